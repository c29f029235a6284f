/*
 * Shows a chat's file trees in one scrolling column: the main workspace, the extended workspaces
 * if a store is given, and the client's folders if a client is active. The panel holds the state
 * the extended rows share, a set of refused workspace ids and a reload count per id. A tree that
 * loses permission adds its id to the set, which puts a banner above it. The banner's button opens
 * the folder picker, then clears the id and raises the count, and because the count is part of the
 * tree's key, React builds that one tree anew.
 */
import { FolderOutlined, LockOutlined, StopOutlined, UserOutlined } from '@ant-design/icons';
import type { FileSystem } from '@talw/plat';
import { Button, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import type { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import { DiruFileBrowser } from '../file/diru_file_browser';
import type { DiruFileEntry } from '../file/models/diru_file_entry';
import type { DiruClientWorkspaceContext } from './diru_client_workspace_context';
import { useFolderPresence } from './folder_presence';
import { workspacePlatform } from './workspace_platform';

export interface DiruWorkspaceBrowserPanelProps {
  mainWorkspacePath: string;
  /** Changes when the main workspace changed on disk (a tool wrote into it): its open folders reload. */
  mainWorkspaceChanged?: unknown;
  /**
   * Left out, the whole extended section is missing; given but empty, the section shows a hint
   * instead.
   */
  extWorkspaceStore?: ExtendedWorkspaceStore;
  clientContext?: DiruClientWorkspaceContext;
  /** Every tapped file, with the label of the tree it came from. */
  onFileTap: (entry: DiruFileEntry, source: string) => void;
  selectedPath?: string;
  /**
   * The returned promise is not awaited. The row turns into a tree only once the store's
   * `mountedIds` contains the id.
   */
  onMount: (workspace: ExtendedWorkspace) => Promise<void>;
  /** The host's file system unless a test gives another. */
  fileSystem?: FileSystem;
}

const Divider = () => {
  const { token } = theme.useToken();
  return <div style={{ borderTop: `1px solid ${token.colorSplit}` }} />;
};

function RegrantBanner(props: { onRegrant: () => void }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 8px',
        background: token.colorErrorBg,
        color: token.colorError,
        fontSize: 12,
      }}
    >
      <LockOutlined />
      <span style={{ flex: 1 }}>macOS 沙盒权限已失效，需重新授权</span>
      <Button size="small" type="text" onClick={props.onRegrant}>
        重新授权
      </Button>
    </div>
  );
}

/**
 * A tree with an optional banner above it. The tree stays rendered while refused, so the banner
 * adds to it and does not replace it.
 */
function MountedWorkspace(props: {
  workspace: ExtendedWorkspace;
  /**
   * Part of the tree's key: after one re-grant "beta_0" becomes "beta_1", so React drops the old
   * tree with its expansion and errors, while "alpha_0" keeps its state.
   */
  reloads: number;
  refused: boolean;
  onRefused: () => void;
  onRegrant: () => void;
  /**
   * The panel's own props, from which the tree takes the tap handler, the selected path and the
   * file system.
   */
  panel: DiruWorkspaceBrowserPanelProps;
}): ReactNode {
  const { workspace, panel } = props;
  // Undefined until the first answer, so the title below compares with `false`; a plain falsy test
  // would flash the missing-path suffix while the check is still running.
  const present = useFolderPresence(workspace.localPath);
  // Serves both as the tree's alias and as the source reported with a tap: alias "alpha" gives
  // "ext_alpha".
  const label = `ext_${workspace.vfsAlias}`;
  return (
    <div data-kind="ext-workspace" data-id={workspace.id}>
      {props.refused && <RegrantBanner onRegrant={props.onRegrant} />}
      <DiruFileBrowser
        key={`${workspace.id}_${props.reloads}`}
        rootPath={workspace.localPath}
        title={present === false ? `${workspace.name}（路径不存在）` : workspace.name}
        vfsAlias={label}
        readOnly={!workspace.permissions.write}
        initiallyExpanded={false}
        onFileTap={(entry) => panel.onFileTap(entry, label)}
        selectedPath={panel.selectedPath}
        maxDepth={4}
        depth={0}
        onPermissionLost={props.onRefused}
        fileSystem={panel.fileSystem}
      />
    </div>
  );
}

