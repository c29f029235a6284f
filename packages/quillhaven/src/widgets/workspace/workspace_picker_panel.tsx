/*
 * Lists the extended workspaces in a bottom sheet where the user can add, remove, mount or unmount
 * them and choose the current client. show() opens the sheet through the dialog context, the
 * observed list reads the store, and rows get plain values and callbacks. The panel itself writes
 * nothing to the store: clicks run host handlers, and rows change once the store does. Adding and
 * removing first open a further dialog and go on only with its result. Mounting, adding and
 * removing leave the sheet open, while setting or leaving a client closes it.
 */
import {
  BookOutlined,
  CloseOutlined,
  FolderOutlined,
  PlusOutlined,
  ShoppingOutlined,
  StopOutlined,
  SyncOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { DialogContext } from '@talw/framework';
import { Button, Tooltip, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type ExtendedWorkspace, ExtendedWorkspaceType } from '../../core/workspace/extended_workspace';
import type { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import { AddWorkspaceDialog, DialogCard } from './add_workspace_dialog';
import { useFolderPresence } from './folder_presence';
import { BottomSheet } from './workspace_sheet';

/**
 * The panel uses no result of these calls, so a mount, addition or removal becomes visible only
 * when the store it was given changes.
 */
export interface WorkspacePickerHandlers {
  /** True mounts, false unmounts. */
  onToggleMount(workspace: ExtendedWorkspace, mount: boolean): Promise<void>;
  /**
   * Called only when the add dialog returned a workspace.
   */
  onAdd(workspace: ExtendedWorkspace): Promise<void>;
  /**
   * Gets the id alone, and only after the user has confirmed.
   */
  onRemove(id: string): Promise<void>;
  /**
   * There is no promise to wait for: the sheet closes as soon as this call returns.
   */
  onSetClient(workspace: ExtendedWorkspace): void;
  onExitClient(): void;
}

/**
 * Marks the current client: icon tile, badge and exit button.
 */
const amber = '#FFA000';
const green = '#43A047';

/**
 * Keyed by type name. A type whose name is not listed gives undefined, which React draws as an
 * empty tinted tile instead of failing.
 */
const kindIcons: Record<string, ReactNode> = {
  [ExtendedWorkspaceType.project.name]: <ShoppingOutlined />,
  [ExtendedWorkspaceType.knowledgeBase.name]: <BookOutlined />,
  [ExtendedWorkspaceType.client.name]: <UserOutlined />,
  [ExtendedWorkspaceType.custom.name]: <FolderOutlined />,
};

function Badge(props: { text: string; color: string }): ReactNode {
  return (
    <span
      style={{
        fontSize: 11,
        padding: '0 6px',
        borderRadius: 8,
        color: props.color,
        border: `1px solid ${props.color}`,
        whiteSpace: 'nowrap',
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Resolves to true only when the user presses the confirm button. Cancel closes with false, and
 * the strict comparison turns an end without an answer into a refusal too.
 */
function confirmRemoval(dialogs: DialogContext, name: string): Promise<boolean> {
  return dialogs
    .show<boolean>((handle) => (
      <DialogCard width={360}>
        <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>移除资料夹</div>
        <div style={{ whiteSpace: 'pre-line', marginBottom: 16 }}>
          {`确定要移除「${name}」吗？\n（仅移除配置，不删除本地文件夹）`}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
            取消
          </Button>
          <Button autoInsertSpace={false} type="primary" onClick={() => handle.close(true)}>
            移除
          </Button>
        </div>
      </DialogCard>
    ))
    .then((answer) => answer === true);
}

interface ItemProps {
  workspace: ExtendedWorkspace;
  mounted: boolean;
  activeClient: boolean;
  onToggleMount(mount: boolean): void;
  onRemove(): void;
  onSetClient(): void;
  onExitClient(): void;
}

/**
 * Not an observer itself, so a value that must follow the store while the sheet is open, such as
 * mounted, has to be read in the list and handed down as a prop.
 */
function WorkspaceItem(props: ItemProps): ReactNode {
  const { token } = theme.useToken();
  const { workspace, mounted, activeClient } = props;
  // Decides the button of an unmounted row: undefined keeps the mount button disabled, false
  // replaces it with a disabled one saying the path does not exist, and true enables mounting. A
  // mounted row ignores the value, so it can still be unmounted after its folder has gone.
  const present = useFolderPresence(workspace.localPath);
  // Compared by identity, unlike the icon lookup by name, so the workspace has to carry the shared
  // client type object for its client buttons to appear.
  const isClient = workspace.type === ExtendedWorkspaceType.client;
  // The client state wins over the mounted state: a row that is both gets an amber tile, and its
  // green dot still shows the mount.
  const tint = activeClient ? amber : mounted ? token.colorPrimary : token.colorTextSecondary;
  return (
    <div
      data-kind="workspace-row"
      data-id={workspace.id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}
    >
      <div style={{ position: 'relative', flex: '0 0 36px' }}>
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tint,
            background: `color-mix(in srgb, ${tint} 14%, transparent)`,
          }}
        >
          {kindIcons[workspace.type.name]}
        </div>
        {mounted && (
          <span
            data-kind="mounted-dot"
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 10,
              height: 10,
              borderRadius: 5,
              background: green,
              border: '2px solid #fff',
            }}
          />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 600 }}>{workspace.name}</span>
          {workspace.autoMount && (
            <Tooltip title="每次启动自动挂载">
              <SyncOutlined aria-label="每次启动自动挂载" style={{ fontSize: 12 }} />
            </Tooltip>
          )}
          {activeClient && <Badge text="当前客户" color={amber} />}
        </div>
        <div
          style={{
            fontSize: 12,
            color: token.colorTextSecondary,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {workspace.localPath}
        </div>
        {workspace.description !== undefined && (
          <div
            style={{
              fontSize: 12,
              fontStyle: 'italic',
              color: token.colorTextSecondary,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {workspace.description}
          </div>
        )}
      </div>
      <Badge
        text={workspace.permissions.write ? '读写' : '只读'}
        color={workspace.permissions.write ? green : token.colorTextSecondary}
      />
      {mounted ? (
        <Button size="small" autoInsertSpace={false} onClick={() => props.onToggleMount(false)}>
          卸载
        </Button>
      ) : present === false ? (
        <Button size="small" disabled>
          路径不存在
        </Button>
      ) : (
        <Button
          size="small"
          autoInsertSpace={false}
          disabled={present === undefined}
          onClick={() => props.onToggleMount(true)}
        >
          挂载
        </Button>
      )}
      {isClient &&
        (activeClient ? (
          <Button size="small" autoInsertSpace={false} style={{ color: amber }} onClick={props.onExitClient}>
            退出
          </Button>
        ) : (
          <Button size="small" onClick={props.onSetClient}>
            设为客户
          </Button>
        ))}
      <Tooltip title="移除">
        <Button
          size="small"
          type="text"
          aria-label="移除"
          icon={<CloseOutlined />}
          onClick={props.onRemove}
        />
      </Tooltip>
    </div>
  );
}

interface PanelProps extends WorkspacePickerHandlers {
  store: ExtendedWorkspaceStore;
  /**
   * Fixed for as long as the sheet is open, because it is the value passed to show() and not read
   * from the store; undefined marks no row.
   */
  activeClientId: string | undefined;
  dialogs: DialogContext;
  close(): void;
}

/** The extended workspaces of the Diru during a chat; every action goes to the host's handlers. */
const WorkspacePickerList = observer(function WorkspacePickerList(props: PanelProps): ReactNode {
  const { token } = theme.useToken();
  const { store } = props;
  const add = async () => {
    // The aliases in use are copied when the dialog opens, so one that enters the store later is
    // not in the list the dialog holds.
    const workspace = await AddWorkspaceDialog.show(
      props.dialogs,
      store.workspaces.map((w) => w.vfsAlias),
    );
    // Leaving the dialog without a workspace ends here, and the host is not called.
    if (workspace) await props.onAdd(workspace);
  };
  const remove = async (workspace: ExtendedWorkspace) => {
    // The name is only for the question; the host identifies the workspace by its id.
    if (await confirmRemoval(props.dialogs, workspace.name)) await props.onRemove(workspace.id);
  };
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px 8px' }}>
        <FolderOutlined style={{ color: token.colorPrimary }} />
        <span style={{ flex: 1, fontWeight: 600, fontSize: 16 }}>资料夹</span>
        <Button type="text" autoInsertSpace={false} icon={<PlusOutlined />} onClick={() => void add()}>
          添加
        </Button>
      </div>
      <div style={{ borderTop: `1px solid ${token.colorSplit}`, flex: 1, overflowY: 'auto' }}>
        {store.workspaces.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 32, color: token.colorTextSecondary }}>
            <StopOutlined style={{ fontSize: 32 }} />
            <div style={{ marginTop: 8 }}>暂无扩展工作区</div>
            <div style={{ fontSize: 12 }}>点击「添加」挂载项目目录、知识库等文件夹</div>
          </div>
        ) : (
          store.workspaces.map((workspace, index) => (
            <div key={workspace.id}>
              {index > 0 && <div style={{ borderTop: `1px solid ${token.colorSplit}`, marginLeft: 64 }} />}
              <WorkspaceItem
                workspace={workspace}
                mounted={store.mountedIds.has(workspace.id)}
                activeClient={workspace.id === props.activeClientId}
                onToggleMount={(mount) => void props.onToggleMount(workspace, mount)}
                onRemove={() => void remove(workspace)}
                onSetClient={() => {
                  // The host is told first, then the sheet closes. An open sheet would go on
                  // marking the previous client, since activeClientId does not change.
                  props.onSetClient(workspace);
                  props.close();
                }}
                onExitClient={() => {
                  props.onExitClient();
                  props.close();
                }}
              />
            </div>
          ))
        )}
      </div>
    </>
  );
});

export const WorkspacePickerPanel = {
  /** Opens the sheet at 55 % of the screen; completes when it closes. */
  async show(
    dialogs: DialogContext,
    store: ExtendedWorkspaceStore,
    activeClientId: string | undefined,
    handlers: WorkspacePickerHandlers,
  ): Promise<void> {
    // The handlers are spread into props, which copies own properties only: pass an object literal
    // with functions, not a class instance whose methods sit on the prototype. The value the sheet
    // closes with is dropped, so callers learn only that it has closed.
    await dialogs.show<unknown>(
      (handle) => (
        <BottomSheet handle={handle} initial={0.55} min={0.35} max={0.85}>
          <WorkspacePickerList
            {...handlers}
            store={store}
            activeClientId={activeClientId}
            dialogs={dialogs}
            close={() => handle.close()}
          />
        </BottomSheet>
      ),
      { bare: true },
    );
  },
};
