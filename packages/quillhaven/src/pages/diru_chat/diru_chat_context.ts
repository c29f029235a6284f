/*
 * Prepares what a Diru's chat works with: its sandbox folders, its system prompt, its tools and
 * skills, and its agents. The functions hold no state of their own; they read the page through a
 * host object and write back the config, the workspace store, the active client and the ids of the
 * agents they added. The sandbox is set up first, since extended workspaces are registered into
 * the file system it creates. The picker's handlers later change mounts or the client and rebuild
 * the prompt to match. Many steps return quietly when a store or the Diru is absent, and several
 * log a failure instead of throwing.
 */
import { commit, describeError, getIt, Logger } from '@talw/framework';
import {
  type AgentExecutionStore,
  type MessageStore,
  type RurevizAgent,
  resourceRegistryToken,
  type WorkspaceStore,
} from '@talw/lumivance';
import { DiruConfig, type DiruProfile } from '@talw/models';
import { type FileSystem, joinPath } from '@talw/plat';
import type { DiruDirectoryService } from '../../core/diru/diru_directory_service';
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import {
  type ExtendedWorkspaceStore,
  extendedWorkspaceStoreToken,
} from '../../core/workspace/extended_workspace_store';
import { DiruContextService } from '../../services/diru_context';
import { sharedKnowledgeServiceToken } from '../../services/shared_knowledge_service';
import type { WorkspacePickerHandlers } from '../../widgets/workspace/workspace_picker_panel';
import { diruPromptBlock, patientBlock } from './diru_chat_texts';

const log = new Logger('DiruChatPage');

async function isDirectory(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.stat(path))?.type === 'directory';
}

/** An absolute folder that still exists and is reached without a link redirecting it elsewhere. */
async function isPlainFolder(fs: FileSystem, path: string): Promise<boolean> {
  // Accepts POSIX paths and drive paths: "/data", "C:\data" and "C:/data" pass, while "data" and
  // "C:data" do not.
  if (!path.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(path)) return false;
  try {
    if (!(await isDirectory(fs, path))) return false;
    const real = await fs.realPath(path);
    // Trailing separators are ignored, so "/a/b/" equals a real path of "/a/b". A link at "/a/b"
    // leading to "/c/d" resolves to another path and is refused.
    return real.replace(/[\\/]+$/, '') === path.replace(/[\\/]+$/, '');
  } catch {
    // A failing stat or path lookup counts as not plain, so the caller skips the folder instead of
    // failing the whole setup.
    return false;
  }
}

/** What the context steps read of the page: its Diru, bound stores and directories. */
export interface DiruChatContextHost {
  readonly diruId: string;
  readonly diruIdInt: number;
  readonly diru: DiruProfile | undefined;
  readonly dirService: DiruDirectoryService;
  readonly fs: FileSystem;
  readonly messageStore: MessageStore | undefined;
  readonly workspaceStore: WorkspaceStore | undefined;
  readonly agentExecutionStore: AgentExecutionStore | undefined;
  readonly activeSessionId: string | undefined;
  activeClientWorkspace: ExtendedWorkspace | undefined;
  extWorkspaceStore: ExtendedWorkspaceStore | undefined;
  /**
   * Cache filled by getDiruConfig; while it is set, the config is not read from the directory
   * again.
   */
  diruConfig: DiruConfig | undefined;
  /**
   * Ids of the agents the last sync registered. An agent that is in the registry but not in this
   * set belongs to someone else and must not be replaced or removed.
   */
  diruAgentIds: Set<string>;
}

/**
 * An undefined zone stands for the Diru's own directory; the others name a folder inside it.
 */
const fixedExternalDirs: readonly [
  id: string,
  zone: string | undefined,
  description: string,
  name: string,
][] = [
  ['diru_root', undefined, '当前 Diru 根目录（含 memory/knowledge/plugins/skills）', 'Diru Root'],
  ['diru_memory', 'memory', 'Diru 记忆目录（MEMORY.md 与快照）', 'Diru Memory'],
  ['diru_knowledge', 'knowledge', 'Diru 知识目录（index 与导入知识）', 'Diru Knowledge'],
];

