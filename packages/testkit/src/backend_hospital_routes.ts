import { type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { pageOf, pathArgs, type Row, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of the hospital information system. */
export interface HospitalRoutes {
  /** The in-patients by ward code. */
  readonly inPatients: Row[];
  /** Out-patient visits. */
  readonly visits: Row[];
  /** The per-patient records of each list query, by operation name, all of patient "ID0001". */
  readonly records: Record<string, Row[]>;
  /** Test reports by test id. */
  readonly testReports: Record<string, string>;
  /** Full records of the detail queries, by operation name and record id; others answer the id only. */
  readonly details: Record<string, Record<string, Row>>;
}

const PATIENT = { patIdNo: 'ID0001', patIndex: 'P0001' };

function seed(): HospitalRoutes {
  const profile = { id: 71, ...PATIENT, patientName: '患者甲', inhospDept: '精神科', deptCode: 'W01' };
  return {
    inPatients: [
      profile,
      { id: 72, patIdNo: 'ID0002', patIndex: 'P0002', patientName: '患者乙', deptCode: 'W02' },
    ],
    visits: [
      {
        id: 81,
        doctorId: 1001,
        name: '患者甲',
        type: 2,
        status: 1,
        gender: 1,
        age: 45,
        createTime: 1,
        updateTime: 1,
      },
    ],
    records: {
      queryOraPatientVisitsSimple: [
        {
          id: 81,
          doctorId: 1001,
          name: '患者甲',
          type: 2,
          status: 1,
          gender: 1,
          age: 45,
          createTime: 1,
          updateTime: 1,
        },
      ],
      queryOraPatientDiagnosesSimple: [{ diagnosisName: '睡眠障碍' }],
      queryOraPatientOrdersSimple: [{ orderName: '艾司唑仑' }],
      queryOraOutPatientRecordsSimple: [{ id: '9' }],
      queryOraPatientAdmissionsSimple: [{ id: 11 }],
      queryOraPatientDischargesSimple: [{ id: 12 }],
      queryOraPatientProcessesSimple: [{ id: 13 }],
      queryOraPatientExamsSimple: [{ id: 14 }],
      queryOraPatientTestsSimple: [{ testId: 'T15' }],
    },
    testReports: { T15: '血常规：未见异常' },
    details: {},
  };
}

/** The hospital information-system routes of "/workbench/": patient lists, departments and records. */
export function installHospitalRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes } = {},
): HospitalRoutes {
  const routes = seed();
  const route = serviceRoutes(backend, options.auth);
  const ofPatient = (b: Row) => b.patIdNo === PATIENT.patIdNo || b.patIndex === PATIENT.patIndex;

  for (const name of Object.keys(routes.records)) {
    route('POST', `/workbench/${name}`, (b) => ok(ofPatient(b) ? routes.records[name] : []));
  }
  const profile = () => routes.inPatients[0]!;
  route('POST', '/workbench/queryOraPatientProfileSimple', (b) =>
    ofPatient(b) ? ok(profile()) : fail(404, '患者不存在'),
  );
  route('POST', '/workbench/switchCreateUserClinical', (b) =>
    ofPatient(b)
      ? ok({
          id: 900,
          doctorId: 1001,
          name: '患者甲',
          type: 1,
          status: 1,
          gender: 1,
          age: 45,
          createTime: 1,
          updateTime: 1,
        })
      : fail(404, '患者不存在'),
  );
  route('GET', '/workbench/queryOraPatientProfile/:id', (_b, r) => {
    const found = routes.inPatients.find((p) => String(p.id) === pathArgs(r)[0]);
    return found ? ok(found) : fail(404, '患者不存在');
  });
  const detail = (name: string, id: string, fallback: Row) => routes.details[name]?.[id] ?? fallback;
  const byId = (name: string) =>
    route('GET', `/workbench/${name}/:id`, (_b, r) =>
      ok(detail(name, pathArgs(r)[0]!, { id: Number(pathArgs(r)[0]) })),
    );
  byId('queryOraPatientProcess');
  byId('queryOraPatientDischarge');
  byId('queryOraPatientAdmission');
  route('GET', '/workbench/queryOutPatientRecord/:id', (_b, r) =>
    ok(detail('queryOutPatientRecord', pathArgs(r)[0]!, { id: pathArgs(r)[0] })),
  );
  route('GET', '/workbench/queryOraPatientTestDetail/:id', (_b, r) => {
    const report = routes.testReports[pathArgs(r)[0]!];
    return report === undefined ? fail(404, '检验不存在') : ok(report);
  });
  route('GET', '/workbench/queryDeptListByType/:type', (_b, r) =>
    ok(
      pathArgs(r)[0] === '1'
        ? [
            { id: 1, name: '精神科病区', code: 'W01' },
            { id: 2, name: '神经内科病区', code: 'W02' },
          ]
        : [{ id: 3, name: '心理门诊', code: 'O01' }],
    ),
  );
  route('POST', '/workbench/queryOraPatientPage', (b) => {
    const keyword = String(b.keyword ?? '');
    const rows = routes.inPatients.filter(
      (p) => p.deptCode === b.deptCode && (!keyword || String(p.patientName).includes(keyword)),
    );
    return ok(pageOf(rows, Number(b.current ?? 1), Number(b.size ?? 20)));
  });
  route('POST', '/workbench/queryOutPatientPage', (b) =>
    ok(pageOf(routes.visits, Number(b.current ?? 1), Number(b.size ?? 20))),
  );
  return routes;
}
