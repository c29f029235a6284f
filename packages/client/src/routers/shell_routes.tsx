/*
 * Declares the route table of the shell and the converters that shape navigation data for it. A
 * page's input comes from three places: path values, query values and the extra carried by the
 * navigation. The first two go through `args`, the last through `extra`, where it arrives as
 * `unknown` and is checked before its fields are read. Each group of routes is tied to a lazily
 * imported section whose `pages` are keyed by the `page` names used here. The table is built while
 * the module loads, so the constants and helpers it calls during that build must be declared above
 * it.
 */
import type { RouteObject } from 'react-router';
import { REPORT_QUERY, SESSION_LIST_ROUTE, SESSION_QUERY } from '../screen/subject/cached/review_address';
import {
  SUBJECT_ID_QUERY,
  subjectDetailAddress,
  subjectOfPage,
} from '../screen/subject/research/subject_research_routes';
import { type PageArgs, type PageRouteSpec, sectionModule, sectionRoutes } from './page_route';
import { all, fixed, intParams, queryIntegers, queryParams, requiredExtra, textParams } from './route_args';

/**
 * Accepts numbers only and parses nothing: `int('25', -1)` gives -1. Passing undefined as the
 * fallback makes the field optional.
 */
const int = (value: unknown, fallback: number | undefined) => (typeof value === 'number' ? value : fallback);
/**
 * An empty string counts as text, so `text('', 'x')` returns '' and not the fallback.
 */
const text = (value: unknown, fallback: string | undefined) => (typeof value === 'string' ? value : fallback);
/**
 * Lets callers read fields of an extra that may be absent: `map(undefined).phase` is simply
 * undefined. Null and arrays need their own tests because `typeof` reports 'object' for both. An
 * accepted object is returned itself, not copied, so callers must not modify the result.
 */
const map = (extra: unknown): Record<string, unknown> =>
  typeof extra === 'object' && extra !== null && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : {};

/** The extra of the device connection pages. */
const deviceConnectExtra = (extra: unknown): PageArgs => {
  // Shared by the connect pages under /subject and /device, so a change to these fields affects
  // both. The strings name the type expected of each field.
  const e = requiredExtra(extra, {
    macAddress: 'string',
    deviceId: 'number',
    deviceName: 'string',
    deviceType: 'number',
  });
  // Copied field by field, so the args hold exactly these four keys whatever else the extra
  // carried.
  return {
    macAddress: e.macAddress,
    deviceId: e.deviceId,
    deviceName: e.deviceName,
    deviceType: e.deviceType,
  };
};

/** The review of a stored report; `list` is where its 返回 leads when nothing stands below it. */
const psyReport = (list?: string): PageRouteSpec => ({
  path: 'psyReportReview',
  page: 'PsyReviewWidget',
  sideBar: 'hidden',
  // Its report scrolls by itself, its buttons stay at the bottom.
  fillsWindow: true,
  args: all(fixed({ title: '报告查看', list }), queryIntegers(SESSION_QUERY, REPORT_QUERY)),
  // The whole extra becomes one arg. Nesting it instead of spreading it keeps the report's own
  // keys from overwriting `title`, `list` or the values read from the query.
  extra: (report) => ({ report }),
});

/** The parent of a page over a subject's page: that subject's page, as the page's address names it. */
const overSubjectPage: PageRouteSpec['parentAddress'] = (_params, query) => subjectOfPage(query);

/** The route values of a data entry, in path order. */
export const ENTRY_PARAMS = [
  'tableType',
  'jsonId',
  'targetId',
  'parentId',
  'groupId',
  'nodeId',
  'revertId',
  'revertType',
  'revertNodeId',
];