/** The Diru's "workspace" zone becomes the sandbox's root; its other folders external directories. */
export async function initializeWorkspace(host: DiruChatContextHost): Promise<void> {
  const diru = host.diru;
  if (!diru) return;
  const dir = host.dirService.diruZoneDir(diru.dir, 'workspace');
  // The folder has to exist before it is made the root. An error here reaches the caller, unlike
  // one in the tool sync below.
  if (!(await host.fs.exists(dir))) await host.fs.mkdir(dir);
  if (host.workspaceStore) {
    await host.workspaceStore.setRootDirectory(dir);
    host.workspaceStore.setCurrentDirectory(dir);
  }
  // Must come before the extended workspaces, because their registration looks up the file system
  // context that this step initializes.
  await syncToolWorkspaceContext(host, dir);
  await initializeExtendedWorkspaces(host);
  log.info(`DiruChat: workspace initialized → ${dir}`);
}

async function syncToolWorkspaceContext(host: DiruChatContextHost, dir: string): Promise<void> {
  const store = host.messageStore;
  const diru = host.diru;
  if (!store || !diru) return;
  try {
    const tools = store.toolManager;
    tools.updateWorkingDirectory(dir);
    // The id combines Diru and session: Diru 7 without an active session gives "diru_7_session".
    await tools.initializeVFS(`diru_${host.diruId}_${host.activeSessionId ?? 'session'}`, dir);
    const vfs = tools.vfsContext;
    if (vfs) {
      // The final true sits where extended workspaces pass their negated write permission, so
      // these folders are registered without write access.
      for (const [id, zone, description, name] of fixedExternalDirs) {
        const path = zone ? host.dirService.diruZoneDir(diru.dir, zone) : host.dirService.diruDir(diru.dir);
        vfs.registerExternalDir(id, path, description, name, true);
      }
      const clients = joinPath(host.dirService.accountDir, 'clients');
      if (await isDirectory(host.fs, clients)) {
        vfs.registerExternalDir('clients', clients, '账号级患者工作区目录', 'Clients', true);
      }
    }
    store.setVFSContext(vfs);
  } catch (error) {
    // A failure is just logged and the workspace setup goes on. The store then keeps whatever file
    // system context it had, since setVFSContext was not reached.
    log.warning(`DiruChat: failed to sync tool workspace context: ${describeError(error)}`);
  }
}

async function initializeExtendedWorkspaces(host: DiruChatContextHost): Promise<void> {
  // Kept on the host even when no Diru is set, because the prompt and the picker handlers reach
  // the store through it.
  host.extWorkspaceStore = getIt.maybeGet(extendedWorkspaceStoreToken);
  const store = host.extWorkspaceStore;
  const diru = host.diru;
  if (!store || !diru) return;
  await store.loadForDiru(diru.dir);
  for (const workspace of store.autoMountWorkspaces) {
    if (!store.mountedIds.has(workspace.id)) store.mountWorkspace(workspace.id);
  }
  // Read after the loop, so that folders just mounted automatically are registered along with
  // those mounted before.
  const mounted = store.mountedWorkspaces;
  for (const workspace of mounted) await registerExtWorkspaceToVfs(host, workspace);
  if (mounted.length > 0) log.info(`DiruChat: ${mounted.length} ext workspaces registered to VFS`);
}

/** Registers a mounted folder; one that is gone, or no longer a plain folder, is skipped. */
export async function registerExtWorkspaceToVfs(
  host: DiruChatContextHost,
  workspace: ExtendedWorkspace,
): Promise<void> {
  const vfs = host.messageStore?.toolManager.vfsContext;
  if (!(await isPlainFolder(host.fs, workspace.localPath))) {
    log.warning(`DiruChat: ext workspace missing, skip VFS: ${workspace.localPath}`);
    return;
  }
  if (!vfs) return;
  // The "ext_" prefix plus the alias is the key that unregisterExtWorkspaceFromVfs uses to take
  // the folder out again, so both must build it the same way. An empty description falls back to a
  // text made from the name.
  vfs.registerExternalDir(
    `ext_${workspace.vfsAlias}`,
    workspace.localPath,
    workspace.description || `${workspace.name}（扩展工作区）`,
    workspace.name,
    !workspace.permissions.write,
  );
  log.info(`DiruChat: ext workspace registered: ext_${workspace.vfsAlias}://`);
}

export function unregisterExtWorkspaceFromVfs(host: DiruChatContextHost, workspace: ExtendedWorkspace): void {
  host.messageStore?.toolManager.vfsContext?.unregisterExternalDir(`ext_${workspace.vfsAlias}`);
}

export async function getDiruConfig(host: DiruChatContextHost): Promise<DiruConfig> {
  if (host.diruConfig) return host.diruConfig;
  const diru = host.diru;
  // These defaults are not cached, so once a Diru is available its real config is still read.
  if (!diru) return DiruConfig.defaults(host.diruIdInt);
  try {
    host.diruConfig = await host.dirService.readConfig(diru.id, diru.dir);
  } catch (error) {
    log.warning(`DiruChat: failed to read diru config: ${describeError(error)}`);
    // Defaults taken after a failed read are cached, so later prompts use them without trying the
    // file again.
    host.diruConfig = DiruConfig.defaults(diru.id);
  }
  return host.diruConfig;
}

