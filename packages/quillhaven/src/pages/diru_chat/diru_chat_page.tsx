/*
 * Draws the conversation page of one Diru and ties a DiruChatController to the life of the mounted
 * component. The controller is built in an effect, then set up, and it reports back through
 * callbacks; each reported change raises a counter that is passed down so the body draws again
 * from the controller's current state. The body picks one of four views: starting, error, the wide
 * layout with files beside the chat, or the chat alone. File browsing shares one selected path
 * between layouts, but uses cards on a wide screen and bottom sheets on a small one. User actions
 * go back to the controller or out as "routerGo" events.
 */
import {
  ArrowLeftOutlined,
  CloseOutlined,
  FileTextOutlined,
  FolderOpenOutlined,
  FolderOutlined,
  PlusSquareOutlined,
  SettingOutlined,
  ShareAltOutlined,
} from '@ant-design/icons';
import {
  Application,
  Config,
  type DialogContext,
  describeError,
  Logger,
  RefusedWrites,
  useDialogs,
} from '@talw/framework';
import { CoreWorkspacePanel, DebugSkillScope, storedConversations } from '@talw/lumivance';
import { Button, Tooltip, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ErrorView, StartingView } from '../../app/set_up_failure_view';
import {
  DiruFileDetailPanel,
  type DiruFileDetailPanelHandle,
} from '../../widgets/file/diru_file_detail_panel';
import type { DiruFileEntry } from '../../widgets/file/models/diru_file_entry';
import { DiruSettingsDialog } from '../../widgets/setting/diru_settings_dialog';
import { DiruClientWorkspaceContext } from '../../widgets/workspace/diru_client_workspace_context';
import { DiruWorkspaceBrowserPanel } from '../../widgets/workspace/diru_workspace_browser_panel';
import { WorkspacePickerPanel } from '../../widgets/workspace/workspace_picker_panel';
import { BottomSheet } from '../../widgets/workspace/workspace_sheet';
import { DiruChatController } from './diru_chat_controller';
import { type DiruChatLaunchArgs, diruChatRoute, exitRouteOf } from './diru_chat_texts';

const pageLog = new Logger('DiruChatPage');

export interface DiruChatPageProps {
  /**
   * A new value while mounted releases the current controller and builds another for the new id.
   */
  diruId: string;
  launchArgs?: DiruChatLaunchArgs;
  /** Told which stored conversation the page shows (none: a new one), for a reload to reopen it. */
  onConversationShown?: (sessionUuid: string | undefined) => void;
}

/**
 * Resolves to true only when 确认 closed the dialog. An answer of false or undefined counts as a
 * refusal, so the caller's action goes ahead on an explicit yes alone.
 */
function askConfirm(dialogs: DialogContext, title: string, message: string): Promise<boolean> {
  return dialogs
    .show<boolean>((handle) => (
      <div
        role="dialog"
        aria-label={title}
        style={{ background: '#fff', borderRadius: 16, padding: 20, width: 360 }}
      >
        <div style={{ fontSize: 17, fontWeight: 600, color: '#FB8C00' }}>⚠ {title}</div>
        <div style={{ margin: '14px 0 18px', whiteSpace: 'pre-wrap' }}>{message}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
            取消
          </Button>
          <Button autoInsertSpace={false} type="primary" onClick={() => handle.close(true)}>
            确认
          </Button>
        </div>
      </div>
    ))
    .then((answer) => answer === true);
}