/** The extra of "/preinquiry": subject, title and the table, template, mode and product line. */
function preInquiryExtra(extra: unknown): PageArgs {
  // An absent extra becomes an empty object, so the page can still open on defaults alone: title
  // 'AI 预问诊', tableType 25, tplId -1, modeType 1 and productLine 3, with no subject and no twinId.
  const e = map(extra);
  // Stays undefined when the extra names no subject. It is filled either from JSON text or from a
  // ready object; the latter is copied one level deep, so setting a field on the copy leaves the
  // caller's object alone.
  let subject: Record<string, unknown> | undefined;
  // A non-empty `subjectJson` takes precedence and decides alone: if its text yields no object,
  // `subject` stays undefined and `e.subject` is not consulted. An empty string counts as absent
  // and lets `e.subject` be used.
  if (typeof e.subjectJson === 'string' && e.subjectJson !== '') {
    try {
      // Typed as `unknown` because `JSON.parse` returns `any`, which would let the fields be read
      // without a check.
      const decoded: unknown = JSON.parse(e.subjectJson);
      // Text such as 'null', '5' or '[1]' is valid JSON but no subject. The test comes before
      // `map` because `map` would turn those values into an empty object, which could not be told
      // from a subject without fields.
      subject =
        typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? map(decoded) : undefined;
    } catch {
      // `JSON.parse` throws on malformed text. Catching it here means that a broken subject costs
      // the page its subject, not the whole navigation.
      subject = undefined;
    }
  } else if (typeof e.subject === 'object' && e.subject !== null) subject = { ...map(e.subject) };
  // An explicit title wins over the subject's name, which wins over the fixed one. With
  // subjectJson '{"id":7,"name":"A"}' and nothing else, title is 'A' and twinId is 7. Since `??`
  // skips only null and undefined, an empty title or a twinId of 0 is kept. `extra` passes the
  // original fields along as well, including those read here.
  return {
    subject,
    title: text(e.title, undefined) ?? text(subject?.name, undefined) ?? 'AI 预问诊',
    tableType: int(e.tableType, 25),
    tplId: int(e.tplId, -1),
    modeType: int(e.modeType, 1),
    productLine: int(e.productLine, 3),
    twinId: e.twinId ?? subject?.id,
    doctorId: e.doctorId,
    extra: e,
  };
}

/**
 * The import stands inside a function, so loading the route table does not itself load the
 * section. A static import of the same file elsewhere in the startup code would pull it out of its
 * separate chunk.
 */
const account = sectionModule('account', () => import('./sections/account_section'));
/**
 * One constant serves several `sectionRoutes` calls below. The groups are split to keep the
 * registration order, not because their pages live in different modules.
 */
const research = sectionModule('research', () => import('./sections/research_section'));
/**
 * Backs three separate groups: the resource and scholar pages, the solution pages, and the map.
 */
const solution = sectionModule('solution', () => import('./sections/solution_section'));
/**
 * A route's `page` string has to match a key in the section's `pages` for its built page to be
 * found, so renaming one means renaming the other.
 */
const agent = sectionModule('agent', () => import('./sections/agent_section'));
/**
 * `DeviceScreen` and `DeviceDebugWidget` are keys of the research section too. The routes under
 * /subject use those, while the routes under /device use this section.
 */
const devices = sectionModule('device', () => import('./sections/device_section'));
const admin = sectionModule('admin', () => import('./sections/admin_section'));

