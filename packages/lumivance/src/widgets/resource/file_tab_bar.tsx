/*
 * Renders the open files as a row of tabs and reports every click back to its owner through
 * callbacks. The bar keeps no tab state of its own: it draws the tabs and active path it is given,
 * so a selected or closed tab shows as such only after the owner passes new props. Hover is the
 * one thing held locally, separately in each tab and in its close button.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Tooltip, theme } from 'antd';
import { type ReactNode, useState } from 'react';
import { FileIconView } from './file_icons';
import { tabIconOf } from './file_kinds';
import type { OpenFileTab } from './open_file_tab';

/**
 * The fixed flex basis keeps the dot 6px wide when a long name squeezes the row.
 */
function Dot(props: { color: string }): ReactNode {
  return <span style={{ width: 6, height: 6, borderRadius: 3, background: props.color, flex: '0 0 6px' }} />;
}

/**
 * An edited file shows a dot here instead of the cross until the pointer is over the button
 * itself, so the cross appears just before it can be clicked.
 */
function CloseButton(props: { onTap: () => void; edited: boolean }): ReactNode {
  const { token } = theme.useToken();
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      aria-label="关闭"
      onClick={(event) => {
        // The button sits inside the clickable tab; without this the click would bubble up and
        // select the tab that is being closed.
        event.stopPropagation();
        props.onTap();
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        width: 18,
        height: 18,
        border: 'none',
        borderRadius: 4,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        background: hover ? token.colorFillSecondary : 'transparent',
      }}
    >
      {props.edited && !hover ? <Dot color={token.colorText} /> : <CloseOutlined style={{ fontSize: 10 }} />}
    </button>
  );
}

function FileTabItem(props: {
  tab: OpenFileTab;
  active: boolean;
  /**
   * Clamped to 80–160 pixels: 200 gives 160 and 50 gives 80. Tabs do not shrink below that, so
   * surplus ones make the row scroll.
   */
  width: number;
  onTap: () => void;
  onClose: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  // Drives the background, where the active colour wins over hover, and the close button's
  // opacity. The hidden button keeps its space, so the name does not shift on hover.
  const [hover, setHover] = useState(false);
  const { tab, active } = props;
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={active}
      data-path={tab.file.path}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === 'Enter' && props.onTap()}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        width: Math.min(160, Math.max(80, props.width)),
        flex: '0 0 auto',
        transition: 'width 150ms',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 8px',
        cursor: 'pointer',
        borderRight: `1px solid ${token.colorSplit}`,
        background: active ? token.colorBgContainer : hover ? token.colorFillTertiary : 'transparent',
        boxShadow: active ? `inset 0 -2px 0 ${token.colorPrimary}` : undefined,
      }}
    >
      <FileIconView
        icon={tabIconOf(tab.file)}
        style={{ color: active ? token.colorPrimary : token.colorTextSecondary }}
      />
      {tab.hasEdited && <Dot color={token.colorPrimary} />}
      <span
        style={{
          flex: 1,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontWeight: active ? 600 : 400,
        }}
      >
        {tab.name}
      </span>
      <span style={{ opacity: hover ? 1 : 0, transition: 'opacity 150ms' }}>
        <CloseButton onTap={props.onClose} edited={tab.hasEdited} />
      </span>
    </div>
  );
}

/** The open tabs in a scrolling row, with "关闭所有" at its right end; nothing without tabs. */
export function FileTabBar(props: {
  tabs: readonly OpenFileTab[];
  /**
   * Compared with each tab's path; undefined highlights none.
   */
  activeTabPath: string | undefined;
  onSelect: (path: string) => void;
  onClose: (path: string) => void;
  onCloseAll: () => void;
  /**
   * Handed to all tabs alike, so their width does not depend on their names.
   */
  maxTabWidth: number;
}): ReactNode {
  const { token } = theme.useToken();
  // Has to stay after the hook above: React needs the same hooks on every render, also when the
  // last tab closes.
  if (props.tabs.length === 0) return null;
  return (
    <div role="tablist" style={{ display: 'flex', borderBottom: `1px solid ${token.colorSplit}` }}>
      <div style={{ display: 'flex', flex: 1, overflowX: 'auto' }}>
        {props.tabs.map((tab) => (
          <FileTabItem
            key={tab.file.path}
            tab={tab}
            active={tab.file.path === props.activeTabPath}
            width={props.maxTabWidth}
            onTap={() => props.onSelect(tab.file.path)}
            onClose={() => props.onClose(tab.file.path)}
          />
        ))}
      </div>
      <div style={{ borderLeft: `1px solid ${token.colorSplit}`, display: 'flex', alignItems: 'center' }}>
        <Tooltip title="关闭所有">
          <Button type="text" aria-label="关闭所有" icon={<CloseOutlined />} onClick={props.onCloseAll} />
        </Tooltip>
      </div>
    </div>
  );
}
