/** A small research dataset: what the research routes serve and the export reads end to end. */

type Row = Record<string, unknown>;

/**
 * Milliseconds in a day, the unit of the day offsets given to `t`.
 */
const DAY = 86_400_000;
/** 2026-03-02 08:00 at UTC+8: a fixed base so answers fall on known days. */
export const RESEARCH_SEED_BASE_TIME = Date.UTC(2026, 2, 2, 0, 0, 0);

/** The stand-in's tables of research data; routes change them in place. */
export interface ResearchSeed {
  /**
   * `userId` is the owner. Others see a project through a row in `members`.
   */
  projects: Row[];
  /**
   * `projectId` links to a project, or is -1 for a group outside any project.
   */
  groups: Row[];
  /**
   * Links a `userId` to a `projectId`. The owner needs no row here to see the project.
   */
  members: Row[];
  /**
   * Each belongs to a group through `groupId`, which also decides who may see it.
   */
  subjects: Row[];
  /**
   * Answers, not questions: each row names its subject, group and questionnaire (`jsonId`).
   */
  quizzes: Row[];
  /** Questions and scored dimensions of the questionnaires, by `jsonId`. */
  quizQuestions: Row[];
  /**
   * Served beside `quizQuestions` in the quiz detail.
   */
  quizDimensions: Row[];
  /**
   * Submitted forms, with the same linking fields as `quizzes`.
   */
  summaries: Row[];
  /** Fields of the forms, by `jsonId`. */
  formFields: Row[];
  reports: Row[];
  tasks: Row[];
  /** Device measurements per subject, as the export's device tables hold them. */
  deviceData: Row[];
  /**
   * A row without `parentId` is a top-level plan; others hang under the plan they name.
   */
  schedules: Row[];
  /**
   * The answer for any navigation id that has no entry in `navCategoriesById`.
   */
  navCategories: Row[];
  /** Categories of particular navigation ids; other ids get `navCategories`. */
  navCategoriesById: Record<number, Row[]>;
  /** The navigations a group may name, by the type asked for: 11 a subject's own, 12 an examiner's. */
  navSimple: Row[];
  /** Task boards of the groups. */
  taskBoards: Row[];
  /**
   * Linked to `patients` by `empi`; task boards point at an admission by its `id`.
   */
  admissions: Row[];
  /** Discharge records, by the patient's `empi`. */
  discharges: Row[];
  /** Diagnoses of the patients, by `empi`. */
  diagnoses: Row[];
  /**
   * `empi` is the key the other medical tables use, while `updatePatientCode` finds a patient by
   * `id`.
   */
  patients: Row[];
  /**
   * Scores given by users, at most one per user, section, dimension and item when saved through
   * the route.
   */
  manualScores: Row[];
  /**
   * AI results for a whole section, matched without regard to the user.
   */
  autoScores: Row[];
  /**
   * Record dialogues; `contents` holds the prompts as JSON text, or null.
   */
  inquiries: Row[];
  /**
   * Keyed by record section, the same names that rows carry as `tableProp`.
   */
  scoringConfig: Record<string, Row[]>;
  compareDatasets: Row[];
  compareData: Row[];
  completions: Row[];
}

/** The navigations every seeded group names: its subjects' own set and its examiners'. */
export const SUBJECT_NAV_ID = 41;
/**
 * Groups store this as `researchNavId` and the other as `subjectNavId`; both must have an entry in
 * `navSimple` to be listed.
 */
export const EXAMINER_NAV_ID = 42;

/**
 * A time relative to the base: `t(1, 9)` is 3 March 2026, 09:00 UTC. Negative days lie before the
 * base, as for creation times.
 */
const t = (day: number, hour = 0) => RESEARCH_SEED_BASE_TIME + day * DAY + hour * 3_600_000;

