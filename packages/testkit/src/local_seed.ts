import type { DeviceRoutes } from './backend_device_routes';
import type { ExportRoutes } from './backend_export_routes';
import type { HospitalRoutes } from './backend_hospital_routes';
import type { LibraryRoutes } from './backend_library_routes';
import {
  EXAMINER_NAV_ID,
  RESEARCH_SEED_BASE_TIME,
  type ResearchSeed,
  researchSeed,
  SUBJECT_NAV_ID,
} from './backend_research_seed';
import type { SolutionMember } from './backend_solution_routes';
import { baselineFormRows, formMetadata, formSummary } from './local_form';
import { PHQ9_ITEM_TEXTS, phq9Answer, phq9DimensionRows, phq9QuestionRows } from './local_questionnaire';
import { PHYSIOLOGICAL_REPORT_TYPE, SLEEP_REPORT_TEXT } from './local_sleep_sessions';
import type { ObjectStorageStandIn } from './object_storage_stand_in';
import { Raster, type Rgb } from './png_image';

type Row = Record<string, unknown>;

const NAV_QUESTIONNAIRE = 10;
const NAV_FORM = 7;
const NAV_DEVICE_COLLECTION = 0;
/** The seed's questionnaire templates. */
const QUESTIONNAIRES = [501, 502];
/** The seed's form template, 基线信息表. */
const BASELINE_FORM = 601;

/**
 * The local start's one seed: the research dataset of the demo researcher, with every answer
 * filed under its enrolled subject (name and number) and holding values, so the lists open their
 * rows and an export carries names, codes, times, scores and answers.
 */
