import {
  type CSSProperties,
  createContext,
  Fragment,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** An empty box of a fixed height (or width along a row). */
export function Gap(props: { size: number; along?: 'row' | 'column' }): ReactNode {
  const style: CSSProperties =
    props.along === 'row'
      ? { width: props.size, flex: '0 0 auto' }
      : { height: props.size, flex: '0 0 auto' };
  return <div data-gap={props.size} style={style} />;
}

/** Views in order with a gap between every two. */
export function withGaps(views: readonly ReactNode[], size: number, along?: 'row' | 'column'): ReactNode[] {
  return views.map((view, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the views are placed by position
    <Fragment key={index}>
      {index > 0 ? <Gap size={size} along={along} /> : null}
      {view}
    </Fragment>
  ));
}

/** Views of a builder that already carry their gaps, keyed by position. */
export function inOrder(views: readonly ReactNode[]): ReactNode[] {
  // biome-ignore lint/suspicious/noArrayIndexKey: the views are placed by position
  return views.map((view, index) => <Fragment key={index}>{view}</Fragment>);
}

/** A shrink-wrapped, left-aligned column. */
export const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-start',
  minWidth: 0,
};

/** A full-width column whose views stretch across it. */
export const stretchColumnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  width: '100%',
  boxSizing: 'border-box',
  minWidth: 0,
};

/** True below a horizontal row or scroll view, where a width is not handed down. */
export const UnboundedWidth = createContext(false);

/** The width the element is given, kept current by a resize observer; the window's until measured. */
export function useAvailableWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) setWidth(rect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const windowWidth = typeof window === 'undefined' ? 1024 : window.innerWidth;
  return [ref, width > 0 ? width : windowWidth];
}