/** A fresh copy of the seeded dataset of user 1001 (and one project of user 1002 it must not see). */
export function researchSeed(ownerId = 1001): ResearchSeed {
  // The third project belongs to 1002 whatever `ownerId` is, and the only seeded members are of
  // project 1, so the default owner must not get it in a list.
  const projects = [
    project(1, ownerId, '睡眠与情绪随访研究', 0),
    project(2, ownerId, '认知训练干预研究', 1),
    project(3, 1002, '他人的项目', 0),
  ];
  const groups = [
    group(11, ownerId, 1, '干预组', '0W,4W,12W', true),
    group(12, ownerId, 1, '对照组', '0W,4W', false),
    group(21, ownerId, 2, '训练组', '0W', true),
    group(31, 1002, 3, '他人的组', '0W', true),
  ];
  // Two subjects share group 11 and one is alone in group 12, so narrowing by group gives
  // different counts.
  const subjects = [
    subject(101, 11, '张三', 1, 34, 'PAT-0001', 'ID-0001', 2001),
    subject(102, 11, '李四', 2, 29, 'PAT-0002', 'ID-0002', 2002),
    subject(103, 12, '王五', 1, 51, '', '', -1),
  ];
  // Two answers per subject, 28 days apart. Doubling `i` keeps the ids apart: the third subject
  // (`i` = 2) gets 1004 on day 2 and 1005 on day 30.
  const quizzes = subjects.flatMap((s, i) => [
    answer(1000 + i * 2, s, 501, 201, t(i, 9), 'PHQ-9'),
    answer(1001 + i * 2, s, 502, 201, t(i + 28, 10), 'PHQ-9（随访）'),
  ]);
  const summaries = subjects.map((s, i) => answer(3000 + i, s, 601, 202, t(i, 11), '基线信息表'));
  // Only the first two subjects have a report, so group 12 has none.
  const reports = subjects.slice(0, 2).map((s, i) => ({
    ...answer(5000 + i, s, 701, 203, t(i, 12), '睡眠报告'),
    userName: s.name,
  }));
  return {
    projects,
    groups,
    members: [
      {
        id: 1,
        userId: ownerId,
        projectId: 1,
        userName: '测试医生',
        phone: '13800000001',
        createTime: t(-10),
      },
      { id: 2, userId: 1003, projectId: 1, userName: '研究助理', phone: '13800000003', createTime: t(-9) },
    ],
    subjects,
    quizzes,
    quizQuestions: [],
    quizDimensions: [],
    summaries,
    formFields: [],
    reports,
    tasks: subjects.map((s, i) => ({
      id: 7000 + i,
      userId: s.userId,
      groupId: s.groupId,
      text: 'PHQ-9',
      jsonId: 501,
      flowType: 201,
      // A questionnaire ("问卷") pushed from the group's plan ("方案").
      contentType: 5,
      parentType: 16,
      status: 0,
      createTime: t(i, 8),
    })),
    deviceData: subjects.slice(0, 2).flatMap((s, i) => [
      { subjectId: s.id, userId: s.userId, kind: 'heartRate', value: 68 + i, createTime: t(i, 7) },
      { subjectId: s.id, userId: s.userId, kind: 'bloodOxygen', value: 97 - i, createTime: t(i, 7) },
      { subjectId: s.id, userId: s.userId, kind: 'steps', value: 6500 + 100 * i, createTime: t(i, 22) },
    ]),
    schedules: [schedule(55, ownerId, 1, 11, 501)],
    navCategories: [
      { nodeId: 1, text: '基线', index: 0, nodeType: 1, showList: [] },
      { nodeId: 2, text: '随访', index: 1, nodeType: 1, showList: [] },
    ],
    navCategoriesById: {},
    // The navigations the groups name.
    navSimple: [
      { id: SUBJECT_NAV_ID, name: '被试日常任务', img: '', type: 11 },
      { id: EXAMINER_NAV_ID, name: '基线与随访评估', img: '', type: 12 },
    ],
    taskBoards: [
      taskBoard(61, 11, 'B001', '入组评估'),
      taskBoard(62, 11, 'B002', '随访评估'),
      taskBoard(63, 12, 'B003', '对照评估'),
    ],
    admissions: [
      { id: 801, empi: 'EMPI 0001/A', age: 34, patIndex: 'PAT-0001', name: '张三' },
      { id: 802, empi: 'EMPI-0002', age: 29, patIndex: 'PAT-0002', name: '李四' },
    ],
    discharges: [],
    diagnoses: [],
    patients: [
      { id: 901, empi: 'EMPI 0001/A', name: '张三', score: 80, code: '' },
      { id: 902, empi: 'EMPI-0002', name: '李四', score: 60, code: '' },
    ],
    manualScores: [
      scoreRow(1, 'EMPI 0001/A', ownerId, 'history', 2, 0, 3.5, ['病史完整']),
      scoreRow(2, 'EMPI 0001/A', ownerId, 'history', 2, 1, 4, []),
    ],
    autoScores: [
      { ...cell(1, 'EMPI 0001/A', ownerId, 'history'), output: '模型评分', score: 4, status: 1, ...times() },
    ],
    inquiries: [
      {
        ...cell(1, 'EMPI 0001/A', ownerId, 'history'),
        code: 'c1',
        input: '请总结病史',
        output: '病史摘要',
        contents: null,
        score: 0,
        status: 1,
        ...times(),
      },
    ],
    scoringConfig: {
      history: [{ prop: 'history', dimIndex: 2, title: '病史', items: [] }],
      diagnosis: [{ prop: 'diagnosis', dimIndex: 0, title: '诊断', items: [] }],
    },
    compareDatasets: [
      {
        text: '病史数据集',
        nodeId: 5,
        nodeType: 1,
        code: 'ds-history',
        tableName: 'history',
        description: '',
      },
    ],
    compareData: [
      {
        jsonId: 12,
        nodeId: 5,
        tableId: 3,
        targetNodeId: 6,
        systemPrompt: '你是医生',
        temperature: 0.7,
        models: ['m1'],
      },
    ],
    completions: [1, 2, 3].map((id) => ({
      id,
      userId: ownerId,
      jsonId: 12,
      flowType: 39,
      tableId: 3,
      tableType: 1,
      type: 1,
      model: 'm1',
      temperature: 0.7,
      score: 0,
      status: 1,
      code: 'ds-history',
      good: 0,
      bad: 0,
      comment: 0,
      ...times(),
    })),
  };
}

