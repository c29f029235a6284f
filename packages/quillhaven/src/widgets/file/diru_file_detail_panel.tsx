/*
 * Draws the open files as a row of chips above a view of the active one, and lets a host open
 * entries through a ref. One state object owns the tabs: the components read it while rendering
 * and send every click back to it, and its version number, watched as an external store, causes
 * the redraw. The state is created with the panel's first render and disposed of when the panel
 * unmounts. Typed markdown is kept in the tab's controller rather than in the components, so it
 * outlives a switch to the preview or to another tab.
 */
import {
  CloseCircleOutlined,
  CloseOutlined,
  CodeOutlined,
  CopyOutlined,
  EditOutlined,
  ExportOutlined,
  EyeOutlined,
  FileOutlined,
  GlobalOutlined,
  MinusSquareOutlined,
} from '@ant-design/icons';
import { getIt, platformToken } from '@talw/framework';
import { confirmDiscardEdits, HtmlViewMode, MdViewMode, type TextController } from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { type CodeColors, CodeEditor, SandboxedHtmlFrame, TalwMarkdown, ZoomImageView } from '@talw/widgets';
import { Spin, Tooltip, theme } from 'antd';
import {
  forwardRef,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type DiruFileDetailServices, DiruFileDetailState } from './diru_file_detail_state';
import type { DiruOpenTab } from './diru_open_tab';
import type { DiruFileEntry } from './models/diru_file_entry';

/**
 * `maxTabs` and `services` are read on the first render only, so changing them later has no effect
 * until the panel is mounted again. `onClose` may change at any render.
 */
export interface DiruFileDetailPanelProps {
  /** Called when the last tab has closed. */
  onClose: () => void;
  /** Every host passes 8. */
  maxTabs?: number;
  /** The host's services unless a test gives others. */
  services?: DiruFileDetailServices;
}

/** What the host reaches through its ref on the panel. */
export interface DiruFileDetailPanelHandle {
  /**
   * Goes straight to the state, which focuses a path that is already open instead of reading it
   * again.
   */
  openEntry(entry: DiruFileEntry): void;
}

/**
 * Kept outside the components so that the editor receives the same object on every render.
 */
const codeColors: CodeColors = {
  comment: '#6A9955',
  keyword: '#569CD6',
  string: '#CE9178',
};

/**
 * The button holds only an icon, so the tooltip text doubles as its accessible name. The tests
 * find buttons by that text, and changing it changes both.
 */
function ActionButton(props: { icon: ReactNode; tooltip: string; onTap: () => void }): ReactNode {
  const { token } = theme.useToken();
  return (
    <Tooltip title={props.tooltip}>
      <button
        type="button"
        aria-label={props.tooltip}
        onClick={props.onTap}
        style={{
          border: 'none',
          background: 'none',
          borderRadius: 4,
          padding: 4,
          fontSize: 15,
          cursor: 'pointer',
          color: token.colorTextSecondary,
        }}
      >
        {props.icon}
      </button>
    </Tooltip>
  );
}

