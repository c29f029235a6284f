/*
 * Draws three cards for picking media from a component map: a general upload, an image upload and
 * an image field. Each card works out its current value, its texts and its button, then passes
 * them to the shared MediaCard, which owns the frame and the layout. The general upload and the
 * image field read the value through useInputBinding and show a disabled button. The image upload
 * can act: its button wraps the component's payload in an action spec and hands it to
 * ScenarioAssetControlCoordinator. A preview appears only when there is a value that is neither
 * undefined nor null.
 */
import { PictureOutlined, UploadOutlined } from '@ant-design/icons';
import { cssColor, textForm } from '@talw/framework';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScenarioUiActionSpec, ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { entriesOf, isMapNode, type UiMap } from '../../core/scenario/models/ui_json';
import { ScenarioAssetControlCoordinator } from './scenario_asset_control_coordinator';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { ImagePreview, normalizeScenarioImageSource } from './scenario_sdui_image_components';
import { useInputBinding } from './scenario_sdui_input_components';
import { GenericPreviewValue } from './scenario_sdui_list_components';
import { asString } from './scenario_sdui_paths';
import { productPreviewMargin, SduiHeader, sduiText, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * False, 0 and the empty string count as present, so a bound value of that sort is kept and does
 * not fall through to a default.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** "image", "audio" or "file", from the first of the kind keys. */
export function uploadAssetType(component: UiMap): 'image' | 'audio' | 'file' {
  // The first key with non-empty text decides alone, and later keys are not consulted: an
  // assetType of "document" beside an accept of "image/png" gives 'file'.
  const word = (
    ['assetType', 'mediaType', 'accept', 'kind', 'variant']
      .map((k) => asString(component.get(k)))
      .find((t) => t) ?? ''
  ).toLowerCase();
  if (word.includes('image') || word.includes('img')) return 'image';
  if (word.includes('audio') || word.includes('sound')) return 'audio';
  return 'file';
}

/**
 * Only the boolean true under one of the spellings counts; the text "true" or the number 1 leaves
 * the component single.
 */
export const allowMultiple = (component: UiMap): boolean =>
  ['multiple', 'allowMultiple', 'allow_multiple'].some((key) => component.get(key) === true);

/** The bound image: the first binding key, resolved (else raw), as an image source. */
export function resolveBoundImage(
  ctx: ScenarioSduiComponentContext,
  component: UiMap = ctx.component,
): unknown {
  // The first key whose value is present wins, even when that value is an empty string, because
  // the search tests presence and not content.
  const raw = ['bind', 'valuePath', 'source', 'value'].map((k) => component.get(k)).find(present);
  if (raw === undefined) return undefined;
  // A raw value that resolves to nothing is taken as the source itself, so a literal written
  // straight into the component still reaches the normaliser.
  const resolved = ctx.resolveComponentValue(raw);
  return normalizeScenarioImageSource(present(resolved) ? resolved : raw, ctx.renderContext.data);
}

/** The payload an image upload hands on: its payload, its metadata, its state key, then its options. */
export function actionPayloadFromComponent(component: UiMap, stateKey: string): UiMap {
  // A new map collects the entries, so the component's own payload and metadata maps gain no keys
  // from the steps below.
  const payload: UiMap = new Map();
  // Later writes win. With scope "a" in payload, "b" in metadata and "c" on the component, this
  // loop leaves "b" and the option loop then sets "c".
  for (const key of ['payload', 'metadata']) {
    const map = component.get(key);
    if (isMapNode(map)) for (const [k, v] of entriesOf(map)) payload.set(k, v);
  }
  // Set after the merge, so a stateKey inside payload or metadata cannot replace the one the
  // caller worked out.
  payload.set('stateKey', stateKey);
  // An option missing on the component is skipped, not written as undefined, which leaves a value
  // merged from payload or metadata in place.
  for (const key of ['scope', 'multiple', 'allowMultiple', 'accept']) {
    const value = component.get(key);
    if (present(value)) payload.set(key, value);
  }
  return payload;
}

/**
 * The raised flag switches margin, fill and corner radius together; without it the card has a
 * fixed 8 pixel top margin and the subtle surface. A caller may give the header a style of its
 * own, otherwise the spec's style is used.
 */
function MediaCard(props: {
  ctx: ScenarioSduiComponentContext;
  testId: string;
  icon: ReactNode;
  subtitle: string;
  headerStyle?: ScenarioUiStyleSpec;
  raised?: boolean;
  preview?: ReactNode;
  button: ReactNode;
  hint: string;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  return (
    <div
      data-testid={props.testId}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: props.raised ? productPreviewMargin(ctx, style) : 8,
        padding: T.sectionPadding(style),
        background: cssColor(props.raised ? T.surfaceRaised(scheme, style) : T.surfaceSubtle(scheme, style)),
        borderRadius: props.raised ? T.radiusSection(style) : T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        boxShadow: shadowCss(T.shadowLow(style)),
      }}
    >
      <SduiHeader
        icon={props.icon}
        title={ctx.title}
        subtitle={props.subtitle}
        style={props.headerStyle ?? style}
      />
      {props.preview ? <div style={{ marginTop: 10 }}>{props.preview}</div> : null}
      <div style={{ marginTop: 10, display: 'flex', alignItems: 'center', gap: 10 }}>
        {props.button}
        <div style={{ ...sduiText.bodySmall, flex: 1, color: cssColor(scheme.onSurfaceVariant) }}>
          {props.hint}
        </div>
      </div>
    </div>
  );
}