/**
 * A new object per call, for spreading into a row; the update lies one day after the creation.
 */
function times(): Row {
  return { createTime: t(0), updateTime: t(1) };
}

/**
 * Fills the fields `isListable` asks for with the right types; a row added without them would not
 * pass the check on its next update.
 */
function project(id: number, userId: number, name: string, dutyMode: number): Row {
  return {
    id,
    userId,
    name,
    description: `${name}的说明`,
    status: 1,
    startTime: t(0),
    endTime: t(364),
    createTime: t(-30),
    dutyMode,
  };
}

/**
 * Both navigation ids are fixed, so all seeded groups share the two sets. Tags are text here
 * because that is the form `joinTags` stores.
 */
function group(
  id: number,
  userId: number,
  projectId: number,
  name: string,
  phases: string,
  selected: boolean,
): Row {
  return {
    id,
    userId,
    name,
    description: null,
    scope: 1,
    type: 1,
    status: 1,
    selected,
    projectId,
    subjectNavId: SUBJECT_NAV_ID,
    researchNavId: EXAMINER_NAV_ID,
    startTime: t(0),
    endTime: t(364),
    createTime: t(-30),
    updateTime: t(-30),
    subjectTags: '',
    researchTags: '',
    showHealthy: 1,
    pushWithMsg: 0,
    numPrefix: 'S',
    autoNum: false,
    phases,
  };
}

/**
 * Number and code follow from the id: 101 gives "S101" and "INV101". A `userId` of -1 is passed
 * for the subject without a user.
 */
function subject(
  id: number,
  groupId: number,
  name: string,
  gender: number,
  age: number,
  subjectIndex: string,
  subjectNo: string,
  userId: number,
): Row {
  return {
    id,
    userId,
    researchId: 1001,
    name,
    gender,
    age,
    groupId,
    status: 1,
    subjectIndex,
    subjectNo,
    subjectNum: `S${id}`,
    code: `INV${id}`,
    baseTime: t(0),
    createTime: t(-1),
    updateTime: t(-1),
  };
}

/**
 * User, subject and group are copied from the subject row, so that an answer agrees with its
 * subject in all the fields `subjectRows` compares. If they differed, the answer would not be
 * found.
 */
function answer(id: number, s: Row, jsonId: number, flowType: number, createTime: number, text: string): Row {
  return {
    id,
    text,
    userId: s.userId,
    subjectId: s.id,
    groupId: s.groupId,
    jsonId,
    flowType,
    nodeId: 1,
    createTime,
    updateTime: createTime,
  };
}

/**
 * Derived from the id: board 61 gets "EMPI-61", "SN61" and table id 561. With `tableType` 4 these
 * boards are not attached to admissions, which takes 12.
 */
function taskBoard(id: number, groupId: number, code: string, name: string): Row {
  return {
    id,
    groupId,
    name,
    description: null,
    empi: `EMPI-${id}`,
    code,
    serialNumber: `SN${id}`,
    tableId: 500 + id,
    tableType: 4,
    type: 1,
    status: 1,
    sort: id,
    ...times(),
  };
}

/**
 * Sets no `parentId`, so it is listed as a top-level plan. `planEndDay` and `endTime` both stand
 * at day 28 and should move together.
 */
function schedule(id: number, userId: number, projectId: number, groupId: number, jsonId: number): Row {
  return {
    id,
    userId,
    projectId,
    groupId,
    jsonId,
    flowType: 201,
    nodeId: 1,
    ruleConfig: '{"timeType":2,"staticTimes":[32400000]}',
    type: 1,
    productLine: 1,
    status: 0,
    activeStartTime: 28_800_000,
    activeEndTime: 72_000_000,
    intervalTime: 3_600_000,
    planStartDay: 0,
    planEndDay: 28,
    total: 1,
    startTime: t(0),
    endTime: t(28),
    pushEnable: 1,
    resetTime: 0,
    createTime: t(-1),
    updateTime: t(-1),
  };
}

