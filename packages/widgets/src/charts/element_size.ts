/*
 * Measures the element behind the returned ref after mount and again on each `ResizeObserver`
 * report, and keeps the result in state so the caller re-renders with it.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';

/** The element's client size, followed while it is shown; `fallback` until it has been measured. */
export function useElementSize<T extends HTMLElement>(fallback: {
  width: number;
  height: number;
}): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState(fallback);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // A zero side, as `display: none` gives, keeps the last size. Handing back the old object
      // for an unchanged size spares a re-render.
      if (width > 0 && height > 0)
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