const uploadIcon = <UploadOutlined style={{ fontSize: 18 }} />;

/**
 * The observer wrapper redraws the card when observable state read during its render changes,
 * which includes reads made inside useInputBinding.
 */
const UploadComponent = observer(function UploadComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { value } = useInputBinding(ctx);
  const placeholder = asString(ctx.component.get('placeholder'));
  const single = uploadAssetType(ctx.component) === 'image' && !allowMultiple(ctx.component);
  return (
    <MediaCard
      ctx={ctx}
      testId="sdui-upload"
      icon={<UploadOutlined />}
      subtitle={ctx.description ?? placeholder ?? '选择本地文件并写回到当前运行时。'}
      headerStyle={ScenarioUiStyleSpec.empty}
      preview={present(value) ? <GenericPreviewValue ctx={ctx} value={value} title={ctx.title} /> : undefined}
      // Nothing can be picked: this system has no asset store behind the renderer.
      button={
        <Button type="primary" icon={uploadIcon} disabled>
          {single ? '选择图片' : '选择文件'}
        </Button>
      }
      hint={placeholder ?? '支持本地文件、图片或附件导入。'}
    />
  );
});

const ImageUploadComponent = observer(function ImageUploadComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const component = ctx.component;
  // The first non-empty text wins, so a binding goes before the component's id. The result serves
  // both as the action's id and as the payload's stateKey, which keeps the two equal.
  const stateKey =
    ['bind', 'valuePath', 'stateKey', 'key', 'id'].map((k) => asString(component.get(k))).find((t) => t) ??
    'image';
  const image = resolveBoundImage(ctx);
  // Kept raw instead of passing through asString: a placeholder that is not text is still shown
  // through textForm, and an empty string counts as present and replaces the default hint.
  const placeholder = component.get('placeholder');
  // The press is expressed as an ordinary action spec, the form the coordinator takes. Its result
  // is dropped here; the preview changes when a later render gets a different image from
  // resolveBoundImage.
  const importImage = () =>
    void ScenarioAssetControlCoordinator.handleAction(
      ctx.renderContext,
      ScenarioUiActionSpec.fromJson(
        new Map<string, unknown>([
          ['id', stateKey],
          ['label', ctx.title],
          ['event', 'asset.image.import'],
          ['style', 'secondary'],
          ['payload', actionPayloadFromComponent(component, stateKey)],
        ]),
      ),
    );
  return (
    <MediaCard
      ctx={ctx}
      testId="sdui-image-upload"
      icon={<PictureOutlined />}
      subtitle={ctx.description ?? '选择图片并保存到当前运行实例。'}
      raised
      preview={present(image) ? <ImagePreview ctx={ctx} value={image} title={ctx.title} /> : undefined}
      button={
        <Button type="primary" icon={uploadIcon} disabled={!ctx.condition.enabled} onClick={importImage}>
          选择图片
        </Button>
      }
      hint={present(placeholder) ? textForm(placeholder) : '支持本地图片、相册选择或运行态引用。'}
    />
  );
});

const ImageFieldComponent = observer(function ImageFieldComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { value } = useInputBinding(ctx);
  // The input binding's value goes first and is previewed as it stands; the component's bound
  // image is resolved and normalised only when that value is absent. The button's label follows
  // whichever was found.
  const image = present(value) ? value : resolveBoundImage(ctx);
  return (
    <MediaCard
      ctx={ctx}
      testId="sdui-image-field"
      icon={<PictureOutlined />}
      subtitle={
        ctx.description ?? asString(ctx.component.get('placeholder')) ?? '选择图片并保存到当前运行实例。'
      }
      raised
      preview={present(image) ? <ImagePreview ctx={ctx} value={image} title={ctx.title} /> : undefined}
      button={
        <Button type="primary" icon={uploadIcon} disabled>
          {present(image) ? '更换图片' : '选择图片'}
        </Button>
      }
      hint="当前为只读或未提供资源存储，显示已绑定图片。"
    />
  );
});

/**
 * The builders return elements and do not call the components as functions, so hooks run in each
 * component's own render and not in the caller's.
 */
export const buildUpload = (ctx: ScenarioSduiComponentContext): ReactNode => <UploadComponent ctx={ctx} />;
export const buildImageUpload = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ImageUploadComponent ctx={ctx} />
);
export const buildImageField = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ImageFieldComponent ctx={ctx} />
);
