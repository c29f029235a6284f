import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

function scrollingAncestor(element: HTMLElement): HTMLElement | undefined {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return parent;
  }
  return undefined;
}

/**
 * The height of the scroll area the element sits in, so that a page with its own scrolling body
 * fills it instead of growing it; undefined (unbounded) where no such area is found.
 */
export function useEnclosingHeight<T extends HTMLElement>(): [RefObject<T | null>, number | undefined] {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    const area = element ? scrollingAncestor(element) : undefined;
    if (!area) return;
    setHeight(area.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(area.clientHeight));
    observer.observe(area);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}
