import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import type { DeviceRoutes } from './backend_device_routes';
import { pageOf, pathArgs, type Row, serviceRoutes } from './backend_route_kit';

/** What a test can see and seed of the research subjects and their attachments. */
export interface SubjectRoutes {
  readonly projects: Row[];
  readonly groups: Row[];
  readonly subjects: Row[];
  /** Questionnaire answers and forms filed for the subjects (by `subjectId`), which their downloads carry. */
  readonly quizzes: Row[];
  readonly summaries: Row[];
  readonly collects: Row[];
  /** Stored attachment files by attachment id. */
  readonly files: Map<number, string>;
  /** Each multipart upload: its path below the base and the raw form text. */
  readonly uploads: { path: string; rawBody: string }[];
  /** User-task status changes, as the path carried them. */
  readonly taskStatus: number[][];
  /** Subject data downloads by subject id: the exact text answered. */
  readonly downloads: Map<number, string>;
  /** Replies the next uploads get instead of the usual one, in order. */
  readonly uploadReplies: Row[];
  /** Replies the next speech-to-text starts get instead of the usual one, in order. */
  readonly transferReplies: Row[];
}

/** Tables another route set keeps, served here as they stand (one seed across the route sets). */
export type SharedResearchTables = Pick<
  SubjectRoutes,
  'projects' | 'groups' | 'subjects' | 'quizzes' | 'summaries'
>;

/** One record of each of the nine lists of a subject's data download. */
function allSubjectLists(now: number): Row {
  const at = now - 3_600_000;
  const device = { deviceId: 7, recordTime: at };
  return {
    quizList: [{ id: 41, userId: 2002, jsonId: 501, createTime: at, scores: '{"q1":2}', results: '[]' }],
    summaryList: [{ id: 42, userId: 2002, title: '睡眠日记', text: '入睡困难', createTime: at }],
    heartList: [{ ...device, onceHeartValue: 72 }],
    bloodOxygenList: [{ ...device, bloodOxygen: 98 }],
    hrvList: [
      {
        ...device,
        hrv: 50,
        vascularAging: 1,
        stress: 30,
        highBloodPressure: 120,
        lowBloodPressure: 80,
        heartRate: 70,
      },
    ],
    sleepList: [
      {
        ...device,
        arraySleepQuality: '1,2,3',
        sleepUnitLength: 1,
        fallAsleepTime: at - 28_800_000,
        sleepScore: 82,
      },
    ],
    stepList: [{ ...device, totalStep: 1200, calories: 40.5, distance: 0.8, arraySteps: '600,600' }],
    temperatureList: [{ ...device, temperature: 36.6 }],
    bloodPressureList: [{ ...device, systolicBp: 118, diastolicBp: 76, bpm: 70, flag: 0 }],
  };
}

/** The nine lists of a subject's data download, each empty. */
function emptySubjectLists(): Row {
  return Object.fromEntries(Object.keys(allSubjectLists(0)).map((list) => [list, []]));
}

/** A filed answer as a subject's download lists it. */
function downloadedQuiz(q: Row): Row {
  return {
    id: q.id,
    userId: q.userId,
    jsonId: q.jsonId,
    title: q.text,
    nodeId: q.nodeId,
    createTime: q.createTime,
    scores: q.scores,
    results: q.results,
  };
}

/** A filed form as a subject's download lists it. */
function downloadedSummary(s: Row): Row {
  return {
    id: s.id,
    userId: s.userId,
    title: s.text,
    summary: s.summary,
    nodeId: s.nodeId,
    createTime: s.createTime,
  };
}

function inWindow(time: number, start: number, end: number): boolean {
  return time >= start && time <= end;
}

const PROJECT = 3;
const GROUP = 11;

