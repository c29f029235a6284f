import { FileExclamationOutlined, PictureOutlined } from '@ant-design/icons';
import { cssColor, useResearchTheme } from '@talw/framework';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';

type Phase =
  | { kind: 'waiting' }
  | { kind: 'loading'; progress: number }
  /** `src` is a local copy of the bytes, or the address itself when the browser loads it directly. */
  | { kind: 'shown'; src: string }
  | { kind: 'failed' };

/** Addresses the browser may fetch for an answer: the web and inline image data. */
export function isImageAddress(src: string): boolean {
  return /^https?:\/\//i.test(src) || /^data:image\//i.test(src);
}

/**
 * Loads an image with the browser's own fetch (never through the host, which has no cross-origin
 * limits), reporting byte progress. A server that does not allow reading its bytes still gets
 * its image shown by the browser, without progress.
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
    (async () => {
      let response: Response;
      try {
        response = await fetch(src, {
          signal: abort.signal,
          mode: 'cors',
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
        });
      } catch {
        if (!abort.signal.aborted) setPhase({ kind: 'shown', src });
        return;
      }
      if (!response.ok || !response.body) {
        setPhase({ kind: 'failed' });
        return;
      }
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let loaded = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        setPhase({ kind: 'loading', progress: total > 0 ? Math.min(1, loaded / total) : 1 });
      }
      local = URL.createObjectURL(
        new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }),
      );
      setPhase({ kind: 'shown', src: local });
    })().catch(() => {
      if (!abort.signal.aborted) setPhase({ kind: 'failed' });
    });
    return () => {
      abort.abort();
      if (local) URL.revokeObjectURL(local);
    };
  }, [src]);
  return [phase, setPhase];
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
