import { FileTextOutlined } from '@ant-design/icons';
import { cssColor } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { mapCopy } from '../../core/scenario/models/ui_json';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import {
  childViews,
  isComponentMap,
  ScenarioSduiComponentRegistry,
} from './scenario_sdui_component_registry';
import { buildPlaceholder, UnresolvedReference } from './scenario_sdui_display_components';
import { SduiFields } from './scenario_sdui_field_tile';
import { asString } from './scenario_sdui_paths';
import { productPreviewMargin, SduiHeader, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** A reference to a component of the document index, built in place. */
export function buildComponentRef(ctx: ScenarioSduiComponentContext): ReactNode {
  let target: string | undefined;
  for (const key of ['ref', 'component', 'componentId', 'target']) {
    target = asString(ctx.component.get(key));
    if (target !== undefined) break;
  }
  if (target === undefined) return buildPlaceholder(ctx);
  const found = ctx.componentIndex.get(target);
  // A target that is already being built above would build itself for ever.
  if (!found || ctx.isBuilding(target)) return <UnresolvedReference id={target} />;
  const map = mapCopy(found);
  const path = `${ctx.path}.ref`;
  if (isComponentMap(map)) return ScenarioSduiComponentRegistry.buildComponent(ctx.child(map, path));
  return ScenarioSduiComponentRegistry.buildValue(ctx, map, path);
}

const DocumentCard = observer(function DocumentCard(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const text = ctx.displayText();
  const actions = ctx.actions;
  const product = ctx.isProductPreview;
  return (
    <div
      data-testid="sdui-document"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        background: cssColor(product ? scheme.surface : T.surfaceSubtle(scheme, style)),
        boxShadow: product ? shadowCss(T.shadowLow(style)) : undefined,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <SduiHeader icon={<FileTextOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
      {text !== '' ? (
        <div style={{ userSelect: 'text' }}>
          <TalwMarkdown content={text} style={{ fontSize: 14 }} />
        </div>
      ) : null}
      <SduiFields ctx={ctx} />
      {childViews(ctx)}
      {actions.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
            <ScenarioSduiActionButton key={index} action={action} ctx={ctx} />
          ))}
        </div>
      ) : null}
    </div>
  );
});

export const buildDocument = (ctx: ScenarioSduiComponentContext): ReactNode => <DocumentCard ctx={ctx} />;