export function localResearchSeed(
  ownerId: number,
  now: number,
  colleagues: readonly { userId: number; nickName: string; phone: string }[] = [],
): ResearchSeed {
  const data = researchSeed(ownerId);
  // Only the researcher's own projects: every page lists the same ones.
  data.projects = data.projects.filter((p) => p.userId === ownerId);
  data.groups = data.groups.filter((g) => g.userId === ownerId);
  // Colleagues are members of the first project, so their benches have its data.
  const first = data.projects[0];
  for (const colleague of colleagues)
    data.members.push({
      id: data.members.length + 1,
      userId: colleague.userId,
      projectId: first?.id,
      userName: colleague.nickName,
      phone: colleague.phone,
      createTime: first?.createTime,
    });
  const subjectOf = (row: Row) => data.subjects.find((s) => s.id === row.subjectId);
  const enrolled = (row: Row, index: number): Row => {
    const subject = subjectOf(row) ?? {};
    return {
      ...row,
      twinId: subject.id,
      twinName: subject.name,
      twinNum: subject.subjectNum,
      userName: subject.name,
      archiveId: subject.id,
      archiveName: subject.name,
      startTime: Number(row.createTime) - (10 + index) * 60_000,
      tableName: row.tableName,
    };
  };
  // The baseline answers lie two days before the follow-up ones, so the pages' default week (and
  // an export's) holds both on any day the demo runs.
  const recent = (row: Row): Row =>
    Number(row.createTime) < BASELINE_CUTOFF
      ? {
          ...row,
          createTime: Number(row.createTime) + BASELINE_DELAY,
          updateTime: Number(row.updateTime) + BASELINE_DELAY,
        }
      : row;
  data.quizzes = data.quizzes.map(recent);
  data.summaries = data.summaries.map(recent);
  data.reports = data.reports.map(recent);
  data.quizzes = data.quizzes.map((row, i) => {
    const answers = PHQ9_ITEM_TEXTS.map((_, q) => (i + q) % 4);
    return { ...enrolled(row, i), tableName: 'user_quiz', ...phq9Answer(answers) };
  });
  data.formFields.push(...baselineFormRows(BASELINE_FORM));
  const baseline = data.formFields.filter((f) => f.jsonId === BASELINE_FORM);
  data.summaries = data.summaries.map((row, i) => {
    const values = [`${165 + i}`, `${58 + i}`, `${6 + (i % 3)}小时`, '入睡困难'];
    return {
      ...enrolled(row, i),
      tableName: 'user_summary',
      summary: formSummary(baseline, (nodeId) => {
        const value = values[nodeId - 1];
        return value === undefined ? undefined : { label: value, value };
      }),
    };
  });
  // The sleep reports are the physiological reports of a night's recording; the recordings
  // themselves go under the host's downloads once it runs (fileLocalSleepSessions).
  data.reports = data.reports.map((row, i) => ({
    ...enrolled(row, i),
    tableName: 'user_report',
    ...(row.text === SLEEP_REPORT_TEXT ? { type: PHYSIOLOGICAL_REPORT_TYPE } : {}),
  }));
  // Subject rows name their group and project, as the analysis workspace names its folders.
  for (const subject of data.subjects) {
    const group = data.groups.find((g) => g.id === subject.groupId);
    const project = data.projects.find((p) => p.id === group?.projectId);
    Object.assign(subject, { groupName: group?.name, projectName: project?.name });
  }
  // The groups' templates: the examiner's set and the subject's set.
  // Table types as the navigation gives them: 10 a questionnaire, 7 a form; the biosignal
  // collection is neither, so an export offers only what holds answers.
  data.navCategoriesById[EXAMINER_NAV_ID] = [
    category(1, '基线', [
      templateNode(9001, 'PHQ-9', NAV_QUESTIONNAIRE, 501),
      templateNode(9002, '生理信号采集', NAV_DEVICE_COLLECTION, 801, 10),
    ]),
    category(2, '随访', [templateNode(9003, 'PHQ-9（随访）', NAV_QUESTIONNAIRE, 502)]),
  ];
  data.navCategoriesById[SUBJECT_NAV_ID] = [
    category(3, '日常任务', [templateNode(9101, '基线信息表', NAV_FORM, 601)]),
  ];
  // Both questionnaires are PHQ-9: the chat flow asks these items and settles by these bands.
  for (const jsonId of QUESTIONNAIRES) {
    data.quizQuestions.push(...phq9QuestionRows(jsonId));
    data.quizDimensions.push(...phq9DimensionRows(jsonId));
  }
  fileUnderNodes(data, [...data.quizzes, ...data.summaries]);
  const shifted = shiftedToNow(data, now);
  describePatients(shifted);
  const drawn = shifted.subjects.find((s) => Number(s.userId) > 0);
  if (drawn) shifted.reports.push(localDrawingReport(drawn, now));
  return shifted;
}

/**
 * Each answer and form under the navigation node of its template (its "nodeId") and that
 * navigation (its "parentId"), as the flow service files what a node's entry sends: the node's
 * card then names it as filled.
 */
function fileUnderNodes(data: ResearchSeed, rows: Row[]): void {
  for (const row of rows) {
    const group = data.groups.find((g) => g.id === row.groupId);
    for (const navId of [group?.researchNavId, group?.subjectNavId]) {
      const node = (data.navCategoriesById[Number(navId)] ?? [])
        .flatMap((category) => (category.list ?? []) as Row[])
        .find((n) => n.jsonId === row.jsonId);
      if (node) {
        Object.assign(row, { nodeId: node.nodeId, parentId: navId });
        break;
      }
    }
  }
}

const DAY = 86_400_000;
/** Answers of the seed's first weeks are its baseline; they move up to two days before the follow-up. */
const BASELINE_CUTOFF = RESEARCH_SEED_BASE_TIME + 14 * DAY;
const BASELINE_DELAY = 26 * DAY;

/**
 * The dataset moved by whole days so its newest answer lies a day before `now`: the pages' default
 * windows (the last week) hold records on any day the demo runs.
 */