/** The whole prompt text the page adds: prefix, Diru block, memory, workspaces, patient. */
export async function buildDiruSystemPrompt(host: DiruChatContextHost): Promise<string | undefined> {
  const diru = host.diru;
  if (!diru) return undefined;
  const config = await getDiruConfig(host);
  let text = diruPromptBlock(diru);
  const prefix = config.systemPromptPrefix ?? '';
  // The configured prefix goes ahead of the Diru block; everything added further down is appended
  // after it.
  if (prefix !== '') text = `${prefix}\n\n${text}`;
  try {
    const memory = await DiruContextService.getMemoryContext(
      diru.icon.name,
      diru.name,
      config,
      diru.dir,
      host.dirService,
      getIt.maybeGet(sharedKnowledgeServiceToken),
    );
    if (memory !== '') text += `\n\n${memory}`;
  } catch (error) {
    // Without memory the prompt is still useful, so the remaining parts are added as usual.
    log.warning(`DiruChat: failed to inject memory context: ${describeError(error)}`);
  }
  const workspaces = host.extWorkspaceStore?.buildWorkspaceContext() ?? '';
  if (workspaces !== '') text += `\n\n${workspaces}`;
  const client = host.activeClientWorkspace;
  // Joined on directly, without the blank line put before the memory and workspace parts.
  if (client) text += patientBlock(client);
  return text;
}

export async function updateDiruSystemPrompt(host: DiruChatContextHost): Promise<void> {
  const store = host.agentExecutionStore;
  if (!store) return;
  const text = await buildDiruSystemPrompt(host);
  // Without a Diru the store keeps the extension it already has; it is not cleared.
  if (text === undefined) return;
  store.setSystemPromptExtension(text);
  // Lengths only: the block can name the patient.
  log.info(`DiruChat: system prompt updated (${text.length} chars)`);
}

/**
 * Offered to the chat's own agent beside its tools: the prompt names the Diru's memory and skills,
 * and the chat can put a question to its user. Sub-agents get what their definitions list, so none
 * of them rewrites the user's memory or waits on a user it has no chat with.
 */
export const diruConversationToolIds = ['memory', 'skill_manage', 'question'] as const;

export async function activateDiruContext(host: DiruChatContextHost): Promise<void> {
  const registry = getIt.maybeGet(resourceRegistryToken);
  const diru = host.diru;
  if (!diru) return;
  // Done before the registry check, so the chat gets these tools even where no resource registry
  // exists.
  host.messageStore?.toolManager.offerToConversation(diruConversationToolIds);
  if (!registry) return;
  registry.activateDiru(diru.dir);
  host.messageStore?.toolManager.setDiruId(diru.dir);
  // Read after activateDiru, so the list reflects the Diru just activated. The log names at most
  // five: seven skills show as five names followed by "...".
  const skills = registry.activeSkills({ diruId: diru.dir }).map((s) => s.name);
  const shown = skills.slice(0, 5).join(', ') + (skills.length > 5 ? '...' : '');
  log.info(`DiruChat: diru context activated → ${diru.dir} | skills=${skills.length} [${shown}]`);
}

/**
 * Copies the agents of this Diru's namespace into the sandbox's registry. Only the exact
 * namespace counts: another Diru's agents never enter this chat. Agents this page did not put
 * there are left alone.
 */
