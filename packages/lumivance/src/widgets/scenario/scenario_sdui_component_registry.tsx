import { Fragment, type ReactNode } from 'react';
import { isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import { registerBuiltinComponents } from './scenario_sdui_builtin_components';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { PlainValue, UnresolvedReference } from './scenario_sdui_display_components';
import { runtimeDocumentOf, ScenarioSduiDocumentView } from './scenario_sdui_document_view';
import { asString } from './scenario_sdui_paths';
import { SduiJsonBlock } from './scenario_sdui_views';
import { ScenarioUiExperienceMode, type ScenarioUiRenderContext } from './scenario_ui_render_context';

/** Turns one component context into a view. */
export type ScenarioSduiBuilder = (ctx: ScenarioSduiComponentContext) => ReactNode;

const builders = new Map<string, ScenarioSduiBuilder>();

/** Deeper than this a document is not drawn further: the placeholder stands in. */
export const maxComponentDepth = 64;

const componentKeys = [
  'id',
  'children',
  'fields',
  'actions',
  'regions',
  'layout',
  'content',
  'text',
  'value',
];

/** Lower case, without whitespace, underscores and hyphens; dots stay. */
export function normalizedTypeKey(type: string): string {
  return type
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
}

export function isComponentMap(map: UiMap): boolean {
  return map.has('type') && componentKeys.some((key) => map.has(key));
}

/** The map elements of "children", with text keys; anything else gives none. */
export function readComponentChildren(component: UiMap): UiMap[] {
  const children = component.get('children');
  return Array.isArray(children) ? children.filter(isMapNode).map((child) => mapCopy(child)) : [];
}

export function readRegionMap(component: UiMap): UiMap {
  return mapCopy(component.get('regions'));
}

/** The component's children built one level deeper, each under ".children[index]" of its path. */
export function childViews(ctx: ScenarioSduiComponentContext): ReactNode[] {
  return readComponentChildren(ctx.component).map((child, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: children are placed by position
    <Fragment key={index}>
      {ScenarioSduiComponentRegistry.buildComponent(ctx.child(child, `${ctx.path}.children[${index}]`))}
    </Fragment>
  ));
}

/** The process-wide table from component type keys to builders, filled once. */
export const ScenarioSduiComponentRegistry = {
  initialize(): void {
    if (builders.size > 0) return;
    registerBuiltinComponents(ScenarioSduiComponentRegistry.register);
  },

  /** The whole document of a render context in its run-time form; nothing without an app document. */
  buildDocument(renderContext: ScenarioUiRenderContext): ReactNode {
    ScenarioSduiComponentRegistry.initialize();
    const document = renderContext.document;
    if (!document) return null;
    const runtime = runtimeDocumentOf(document);
    if (!runtime.isApp) return null;
    const context = runtime === document ? renderContext : renderContext.copyWith({ document: runtime });
    return <ScenarioSduiDocumentView renderContext={context} />;
  },

  /** Under the trimmed key (replacing), and under its normalised form when that is still free. */
  register(type: string, builder: ScenarioSduiBuilder): void {
    const key = type.trim();
    if (key === '') return;
    builders.set(key, builder);
    const normal = normalizedTypeKey(key);
    if (!builders.has(normal)) builders.set(normal, builder);
  },

  /** Exact (trimmed) keys only; `buildComponent` also finds the normalised form. */
  supports(type: string): boolean {
    ScenarioSduiComponentRegistry.initialize();
    return builders.has(type.trim());
  },

  buildComponent(ctx: ScenarioSduiComponentContext): ReactNode {
    ScenarioSduiComponentRegistry.initialize();
    if (!ctx.condition.visible) return null;
    // A document nested past the limit (or built in a loop) stops here instead of overflowing.
    if (ctx.depth > maxComponentDepth) return builders.get('unknown')?.(ctx.withoutChildren()) ?? null;
    const type = asString(ctx.component.get('type')) ?? 'panel';
    const builder = builders.get(type) ?? builders.get(normalizedTypeKey(type)) ?? builders.get('unknown');
    return builder ? builder(ctx) : null;
  },

  /** Draws any value: components through the registry, other maps as JSON, lists, texts and scalars. */
  buildValue(ctx: ScenarioSduiComponentContext, value: unknown, path: string): ReactNode {
    const resolved = ctx.resolveReference(value);
    if (isMapNode(resolved)) {
      const map = mapCopy(resolved);
      const id = asString(map.get('id')) ?? asString(map.get('key'));
      if (ctx.isBuilding(id)) return <UnresolvedReference id={id as string} />;
      const type = asString(map.get('type'));
      const debug = ctx.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview;
      const buildable =
        isComponentMap(map) || (!debug && type !== undefined && ScenarioSduiComponentRegistry.supports(type));
      if (!buildable) return <SduiJsonBlock value={map} />;
      return ScenarioSduiComponentRegistry.buildComponent(ctx.child(map, path));
    }
    if (Array.isArray(resolved)) {
      if (resolved.length === 0) return null;
      return (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {resolved.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: list values have no identity but their place
            <Fragment key={index}>
              {ScenarioSduiComponentRegistry.buildValue(ctx, item, `${path}[${index}]`)}
            </Fragment>
          ))}
        </div>
      );
    }
    return <PlainValue value={resolved} />;
  },
};
