/*
 * Builds the asset panels and exports them as pairs of kind and builder, ready for the domain
 * registry. The collection and import panels share one component, which takes its icon, texts and
 * optional import button from a table of faces; button presses travel through DomainActionWrap to
 * the registry's invokeAction. The preview panel works in two steps: resolveImageSource reduces
 * the UI spec and the run data to one value, and PreviewOf turns that value into a network image,
 * a checked local image or a placeholder box.
 */
import {
  AudioOutlined,
  CustomerServiceOutlined,
  FileImageOutlined,
  PaperClipOutlined,
  PictureOutlined,
  UploadOutlined,
} from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import { firstTrimmed } from '../../core/scenario/models/ui_json';
import {
  ScenarioDomainComponentRegistry as Domain,
  DomainActionWrap,
  DomainMutedText,
  DomainPanelFrame,
  DomainPanelHeader,
  domainPanelTitle,
  type ScenarioDomainPanelBuilder,
  type ScenarioDomainPanelKind,
} from './scenario_domain_component_registry';
import { looksLikeNetworkImage, ScenarioImageCard, useLocalImage } from './scenario_sdui_image_components';
import { isDataMap } from './scenario_sdui_paths';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** What an import panel starts: its coordinator event, the asset type and its default button. */
interface ImportFace {
  /**
   * Has to be a name the asset coordinator knows, such as `asset.audio.record`; with another name
   * handleAction would return false, unless the payload held a state patch.
   */
  event: string;
  assetType: 'audio' | 'image' | 'file';
  label: string;
  /**
   * A name looked up in the registry's domain icons, where 'upload' and 'mic' are defined, not an
   * icon element.
   */
  icon: string;
}

interface AssetFace {
  icon: () => ReactNode;
  defaultTitle: string;
  defaultDescription?: string;
  /**
   * Left out for the gallery and the asset list. Without it the panel draws no buttons, even when
   * the UI spec has actions.
   */
  import?: ImportFace;
}

const importFace = (event: string, assetType: ImportFace['assetType']): ImportFace => ({
  event,
  assetType,
  label: '导入',
  icon: 'upload',
});

const assetFaces: readonly (readonly [ScenarioDomainPanelKind, AssetFace])[] = [
  ['imageGallery', { icon: () => <PictureOutlined />, defaultTitle: '图片库' }],
  ['assetList', { icon: () => <PaperClipOutlined />, defaultTitle: '资源列表' }],
  [
    'audioRecording',
    {
      icon: () => <AudioOutlined />,
      defaultTitle: '录音采集',
      defaultDescription: '通过麦克风录入音频并关联到当前运行实例。',
      import: { event: 'asset.audio.record', assetType: 'audio', label: '开始录音', icon: 'mic' },
    },
  ],
  [
    'audioImport',
    {
      icon: () => <CustomerServiceOutlined />,
      defaultTitle: '音频导入',
      defaultDescription: '导入录音或其他音频资源。',
      import: importFace('asset.audio.import', 'audio'),
    },
  ],
  [
    'imageImport',
    {
      icon: () => <FileImageOutlined />,
      defaultTitle: '图片导入',
      defaultDescription: '导入图片或从设备选择现有图片。',
      import: importFace('asset.image.import', 'image'),
    },
  ],
  [
    'fileImport',
    {
      icon: () => <UploadOutlined />,
      defaultTitle: '文件导入',
      defaultDescription: '导入文档、附件或其他文件资源。',
      import: importFace('asset.file.import', 'file'),
    },
  ],
];

/** The UI spec metadata's "allowMultiple", else "multiple": a boolean as it is, other values only as "true". */
export function allowsMultiple(context: ScenarioUiRenderContext): boolean {
  const { metadata } = context.spec;
  // The fallback applies only to null or undefined, so an `allowMultiple` of false holds even when
  // `multiple` is true. Text is compared without trimming: "TRUE" counts, " true" does not.
  const value = metadata.get('allowMultiple') ?? metadata.get('multiple');
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  return textForm(value).toLowerCase() === 'true';
}

