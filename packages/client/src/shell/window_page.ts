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
