/**
 * Where the review of a stored physiological report lives. The address names what it shows, so
 * that a reload or a link finds the report again without the opener's extra value.
 */

/** The query parameter naming the local session (its row in the session table). */
export const SESSION_QUERY = 'session';
/** The query parameter naming a report stored on the server. */
export const REPORT_QUERY = 'reportId';

/** The review inside the cached-data page. */
export const CACHED_REPORT_REVIEW_ROUTE = '/subject/cached/psyReportReview';
/** The review the stand-alone session list opens. */
export const LIST_REPORT_REVIEW_ROUTE = '/subject/psyReportReview';
/** The stand-alone session list. */
export const SESSION_LIST_ROUTE = '/subject/biosignal';

/** The review of a route for one local session; a row without an id names none. */
export function sessionReviewAddress(route: string, rowId: number | null): string {
  return rowId === null ? route : `${route}?${SESSION_QUERY}=${rowId}`;
}