/** The UI spec's actions, else the one primary button that starts the panel's import. */
export function importActionsOrDefaults(
  context: ScenarioUiRenderContext,
  face: ImportFace,
): readonly ScenarioUiActionSpec[] {
  // The UI spec's actions replace the default button altogether; the two are never combined.
  if (context.spec.actions.length > 0) return context.spec.actions;
  return [
    ScenarioUiActionSpec.fromJson(
      new Map<string, unknown>([
        ['id', 'primary-action'],
        ['label', face.label],
        ['event', face.event],
        ['icon', face.icon],
        ['style', 'primary'],
        [
          'payload',
          new Map<string, unknown>([
            ['assetType', face.assetType],
            ['allowMultiple', allowsMultiple(context)],
          ]),
        ],
      ]),
    ),
  ];
}

const AssetCollectionPanel = observer(function AssetCollectionPanel(props: {
  context: ScenarioUiRenderContext;
  face: AssetFace;
}): ReactNode {
  const { context, face } = props;
  const { spec } = context;
  const actions = face.import ? importActionsOrDefaults(context, face.import) : [];
  return (
    <DomainPanelFrame context={context} padding={T.spaceSection(spec.style)} testId="domain-asset-panel">
      <DomainPanelHeader
        icon={face.icon()}
        title={domainPanelTitle(context, face.defaultTitle)}
        subtitle={spec.description ?? face.defaultDescription}
      />
      {actions.length > 0 ? (
        <div style={{ marginTop: 10 }}>
          <DomainActionWrap actions={actions} renderContext={context} />
        </div>
      ) : null}
      <div style={{ marginTop: 10 }}>
        <DomainMutedText text="当前没有可展示的资源。" />
      </div>
    </DomainPanelFrame>
  );
});

/**
 * Handed to firstTrimmed in this order, with the remote addresses ahead of the local paths.
 */
const sourceKeys = ['remoteUrl', 'url', 'localPath', 'path', 'sourcePath'];
/**
 * Matches only when the whole string is a reference: `${photo.url}` yields the path `photo.url`,
 * while `img/${id}` stays literal text, as does `${}`, because at least one character is needed
 * inside.
 */
const referenceForm = /^\$\{(.+)\}$/;

/**
 * Resolves one level of indirection. A reference string, or a map with `valuePath` or `bind`, is
 * read from the base; other strings are trimmed and the rest passes unchanged. A path that is not
 * found gives null, which ends as the placeholder box.
 */
function referenceValue(raw: unknown, base: unknown): unknown {
  if (typeof raw === 'string') {
    const text = raw.trim();
    const match = referenceForm.exec(text);
    return match ? Domain.resolvePath(base, (match[1] ?? '').trim()) : text;
  }
  if (isDataMap(raw)) {
    const path = firstTrimmed(raw, ['valuePath', 'bind']);
    return path === undefined ? raw : Domain.resolvePath(base, path);
  }
  return raw;
}

function sourceValue(value: unknown): unknown {
  // A map with none of the source keys is returned as it is; PreviewOf accepts only strings and
  // shows the placeholder for it.
  if (isDataMap(value)) return firstTrimmed(value, sourceKeys) ?? value;
  if (typeof value === 'string') {
    const text = value.trim();
    // Only strips the wrapper and looks nothing up: `${a/b.png}` becomes `a/b.png`. By this point
    // the reference step has already run, so such text came out of the data itself.
    return text.startsWith('${') && text.endsWith('}') ? text.slice(2, -1).trim() : text;
  }
  return value;
}

