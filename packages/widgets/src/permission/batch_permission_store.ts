import { Application, describeError, Logger } from '@talw/framework';
import type { PermissionModuleNodeData, PermissionNodeData } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { PermissionApi } from '../api/permission_api';
import { encodeTree, generateConfigNodes, tapTriState } from './permission_tree';

const log = new Logger('BatchPermissionDialog');

export interface BatchResult {
  successes: number;
  failures: number;
}

/** One permission tree given to several users, saved one user after the other. */
export class BatchPermissionStore {
  loading = true;
  saving = false;
  /** Share of the users done while saving, 0 to 1. */
  progress = 0;
  modules = new Map<string, PermissionModuleNodeData[]>();
  nodes: PermissionNodeData[] = [];
  /** Bumped on every change of a node, so views redraw the tree. */
  revision = 0;
  private disposed = false;

  constructor(
    private readonly api: Pick<PermissionApi, 'queryAppPermissions' | 'updateUserPermission'>,
    readonly merchant: string,
    readonly userIds: number[],
    readonly appCode: string,
  ) {
    makeAutoObservable<this, 'disposed' | 'api'>(this, {
      disposed: false,
      api: false,
      modules: observableRef,
      nodes: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  async load(): Promise<void> {
    try {
      const modules = await this.api.queryAppPermissions(this.merchant);
      if (this.disposed) return;
      runInAction(() => {
        this.modules = modules;
        this.nodes = generateConfigNodes(modules.get(this.appCode) ?? [], { descriptions: false });
        this.loading = false;
      });
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.loading = false;
      });
      Application.emit('toast', '加载权限配置失败: ' + describeError(error));
    }
  }

  /** A tap on a node's tri-state box. */
  tap(node: PermissionNodeData): void {
    tapTriState(node);
    this.revision++;
  }

  /**
   * Saving needs users and a loaded, non-empty tree, and runs once at a time: an empty tree would
   * write "[]" over every selected user's permissions.
   */
  get canSave(): boolean {
    return !this.loading && !this.saving && this.nodes.length > 0 && this.userIds.length > 0;
  }

  /** Sends the one encoded tree to each user in turn; a failed user is counted and the rest go on. */
  async save(): Promise<BatchResult | undefined> {
    if (!this.canSave) return undefined;
    const permission = encodeTree(this.nodes);
    const result: BatchResult = { successes: 0, failures: 0 };
    runInAction(() => {
      this.saving = true;
      this.progress = 0;
    });
    for (const [i, userId] of this.userIds.entries()) {
      try {
        await this.api.updateUserPermission(userId, this.appCode, permission);
        result.successes++;
      } catch (error) {
        result.failures++;
        log.warning(`Failed to update permission for user ${userId}: ${describeError(error)}`);
      }
      if (!this.disposed)
        runInAction(() => {
          this.progress = (i + 1) / this.userIds.length;
        });
    }
    // Closed while saving: the remaining users were still written, but nobody is told.
    if (this.disposed) return undefined;
    runInAction(() => {
      this.saving = false;
    });
    Application.emit('toast', `批量设置完成: 成功 ${result.successes}, 失败 ${result.failures}`);
    return result;
  }
}
