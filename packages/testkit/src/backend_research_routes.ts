/*
 * Answers the research workbench's requests from in-memory tables, so what one request changes the
 * next one sees. Each handler sits behind the session check, which supplies the user, and receives
 * the JSON body as a plain object. Project ownership or membership decides which projects a user
 * sees, those projects decide the groups, and rows carrying a group id are filtered through these
 * groups. Dialogue and manual score rows are matched on their own user id instead. Writes check
 * access and field types before they touch a table, and paging comes last, so totals count the
 * filtered rows.
 */
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok, tooLarge } from './backend';
import type { AuthRoutes, StandInUser } from './backend_auth_routes';
import { type ResearchSeed, researchSeed } from './backend_research_seed';

/**
 * Fields are unknown, and ids are compared with `===`, so the text "11" does not match the number
 * 11. That is why numeric ids taken from a path go through `Number` first, while ids in a body
 * must already be numbers.
 */
type Row = Record<string, unknown>;

/** The most a project's text field (its name, description, …) may hold, in UTF-8 bytes. */
export const MAX_PROJECT_TEXT_BYTES = 1024 * 1024;

/** Whether a text field of a project body is past `MAX_PROJECT_TEXT_BYTES`. */
const hasOversizedText = (body: Row) =>
  Object.values(body).some(
    (value) => typeof value === 'string' && Buffer.byteLength(value) > MAX_PROJECT_TEXT_BYTES,
  );

/**
 * Whether a project holds the fields its list entry always carries, of the types the app reads:
 * one that does not leaves the whole list unread, for its owner and every member.
 */
const isListable = (project: Row) =>
  typeof project.name === 'string' &&
  typeof project.description === 'string' &&
  [project.status, project.startTime, project.endTime, project.createTime].every(Number.isInteger);

/** Whether a group holds the fields the app reads of every listed group, of their types. */
const isListableGroup = (group: Row) =>
  typeof group.name === 'string' &&
  typeof group.selected === 'boolean' &&
  [group.scope, group.type, group.status, group.projectId, group.subjectNavId, group.researchNavId].every(
    Number.isInteger,
  );

/**
 * The body is never null or an array, because `route` passes it through `bodyObject`; handlers can
 * therefore read fields of it without a check, and a missing field is undefined.
 */
type Handler = (request: BackendRequest, user: StandInUser, body: Row) => BackendReply;

/** What a test can see and change of the research workbench. */
export interface ResearchRoutes {
  /**
   * The very object given as `options.data`, not a copy: a test can add rows here after the
   * install, and changes made by the routes show up in it.
   */
  readonly data: ResearchSeed;
  /** The object-storage credentials `getOssToken` hands out (as JSON text). */
  ossCredentials: Row;
}

/** "data" of one page of `rows`. */
function pageOf(rows: Row[], current: unknown, size: unknown): Row {
  // A missing size means 20 and values below 1 are raised to 1. With 45 rows, page 3 of size 20
  // takes `slice(40, 60)`, which is the last 5 rows, while `total` stays 45. A page past the end
  // gives an empty result and not a failure.
  const pageSize = Math.max(1, Number(size ?? 20));
  const page = Math.max(1, Number(current ?? 1));
  return {
    page: { size: pageSize, total: rows.length, current: page },
    result: rows.slice((page - 1) * pageSize, page * pageSize),
  };
}

/** The path's segments after `prefix`, percent-decoded. */
function segments(request: BackendRequest, prefix: string): string[] {
  // The extra 1 drops the slash after `prefix`, so the prefix must be given without a trailing
  // slash. Splitting comes before decoding so that an encoded slash stays inside its segment:
  // "EMPI%200001%2FA/-1" gives "EMPI 0001/A" and "-1", where decoding first would give three
  // parts.
  return request.path
    .slice(prefix.length + 1)
    .split('/')
    .map((segment) => decodeURIComponent(segment));
}

/** A JSON-text body as the screens send it: the parsed object, or undefined. */
function bodyObject(request: BackendRequest): Row {
  // Null, arrays, plain text and a missing body all become an empty object, so a handler meets
  // missing fields and answers with its usual failure instead of throwing.
  const json = request.json;
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Row) : {};
}

/**
 * The research workbench under "/workbench/" and "/item/": projects, groups, members, subject
 * answers, statistics, follow-up schedules, admission patients, record dialogues, scoring,
 * comparison and completions, over a seeded dataset. The signed-in user comes from the session
 * token: a user sees and changes only the projects they own or belong to, and owns what they
 * create, whatever a body names.
 */
