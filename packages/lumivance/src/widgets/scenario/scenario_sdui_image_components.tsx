/*
 * Draws image previews for scenario components from loosely typed values: addresses, local paths,
 * file handles, maps, lists or data paths. A value is first normalized to one source, then shown
 * through a remote address, a local file read into an object URL, or a further lookup in the
 * render data, which starts the preview again with the value found. These routes end in the same
 * card, which opens a full-screen viewer on a tap, or in a placeholder with the reason. Object
 * URLs belong to the hook that creates them and live only as long as its path stays mounted.
 */
import { ArrowLeftOutlined, FileImageOutlined, FileSearchOutlined, StopOutlined } from '@ant-design/icons';
import { cssColor, textForm, useResearchTheme } from '@talw/framework';
import { usePageImageSource } from '@talw/widgets';
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import { getIn, isMapNode, trimmedText } from '../../core/scenario/models/ui_json';
import { ScenarioImageFiles, ScenarioLocalFile } from './scenario_image_files';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { resolveComponentDataPath } from './scenario_sdui_paths';
import { productPreviewMargin, SduiHeader, sduiText, shadowCss, useSduiStyle } from './scenario_sdui_views';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/**
 * The order is the priority: a map with both "url" and "path" is read by its "url".
 */
const sourceKeys = ['remoteUrl', 'url', 'localPath', 'path', 'sourcePath'];
/**
 * The whole text must be one "${...}" on a single line; text before or after it makes the value an
 * ordinary string.
 */
const dataPathForm = /^\$\{([^\n]+)\}$/;

/** True when the text starts with "http://" or "https://", in any case. */
export const looksLikeNetworkImage = (text: string): boolean => /^https?:\/\//i.test(text);

/**
 * Stops at the first key that yields text, so later keys do not matter once one is usable;
 * undefined means that no key did.
 */