/**
 * A row with name, path and mount button only. It starts no presence check and builds no tree, so
 * a missing folder is not marked here.
 */
function UnmountedWorkspace(props: { workspace: ExtendedWorkspace; onMount: () => void }): ReactNode {
  const { token } = theme.useToken();
  const { workspace } = props;
  // Cuts long text only because the flex child around it sets `minWidth: 0`; without that the
  // child would not shrink below the full path, and the button would be pushed aside.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-kind="ext-workspace"
      data-id={workspace.id}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px' }}
    >
      <FolderOutlined />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={ellipsis}>{workspace.name}</div>
        <div style={{ ...ellipsis, fontFamily: 'monospace', fontSize: 11, color: token.colorTextSecondary }}>
          {workspace.localPath}
        </div>
      </div>
      <Button size="small" type="text" autoInsertSpace={false} onClick={props.onMount}>
        挂载
      </Button>
    </div>
  );
}

/**
 * Wrapped in `observer` so that observable store state read here, such as the workspace list and
 * the mounted ids, re-renders this section. The panel itself is no observer, so moving those reads
 * up into it would lose the updates.
 */
const ExtendedSection = observer(function ExtendedSection(props: {
  store: ExtendedWorkspaceStore;
  panel: DiruWorkspaceBrowserPanelProps;
  refused: ReadonlySet<string>;
  reloads: ReadonlyMap<string, number>;
  onRefused: (id: string) => void;
  onRegrant: (workspace: ExtendedWorkspace) => void;
}): ReactNode {
  // Must stay above the early return for an empty store, since hooks have to run in the same order
  // at every render.
  const { token } = theme.useToken();
  const { store, panel } = props;
  if (store.workspaces.length === 0)
    return (
      <div style={{ display: 'flex', gap: 8, padding: '8px', color: token.colorTextSecondary }}>
        <StopOutlined />
        <span style={{ fontStyle: 'italic' }}>暂无配置的资料夹</span>
      </div>
    );
  // A workspace that is mounted or unmounted switches between two component types under the same
  // key, so its tree is discarded on unmounting and starts collapsed when mounted again.
  return (
    <>
      <div style={{ display: 'flex', gap: 6, padding: '8px 8px 4px', fontSize: 12, fontWeight: 600 }}>
        <FolderOutlined /> 资料夹
      </div>
      {store.workspaces.map((workspace) => (
        <div key={workspace.id}>
          {store.mountedIds.has(workspace.id) ? (
            <MountedWorkspace
              workspace={workspace}
              reloads={props.reloads.get(workspace.id) ?? 0}
              refused={props.refused.has(workspace.id)}
              onRefused={() => props.onRefused(workspace.id)}
              onRegrant={() => props.onRegrant(workspace)}
              panel={panel}
            />
          ) : (
            <UnmountedWorkspace workspace={workspace} onMount={() => void panel.onMount(workspace)} />
          )}
          <Divider />
        </div>
      ))}
    </>
  );
});

/**
 * Each row holds the title, the context property with the path, read-only, expanded at first, and
 * the folder name for the tap label. The inbox row thus gives a read-only, open tree whose taps
 * report "客户工作区/inbox". Order matters beyond display: the first row is the one that receives the
 * client's alias.
 */
const clientTrees: [string, keyof DiruClientWorkspaceContext, boolean, boolean, string][] = [
  ['收件箱', 'inboxPath', true, true, 'inbox'],
  ['AI 草稿区', 'workspacePath', false, false, 'workspace'],
  ['生成物', 'artifactsPath', false, false, 'artifacts'],
  ['导出文件', 'exportsPath', true, false, 'exports'],
];

/**
 * These trees get no `onPermissionLost`, so a refusal here never reaches the panel's refused set
 * and shows no re-grant banner.
 */
