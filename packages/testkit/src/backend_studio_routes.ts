import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { guarded, pathArgs, type Row } from './backend_route_kit';

/** What a test can see and seed of the agent studio. */
export interface StudioRoutes {
  /**
   * An agent links to the other tables: `templateId` and `timerId` hold ids, while `triggers`
   * holds a trigger's `key`.
   */
  readonly agents: Row[];
  readonly templates: Row[];
  /** Template nodes by template id, kept as the JSON text the server stores. */
  readonly templateNodes: Map<number, string>;
  readonly datasets: Row[];
  readonly resources: Row[];
  readonly timers: Row[];
  readonly triggers: Row[];
}

/**
 * Builds new arrays and rows on each call, so two installed backends share no state. The records
 * refer to each other: agent 1 uses template 7, timer 2 and the trigger key 'onSubjectCreated',
 * and resource 9 belongs to agent 1.
 */
function seed(now: number): StudioRoutes {
  // Spread into the seeded rows: created one day (86,400,000 ms) before `now`, updated at `now`.
  const times = { createTime: now - 86_400_000, updateTime: now };
  const node = (id: number, text: string) => ({ id, text, info: { text, nodeId: id, nodeType: 9999 } });
  return {
    agents: [
      {
        id: 1,
        userId: 1001,
        projectId: -1,
        templateId: 7,
        name: '睡眠随访助手',
        description: '每天提醒受试者记录睡眠',
        icon: null,
        iconData: 0,
        type: 1,
        official: false,
        status: 1,
        subscribe: false,
        review: false,
        timerId: 2,
        triggers: 'onSubjectCreated',
        intervalTime: 0,
        ...times,
      },
    ],
    templates: [
      {
        id: 7,
        userId: 1001,
        name: '睡眠随访流程',
        description: '示例模板',
        config: null,
        projectId: -1,
        jsonId: 120,
        flowType: 26,
        type: 1,
        key: 'sleep_follow',
        status: 1,
        ...times,
      },
    ],
    templateNodes: new Map([[7, JSON.stringify([node(1, '开始'), node(2, '睡眠日记')])]]),
    datasets: [
      {
        id: 5,
        userId: 1001,
        name: '睡眠问答',
        description: '示例数据集',
        code: 'sleep_qa',
        type: 10,
        status: 1,
        ...times,
      },
    ],
    resources: [
      {
        id: 9,
        agentId: 1,
        jsonId: 501,
        flowType: 4,
        contentType: 1,
        text: '焦虑自评量表',
        intro: '',
        img: '',
        status: 1,
        minutes: 5,
        ...times,
      },
    ],
    timers: [
      {
        id: 2,
        name: '每日八点',
        cron: '0 0 8 * * ?',
        description: '每天早上',
        status: 1,
        productLine: 0,
        type: 1,
        lastExecuteTime: now - 3_600_000,
        nextExecuteTime: now + 82_800_000,
        ...times,
      },
    ],
    triggers: [
      {
        id: 3,
        name: '受试者入组',
        description: '新受试者入组时',
        key: 'onSubjectCreated',
        status: 1,
        productLine: 0,
        intervalTime: 0,
        ...times,
      },
      {
        id: 4,
        name: '问卷完成',
        description: '完成问卷时',
        key: 'onQuizFinished',
        status: 1,
        productLine: 0,
        intervalTime: 0,
        ...times,
      },
    ],
  };
}

/**
 * The agent studio under "/workbench/": agents and their links, templates with their nodes,
 * datasets with the global code check, attached resources, timers and triggers.
 */
