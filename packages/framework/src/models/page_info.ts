import { defineRecord, int } from '../core/json/index';

/** Paging state of one page of a paged query. */
export class PageInfo extends defineRecord({
  /** Rows per page. */
  size: int,
  /** Rows in the whole result. */
  total: int,
  /** Number of this page, from 1. */
  current: int,
}) {
  /** More pages follow this one; never with a page size of 0 or less, so a pager cannot run on forever. */
  get hasMore(): boolean {
    if (this.size <= 0) return false;
    const pages = Math.max(1, Math.ceil(this.total / this.size));
    return this.current < pages;
  }
}