function firstSourceText(map: unknown, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = trimmedText(getIn(map, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * An image source: "${path}" read from the render data, a map by its source keys (the map
 * itself when none), a list by its last element; other values unchanged.
 */
export function normalizeScenarioImageSource(value: unknown, data: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    const match = dataPathForm.exec(text);
    if (!match) return text;
    // "${form.photo}" looks up "form.photo" in the data. A value found is turned into trimmed
    // text, and one that is absent becomes undefined, so the caller shows its "no image" message
    // and not the raw expression.
    const found = resolveComponentDataPath(data, match[1]);
    return found === undefined || found === null ? undefined : textForm(found).trim();
  }
  // "value" is accepted here as the last choice after the source keys. A map without usable text
  // comes back whole, which lets the preview tell an unsupported source from an absent one.
  if (isMapNode(value) || value instanceof Map)
    return firstSourceText(value, [...sourceKeys, 'value']) ?? value;
  // The last element is normalized in turn, so nested lists work too: ["a", ["b", "c"]] gives "c".
  // An empty list counts as no image.
  if (Array.isArray(value))
    return value.length === 0 ? undefined : normalizeScenarioImageSource(value.at(-1), data);
  return value;
}

/** The placeholder of a missing or unusable image; it keeps at least 0.72 of the card height. */
export function ScenarioImagePlaceholder(props: {
  title: string;
  message: string;
  style: ScenarioUiStyleSpec;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { style } = props;
  return (
    <div
      data-testid="image-placeholder"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 0.72 * T.imagePreviewHeight(style),
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceInset(scheme, style)),
        borderRadius: T.radiusSection(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <StopOutlined style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 20 }} />
      <div style={{ ...sduiText.bodyMedium, fontWeight: 600, marginTop: 8 }}>{props.title}</div>
      <div style={{ ...sduiText.bodySmall, marginTop: 4, color: cssColor(scheme.onSurfaceVariant) }}>
        {props.message}
      </div>
    </div>
  );
}

/** A full-screen black page with a back button; the image can be panned and pinch- or wheel-zoomed. */
export function ScenarioImageViewer(props: { src: string; onClose(): void }): ReactNode {
  const [scale, setScale] = useState(1);
  // In screen pixels: the transform translates before it scales, so a drag of 10 pixels moves the
  // image by 10 at any zoom.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [broken, setBroken] = useState(false);
  // The pressed pointers by id with their last positions. A ref is used because handlers need the
  // newest positions at once and a change here needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance at the last pinch step, or undefined while fewer than two pointers are
  // down.
  const pinch = useRef<number | undefined>(undefined);
  // Keeps the scale between 1 and 8: from 7, a factor of 1.2 would give 8.4 and is cut to 8. The
  // updater form lets several events before one render multiply correctly.
  const zoomBy = (factor: number) => setScale((s) => Math.min(8, Math.max(1, s * factor)));
  // Escape closes the viewer from anywhere in the window. The listener is replaced when onClose
  // changes, so it does not call an outdated callback.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && props.onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props.onClose]);
  // Measures between the two pointers pressed earliest, since a Map keeps insertion order; a third
  // finger is ignored. Points (0, 0) and (3, 4) give 5.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : undefined;
  };
  // The portal takes the page out of the card that opened it, whose box is clipped and rounded,
  // and out of any transformed ancestor that would otherwise confine a fixed element.
  return createPortal(
    <div
      role="dialog"
      aria-label="图片查看"
      data-testid="image-viewer"
      data-scale={scale}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 8px', background: '#000' }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={props.onClose}
          style={{ background: 'none', border: 'none', color: '#fff', fontSize: 20, cursor: 'pointer' }}
        >
          <ArrowLeftOutlined />
        </button>
      </div>
      <div
        data-testid="image-viewer-stage"
        style={{
          flex: 1,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
        onWheel={(event) => zoomBy(event.deltaY < 0 ? 1.2 : 1 / 1.2)}
        onPointerDown={(event) => {
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          // Measuring again on each press gives the pinch a fresh base, so the image does not jump
          // when the second finger lands.
          pinch.current = spread();
        }}
        onPointerMove={(event) => {
          const last = pointers.current.get(event.pointerId);
          // A mouse moving without a pressed button has no entry and must not pan.
          if (!last) return;
          // The old position stays in "last", which the pan below needs for its difference.
          pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const now = spread();
          if (now !== undefined && pinch.current) {
            // Zooms by the ratio since the previous step: a distance going from 100 to 150 gives
            // 1.5. The base then moves to 150, so the steps multiply up to the total without
            // counting any part twice.
            zoomBy(now / pinch.current);
            pinch.current = now;
          } else if (pointers.current.size === 1 && scale > 1)
            setOffset((o) => ({ x: o.x + event.clientX - last.x, y: o.y + event.clientY - last.y }));
        }}
        onPointerUp={(event) => {
          pointers.current.delete(event.pointerId);
          // With one finger left this becomes undefined, and that finger pans from here on.
          pinch.current = spread();
        }}
      >
        {broken ? (
          <FileImageOutlined style={{ color: '#fff', fontSize: 64 }} />
        ) : (
          <img
            src={props.src}
            alt=""
            referrerPolicy="no-referrer"
            draggable={false}
            onError={() => setBroken(true)}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
              userSelect: 'none',
            }}
          />
        )}
      </div>
    </div>,
    document.body,
  );
}

/** An image card of the given height, covering and clipped; tapping opens the viewer. */
export function ScenarioImageCard(props: {
  src: string;
  height: number;
  radius: number;
  loadingBackground: string;
  /** Shown in place of the card when the image does not load. */
  failure: ReactNode;
}): ReactNode {
  // The image is mounted beneath the spinner as soon as it has a source, because its own load
  // event is what ends "loading".
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [viewing, setViewing] = useState(false);
  // Until the hook supplies a src no image element exists and the spinner stays. The viewer gets
  // this src too, not the one from the props.
  const image = usePageImageSource(props.src);
  // A source that could not be obtained and an image that did not load end alike. The return must
  // stay below the hooks, which have to run in the same order on each render.
  if (state === 'failed' || image.failed) return props.failure;
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: props.height,
        borderRadius: props.radius,
        overflow: 'hidden',
      }}
    >
      {state === 'loading' ? (
        <div
          data-testid="image-loading"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: props.loadingBackground,
          }}
        >
          <Spin />
        </div>
      ) : null}
      <button
        type="button"
        aria-label="查看图片"
        onClick={() => setViewing(true)}
        style={{
          padding: 0,
          border: 'none',
          width: '100%',
          height: '100%',
          cursor: 'zoom-in',
          background: 'none',
        }}
      >
        {image.src === undefined ? null : (
          <img
            src={image.src}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={() => setState('shown')}
            onError={() => setState('failed')}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </button>
      {viewing && image.src !== undefined ? (
        <ScenarioImageViewer src={image.src} onClose={() => setViewing(false)} />
      ) : null}
    </div>
  );
}

