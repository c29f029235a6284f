/*
 * Connects a FilePreviewState to React: the panel subscribes to it, draws tab bar, header and
 * content from its active tab, and sends clicks back to it. Files arrive by three ways, the
 * initialFile prop, the ref handle and OpenFileEvent on the bus, and all of them end in
 * state.openFile. The state is made once per mount and disposed with it, while the host's
 * callbacks are looked up at the time of the call. The single-file page shares usePreviewState and
 * previewServices.
 */
import { FolderOpenOutlined } from '@ant-design/icons';
import { copyText, getIt, platformToken } from '@talw/framework';
import { Modal, theme } from 'antd';
import {
  forwardRef,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { OpenFileEvent } from '../../core/eventbus/events';
import { RurevizBus } from '../../core/eventbus/rureviz_bus';
import { WorkspaceFile, WorkspaceFileType } from '../../core/workspace/workspace_file';
import { FileContentView } from './file_content_view';
import { FileTitle, fileActionButtons } from './file_header';
import { headerIconOf } from './file_kinds';
import { FilePreviewState } from './file_preview_state';
import { FileTabBar } from './file_tab_bar';

/**
 * maxTabs, and whether onSave is given at all, count only at mount; a later change of either has
 * no effect on the tabs or the state's options. The callbacks themselves may change with each
 * render.
 */
export interface FilePreviewPanelProps {
  initialFile: WorkspaceFile;
  onCloseAll?: () => void;
  onSave?: (path: string, text: string) => Promise<void>;
  onClose?: () => void;
  maxTabs?: number;
}

/** What a host reaches through its ref on the panel. */
export interface FilePreviewPanelHandle {
  openFile(file: WorkspaceFile): void;
}

/** The state a view keeps for its life, re-rendered on every change. */
export function usePreviewState(make: () => FilePreviewState): FilePreviewState {
  // `make` is passed as the initializer, so React uses it for the first render and ignores the new
  // closures of later ones.
  const [state] = useState(make);
  // The state changes in place and keeps its identity, so React needs `version` as the snapshot to
  // notice a change. A change that left the version as it was would not be drawn.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.version,
  );
  // The effect itself does nothing; it returns the cleanup that disposes the state on unmount.
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/** Asks before unsaved edits are dropped with their tabs. */
export function confirmDiscardEdits(names: readonly string[]): Promise<boolean> {
  // Never rejects: the answer is true for the confirm button and false for a cancel.
  return new Promise((resolve) =>
    Modal.confirm({
      title: '存在未保存修改',
      content:
        names.length === 1
          ? `「${names[0]}」的修改尚未保存，关闭后将丢失。`
          : `${names.length} 个文件的修改尚未保存，关闭后将丢失。`,
      okText: '放弃修改并关闭',
      cancelText: '取消',
      onOk: () => resolve(true),
      // Escape ends here as well, so the caller gets its answer then too.
      onCancel: () => resolve(false),
    }),
  );
}

/** The platform's services as the previews use them. */
export function previewServices() {
  // Looked up on each call, so the platform must be registered before a preview renders.
  const platform = getIt.get(platformToken);
  return { fs: platform.fs, external: platform.external, copyText, confirmDiscard: confirmDiscardEdits };
}

/**
 * Workspace files in tabs beside a file tree: at most `maxTabs` open, the least recently used
 * closed first; markdown editable and saved to disk, HTML shown sandboxed and saved by the host.
 */
export const FilePreviewPanel = forwardRef<FilePreviewPanelHandle, FilePreviewPanelProps>(
  function FilePreviewPanel(props, ref): ReactNode {
    const { token } = theme.useToken();
    // The state outlives the render that made it. Without this ref, rewritten on each render, it
    // would go on calling the callbacks of the first render.
    const callbacks = useRef(props);
    callbacks.current = props;
    const state = usePreviewState(
      () =>
        new FilePreviewState(previewServices(), {
          maxTabs: props.maxTabs ?? 10,
          onSave: props.onSave
            ? (path, text) => callbacks.current.onSave?.(path, text) ?? Promise.resolve()
            : undefined,
          onClose: () => callbacks.current.onClose?.(),
          onCloseAll: () => callbacks.current.onCloseAll?.(),
        }),
    );
    // Depends on the state alone, so the host's handle stays the same object across renders.
    useImperativeHandle(ref, () => ({ openFile: (file) => state.openFile(file) }), [state]);

    // A different file from the host (by value) opens, or focuses, its tab.
    const shownFile = useRef<WorkspaceFile | undefined>(undefined);
    // Without the comparison a host that passes a new but equal object would pull the user back:
    // with notes.md active, an equal rows.csv returns early and notes.md stays in front.
    useEffect(() => {
      if (shownFile.current?.equals(props.initialFile)) return;
      shownFile.current = props.initialFile;
      state.openFile(props.initialFile);
    }, [props.initialFile, state]);

    useEffect(() => {
      // Cancelled on unmount, or later events would reach a disposed state.
      const subscription = RurevizBus.instance.on(OpenFileEvent).listen((event) => {
        // "out/report.md" has its last slash at 3, so the name is "report.md". Without a slash
        // lastIndexOf gives -1 and the slice starts at 0, keeping the whole path.
        const name = event.path.slice(event.path.lastIndexOf('/') + 1);
        // Only the path is taken from the event, so such a file has the type `other` and no size
        // in its info line.
        state.openFile(
          new WorkspaceFile({
            id: event.path,
            name,
            path: event.path,
            type: WorkspaceFileType.other,
            isDirectory: false,
          }),
        );
      });
      return () => subscription.cancel();
    }, [state]);

    const tab = state.activeTab;
    // The empty string stands in only while no tab is open, and the buttons that use the path are
    // not drawn then.
    const path = tab?.file.path ?? '';
    return (
      <div
        data-kind="file-preview-panel"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: token.colorBgContainer,
          borderLeft: `1px solid ${token.colorSplit}`,
        }}
      >
        <FileTabBar
          tabs={state.tabs}
          activeTabPath={state.activePath}
          onSelect={(p) => state.selectTab(p)}
          onClose={(p) => void state.closeTab(p)}
          onCloseAll={() => void state.closeAllTabs()}
          maxTabWidth={160}
        />
        {tab && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: '8px 12px',
              borderBottom: `1px solid ${token.colorSplit}`,
            }}
          >
            <FileTitle tab={tab} icon={headerIconOf(tab.name)} separator=" • " />
            {fileActionButtons(
              tab,
              {
                // Each action keeps the path of the tab it was drawn for, so it does not depend on
                // which tab is active when it runs.
                toggleMd: () => state.toggleMdViewMode(path),
                toggleHtml: () => state.toggleHtmlViewMode(path),
                // The promises of these actions are dropped, so the state has to report failures
                // itself; nothing here catches them.
                openInBrowser: () => void state.openInBrowser(path),
                refresh: () => state.refreshHtmlPreview(path),
                save: () => void state.saveContent(path),
                copy: () => void state.copyContent(path),
              },
              { single: false, canSaveHtml: state.canSaveHtml },
            )}
          </div>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>
          {tab ? (
            <FileContentView tab={tab} fs={previewServices().fs} />
          ) : (
            <div
              style={{
                height: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
              }}
            >
              <FolderOpenOutlined style={{ fontSize: 48, color: token.colorTextQuaternary }} />
              <span>点击文件以打开</span>
            </div>
          )}
        </div>
      </div>
    );
  },
);
