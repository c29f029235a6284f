/*
 * Renders lists, markdown lists, tag lists and previews from component maps, reached through the
 * build functions at the end. The three collections read their entries with one shared item reader
 * and draw them in one shared card, which shows a notice when the count is zero. Entries that are
 * component maps go back to the registry through a child context, so components can nest in list
 * rows. A preview resolves its source first and then picks a renderer by the shape of the result.
 * An array there is wrapped in a synthetic list component, which joins the preview path to the
 * list path.
 */
import { EyeOutlined, FileOutlined, TagOutlined, UnorderedListOutlined } from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, Fragment, type ReactNode, useEffect, useState } from 'react';
import { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { getIn, isMapNode, mapCopy, trimmedText, type UiMap } from '../../core/scenario/models/ui_json';
import { looksLikeScenarioImagePath, ScenarioImageFiles, ScenarioLocalFile } from './scenario_image_files';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { isComponentMap, ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { ImagePreview } from './scenario_sdui_image_components';
import { asString, jsonEncode } from './scenario_sdui_paths';
import {
  monospace,
  productPreviewMargin,
  SduiHeader,
  SelectableText,
  sduiText,
  shadowCss,
  useSduiStyle,
} from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * The order is the precedence: the first key holding a value wins. With { items: [], children:
 * ['a'] } the result is empty, because an empty array still counts as a value.
 */
const itemKeys = ['items', 'dataSource', 'values', 'list', 'children', 'bind', 'value', 'content'];

/** The items of a list, markdown list or tag list: one value as a list of one. */
export function componentListItems(
  ctx: ScenarioSduiComponentContext,
  component: UiMap = ctx.component,
): unknown[] {
  // Null is skipped like a missing key, so { items: null, value: 'a' } moves on to "value". Zero,
  // false and empty text are accepted as values.
  const raw = itemKeys.map((key) => component.get(key)).find((v) => v !== undefined && v !== null);
  if (raw === undefined) return [];
  // The value is resolved before its shape is tested, so a text path can stand for a whole array.
  // A path that resolves to nothing gives no items, while one that comes back as its own text
  // gives one item.
  const value = ctx.resolveComponentValue(raw);
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/**
 * Also a precedence order: { label: 'A', title: 'B' } reads as 'A'. Map rows of the plain list use
 * their own order, which starts with "title".
 */
const textKeys = ['text', 'label', 'title', 'name', 'value', 'content', 'summary'];

/** A row's or tag's text: a map's text keys, else its "bind" text (with a context), else its JSON. */
export function listItemText(value: unknown, ctx?: ScenarioSduiComponentContext): string {
  if (value === undefined || value === null) return '';
  // Any value that is not a map is turned into text and trimmed. Blank text comes back as '',
  // which the callers replace with a placeholder.
  if (!isMapNode(value) && !(value instanceof Map)) return textForm(value).trim();
  for (const key of textKeys) {
    const text = trimmedText(getIn(value, key));
    if (text !== undefined) return text;
  }
  // The text keys have been tried by now, so "bind" matters only for a map without its own text.
  // Callers that pass no context, as the tag list does, go straight to the JSON.
  if (ctx) {
    const bind = getIn(value, 'bind');
    if (bind !== undefined && bind !== null) {
      const resolved = ctx.resolveComponentValue(bind);
      // Only non-blank text is accepted, and it is returned untrimmed. A bound number, list or map
      // falls through, so the row shows the JSON of the item itself.
      if (typeof resolved === 'string' && resolved.trim() !== '') return resolved;
    }
  }
  return jsonEncode(value);
}

/** The item template: a component map, or the component the text names in the index. */
export function resolveListItemTemplate(
  ctx: ScenarioSduiComponentContext,
  component: UiMap = ctx.component,
): UiMap | undefined {
  // Three accepted names for the same setting; the first that is neither missing nor null is used.
  const raw = ['itemComponent', 'itemTemplate', 'template']
    .map((k) => component.get(k))
    .find((v) => v !== undefined && v !== null);
  if (raw === undefined) return undefined;
  const resolved = ctx.resolveReference(raw);
  // An inline map must qualify as a component. Otherwise the result is undefined and each row is
  // drawn by its own shape, as if no template had been given.
  if (isMapNode(resolved)) {
    const map = mapCopy(resolved);
    return isComponentMap(map) ? map : undefined;
  }
  // Text that is still text after resolving is taken as a component id and looked up without its
  // outer spaces.
  if (typeof resolved === 'string') return ctx.componentIndex.get(resolved.trim());
  return undefined;
}

/** The plain boxes of rows and previews; they do not follow the style tokens. */
function PlainBox(props: { children: ReactNode; style?: CSSProperties }): ReactNode {
  // The caller's style is spread last, so it replaces the defaults below. The empty preview relies
  // on this to change the surface opacity from 0.62 to 0.6 and to centre its content.
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 12,
        background: cssColor(withOpacity(scheme.surface, 0.62)),
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.16))}`,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A round dot for the start of a row. It must not shrink, or long text beside it would squeeze it
 * into an oval; "top" moves it down towards the first text line, because the rows align their
 * children to the top.
 */
function Bullet(props: { size: number; top?: number }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <span
      style={{
        flex: 'none',
        width: props.size,
        height: props.size,
        marginTop: props.top ?? 0,
        borderRadius: '50%',
        background: cssColor(scheme.primary),
      }}
    />
  );
}

/** One list row: the template for this item, a component item, a titled map or a text. */
export function ListItemView(props: {
  ctx: ScenarioSduiComponentContext;
  item: unknown;
  template?: UiMap;
}): ReactNode {
  const { ctx, item, template } = props;
  // The path carries no index, so all rows of one list share it.
  const path = `${ctx.path}.items`;
  // A template wins even when the item is a component itself. The item goes along as the child's
  // current item, so a reference such as "item.name" inside the template reads from this row.
  if (template) return ScenarioSduiComponentRegistry.buildComponent(ctx.child(template, path, item));
  if (isMapNode(item) || item instanceof Map) {
    const map = mapCopy(item);
    // A component item is built as it stands and no current item is passed with it.
    if (isComponentMap(map)) return ScenarioSduiComponentRegistry.buildComponent(ctx.child(map, path));
    // The first key with text gives the title: { label: 'Dose', text: 'x', value: '5 mg' } shows
    // 'Dose' on the left and '5 mg' beside it. A map with none of these keys still gets a row,
    // under a generic title.
    const title = ['title', 'label', 'name', 'text']
      .map((k) => asString(map.get(k)))
      .find((t) => t !== undefined);
    // Optional second text; without it the title takes the whole width.
    const detail = ['description', 'subtitle', 'value']
      .map((k) => asString(map.get(k)))
      .find((t) => t !== undefined);
    return (
      <PlainBox>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <Bullet size={8} top={6} />
          <div style={{ ...sduiText.bodyMedium, lineHeight: 1.4, flex: 1 }}>{title ?? '项目'}</div>
          {detail !== undefined ? <div>{detail}</div> : null}
        </div>
      </PlainBox>
    );
  }
  // Null and blank items keep their row and show a placeholder, so the number of visible rows
  // matches the number of items.
  const text = item === undefined || item === null ? '' : textForm(item).trim();
  return (
    <PlainBox>
      <SelectableText
        text={text === '' ? '空项' : text}
        style={{ ...sduiText.bodyMedium, lineHeight: 1.4 }}
      />
    </PlainBox>
  );
}

/** The card of the three collections: header without the document's style, then the body. */
function CollectionCard(props: {
  ctx: ScenarioSduiComponentContext;
  icon: ReactNode;
  empty: string;
  /**
   * This number alone chooses between the "empty" text and the children, so it must be the length
   * of the list the children were made from.
   */
  count: number;
  children: ReactNode;
  testId: string;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  return (
    <div
      data-testid={props.testId}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: 8,
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceSubtle(scheme, style)),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
      }}
    >
      <SduiHeader
        icon={props.icon}
        title={ctx.title}
        subtitle={ctx.description}
        style={ScenarioUiStyleSpec.empty}
      />
      <div style={{ marginTop: 10 }}>
        {props.count === 0 ? (
          <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{props.empty}</div>
        ) : (
          props.children
        )}
      </div>
    </div>
  );
}

/**
 * Items and template are resolved during the render, so MobX observables read on the way cause a
 * new render when they change. The template is resolved once per render and shared by all rows.
 */
const ListComponent = observer(function ListComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const items = componentListItems(ctx);
  const template = resolveListItemTemplate(ctx);
  return (
    <CollectionCard
      ctx={ctx}
      icon={<UnorderedListOutlined />}
      empty="暂无列表项。"
      count={items.length}
      testId="sdui-list"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity but their place
          <ListItemView key={index} ctx={ctx} item={item} template={template} />
        ))}
      </div>
    </CollectionCard>
  );
});

/**
 * Unlike the plain list, this one ignores item templates: a component item is built by the
 * registry, and anything else becomes one bullet with markdown text.
 */
const MarkdownListComponent = observer(function MarkdownListComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const items = componentListItems(ctx);
  return (
    <CollectionCard
      ctx={ctx}
      icon={<UnorderedListOutlined />}
      empty="暂无内容。"
      count={items.length}
      testId="sdui-markdown-list"
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {items.map((item, index) => {
          const map = isMapNode(item) || item instanceof Map ? mapCopy(item) : undefined;
          // Tested before the text is taken, because a component map may also hold a text key and
          // would otherwise be reduced to that text.
          if (map && isComponentMap(map))
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are placed by position
              <Fragment key={index}>
                {ScenarioSduiComponentRegistry.buildComponent(ctx.child(map, `${ctx.path}.items`))}
              </Fragment>
            );
          // The context is passed here, so a map with only a "bind" key shows the bound text.
          const text = listItemText(item, ctx);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are placed by position
            <div key={index} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <Bullet size={6} top={8} />
              <div style={{ flex: 1, userSelect: 'text' }}>
                <TalwMarkdown content={text === '' ? '空项' : text} style={{ fontSize: 14 }} />
              </div>
            </div>
          );
        })}
      </div>
    </CollectionCard>
  );
});

/**
 * Expects a lower-case name; unknown and empty names take the secondary colours. Only 'outline'
 * returns a border, and the caller draws none when it is undefined.
 */
function tagColors(variant: string, scheme: ReturnType<typeof useResearchTheme>['colorScheme']) {
  switch (variant) {
    case 'danger':
      return { background: scheme.errorContainer, color: scheme.onErrorContainer };
    case 'warning':
      return { background: scheme.tertiaryContainer, color: scheme.onTertiaryContainer };
    case 'info':
    case 'primary':
      return { background: scheme.primaryContainer, color: scheme.onPrimaryContainer };
    case 'outline':
      return {
        background: scheme.surface,
        color: scheme.onSurfaceVariant,
        border: withOpacity(scheme.outlineVariant, 0.22),
      };
    default:
      return { background: scheme.secondaryContainer, color: scheme.onSecondaryContainer };
  }
}

const TagListComponent = observer(function TagListComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const scheme = useResearchTheme().colorScheme;
  const items = componentListItems(ctx);
  // The variant is read from the list component, not from the items, so all tags look alike.
  // Lower-casing makes 'Danger' match the 'danger' case.
  const variant = (asString(ctx.component.get('variant')) ?? '').toLowerCase();
  const colors = tagColors(variant, scheme);
  return (
    <CollectionCard
      ctx={ctx}
      icon={<TagOutlined />}
      empty="暂无标签。"
      count={items.length}
      testId="sdui-tag-list"
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {items.map((item, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: tags are placed by position
            key={index}
            data-testid="sdui-tag"
            data-variant={variant || 'default'}
            style={{
              ...sduiText.bodySmall,
              fontWeight: 600,
              padding: '2px 10px',
              borderRadius: 999,
              background: cssColor(colors.background),
              color: cssColor(colors.color),
              border: colors.border === undefined ? 'none' : `1px solid ${cssColor(colors.border)}`,
            }}
          >
            {listItemText(item) || '空项'}
          </span>
        ))}
      </div>
    </CollectionCard>
  );
});

/** The empty preview: the title, ": " and the message, centred. */
export function GenericEmptyPreview(props: { title: string; message: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <PlainBox
      style={{
        minHeight: 96,
        background: cssColor(withOpacity(scheme.surface, 0.6)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="empty-preview"
        style={{ ...sduiText.bodySmall, textAlign: 'center', color: cssColor(scheme.onSurfaceVariant) }}
      >
        {props.title}: {props.message}
      </div>
    </PlainBox>
  );
}

/**
 * Shows only the last part of the path: '/tmp/a.pdf' gives 'a.pdf'. Without a slash lastIndexOf
 * returns -1, so the slice starts at 0 and keeps the whole text.
 */
export function FilePreviewSummary(props: { path: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <PlainBox>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <FileOutlined style={{ color: cssColor(scheme.primary) }} />
        <div style={{ ...sduiText.bodyMedium, lineHeight: 1.4 }}>
          {props.path.slice(props.path.lastIndexOf('/') + 1)}
        </div>
      </div>
    </PlainBox>
  );
}

/** A file handle's preview: the image or the file summary once the file is found, else "文件不存在". */
function LocalFilePreview(props: {
  ctx: ScenarioSduiComponentContext;
  file: ScenarioLocalFile;
  title: string;
}) {
  const { ctx, file, title } = props;
  // Three states: undefined while the check is running, then true or false. Keeping "not known
  // yet" apart stops the missing-file notice from flashing before the answer arrives.
  const [exists, setExists] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears this flag when the path changes or the view unmounts, so a late answer
    // for an old path cannot overwrite the state of the new one.
    let alive = true;
    // Drops the answer for the previous path before the new check starts.
    setExists(undefined);
    void ScenarioImageFiles.fileExists(file.path).then((found) => {
      if (alive) setExists(found);
    });
    return () => {
      alive = false;
    };
  }, [file.path]);
  if (exists === undefined) return null;
  if (!exists) return <GenericEmptyPreview title={title} message="文件不存在" />;
  if (looksLikeScenarioImagePath(file.path))
    return <ImagePreview ctx={ctx} value={file.path} title={title} />;
  return <FilePreviewSummary path={file.path} />;
}

/**
 * Order of preference for the one text that stands for a map: a remote address comes before a
 * local path, and both come before plain text.
 */
const mapSourceKeys = ['remoteUrl', 'url', 'localPath', 'path', 'sourcePath', 'text', 'content', 'value'];

/** A value shown by its shape: an image, a list, JSON, monospace text or markdown. */
export function GenericPreviewValue(props: {
  ctx: ScenarioSduiComponentContext;
  value: unknown;
  title: string;
  /** Values already tried, so a value that leads back to itself stops with the empty preview. */
  tried?: ReadonlySet<unknown>;
}): ReactNode {
  const { ctx, title } = props;
  // Grows by one text per nested map. If component 'card1' has the value 'card1', the text
  // resolves to the map, the map leads to the text again, and the second visit finds it here and
  // stops.
  const tried = props.tried ?? new Set<unknown>();
  const value = ctx.resolveReference(props.value);
  if (value === undefined || value === null)
    return <GenericEmptyPreview title={title} message="暂无预览内容" />;
  if (value instanceof ScenarioLocalFile) return <LocalFilePreview ctx={ctx} file={value} title={title} />;
  if (Array.isArray(value)) {
    // The array is already resolved and sits under "items", the first key the item reader tries.
    // An empty array therefore shows the list card with its own empty notice.
    const list = new Map<string, unknown>([
      ['id', `${title}-list`],
      ['type', 'list'],
      ['title', title],
      ['items', value],
    ]);
    return <ListComponent ctx={ctx.child(list, ctx.path)} />;
  }
  if (isMapNode(value) || value instanceof Map) {
    const text = mapSourceKeys.map((key) => asString(getIn(value, key))).find((t) => t !== undefined);
    // No key gives a usable text, so the whole map is shown as JSON instead of being hidden.
    if (text === undefined)
      return (
        <PlainBox>
          <SelectableText
            text={jsonEncode(value)}
            style={{ ...sduiText.bodySmall, fontFamily: monospace, lineHeight: 1.4 }}
          />
        </PlainBox>
      );
    if (tried.has(text)) return <GenericEmptyPreview title={title} message="暂无预览内容" />;
    // Passes a new set rather than adding to the one received, since changing it during a render
    // would make a repeated render stop too early. The text goes through the full choice again, so
    // it may turn out to be an image, a reference or markdown.
    return <GenericPreviewValue ctx={ctx} value={text} title={title} tried={new Set([...tried, text])} />;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return <GenericEmptyPreview title={title} message="内容为空" />;
    // Every http or https address goes to the image preview, whatever its ending; other text must
    // look like an image path.
    if (/^https?:\/\//i.test(text) || looksLikeScenarioImagePath(text))
      return <ImagePreview ctx={ctx} value={text} title={title} />;
    // Text with a line break, or starting like JSON, is shown verbatim in monospace. Only
    // single-line text reaches the markdown below: '# A' becomes a heading, but '# A' followed by
    // a second line does not. Trimming came first, so a trailing line break does not count.
    if (text.includes('\n') || text.startsWith('{') || text.startsWith('['))
      return (
        <PlainBox>
          <SelectableText
            text={text}
            style={{ ...sduiText.bodySmall, fontFamily: monospace, lineHeight: 1.45 }}
          />
        </PlainBox>
      );
    return (
      <div style={{ userSelect: 'text' }}>
        <TalwMarkdown content={text} style={{ fontSize: 14 }} />
      </div>
    );
  }
  // What remains, such as numbers and booleans, is shown as the message after the title, in the
  // same box as the empty notices.
  return <GenericEmptyPreview title={title} message={textForm(value)} />;
}

const PreviewComponent = observer(function PreviewComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  // A product preview gets the chrome surface, a stronger border and a shadow; other modes use the
  // subtle look of the collection cards.
  const product = ctx.isProductPreview;
  return (
    <div
      data-testid="sdui-preview"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusField(style),
        background: cssColor(product ? T.surfaceChrome(scheme, style) : T.surfaceSubtle(scheme, style)),
        border: `1px solid ${cssColor(product ? T.borderStrong(scheme, style) : T.pageDivider(scheme, style))}`,
        boxShadow: product ? shadowCss(T.shadowLow(style)) : undefined,
      }}
    >
      <SduiHeader icon={<EyeOutlined />} title={ctx.title} subtitle={ctx.description} style={style} />
      <div style={{ marginTop: 10 }}>
        <GenericPreviewValue ctx={ctx} value={ctx.previewSource()} title={ctx.title} />
      </div>
    </div>
  );
});

/**
 * These functions return elements instead of calling the components directly, so hooks and
 * observer tracking belong to each component and not to whoever calls the builder.
 */
export const buildList = (ctx: ScenarioSduiComponentContext): ReactNode => <ListComponent ctx={ctx} />;
export const buildMarkdownList = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <MarkdownListComponent ctx={ctx} />
);
export const buildTagList = (ctx: ScenarioSduiComponentContext): ReactNode => <TagListComponent ctx={ctx} />;
export const buildPreview = (ctx: ScenarioSduiComponentContext): ReactNode => <PreviewComponent ctx={ctx} />;