/**
 * Binds the card to the style tokens and prepares the placeholder that replaces it on failure, so
 * callers supply just the source and the two texts.
 */
function ImageCard(props: {
  src: string;
  style: ScenarioUiStyleSpec;
  failureTitle: string;
  failureMessage: string;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { style } = props;
  return (
    <ScenarioImageCard
      src={props.src}
      height={T.imagePreviewHeight(style)}
      radius={T.radiusField(style)}
      loadingBackground={cssColor(scheme.surface)}
      failure={
        <ScenarioImagePlaceholder title={props.failureTitle} message={props.failureMessage} style={style} />
      }
    />
  );
}

/**
 * The URL exists only in the "found" state, so callers must check the state before they can read
 * it.
 */
export type LocalImage = { state: 'checking' } | { state: 'missing' } | { state: 'found'; url: string };

/** Whether a path names a local image, as an object URL released on unmount. */
export function useLocalImage(path: string | undefined): LocalImage {
  // Without a path the answer is "missing" from the first render, with no spinner in between.
  const [image, setImage] = useState<LocalImage>({ state: path === undefined ? 'missing' : 'checking' });
  useEffect(() => {
    if (path === undefined) return;
    // Guards against a read that finishes after the path changed or the component unmounted; its
    // result must not overwrite the newer state.
    let alive = true;
    let url: string | undefined;
    // A new path goes back to "checking", since the cleanup has revoked the URL of the old one.
    setImage({ state: 'checking' });
    void ScenarioImageFiles.readImage(path).then((blob) => {
      // Leaving before createObjectURL matters: the cleanup has already run by now, so a URL made
      // here would not be released.
      if (!alive) return;
      if (!blob) return setImage({ state: 'missing' });
      url = URL.createObjectURL(blob);
      setImage({ state: 'found', url });
    });
    // Runs on a change of path as well as on unmount. The url is still undefined when the read
    // found nothing or has not finished.
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path]);
  return image;
}

/**
 * "a/b/c.png" gives "c.png". Without a slash lastIndexOf returns -1, so the slice starts at 0 and
 * keeps the whole text.
 */
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Takes the same height as the image card, so the layout does not shift when the card replaces it.
 */
function ImageLoading(props: { style: ScenarioUiStyleSpec }): ReactNode {
  return (
    <div
      data-testid="image-loading"
      style={{
        height: T.imagePreviewHeight(props.style),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spin />
    </div>
  );
}

/** A file handle: its image once read, else "图片文件不存在". */
function LocalFileImage(props: { path: string; title: string; style: ScenarioUiStyleSpec }): ReactNode {
  const { path, title, style } = props;
  const local = useLocalImage(path);
  if (local.state === 'checking') return <ImageLoading style={style} />;
  if (local.state === 'missing')
    return <ScenarioImagePlaceholder title={title} message="图片文件不存在" style={style} />;
  return (
    <ImageCard src={local.url} style={style} failureTitle={baseName(path)} failureMessage="图片加载失败" />
  );
}

/** A text source: an address, a local image file, a data path, or the unresolved placeholder. */
function TextSourcePreview(props: {
  ctx: ScenarioSduiComponentContext;
  text: string;
  title: string;
  /**
   * The texts already followed as data paths on the way here. With data where "a" holds "b" and
   * "b" holds "a", the set grows to "a", then "a" and "b"; the second visit to "a" ends the chain.
   */
  tried: ReadonlySet<string>;
}): ReactNode {
  const { ctx, text, title } = props;
  const { style } = useSduiStyle(ctx);
  // The hook has to run on each render, so a network address is passed as undefined, which starts
  // no file read.
  const local = useLocalImage(looksLikeNetworkImage(text) ? undefined : text);
  if (looksLikeNetworkImage(text))
    return <ImageCard src={text} style={style} failureTitle={text} failureMessage="远程图片加载失败" />;
  if (local.state === 'checking') return <ImageLoading style={style} />;
  if (local.state === 'found')
    return (
      <ImageCard src={local.url} style={style} failureTitle={baseName(text)} failureMessage="图片加载失败" />
    );
  // Reached only when no local image has this name, so a file wins over a data path with the same
  // text.
  const found = resolveComponentDataPath(ctx.renderContext.data, text);
  // A data value that leads back to a text already tried stops with the placeholder.
  if (found !== undefined && found !== null && !props.tried.has(text))
    return <ImagePreview ctx={ctx} value={found} title={title} tried={new Set([...props.tried, text])} />;
  return <ScenarioImagePlaceholder title={title} message={`无法解析图片来源: ${text}`} style={style} />;
}

/** The image preview of any value, by the source rules. */
export function ImagePreview(props: {
  ctx: ScenarioSduiComponentContext;
  value: unknown;
  title: string;
  /**
   * Left out by outside callers, which start with an empty set; TextSourcePreview passes it on
   * when it follows a data path.
   */
  tried?: ReadonlySet<string>;
}): ReactNode {
  const { ctx, title } = props;
  const { style } = useSduiStyle(ctx);
  // A bound value from ImagePreviewComponent has been normalized before; plain trimmed text passes
  // through a second time unchanged.
  const value = normalizeScenarioImageSource(props.value, ctx.renderContext.data);
  const placeholder = (message: string) => (
    <ScenarioImagePlaceholder title={title} message={message} style={style} />
  );
  if (value === undefined || value === null) return placeholder('暂无图片可预览');
  if (value instanceof ScenarioLocalFile)
    return <LocalFileImage path={value.path} title={title} style={style} />;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return placeholder('图片路径为空');
    return <TextSourcePreview ctx={ctx} text={text} title={title} tried={props.tried ?? new Set()} />;
  }
  if (isMapNode(value) || value instanceof Map) {
    const text = firstSourceText(value, sourceKeys);
    return text === undefined ? (
      placeholder('不支持的图片来源类型')
    ) : (
      <ImagePreview {...props} value={text} />
    );
  }
  return placeholder('不支持的图片来源类型');
}

/**
 * Picks the bound value and frames the preview with a header. As a MobX observer it renders again
 * when observable state read during its render changes.
 */
const ImagePreviewComponent = observer(function ImagePreviewComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  let bound: unknown;
  // The first of these keys that is present decides, and the loop stops there even if its value
  // normalizes to nothing.
  for (const key of ['bind', 'valuePath', 'source', 'value']) {
    const raw = ctx.component.get(key);
    if (raw === undefined || raw === null) continue;
    const resolved = ctx.resolveComponentValue(raw);
    // When the binding resolves to nothing, its raw text goes on, so the preview can still try it
    // as an address, a file or a data path.
    bound = normalizeScenarioImageSource(resolved ?? raw, ctx.renderContext.data);
    break;
  }
  // Second chance for a binding that gave no image: with a "bind" that resolves to an empty list,
  // a literal "source" is still shown.
  if (bound === undefined || bound === null)
    bound = normalizeScenarioImageSource(
      ctx.component.get('source') ?? ctx.component.get('value'),
      ctx.renderContext.data,
    );
  return (
    <div
      data-testid="sdui-image-preview"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusSection(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        boxShadow: shadowCss(T.shadowLow(style)),
        background: cssColor(ctx.isProductPreview ? scheme.surface : T.surfaceSubtle(scheme, style)),
      }}
    >
      <SduiHeader
        icon={<FileSearchOutlined />}
        title={ctx.title}
        subtitle={ctx.description ?? '展示当前绑定的图片。'}
        style={style}
      />
      <div style={{ marginTop: 10 }}>
        <ImagePreview ctx={ctx} value={bound} title={ctx.title} />
      </div>
    </div>
  );
});

/**
 * Returns an element and does not call the component, so the hooks run inside a component of their
 * own and this builder can be called as a plain function.
 */
export const buildImagePreview = (ctx: ScenarioSduiComponentContext): ReactNode => (
  <ImagePreviewComponent ctx={ctx} />
);