function shiftedToNow(data: ResearchSeed, now: number): ResearchSeed {
  const newest = Math.max(...data.quizzes.map((q) => Number(q.createTime)));
  const shift = Math.round((now - DAY - newest) / DAY) * DAY;
  const moved = (row: Row): Row =>
    Object.fromEntries(
      Object.entries(row).map(([key, value]) => [
        key,
        key.endsWith('Time') && typeof value === 'number' && value > 1e12 ? value + shift : value,
      ]),
    );
  for (const [name, rows] of Object.entries(data))
    if (Array.isArray(rows)) (data as unknown as Record<string, Row[]>)[name] = rows.map(moved);
  return data;
}

/** What the record pages show of the seeded patients, by the enrolled subject they are. */
const PATIENT_RECORDS: Record<string, Row> = {
  张三: {
    diagnosis: '抑郁发作',
    diagnosisCode: 'F32',
    chiefComplaint: '情绪低落伴入睡困难两月',
    hisPresent: '两月前无明显诱因出现情绪低落、兴趣减退，入睡需一小时以上，夜醒两三次。',
    hisPast: '体健，否认重大躯体疾病。',
    hisFamily: '否认精神疾病家族史。',
    discharge: '情绪较前平稳，睡眠改善，每晚可睡六小时。',
    orders: '按时服药，四周后门诊复诊，完成 PHQ-9 随访。',
  },
  李四: {
    diagnosis: '焦虑障碍',
    diagnosisCode: 'F41',
    chiefComplaint: '反复紧张担心伴心慌半年',
    hisPresent: '半年来工作压力大，常紧张担心，伴心慌、早醒。',
    hisPast: '体健。',
    hisFamily: '母亲有焦虑病史。',
    discharge: '紧张担心减轻，心慌少发。',
    orders: '继续心理治疗，四周后复诊。',
  },
};

/**
 * The research data layer's patients are the enrolled subjects: their gender and age, a
 * diagnosis, and an admission with its record text, diagnoses and a discharge.
 */
function describePatients(data: ResearchSeed): void {
  for (const admission of data.admissions) {
    const subject = data.subjects.find((s) => s.name === admission.name);
    const record = PATIENT_RECORDS[String(admission.name)];
    if (!subject || !record) continue;
    const empi = admission.empi;
    const gender = subject.gender === 2 ? '女' : '男';
    const admitted = Number(subject.baseTime) - 14 * DAY;
    const diagnosis = (id: number, type: string, datetime: number) => ({
      id,
      empi,
      gender,
      age: subject.age,
      type,
      code: record.diagnosisCode,
      name: record.diagnosis,
      dept: '精神科',
      datetime,
    });
    const diagnoses = [
      diagnosis(Number(admission.id) * 10 + 1, '入院诊断', admitted),
      diagnosis(Number(admission.id) * 10 + 2, '出院诊断', admitted + 12 * DAY),
    ];
    Object.assign(admission, {
      gender,
      age: subject.age,
      dept: '精神科',
      diagnosis: record.diagnosis,
      chiefComplaint: record.chiefComplaint,
      hisPresent: record.hisPresent,
      hisPast: record.hisPast,
      hisFamily: record.hisFamily,
      recordTime: admitted,
      diagnoses,
    });
    data.diagnoses.push(...diagnoses);
    data.discharges.push({
      id: Number(admission.id) + 100,
      empi,
      age: subject.age,
      dept: '精神科',
      admiDiagnosis: record.diagnosis,
      discDiagnosis: `${record.diagnosis}（好转）`,
      admiStatus: record.chiefComplaint,
      discStatus: record.discharge,
      discOrders: record.orders,
      recordTime: admitted + 12 * DAY,
    });
    const patient = data.patients.find((p) => p.empi === empi);
    Object.assign(patient ?? {}, {
      gender,
      age: subject.age,
      dept: '精神科',
      diagnosis: record.diagnosis,
      diagnosisCode: record.diagnosisCode,
      admissionCount: 1,
      dischargeCount: 1,
      recentTime: admitted + 12 * DAY,
    });
  }
}

