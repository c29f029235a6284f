import type { TabsProps } from 'antd';

/**
 * The subject pages' tab frame in a page that fills the window: the frame takes the height left
 * below the bars and each tab's pane scrolls by itself, so the page never grows past the window.
 */
export const windowTabsStyles: TabsProps['styles'] = {
  root: { flex: 1, minHeight: 0 },
  body: { height: '100%' },
  content: { height: '100%' },
};

/** The scroller inside one tab's pane of that frame. */
export const windowTabScroller = { height: '100%', overflowY: 'auto' } as const;

/** A page that fills the shell's window box: a column that may shrink below its content. */
export const windowPage = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/** A record page that fills the window (a subject, a patient): padded at its sides and bottom. */
export const paddedWindowPage = {
  ...windowPage,
  position: 'relative',
  padding: '0 12px 12px',
  boxSizing: 'border-box',
} as const;

/** The title row of such a page, over its glow; it keeps its height. */
export const windowPageBar = {
  position: 'relative',
  display: 'flex',
  flex: 'none',
  alignItems: 'center',
  gap: 8,
  padding: '8px 0',
} as const;
