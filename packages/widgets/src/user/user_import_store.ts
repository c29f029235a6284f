/*
 * Imports user rows one at a time and exposes the progress as MobX state. `run` resets the flags,
 * counters and list, then awaits `importRow` for each row in file order. `importRow` converts the
 * cells, checks them and the administrator's right to give that user type, and only then calls the
 * API. A row that is refused or throws becomes a failed result, so the loop goes on to the next
 * one.
 */
import { Application, describeError, isJsonObject, Logger } from '@talw/framework';
import { ImportUserParams, ImportUserResult } from '@talw/models';
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { PermissionApi } from '../api/permission_api';
import { mayAssignUserType, type SignedInAdmin } from '../permission/admin_roles';

const log = new Logger('UserImportDialog');

/** Imports the rows of a user file one after another and keeps each row's outcome. */
export class UserImportStore {
  isImporting = false;
  showResults = false;
  results: ImportUserResult[] = [];
  totalCount = 0;
  successCount = 0;
  failCount = 0;

  constructor(
    private readonly api: Pick<PermissionApi, 'importUser'>,
    private readonly admin: SignedInAdmin,
    private readonly onImportSuccess: () => void,
  ) {
    // TypeScript accepts the private fields as override keys only when the type argument names
    // them. `results` is tracked by reference, so observers notice a newly assigned array but not
    // a push into the old one.
    makeAutoObservable<this, 'api' | 'admin' | 'onImportSuccess'>(this, {
      api: false,
      admin: false,
      onImportSuccess: false,
      results: observableRef,
    });
  }

  get failedResults(): ImportUserResult[] {
    return this.results.filter((r) => r.status === 'failed');
  }

  async run(rows: Map<string, string>[]): Promise<void> {
    if (rows.length === 0) {
      Application.emit('toast', '文件内容为空');
      return;
    }
    // Up to the first await this runs inside the action MobX makes of `run`, so observers see the
    // whole reset as one change.
    this.isImporting = true;
    this.totalCount = rows.length;
    this.successCount = 0;
    this.failCount = 0;
    this.results = [];
    this.showResults = false;
    for (const [i, row] of rows.entries()) {
      const result = await this.importRow(row, i + 1);
      // The action ended at the await, so the writes need a new one; it also moves the list and
      // its counter together.
      runInAction(() => {
        this.results = [...this.results, result];
        if (result.status === 'success') this.successCount++;
        else this.failCount++;
      });
    }
    runInAction(() => {
      this.isImporting = false;
      this.showResults = true;
    });
    Application.emit(
      'toast',
      this.failCount > 0
        ? `导入完成：成功 ${this.successCount} 个，失败 ${this.failCount} 个`
        : `导入完成，共导入 ${this.totalCount} 个用户`,
    );
    // Reached even when rows failed; only an empty file returns before it.
    this.onImportSuccess();
  }

  private async importRow(row: Map<string, string>, index: number): Promise<ImportUserResult> {
    // Raw cells are read outside the try so that the catch can still identify the row when the
    // conversion throws.
    const cells = { index, phone: row.get('手机号'), nickName: row.get('昵称'), unionId: row.get('工号') };
    try {
      const params = ImportUserParams.fromExcelRow(row);
      const converted = { index, phone: params.phone, nickName: params.nickName, unionId: params.unionId };
      const message =
        params.validate() ??
        // The server may trust the importer; the type is limited to what this administrator may give.
        (mayAssignUserType(this.admin, params.userType) ? undefined : '无权导入该用户类型');
      if (message) return ImportUserResult.failed({ ...converted, message });
      const reply = await this.api.importUser({
        phone: params.phone,
        pwd: params.pwd,
        nickName: params.nickName ?? '',
        age: params.age ?? 0,
        gender: params.gender,
        workUnit: params.workUnit ?? '',
        userType: params.userType,
        unionId: params.unionId ?? '',
      });
      // `Number` makes a status of 1 and one of "1" both count as success.
      if (isJsonObject(reply) && Number(reply.importStatus) === 1)
        return ImportUserResult.success({ ...converted, userId: Number(reply.userId) });
      const msg = reply.msg;
      return ImportUserResult.failed({
        ...cells,
        message: msg === undefined || msg === null ? '导入失败' : String(msg),
      });
    } catch (error) {
      log.debug(`row ${index} failed: ${describeError(error)}`);
      return ImportUserResult.failed({
        ...cells,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
}