function seed(now: number): SubjectRoutes {
  const day = 86_400_000;
  const subject = (id: number, name: string, userId: number, clinicalId: number): Row => ({
    id,
    userId,
    clinicalId,
    researchId: 5,
    name,
    gender: id % 2,
    age: 30 + id,
    groupId: GROUP,
    status: 1,
    subjectNum: `S${String(id).padStart(3, '0')}`,
    phoneNumber: '13900000000',
    reportActivity: '{}',
    deviceActivity: '{}',
    baseTime: now - 30 * day,
    createTime: now - 30 * day,
    updateTime: now,
    projectName: '睡眠与情绪队列',
    groupName: '干预组',
  });
  const collects = Array.from({ length: 10 }, (_, i) => ({
    id: 301 + i,
    subjectId: 21,
    researchId: 5,
    name: `录音${i + 1}.m4a`,
    url: `https://files.stand-in/collect/${301 + i}`,
    stat: 60,
    size: 1024 * (i + 1),
    type: 2,
    createTime: now - i * day,
    updateTime: now - i * day,
  }));
  const quiz = { id: 31, userId: 2001, jsonId: 501, text: '焦虑自评量表', createTime: now - day };
  return {
    projects: [
      {
        id: PROJECT,
        userId: 1001,
        name: '睡眠与情绪队列',
        description: '示例项目',
        status: 1,
        startTime: now - 60 * day,
        endTime: now + 300 * day,
        createTime: now - 60 * day,
      },
    ],
    groups: [
      {
        id: GROUP,
        userId: 1001,
        name: '干预组',
        scope: 1,
        type: 1,
        status: 1,
        selected: true,
        projectId: PROJECT,
        subjectNavId: 1,
        researchNavId: 2,
        startTime: now - 60 * day,
        endTime: now + 300 * day,
      },
      {
        id: 12,
        userId: 1001,
        name: '对照组',
        scope: 1,
        type: 1,
        status: 1,
        selected: false,
        projectId: PROJECT,
        subjectNavId: 1,
        researchNavId: 2,
      },
    ],
    subjects: [subject(21, '受试者甲', 2001, 900), subject(22, '受试者乙', 2002, -1)],
    // The seeded downloads hold the answers of their own.
    quizzes: [],
    summaries: [],
    collects,
    files: new Map(collects.map((c) => [c.id, `audio-bytes-${c.id}`])),
    uploads: [],
    uploadReplies: [],
    transferReplies: [],
    taskStatus: [],
    downloads: new Map([
      // Answers and forms only: the device lists are absent.
      [21, JSON.stringify({ code: 200, errorMsg: '', data: { quizList: [quiz], summaryList: [] } })],
      [22, JSON.stringify({ code: 200, errorMsg: '', data: allSubjectLists(now) })],
      [23, JSON.stringify({ code: 500, errorMsg: '数据服务暂不可用', data: null })],
      [24, '<html>gateway timeout</html>'],
    ]),
  };
}

/**
 * Research subjects under "/workbench/": pages, groups, projects, hospital bindings, attachments
 * with their upload and download, the subject data download, and the user-task status paths.
 */
