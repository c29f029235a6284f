import { decodeFields, field, list, obj, type RecordReader, ROOT_PATH } from '../core/json/index';
import { PageInfo } from './page_info';

/** One page of rows of one record type, the "data" of a paged response. It has no writer. */
export class PageResult<T> {
  constructor(
    readonly page: PageInfo,
    /** The rows of this page; undefined when the answer carried none. */
    readonly result?: T[],
  ) {}

  /** Reads "page" and, when present, each row of "result" with `convert`, in order. */
  static fromJson<T>(
    json: unknown,
    convert: (row: unknown, path: string) => T,
    path: string = ROOT_PATH,
  ): PageResult<T> {
    const row = field<T>('row', convert, () => {
      throw new Error('PageResult has no writer');
    });
    const { page, result } = decodeFields({ page: obj(PageInfo), result: list(row).optional() }, json, path);
    return new PageResult(page, result);
  }

  get isEmpty(): boolean {
    return !this.result || this.result.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  get hasMore(): boolean {
    return this.page.hasMore;
  }

  get total(): number {
    return this.page.total;
  }

  /** Empties the rows in place; the paging state stays. */
  clear(): void {
    this.result?.splice(0);
  }
}

/** A record-kit field reading a `PageResult` whose rows are read by `record` (pages have no writer). */
export function pageOf<T>(record: RecordReader<T>) {
  return field<PageResult<T>>(
    'page',
    (raw, path) => PageResult.fromJson(raw, (row, rowPath) => record.fromJson(row, rowPath) as T, path),
    () => {
      throw new Error('A page has no writer');
    },
  );
}
