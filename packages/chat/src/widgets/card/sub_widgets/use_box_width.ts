import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/** The measured width of an element (0 until measured), kept current by a resize observer. */
export function useBoxWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const [ref, size] = useBoxSize<T>();
  return [ref, size.width];
}

/** The measured size of an element (0 until measured), kept current by a resize observer. */
export function useBoxSize<T extends HTMLElement>(): [
  RefObject<T | null>,
  { width: number; height: number },
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    setSize({ width: box.width, height: box.height });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) setSize({ width: rect.width, height: rect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
