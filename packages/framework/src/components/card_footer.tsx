import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withAlpha } from '../theme/color';

/** The translucent footer band of the content and task cards. */
export function CardFooter(props: { alpha: number; style?: CSSProperties; children?: ReactNode }): ReactNode {
  const from = cssColor(withAlpha(0xffecf3ff, props.alpha));
  const via = cssColor(withAlpha(0xffffffff, props.alpha));
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        boxSizing: 'border-box',
        paddingBottom: 10,
        background: `linear-gradient(to bottom, ${from}, ${via}, #ffffff)`,
        borderRadius: '0 0 15px 15px',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** A row that scrolls sideways when its content is too wide. */
export function SideScroll(props: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div style={{ flex: 1, minWidth: 0, overflowX: 'auto', whiteSpace: 'nowrap', ...props.style }}>
      {props.children}
    </div>
  );
}
