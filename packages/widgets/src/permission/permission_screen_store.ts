import { Application, describeError, Logger, type PageResult, type UserInfo } from '@talw/framework';
import { makeAutoObservable, observable, observableRef, runInAction } from 'mobx';
import type { PermissionApi } from '../api/permission_api';

const log = new Logger('PermissionScreen');

export const SORT_OPTIONS = [
  { label: '创建时间', value: 'createTime' },
  { label: '更新时间', value: 'updateTime' },
  { label: '登录时间', value: 'loginTime' },
  { label: '状态', value: 'status' },
] as const;

export const ORDER_OPTIONS = [
  { label: '正序', value: 'ASC' },
  { label: '倒序', value: 'DESC' },
] as const;

/** Experts and administrators. */
const LISTED_USER_TYPES = [100, 0];

/** The user list of the permission screen: page, sort, search and batch selection. */
export class PermissionScreenStore {
  /** Merchant code of the signed-in user; "" until the screen starts. */
  merchant = '';
  /** The page last asked for, from 1. */
  current = 1;
  order = 'DESC';
  sort = 'createTime';
  /** The search text as typed. */
  keyword = '';
  batchMode = false;
  /** Ids of the users chosen in batch mode. */
  readonly selected = observable.set<number>();
  /** The last page received; undefined until the first one. */
  page: PageResult<UserInfo> | undefined = undefined;
  /** Counts the queries sent, so a late reply to an earlier one is dropped. */
  private querySeq = 0;
  private disposed = false;

  constructor(private readonly api: Pick<PermissionApi, 'queryExpertPage'>) {
    makeAutoObservable<this, 'querySeq' | 'disposed' | 'api'>(this, {
      querySeq: false,
      disposed: false,
      api: false,
      page: observableRef,
    });
  }

  start(merchant: string): Promise<void> {
    this.merchant = merchant;
    return this.refreshUserPage(1);
  }

  dispose(): void {
    this.disposed = true;
  }

  async refreshUserPage(page: number): Promise<void> {
    this.current = page;
    const seq = ++this.querySeq;
    try {
      const result = await this.api.queryExpertPage({
        current: page,
        keyword: this.keyword,
        merchant: this.merchant,
        order: this.order,
        sort: this.sort,
        userTypes: LISTED_USER_TYPES,
      });
      if (seq !== this.querySeq || this.disposed) return;
      runInAction(() => {
        this.page = result;
      });
    } catch (error) {
      // The REST layer has shown the server's message.
      log.debug('queryExpertPage failed: ' + describeError(error));
    }
  }

  setKeyword(keyword: string): void {
    this.keyword = keyword;
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.refreshUserPage(this.current);
  }

  setOrder(order: string): Promise<void> {
    this.order = order;
    return this.refreshUserPage(this.current);
  }

  get users(): UserInfo[] {
    return this.page?.result ?? [];
  }

  /** Pages of the pager: at least one, by the reply's total and page size. */
  get pageCount(): number {
    const info = this.page?.page;
    if (!info || info.size <= 0) return 1;
    return Math.max(1, Math.ceil(info.total / info.size));
  }

  toggleBatchMode(): void {
    this.batchMode = !this.batchMode;
    this.selected.clear();
  }

  toggleSelected(userId: number): void {
    if (this.selected.has(userId)) this.selected.delete(userId);
    else this.selected.add(userId);
  }

  /** Selects every user of the page, or deselects them when all are selected; other pages keep theirs. */
  toggleSelectAll(): void {
    const ids = this.users.map((user) => user.userId);
    if (ids.length > 0 && ids.every((id) => this.selected.has(id)))
      for (const id of ids) this.selected.delete(id);
    else for (const id of ids) this.selected.add(id);
  }

  /** The ids to give the batch dialog; none selected toasts and gives undefined. */
  batchTargets(): number[] | undefined {
    if (this.selected.size === 0) {
      Application.emit('toast', '请先选择用户');
      return undefined;
    }
    return [...this.selected];
  }

  /** After a batch save: the current page again, out of batch mode. */
  afterBatchSave(): Promise<void> {
    this.batchMode = false;
    this.selected.clear();
    return this.refreshUserPage(this.current);
  }
}
