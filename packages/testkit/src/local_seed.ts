import type { DeviceRoutes } from './backend_device_routes';
import type { ExportRoutes } from './backend_export_routes';
import type { HospitalRoutes } from './backend_hospital_routes';
import { type ResearchSeed, researchSeed } from './backend_research_seed';

type Row = Record<string, unknown>;

const PHQ9 = [
  '做事时提不起劲或没有兴趣',
  '感到心情低落、沮丧或绝望',
  '入睡困难、睡不安稳或睡眠过多',
  '感觉疲倦或没有活力',
  '食欲不振或吃太多',
  '觉得自己很糟',
  '对事物专注有困难',
  '动作或说话速度缓慢',
  '有不如死掉或伤害自己的念头',
];
const BASELINE = ['身高', '体重', '睡眠时长', '主要困扰'];

/**
 * The local start's one seed: the research dataset of the demo researcher, with every answer
 * filed under its enrolled subject (name and number) and holding values, so the lists open their
 * rows and an export carries names, codes, times, scores and answers.
 */
export function localResearchSeed(ownerId: number, now: number): ResearchSeed {
  const data = researchSeed(ownerId);
  // Only the researcher's own projects: every page lists the same ones.
  data.projects = data.projects.filter((p) => p.userId === ownerId);
  data.groups = data.groups.filter((g) => g.userId === ownerId);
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
  data.quizzes = data.quizzes.map((row, i) => {
    const answers = PHQ9.map((_, q) => (i + q) % 4);
    const total = answers.reduce((sum, a) => sum + a, 0);
    return {
      ...enrolled(row, i),
      tableName: 'user_quiz',
      scores: JSON.stringify(Object.fromEntries(answers.map((score, q) => [String(q + 1), { score }]))),
      results: JSON.stringify([{ dimId: 'total', original: total, score: total, result: severity(total) }]),
    };
  });
  data.summaries = data.summaries.map((row, i) => ({
    ...enrolled(row, i),
    tableName: 'user_summary',
    summary: JSON.stringify(
      [`${165 + i}`, `${58 + i}`, `${6 + (i % 3)}小时`, '入睡困难'].map((value, n) => ({
        nodeId: n + 1,
        text: BASELINE[n],
        value,
      })),
    ),
  }));
  data.reports = data.reports.map((row, i) => ({ ...enrolled(row, i), tableName: 'user_report' }));
  // The groups' templates: the examiner's set (42) and the subject's set (41).
  data.navCategoriesById[42] = [
    category(1, '基线', [
      templateNode(9001, 'PHQ-9', 3, 501),
      templateNode(9002, '生理信号采集', 10, 801, 10),
    ]),
    category(2, '随访', [templateNode(9003, 'PHQ-9（随访）', 3, 502)]),
  ];
  data.navCategoriesById[41] = [category(3, '日常任务', [templateNode(9101, '基线信息表', 4, 601)])];
  return shiftedToNow(data, now);
}

const DAY = 86_400_000;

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

/** The template names by document id, as the entry pages title them. */
export function localTemplateTitle(jsonId: number): string | undefined {
  return { 501: 'PHQ-9', 502: 'PHQ-9（随访）', 601: '基线信息表', 801: '生理信号采集' }[jsonId];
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

function severity(total: number): string {
  if (total < 5) return '无抑郁';
  if (total < 10) return '轻度';
  if (total < 15) return '中度';
  return '重度';
}

/** The drawing (house-tree-person) report of the seed's first enrolled subject, finished, for its report page. */
export function localDrawingReport(subjectUserId: number, now: number): Row {
  return {
    id: 72,
    text: '房树人绘画报告',
    createTime: now - 86_400_000,
    jsonId: 701,
    flowType: 14,
    type: 101,
    userId: subjectUserId,
    contents: JSON.stringify({
      data: { type: 9, text: '', url: '', base64: '', mediaType: 'image/png' },
      feature: '房屋居中，树木完整',
      report: '整体稳定',
    }),
  };
}

/** The export service's view of the same seed: its answers and the templates' definitions. */
export function localExportTables(data: ResearchSeed): Partial<ExportRoutes> {
  const quizText = (jsonId: number) => (jsonId === 502 ? 'PHQ-9（随访）' : 'PHQ-9');
  return {
    quizzes: data.quizzes,
    summaries: data.summaries,
    quizMetadata: [501, 502].map((jsonId) => ({
      jsonId,
      text: quizText(jsonId),
      quizList: PHQ9.map((text, q) => ({ nodeId: q + 1, text })),
      dimList: [{ dimId: 'total', text: '总分' }],
    })),
    formMetadata: [
      {
        jsonId: 601,
        text: '基线信息表',
        categories: BASELINE.map((text, n) => ({ nodeId: n + 1, text })),
      },
    ],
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
export function nameHospitalPatients(hospital: HospitalRoutes, data: ResearchSeed): void {
  const enrolled = data.subjects.filter((s) => Number(s.userId) > 0);
  enrolled.forEach((subject, i) => {
    const patient = hospital.inPatients[i];
    if (!patient) return;
    const before = patient.patientName;
    patient.patientName = subject.name;
    for (const visit of hospital.visits) if (visit.patientName === before) visit.patientName = subject.name;
    for (const rows of Object.values(hospital.records))
      for (const row of rows) if (row.name === before) row.name = subject.name;
    for (const admission of data.admissions)
      if (admission.patIndex === subject.subjectIndex) admission.patIndex = patient.patIndex;
    subject.subjectNo = patient.patIdNo;
    subject.subjectIndex = patient.patIndex;
  });
}

/** The seeded ring, as the device routes bind it. */
const SEEDED_RING_ID = 12;

/**
 * Each seeded subject's data download, as the subject routes answer it: the subject's answers and
 * forms, and the ring's measurements of subjects with an account, so an analysis sync has rows.
 */
export function localSubjectDownloads(data: ResearchSeed): Map<number, string> {
  const deviceRows = (subjectId: unknown, kind: string, row: (value: number) => Row) =>
    data.deviceData
      .filter((d) => d.subjectId === subjectId && d.kind === kind)
      .map((d) => ({ deviceId: SEEDED_RING_ID, recordTime: d.createTime, ...row(Number(d.value)) }));
  return new Map(
    data.subjects.map((subject) => {
      const own = (rows: Row[]) => rows.filter((row) => row.subjectId === subject.id);
      const lists = {
        quizList: own(data.quizzes).map((q) => ({
          id: q.id,
          userId: q.userId,
          jsonId: q.jsonId,
          title: q.text,
          nodeId: q.nodeId,
          createTime: q.createTime,
          scores: q.scores,
          results: q.results,
        })),
        summaryList: own(data.summaries).map((s) => ({
          id: s.id,
          userId: s.userId,
          title: s.text,
          summary: s.summary,
          nodeId: s.nodeId,
          createTime: s.createTime,
        })),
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
