import { type CSSProperties, type ReactNode, useState } from 'react';
import { useMeasuredWidth } from '../screen_hooks';

/**
 * A grid of tiles at most `maxWidth` wide and `height` high, `gap` apart: as many columns as
 * needed so that none is wider.
 */
export function MaxExtentGrid<T>(props: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  render: (item: T) => ReactNode;
  maxWidth: number;
  height: number;
  gap?: number;
}): ReactNode {
  const gap = props.gap ?? 12;
  const [ref, width] = useMeasuredWidth();
  const columns = Math.max(1, Math.ceil((width + gap) / (props.maxWidth + gap)));
  return (
    <div
      ref={ref}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: props.height,
        gap,
      }}
    >
      {props.items.map((item) => (
        <div key={props.itemKey(item)} style={{ minWidth: 0 }}>
          {props.render(item)}
        </div>
      ))}
    </div>
  );
}

/** The address when it is an http(s) URL; media from any other scheme are not loaded. */
export function webImageUrl(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** An image from the web, replaced by `fallback` when its address is not http(s) or it fails to load. */
export function RemoteImage(props: { url: string; style: CSSProperties; fallback: ReactNode }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string>();
  const url = webImageUrl(props.url);
  if (!url || failedUrl === url) return props.fallback;
  return (
    <img
      src={url}
      alt=""
      referrerPolicy="no-referrer"
      style={props.style}
      onError={() => setFailedUrl(url)}
    />
  );
}
