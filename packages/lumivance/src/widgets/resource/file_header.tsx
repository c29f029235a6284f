/*
 * Builds the top row of a preview from the tab's current state. FileTitle draws the left part, and
 * fileActionButtons returns a list of keyed buttons that the host places beside it. Nothing here
 * changes the tab: a click calls one of the host's FileActions, and the row shows the result only
 * when the host renders again. The `single` flag of the variant selects the full page's labels and
 * rules instead of the panel's.
 */
import {
  CodeOutlined,
  CopyOutlined,
  EditOutlined,
  ExportOutlined,
  EyeOutlined,
  ReloadOutlined,
  SaveOutlined,
} from '@ant-design/icons';
import { Button, Tooltip, theme } from 'antd';
import type { ReactNode } from 'react';
import { FileIconView } from './file_icons';
import { type FileIcon, infoParts, isMarkdownTab } from './file_kinds';
import { HtmlViewMode, MdViewMode, type OpenFileTab } from './open_file_tab';

/**
 * One button of a pair in which both carry the same toggle action. A click on the selected one is
 * ignored, because the toggle would otherwise switch away from the mode the user just asked for.
 */
export function ModeToggle(props: {
  selected: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  return (
    <Tooltip title={props.label}>
      <button
        type="button"
        aria-label={props.label}
        aria-pressed={props.selected}
        onClick={() => !props.selected && props.onTap()}
        style={{
          border: `1px solid ${props.selected ? `color-mix(in srgb, ${token.colorPrimary} 40%, transparent)` : 'transparent'}`,
          background: props.selected
            ? `color-mix(in srgb, ${token.colorPrimary} 15%, transparent)`
            : 'transparent',
          color: props.selected ? token.colorPrimary : token.colorTextSecondary,
          borderRadius: 6,
          padding: '2px 6px',
          cursor: 'pointer',
        }}
      >
        {props.icon}
      </button>
    </Tooltip>
  );
}

/**
 * The button shows only an icon, so the label is needed twice: as the tooltip and as the name for
 * assistive technology.
 */
export function IconAction(props: {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <Tooltip title={props.label}>
      <Button
        type="text"
        aria-label={props.label}
        icon={props.icon}
        disabled={props.disabled}
        onClick={props.onTap}
      />
    </Tooltip>
  );
}

/**
 * The functions are taken off this object and handed over as click handlers, so an implementation
 * must not rely on `this`. They receive no path either: the host binds the file it means.
 */
export interface FileActions {
  toggleMd(): void;
  toggleHtml(): void;
  openInBrowser(): void;
  refresh(): void;
  save(): void;
  copy(): void;
}

/** The view toggles and actions of a tab, in their order; labels differ between panel and page. */
export function fileActionButtons(
  tab: OpenFileTab,
  actions: FileActions,
  variant: { single: boolean; canSaveHtml: boolean },
): ReactNode[] {
  const { single } = variant;
  const out: ReactNode[] = [];
  const md = isMarkdownTab(tab);
  if (md || tab.isHtmlFile) {
    // Both buttons derive from this one flag, so exactly one of them is selected. A tab that
    // counts as both markdown and HTML is treated as markdown here.
    const preview = md ? tab.mdViewMode === MdViewMode.preview : tab.htmlViewMode === HtmlViewMode.preview;
    const toggle = md ? actions.toggleMd : actions.toggleHtml;
    out.push(
      <ModeToggle
        key="preview"
        selected={preview}
        icon={<EyeOutlined />}
        label={single ? '预览' : '预览模式'}
        onTap={toggle}
      />,
      <ModeToggle
        key="other"
        selected={!preview}
        icon={md ? <EditOutlined /> : <CodeOutlined />}
        label={single ? (md ? '编辑' : '代码') : md ? '编辑模式' : '代码模式'}
        onTap={toggle}
      />,
    );
  }
  if (tab.isHtmlFile) {
    out.push(
      <IconAction
        key="browser"
        label="在浏览器中打开"
        icon={<ExportOutlined />}
        onTap={actions.openInBrowser}
      />,
    );
    // A refresh acts on the rendered page, so it is left out while the source is shown.
    if (tab.htmlViewMode === HtmlViewMode.preview)
      out.push(
        <IconAction
          key="refresh"
          label={single ? '刷新' : '刷新预览'}
          icon={<ReloadOutlined />}
          onTap={actions.refresh}
        />,
      );
  }
  // The page offers saving as soon as there are edits, in either mode. The panel also wants the
  // editor in view: an edited markdown tab switched to preview loses the button until it is
  // switched back. A tab that is neither markdown nor HTML gets none in the panel.
  const save = single
    ? tab.hasEdited
    : tab.hasEdited &&
      ((md && tab.mdViewMode === MdViewMode.edit) ||
        (tab.isHtmlFile && tab.htmlViewMode === HtmlViewMode.code));
  // In the panel an edited HTML file keeps its button when the host cannot save it, but greyed
  // out; markdown does not depend on canSaveHtml.
  if (save)
    out.push(
      <IconAction
        key="save"
        label="保存"
        icon={<SaveOutlined />}
        disabled={!single && tab.isHtmlFile && !variant.canSaveHtml}
        onTap={actions.save}
      />,
    );
  // The page leaves the button out until there is content, the panel shows it disabled. An empty
  // file has content, the empty string, and can be copied.
  if (single ? tab.content !== undefined : true)
    out.push(
      <IconAction
        key="copy"
        label={single ? '复制' : '复制内容'}
        icon={<CopyOutlined />}
        disabled={tab.content === undefined}
        onTap={actions.copy}
      />,
    );
  return out;
}

/** The tinted icon square, the name with its "已编辑" badge, and the info line. */
export function FileTitle(props: { tab: OpenFileTab; icon: FileIcon; separator: string }): ReactNode {
  const { token } = theme.useToken();
  const { tab } = props;
  // A file of type `other` with a size of 2048 bytes gives "其他文件 · 2.0 KB" with the page's
  // separator. Without a size that part and its separator are missing.
  const info = infoParts(tab).join(props.separator);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, flex: 1 }}>
      <div
        style={{
          width: 32,
          height: 32,
          borderRadius: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `color-mix(in srgb, ${token.colorPrimary} 12%, transparent)`,
          color: token.colorPrimary,
          flex: '0 0 32px',
        }}
      >
        <FileIconView icon={props.icon} />
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {tab.name}
          </span>
          {tab.hasEdited && (
            <span
              style={{ fontSize: 11, padding: '0 6px', borderRadius: 4, background: token.colorWarningBg }}
            >
              已编辑
            </span>
          )}
        </div>
        {info && (
          <div
            data-kind="info-line"
            style={{
              fontSize: 12,
              color: token.colorTextSecondary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {info}
          </div>
        )}
      </div>
    </div>
  );
}