/** The template names by document id, as the entry pages title them. */
export function localTemplateTitle(jsonId: number): string | undefined {
  return { 501: 'PHQ-9', 502: 'PHQ-9（随访）', 601: '基线信息表', 801: '生理信号采集' }[jsonId];
}

/** The node type of the resource library's questionnaires (its tab "问卷"). */
const RESOURCE_QUESTIONNAIRES = 330;

/**
 * The item service's resource categories of a language (1 Chinese, 9 the research edition): a
 * questionnaire category holding the seed's templates PHQ-9 and 基线信息表 in that language, with
 * their table types and ids, so the resource library lists them and gives them as tasks.
 */
export function localResourceCategories(language: number): Row[] {
  const node = (index: number, jsonId: number, tableType: number): Row => ({
    ...templateNode(9200 + language * 10 + index, localTemplateTitle(jsonId)!, tableType, jsonId),
    language,
  });
  return [
    {
      nodeId: RESOURCE_QUESTIONNAIRES * 10 + language,
      text: '问卷',
      index: 0,
      nodeType: RESOURCE_QUESTIONNAIRES,
      showList: [],
      list: [node(1, QUESTIONNAIRES[0]!, NAV_QUESTIONNAIRE), node(2, BASELINE_FORM, NAV_FORM)],
    },
  ];
}

function templateNode(nodeId: number, text: string, tableType: number, jsonId: number, contentType = 5): Row {
  return {
    nodeId,
    fixedNodeId: nodeId,
    nodeType: 1,
    text,
    img: '',
    tableType,
    navType: 1,
    modeType: 0,
    jsonId,
    contentType,
    stars: 0,
  };
}

function category(nodeId: number, text: string, list: Row[]): Row {
  return { nodeId, text, index: nodeId - 1, nodeType: 1, showList: [], list };
}

/** The report type of a finished drawing (house-tree-person) report. */
const DRAWING_REPORT_TYPE = 101;

/**
 * The drawing (house-tree-person) report of an enrolled subject, finished, filed in the subject's
 * reports: the full evaluation lists it and opens its report page.
 */
function localDrawingReport(subject: Row, now: number): Row {
  const createTime = now - DAY;
  return {
    id: 72,
    text: '房树人绘画报告',
    startTime: createTime - 20 * 60_000,
    createTime,
    jsonId: 701,
    flowType: 14,
    type: DRAWING_REPORT_TYPE,
    tableName: 'user_report',
    userId: subject.userId,
    subjectId: subject.id,
    groupId: subject.groupId,
    twinId: subject.id,
    twinName: subject.name,
    twinNum: subject.subjectNum,
    userName: subject.name,
    archiveId: subject.id,
    archiveName: subject.name,
    contents: JSON.stringify({
      data: { type: 9, text: '', url: '', base64: '', mediaType: 'image/png' },
      feature: '房屋居中，树木完整',
      report: '整体稳定',
    }),
  };
}

/** The seed's drawing report, which the report page asks for by id. */
export function seededDrawingReport(data: ResearchSeed): Row | undefined {
  return data.reports.find((r) => r.type === DRAWING_REPORT_TYPE);
}

/** A pencil drawing of a house, a tree and a person, as a subject's drawing test is photographed. */
function houseTreePersonPng(): Buffer {
  const pencil: Rgb = [70, 70, 78];
  const paper = new Raster(480, 360, [250, 248, 240]);
  const lines = (points: [number, number][]) => {
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1] as [number, number];
      const [x1, y1] = points[i] as [number, number];
      paper.line(x0, y0, x1, y1, pencil, 2);
    }
  };
  lines([
    [20, 300],
    [460, 300],
  ]);
  lines([
    [60, 300],
    [60, 180],
    [210, 180],
    [210, 300],
  ]);
  lines([
    [45, 185],
    [135, 110],
    [225, 185],
  ]);
  lines([
    [120, 300],
    [120, 240],
    [150, 240],
    [150, 300],
  ]);
  lines([
    [75, 200],
    [105, 200],
    [105, 225],
    [75, 225],
    [75, 200],
  ]);
  lines([
    [170, 200],
    [195, 200],
    [195, 225],
    [170, 225],
    [170, 200],
  ]);
  lines([
    [295, 300],
    [298, 220],
  ]);
  lines([
    [322, 300],
    [318, 220],
  ]);
  paper.circle(308, 180, 48, pencil, 2);
  paper.circle(405, 200, 14, pencil, 2);
  lines([
    [405, 214],
    [405, 258],
  ]);
  lines([
    [382, 232],
    [405, 222],
    [428, 232],
  ]);
  lines([
    [390, 298],
    [405, 258],
    [420, 298],
  ]);
  return paper.png();
}