export function installStudioRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): StudioRoutes {
  // `options.now` fixes the seed's times only; rows added later are stamped with the real clock.
  const routes = seed(options.now ?? Date.now());
  // One sequence serves all the tables here, starting from 100 to stay clear of the seeded ids,
  // which are all below it.
  const nextId = backend.ids('studio', 100);
  const guard = guarded(options.auth);
  // A request without a JSON body reaches its handler as an empty row, so reading a field gives
  // undefined instead of throwing.
  const on = (method: string, path: string, handler: (segments: string[], body: Row) => BackendReply) =>
    backend.route(
      method,
      path,
      guard((request) => handler(pathArgs(request), (request.json ?? {}) as Row)),
    );
  const found = (row: Row | undefined, what: string) => (row ? ok(row) : fail(404, `${what}不存在`));
  // Path arguments are text, so '7' has to become 7 before the strict comparison. Text that is no
  // number becomes NaN, which equals no id, and ends as a 404 in `found`.
  const byId = (rows: Row[], id: unknown) => rows.find((r) => r.id === Number(id));
  // The spread order decides who wins: the body may override `status` and `userId`, but never the
  // id or the times. The default id is drawn only when the caller passes none.
  const created = (rows: Row[], body: Row, id = nextId()) => {
    const now = Date.now();
    const row = { status: 1, userId: 1001, ...body, id, createTime: now, updateTime: now };
    rows.push(row);
    return ok(row);
  };
  /** Sets one agent field from the path and answers the agent. */
  const agentUpdate = (path: string, change: (agent: Row, value: number) => void) =>
    on('PUT', `${path}/:id/:value`, ([id, value]) => {
      const agent = byId(routes.agents, id);
      if (agent) change(agent, Number(value));
      return found(agent, '智能体');
    });
  // Project -1 asks for every row. Any other number needs an exact match, so asking for project 3
  // leaves out the seeded rows, which carry -1. A missing project id becomes NaN and gives an
  // empty list.
  const ofProject = (rows: Row[], projectId: unknown) =>
    rows.filter((r) => Number(projectId) === -1 || r.projectId === Number(projectId));

  on('GET', '/workbench/queryStudioAgent/:id', ([id]) => found(byId(routes.agents, id), '智能体'));
  on('GET', '/workbench/queryMerchantStudioAgents/:projectId/:productLine', ([projectId]) =>
    ok(ofProject(routes.agents, projectId)),
  );
  on('POST', '/workbench/addStudioAgent', (_, body) =>
    created(routes.agents, {
      projectId: -1,
      templateId: -1,
      iconData: 0,
      type: 1,
      official: false,
      subscribe: false,
      review: false,
      timerId: -1,
      intervalTime: 0,
      ...body,
    }),
  );
  // The flag is kept as a boolean: 1 sets it, and any other number clears it.
  agentUpdate('/workbench/reviewStudioAgent', (a, v) => {
    a.review = v === 1;
  });
  agentUpdate('/workbench/updateStudioAgentStatus', (a, v) => {
    a.status = v;
  });
  agentUpdate('/workbench/updateStudioAgentTemplate', (a, v) => {
    a.templateId = v;
  });
  agentUpdate('/workbench/updateStudioAgentInterval', (a, v) => {
    a.intervalTime = v;
  });
  agentUpdate('/workbench/updateStudioAgentTask', (a, v) => {
    a.timerId = v;
  });
  agentUpdate('/workbench/updateStudioAgentSubscribe', (a, v) => {
    a.subscribe = v === 1;
  });
  // The triggers are text from the body, not a number in the path, so this route does not go
  // through `agentUpdate`.
  on('PUT', '/workbench/updateStudioAgentTriggers/:id', ([id], body) => {
    const agent = byId(routes.agents, id);
    if (agent) agent.triggers = body.triggers;
    return found(agent, '智能体');
  });

  // `type` is compared without conversion, so the body has to send 1, not '1'.
  on('POST', '/workbench/queryStudioTemplatesByType', (_, b) =>
    ok(ofProject(routes.templates, b.projectId).filter((t) => t.type === b.type)),
  );
  on('GET', '/workbench/queryStudioTemplates/:projectId/:productLine', ([projectId]) =>
    ok(ofProject(routes.templates, projectId)),
  );
  on('GET', '/workbench/queryStudioTemplate/:id', ([id]) => found(byId(routes.templates, id), '模板'));
  on('GET', '/workbench/queryStudioTemplateNodes/:id', ([id]) => {
    // Answers the stored JSON text itself, not the parsed nodes. A newly added template has no
    // entry here until its nodes are first saved.
    const nodes = routes.templateNodes.get(Number(id));
    return nodes === undefined ? fail(404, '模板不存在') : ok(nodes);
  });
  on('POST', '/workbench/updateStudioTemplateNodes', (_, b) => {
    if (typeof b.nodes !== 'string') return fail(400, 'nodes must be a JSON text');
    routes.templateNodes.set(Number(b.templateId), b.nodes);
    // Unlike the query above, the reply carries the parsed value.
    return ok(JSON.parse(b.nodes));
  });
  on('POST', '/workbench/addStudioTemplate', (_, body) => {
    // Drawn before the row is built because `jsonId` defaults to the same number; handing it on
    // keeps `created` from drawing a second one.
    const id = nextId();
    return created(
      routes.templates,
      { projectId: -1, jsonId: id, flowType: 26, type: 1, key: '', description: '', ...body },
      id,
    );
  });
  on('PUT', '/workbench/updateStudioTemplateStatus/:id/:status', ([id, status]) => {
    const template = byId(routes.templates, id);
    if (template) template.status = Number(status);
    return found(template, '模板');
  });

  on('GET', '/workbench/queryStudioDataset/:id', ([id]) => found(byId(routes.datasets, id), '数据集'));
  on('GET', '/workbench/queryStudioDatasets', () => ok(routes.datasets));
  on('GET', '/workbench/queryStudioDatasets/:projectId/:productLine', () => ok(routes.datasets));
  on('POST', '/workbench/addStudioDataset', (_, body) => {
    // Runs before `created`, so a refused dataset leaves no row. With the seed in place, posting
    // 'sleep_qa' answers 409.
    if (routes.datasets.some((d) => d.code === body.code)) return fail(409, '编码已存在');
    return created(routes.datasets, { description: '', type: 10, ...body });
  });
  on('GET', '/workbench/globalCodeExist/:code', ([code]) => ok(routes.datasets.some((d) => d.code === code)));

  // Only resources with status 1 are listed; one switched to another status keeps its row but
  // drops out.
  on('GET', '/workbench/queryStudioResources/:agentId', ([agentId]) =>
    ok(routes.resources.filter((r) => r.agentId === Number(agentId) && r.status === 1)),
  );
  on('POST', '/workbench/updateStudioResource', (_, b) => {
    // Stored as the server keeps a resource: texts never null, minutes a number.
    const row = {
      ...b,
      contentType: b.contentType ?? 1,
      text: b.text ?? '',
      intro: b.intro ?? '',
      img: b.img ?? '',
      stars: b.stars ?? 5,
      minutes: Number(b.minutes ?? 0) || 0,
    };
    // Agent and `jsonId` together identify an attachment, so posting the same pair again updates
    // that row instead of adding a second.
    const existing = routes.resources.find((r) => r.agentId === b.agentId && r.jsonId === b.jsonId);
    if (existing) {
      // Changes the row in place. Its status survives unless the body brings one, so a resource
      // switched off stays off.
      Object.assign(existing, row, { updateTime: Date.now() });
      return ok(existing);
    }
    return created(routes.resources, row);
  });
  // A GET that writes: it shares its name with the POST above but takes the row id and new status
  // from the path.
  on('GET', '/workbench/updateStudioResource/:id/:status', ([id, status]) => {
    const resource = byId(routes.resources, id);
    if (resource) resource.status = Number(status);
    return found(resource, '资源');
  });

  on('GET', '/workbench/queryTaskTriggerList/:productLine', () => ok(routes.triggers));
  on('GET', '/workbench/queryTaskTimerList/:productLine', () => ok(routes.timers));
  return routes;
}
