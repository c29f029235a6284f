import { Application } from '@talw/framework';
import { Masonry } from 'antd';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** Whether the component is still shown: replies that arrive later are dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A bus handler for as long as the component shows. Registered without `multi`: while another
 * screen holds a handler of the event, this one stays inactive.
 */
export function useBusBinding(name: string, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const listener = () => latest.current();
    Application.on(name, listener);
    return () => Application.off(name, listener);
  }, [name]);
}

/** A box's width, followed as it resizes (0 until it is laid out). */
export function useMeasuredWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The fewest columns over `width` whose tiles, `gap` apart, are at most `maxTileWidth` wide. */
export function tileColumns(width: number, maxTileWidth: number, gap: number): number {
  return Math.max(1, Math.ceil((width + gap) / (maxTileWidth + gap)));
}

/** A masonry grid whose tiles are at most `maxTileWidth` wide, `gap` apart. */
export function TileMasonry<T>(props: {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  render: (item: T) => ReactNode;
  maxTileWidth: number;
  gap?: number;
}): ReactNode {
  const gap = props.gap ?? 20;
  const [ref, width] = useMeasuredWidth();
  const columns = tileColumns(width, props.maxTileWidth, gap);
  return (
    <div ref={ref}>
      <Masonry
        columns={columns}
        gutter={gap}
        items={props.items.map((item) => ({
          key: props.itemKey(item),
          data: item,
          children: props.render(item),
        }))}
      />
    </div>
  );
}