export async function loadDiruAgentsFromRegistry(host: DiruChatContextHost): Promise<void> {
  const registry = getIt.maybeGet(resourceRegistryToken);
  const diru = host.diru;
  const exec = host.agentExecutionStore;
  if (!registry || !diru || !exec) return;
  // Returns before anything is changed, so a later call can still do the full sync once the
  // registry is loaded.
  if (!registry.isPreloaded) {
    log.warning('DiruChat: ResourceRegistry not preloaded yet, skipping agent load');
    return;
  }
  const key = `diru:${diru.dir}`;
  const inventory = registry.fullInventory();
  const bucket = inventory.get(key);
  // Also returns before the removal step, so agents from an earlier sync stay registered.
  if (!bucket) {
    log.warning(
      `DiruChat: diru namespace "${key}" not found, no agents copied; all keys: ${[...inventory.keys()].join(', ')}`,
    );
    return;
  }
  const agents = exec.agentRegistry;
  const next = new Set<string>();
  const added: RurevizAgent[] = [];
  const updated: RurevizAgent[] = [];
  for (const agent of bucket.agents) {
    const held = agents.getAgent(agent.id) !== undefined;
    // Held by someone else: it is neither replaced nor added to the new set, so a later sync will
    // not unregister it either.
    if (held && !host.diruAgentIds.has(agent.id)) {
      log.debug(`DiruChat: agent already registered: ${agent.id}`);
      continue;
    }
    next.add(agent.id);
    agents.register(agent);
    (held ? updated : added).push(agent);
  }
  // If the last sync put in a and b and the namespace now holds a and c, then a is updated, c is
  // added and b is removed.
  const removed = [...host.diruAgentIds].filter((id) => !next.has(id));
  for (const id of removed) agents.unregister(id);
  host.diruAgentIds = next;
  if (added.length + updated.length + removed.length > 0) {
    commit('_AgentExecutionStore.syncDiruAgents', () => {
      // The execution store's own list follows the registry: removals first, then replacements at
      // the same position, then new agents at the end.
      if (removed.length > 0) exec.agents.replace(exec.agents.filter((a) => !removed.includes(a.id)));
      for (const agent of updated) {
        const at = exec.agents.findIndex((a) => a.id === agent.id);
        if (at >= 0) exec.agents[at] = agent;
      }
      exec.agents.push(...added);
    });
    log.info(
      `DiruChat: diru agents synced (added=${added.length}, updated=${updated.length}, removed=${removed.length})`,
    );
  }
}

/** Registered with the file system, then mounted in the store. */
export async function mountExtWorkspace(
  host: DiruChatContextHost,
  workspace: ExtendedWorkspace,
): Promise<void> {
  await registerExtWorkspaceToVfs(host, workspace);
  host.extWorkspaceStore?.mountWorkspace(workspace.id);
}

/** What the workspace picker's actions do to the chat: mounts, the client, the prompt. */
export function workspacePickerHandlers(
  host: DiruChatContextHost,
  changed: () => void,
): WorkspacePickerHandlers {
  const endClient = (id: string) => {
    // Ends the client role just for the given workspace; unmounting another folder leaves the
    // patient in place.
    if (host.activeClientWorkspace?.id === id) host.activeClientWorkspace = undefined;
  };
  return {
    onToggleMount: async (workspace, mount) => {
      const store = host.extWorkspaceStore;
      if (!store) return;
      if (mount) {
        await mountExtWorkspace(host, workspace);
      } else {
        unregisterExtWorkspaceFromVfs(host, workspace);
        store.unmountWorkspace(workspace.id);
        // Has to precede the prompt update, or the prompt would still describe the patient of an
        // unmounted folder.
        endClient(workspace.id);
      }
      await updateDiruSystemPrompt(host);
      changed();
    },
    onSetClient: (workspace) => {
      const store = host.extWorkspaceStore;
      // Decided before the asynchronous part starts. Without a store nothing is mounted, but the
      // client is still set.
      const mount = store && !store.mountedIds.has(workspace.id);
      host.activeClientWorkspace = workspace;
      // The page is told at once and does not wait for the mount. If that fails later, the client
      // stays set and a warning is logged.
      changed();
      // The folder is mounted before the prompt names it as the patient's.
      void (async () => {
        if (mount) await mountExtWorkspace(host, workspace);
        await updateDiruSystemPrompt(host);
      })().catch((error: unknown) =>
        log.warning(`DiruChat: setting the client failed: ${describeError(error)}`),
      );
    },
    onExitClient: () => {
      // The folder stays mounted; just the patient's block drops out of the prompt.
      host.activeClientWorkspace = undefined;
      changed();
      void updateDiruSystemPrompt(host);
    },
    onAdd: async (workspace) => {
      const store = host.extWorkspaceStore;
      if (!store) return;
      await store.addWorkspace(workspace);
      // Without auto-mount the workspace is simply added to the store; it is not registered and
      // the prompt is not rebuilt.
      if (!workspace.autoMount) return;
      await mountExtWorkspace(host, workspace);
      await updateDiruSystemPrompt(host);
    },
    onRemove: async (id) => {
      const store = host.extWorkspaceStore;
      if (!store) return;
      // Looked up before the removal, because unregistering needs the alias and the handler is
      // given just the id.
      const workspace = store.workspaces.find((w) => w.id === id);
      if (workspace) unregisterExtWorkspaceFromVfs(host, workspace);
      endClient(id);
      await store.removeWorkspace(id);
      await updateDiruSystemPrompt(host);
      changed();
    },
  };
}