function Bar(props: { children: ReactNode }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      style={{
        height: 32,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 4,
        padding: '0 8px',
        borderBottom: `1px solid ${token.colorSplit}`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * A flex child does not shrink below its content by default; `minHeight: 0` lifts that, so a long
 * file scrolls inside its own area instead of stretching the panel.
 */
const fill = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const centred = { ...fill, alignItems: 'center', justifyContent: 'center', gap: 8 } as const;

/**
 * Reads the controller's text once, at mount, and then shows its own copy; text set on the
 * controller from elsewhere would not appear here. The caller therefore keys it by path, so that
 * another file gets a fresh editor rather than the previous file's text.
 */
function MdEditor(props: { controller: TextController }): ReactNode {
  const [text, setText] = useState(props.controller.text);
  return (
    <textarea
      aria-label="编辑"
      value={text}
      onChange={(event) => {
        // Both writes are needed: the local one redraws the controlled textarea, the other keeps
        // the text once this component is unmounted.
        setText(event.target.value);
        props.controller.setText(event.target.value);
      }}
      style={{
        flex: 1,
        border: 'none',
        outline: 'none',
        resize: 'none',
        fontFamily: 'monospace',
        fontSize: 13,
        padding: 12,
      }}
    />
  );
}

/**
 * Picks the view for one tab by a chain of early returns, so the order of the checks decides.
 * Loading and error come before the kinds because a tab in either state has no content to draw,
 * and plain text is what remains when no kind matches.
 */
function TabView(props: { state: DiruFileDetailState; tab: DiruOpenTab; fs: FileSystem }): ReactNode {
  const { state, tab, fs } = props;
  const { token } = theme.useToken();
  const path = tab.path;
  // Built up front but placed only by the markdown, HTML and code views. The spinner, the error
  // and the image appear without it, and plain text brings its own bar with a single copy button.
  const actionBar = (
    <Bar>
      {tab.isMd &&
        (tab.mdViewMode === MdViewMode.preview ? (
          <ActionButton
            icon={<EditOutlined />}
            tooltip="切换到编辑"
            onTap={() => state.toggleMdViewMode(path)}
          />
        ) : (
          <ActionButton
            icon={<EyeOutlined />}
            tooltip="切换到预览"
            onTap={() => state.toggleMdViewMode(path)}
          />
        ))}
      {tab.isHtml &&
        (tab.htmlViewMode === HtmlViewMode.preview ? (
          <ActionButton
            icon={<CodeOutlined />}
            tooltip="查看代码"
            onTap={() => state.toggleHtmlViewMode(path)}
          />
        ) : (
          <ActionButton
            icon={<GlobalOutlined />}
            tooltip="预览"
            onTap={() => state.toggleHtmlViewMode(path)}
          />
        ))}
      <ActionButton icon={<CopyOutlined />} tooltip="复制内容" onTap={() => void state.copyContent(path)} />
      <ActionButton
        icon={<ExportOutlined />}
        tooltip="在外部打开"
        onTap={() => void state.openExternal(path)}
      />
    </Bar>
  );
  // Copies the very string it shows, so it needs no path; the toast for this copy carries no file
  // name, unlike the one from the action bar.
  const textView = (text: string) => (
    <div style={fill}>
      <Bar>
        <ActionButton icon={<CopyOutlined />} tooltip="复制" onTap={() => void state.copyPlain(text)} />
      </Bar>
      <pre
        data-kind="text-view"
        style={{
          flex: 1,
          overflow: 'auto',
          margin: 0,
          padding: 12,
          fontSize: 12.5,
          lineHeight: 1.6,
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
        }}
      >
        {text}
      </pre>
    </div>
  );
  // The source views are read-only: the panel never writes, and a selection is no edit.
  const codeView = (withActionBar: boolean) =>
    tab.codeController ? (
      <div style={fill}>
        {withActionBar && actionBar}
        <div data-kind="code-view" style={{ flex: 1, minHeight: 0 }}>
          <CodeEditor
            key={path}
            value={tab.codeController.text}
            language={tab.codeController.language}
            colors={codeColors}
            readOnly
          />
        </div>
      </div>
    ) : (
      textView(tab.content ?? '')
    );

  // Must be the first check: content is still undefined here, and the fallback to an empty string
  // would make an unread file look like an empty one.
  if (tab.isLoading)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  // Compared with undefined rather than tested for truth, so even an empty message would count as
  // an error.
  if (tab.errorMessage !== undefined)
    return (
      <div style={centred}>
        <CloseCircleOutlined style={{ fontSize: 32, color: token.colorError, opacity: 0.7 }} />
        <span style={{ color: token.colorError, fontSize: 12.5, textAlign: 'center' }}>
          {tab.errorMessage}
        </span>
      </div>
    );
  // An image tab never gets text content; the image view is handed the file system and the path
  // instead.
  if (tab.isImage)
    return (
      <div style={fill}>
        <ZoomImageView fs={fs} path={path} />
      </div>
    );
  if (tab.isMd) {
    // Without a controller the tab shows the preview even in edit mode, so the editor is never
    // mounted on nothing.
    const editor = tab.mdViewMode === MdViewMode.edit ? tab.mdEditController : undefined;
    return (
      <div style={fill}>
        {actionBar}
        {editor ? (
          <MdEditor key={path} controller={editor} />
        ) : (
          <div data-kind="md-preview" style={{ flex: 1, overflowY: 'auto', padding: 12 }}>
            <TalwMarkdown content={tab.content ?? ''} />
          </div>
        )}
      </div>
    );
  }
  if (tab.isHtml) {
    // Preview mode alone is not enough: the frame needs the controller's HTML, and without it the
    // tab falls through to the source view below.
    if (tab.htmlViewMode === HtmlViewMode.preview && tab.webViewController)
      return (
        <div style={fill}>
          {actionBar}
          <div style={{ flex: 1, minHeight: 0 }}>
            <SandboxedHtmlFrame html={tab.webViewController.html} title={tab.entry.name} />
          </div>
        </div>
      );
    // The action bar is already drawn here, so `codeView` is told to leave its own out; passing
    // true would show two.
    return (
      <div style={fill}>
        {actionBar}
        {codeView(false)}
      </div>
    );
  }
  // If the tab has no code controller this ends in the plain text view, which has the simple copy
  // bar instead of the action bar.
  if (tab.isCode) return codeView(true);
  return textView(tab.content ?? '');
}

/**
 * A chip contains its own close button, and HTML does not allow a button inside a button. The chip
 * is therefore a div, with the role, the tab stop and the Enter key supplied by hand.
 */
function TabChip(props: { state: DiruFileDetailState; tab: DiruOpenTab; active: boolean }): ReactNode {
  const { token } = theme.useToken();
  const { state, tab, active } = props;
  return (
    <div
      role="tab"
      tabIndex={0}
      aria-selected={active}
      data-path={tab.path}
      onClick={() => state.selectTab(tab.path)}
      onKeyDown={(event) => event.key === 'Enter' && state.selectTab(tab.path)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '0 8px',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        transition: 'background 120ms',
        background: active ? `color-mix(in srgb, ${token.colorPrimary} 12%, transparent)` : 'transparent',
        borderBottom: active ? `2px solid ${token.colorPrimary}` : '2px solid transparent',
      }}
    >
      {tab.hasEdited && (
        <span
          data-kind="edited-dot"
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            background: active ? token.colorPrimary : token.colorTextQuaternary,
          }}
        />
      )}
      <span
        style={{
          fontSize: 12,
          fontWeight: active ? 600 : 400,
          color: active ? token.colorPrimary : undefined,
        }}
      >
        {tab.entry.name}
      </span>
      <button
        type="button"
        aria-label="关闭"
        onClick={(event) => {
          // Without this the click would bubble up to the chip and also select the tab that is
          // being closed.
          event.stopPropagation();
          // The state may first have to ask about typed text, so the tab can still be there after
          // the click, and stays if the user declines.
          void state.requestCloseTab(tab.path);
        }}
        style={{ border: 'none', background: 'none', padding: 0, fontSize: 13, cursor: 'pointer' }}
      >
        <CloseOutlined style={{ fontSize: 10 }} />
      </button>
    </div>
  );
}

