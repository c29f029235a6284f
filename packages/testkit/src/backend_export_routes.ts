import { type BackendStandIn, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { guarded, type Row } from './backend_route_kit';
import { baselineFormRows, formMetadata } from './local_form';

/** What a test can see and seed of the export service. */
export interface ExportRoutes {
  /** Filled forms and questionnaire answers, each with its user, subject (twin) and template. */
  readonly summaries: Row[];
  readonly quizzes: Row[];
  readonly formMetadata: Row[];
  readonly quizMetadata: Row[];
  readonly deviceMetadata: Row[];
  readonly patientMetadata: Row[];
  /** Measurement table rows by user id. */
  readonly deviceRows: Map<number, Row[]>;
  /** Hospital table rows by patient index. */
  readonly patientRows: Map<string, Row[]>;
}

function seed(now: number): ExportRoutes {
  const day = 86_400_000;
  const header = (label: string, prop: string) => ({ label, prop });
  const table = (type: number, name: string, values: Row[]) => ({
    type,
    name,
    rows: values.map((v, i) => ({
      id: i + 1,
      grids: Object.entries(v).map(([prop, value]) => ({ prop, value })),
    })),
  });
  return {
    summaries: [
      {
        id: 41,
        userId: 2001,
        twinId: 21,
        jsonId: 601,
        text: '基本信息表',
        createTime: now - 2 * day,
        tableName: 'user_summary',
      },
    ],
    quizzes: [
      {
        id: 31,
        userId: 2001,
        twinId: 21,
        jsonId: 501,
        text: '焦虑自评量表',
        createTime: now - day,
        scores: '{"1":2}',
      },
    ],
    formMetadata: [formMetadata(601, '基本信息表', baselineFormRows(601))],
    quizMetadata: [
      {
        jsonId: 501,
        text: '焦虑自评量表',
        quizList: [{ nodeId: 1, text: '最近睡得好吗' }],
        dimList: [{ dimId: 'anxiety', text: '焦虑' }],
      },
    ],
    deviceMetadata: [
      { type: 1, name: '心率', headers: [header('时间', 'recordTime'), header('心率', 'heartRate')] },
    ],
    patientMetadata: [
      {
        type: 1,
        name: '入院记录',
        headers: [header('入院时间', 'admissionTime'), header('主诉', 'chiefComplaint')],
      },
    ],
    deviceRows: new Map([[2001, [table(1, '心率', [{ recordTime: now - day, heartRate: 66 }])]]]),
    patientRows: new Map([
      [
        'P0001',
        [table(1, '入院记录', [{ admissionTime: '2026-12-01T08:00:00', chiefComplaint: '失眠两周' }])],
      ],
    ]),
  };
}

/**
 * The export service: form and questionnaire rows of a group or user, their metadata, the
 * measurement and hospital catalogues with column headers, and the two table-row fetches.
 */
export function installExportRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number; tables?: Partial<ExportRoutes> } = {},
): ExportRoutes {
  const routes = { ...seed(options.now ?? Date.now()), ...options.tables };
  const guard = guarded(options.auth);
  const post = (path: string, handler: (body: Row) => unknown) =>
    backend.route(
      'POST',
      path,
      guard((request) => ok(handler((request.json ?? {}) as Row))),
    );
  const ints = (value: unknown) => new Set(Array.isArray(value) ? (value as number[]) : []);
  const inSpan = (row: Row, b: Row) =>
    Number(row.createTime) >= Number(b.startTime) && Number(row.createTime) <= Number(b.endTime);
  // A group's rows are those of the listed accounts and of the listed subjects: a subject
  // without an account is found by its own id.
  const ofGroup = (rows: Row[], b: Row) => {
    const users = ints(b.userIds);
    const twins = ints(b.twinIds);
    const jsonIds = ints(b.jsonIds);
    return rows.filter(
      (r) =>
        (users.has(r.userId as number) || twins.has(r.twinId as number)) &&
        jsonIds.has(r.jsonId as number) &&
        inSpan(r, b),
    );
  };
  // Rows that name their subject answer only for it: subjects without an account share user -1.
  const ofUser = (rows: Row[], b: Row) =>
    rows.filter(
      (r) =>
        r.userId === b.userId &&
        (r.twinId === undefined || b.twinId === undefined || r.twinId === b.twinId) &&
        ints(b.jsonIds).has(r.jsonId as number) &&
        inSpan(r, b),
    );
  const byIds = (rows: Row[], b: Row) => rows.filter((r) => ints(b.ids).has(r.jsonId as number));

  post('/user/queryGroupFormList', (b) => ofGroup(routes.summaries, b));
  post('/user/queryGroupQuizList', (b) => ofGroup(routes.quizzes, b));
  post('/user/queryUserFormList', (b) => ofUser(routes.summaries, b));
  post('/user/queryUserQuizList', (b) => ofUser(routes.quizzes, b));
  post('/user/queryFormMetadataList', (b) => byIds(routes.formMetadata, b));
  post('/user/queryQuizMetadataList', (b) => byIds(routes.quizMetadata, b));
  post('/user/queryDeviceHealthMetadata', () => routes.deviceMetadata);
  post('/workbench/queryOraPatientMetadata', () => routes.patientMetadata);
  post('/user/queryMultiDeviceHealthTableRows', (b) => {
    const types = ints(b.dataTypes);
    return [...ints(b.userIds)].map((userId) => ({
      userId,
      dataRows: (routes.deviceRows.get(userId) ?? []).filter((t) => types.has(t.type as number)),
    }));
  });
  post('/workbench/queryOraPatientsTableRows', (b) => {
    const types = ints(b.dataTypes);
    return ((b.pair ?? []) as Row[]).map((pair) => ({
      patIndex: pair.patIndex,
      patIdNo: pair.patIdNo,
      dataRows: (routes.patientRows.get(String(pair.patIndex)) ?? []).filter((t) =>
        types.has(t.type as number),
      ),
    }));
  });
  return routes;
}
