/*
 * Serves a made-up hospital to tests: in-patients, out-patient visits, their records and the
 * detail texts behind them, held in memory. The installer seeds the data once, registers handlers
 * that read it on request and returns the same object, so rows a test adds show up in later
 * answers. Seeded times are laid out backwards from one `now`. The first in-patient is special:
 * the record lists answer for it from fixed rows, while other patients are looked up by patIdNo
 * and their records filtered by time.
 */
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
  /** The records of the other patients: by `patIdNo`, then by operation name. */
  readonly patientRecords: Record<string, Record<string, Row[]>>;
  /** Test reports by test id. */
  readonly testReports: Record<string, string>;
  /** Full records of the detail queries, by operation name and record id; others answer the id only. */
  readonly details: Record<string, Record<string, Row>>;
}

/**
 * The identity the handlers treat apart; either key alone selects it. It must stay that of
 * `inPatients[0]`, since findPatient returns that row without comparing.
 */
const PATIENT = { patIdNo: 'ID0001', patIndex: 'P0001' };
const DAY = 86_400_000;
/** The generated in-patients beside the two named ones. */
const GENERATED = 28;

/** A local date-time text as the hospital system writes it ("2026-03-02T08:05:00"). */
export function hospitalTimeText(ms: number): string {
  // Uses local time and writes no offset, so Date.parse, which takes such a text as local, gets
  // the same minute back. Seconds are cut off: 08:05:42 becomes 08:05:00.
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

const CARE_LEVELS = ['特', '一', '二', '三', undefined];
const BEDS = ['12', '12A', '3', 'ABCDE', '', '21'];

/**
 * Derives the fields from `n` by remainders with different divisors, so the gaps are spread over
 * different patients. For n = 7: id 107, ID1007, bed "12A" (7 % 6 = 1), ward W02, and isInhosp "否"
 * since 7 % 8 = 7. The birth year is "19" followed by 60 + n, so `n` must stay below 40 to give
 * four digits.
 */
function inPatient(n: number, now: number): Row {
  const row: Row = {
    id: 100 + n,
    patIdNo: `ID${String(1000 + n)}`,
    patientNo: n % 7 === 3 ? undefined : `P${String(1000 + n)}`,
    patientName: `住院患者${n}`,
    sexName: n % 9 === 4 ? '未知' : n % 2 === 0 ? '女' : '男',
    // Every fifth one has no birth date; the eleventh is an infant.
    birthDate:
      n % 5 === 0
        ? undefined
        : n === 11
          ? hospitalTimeText(now - 100 * DAY)
          : `19${60 + n}-0${1 + (n % 9)}-15`,
    bedNo: BEDS[n % BEDS.length],
    doctorName: n % 6 === 5 ? undefined : `医生${1 + (n % 3)}`,
    careLevel: CARE_LEVELS[n % CARE_LEVELS.length],
    diagnosis: n % 4 === 2 ? undefined : ['抑郁发作', '焦虑障碍', '失眠症'][n % 3],
    chiefComplaint: n % 4 === 1 ? undefined : '情绪低落伴失眠',
    inquiryCount: n % 3 === 0 ? undefined : n,
    recordCount: n % 2,
    deptCode: n % 2 === 0 ? 'W01' : 'W02',
    inhospDept: n % 2 === 0 ? '精神科' : '神经内科',
    isInhosp: n % 8 === 7 ? '否' : '是',
    lastVisitTime: n % 10 === 9 ? undefined : hospitalTimeText(now - n * DAY),
    firstVisitTime: hospitalTimeText(now - (n + 30) * DAY),
  };
  // Drops the keys instead of keeping them as undefined, so the field is truly absent from the
  // row.
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
  return row;
}

/**
 * Records of all nine kinds for one generated patient, over the last two years; the last record
 * of most kinds carries no time and leaves its optional fields out.
 */
function recordsOf(patient: Row, n: number, now: number, routes: HospitalRoutes): Record<string, Row[]> {
  const keys = { patIdNo: patient.patIdNo, patientNo: patient.patientNo };
  // Shifts each patient by `n` hours, so the same event differs between patients: at(10) for
  // patient 3 is 10 days and 3 hours before `now`.
  const at = (days: number) => hospitalTimeText(now - days * DAY - n * 3_600_000);
  // Gives each patient a block of one hundred ids: patient 3 has 300 to 399, so its discharge is
  // 360. `k` must stay below 100 or ids run into the next block.
  const id = (k: number) => n * 100 + k;
  const admission = {
    ...keys,
    id: id(50),
    diagnosis: '抑郁发作',
    chiefComplaint: '情绪低落两月',
    recordTime: at(40),
  };
  const discharge = { ...keys, id: id(60), outhospDiagnosis: '抑郁发作（好转）', recordTime: at(10) };
  const outpatient = { ...keys, id: `M${id(40)}`, chiefComplaint: '失眠', recordTime: at(100) };
  const process = { ...keys, id: id(70), recordTime: at(20) };
  // Besides returning the list rows, the method fills the shared detail maps under the same ids,
  // so a listed row leads to its full record. The maps must already exist in `routes.details`: the
  // `!` only quiets the type checker, and a missing one would throw.
  routes.details.queryOraPatientAdmission![String(id(50))] = {
    ...admission,
    hisPresent: '两月前起情绪低落，兴趣减退。',
    hisPast: '体健。',
  };
  routes.details.queryOraPatientDischarge![String(id(60))] = {
    ...discharge,
    inhospStatus: '入院时情绪低落，睡眠差。',
    outshopStatus: '出院时情绪平稳，睡眠改善。',
    outHospOrders: '按时服药，两周后门诊复诊。',
  };
  routes.details.queryOutPatientRecord![`M${id(40)}`] = { ...outpatient, hisPresent: '入睡困难三月。' };
  routes.details.queryOraPatientProcess![String(id(70))] = {
    ...process,
    recordContent: '患者睡眠较前好转。',
    diaBasis: '符合抑郁发作诊断标准。',
  };
  // Keyed by the testId of the first test row below, T390 for patient 3. The second test row has
  // no testId and so no report.
  routes.testReports[`T${id(90)}`] = `血常规（${patient.patientName}）：未见异常`;
  // The keys have to be the operation names of `routes.records`, because the list handlers look
  // rows up by them. The second test row has colTime but no repTime, and the window check reads
  // repTime, so it is listed for any window.
  return {
    queryOraPatientVisitsSimple: [
      {
        ...keys,
        visitNo: `V${id(1)}`,
        visitType: 1,
        visitDept: '精神科',
        serialNo: `S${id(1)}`,
        inhospTime: at(40),
      },
      {
        ...keys,
        visitNo: `V${id(2)}`,
        visitType: 2,
        visitDept: '心理门诊',
        serialNo: `S${id(2)}`,
        inhospTime: at(200),
      },
      { ...keys, visitType: 3 },
    ],
    queryOraPatientDiagnosesSimple: [
      {
        ...keys,
        id: id(20),
        diagnosisType: 2,
        diagnosisName: '抑郁发作',
        diagnosisCode: 'F32',
        diagnosisTime: at(40),
      },
      {
        ...keys,
        id: id(21),
        diagnosisType: 3,
        diagnosisName: '抑郁发作',
        diagnosisCode: 'F32.1',
        diagnosisTime: at(10),
      },
      { ...keys, id: id(22), diagnosisName: '失眠症', diagnosisTime: at(400) },
    ],
    queryOraPatientOrdersSimple: [
      { ...keys, id: id(30), orderType: '1', orderContent: '艾司唑仑 1mg 睡前', recordTime: at(39) },
      { ...keys, id: id(31), orderType: '3', orderContent: '二级护理', recordTime: at(38) },
      { ...keys, id: id(32), orderContent: '心理治疗' },
    ],
    queryOraOutPatientRecordsSimple: [outpatient],
    queryOraPatientAdmissionsSimple: [admission],
    queryOraPatientDischargesSimple: [discharge],
    queryOraPatientProcessesSimple: [process, { ...keys, id: id(71), recordContent: '病情平稳。' }],
    queryOraPatientExamsSimple: [
      {
        ...keys,
        id: id(80),
        examName: '头颅 MRI',
        examReport: '未见明显异常',
        see: '脑实质信号均匀。',
        recordDoctor: '影像科医生',
        examTime: at(35),
      },
      { ...keys, id: id(81) },
    ],
    queryOraPatientTestsSimple: [
      {
        ...keys,
        id: id(90),
        testId: `T${id(90)}`,
        testName: '血常规',
        colTime: at(36),
        repTime: at(30),
        recordDoctor: '检验科医生',
      },
      { ...keys, id: id(91), testName: '肝功能', colTime: at(300) },
    ],
  };
}

/**
 * Cycles the visit's age through seven steps and takes off `n` more minutes, so visits of the same
 * step still differ in time. Visit 9 has 9 % 7 = 2 and lies 3 days and 9 minutes back. Visit 4 has
 * an age of 0, unlike visits 6, 13 and 20, which have no visitAge at all.
 */
function outpatientVisit(n: number, now: number, profile: Row | undefined): Row {
  // Today, within the week, the month, two years, and older.
  const ages = [0, 0, 3, 20, 200, 500, 900];
  const days = ages[n % ages.length]!;
  const row: Row = {
    visitNo: n % 6 === 5 ? undefined : `OV${String(n).padStart(3, '0')}`,
    visitType: 2,
    patientName: profile?.patientName ?? `门诊患者${n}`,
    patIdNo: profile?.patIdNo,
    patientNo: profile?.patientNo,
    visitDept: n % 2 === 0 ? '心理门诊' : '睡眠门诊',
    deptCode: n % 2 === 0 ? 'O01' : 'O02',
    visitAge: n % 7 === 6 ? undefined : n === 4 ? 0 : 20 + n,
    serialNo: `MZ${String(n).padStart(4, '0')}`,
    doctorName: `门诊医生${1 + (n % 2)}`,
    inhospTime: hospitalTimeText(now - days * DAY - n * 60_000),
    profile,
  };
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
  return row;
}

function seed(now: number): HospitalRoutes {
  // Has no birthDate, so its age falls back to 45 in switchCreateUserClinical. The same object
  // also sits in the first visit, so a change to it shows in both places.
  const profile = {
    id: 71,
    ...PATIENT,
    patientNo: 'P0001',
    patientName: '患者甲',
    inhospDept: '精神科',
    deptCode: 'W01',
    isInhosp: '是',
    sexName: '男',
  };
  // The detail maps start empty but must be here before the loop below, as recordsOf writes into
  // them. The second named patient gets no entry in `patientRecords`, so its record lists are
  // empty.
  const routes: HospitalRoutes = {
    inPatients: [
      profile,
      {
        id: 72,
        patIdNo: 'ID0002',
        patIndex: 'P0002',
        patientName: '患者乙',
        deptCode: 'W02',
        isInhosp: '否',
      },
    ],
    visits: [],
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
    patientRecords: {},
    testReports: { T15: '血常规：未见异常' },
    details: {
      queryOraPatientAdmission: {},
      queryOraPatientDischarge: {},
      queryOutPatientRecord: {},
      queryOraPatientProcess: {},
    },
  };
  for (let n = 1; n <= GENERATED; n++) {
    const patient = inPatient(n, now);
    routes.inPatients.push(patient);
    routes.patientRecords[String(patient.patIdNo)] = recordsOf(patient, n, now, routes);
  }
  // Visit 0 belongs to the named patient; after that visit `n` takes generated patient `n`, who
  // sits at index n + 1 behind the two named ones. Visit 4 reads inPatients[5], which is id 104.
  routes.visits.push(outpatientVisit(0, now, profile));
  // Every fourth visit comes without a patient profile.
  for (let n = 1; n <= 24; n++)
    routes.visits.push(outpatientVisit(n, now, n % 4 === 3 ? undefined : routes.inPatients[n + 1]));
  return routes;
}

/** Whole years from a birth date text ("1990-05-01") to `now`; undefined without one. */
function ageOn(birthDate: unknown, now: number): number | undefined {
  if (typeof birthDate !== 'string' || birthDate === '') return undefined;
  // A date-only text is read as midnight UTC, hence the UTC getters for the birth date; local ones
  // would give the day before in zones west of Greenwich. Cutting to ten characters brings the
  // infant's date-time text to the same form.
  const born = new Date(birthDate.slice(0, 10));
  const today = new Date(now);
  let age = today.getFullYear() - born.getUTCFullYear();
  const month = today.getMonth() - born.getUTCMonth();
  // Takes a year off while this year's birthday is still ahead: born 1990-05-01 and now 2026-03-02
  // gives 36, then 35.
  if (month < 0 || (month === 0 && today.getDate() < born.getUTCDate())) age -= 1;
  return age;
}

/** Milliseconds of a hospital time text; undefined when there is none. */
const timeOf = (text: unknown) => (typeof text === 'string' && text !== '' ? Date.parse(text) : undefined);

/** A record without a time is always listed; one with a time only within the window. */
function inWindow(time: number | undefined, body: Row): boolean {
  if (time === undefined) return true;
  // Bounds count only as numbers, in milliseconds, and are inclusive; anything else leaves that
  // side open. Seeded times have their seconds cut off, so one made at 08:05:42 counts as 08:05:00
  // and misses a window starting at 08:05:30.
  const start = typeof body.startTime === 'number' ? body.startTime : undefined;
  const end = typeof body.endTime === 'number' ? body.endTime : undefined;
  return (start === undefined || time >= start) && (end === undefined || time <= end);
}

/**
 * The field the window check reads for each list query; operations not named here use recordTime.
 */
const RECORD_TIME: Record<string, string> = {
  queryOraPatientVisitsSimple: 'inhospTime',
  queryOraPatientDiagnosesSimple: 'diagnosisTime',
  queryOraPatientExamsSimple: 'examTime',
  queryOraPatientTestsSimple: 'repTime',
};

/**
 * An empty keyword lets every row through. Missing fields are skipped, and letter case counts.
 */
const matches = (keyword: string, ...texts: unknown[]) =>
  !keyword || texts.some((t) => typeof t === 'string' && t.includes(keyword));

/** The hospital information-system routes of "/workbench/": patient lists, departments and records. */
export function installHospitalRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): HospitalRoutes {
  const routes = seed(options.now ?? Date.now());
  const route = serviceRoutes(backend, options.auth);
  const ofPatient = (b: Row) => b.patIdNo === PATIENT.patIdNo || b.patIndex === PATIENT.patIndex;
  // Anyone but the named patient is found by patIdNo alone; a request giving only patIndex P0002
  // matches none of the seeded rows.
  const findPatient = (b: Row) =>
    ofPatient(b) ? routes.inPatients[0] : routes.inPatients.find((p) => p.patIdNo === b.patIdNo);

  // Routes are made for the names present at install time, so an operation added to `records`
  // later gets no route. The rows themselves are read on each request.
  for (const name of Object.keys(routes.records)) {
    route('POST', `/workbench/${name}`, (b) => {
      // The named patient's rows skip the time window; an unknown patient gets an empty list
      // below, not a 404.
      if (ofPatient(b)) return ok(routes.records[name]);
      const rows = routes.patientRecords[String(b.patIdNo)]?.[name] ?? [];
      const key = RECORD_TIME[name] ?? 'recordTime';
      return ok(rows.filter((r) => inWindow(timeOf(r[key]), b)));
    });
  }
  route('POST', '/workbench/queryOraPatientProfileSimple', (b) => {
    const found = findPatient(b);
    return found ? ok(found) : fail(404, '患者不存在');
  });
  route('POST', '/workbench/switchCreateUserClinical', (b) => {
    const found = findPatient(b);
    if (!found) return fail(404, '患者不存在');
    // The id is 900 for the named patient and otherwise 2000 plus the in-patient id, so 107
    // becomes 2107. `??` keeps the infant's age of 0, where `||` would turn it into 45.
    return ok({
      id: ofPatient(b) ? 900 : 2000 + Number(found.id),
      doctorId: 1001,
      name: found.patientName,
      type: 1,
      status: 1,
      gender: found.sexName === '女' ? 2 : 1,
      age: ageOn(found.birthDate, options.now ?? Date.now()) ?? 45,
      createTime: 1,
      updateTime: 1,
    });
  });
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
  // Kept apart from byId because out-patient record ids are texts such as "M140", which Number
  // would turn into NaN.
  route('GET', '/workbench/queryOutPatientRecord/:id', (_b, r) =>
    ok(detail('queryOutPatientRecord', pathArgs(r)[0]!, { id: pathArgs(r)[0] })),
  );
  route('GET', '/workbench/queryOraPatientTestDetail/:id', (_b, r) => {
    // Compared with undefined, so an empty report text still counts as found.
    const report = routes.testReports[pathArgs(r)[0]!];
    return report === undefined ? fail(404, '检验不存在') : ok(report);
  });
  // Type "1" gives the wards, any other type the out-patient departments. The codes are those used
  // as deptCode by the seeded in-patients and visits.
  route('GET', '/workbench/queryDeptListByType/:type', (_b, r) =>
    ok(
      pathArgs(r)[0] === '1'
        ? [
            { id: 1, name: '精神科病区', code: 'W01' },
            { id: 2, name: '神经内科病区', code: 'W02' },
          ]
        : [
            { id: 3, name: '心理门诊', code: 'O01' },
            { id: 4, name: '睡眠门诊', code: 'O02' },
          ],
    ),
  );
  // Ward "-1" lists every ward.
  route('POST', '/workbench/queryOraPatientPage', (b) => {
    const keyword = String(b.keyword ?? '');
    // isInhosp has to match exactly, so a request without it finds none of the seeded patients.
    const rows = routes.inPatients.filter(
      (p) =>
        (b.deptCode === '-1' || p.deptCode === b.deptCode) &&
        p.isInhosp === b.isInhosp &&
        matches(keyword, p.patientName, p.patIdNo, p.patientNo),
    );
    return ok(pageOf(rows, Number(b.current ?? 1), Number(b.size ?? 20)));
  });
  route('POST', '/workbench/queryOutPatientPage', (b) => {
    const keyword = String(b.keyword ?? '');
    const rows = routes.visits.filter(
      (v) =>
        (b.deptCode === '-1' || v.deptCode === b.deptCode) &&
        matches(keyword, v.patientName, v.patIdNo, v.patientNo, v.serialNo) &&
        inWindow(timeOf(v.inhospTime), b),
    );
    // Newest first. Comparing as text works because the seeded times have a fixed width from year
    // down to seconds, and `routes.visits` keeps its order because filter has made a new array.
    rows.sort((x, y) => String(y.inhospTime).localeCompare(String(x.inhospTime)));
    return ok(pageOf(rows, Number(b.current ?? 1), Number(b.size ?? 20)));
  });
  return routes;
}
