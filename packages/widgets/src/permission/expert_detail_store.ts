import { describeError, Logger, type UserInfo, UserPermission } from '@talw/framework';
import type { PermissionModuleNodeData } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { PermissionApi } from '../api/permission_api';

const log = new Logger('ExpertDetailScreen');

type DetailApi = Pick<
  PermissionApi,
  'queryExpertInfo' | 'queryAppUserPermission' | 'queryUserAppPermissions' | 'updateUserInfo'
>;

/** The user record, the modules offered to the user's type and the user's stored permission row. */
export class ExpertDetailStore {
  user: UserInfo | undefined = undefined;
  modules: PermissionModuleNodeData[] = [];
  /** The stored row; a default row when the server holds none; undefined while loading or after a failure. */
  permission: UserPermission | undefined = undefined;
  /** The row could not be read, so the tree must not be saved over it. */
  permissionFailed = false;
  private disposed = false;

  constructor(
    private readonly api: DetailApi,
    readonly userId: number,
    readonly userType: number,
    readonly appCode: string,
  ) {
    makeAutoObservable<this, 'disposed' | 'api'>(this, {
      disposed: false,
      api: false,
      user: observableRef,
      modules: observableRef,
      permission: observableRef,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The user record and, independently, the offered modules followed by the user's row. */
  load(): Promise<void> {
    return Promise.all([this.refreshUserInfo(), this.loadPermissions()]).then(() => undefined);
  }

  async refreshUserInfo(): Promise<void> {
    try {
      const user = await this.api.queryExpertInfo(this.userId);
      if (!this.disposed) runInAction(() => (this.user = user));
    } catch (error) {
      log.debug('queryExpertInfo failed: ' + describeError(error));
    }
  }

  private async loadPermissions(): Promise<void> {
    try {
      const modules = await this.api.queryAppUserPermission(this.appCode, this.userType);
      if (this.disposed) return;
      runInAction(() => (this.modules = modules));
    } catch (error) {
      log.debug('queryAppUserPermission failed: ' + describeError(error));
      return;
    }
    try {
      const row = await this.api.queryUserAppPermissions(this.userId, this.appCode);
      if (this.disposed) return;
      // No row yet: an unsaved one. An empty permission text reads as no nodes (see mergeStoredTree).
      runInAction(() => (this.permission = row ?? UserPermission.empty(this.userId, this.appCode)));
    } catch (error) {
      if (this.disposed) return;
      log.debug('queryUserAppPermissions failed: ' + describeError(error));
      runInAction(() => (this.permissionFailed = true));
    }
  }

  /** Sends the edited record; the stored one replaces the shown one. */
  async updateUser(body: string): Promise<boolean> {
    try {
      const user = await this.api.updateUserInfo(body);
      if (!this.disposed) runInAction(() => (this.user = user));
      return true;
    } catch (error) {
      log.debug('updateUserInfo failed: ' + describeError(error));
      return false;
    }
  }
}
