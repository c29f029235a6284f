import { commit, describeError, getIt, Logger, type PageResult } from '@talw/framework';
import { profileApiToken, type UserProfile } from '@talw/models';
import { makeObservable, observable, observableRef } from 'mobx';

const log = new Logger('PatientGridState');

/** A choice of a dropdown: its label and its value. */
export interface DeptItem {
  label: string;
  value: string;
}

export const PAGE_SIZES = [10, 16, 20, 50, 100] as const;

/** The department value that lists the clinician's own patients instead of the hospital's. */
export const MY_PATIENTS = '0';

/** Pages of a server-paged list: its total divided by its size, rounded up, at least 1. */
export function pageCount(page: PageResult<unknown>): number {
  return Math.max(1, Math.ceil(page.page.total / Math.max(1, page.page.size)));
}

/**
 * A server-paged grid of hospital patients by department: the page, its size, the department,
 * the search text and the last reply. A reply replaces its own page and clears the other; a reply
 * of a query overtaken by a newer one is dropped, and a failed query keeps the page shown.
 */
export abstract class PatientGridState<Row> {
  isLoading = false;
  currentPage = 1;
  pageSize = 20;
  selectedDept = '-1';
  deptItems: DeptItem[];
  keyword = '';
  rowsPage: PageResult<Row> | undefined = undefined;
  myPatientPage: PageResult<UserProfile> | undefined = undefined;
  /** The department list has been asked for (once per page). */
  deptsLoaded = false;
  private seq = 0;
  private closed = false;

  constructor(
    protected readonly name: string,
    initialDepts: DeptItem[],
  ) {
    this.deptItems = initialDepts;
    makeObservable(this, {
      isLoading: observable,
      currentPage: observable,
      pageSize: observable,
      selectedDept: observable,
      deptItems: observableRef,
      keyword: observable,
      rowsPage: observableRef,
      myPatientPage: observableRef,
    });
  }

  /** The hospital's own page query for the current filters. */
  protected abstract fetchRows(page: number): Promise<PageResult<Row>>;
  /** The department type of the list: 1 wards, 2 clinic departments. */
  protected abstract readonly deptType: number;
  /** The choices after the server's departments arrive, and the department then chosen. */
  protected abstract deptChoices(items: DeptItem[]): { items: DeptItem[]; selected?: string };

  get rows(): Row[] {
    return this.rowsPage?.result ?? [];
  }

  get isEmpty(): boolean {
    if (this.rowsPage && this.rows.length > 0) return false;
    return !this.myPatientPage || this.myPatientPage.isEmpty;
  }

  get totalPages(): number {
    if (this.rowsPage) return pageCount(this.rowsPage);
    if (this.myPatientPage) return pageCount(this.myPatientPage);
    return 0;
  }

  get isMyPatients(): boolean {
    return this.selectedDept === MY_PATIENTS;
  }

  close(): void {
    this.closed = true;
  }

  /** Re-opens a kept page: its replies count again. */
  reopen(): void {
    this.closed = false;
  }

  /** The departments, once after the first frame; then the first query. A failure queries nothing. */
  async loadDepts(api: { queryDeptListByType(type: number): Promise<{ code?: string; name?: string }[]> }) {
    this.deptsLoaded = true;
    commit(`${this.name}.clearDepts`, () => {
      this.deptItems = [];
    });
    let depts: { code?: string; name?: string }[];
    try {
      depts = await api.queryDeptListByType(this.deptType);
    } catch (error) {
      log.warning(`Loading the departments failed: ${describeError(error)}`);
      return;
    }
    if (this.closed) return;
    const { items, selected } = this.deptChoices(
      depts.map((d) => ({ label: d.name ?? '', value: String(d.code ?? '') })),
    );
    commit(`${this.name}.setDepts`, () => {
      this.deptItems = items;
      if (selected !== undefined) this.selectedDept = selected;
    });
    await this.query(1);
  }

  setKeyword(text: string): void {
    commit(`${this.name}.setKeyword`, () => {
      this.keyword = text;
    });
  }

  chooseDept(value: string): Promise<void> {
    commit(`${this.name}.chooseDept`, () => {
      this.selectedDept = value;
    });
    return this.query(1);
  }

  choosePageSize(size: number): Promise<void> {
    commit(`${this.name}.choosePageSize`, () => {
      this.pageSize = size;
    });
    return this.query(1);
  }

  /** Loads page `page` (from 1) for the current filters. */
  async query(page: number): Promise<void> {
    const run = ++this.seq;
    commit(`${this.name}.query`, () => {
      this.currentPage = page;
      this.isLoading = true;
    });
    try {
      if (this.isMyPatients) {
        const reply = await getIt.get(profileApiToken).queryMyPatient(-1, -1, page, this.pageSize);
        this.applyPage(run, undefined, reply);
      } else {
        this.applyPage(run, await this.fetchRows(page), undefined);
      }
    } catch (error) {
      log.warning(`Loading the patient page failed: ${describeError(error)}`);
      if (run === this.seq && !this.closed)
        commit(`${this.name}.queryFailed`, () => {
          this.isLoading = false;
        });
    }
  }

  private applyPage(
    run: number,
    rows: PageResult<Row> | undefined,
    mine: PageResult<UserProfile> | undefined,
  ) {
    if (run !== this.seq || this.closed) return;
    commit(`${this.name}.setPage`, () => {
      this.rowsPage = rows;
      this.myPatientPage = mine;
      this.isLoading = false;
    });
  }
}

/**
 * Keeps a grid page's state while the patient page it opened is shown over it, so that the grid
 * is as it was left on return. A state kept under another account (`scope`) is not reused.
 */
export class KeptPageState<S extends { close(): void; reopen(): void }> {
  private kept: { state: S; scope: number } | undefined;

  constructor(private readonly scope: () => number) {}

  /** The kept state (re-opened), else a new one; the flag says whether it was kept. */
  take(make: () => S): { state: S; kept: boolean } {
    const kept = this.kept;
    this.kept = undefined;
    if (kept && kept.scope === this.scope()) {
      kept.state.reopen();
      return { state: kept.state, kept: true };
    }
    return { state: make(), kept: false };
  }

  keep(state: S): void {
    this.kept = { state, scope: this.scope() };
  }
}