/** The routes inside the shell, in registration order; each section loads as its own chunk. */
export const shellRoutes: RouteObject[] = [
  ...sectionRoutes(solution, [
    {
      path: '/resource',
      page: 'ResearchResourceLibraryPage',
      sideBar: 'shown',
      permission: 'resource',
      needsAccount: true,
      children: [
        {
          path: 'zuvadi-bench',
          page: 'ResearchZuvadiBenchPage',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          needsAccount: true,
          args: queryParams('libraryId'),
        },
        {
          path: 'creative-bench',
          page: 'ResearchCreativeBenchPage',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          needsAccount: true,
          args: queryParams('draftId'),
        },
      ],
    },
    {
      path: '/scholar',
      page: 'ScholarBenchPermissionGate',
      fillsWindow: true,
      sideBar: 'hidden',
      permission: 'scholar',
      needsAccount: true,
    },
  ]),
  ...sectionRoutes(account, [
    { path: '/home', page: 'WelcomeScreen', sideBar: 'shown' },
    {
      path: '/dashboard',
      page: 'Dashboard',
      sideBar: 'shown',
      children: [
        {
          path: 'userdata/:pageIndex',
          page: 'UserDataScreen',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('pageIndex'),
        },
        {
          path: 'export/config',
          page: 'ExportConfigScreen',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          // Both ids are optional: without an extra, or with ids that are not numbers, the page
          // opens with undefined for them. Other fields of the extra are left out.
          extra: (e) => ({
            projectId: int(map(e).projectId, undefined),
            groupId: int(map(e).groupId, undefined),
          }),
        },
      ],
    },
    { path: '/evaluator', page: 'EvaluatorScreen', sideBar: 'shown' },
  ]),
  ...sectionRoutes(research, [
    {
      path: '/records',
      page: 'RecordScreen',
      sideBar: 'shown',
      children: [
        {
          path: 'compare/:tableId/:tableType',
          page: 'CompareScreen',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('tableId', 'tableType'),
        },
      ],
    },
    {
      path: '/project',
      page: 'ProjectScreen',
      sideBar: 'shown',
      children: [
        {
          path: 'detail/:projectId',
          page: 'ProjectDetailWidget',
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('projectId'),
        },
        {
          path: 'flow/editor/:navId',
          page: 'NavFlowEditor',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('navId'),
        },
      ],
    },
  ]),
  ...sectionRoutes(solution, [
    {
      path: '/solution',
      page: 'ResearchSolutionHubPage',
      sideBar: 'shown',
      children: [
        { path: 'configuration', page: 'ResearchSolutionConfigurationPage', sideBar: 'shown' },
        {
          path: 'detail/:solutionId',
          page: 'ResearchSolutionDetailPage',
          fillsWindow: true,
          sideBar: 'hidden',
          args: textParams('solutionId'),
        },
        {
          path: 'binding/:solutionId',
          page: 'ResearchSolutionBindingPage',
          sideBar: 'hidden',
          shellBack: true,
          args: all(textParams('solutionId'), queryParams('version')),
        },
        {
          path: 'compose',
          page: 'ResearchSolutionComposerPage',
          sideBar: 'hidden',
          shellBack: true,
          fillsWindow: true,
        },
        {
          path: 'compose/:draftId',
          page: 'ResearchSolutionComposerPage',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
        },
        { path: 'executions', page: 'ResearchSolutionExecutionPage', sideBar: 'shown' },
        { path: 'reports', page: 'ResearchSolutionReportPage', sideBar: 'shown' },
        { path: 'quality', page: 'ResearchSolutionQualityPage', sideBar: 'shown' },
        {
          path: 'longitudinal',
          page: 'ResearchSolutionLongitudinalPage',
          sideBar: 'shown',
          args: queryParams('solutionId'),
        },
      ],
    },
  ]),
  ...sectionRoutes(research, [
    { path: '/group', page: 'GroupScreen', sideBar: 'shown' },
    {
      path: '/data',
      page: 'UserDataScreen',
      fillsWindow: true,
      sideBar: 'shown',
      args: fixed({ pageIndex: 0 }),
      children: [{ path: 'cached', page: 'SubjectCached', sideBar: 'hidden' }],
    },
    {
      path: '/schedule',
      page: 'ScheduleScreen',
      sideBar: 'shown',
      permission: 'schedule',
      children: [
        {
          path: 'edit',
          page: 'GroupNodeConfigWidget',
          sideBar: 'hidden',
          // This path holds no ids, so the node to edit is described entirely by the extra of the
          // navigation.
          extra: (extra) => {
            // Lists the fields the page cannot do without. `bottomPadding` is left out of the list
            // because it has a default.
            const e = requiredExtra(extra, {
              groupId: 'number',
              parentId: 'number',
              endTime: 'number',
              groupName: 'string',
              navCategory: 'object',
              editPermission: 'boolean',
              executePermission: 'boolean',
            });
            // Written after the spread so that it overrides the raw value: a `bottomPadding` of 20
            // stays 20, while a missing one or the text '20' becomes 0.
            return { ...e, bottomPadding: int(e.bottomPadding, 0) };
          },
        },
        {
          path: 'subTask/:groupId/:parentId/:navType/:navId',
          page: 'ScheduleConfigSubWidget',
          sideBar: 'hidden',
          args: intParams('groupId', 'parentId', 'navType', 'navId'),
          // Adds to the four ids from the path; the names differ, so neither source hides the
          // other.
          extra: (extra) => {
            // The empty shape names no required field, so both values below rely on their own
            // defaults.
            const e = requiredExtra(extra, {});
            // A navigation that omits them gives an empty title and an end time of 0.
            return { title: text(e.title, ''), navEndTime: int(e.navEndTime, 0) };
          },
        },
      ],
    },
    {
      path: '/subject',
      page: 'SubjectScreen',
      sideBar: 'shown',
      children: [
        { path: 'home', page: 'ResearchUserModeHomePage', sideBar: 'hidden' },
        { path: 'record', page: 'RecorderScreen', sideBar: 'hidden' },
        {
          path: 'detail',
          page: 'SubjectDetail',
          sideBar: 'hidden',
          // Its tabs scroll by themselves under the bars.
          fillsWindow: true,
          // The subject's id stands in the address, so that a reload opens the same subject.
          args: all(fixed({ tabIndex: 1 }), queryIntegers(SUBJECT_ID_QUERY)),
          // Compared strictly with true, so a missing flag, 1 or the text 'true' all give false.
          extra: (e) => ({ isSubjectMode: map(e).isSubjectMode === true }),
          children: [
            {
              path: `entry/${[...ENTRY_PARAMS, 'twinId'].map((p) => `:${p}`).join('/')}`,
              page: 'SubjectDataEntry',
              fillsWindow: true,
              sideBar: 'hidden',
              shellBack: true,
              args: intParams(...ENTRY_PARAMS, 'twinId'),
              // The path above and its args are both built from `ENTRY_PARAMS` plus `twinId`, ten
              // segments in all. Changing that list or its order therefore changes the address,
              // and code that writes such addresses has to follow the same order. `phase` is not
              // part of the path and falls back to '0W' when the extra lacks it.
              extra: (e) => ({ phase: text(map(e).phase, '0W') }),
              // Its subject record is in the address: back after a reload opens that subject.
              parentAddress: ({ twinId }) => subjectDetailAddress(Number(twinId)),
            },
            {
              path: 'card/:tableType/:tplId',
              page: 'TaskCardScreen',
              fillsWindow: true,
              sideBar: 'hidden',
              shellBack: true,
              args: intParams('tableType', 'tplId'),
              // Supplies the values that the path does not hold; `tableType` and `tplId` come from
              // the address.
              extra: (e) => {
                // Without an extra this is an empty object, so each field below takes its default.
                const m = map(e);
                // Serves both as the list of accepted fields and as their fallbacks, so a new
                // numeric field needs just one entry here. The defaults are not uniform: the first
                // three ids use -1, `productLine` uses 1, and the rest use 0.
                const defaults = {
                  taskId: -1,
                  twinId: -1,
                  userId: -1,
                  nodeId: 0,
                  productLine: 1,
                  groupId: 0,
                  parentId: 0,
                  flowType: 0,
                };
                // Walks the defaults, not the extra, so unknown keys are dropped. For { taskId: 5,
                // nodeId: '3', x: 1 } the result has taskId 5 and nodeId 0, since '3' is text, has
                // no x, and keeps the other defaults.
                return Object.fromEntries(Object.entries(defaults).map(([k, d]) => [k, int(m[k], d)]));
              },
            },
            {
              path: `deviceEntry/${[...ENTRY_PARAMS, 'userId', 'isTestMode'].map((p) => `:${p}`).join('/')}`,
              page: 'DeviceDataMixCardView',
              sideBar: 'hidden',
              // `intParams` returns a function, which is applied to the route input at once so
              // that its result can be spread. `isTestMode` is kept out of that list because the
              // page gets a boolean: the segment '1' gives true, while '0' or 'true' gives false.
              // The path has eleven segments after its prefix, the nine entry values followed by
              // `userId` and `isTestMode`.
              args: (a) => ({
                ...intParams(...ENTRY_PARAMS, 'userId')(a),
                isTestMode: Number(a.params.isTestMode) === 1,
              }),
              parentAddress: overSubjectPage,
            },
            { ...psyReport(), parentAddress: overSubjectPage },
            {
              path: 'htp/view/:dataId',
              page: 'HtpView',
              sideBar: 'hidden',
              args: intParams('dataId'),
              parentAddress: overSubjectPage,
            },
          ],
        },
        {
          path: 'detail/:tabIndex',
          page: 'SubjectDetail',
          sideBar: 'hidden',
          fillsWindow: true,
          args: all(intParams('tabIndex'), queryIntegers(SUBJECT_ID_QUERY)),
        },
        {
          path: 'healthy/:userId',
          page: 'SubjectHealthy',
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('userId'),
        },
        { path: 'cached', page: 'SubjectCached', sideBar: 'hidden', children: [psyReport()] },
        psyReport(SESSION_LIST_ROUTE),
        { path: 'local', page: 'LocalScreen', sideBar: 'hidden' },
        { path: 'biosignal', page: 'BiosignalScreen', sideBar: 'hidden' },
        { path: 'resources', page: 'ResourcesScreen', sideBar: 'hidden', shellBack: true },
        {
          path: 'connect',
          page: 'DeviceDebugWidget',
          sideBar: 'hidden',
          shellBack: true,
          extra: deviceConnectExtra,
        },
        {
          path: 'device/:deviceId',
          page: 'DeviceScreen',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('deviceId'),
        },
      ],
    },
    {
      path: '/patients',
      page: 'InternalPatients',
      sideBar: 'hidden',
      shellBack: true,
      children: [
        // Its tabs scroll by themselves under its bar.
        { path: 'detail', page: 'InternalPatient', sideBar: 'hidden', shellBack: true, fillsWindow: true },
      ],
    },
    { path: '/outpatients', page: 'InternalOutpatients', sideBar: 'hidden', shellBack: true },
  ]),
  ...sectionRoutes(admin, [
    {
      path: '/permission',
      page: 'PermissionScreen',
      sideBar: 'shown',
      permission: 'permission',
      children: [
        {
          path: 'expert/:merchant/:userId/:userType',
          page: 'ExpertDetailScreen',
          sideBar: 'shown',
          permission: 'permission',
          args: intParams('userId', 'userType'),
        },
      ],
    },
  ]),
  ...sectionRoutes(research, [
    {
      path: '/scoring',
      page: 'ScoringScreen',
      sideBar: 'shown',
      children: [
        { path: 'bench', page: 'ScoringBench', sideBar: 'hidden', shellBack: true, fillsWindow: true },
      ],
    },
    {
      path: '/dialog',
      page: 'DialogScreen',
      sideBar: 'shown',
      children: [
        { path: 'bench', page: 'DialogBench', sideBar: 'hidden', shellBack: true, fillsWindow: true },
      ],
    },
    { path: '/model', page: 'ModelScreen', sideBar: 'shown' },
    { path: '/history', page: 'HistoryScreen', sideBar: 'shown' },
  ]),
  ...sectionRoutes(solution, [
    {
      path: '/map',
      page: 'ResearchVavereMapValidationScreen',
      sideBar: 'hidden',
      shellBack: true,
      fillsWindow: true,
    },
  ]),
  ...sectionRoutes(devices, [
    { path: '/nearby', page: 'NearbyScreen', sideBar: 'shown', permission: 'nearby' },
  ]),
  ...sectionRoutes(agent, [
    {
      path: '/agent',
      page: 'ResearchPlatform',
      sideBar: 'shown',
      children: [
        {
          path: 'template/:templateId',
          page: 'TemplateScreen',
          sideBar: 'hidden',
          args: intParams('templateId'),
        },
        { path: 'detail/:agentId', page: 'BenchScreen', sideBar: 'hidden', args: intParams('agentId') },
        {
          path: 'datarow/:datasetId',
          page: 'DataRowScreen',
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('datasetId'),
        },
        {
          path: 'dataset/:datasetId',
          page: 'DatasetScreen',
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('datasetId'),
        },
      ],
    },
    {
      path: '/dataset/detail/:datasetId',
      page: 'DatasetScreen',
      sideBar: 'hidden',
      shellBack: true,
      args: intParams('datasetId'),
    },
  ]),
  ...sectionRoutes(devices, [
    {
      path: '/device',
      page: 'DeviceScreen',
      fillsWindow: true,
      sideBar: 'shown',
      args: fixed({ deviceId: -1 }),
      children: [
        {
          path: 'connect',
          page: 'DeviceDebugWidget',
          sideBar: 'hidden',
          shellBack: true,
          extra: deviceConnectExtra,
        },
        { path: 'finder', page: 'DeviceFinderScreen', sideBar: 'hidden', shellBack: true },
      ],
    },
  ]),
  ...sectionRoutes(account, [
    { path: '/profile', page: 'ProfileScreen', sideBar: 'shown' },
    { path: '/manual', page: 'UserManualScreen', sideBar: 'shown' },
  ]),
  ...sectionRoutes(agent, [
    {
      path: '/preinquiry',
      page: 'PreInquiryScreen',
      fillsWindow: true,
      sideBar: 'hidden',
      needsAccount: true,
      extra: preInquiryExtra,
    },
    {
      path: '/claws',
      page: 'DiruListPage',
      sideBar: 'shown',
      needsAccount: true,
      children: [
        {
          path: ':diruId/config',
          page: 'DiruConfigPage',
          fillsWindow: true,
          sideBar: 'hidden',
          shellBack: true,
          args: intParams('diruId'),
        },
        {
          path: ':diruId/chat',
          page: 'DiruChatPage',
          fillsWindow: true,
          sideBar: 'hidden',
          args: textParams('diruId'),
          // Kept whole under one key so that its fields cannot collide with `diruId`. It is
          // undefined when the chat is opened without an extra, and `DiruChatRoute` passes it to
          // `DiruChatLaunchArgs.fromExtra` to be read.
          extra: (extra: unknown) => ({ launchArgs: extra }),
        },
        {
          path: ':diruId/dashboard',
          page: 'DiruDashboardPage',
          fillsWindow: true,
          sideBar: 'unchanged',
          args: intParams('diruId'),
        },
      ],
    },
  ]),
];
