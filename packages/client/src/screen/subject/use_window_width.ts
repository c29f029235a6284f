/*
 * Holds the window's width in state, so a component using it re-renders on resize; the listener
 * goes at unmount.
 */
import { useEffect, useState } from 'react';

/** The window's width, following every resize. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}