function ClientSection(props: {
  context: DiruClientWorkspaceContext;
  panel: DiruWorkspaceBrowserPanelProps;
}) {
  const { context, panel } = props;
  return (
    <div data-kind="client-workspace">
      <div style={{ display: 'flex', gap: 8, padding: 8, background: '#FFF8E1' }}>
        <UserOutlined />
        <div>
          <div style={{ fontWeight: 600 }}>{context.displayName}</div>
          <div style={{ fontFamily: 'monospace', fontSize: 11 }}>🔒 患者数据 · 仅本会话</div>
        </div>
      </div>
      {clientTrees.map(([title, key, readOnly, expanded, folder], index) => (
        <div key={key}>
          <DiruFileBrowser
            rootPath={context[key] as string}
            title={title}
            vfsAlias={index === 0 ? `ext_${context.vfsAlias}` : undefined}
            readOnly={readOnly}
            initiallyExpanded={expanded}
            onFileTap={(entry) => panel.onFileTap(entry, `客户工作区/${folder}`)}
            selectedPath={panel.selectedPath}
            maxDepth={4}
            depth={0}
            fileSystem={panel.fileSystem}
          />
          <Divider />
        </div>
      ))}
    </div>
  );
}

/** The Diru's file trees in a chat: its main workspace, its extended workspaces and the active client's folders. */
export function DiruWorkspaceBrowserPanel(props: DiruWorkspaceBrowserPanelProps): ReactNode {
  // Both collections are keyed by workspace id and are replaced, never changed in place, because
  // React skips an update that hands back the same object.
  const [refused, setRefused] = useState<ReadonlySet<string>>(() => new Set());
  const [reloads, setReloads] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Tells callbacks that finish late whether the panel is still mounted; a folder picker can stay
  // open long after the chat view has gone.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every effect run, not just by the initial value: React's strict mode runs the
    // cleanup once and then the effect again in development, and the ref would otherwise stay
    // false and block every later update.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Safe to call repeatedly for one id, as a set holds it once.
  const markRefused = (id: string) => {
    if (alive.current) setRefused((set) => new Set(set).add(id));
  };
  // Choosing the folder again renews the host's grant; whatever came back, the tree starts afresh.
  const regrant = async (workspace: ExtendedWorkspace) => {
    // Without a folder picker the whole chain, `catch` included, yields undefined. A rejected pick
    // ends the same way, so the steps below run after a choice, a cancel or a failure alike.
    await workspacePlatform()
      .folderPicker?.pickFolder({
        title: `重新授权访问：${workspace.name}`,
        initialPath: workspace.localPath,
      })
      .catch(() => undefined);
    // Checked after the wait, since the panel may have been unmounted while the picker was open.
    if (!alive.current) return;
    // Clears the banner without testing the folder. If access is still refused, the fresh tree
    // reports it when it is opened and the banner returns.
    setRefused((set) => {
      const next = new Set(set);
      next.delete(workspace.id);
      return next;
    });
    // An id not in the map counts as 0, so the first re-grant stores 1. Reading the count from
    // `map` inside the updater keeps two quick re-grants from storing the same number.
    setReloads((map) => new Map(map).set(workspace.id, (map.get(workspace.id) ?? 0) + 1));
  };

  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ minHeight: '100%' }}>
        <DiruFileBrowser
          rootPath={props.mainWorkspacePath}
          title="主工作区"
          vfsAlias="workspace"
          readOnly={false}
          initiallyExpanded
          onFileTap={(entry) => props.onFileTap(entry, '主工作区')}
          selectedPath={props.selectedPath}
          maxDepth={4}
          depth={0}
          fileSystem={props.fileSystem}
          changed={props.mainWorkspaceChanged}
        />
        <Divider />
        {props.extWorkspaceStore && (
          <ExtendedSection
            store={props.extWorkspaceStore}
            panel={props}
            refused={refused}
            reloads={reloads}
            onRefused={markRefused}
            onRegrant={(workspace) => void regrant(workspace)}
          />
        )}
        {props.clientContext && <ClientSection context={props.clientContext} panel={props} />}
        <div style={{ height: 16 }} />
      </div>
    </div>
  );
}