/** The conversation page of one Diru: its sandbox, files and sessions around the chat. */
export const DiruChatPage = observer(function DiruChatPage(props: DiruChatPageProps): ReactNode {
  // Also a dependency of the effect below, so a change in its identity would rebuild the
  // controller, not just redraw the page.
  const dialogs = useDialogs();
  // The number itself means nothing; raising it is how a controller change, which React does not
  // see, leads to a render.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because the controller asks for it from asynchronous work and must get
  // the present answer, not the one from an earlier render.
  const mounted = useRef(false);
  const [page, setPage] = useState<DiruChatController | undefined>(undefined);
  const [missing, setMissing] = useState<string | undefined>(undefined);
  // Launch arguments count once, as the page was opened.
  const launchArgs = useRef(props.launchArgs);
  // Refreshed on every render, so the controller reaches the newest callback although it was built
  // once. Listing the callback as an effect dependency would instead restart the chat whenever the
  // parent passed a new function.
  const onConversationShown = useRef(props.onConversationShown);
  onConversationShown.current = props.onConversationShown;

  // One controller per mount: strict mode's second mount gets a fresh one, the first is released.
  useEffect(() => {
    // Set here and not just as the ref's initial value: strict mode runs the cleanup, which sets
    // it to false, and then this effect again on the same ref.
    mounted.current = true;
    let controller: DiruChatController;
    try {
      controller = new DiruChatController(props.diruId, launchArgs.current, {
        confirm: (title, message) => askConfirm(dialogs, title, message),
        changed: redraw,
        mounted: () => mounted.current,
        conversationShown: (uuid) => onConversationShown.current?.(uuid),
      });
    } catch (error) {
      // Without the workspace engine (signed out, start-up not finished) there is nothing to bind;
      // the route waits for the account set-up and shows its failure, so reaching this is a bug.
      pageLog.error(`DiruChatPage: opened without its services: ${describeError(error)}`);
      setMissing(`初始化失败：${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // Stored before the set-up is started and not awaited, so the body can draw the controller's
    // loading state while the work goes on.
    setPage(controller);
    void controller.setUp();
    return () => {
      // Turned off before the disposal, so anything that asks during or after it already learns
      // that the page is gone.
      mounted.current = false;
      controller.dispose();
    };
  }, [props.diruId, dialogs]);

  if (missing !== undefined)
    return (
      <FailureFrame launchArgs={launchArgs.current}>
        <ErrorView text={missing} />
      </FailureFrame>
    );
  // The first render comes before the effect has run, so there is no controller to draw yet.
  if (!page) return null;
  // DiruChatBody is an observer and so skips renders with equal props. The controller object stays
  // the same, and the version is what makes it draw again after a plain field of it changed.
  return <DiruChatBody page={page} dialogs={dialogs} version={version} />;
});

/** The page with no Diru bound: 返回 to the opener over what it shows. */
function FailureFrame(props: { launchArgs: DiruChatLaunchArgs | undefined; children: ReactNode }): ReactNode {
  // With no controller there is no exit procedure to run, so the back button emits the exit route
  // worked out from the launch arguments directly.
  return (
    <div data-testid="diru-chat-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ChatAppBar
        title="助理对话"
        onBack={() => Application.emit('routerGo', exitRouteOf(props.launchArgs))}
      />
      {props.children}
    </div>
  );
}

/** The app bar: the back control, the title and the page's actions. */
function ChatAppBar(props: {
  title: string;
  onBack(): void;
  /**
   * Set while an exit is running, so a second click cannot start another one.
   */
  backDisabled?: boolean;
  children?: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
      <Button
        aria-label="返回"
        type="text"
        icon={<ArrowLeftOutlined />}
        disabled={props.backDisabled}
        onClick={props.onBack}
      />
      <span
        data-testid="diru-chat-title"
        style={{
          flex: 1,
          fontSize: Config.isMiniScreen ? 15 : 16,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </span>
      {props.children}
    </div>
  );
}

/** A word of the chat about its conversation's server copy, over the chat, until closed. */
function ChatNotice(props: { text: string; onClose(): void }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      role="status"
      data-testid="diru-chat-notice"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        margin: '0 8px',
        padding: '6px 12px',
        borderRadius: 8,
        background: token.colorWarningBg,
        color: token.colorText,
        fontSize: 13,
      }}
    >
      <span style={{ flex: 1 }}>{props.text}</span>
      <Button
        aria-label="关闭提示"
        type="text"
        size="small"
        icon={<CloseOutlined />}
        onClick={props.onClose}
      />
    </div>
  );
}

/**
 * An icon button for the app bar. The tip is both the tooltip and the accessible name, so changing
 * its wording also changes how screen readers and tests find the button.
 */
function ToggleAction(props: {
  tip: string;
  /**
   * Left out for plain actions that have no on state. When true, no background of its own is set,
   * as that would cover the primary colour.
   */
  active?: boolean;
  disabled: boolean;
  icon: ReactNode;
  onTap(): void;
}): ReactNode {
  const { token } = theme.useToken();
  return (
    <Tooltip title={props.tip}>
      <Button
        aria-label={props.tip}
        size="small"
        type={props.active ? 'primary' : 'text'}
        disabled={props.disabled}
        icon={props.icon}
        onClick={props.onTap}
        style={{ borderRadius: 8, background: props.active ? undefined : token.colorFillTertiary }}
      />
    </Tooltip>
  );
}

/**
 * The caller's style is spread last and so wins over the card's own values. The zero minimum
 * height lets a card shrink inside a flex parent, leaving long content to scroll within it.
 */
function PanelCard(props: { children: ReactNode; style?: React.CSSProperties }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      style={{
        background: token.colorBgContainer,
        borderRadius: 12,
        border: `1px solid ${token.colorBorderSecondary}`,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        overflow: 'hidden',
        minHeight: 0,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

const DiruChatBody = observer(function DiruChatBody(props: {
  page: DiruChatController;
  dialogs: DialogContext;
  /** Rises with every change of the page's state. */
  version: number;
}): ReactNode {
  const { page, dialogs } = props;
  // Counts on a wide screen only; a small one opens the browser as a sheet and leaves this value
  // alone, so widening the window brings the earlier choice back.
  const [showBrowser, setShowBrowser] = useState(true);
  // Marks the row in the browser and, in the wide layout, decides whether the file card exists at
  // all.
  const [selectedPath, setSelectedPath] = useState<string | undefined>(undefined);
  // Null whenever the wide layout's file card is not mounted, hence the optional call in openFile.
  const detail = useRef<DiruFileDetailPanelHandle>(null);
  // The app root keeps the window size current; this view follows resizes to read it again.
  const [, resized] = useReducer((n: number) => n + 1, 0);
  // The resize handler changes a counter nobody reads; its one effect is a render in which
  // Config.isMiniScreen is read anew.
  useEffect(() => {
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  const mini = Config.isMiniScreen;
  const diru = page.diru;
  const loading = page.isLoading;
  // Disables the file and workspace controls until there is a conversation for them to act on.
  const noChat = loading || !page.messageStore;
  const ext = page.extWorkspaceStore;
  const sessionTitle = page.sandboxManager.activeSandbox?.session.title ?? '';
  // A title beginning with "New Session" is treated as no title: with the Diru 睡眠门诊, "New Session
  // 2" shows just 睡眠门诊, while 复诊 shows 睡眠门诊 · 复诊.
  const title = !diru
    ? '助理对话'
    : sessionTitle !== '' && !sessionTitle.startsWith('New Session')
      ? `${diru.name} · ${sessionTitle}`
      : diru.name;
  // The empty path never reaches the browser panel, because both places that draw it require a
  // Diru first.
  const mainWorkspacePath = diru ? page.dirService.diruZoneDir(diru.dir, 'workspace') : '';
  const client = page.activeClientWorkspace
    ? DiruClientWorkspaceContext.fromWorkspace(page.activeClientWorkspace)
    : undefined;

  // The first file picked is what brings the file card into being, so its handle does not exist at
  // the time of the click. Waiting for the next frame lets React mount the card and fill the ref;
  // with the card already open, the same call adds to it.
  const openFile = (entry: DiruFileEntry) => {
    if (entry.isDir) return;
    setSelectedPath(entry.path);
    requestAnimationFrame(() => detail.current?.openEntry(entry));
  };
  // One browser for both layouts; they differ just in what a tap on a file does, which the caller
  // supplies.
  const browser = (onFileTap: (entry: DiruFileEntry) => void) => (
    <DiruWorkspaceBrowserPanel
      mainWorkspacePath={mainWorkspacePath}
      // A file tool's write rescans the sandbox's workspace store, which replaces its tree.
      mainWorkspaceChanged={page.workspaceStore?.directoryTree}
      extWorkspaceStore={ext}
      clientContext={client}
      selectedPath={selectedPath}
      onFileTap={onFileTap}
      onMount={(workspace) => page.mountFromBrowser(workspace)}
    />
  );
  // The small screen's way to show a file: a sheet with its own detail panel, apart from the wide
  // layout's ref. The path stays selected while the sheet is open and is cleared once the dialog
  // has closed, however that came about.
  const showDetailSheet = (entry: DiruFileEntry) => {
    setSelectedPath(entry.path);
    const sheetDetail: { current: DiruFileDetailPanelHandle | null } = { current: null };
    void dialogs
      .show<unknown>(
        (handle) => (
          <BottomSheet handle={handle} initial={0.85} min={0.5} max={0.95}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
              <FileTextOutlined />
              <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {entry.path.split('/').at(-1)}
              </span>
              <Button
                aria-label="关闭文件"
                type="text"
                icon={<CloseOutlined />}
                onClick={() => handle.close()}
              />
            </div>
            <DiruFileDetailPanel
              ref={(h) => {
                sheetDetail.current = h;
                // React calls the ref with null on unmount, so the entry is opened only for a real
                // handle, one frame after the panel has been attached.
                if (h) requestAnimationFrame(() => h.openEntry(entry));
              }}
              maxTabs={8}
              onClose={() => handle.close()}
            />
          </BottomSheet>
        ),
        { bare: true },
      )
      .then(() => setSelectedPath(undefined));
  };
  const showBrowserSheet = () => {
    if (!diru) return;
    void dialogs.show<unknown>(
      (handle) => (
        <BottomSheet handle={handle} initial={0.75} min={0.4} max={0.9}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
            <FolderOutlined />
            <span style={{ flex: 1, fontWeight: 600 }}>工作区文件</span>
            <Button
              aria-label="关闭文件浏览器"
              type="text"
              icon={<CloseOutlined />}
              onClick={() => handle.close()}
            />
          </div>
          {browser((entry) => {
            // A folder tap leaves the sheet open, so the user can go on browsing. A file closes it
            // before the detail sheet opens, so the two do not lie on top of each other.
            if (entry.isDir) return;
            handle.close();
            showDetailSheet(entry);
          })}
        </BottomSheet>
      ),
      { bare: true },
    );
  };

  // Without both stores this is undefined, and the layouts then draw an empty place instead of a
  // panel. The server-session props are added only when a session store exists.
  const panel = page.messageStore && page.agentExecutionStore && (
    <CoreWorkspacePanel
      messageStore={page.messageStore}
      agentExecutionStore={page.agentExecutionStore}
      sessionManager={page.sessionManager}
      showHeader={false}
      showInput
      accessoryScrollable
      // Stored conversations the host refused to open are not an empty history.
      emptyStateTitle={RefusedWrites.instance.refusedOpenOf(storedConversations) ?? '开始对话'}
      debugSkillScope={DebugSkillScope.diru}
      {...(page.sessionStore
        ? {
            serverSessions: page.filteredServerSessions,
            onRefreshServerSessions: () => void page.reloadServerSessions(),
            isLoadingServerSessions: () => page.server.isLoadingList,
            onServerSessionSelected: (row) => page.restoreServerSession(row),
          }
        : {})}
    />
  );

  let body: ReactNode;
  // The order of these branches is the priority: an error still set while loading stays hidden
  // behind the starting view, and no chat is drawn beside an error.
  if (loading) {
    body = <StartingView />;
  } else if (page.error !== undefined) {
    const own = page.ownDiru;
    body = (
      <ErrorView
        text={page.error}
        detail={page.errorDetail}
        onRetry={page.canRetry ? () => void page.retry() : undefined}
        ownDiru={own && { name: own.name, open: () => Application.emit('routerGo', diruChatRoute(own.id)) }}
      />
    );
  } else if (!mini && showBrowser && diru) {
    // The browser keeps a fixed width, and an open file shares the rest with the chat 5 to 3; with
    // none open the chat takes it all. The file card's slot stays in the child list even when
    // empty, so opening or closing a file does not mount the chat panel again.
    body = (
      <div
        data-testid="diru-chat-wide"
        style={{ flex: 1, minHeight: 0, display: 'flex', gap: 8, padding: 8 }}
      >
        <PanelCard style={{ width: 260, flex: 'none' }}>{browser(openFile)}</PanelCard>
        {selectedPath !== undefined && (
          <PanelCard style={{ flex: 5 }}>
            <DiruFileDetailPanel ref={detail} maxTabs={8} onClose={() => setSelectedPath(undefined)} />
          </PanelCard>
        )}
        <PanelCard style={{ flex: selectedPath !== undefined ? 3 : 1 }}>{panel}</PanelCard>
      </div>
    );
  } else {
    // Used on a small screen, with the browser hidden, or with no Diru. The panel sits at another
    // place in the tree than in the wide layout, so switching between them mounts it anew, and
    // whatever it holds outside the stores is lost.
    body = <div style={{ flex: 1, minHeight: 0 }}>{panel}</div>;
  }

  return (
    <div data-testid="diru-chat-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ChatAppBar title={title} backDisabled={page.isExiting} onBack={() => void page.handleExit()}>
        {mini ? (
          <ToggleAction
            tip="文件浏览器"
            disabled={noChat}
            icon={<FolderOutlined />}
            onTap={showBrowserSheet}
          />
        ) : (
          <ToggleAction
            tip={showBrowser ? '关闭文件浏览器' : '打开文件浏览器'}
            active={showBrowser}
            disabled={noChat}
            icon={showBrowser ? <FolderOpenOutlined /> : <FolderOutlined />}
            onTap={() => {
              // Hiding the browser also drops the selected file, so bringing it back starts
              // without a file card, whose tabs went with the old one.
              if (showBrowser) setSelectedPath(undefined);
              setShowBrowser(!showBrowser);
            }}
          />
        )}
        {ext && (
          <ToggleAction
            tip={ext.mountedIds.size > 0 ? '扩展工作区（已挂载）' : '扩展工作区'}
            active={ext.mountedIds.size > 0}
            disabled={noChat}
            icon={<ShareAltOutlined />}
            onTap={() =>
              void WorkspacePickerPanel.show(
                dialogs,
                ext,
                page.activeClientWorkspace?.id,
                page.pickerHandlers,
              )
            }
          />
        )}
        {/* Beside an address naming no Diru of the account there is no conversation to renew,
            and the settings would be another assistant's. */}
        {diru && (
          <>
            <ToggleAction
              tip="新建会话"
              disabled={loading || page.isExiting}
              icon={<PlusSquareOutlined />}
              onTap={() => void page.createNewSession()}
            />
            <ToggleAction
              tip="助理配置"
              disabled={loading}
              icon={<SettingOutlined />}
              onTap={() => void DiruSettingsDialog.show(dialogs)}
            />
          </>
        )}
      </ChatAppBar>
      {!loading && page.error === undefined && page.server.notice !== undefined && (
        <ChatNotice text={page.server.notice} onClose={() => page.server.closeNotice()} />
      )}
      {body}
    </div>
  );
});