export function installResearchRoutes(
  backend: BackendStandIn,
  options: { auth: AuthRoutes; data?: ResearchSeed },
): ResearchRoutes {
  const data = options.data ?? researchSeed();
  // `getOssToken` reads the credentials from this object on every request, so a test that replaces
  // `ossCredentials` after the install changes the next answer.
  const routes: ResearchRoutes = {
    data,
    ossCredentials: {
      securityToken: 'stand-in-sts',
      accessKeySecret: 'stand-in-secret',
      accessKeyId: 'stand-in-key',
      expiration: '2099-01-01T00:00:00Z',
    },
  };
  // Projects, groups, members, schedules, dialogues and manual scores created here all draw their
  // ids from this one source. Task boards do not; they count on from their own table.
  const nextId = backend.ids('research', 10_000);
  // Registers a handler behind the token check. All routes below go through it and not through
  // `backend.route` directly, since this is where `user` and `body` come from.
  const route = (method: string, path: string, handler: Handler) =>
    backend.route(
      method,
      path,
      options.auth.requireToken((request, user) => handler(request, user, bodyObject(request))),
    );

  // Worked out from the live tables at each call, so adding or removing a member takes effect with
  // the next request. A member sees the project just as its owner does; routes reserved for the
  // owner compare `userId` themselves.
  const visibleProjects = (user: StandInUser) =>
    data.projects.filter(
      (p) =>
        p.userId === user.userId ||
        data.members.some((m) => m.projectId === p.id && m.userId === user.userId),
    );
  const visibleProject = (user: StandInUser, id: unknown) => visibleProjects(user).find((p) => p.id === id);
  /** Groups of the user's projects, and the user's own task groups outside any project (-1). */
  const visibleGroups = (user: StandInUser) => {
    // Ids are gathered into a set first, so each group needs one lookup. Groups with project id -1
    // match no project and are kept only for the user who created them.
    const ids = new Set(visibleProjects(user).map((p) => p.id));
    return data.groups.filter(
      (g) => ids.has(g.projectId) || (g.projectId === -1 && g.userId === user.userId),
    );
  };
  const visibleGroupIds = (user: StandInUser) => new Set(visibleGroups(user).map((g) => g.id));
  /** Rows of the user's groups, narrowed to `groupId` or `groupIds` when given (-1 and [] mean all). */
  const inGroups = (rows: Row[], user: StandInUser, body: Row) => {
    // All conditions must hold together: `groupId` 11 with `groupIds` [12] gives nothing. Naming a
    // group the user cannot see gives an empty list and not a failure, because `own` is applied
    // whatever the body asks for.
    const own = visibleGroupIds(user);
    const ids = Array.isArray(body.groupIds) ? (body.groupIds as unknown[]) : [];
    return rows.filter(
      (r) =>
        own.has(r.groupId) &&
        (body.groupId === undefined || body.groupId === -1 || r.groupId === body.groupId) &&
        (ids.length === 0 || ids.includes(r.groupId)),
    );
  };
  // "Own" here includes the groups of projects the user merely belongs to, so members can change
  // these groups too.
  const ownGroup = (user: StandInUser, id: unknown) => visibleGroups(user).find((g) => g.id === id);
  // Sorts a copy, because `sort` works in place and would otherwise reorder the stored table for
  // the routes that answer in stored order.
  const newestFirst = (rows: Row[]) => [...rows].sort((a, b) => Number(b.createTime) - Number(a.createTime));

  // Projects, groups and members.
  route('GET', '/workbench/queryResearchProjectList/:language', (_r, user) => ok(visibleProjects(user)));
  route('POST', '/workbench/queryResearchProjectDetail', (_r, user, body) => {
    // A project that exists but is not visible gets the same answer as one that does not exist.
    // Once it is visible, its groups need no further check.
    const project = visibleProject(user, body.projectId);
    if (!project) return fail(500, '项目不存在');
    return ok({
      ...project,
      researchGroup: data.groups.filter((g) => g.projectId === project.id),
    });
  });
  route('POST', '/workbench/createResearchProject', (_r, user, body) => {
    if (typeof body.name !== 'string' || body.name === '') return fail(500, '项目名称不能为空');
    if (hasOversizedText(body)) return tooLarge();
    // Unset times read as the epoch, as the app shows them.
    const project = { status: 1, description: '', startTime: 0, endTime: 0, createTime: Date.now(), ...body };
    if (!isListable(project)) return fail(400, '参数错误');
    const id = nextId();
    // `id` and `userId` come after the spread so that a body cannot choose either; the signed-in
    // user becomes the owner.
    data.projects.push({ ...project, id, userId: user.userId });
    return ok(id);
  });
  route('POST', '/workbench/updateResearchProject', (_r, user, body) => {
    // Looks among owned projects, not visible ones: a member can read the project but is refused
    // here.
    const project = data.projects.find((p) => p.id === body.id && p.userId === user.userId);
    if (!project) return fail(500, '无权修改该项目');
    if (hasOversizedText(body)) return tooLarge();
    // Checks the merged result and not the body alone, so a partial update such as a new name
    // passes, while a field of the wrong type is refused before the stored project changes.
    if (!isListable({ ...project, ...body })) return fail(400, '参数错误');
    // The last argument is built from the old values before the copy starts, so it puts back the
    // id and owner even if the body carried others.
    Object.assign(project, body, { id: project.id, userId: project.userId });
    return ok(project.id);
  });
  route('POST', '/workbench/queryResearchTaskGroup', (_r, user, body) =>
    ok(visibleGroups(user).filter((g) => body.status === -1 || g.status === body.status)),
  );
  /** Tags arrive as lists and are kept, as the server keeps them, comma-separated. */
  const joinTags = (body: Row): Row => {
    // Works on a copy so that the request's own body stays as it was sent. The list ["a", "b"]
    // becomes "a,b"; a value that is already text passes through.
    const joined = { ...body };
    for (const key of ['subjectTags', 'researchTags'])
      if (Array.isArray(joined[key])) joined[key] = (joined[key] as unknown[]).join(',');
    return joined;
  };
  // Together with the project id -1 that `saveGroup` fills in, these satisfy `isListableGroup`
  // except for the name, which makes the name the one field a new group has to send.
  const groupDefaults = { scope: 1, type: 1, status: 1, selected: false, subjectNavId: 0, researchNavId: 0 };
  // Serves both creation and update, told apart by `existing`. The caller must have checked that
  // the user may see `existing`; what is checked here is the project and the field types.
  const saveGroup = (user: StandInUser, sent: Row, existing?: Row): BackendReply => {
    const body = { projectId: -1, ...joinTags(sent) };
    // For an update the stored project counts and the sent one is ignored. Updating group 11 of
    // project 1 without a project id puts -1 in `body`, yet the check still runs against project
    // 1.
    const projectId = existing?.projectId ?? body.projectId;
    if (projectId !== -1 && !visibleProject(user, projectId)) return fail(500, '无权修改该项目');
    if (!isListableGroup({ ...(existing ?? groupDefaults), ...body })) return fail(400, '参数错误');
    if (existing) {
      // Restores the project as well as the id and owner, so an update can neither move a group
      // nor, through the -1 filled in above, detach it from its project.
      Object.assign(existing, body, {
        id: existing.id,
        userId: existing.userId,
        projectId: existing.projectId,
      });
      return ok(existing);
    }
    // Later spreads win: a sent `createTime` replaces the current time, but `id` and `userId`
    // stand after the body and cannot be sent.
    const created = {
      ...groupDefaults,
      createTime: Date.now(),
      ...body,
      id: nextId(),
      userId: user.userId,
    };
    data.groups.push(created);
    return ok(created);
  };
  route('POST', '/workbench/createResearchGroup', (_r, user, body) => saveGroup(user, body));
  route('POST', '/workbench/updateResearchGroup', (_r, user, body) => {
    // The visibility check happens here because `saveGroup` would take a missing `existing` as a
    // request to create a group.
    const group = ownGroup(user, body.id);
    return group ? saveGroup(user, body, group) : fail(500, '分组不存在');
  });
  /** A change answered with what `change` gives back, or the changed group. */
  const changeGroup = (path: string, change: (group: Row, body: Row) => BackendReply | undefined) =>
    route('POST', path, (_r, user, body) => {
      const group = ownGroup(user, body.id);
      if (!group) return fail(500, '分组不存在');
      return change(group, body) ?? ok(group);
    });
  /** Sets `fields` on the group where it still reads as the app reads it. */
  const setGroupFields = (group: Row, fields: Row): BackendReply | undefined => {
    // The merged group is checked before anything is assigned. A rename without `content` would
    // set the name to undefined, so it is answered with 400 and the group keeps its old name.
    if (!isListableGroup({ ...group, ...fields })) return fail(400, '参数错误');
    Object.assign(group, fields);
    return undefined;
  };
  changeGroup('/workbench/changeTaskGroupDefault', (group) => {
    // One pass both sets the chosen group and clears the others with the same project id, which
    // leaves one default among them. Returning undefined lets `changeGroup` answer with the group.
    for (const g of data.groups) if (g.projectId === group.projectId) g.selected = g === group;
    return undefined;
  });
  changeGroup('/workbench/changeTaskGroupStatus', (group, body) =>
    setGroupFields(group, { status: body.status }),
  );
  changeGroup('/workbench/changeGroupName', (group, body) => setGroupFields(group, { name: body.content }));
  route('GET', '/workbench/queryResearchMembers/:projectId', (request, user) => {
    const [projectId] = segments(request, '/workbench/queryResearchMembers');
    if (!visibleProject(user, Number(projectId))) return fail(500, '项目不存在');
    return ok(data.members.filter((m) => m.projectId === Number(projectId)));
  });
  route('GET', '/workbench/addResearchMember/:projectId/:userId', (request, user) => {
    const [projectId, userId] = segments(request, '/workbench/addResearchMember').map(Number);
    // Only the owner may add members; being a member is not enough.
    const project = data.projects.find((p) => p.id === projectId && p.userId === user.userId);
    if (!project) return fail(500, '无权修改该项目');
    // The user need not be known to the sign-in data: an unknown id 1234 is still added, under the
    // name "用户1234".
    const known = options.auth.users.find((u) => u.userId === userId);
    const member = {
      id: nextId(),
      userId,
      projectId,
      userName: known?.nickName ?? `用户${userId}`,
      phone: known?.phone ?? '',
      createTime: Date.now(),
      updateTime: Date.now(),
    };
    data.members.push(member);
    return ok(member);
  });
  route('DELETE', '/workbench/deleteResearchMember/:id', (request, user) => {
    const [id] = segments(request, '/workbench/deleteResearchMember').map(Number);
    // Ownership is part of the search, so the id of a member in someone else's project is answered
    // like an id that does not exist, and nothing is removed.
    const at = data.members.findIndex(
      (m) => m.id === id && data.projects.some((p) => p.id === m.projectId && p.userId === user.userId),
    );
    if (at < 0) return fail(500, '成员不存在');
    data.members.splice(at, 1);
    return ok(1);
  });
  route('POST', '/workbench/queryResearchSchedule/:id', (request) => {
    const [id] = segments(request, '/workbench/queryResearchSchedule').map(Number);
    // Falls back to the shared categories when the id has no entry of its own, so an unknown id is
    // not a failure.
    return ok(data.navCategoriesById[Number(id)] ?? data.navCategories);
  });

  // Task boards of the user's groups.
  route('POST', '/workbench/queryTaskBoardList', (_r, user, body) =>
    ok(data.taskBoards.filter((b) => b.groupId === body.groupId && visibleGroupIds(user).has(b.groupId))),
  );
  route('DELETE', '/workbench/deleteTaskBoard/:id', (request, user) => {
    const [id] = segments(request, '/workbench/deleteTaskBoard').map(Number);
    // The board's group must be visible to the user; otherwise the index is -1 and the board
    // stays.
    const at = data.taskBoards.findIndex((b) => b.id === id && visibleGroupIds(user).has(b.groupId));
    if (at < 0) return fail(500, '任务不存在');
    data.taskBoards.splice(at, 1);
    return ok(1);
  });
  // A scoring (1) or dialogue (2) task for an admission's diagnosis, in a group of the user.
  route('POST', '/workbench/createTaskBoard', (_r, user, body) => {
    if (!visibleGroupIds(user).has(body.groupId)) return fail(500, '分组不存在');
    if (!body.code || !body.name) return fail(500, '诊断不完整');
    // One more than the highest id in the table: boards 61 to 63 give 64. The leading 0 covers an
    // empty table, which then starts at 1. Deleting the board with the highest id makes that id
    // available again.
    const id = Math.max(0, ...data.taskBoards.map((b) => Number(b.id))) + 1;
    const now = Date.now();
    // Only the named fields are taken from the body, so extra ones are not stored. A new board
    // starts at status 0, and `finishTaskBoard` sets it to 1.
    const board = {
      ...{ id, groupId: body.groupId, name: body.name, description: null, empi: body.empi, code: body.code },
      ...{ serialNumber: body.serialNumber ?? '', tableId: body.tableId, tableType: body.tableType },
      ...{ type: body.type, status: 0, sort: id, createTime: now, updateTime: now },
    };
    data.taskBoards.push(board);
    return ok(board);
  });
  route('POST', '/workbench/finishTaskBoard/:id', (request, user) => {
    const [id] = segments(request, '/workbench/finishTaskBoard').map(Number);
    const board = data.taskBoards.find((b) => b.id === id && visibleGroupIds(user).has(b.groupId));
    if (!board) return fail(500, '任务不存在');
    // Finishing a board that is already finished changes nothing and still succeeds.
    board.status = 1;
    return ok(1);
  });

  // A subject's answers within a group.
  const subjectRows = (rows: Row[], user: StandInUser, body: Row) =>
    rows.filter(
      (r) =>
        visibleGroupIds(user).has(r.groupId) &&
        r.groupId === body.groupId &&
        r.userId === body.userId &&
        r.subjectId === body.twinId &&
        // The short records of a navigation are those filed under it (parentId).
        (body.jsonId === undefined || r.jsonId === body.jsonId || r.parentId === body.jsonId),
    );
  route('POST', '/workbench/querySubjectDataSimple', (_r, user, body) =>
    ok({
      quizList: subjectRows(data.quizzes, user, body),
      summaryList: subjectRows(data.summaries, user, body),
    }),
  );
  route('POST', '/workbench/querySubjectDataDetail', (_r, user, body) => {
    // Blanking `jsonId` switches off the last condition of `subjectRows`, so the detail covers
    // everything the subject answered in the group even when the body names one questionnaire.
    const all = { ...body, jsonId: undefined };
    return ok({
      quizList: subjectRows(data.quizzes, user, all),
      summaryList: subjectRows(data.summaries, user, all),
      reportList: subjectRows(data.reports, user, all),
    });
  });

  // Item configuration.
  route('POST', '/item/oss/getOssToken', () => ok(JSON.stringify(routes.ossCredentials)));
  route('GET', '/item/queryNavSimpleList/:type', (request) => {
    const type = Number(segments(request, '/item/queryNavSimpleList')[0]);
    return ok(data.navSimple.filter((nav) => nav.type === type));
  });

  // Subject tasks, answers, reports and statistics.
  route('POST', '/workbench/refreshSubjectActivity', (_r, user, body) =>
    ok(data.subjects.some((s) => s.id === body.id && visibleGroupIds(user).has(s.groupId)) ? 1 : 0),
  );
  // Both ends are inclusive, and an undefined end leaves that side open.
  const inWindow = (rows: Row[], body: Row) =>
    rows.filter(
      (r) =>
        (body.startTime === undefined || Number(r.createTime) >= Number(body.startTime)) &&
        (body.endTime === undefined || Number(r.createTime) <= Number(body.endTime)),
    );
  // Filters by group, then by time, then cuts the page. Tasks keep their stored order, unlike the
  // answer pages below, which put the newest first.
  route('POST', '/workbench/queryResearchTaskPage', (_r, user, body) =>
    ok(pageOf(inWindow(inGroups(data.tasks, user, body), body), body.current, body.size)),
  );
  // Takes a function and not the array, so the table is looked up at each request; a test may
  // replace `data.quizzes` with a new array after the install.
  const answerPage = (path: string, rows: () => Row[]) =>
    route('POST', path, (_r, user, body) =>
      ok(pageOf(newestFirst(inGroups(rows(), user, body)), body.current, body.size)),
    );
  answerPage('/workbench/querySubjectQuizPage', () => data.quizzes);
  answerPage('/workbench/querySubjectSummaryPage', () => data.summaries);
  answerPage('/workbench/querySubjectReportPage', () => data.reports);
  // `body.id` is the `jsonId` of the questionnaire or form, not the id of an answer row.
  const details = (rows: Row[], user: StandInUser, body: Row) =>
    inWindow(inGroups(rows, user, body), body).filter((r) => r.jsonId === body.id);
  route('POST', '/workbench/querySubjectQuizDetailList', (_r, user, body) =>
    ok({
      userQuizList: details(data.quizzes, user, body),
      questionList: data.quizQuestions.filter((q) => q.jsonId === body.id),
      dimList: data.quizDimensions.filter((d) => d.jsonId === body.id),
    }),
  );
  route('POST', '/workbench/querySubjectSummaryDetailList', (_r, user, body) =>
    ok(details(data.summaries, user, body)),
  );
  route('GET', '/workbench/researchStatistic/:language', (_r, user) => {
    const groupIds = visibleGroupIds(user);
    const mine = (rows: Row[]) => rows.filter((r) => groupIds.has(r.groupId));
    // One point per day, oldest first, as the workbench counts them.
    const line = (rows: Row[]) => {
      // A map keeps its keys in the order they were first set, so sorting the rows by time
      // beforehand is what puts the days in order. At UTC+8 the seeded quizzes give six points
      // with a count of 1 each, from 03-02 to 04-01.
      const perDay = new Map<string, number>();
      for (const r of [...mine(rows)].sort((a, b) => Number(a.createTime) - Number(b.createTime))) {
        const day = monthDay(Number(r.createTime));
        perDay.set(day, (perDay.get(day) ?? 0) + 1);
      }
      return [...perDay].map(([date, count], index) => ({ index, date, count }));
    };
    // `deviceCount` counts distinct subjects and not measurements: the six seeded rows belong to
    // two subjects and give 2. `groupIds` is spread into an array because a set would turn into an
    // empty object in JSON.
    return ok({
      projectCount: visibleProjects(user).length,
      groupCount: groupIds.size,
      subjectCount: mine(data.subjects).length,
      deviceCount: new Set(data.deviceData.map((d) => d.subjectId)).size,
      quizCount: mine(data.quizzes).length,
      summaryCount: mine(data.summaries).length,
      groupIds: [...groupIds],
      quizLineItems: line(data.quizzes),
      summaryLineItems: line(data.summaries),
    });
  });

  // Follow-up schedules.
  const schedule = (user: StandInUser, id: unknown) =>
    data.schedules.find((s) => s.id === id && visibleGroupIds(user).has(s.groupId));
  // A parent id other than -1 lists the per-subject plans of that node schedule.
  route('POST', '/workbench/queryTaskSchedulePage', (_r, user, body) => {
    // Undefined, null and -1 all ask for the top level, and a stored schedule without a `parentId`
    // counts as -1, so the seeded one is listed there.
    const parent = body.parentId === undefined || body.parentId === -1 ? undefined : body.parentId;
    const rows = inGroups(data.schedules, user, body).filter((s) => (s.parentId ?? -1) === (parent ?? -1));
    return ok(pageOf(rows, body.current, body.size));
  });
  route('POST', '/workbench/queryTaskSchedule', (_r, user, body) => {
    // Having no plan for this questionnaire and node is a normal answer here: the request succeeds
    // with a null `taskConfig`.
    const found = inGroups(data.schedules, user, body).find(
      (s) => s.jsonId === body.jsonId && s.nodeId === body.nodeId,
    );
    return ok({ taskConfig: found ?? null, pushConfig: null });
  });
  route('POST', '/workbench/getTaskSchedule/1/:id', (request, user) => {
    // The path has a fixed "1" before the id, so the first segment is skipped.
    const [, id] = segments(request, '/workbench/getTaskSchedule').map(Number);
    const found = schedule(user, id);
    return found ? ok(found) : fail(500, '计划不存在');
  });
  /**
   * The task record of a save: the "taskConfig" of {"taskConfig", "pushConfig", …} (a bare record
   * is taken as it is), with numbers where the record keeps them.
   */
  const taskOf = (body: Row): Row => {
    // A copy, so the conversions below leave the request's body alone. "28" becomes 28 and true
    // becomes 1; fields that were not sent stay absent and an update leaves their stored values in
    // place.
    const task = { ...((body.taskConfig ?? body) as Row) };
    for (const key of ['planStartDay', 'planEndDay', 'resetIntervalTime'])
      if (typeof task[key] === 'string') task[key] = Number(task[key]);
    if (typeof task.pushEnable === 'boolean') task.pushEnable = task.pushEnable ? 1 : 0;
    return task;
  };
  route('POST', '/workbench/taskScheduleCreate', (_r, user, body) => {
    const task = taskOf(body);
    const group = visibleGroups(user).find((g) => g.id === task.groupId);
    if (!group) return fail(500, '分组不存在');
    const id = nextId();
    const now = Date.now();
    // Values before the spread are defaults the task may replace. Those after it are set here
    // whatever was sent, including `projectId`, which follows from the group.
    data.schedules.push({
      planStartDay: 0,
      planEndDay: 0,
      resetIntervalTime: 1,
      ...task,
      id,
      userId: user.userId,
      projectId: group.projectId,
      status: 0,
      resetTime: 0,
      createTime: now,
      updateTime: now,
    });
    return ok(id);
  });
  route('POST', '/workbench/taskScheduleUpdate', (_r, user, body) => {
    const task = taskOf(body);
    const found = schedule(user, task.id);
    if (!found) return fail(500, '计划不存在');
    // `status` is kept because a save is not meant to start or stop a plan;
    // `taskScheduleStatusChange` is the route that alters it. The id needs no restoring, since
    // `found` was looked up by it.
    Object.assign(found, task, { userId: found.userId, status: found.status, updateTime: Date.now() });
    return ok(found.id);
  });
  route('POST', '/workbench/taskScheduleStatusChange/:id', (request, user, body) => {
    const [id] = segments(request, '/workbench/taskScheduleStatusChange').map(Number);
    const found = schedule(user, id);
    if (!found) return fail(500, '计划不存在');
    found.status = body.status;
    return ok(true);
  });
  route('POST', '/workbench/runTaskScheduleTest/:id', (request, user) => {
    const [id] = segments(request, '/workbench/runTaskScheduleTest').map(Number);
    const found = schedule(user, id);
    if (!found) return fail(500, '计划不存在');
    // The log is fixed and does not depend on the schedule; nothing is run and no row changes.
    return ok([
      { anotherDay: true, dateLog: '第 1 天', logs: ['09:00 推送任务'] },
      { anotherDay: true, dateLog: '第 2 天', logs: ['09:00 推送任务'] },
    ]);
  });

  // Admission patients.
  const byKeyword = (rows: Row[], keyword: unknown) =>
    rows.filter((r) => !keyword || String(r.name ?? '').includes(String(keyword)));
  // Admissions and patients are not tied to a user, so these routes need a signed-in user but do
  // not narrow the rows by one.
  route('POST', '/workbench/queryAdmissionPage', (_r, _u, body) =>
    ok(pageOf(byKeyword(data.admissions, body.keyword), body.current, body.size)),
  );
  // Takes the first matches in stored order, so repeated requests get the same list; the limit is
  // 50 unless `count` is given.
  route('POST', '/workbench/randomAdmissionList', (_r, _u, body) =>
    ok(byKeyword(data.admissions, body.keyword).slice(0, Number(body.count ?? 50))),
  );
  const patientOf = (empi: unknown) => data.patients.find((p) => p.empi === empi);
  route('GET', '/workbench/queryAdmissionRecord/:id', (request) => {
    const [id] = segments(request, '/workbench/queryAdmissionRecord');
    // The path segment is text, so the stored id is turned into text to compare. Both the
    // admission and a patient with its `empi` must exist, or the answer is a failure.
    const admission = data.admissions.find((a) => String(a.id) === id);
    const info = patientOf(admission?.empi);
    return admission && info ? ok({ info, admission }) : fail(500, '病历不存在');
  });
  route('POST', '/workbench/patientPage', (_r, _u, body) => {
    // `between` names the column that `min` and `max` apply to, both inclusive and 0 to 100 by
    // default; a patient lacking the column counts as 0. With the seeded scores 80 and 60, a `min`
    // of 70 leaves the first.
    const column = String(body.between ?? 'score');
    const rows = byKeyword(data.patients, body.name).filter(
      (p) =>
        Number(p[column] ?? 0) >= Number(body.min ?? 0) && Number(p[column] ?? 0) <= Number(body.max ?? 100),
    );
    const sort = String(body.sort ?? 'score');
    // Sorting in place is fine here because `rows` is already a new array from the filters. Any
    // order other than "desc" ascends.
    rows.sort((a, b) => (Number(a[sort]) - Number(b[sort])) * (body.order === 'desc' ? -1 : 1));
    return ok(pageOf(rows, body.current, body.size));
  });
  route('GET', '/workbench/patientDetail/:empi/:admissionId', (request) => {
    // An admission id of "-1" asks for all admissions of the patient. A board belongs to an
    // admission when its `tableId` is the admission's id and its `tableType` is 12.
    const [empi, admissionId] = segments(request, '/workbench/patientDetail');
    const info = patientOf(empi);
    if (!info) return fail(500, '患者不存在');
    // Each admission comes with the task boards made of it.
    const admissions = data.admissions
      .filter((a) => a.empi === empi && (admissionId === '-1' || String(a.id) === admissionId))
      .map((a) => ({
        ...a,
        taskBoards: data.taskBoards.filter((b) => b.tableId === a.id && b.tableType === 12),
      }));
    const ofPatient = (rows: Row[]) => rows.filter((r) => r.empi === empi);
    return ok({
      info,
      diagnoses: ofPatient(data.diagnoses),
      records: [],
      admissions,
      discharges: ofPatient(data.discharges),
      advices: [],
    });
  });
  route('GET', '/workbench/patientRating/:empi/:stars', (request) => {
    const [empi, stars] = segments(request, '/workbench/patientRating');
    const info = patientOf(empi);
    if (!info) return fail(500, '患者不存在');
    // Stored as a number on the patient row itself, so `patientPage` can then filter or sort by
    // `stars`.
    info.stars = Number(stars);
    return ok(info);
  });
  route('POST', '/workbench/updatePatientCode', (_r, _u, body) => {
    const info = data.patients.find((p) => p.id === body.id);
    if (!info) return fail(500, '患者不存在');
    info.code = body.code;
    return ok(1);
  });

  // Record dialogues and scoring: a user sees and changes only their own.
  const mineOf = (rows: Row[], user: StandInUser) => rows.filter((r) => r.userId === user.userId);
  // All six fields must be equal, and a field missing on both sides counts as equal. Use this for
  // one exact section of a record.
  const sameCell = (r: Row, body: Row) =>
    ['empi', 'jsonId', 'flowType', 'tableId', 'tableType', 'tableProp'].every((k) => r[k] === body[k]);
  // The looser match: `tableProp` is left out and fields the body does not send are ignored, so a
  // body with only `empi` matches every row of that patient.
  const sameRecord = (r: Row, body: Row) =>
    ['empi', 'jsonId', 'flowType', 'tableId', 'tableType'].every(
      (k) => body[k] === undefined || r[k] === body[k],
    );
  // `rows` must be the stored table itself. The result of `mineOf` is a new array, and splicing
  // that would leave the stored row in place.
  const removeOwn = (rows: Row[], user: StandInUser, id: unknown): BackendReply => {
    const at = rows.findIndex((r) => r.id === id && r.userId === user.userId);
    if (at < 0) return fail(500, '记录不存在');
    rows.splice(at, 1);
    return ok(1);
  };
  route('POST', '/workbench/recordInquiryPage', (_r, user, body) =>
    ok(
      pageOf(
        newestFirst(mineOf(data.inquiries, user).filter((r) => sameRecord(r, body))),
        body.current,
        body.size,
      ),
    ),
  );
  route('POST', '/workbench/recordInquirySave', (_r, user, body) => {
    const now = Date.now();
    // `prompts` is taken out so that it is stored once, as JSON text under `contents`; without
    // prompts that text is "[]".
    const { prompts, ...fields } = body;
    const id = nextId();
    data.inquiries.push({
      ...fields,
      id,
      userId: user.userId,
      contents: JSON.stringify(prompts ?? []),
      output: null,
      score: 0,
      status: 1,
      createTime: now,
      updateTime: now,
    });
    return ok(id);
  });
  route('POST', '/workbench/recordInquiryUpdate', (_r, user, body) => {
    const found = mineOf(data.inquiries, user).find((r) => r.id === body.id);
    if (!found) return fail(500, '记录不存在');
    // `mineOf` gives a new array but the same row objects, so this changes the stored row. Both
    // texts are always written: leaving `output` out of the body clears it.
    Object.assign(found, { input: body.input, output: body.output, updateTime: Date.now() });
    return ok(1);
  });
  route('POST', '/workbench/recordInquiryDelete', (_r, user, body) =>
    removeOwn(data.inquiries, user, body.id),
  );
  route('POST', '/workbench/recordScoring', (_r, user, body) => {
    const now = Date.now();
    // A user has one score per section, dimension and item, so scoring the same item again updates
    // the earlier row instead of adding a second.
    const found = mineOf(data.manualScores, user).find(
      (r) => sameCell(r, body) && r.dimIndex === body.dimIndex && r.itemIndex === body.itemIndex,
    );
    // Collects the distinct passages over repeated scorings, in the order they were first sent.
    // The list is copied before the push, and sending a passage that is already there leaves it
    // unchanged.
    const inputs = [...((found?.inputs as string[]) ?? [])];
    if (typeof body.input === 'string' && body.input !== '' && !inputs.includes(body.input))
      inputs.push(body.input);
    const stored = {
      ...(found ?? { id: nextId(), createTime: now, status: 1 }),
      ...body,
      userId: user.userId,
      inputs,
      updateTime: now,
    };
    // An existing row is updated in place, which keeps its position and its object; the reply is
    // the separate merged copy with the same fields.
    if (found) Object.assign(found, stored);
    else data.manualScores.push(stored);
    return ok(stored);
  });
  const scoresOf = (user: StandInUser, body: Row) =>
    mineOf(data.manualScores, user).filter((r) => sameCell(r, body));
  route('POST', '/workbench/recordScoringList', (_r, user, body) => ok(scoresOf(user, body)));
  // An empty table property lists the scored cells of every section of the record.
  route('POST', '/workbench/recordScoringListSimple', (_r, user, body) =>
    ok(
      (body.tableProp === ''
        ? mineOf(data.manualScores, user).filter((r) => sameRecord(r, body))
        : scoresOf(user, body)
      ).map(({ id, tableProp, dimIndex, itemIndex }) => ({
        id,
        tableProp,
        dimIndex,
        itemIndex,
      })),
    ),
  );
  // Matches on the section alone, so AI results are shown whoever's user id they carry.
  route('POST', '/workbench/autoScoringList', (_r, _u, body) =>
    ok(data.autoScores.filter((r) => sameCell(r, body))),
  );
  route('POST', '/workbench/scoringManualDelete', (_r, user, body) =>
    removeOwn(data.manualScores, user, body.id),
  );
  // Looked up at request time, so a configuration swapped in after the install, as
  // `addScoringBenchSeed` does, is the one served.
  route('GET', '/workbench/queryScoringConfig', () => ok(data.scoringConfig));
  route('POST', '/workbench/recordScoringPage', (_r, user, body) => {
    const rows = mineOf(data.manualScores, user).filter(
      (r) => body.jsonId === -1 || r.jsonId === body.jsonId,
    );
    return ok(pageOf(newestFirst(rows), body.current, body.size));
  });
  route('POST', '/workbench/scoringInputDelete', (_r, user, body) => {
    const found = mineOf(data.manualScores, user).find((r) => r.id === body.id);
    if (!found) return fail(500, '记录不存在');
    // Removes the passage wherever it occurs in the list. The score row stays, even when no
    // passage is left.
    found.inputs = (found.inputs as string[]).filter((input) => input !== body.input);
    return ok(found);
  });

  // Subject ids.
  const changeSubject = (path: string, key: string, from: string) =>
    route('POST', path, (_r, user, body) => {
      // The id arrives under the body key `from` and is stored under the row key `key`, as in
      // `newResearchId` to `researchId`. The subject must be in a group the user can see.
      const found = data.subjects.find(
        (s) => s.id === body.subjectId && visibleGroupIds(user).has(s.groupId),
      );
      if (!found) return fail(500, '受试者不存在');
      found[key] = body[from];
      return ok(found);
    });
  changeSubject('/workbench/updateAssistantId', 'assistantId', 'newAssistantId');
  changeSubject('/workbench/updateResearchId', 'researchId', 'newResearchId');

  // Dataset comparison and stored completions.
  route('GET', '/workbench/queryCompareDatasets/:id', () => ok(data.compareDatasets));
  route('GET', '/workbench/queryCompareData/:jsonId/:nodeId', (request) => {
    const [jsonId, nodeId] = segments(request, '/workbench/queryCompareData').map(Number);
    const found = data.compareData.find((c) => c.jsonId === jsonId && c.nodeId === nodeId);
    return found ? ok(found) : fail(500, '数据集不存在');
  });
  route('POST', '/workbench/gptCompletionsPage', (_r, _u, body) => {
    const rows = data.completions.filter(
      (c) => c.code === body.code && c.tableId === body.tableId && c.tableType === body.tableType,
    );
    // "desc" reverses the stored order and does not compare times, so completions are expected to
    // be stored oldest first.
    const ordered = body.order === 'desc' ? [...rows].reverse() : rows;
    return ok(pageOf(ordered, body.current, body.size));
  });

  return routes;
}

/** The day of a line point as the workbench labels it ("MM-dd", local time). */
function monthDay(ms: number): string {
  // Months count from 0, hence the 1 added below. 2 March becomes "03-02".
  const day = new Date(ms);
  return `${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}