/**
 * The drawing report's picture put into the object store, readable without a signature (as the
 * library's are), and the report pointed at its key: the page asks the backend for the key's
 * address and shows it from the store's origin.
 */
export function serveDrawingPicture(report: Row, storage: ObjectStorageStandIn): void {
  const key = `htp/${report.id}.png`;
  storage.seed(key, houseTreePersonPng(), { contentType: 'image/png', publicRead: true });
  const contents = JSON.parse(String(report.contents)) as Row;
  report.contents = JSON.stringify({ ...contents, data: { ...(contents.data as Row), url: key } });
}

/** The export service's view of the same seed: its answers and the templates' definitions. */
export function localExportTables(data: ResearchSeed): Partial<ExportRoutes> {
  return {
    quizzes: data.quizzes,
    summaries: data.summaries,
    quizMetadata: QUESTIONNAIRES.map((jsonId) => ({
      jsonId,
      text: localTemplateTitle(jsonId) ?? '',
      quizList: data.quizQuestions
        .filter((q) => q.jsonId === jsonId)
        .map((q) => ({ nodeId: q.nodeId, text: q.text })),
      dimList: data.quizDimensions
        .filter((d) => d.jsonId === jsonId)
        .map((d) => ({ dimId: d.dimId, text: d.text })),
    })),
    formMetadata: [formMetadata(BASELINE_FORM, localTemplateTitle(BASELINE_FORM) ?? '', data.formFields)],
  };
}

/** The seeded ring and its measurements, handed to the seed's first subject with an account. */
export function bindSeededRing(devices: DeviceRoutes, data: ResearchSeed): void {
  const owner = data.subjects.find((s) => Number(s.userId) > 0);
  if (!owner) return;
  for (const row of [...devices.devices, ...devices.history])
    Object.assign(row, { userId: owner.userId, userName: owner.name });
  for (const rows of devices.measurements.values()) for (const row of rows) row.userId = owner.userId;
}

/**
 * The hospital system's two named patients become the seed's enrolled subjects: the same names,
 * and the subjects carry the patients' numbers, so the patient lists, the admissions and the
 * export's hospital profile name the same people.
 */
export function nameHospitalPatients(hospital: HospitalRoutes, data: ResearchSeed, now: number): void {
  const enrolled = data.subjects.filter((s) => Number(s.userId) > 0);
  enrolled.forEach((subject, i) => {
    const patient = hospital.inPatients[i];
    if (!patient) return;
    const before = patient.patientName;
    const gender = subject.gender === 2 ? '女' : '男';
    // Born on New Year's day: the age the hospital computes is the subject's on any day.
    const birthYear = new Date(now).getFullYear() - Number(subject.age);
    Object.assign(patient, { patientName: subject.name, sexName: gender, birthDate: `${birthYear}-01-01` });
    for (const visit of hospital.visits)
      if (visit.patientName === before)
        Object.assign(visit, { patientName: subject.name, visitAge: subject.age });
    for (const rows of Object.values(hospital.records))
      for (const row of rows)
        if (row.name === before)
          Object.assign(row, { name: subject.name, age: subject.age, gender: subject.gender });
    for (const admission of data.admissions)
      if (admission.patIndex === subject.subjectIndex) admission.patIndex = patient.patIndex;
    subject.subjectNo = patient.patIdNo;
    subject.subjectIndex = patient.patIndex;
  });
}