/** The image an image preview shows: named in the UI spec's metadata or layout, read from the data. */
export function resolveImageSource(context: ScenarioUiRenderContext): unknown {
  // Data that is not a map is replaced by an empty one, so a reference into it finds nothing,
  // while literal sources still work.
  const base = isDataMap(context.data) ? context.data : new Map();
  const { metadata, layout } = context.spec;
  // Metadata goes before layout, and `source` before `value` within each. An empty string is not
  // null, so it ends the search and leads to the placeholder.
  const raw = [metadata.get('source'), metadata.get('value'), layout.get('source'), layout.get('value')].find(
    (value) => value !== undefined && value !== null,
  );
  let value = referenceValue(raw, base);
  if (isDataMap(value)) {
    const source = firstTrimmed(value, sourceKeys);
    if (source !== undefined) return source;
  }
  // The last entry of a list is shown: [{url: 'a.png'}, {url: 'b.png'}] gives 'b.png' once
  // sourceValue has read the map. An empty list stays a list and ends as the placeholder.
  if (Array.isArray(value) && value.length > 0) value = value.at(-1);
  return sourceValue(value);
}

function MissingPreview(props: { message: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      data-testid="image-missing"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 120,
        padding: 12,
        borderRadius: 12,
        background: cssColor(withOpacity(scheme.surface, 0.82)),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.16))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <DomainMutedText text={props.message} />
    </div>
  );
}

/**
 * Shared by the image card and the loading box, so the panel keeps its height when the local check
 * ends in an image. The placeholder box has its own minimum of 120.
 */
const previewHeight = 208;

function ImageCardOf(props: { src: string; failure: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <ScenarioImageCard
      src={props.src}
      height={previewHeight}
      radius={12}
      loadingBackground={cssColor(withOpacity(scheme.surface, 0.88))}
      failure={<MissingPreview message={props.failure} />}
    />
  );
}

/** A local path: the image when it is an image file inside the app's roots, else the missing preview. */
function LocalPreview(props: { path: string }): ReactNode {
  // The hook runs unconditionally here because local paths have a component of their own;
  // PreviewOf returns early for other sources and could not call it in a fixed order.
  const image = useLocalImage(props.path);
  if (image.state === 'checking')
    return (
      <div
        data-testid="image-loading"
        style={{ height: previewHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spin />
      </div>
    );
  if (image.state === 'missing') return <MissingPreview message={`未找到图片文件: ${props.path}`} />;
  // Reached only after the checking and missing states have returned. The failure text covers a
  // file that was found but could not be displayed as an image.
  return <ImageCardOf src={image.url} failure={`图片读取失败: ${props.path}`} />;
}

function PreviewOf(props: { source: unknown }): ReactNode {
  const { source } = props;
  // Catches whatever resolveImageSource could not reduce to text: null, numbers, maps without a
  // source key and empty lists.
  if (typeof source !== 'string' || source.trim() === '')
    return <MissingPreview message="当前没有可预览的图片。" />;
  const text = source.trim();
  if (looksLikeNetworkImage(text)) return <ImageCardOf src={text} failure={`远程图片加载失败: ${text}`} />;
  return <LocalPreview path={text} />;
}

/**
 * The source is resolved inside this observer's render, so MobX tracks the observables read on the
 * way. PreviewOf is not an observer and receives the finished value; moving the lookup into it
 * would lose that tracking.
 */
const ImagePreviewPanel = observer(function ImagePreviewPanel(props: {
  context: ScenarioUiRenderContext;
}): ReactNode {
  const { context } = props;
  return (
    <DomainPanelFrame context={context} testId="domain-image-preview">
      <DomainPanelHeader
        icon={<FileImageOutlined />}
        title={domainPanelTitle(context, '图片预览')}
        subtitle={context.spec.description ?? '展示当前运行态中选定图片的预览。'}
      />
      <div style={{ marginTop: 10 }}>
        <PreviewOf source={resolveImageSource(context)} />
      </div>
    </DomainPanelFrame>
  );
});

/** The asset panels by kind. */
export const assetPanelBuilders: readonly (readonly [ScenarioDomainPanelKind, ScenarioDomainPanelBuilder])[] =
  [
    ...assetFaces.map(
      ([kind, face]) =>
        [
          kind,
          (context: ScenarioUiRenderContext) => <AssetCollectionPanel context={context} face={face} />,
        ] as const,
    ),
    ['imagePreview', (context) => <ImagePreviewPanel context={context} />],
  ];