/**
 * Called only when the props bring no services, so a test that passes its own needs no registered
 * platform. Copying and toasts are not supplied here; the state's services may leave them out.
 */
function platformServices(): DiruFileDetailServices {
  const platform = getIt.get(platformToken);
  return { fs: platform.fs, external: platform.external, confirmDiscard: confirmDiscardEdits };
}

/** The files tapped in the workspace browser, in at most eight tabs; reads only, never writes. */
export const DiruFileDetailPanel = forwardRef<DiruFileDetailPanelHandle, DiruFileDetailPanelProps>(
  function DiruFileDetailPanel(props, ref): ReactNode {
    const { token } = theme.useToken();
    // The state is created once and would otherwise hold on to the first render's handler. It
    // calls through this ref, which each render refreshes, so a host may pass a new inline
    // function every time.
    const onClose = useRef(props.onClose);
    onClose.current = props.onClose;
    // The initialiser form matters for both objects: they keep one identity across renders. A
    // state built in the render body would start with no tabs after each redraw.
    const [services] = useState(() => props.services ?? platformServices());
    const [state] = useState(
      () => new DiruFileDetailState(services, () => onClose.current(), props.maxTabs ?? 8),
    );
    // React compares snapshots by identity, so a number serves well: it stays equal until the
    // state reports a change. A change to the tabs that left the version as it was would not reach
    // the screen.
    useSyncExternalStore(
      (listener) => state.subscribe(listener),
      () => state.version,
    );
    // `state` keeps its identity, so this cleanup runs when the panel unmounts and not between
    // renders.
    useEffect(() => () => state.dispose(), [state]);
    useImperativeHandle(ref, () => ({ openEntry: (entry) => state.openEntry(entry) }), [state]);

    // With no active tab the chip row disappears too, leaving only the hint.
    const active = state.activeTab;
    if (!active)
      return (
        <div style={{ ...centred, height: '100%', color: token.colorTextTertiary }}>
          <FileOutlined style={{ fontSize: 40, opacity: 0.4 }} />
          <span>点击左侧文件查看详情</span>
        </div>
      );
    // Paths serve as the chips' keys and mark the active one. This relies on a path being open in
    // at most one tab, which holds because re-opening only focuses.
    return (
      <div data-kind="file-detail-panel" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div role="tablist" style={{ height: 36, display: 'flex', alignItems: 'stretch' }}>
          <div style={{ flex: 1, display: 'flex', gap: 2, overflowX: 'auto' }}>
            {state.tabs.map((tab) => (
              <TabChip key={tab.path} state={state} tab={tab} active={tab.path === active.path} />
            ))}
          </div>
          <div style={{ borderLeft: `1px solid ${token.colorSplit}`, margin: '8px 0' }} />
          <ActionButton
            icon={<MinusSquareOutlined />}
            tooltip="关闭所有标签"
            onTap={() => void state.requestCloseAll()}
          />
        </div>
        <div style={{ borderTop: `1px solid ${token.colorSplit}` }} />
        <TabView state={state} tab={active} fs={services.fs} />
      </div>
    );
  },
);