/**
 * Holds the six fields `sameCell` compares, so a request finds these rows only with the same
 * `jsonId`, `flowType`, `tableId` and `tableType` as set here.
 */
function cell(id: number, empi: string, userId: number, tableProp: string): Row {
  return { id, empi, userId, jsonId: 12, flowType: 39, tableId: 3, tableType: 1, tableProp };
}

/**
 * `input` is the first of the passages, or null when there are none, while `inputs` keeps the
 * whole list.
 */
function scoreRow(
  id: number,
  empi: string,
  userId: number,
  tableProp: string,
  dimIndex: number,
  itemIndex: number,
  score: number,
  inputs: string[],
): Row {
  return {
    ...cell(id, empi, userId, tableProp),
    dimIndex,
    itemIndex,
    input: inputs[0] ?? null,
    output: null,
    score,
    status: 1,
    inputs,
    ...times(),
  };
}

/**
 * One criterion of a configuration. `prop` and `dimIndex` should repeat those of the dimension it
 * is put in, since a saved score refers to its item by them and `itemIndex`.
 */
const scoringItem = (
  prop: string,
  dimIndex: number,
  itemIndex: number,
  text: string,
  score = 1,
  required = false,
) => ({
  prop,
  dimIndex,
  itemIndex,
  text,
  score,
  required,
});

/**
 * The scoring bench's data added to a seed: a configuration of the chief complaint and the present
 * history, an admission (803) of patient "EMPI-0003" with both sections and a second one (804)
 * reached by id, a scoring task of group 11 on 803, a saved score with a passage and an AI result.
 */
export function addScoringBenchSeed(data: ResearchSeed, ownerId: number): void {
  // Replaces the whole configuration, so the seed's "history" and "diagnosis" sections are gone
  // afterwards. The other tables are only added to.
  data.scoringConfig = {
    chiefComplaint: [
      {
        prop: 'chiefComplaint',
        dimIndex: 1,
        title: '主诉完整性',
        items: [
          scoringItem('chiefComplaint', 1, 1, '包含主要症状', 1, true),
          scoringItem('chiefComplaint', 1, 2, '包含持续时间'),
        ],
      },
    ],
    hisPresent: [
      {
        prop: 'hisPresent',
        dimIndex: 2,
        title: '现病史',
        items: [scoringItem('hisPresent', 2, 1, '描述起病情况', 2)],
      },
    ],
  };
  // These admissions carry no `name`, so a keyword search of admissions does not find them; they
  // are reached by id or through the patient.
  const admission = (id: number, chiefComplaint: string, hisPresent: string) => ({
    id,
    empi: 'EMPI-0003',
    age: 41,
    gender: '女',
    chiefComplaint,
    hisPresent,
    recordTime: RESEARCH_SEED_BASE_TIME,
  });
  // Both belong to one patient: `patientDetail` with "-1" returns the two, and with "803" just the
  // first.
  data.admissions.push(
    admission(803, '主诉：情绪低落半年，失眠一月', '患者半年前无明显诱因出现情绪低落，兴趣减退。'),
    admission(804, '主诉：反复心慌三年', '三年前起反复心慌，伴胸闷。'),
  );
  data.patients.push({
    id: 903,
    empi: 'EMPI-0003',
    name: '王五',
    gender: '女',
    age: 41,
    score: 70,
    stars: 3,
    diagnosis: '抑郁发作',
    diagnosisCode: 'F32',
  });
  // The overrides follow the spread and replace "EMPI-64", table id 564 and type 4, which ties the
  // board to admission 803. Status 0 leaves it open for `finishTaskBoard`.
  data.taskBoards.push({
    ...taskBoard(64, 11, 'F32', '抑郁评分'),
    empi: 'EMPI-0003',
    tableId: 803,
    tableType: 12,
    status: 0,
  });
  // Shared by the manual and the AI score so that both match the same record. Requests must send
  // `jsonId` -1 to match them in `sameCell`.
  const record = {
    empi: 'EMPI-0003',
    userId: ownerId,
    jsonId: -1,
    flowType: 39,
    tableId: 803,
    tableType: 12,
  };
  // Scores item 2 of the chief complaint configured above. Scoring that item again as `ownerId`
  // updates this row and adds to its passages.
  data.manualScores.push({
    ...record,
    id: 71,
    tableProp: 'chiefComplaint',
    dimIndex: 1,
    itemIndex: 2,
    input: '',
    output: '包含持续时间',
    score: 1,
    status: 1,
    inputs: ['半年'],
    ...times(),
  });
  // Has no `dimIndex` or `itemIndex`, because the result is for the section as a whole.
  data.autoScores.push({
    ...record,
    id: 72,
    tableProp: 'chiefComplaint',
    input: '主诉评分',
    output: 'AI 评分 3 分',
    score: 3,
    status: 1,
    ...times(),
  });
}
