import { Application, describeError, Logger, type UserPermission } from '@talw/framework';
import type { PermissionModuleNodeData, PermissionNodeData } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { PermissionApi } from '../api/permission_api';
import { mayEditPermissions, type SignedInAdmin } from './admin_roles';
import { encodeTree, mergeStoredTree } from './permission_tree';

const log = new Logger('ExpertPermissions');

/** One user's permission tree: the offered modules with the stored marks; each change is saved whole. */
export class ExpertPermissionsStore {
  nodes: PermissionNodeData[];
  row: UserPermission;
  /** Bumped on every change of a mark, so views redraw the tree. */
  revision = 0;
  /** Saves run one after another; this is the last one queued. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: Pick<PermissionApi, 'updateUserPermission'>,
    private readonly admin: SignedInAdmin,
    readonly userId: number,
    readonly appCode: string,
    row: UserPermission,
    modules: PermissionModuleNodeData[],
    /** False when the stored row could not be read: nothing may be written over it. */
    readonly saveAllowed = true,
  ) {
    this.row = row;
    this.nodes = mergeStoredTree(modules, row.permission);
    makeAutoObservable<this, 'queue' | 'api' | 'admin'>(this, {
      queue: false,
      api: false,
      admin: false,
      nodes: observableRef,
      row: observableRef,
    });
  }

  get canEdit(): boolean {
    return this.saveAllowed && this.nodes.length > 0;
  }

  /**
   * Sets one node's mark and sends the whole tree; a failed save puts the mark back. Changes made
   * while a save runs wait for it, so the server sees them in order.
   */
  toggle(node: PermissionNodeData, checked: boolean): Promise<void> {
    if (!mayEditPermissions(this.admin)) {
      Application.emit('toast', '您没有权限修改');
      return Promise.resolve();
    }
    if (!this.canEdit) return Promise.resolve();
    const before = node.checked;
    node.checked = checked;
    this.revision++;
    const permission = encodeTree(this.nodes);
    const run = async () => {
      try {
        const row = await this.api.updateUserPermission(this.userId, this.appCode, permission);
        runInAction(() => (this.row = row));
        Application.emit('toast', '修改成功');
      } catch (error) {
        log.debug('updateUserPermission failed: ' + describeError(error));
        runInAction(() => {
          node.checked = before;
          this.revision++;
        });
      }
    };
    this.queue = this.queue.then(run);
    return this.queue;
  }
}
