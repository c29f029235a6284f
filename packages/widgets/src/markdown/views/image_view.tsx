import { FileExclamationOutlined, PictureOutlined } from '@ant-design/icons';
import { cssColor, getIt, platformToken, useResearchTheme } from '@talw/framework';
import { type HttpTransport, PlatformErrorCode } from '@talw/plat';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import type { MdNode } from '../nodes';
import { LinkView } from './link_button';

type Phase =
  | { kind: 'waiting' }
  | { kind: 'loading'; progress: number }
  /** `src` is a local copy of the bytes, or the address itself when the browser loads it directly. */
  | { kind: 'shown'; src: string }
  | { kind: 'failed' }
  /** The host's policy does not reach the address: it shows as a link. */
  | { kind: 'link' };

/** Addresses the browser may fetch for an answer: the web and inline image data. */
export function isImageAddress(src: string): boolean {
  return /^https?:\/\//i.test(src) || /^data:image\//i.test(src);
}

/** The bytes of a body as they arrive, reporting the share that came; then a local address for them. */
async function localCopy(
  body: AsyncIterable<Uint8Array>,
  total: number,
  type: string,
  progress: (share: number) => void,
): Promise<string> {
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  for await (const value of body) {
    chunks.push(value);
    loaded += value.byteLength;
    progress(total > 0 ? Math.min(1, loaded / total) : 1);
  }
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}

/** Whether the page's own origin serves `src` (the browser may load those itself). */
function isOwnOrigin(src: string): boolean {
  try {
    return typeof location !== 'undefined' && new URL(src).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * Loads an answer's image, reporting byte progress. An image from elsewhere comes through the
 * host's HTTP, which reaches only the origins the host allows (the page's own policy lets no image
 * load from anywhere else, so an answer cannot carry data out in an image address); one the host
 * refuses shows as a link. Without a host (tests), the browser's own fetch loads it.
 */
function useImage(src: string): [Phase, (phase: Phase) => void] {
  const [phase, setPhase] = useState<Phase>({ kind: 'waiting' });
  useEffect(() => {
    setPhase({ kind: 'waiting' });
    if (!isImageAddress(src)) {
      setPhase({ kind: 'failed' });
      return;
    }
    if (src.toLowerCase().startsWith('data:')) {
      setPhase({ kind: 'shown', src });
      return;
    }
    const abort = new AbortController();
    let local: string | undefined;
    const progress = (share: number) => setPhase({ kind: 'loading', progress: share });
    const show = (copy: string) => {
      local = copy;
      if (abort.signal.aborted) URL.revokeObjectURL(copy);
      else setPhase({ kind: 'shown', src: copy });
    };
    const http = isOwnOrigin(src) ? undefined : getIt.maybeGet(platformToken)?.http;
    (http
      ? loadThroughHost(http, src, abort.signal, progress)
      : loadInBrowser(src, abort.signal, progress)
    ).then(
      (outcome) => {
        // A copy made after the view went is let go at once.
        if (outcome.kind === 'copy') show(outcome.src);
        else if (!abort.signal.aborted)
          setPhase(outcome.kind === 'direct' ? { kind: 'shown', src } : { kind: outcome.kind });
      },
      () => {
        if (!abort.signal.aborted) setPhase({ kind: 'failed' });
      },
    );
    return () => {
      abort.abort();
      if (local) URL.revokeObjectURL(local);
    };
  }, [src]);
  return [phase, setPhase];
}

/**
 * What an `<img>` of the page may show for `src`: an image from another origin as a local copy made
 * through the host's HTTP (the page's policy loads no image from elsewhere), anything else as it
 * is. `failed` when the image cannot be had or the host's policy does not reach it.
 */
export function usePageImageSource(src: string): { src: string | undefined; failed: boolean } {
  // Without a host (a test page) there is no policy to go through: the browser loads it.
  const hosted = getIt.maybeGet(platformToken) !== undefined;
  const remote = hosted && /^https?:\/\//i.test(src) && !isOwnOrigin(src);
  const [phase] = useImage(remote ? src : '');
  if (!remote) return { src, failed: false };
  if (phase.kind === 'shown') return { src: phase.src, failed: false };
  return { src: undefined, failed: phase.kind === 'failed' || phase.kind === 'link' };
}

type Outcome = { kind: 'copy'; src: string } | { kind: 'direct' } | { kind: 'failed' } | { kind: 'link' };

async function loadThroughHost(
  http: HttpTransport,
  src: string,
  signal: AbortSignal,
  progress: (share: number) => void,
): Promise<Outcome> {
  let response: Awaited<ReturnType<HttpTransport['request']>>;
  try {
    response = await http.request({ method: 'GET', url: src, signal });
  } catch (error) {
    return (error as { code?: unknown })?.code === PlatformErrorCode.notAllowed
      ? { kind: 'link' }
      : { kind: 'failed' };
  }
  const type = response.headers['content-type'] ?? '';
  if (response.status < 200 || response.status >= 300 || !type.toLowerCase().startsWith('image/')) {
    response.cancel();
    return { kind: 'failed' };
  }
  const total = Number(response.headers['content-length']) || 0;
  return { kind: 'copy', src: await localCopy(response.body, total, type, progress) };
}

/** The browser's own fetch; a server that does not let its bytes be read still gets its image shown. */
async function loadInBrowser(
  src: string,
  signal: AbortSignal,
  progress: (share: number) => void,
): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(src, { signal, mode: 'cors', credentials: 'omit', referrerPolicy: 'no-referrer' });
  } catch {
    return { kind: 'direct' };
  }
  if (!response.ok || !response.body) return { kind: 'failed' };
  const total = Number(response.headers.get('content-length')) || 0;
  const type = response.headers.get('content-type') ?? '';
  return { kind: 'copy', src: await localCopy(chunksOf(response.body), total, type, progress) };
}

