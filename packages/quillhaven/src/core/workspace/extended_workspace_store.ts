import { commit, describeError, Logger, makeStore, ServiceToken } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { observable } from 'mobx';
import type { DiruDirectoryService } from '../diru/diru_directory_service';
import { ExtendedWorkspace } from './extended_workspace';

const NAME = '_ExtendedWorkspaceStore';

/**
 * The extended workspaces of the loaded Diru (its workspaces.json) and which are mounted. After a
 * failed load the list is empty and nothing is written until a load of a Diru succeeds, so no
 * partial or foreign list ever replaces a file.
 */
export class ExtendedWorkspaceStore {
  private readonly log = new Logger('ExtendedWorkspaceStore');
  readonly workspaces = observable.array<ExtendedWorkspace>([], { deep: false, name: `${NAME}.workspaces` });
  readonly mountedIds = observable.set<string>(new Set(), { name: `${NAME}.mountedIds` });
  /** Ids whose folder existed at the last check (after each load and change). */
  private readonly presentIds = observable.set<string>(new Set(), { name: `${NAME}.presentIds` });
  private loadedDirName: string | undefined = undefined;
  private writable = false;
  /** The load running now, which later loads wait for. */
  private loading: { dirName: string; done: Promise<void> } | undefined = undefined;

  constructor(
    private readonly directories: DiruDirectoryService,
    private readonly fs: FileSystem,
  ) {
    makeStore(this, NAME, { mountedWorkspaces: true, autoMountWorkspaces: true }, [
      'mountWorkspace',
      'unmountWorkspace',
    ]);
  }

  get loadedDiru(): string | undefined {
    return this.loadedDirName;
  }

  get mountedWorkspaces(): ExtendedWorkspace[] {
    return this.workspaces.filter((w) => this.mountedIds.has(w.id));
  }

  get autoMountWorkspaces(): ExtendedWorkspace[] {
    return this.workspaces.filter((w) => w.autoMount && this.presentIds.has(w.id));
  }

  /**
   * Loads the Diru's list and checks its folders. A load asked for while another runs waits for
   * it: of the same Diru it ends with that one (after its folder check, which decides what
   * auto-mounts), of another it starts after it.
   */
  async loadForDiru(dirName: string): Promise<void> {
    for (let running = this.loading; running; running = this.loading) {
      if (running.dirName === dirName) return running.done;
      await running.done.catch(() => undefined);
    }
    if (dirName === this.loadedDirName && this.writable) return;
    const done = this.load(dirName);
    this.loading = { dirName, done };
    try {
      await done;
    } finally {
      if (this.loading?.done === done) this.loading = undefined;
    }
  }

  private async load(dirName: string): Promise<void> {
    const name = `${NAME}.loadForDiru`;
    this.loadedDirName = dirName;
    try {
      const entries = await this.directories.readWorkspacesConfig(dirName);
      const list = entries.map((entry) => ExtendedWorkspace.fromJson(entry));
      commit(name, () => {
        this.workspaces.replace(list);
        this.mountedIds.clear();
      });
      this.writable = true;
      this.log.debug(`ExtendedWorkspaceStore: loaded ${list.length} workspaces for ${dirName}`);
    } catch (error) {
      this.writable = false;
      commit(name, () => {
        this.workspaces.clear();
        this.mountedIds.clear();
      });
      this.log.warning(`ExtendedWorkspaceStore: failed to load workspaces: ${describeError(error)}`);
    }
    await this.checkFolders();
  }

  /** Re-reads which workspace folders exist. */
  async checkFolders(): Promise<void> {
    const present = await Promise.all(
      this.workspaces.map(async (w) => ((await w.exists(this.fs)) ? w.id : '')),
    );
    commit(`${NAME}.checkFolders`, () => this.presentIds.replace(present.filter((id) => id !== '')));
  }

  async addWorkspace(workspace: ExtendedWorkspace): Promise<void> {
    if (this.workspaces.some((w) => w.vfsAlias === workspace.vfsAlias)) {
      this.log.warning(`ExtendedWorkspaceStore: alias ${workspace.vfsAlias} already in use`);
      return;
    }
    commit(`${NAME}.addWorkspace`, () => this.workspaces.push(workspace));
    await this.persist();
  }

  async updateWorkspace(workspace: ExtendedWorkspace): Promise<void> {
    const at = this.workspaces.findIndex((w) => w.id === workspace.id);
    if (at < 0) return;
    commit(`${NAME}.updateWorkspace`, () => {
      this.workspaces[at] = workspace;
    });
    await this.persist();
  }

  async removeWorkspace(id: string): Promise<void> {
    commit(`${NAME}.removeWorkspace`, () => {
      this.mountedIds.delete(id);
      this.workspaces.replace(this.workspaces.filter((w) => w.id !== id));
    });
    await this.persist();
  }

  mountWorkspace(id: string): void {
    this.mountedIds.add(id);
  }

  unmountWorkspace(id: string): void {
    this.mountedIds.delete(id);
  }

  private async persist(): Promise<void> {
    const dirName = this.loadedDirName;
    if (dirName === undefined) return;
    if (!this.writable) {
      this.log.warning(`ExtendedWorkspaceStore: not saved, workspaces.json of ${dirName} did not load`);
      return;
    }
    try {
      await this.directories.writeWorkspacesConfig(
        dirName,
        this.workspaces.map((w) => w.toJson()),
      );
    } catch (error) {
      this.log.warning(`ExtendedWorkspaceStore: persist failed: ${describeError(error)}`);
    }
    await this.checkFolders();
  }

  /** The text that tells the agent which folders are mounted; empty when none is. */
  buildWorkspaceContext(): string {
    const mounted = this.mountedWorkspaces;
    if (mounted.length === 0) return '';
    const entries = mounted.map((w) => {
      let entry = `- \`ext_${w.vfsAlias}://\` → ${w.name}（${w.permissions.write ? '读写' : '只读'}）`;
      if (w.description !== undefined) entry += `\n  📋 ${w.description}`;
      return `${entry}\n  📂 ${w.localPath}`;
    });
    return [
      '## 🗂 当前挂载的扩展工作区',
      '',
      '以下目录已通过 VFS 挂载，可直接使用文件工具访问：',
      '',
      entries.join('\n'),
      '',
      '访问示例：',
      '- 读文件：`read_file("ext_kb://guidelines/guide.pdf")`',
      '- 列目录：`list_directory("ext_project://data/")`',
      '',
    ].join('\n');
  }
}

export const extendedWorkspaceStoreToken = new ServiceToken<ExtendedWorkspaceStore>('ExtendedWorkspaceStore');