export function installSubjectRoutes(
  backend: BackendStandIn,
  options: {
    auth?: AuthRoutes;
    now?: number;
    shared?: SharedResearchTables;
    /** The device service's measurements of a user, which a subject's download carries. */
    measured?: DeviceRoutes['downloadLists'];
  } = {},
): SubjectRoutes {
  const routes = { ...seed(options.now ?? Date.now()), ...options.shared };
  const nextId = backend.ids('subjects', 500);
  // Accounts the server makes for subjects enrolled with "autoCreateAccount", apart from the seed's.
  const nextAccount = backend.ids('subjectAccounts', 20_001);
  const on = serviceRoutes(backend, options.auth);
  const found = (row: Row | undefined, what: string) => (row ? ok(row) : fail(404, `${what}不存在`));
  const subjectOf = (id: unknown) => routes.subjects.find((s) => s.id === id);
  const collectOf = (id: unknown) => routes.collects.find((c) => c.id === id);
  const saveSubject = (form: Row, id: number) => {
    const now = Date.now();
    // The forms send numbers as texts; the bound account is the server's to change, and a new
    // subject asked to have one gets its own.
    const { userId: _boundAccount, autoCreateAccount, ...body } = form;
    for (const key of ['age', 'familyAge']) {
      if (typeof body[key] !== 'string') continue;
      if (body[key] === '') delete body[key];
      else body[key] = Number(body[key]);
    }
    const existing = subjectOf(id);
    const row: Row = {
      userId: -1,
      gender: 1,
      age: 0,
      status: 1,
      baseTime: now,
      createTime: now,
      ...existing,
      ...body,
      id,
      updateTime: now,
    };
    if (existing) Object.assign(existing, row);
    else {
      // A new row names its group and project, as the seeded ones do for the analysis folders.
      const group = routes.groups.find((g) => g.id === row.groupId);
      const project = routes.projects.find((p) => p.id === group?.projectId);
      if (group) Object.assign(row, { groupName: group.name, projectName: project?.name });
      if (autoCreateAccount === true) row.userId = nextAccount();
      routes.subjects.push(row);
    }
    return row;
  };
  const uploaded = (request: BackendRequest): BackendReply => {
    const [folder, id] = pathArgs(request);
    backend.record(routes.uploads, { path: request.path, rawBody: request.rawBody });
    const scripted = routes.uploadReplies.shift();
    if (scripted) return ok(scripted);
    // The uploaded file joins the subject's collected files, a picture (7) or a recording (2).
    const name = /name="fileName"\r\n\r\n([^\r]*)/.exec(request.rawBody)?.[1] ?? 'upload';
    const now = Date.now();
    const collected = nextId();
    routes.collects.unshift({
      id: collected,
      subjectId: Number(id),
      researchId: 5,
      name,
      url: `https://files.stand-in/${folder}/${id}/${name}`,
      path: `/${folder}/${id}/${name}`,
      stat: 60,
      size: request.rawBody.length,
      type: request.path.includes('Picture') ? 7 : 2,
      createTime: now,
      updateTime: now,
    });
    routes.files.set(collected, `uploaded-bytes-${collected}`);
    return ok({
      url: `https://files.stand-in/${folder}/${id}`,
      text: '',
      jobId: '',
      recordId: Number(id),
      resId: Number(id),
      resName: '',
      status: 1,
    });
  };

  /**
   * What a subject's download carries besides its seeded text, within the asked window: the
   * answers and forms filed for the subject, and what its account's devices reported.
   */
  const liveLists = (subjectId: number, window: Row): Row => {
    const start = Number(window.startTime ?? 0);
    const end = Number(window.endTime ?? Number.POSITIVE_INFINITY);
    const filed = (rows: Row[]) =>
      rows.filter((r) => r.subjectId === subjectId && inWindow(Number(r.createTime), start, end));
    return {
      quizList: filed(routes.quizzes).map(downloadedQuiz),
      summaryList: filed(routes.summaries).map(downloadedSummary),
      ...options.measured?.(subjectOf(subjectId)?.userId, start, end),
    };
  };

  /** A download's text with the live rows added to its lists; a text that is no data reply stays. */
  const withLiveLists = (text: string, lists: Row): string => {
    if (Object.values(lists).every((rows) => (rows as Row[]).length === 0)) return text;
    let reply: Row;
    try {
      reply = JSON.parse(text) as Row;
    } catch {
      return text;
    }
    const data = reply.data as Row | null;
    if (typeof data !== 'object' || data === null) return text;
    for (const [list, rows] of Object.entries(lists))
      data[list] = [...((data[list] as Row[] | null | undefined) ?? []), ...(rows as Row[])];
    return JSON.stringify(reply);
  };

  on('POST', '/workbench/queryCollectPage', (b) =>
    ok(
      pageOf(
        routes.collects.filter((c) => c.subjectId === b.subjectId && c.stat !== -1),
        Number(b.current),
        Number(b.size),
      ),
    ),
  );
  on('POST', '/workbench/querySubjectPage', (b) => {
    const keyword = String(b.keyword ?? '');
    const examiner = b.researchId ?? -1;
    const project = b.projectId ?? -1;
    // Group -1 or 0 stands for every group: of the named project, or of all (the device page's
    // subject picker names none).
    const everyGroup = b.groupId === -1 || b.groupId === 0;
    const projectGroups = new Set(routes.groups.filter((g) => g.projectId === project).map((g) => g.id));
    const rows = routes.subjects.filter(
      (s) =>
        (everyGroup ? project === -1 || projectGroups.has(s.groupId) : s.groupId === b.groupId) &&
        (examiner === -1 || s.researchId === examiner) &&
        (!keyword || String(s.name).includes(keyword) || String(s.subjectNum ?? '').includes(keyword)),
    );
    // Newest enrolment first, as the list shows it.
    rows.sort((a, b) => Number(b.createTime ?? 0) - Number(a.createTime ?? 0));
    return ok(pageOf(rows, Number(b.current), Number(b.size)));
  });
  on('GET', '/workbench/queryResearchGroups/:projectId', (_, r) =>
    ok(routes.groups.filter((g) => g.projectId === Number(pathArgs(r)[0]))),
  );
  on('GET', '/workbench/queryResearchProjectList', () => ok(routes.projects));
  on('POST', '/workbench/queryClinicalSubjects', (b) =>
    ok(routes.subjects.filter((s) => s.clinicalId === b.id)),
  );
  on('PUT', '/user/changeUserTaskStatus/:taskId/:status', (_, r) => {
    routes.taskStatus.push(pathArgs(r).map(Number));
    return ok(1);
  });
  on('PUT', '/user/changeUserTaskStatusAll/:userId/:from/:to', (_, r) => {
    routes.taskStatus.push(pathArgs(r).map(Number));
    return ok(3);
  });
  on('POST', '/workbench/bindClinicalToSubject', (b) => {
    const id = b.subjectId === -1 ? nextId() : Number(b.subjectId);
    return ok(saveSubject({ name: '新入组患者', groupId: b.groupId, clinicalId: b.clinicalId }, id));
  });
  on('POST', '/workbench/createUserSubject', (b) => ok(saveSubject(b, nextId())));
  on('POST', '/workbench/updateUserSubject', (b) =>
    subjectOf(b.id) ? ok(saveSubject(b, Number(b.id))) : fail(404, '受试者不存在'),
  );
  on('GET', '/workbench/querySubjectById/:id', (_, r) => found(subjectOf(Number(pathArgs(r)[0])), '受试者'));
  on('GET', '/workbench/downloadSubjectCollect/:id', (_, r) => {
    const file = routes.files.get(Number(pathArgs(r)[0]));
    return file === undefined
      ? fail(404, '附件不存在')
      : { status: 200, body: file, headers: { 'content-type': 'audio/mp4' } };
  });
  on('POST', '/workbench/updateCollectRemark', (b) => {
    const row = collectOf(b.id);
    if (row) row.remark = b.content;
    return found(row, '附件');
  });
  on('POST', '/workbench/hideSubjectCollect', (b) => {
    const row = collectOf(b.id);
    if (row) row.stat = -1;
    return found(row, '附件');
  });
  on('POST', '/workbench/createSubjectCollect', (b) => {
    const now = Date.now();
    const row = {
      id: nextId(),
      subjectId: b.subjectId,
      researchId: 5,
      name: b.fileName,
      path: b.path,
      url: '',
      stat: b.stat,
      size: 0,
      type: b.stat === 0 ? 1 : 2,
      createTime: now,
      updateTime: now,
    };
    routes.collects.push(row);
    return ok(row);
  });
  on('POST', '/workbench/uploadSubjectPicture/:folder/:id', (_, r) => uploaded(r));
  on('POST', '/workbench/uploadSubjectAudio/:folder/:id', (_, r) => uploaded(r));
  on('PUT', '/workbench/transferSubjectAudio/:folder/:id', (_, r) => {
    const [, id] = pathArgs(r);
    const scripted = routes.transferReplies.shift();
    if (scripted) return ok(scripted);
    return ok({
      url: '',
      text: '转写中',
      jobId: `job-${id}`,
      recordId: Number(id),
      resId: 0,
      resName: '',
      status: 2,
    });
  });
  on('POST', '/workbench/downloadSubjectData', (b) => {
    const subjectId = Number(b.subjectId);
    // A subject without a seeded download (one enrolled since) has only what was filed and measured.
    const text =
      routes.downloads.get(subjectId) ??
      (subjectOf(subjectId)
        ? JSON.stringify({ code: 200, errorMsg: '', data: emptySubjectLists() })
        : undefined);
    if (text === undefined) return fail(404, '受试者不存在');
    const body = withLiveLists(text, liveLists(subjectId, b));
    return { status: 200, body, headers: { 'content-type': 'application/json; charset=utf-8' } };
  });
  return routes;
}