async function* chunksOf(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/** Size of the box: as given, else a square as wide as the text column. */
function boxStyle(width?: number, height?: number): CSSProperties {
  if (width !== undefined && height !== undefined) return { width, height };
  if (width !== undefined) return { width, maxWidth: '100%', aspectRatio: '1' };
  if (height !== undefined) return { height, maxWidth: '100%', aspectRatio: '1' };
  return { width: '100%', aspectRatio: '1' };
}

/** The loading and error tiles: filled, outlined, a centred glyph and (loading) a progress bar. */
function ImageTile(props: { progress?: number }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const icon = cssColor(scheme.onSurfaceVariant);
  const Glyph = props.progress === undefined ? FileExclamationOutlined : PictureOutlined;
  return (
    <span
      data-md={props.progress === undefined ? 'image-error' : 'image-loading'}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: cssColor(scheme.surfaceContainerHighest),
        border: `1px solid ${cssColor(scheme.outline)}`,
        containerType: 'size',
      }}
    >
      <Glyph style={{ color: icon, fontSize: 'min(100cqw, 100cqh, 35px)' }} />
      {props.progress !== undefined && (
        <span
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            height: 5,
            width: `${props.progress * 100}%`,
            background: icon,
          }}
        />
      )}
    </span>
  );
}

/** A network image from an answer, with loading progress and an error tile. */
export function MarkdownImage(props: { src: string; width?: number; height?: number }): ReactNode {
  const [phase, setPhase] = useImage(props.src);
  const { width, height } = props;
  const tile = phase.kind === 'loading' || phase.kind === 'failed';
  const box: CSSProperties = {
    display: 'inline-block',
    verticalAlign: 'baseline',
    ...(tile ? boxStyle(width, height) : { width, height }),
    maxWidth: '100%',
  };
  if (phase.kind === 'link') {
    const text: MdNode = { kind: 'text', text: props.src, style: {} };
    return <LinkView label={props.src} target={props.src} content={[text]} style={{}} />;
  }
  return (
    <span data-md="image" style={box}>
      {phase.kind === 'loading' && <ImageTile progress={phase.progress} />}
      {phase.kind === 'failed' && <ImageTile />}
      {phase.kind === 'shown' && (
        <img
          alt=""
          src={phase.src}
          referrerPolicy="no-referrer"
          onError={() => setPhase({ kind: 'failed' })}
          style={{
            display: 'block',
            maxWidth: '100%',
            width: width === undefined ? undefined : '100%',
            height: height === undefined ? undefined : '100%',
          }}
        />
      )}
    </span>
  );
}
