import type { NavContentNodeData } from '@talw/framework';
import type { UserQuiz, UserReport, UserSummary } from '@talw/models';
import { REPORT_QUERY } from '../cached/review_address';

export const SUBJECT_DETAIL_PATH = '/subject/detail';
/** The query parameter of the detail pages naming their subject, so that a reload opens it again. */
export const SUBJECT_ID_QUERY = 'subjectId';
export const PSY_REPORT_REVIEW_PATH = `${SUBJECT_DETAIL_PATH}/psyReportReview`;

/** The detail page of one subject record, as its address names it; none for no subject. */
export function subjectDetailAddress(subjectId: number): string | undefined {
  return subjectId > 0 ? `${SUBJECT_DETAIL_PATH}?${SUBJECT_ID_QUERY}=${subjectId}` : undefined;
}

/**
 * The address of a page opened over a subject's page, naming that subject in its query, so that
 * its 返回 after a reload or a link opens the subject's page (`subjectOfPage`).
 */
function overSubject(address: string, subjectId: number): string {
  if (!(subjectId > 0)) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${SUBJECT_ID_QUERY}=${subjectId}`;
}

/** The subject's page a page opened over it names in its query; none where it names none. */
export function subjectOfPage(query: URLSearchParams): string | undefined {
  return subjectDetailAddress(Number(query.get(SUBJECT_ID_QUERY)));
}

/** Where a node or record opens: the path, the extra it carries and whether it replaces the page. */
export interface RouteTarget {
  path: string;
  extra?: unknown;
  replace: boolean;
}

const TABLE_TYPE_OF_FLOW_TYPE = new Map([
  [3, 4],
  [4, 3],
  [6, 13],
  [7, 10],
  [8, 7],
  [18, 14],
  [34, 21],
  [39, 25],
]);

/** The table type a record of this flow type is revised in; 0 for an unknown one. */
export function tableTypeOfFlowType(flowType: number): number {
  return TABLE_TYPE_OF_FLOW_TYPE.get(flowType) ?? 0;
}

/** Who and where an entry is for: the subject, its group and the phase on screen. */
export interface EntryScope {
  /** The subject's account id. */
  targetId: number;
  groupId: number;
  /** The subject record's id. */
  twinId: number;
  phase: string;
}

const path = (prefix: string, values: readonly number[]) =>
  `${SUBJECT_DETAIL_PATH}/${prefix}/${values.join('/')}`;

/** A new entry of a content node; `parentId` is the navigation the node belongs to. */
export function entryRoute(node: NavContentNodeData, parentId: number, scope: EntryScope): RouteTarget {
  return {
    path: path('entry', [
      node.tableType ?? -1,
      node.jsonId ?? -1,
      scope.targetId,
      parentId,
      scope.groupId,
      node.nodeId,
      -1,
      -1,
      -1,
      scope.twinId,
    ]),
    extra: { phase: scope.phase },
    replace: false,
  };
}

/** The collection screen of a breathing node; always under the examiner navigation. */
export function deviceEntryRoute(
  node: NavContentNodeData,
  args: {
    targetId: number;
    researchNavId: number;
    groupId: number;
    userId: number;
    testMode: boolean;
    /** The subject record whose page it opens over. */
    subjectId: number;
  },
): RouteTarget {
  return {
    path: overSubject(
      path('deviceEntry', [
        node.tableType ?? -1,
        node.jsonId ?? -1,
        args.targetId,
        args.researchNavId,
        args.groupId,
        node.nodeId,
        -1,
        -1,
        -1,
        args.userId,
        args.testMode ? 1 : 0,
      ]),
      args.subjectId,
    ),
    replace: false,
  };
}

/**
 * The revision of a questionnaire answer or a form; a form also names the item to revise (-1:
 * the whole form). Both revise under the examiner navigation.
 */
export function revisionRoute(
  record: { kind: 'quiz'; quiz: UserQuiz } | { kind: 'form'; form: UserSummary; revertNodeId: number },
  researchNavId: number,
  scope: EntryScope,
): RouteTarget {
  const data = record.kind === 'quiz' ? record.quiz : record.form;
  return {
    path: path('entry', [
      tableTypeOfFlowType(data.flowType),
      data.jsonId,
      scope.targetId,
      researchNavId,
      scope.groupId,
      data.nodeId,
      data.id,
      record.kind === 'quiz' ? -1 : 1,
      record.kind === 'quiz' ? -1 : record.revertNodeId,
      scope.twinId,
    ]),
    extra: { phase: scope.phase },
    replace: false,
  };
}

/**
 * The view of a report: the physiological review (102) or a drawing-test report (101, 103). Both
 * are child routes of the subject page the list is on, so going to one keeps that page's entry
 * below it: back lands on the subject, not on the subject list. Each address names its report, so
 * that a reload shows it again.
 */
export function reportRoute(report: UserReport): RouteTarget | undefined {
  if (report.type === 102) {
    const address = overSubject(`${PSY_REPORT_REVIEW_PATH}?${REPORT_QUERY}=${report.id}`, report.twinId);
    return { path: address, extra: report, replace: false };
  }
  if (report.type === 101 || report.type === 103)
    return {
      path: overSubject(`${SUBJECT_DETAIL_PATH}/htp/view/${report.id}`, report.twinId),
      replace: false,
    };
  return undefined;
}

/** The label of a node card's action button. */
export function nodeActionText(view: 'research' | 'subject', hasData: boolean, subjectMode: boolean): string {
  if (view === 'research' || subjectMode) return hasData ? '再次录入' : '开始录入';
  return hasData ? '再次下发' : '下发任务';
}