/** The seed's subjects as the solution service executes for them: each with its group and project. */
export function solutionMembers(data: ResearchSeed): SolutionMember[] {
  return data.subjects.flatMap((subject) => {
    const group = data.groups.find((g) => g.id === subject.groupId);
    if (!group) return [];
    return [
      {
        memberId: Number(subject.id),
        memberName: String(subject.name ?? ''),
        memberCode: String(subject.subjectNum ?? ''),
        memberAge: Number(subject.age ?? 0),
        memberGender: Number(subject.gender ?? 0),
        projectId: Number(group.projectId),
        groupId: Number(group.id),
        groupName: String(group.name ?? ''),
      },
    ];
  });
}

/** The seeded ring, as the device routes bind it. */
const SEEDED_RING_ID = 12;

/**
 * Each seeded subject's data download, as the subject routes answer it: the ring's measurements
 * of subjects with an account, so an analysis sync has rows. The answers and forms are the
 * routes' own, filed in the seed, so one filed since joins them.
 */
export function localSubjectDownloads(data: ResearchSeed): Map<number, string> {
  const deviceRows = (subjectId: unknown, kind: string, row: (value: number) => Row) =>
    data.deviceData
      .filter((d) => d.subjectId === subjectId && d.kind === kind)
      .map((d) => ({ deviceId: SEEDED_RING_ID, recordTime: d.createTime, ...row(Number(d.value)) }));
  return new Map(
    data.subjects.map((subject) => {
      const lists = {
        quizList: [],
        summaryList: [],
        heartList: deviceRows(subject.id, 'heartRate', (value) => ({ onceHeartValue: value })),
        bloodOxygenList: deviceRows(subject.id, 'bloodOxygen', (value) => ({ bloodOxygen: value })),
        stepList: deviceRows(subject.id, 'steps', (value) => ({
          totalStep: value,
          calories: Math.round(value * 0.04 * 10) / 10,
          distance: Math.round(value * 0.7) / 1000,
          arraySteps: `${Math.floor(value / 2)},${Math.ceil(value / 2)}`,
        })),
      };
      return [Number(subject.id), JSON.stringify({ code: 200, errorMsg: '', data: lists })];
    }),
  );
}

/** The resource type of pictures in the library. */
const PICTURE_TYPE = 7;

/** A cover picture: a night sky over hills, drawn without text so it needs no font. */
const COVER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1d2b64"/><stop offset="1" stop-color="#6f86d6"/></linearGradient></defs>
<rect width="480" height="320" fill="url(#sky)"/>
<circle cx="360" cy="90" r="42" fill="#fdf6d8"/><circle cx="378" cy="78" r="38" fill="#2a3b7a"/>
<g fill="#ffffff"><circle cx="70" cy="60" r="2"/><circle cx="150" cy="40" r="1.5"/><circle cx="230" cy="80" r="2"/><circle cx="110" cy="120" r="1.5"/><circle cx="290" cy="40" r="1.5"/><circle cx="430" cy="170" r="2"/></g>
<path d="M0 250 Q120 190 240 240 T480 220 V320 H0 Z" fill="#38598b"/>
<path d="M0 280 Q160 230 300 275 T480 265 V320 H0 Z" fill="#243a63"/>
</svg>`;

/**
 * The library's pictures put into the object store, readable without a signature, and the
 * library rows pointed at them: the page's policy lets images come from the store's origin.
 */
export function serveLibraryPictures(library: LibraryRoutes, storage: ObjectStorageStandIn): void {
  for (const resource of library.resources) {
    if (resource.type !== PICTURE_TYPE) continue;
    const key = `library/${resource.id}.svg`;
    storage.seed(key, COVER_SVG, { contentType: 'image/svg+xml', publicRead: true });
    resource.url = storage.url(key);
  }
}
