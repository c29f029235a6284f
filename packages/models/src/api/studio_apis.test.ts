/*
 * Exercises the agent, template, dataset, resource and task clients against a local backend that
 * is started afresh for each test. Most of the work sits in tables of cases: each entry pairs one
 * client call with the request it should produce, a check on the parsed result and a reply of the
 * wrong shape. Every describe block builds its client on the current stack and hands its table to
 * runClientCases; the extra tests beside them cover encoding, alternative reply forms and local
 * failures. The tables are built while the module loads, before a stack exists, so they reach the
 * client and the seeded records only from inside callbacks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, NavContentNodeData, type StudioResource } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { installStudioRoutes, installSubjectRoutes, type StudioRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatNodeInfo } from '../chat_node_info';
import type { StudioAgent } from '../studio/studio_agent';
import {
  type StudioDataset,
  type StudioTemplate,
  type TaskTimer,
  TaskTrigger,
} from '../studio/studio_records';
import { AgentApi } from './agent_api';
import { type ClientCase, expectResult, runClientCases } from './client_test_support';
import { DatasetApi } from './dataset_api';
import { ResourceApi } from './resource_api';
import { TaskApi } from './task_api';
import { TemplateApi } from './template_api';

/**
 * Reassigned before every test. The case tables below are built while these are still undefined,
 * so a table may read them only inside a call or check callback, never directly in an entry.
 */
let dir: string;
let stack: RestStack;
let studio: StudioRoutes;

// The order matters: the stack is started on the directory, the sign-in needs the running stack,
// and both route sets take its backend and auth.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-studio-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  // Kept because some checks look at the backend's own records, such as the number of datasets
  // after an add.
  studio = installStudioRoutes(stack.backend, { auth: stack.auth });
  // The subject routes answer /user/changeUserTaskStatus, which the last task case calls, so the
  // studio routes are not enough here.
  installSubjectRoutes(stack.backend, { auth: stack.auth });
});

// The stack is closed first because it was started on this directory; removing the directory
// earlier would pull it from under a running stack.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fixes the result type once, so that the checks in the agent table get a typed value without
 * naming it each time.
 */
const agent = (check: (value: StudioAgent) => void) => expectResult<StudioAgent>(check);
/**
 * Builds the entry for a PUT that changes one property of an agent and answers with the whole
 * agent. The new value normally travels as the last path segment, with booleans written as digits:
 * reviewStudioAgent(1, true) ends in /1/1 and updateStudioAgentSubscribe(1, false) in /1/0. Only
 * the triggers text goes in a body; for the other entries the body stays undefined. The shared
 * wrong reply is an agent with nothing but its id.
 */
const update = (
  name: string,
  call: (a: AgentApi) => Promise<unknown>,
  path: string,
  route: string,
  check: (a: StudioAgent) => void,
  body?: unknown,
): ClientCase<AgentApi> => ({
  name,
  call,
  method: 'PUT',
  path,
  route,
  body,
  result: agent(check),
  wrong: { id: 1 },
});

/**
 * Expected values come from the seeded records. As each test gets a new backend, an update made by
 * one entry is not seen by the next, and entries can be reordered freely.
 */
const agentCases: ClientCase<AgentApi>[] = [
  {
    name: 'queryStudioAgent',
    // The creation time is checked for its form only, a date and a time to the minute, so the test
    // does not depend on the exact moment.
    call: (a) => a.queryStudioAgent(1),
    method: 'GET',
    path: '/workbench/queryStudioAgent/1',
    route: '/workbench/queryStudioAgent/:id',
    result: agent((v) =>
      expect([v.name, v.timerId, v.createTimeStr]).toEqual([
        '睡眠随访助手',
        2,
        expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ]),
    ),
    wrong: [],
  },
  {
    name: 'queryStudioAgentsByProject',
    call: (a) => a.queryStudioAgentsByProject(-1, 0),
    method: 'GET',
    path: '/workbench/queryMerchantStudioAgents/-1/0',
    route: '/workbench/queryMerchantStudioAgents/:projectId/:productLine',
    result: expectResult<StudioAgent[]>((v) => expect(v.map((a) => a.id)).toEqual([1])),
    wrong: [{ id: 1 }],
  },
  {
    name: 'addStudioAgent',
    // The client takes JSON text, yet the body must arrive as an object with these two fields, not
    // as a string holding JSON. The answer carries a timerId of -1 although the request names
    // none.
    call: (a) => a.addStudioAgent('{"name":"新助手","description":"测试"}'),
    method: 'POST',
    path: '/workbench/addStudioAgent',
    body: { name: '新助手', description: '测试' },
    result: agent((v) => expect([v.id, v.name, v.timerId]).toEqual([100, '新助手', -1])),
    wrong: 'created',
  },
  update(
    'reviewStudioAgent',
    (a) => a.reviewStudioAgent(1, true),
    '/workbench/reviewStudioAgent/1/1',
    '/workbench/reviewStudioAgent/:id/:value',
    (v) => expect(v.review).toBe(true),
  ),
  update(
    'updateStudioAgentStatus',
    (a) => a.updateStudioAgentStatus(1, 0),
    '/workbench/updateStudioAgentStatus/1/0',
    '/workbench/updateStudioAgentStatus/:id/:value',
    (v) => expect(v.status).toBe(0),
  ),
  update(
    'updateStudioAgentTriggers',
    (a) => a.updateStudioAgentTriggers(1, ''),
    '/workbench/updateStudioAgentTriggers/1',
    '/workbench/updateStudioAgentTriggers/:id',
    (v) => expect(v.triggers).toBe(''),
    { triggers: '' },
  ),
  update(
    'updateStudioAgentTemplate',
    (a) => a.updateStudioAgentTemplate(1, -1),
    '/workbench/updateStudioAgentTemplate/1/-1',
    '/workbench/updateStudioAgentTemplate/:id/:value',
    (v) => expect(v.templateId).toBe(-1),
  ),
  update(
    'updateStudioAgentInterval',
    (a) => a.updateStudioAgentInterval(1, 3_600_000),
    '/workbench/updateStudioAgentInterval/1/3600000',
    '/workbench/updateStudioAgentInterval/:id/:value',
    (v) => expect(v.intervalTime).toBe(3_600_000),
  ),
  update(
    'updateStudioAgentTask',
    (a) => a.updateStudioAgentTask(1, -1),
    '/workbench/updateStudioAgentTask/1/-1',
    '/workbench/updateStudioAgentTask/:id/:value',
    (v) => expect(v.timerId).toBe(-1),
  ),
  update(
    'updateStudioAgentSubscribe',
    (a) => a.updateStudioAgentSubscribe(1, false),
    '/workbench/updateStudioAgentSubscribe/1/0',
    '/workbench/updateStudioAgentSubscribe/:id/:value',
    (v) => expect(v.subscribe).toBe(false),
  ),
];

/**
 * Repeats the id and text inside info, so both levels agree as they do in the seeded nodes, where
 * node 2 has info.nodeId 2.
 */
const node = (id: number, text: string) =>
  ChatNodeInfo.fromJson({ id, text, info: { text, nodeId: id, nodeType: 9999 } });
const template = (check: (value: StudioTemplate) => void) => expectResult<StudioTemplate>(check);

/**
 * Two forms of node list meet in this table: the client's callers handle ChatNodeInfo objects,
 * while the update request carries them as JSON text.
 */
const templateCases: ClientCase<TemplateApi>[] = [
  {
    name: 'queryStudioTemplatesByType',
    // Unlike the lookup by project, this query puts its three arguments in a POST body, so there
    // is no route pattern to match.
    call: (a) => a.queryStudioTemplatesByType(-1, 0, 1),
    method: 'POST',
    path: '/workbench/queryStudioTemplatesByType',
    body: { projectId: -1, productLine: 0, type: 1 },
    result: expectResult<StudioTemplate[]>((v) => expect(v.map((t) => t.flowId)).toEqual(['120_7'])),
    wrong: { id: 7 },
  },
  {
    name: 'queryStudioTemplatesByProject',
    call: (a) => a.queryStudioTemplatesByProject(-1, 0),
    method: 'GET',
    path: '/workbench/queryStudioTemplates/-1/0',
    route: '/workbench/queryStudioTemplates/:projectId/:productLine',
    result: expectResult<StudioTemplate[]>((v) => expect(v.map((t) => t.key)).toEqual(['sleep_follow'])),
    wrong: [{ id: 7 }],
  },
  {
    name: 'queryStudioTemplate',
    call: (a) => a.queryStudioTemplate(7),
    method: 'GET',
    path: '/workbench/queryStudioTemplate/7',
    route: '/workbench/queryStudioTemplate/:id',
    result: template((v) => expect([v.name, v.config]).toEqual(['睡眠随访流程', undefined])),
    wrong: { id: 7, name: 3 },
  },
  {
    name: 'queryStudioTemplateNodes',
    // Reads the id and text of each node and also info.nodeId, which shows that the nested info
    // was parsed along with the node.
    call: (a) => a.queryStudioTemplateNodes(7),
    method: 'GET',
    path: '/workbench/queryStudioTemplateNodes/7',
    route: '/workbench/queryStudioTemplateNodes/:id',
    result: expectResult<ChatNodeInfo[]>((v) =>
      expect(v.map((n) => [n.id, n.text, n.info.nodeId])).toEqual([
        [1, '开始', 1],
        [2, '睡眠日记', 2],
      ]),
    ),
    wrong: { id: 1 },
  },
  {
    name: 'updateStudioTemplateNodes',
    // The nodes field is a string of JSON inside the JSON body, so it is compared character by
    // character and even the key order of each node counts. Building the expected text from toJson
    // keeps it in step with the node class. The wrong reply is valid JSON text too, but its single
    // node has only an id.
    call: (a) => a.updateStudioTemplateNodes(7, [node(1, '开始'), node(3, '结束')]),
    method: 'POST',
    path: '/workbench/updateStudioTemplateNodes',
    body: {
      templateId: 7,
      nodes: JSON.stringify(
        [node(1, '开始'), node(3, '结束')].map((n) => JSON.parse(JSON.stringify(n.toJson()))),
      ),
    },
    result: expectResult<ChatNodeInfo[]>((v) => expect(v.map((n) => n.text)).toEqual(['开始', '结束'])),
    wrong: '[{"id":1}]',
  },
  {
    name: 'addStudioTemplate',
    call: (a) => a.addStudioTemplate('{"name":"新模板","description":"测试"}'),
    method: 'POST',
    path: '/workbench/addStudioTemplate',
    body: { name: '新模板', description: '测试' },
    result: template((v) => expect([v.id, v.name]).toEqual([100, '新模板'])),
    wrong: [],
  },
  {
    name: 'updateStudioTemplateStatus',
    call: (a) => a.updateStudioTemplateStatus(7, 0),
    method: 'PUT',
    path: '/workbench/updateStudioTemplateStatus/7/0',
    route: '/workbench/updateStudioTemplateStatus/:id/:status',
    result: template((v) => expect(v.status).toBe(0)),
    wrong: { status: 0 },
  },
];

/**
 * The seed holds one dataset, id 5 with code sleep_qa, and the checks in this table count from
 * there.
 */
const datasetCases: ClientCase<DatasetApi>[] = [
  {
    name: 'queryStudioDataset',
    call: (a) => a.queryStudioDataset(5),
    method: 'GET',
    path: '/workbench/queryStudioDataset/5',
    route: '/workbench/queryStudioDataset/:id',
    result: expectResult<StudioDataset>((v) => expect(v.code).toBe('sleep_qa')),
    wrong: { code: 'sleep_qa' },
  },
  {
    name: 'queryStudioDatasets',
    // Shares its leading path with the lookup by project below; the two extra segments there are
    // what tells the requests apart.
    call: (a) => a.queryStudioDatasets(),
    method: 'GET',
    path: '/workbench/queryStudioDatasets',
    result: expectResult<StudioDataset[]>((v) => expect(v.map((d) => d.id)).toEqual([5])),
    wrong: { id: 5 },
  },
  {
    name: 'queryStudioDatasetsByProject',
    call: (a) => a.queryStudioDatasetsByProject(-1, 0),
    method: 'GET',
    path: '/workbench/queryStudioDatasets/-1/0',
    route: '/workbench/queryStudioDatasets/:projectId/:productLine',
    result: expectResult<StudioDataset[]>((v) => expect(v.map((d) => d.name)).toEqual(['睡眠问答'])),
    wrong: [3],
  },
  {
    name: 'addStudioDatasets',
    // The method name is plural but the path is singular. The length of 2 is the seeded dataset
    // plus the new one, read from the backend's records after the call.
    call: (a) => a.addStudioDatasets('{"name":"新数据集","code":"new_code"}'),
    method: 'POST',
    path: '/workbench/addStudioDataset',
    body: { name: '新数据集', code: 'new_code' },
    result: expectResult<StudioDataset>((v) =>
      expect([v.id, v.code, studio.datasets.length]).toEqual([100, 'new_code', 2]),
    ),
    wrong: [],
  },
  {
    name: 'globalCodeExist',
    // The result must be a real boolean: the text 'yes' stands as the wrong reply, so a truthy
    // value is not enough.
    call: (a) => a.globalCodeExist('sleep_qa'),
    method: 'GET',
    path: '/workbench/globalCodeExist/sleep_qa',
    route: '/workbench/globalCodeExist/:code',
    result: expectResult<boolean>((v) => expect(v).toBe(true)),
    wrong: 'yes',
  },
];

/**
 * Only the table type varies, because the client derives the flow type from it: 29 gives 1, 27
 * gives 0, and null makes the update fail. Minutes is text here, as it is in the request.
 */
const navNode = (tableType: number | null) =>
  NavContentNodeData.fromJson({
    nodeId: 11,
    fixedNodeId: 11,
    nodeType: 1,
    text: '焦虑自评量表',
    img: 'cover.png',
    tableType,
    navType: 1,
    modeType: 0,
    contentType: 1,
    jsonId: 502,
    intro: '十分钟',
    minutes: '10',
    stars: 4,
  });

const resourceCases: ClientCase<ResourceApi>[] = [
  {
    name: 'queryStudioResources',
    call: (a) => a.queryStudioResources(1),
    method: 'GET',
    path: '/workbench/queryStudioResources/1',
    route: '/workbench/queryStudioResources/:agentId',
    result: expectResult<StudioResource[]>((v) => expect(v.map((r) => r.text)).toEqual(['焦虑自评量表'])),
    wrong: [{ id: 9 }],
  },
  {
    name: 'updateStudioResource',
    // Table type 29 becomes flowType 1, and neither the table type nor the node ids are sent.
    // Minutes leaves as the text '10' and comes back as the number 10, so the two directions
    // differ in type.
    call: (a) => a.updateStudioResource(1, 1, navNode(29)),
    method: 'POST',
    path: '/workbench/updateStudioResource',
    body: {
      agentId: 1,
      status: 1,
      jsonId: 502,
      flowType: 1,
      contentType: 1,
      text: '焦虑自评量表',
      intro: '十分钟',
      img: 'cover.png',
      minutes: '10',
      stars: 4,
    },
    result: expectResult<StudioResource>((v) => expect([v.id, v.jsonId, v.minutes]).toEqual([100, 502, 10])),
    wrong: { id: 100 },
  },
  {
    name: 'updateStudioResourceStatus',
    // The caller gives only the resource id and the client adds the status 0, hence /9/0. The
    // request is a GET although it changes the record, and it shares its leading path with the
    // POST above.
    call: (a) => a.updateStudioResourceStatus(9),
    method: 'GET',
    path: '/workbench/updateStudioResource/9/0',
    route: '/workbench/updateStudioResource/:id/:status',
    result: expectResult<StudioResource>((v) => expect(v.status).toBe(0)),
    wrong: 0,
  },
];

/**
 * The two list paths below are formed once, when this table is built, so Config.productLine must
 * still hold the same value when the calls are made.
 */
const taskCases: ClientCase<TaskApi>[] = [
  {
    name: 'queryTaskTriggerList',
    call: (a) => a.queryTaskTriggerList(),
    method: 'GET',
    path: `/workbench/queryTaskTriggerList/${Config.productLine}`,
    route: '/workbench/queryTaskTriggerList/:productLine',
    result: expectResult<TaskTrigger[]>((v) => {
      // The selected flag is state of the client side and starts as false for every trigger read.
      expect(v.map((t) => [t.key, t.selected])).toEqual([
        ['onSubjectCreated', false],
        ['onQuizFinished', false],
      ]);
      // The flag must not leak into what is sent back. Indexing the first element relies on the
      // check above having found two triggers.
      expect(Object.keys(v[0]!.toJson())).not.toContain('selected');
    }),
    wrong: [{ key: 1 }],
  },
  {
    name: 'queryTaskTimerList',
    call: (a) => a.queryTaskTimerList(),
    method: 'GET',
    path: `/workbench/queryTaskTimerList/${Config.productLine}`,
    route: '/workbench/queryTaskTimerList/:productLine',
    result: expectResult<TaskTimer[]>((v) => expect(v.map((t) => t.cron)).toEqual(['0 0 8 * * ?'])),
    wrong: { id: 2 },
  },
  {
    name: 'changeUserTaskStatus',
    // Goes to /user rather than /workbench. Status 0 is sent and 1 comes back, so the result is
    // not an echo of the status.
    call: (a) => a.changeUserTaskStatus(8, 0),
    method: 'PUT',
    path: '/user/changeUserTaskStatus/8/0',
    route: '/user/changeUserTaskStatus/:taskId/:status',
    result: expectResult<number>((v) => expect(v).toBe(1)),
    wrong: [1],
  },
];

describe('AgentApi', () => {
  let api: AgentApi;
  // Runs after the file-level beforeEach, as outer hooks come first, so stack.client belongs to
  // the test about to run.
  beforeEach(() => {
    api = new AgentApi(stack.client);
  });
  // The tests are registered before any hook has run; passing a function defers reading api and
  // stack until a test needs them.
  runClientCases(() => ({ api, stack }), agentCases);
});

describe('TemplateApi', () => {
  let api: TemplateApi;
  beforeEach(() => {
    api = new TemplateApi(stack.client);
  });
  runClientCases(() => ({ api, stack }), templateCases);

  it('reads a node list sent as the list itself as it reads its JSON text', async () => {
    // Replaces the seeded answer with the parsed array, so data is a list instead of the text the
    // backend stores. The client has to accept both forms and give the same nodes.
    stack.backend.route('GET', '/workbench/queryStudioTemplateNodes/:id', () => ({
      envelope: { code: 200, errorMsg: '', data: JSON.parse(studio.templateNodes.get(7)!) },
    }));
    expect((await api.queryStudioTemplateNodes(7)).map((n) => n.text)).toEqual(['开始', '睡眠日记']);
  });
});

describe('DatasetApi', () => {
  let api: DatasetApi;
  beforeEach(() => {
    api = new DatasetApi(stack.client);
  });
  runClientCases(() => ({ api, stack }), datasetCases);

  it('percent-encodes the code it checks', async () => {
    // Without encoding, the slash would split the code into two segments and the request would no
    // longer fit the one-parameter route. The code is not in the seed, which also covers the false
    // answer.
    expect(await api.globalCodeExist('a/b c')).toBe(false);
    expect(stack.backend.requests.at(-1)!.path).toBe('/workbench/globalCodeExist/a%2Fb%20c');
  });
});

describe('ResourceApi', () => {
  let api: ResourceApi;
  beforeEach(() => {
    api = new ResourceApi(stack.client);
  });
  runClientCases(() => ({ api, stack }), resourceCases);

  it('sends flow type 0 for a table without one, and nothing for a node without a table', async () => {
    // Table type 27 has no flow type of its own and must still be sent as an explicit 0, not left
    // out.
    await api.updateStudioResource(1, 0, navNode(27));
    expect(stack.backend.requestsTo('/workbench/updateStudioResource')[0]!.json).toMatchObject({
      status: 0,
      flowType: 0,
    });
    // Installed after the successful call, so it counts only what the failing call reports.
    const onError = vi.spyOn(api, 'onError');
    // A null table type fails inside the client, before a request is formed, and still surfaces as
    // a rejected promise.
    await expect(api.updateStudioResource(1, 1, navNode(null))).rejects.toThrow(TypeError);
    // One error reported, and still one request: the count is that of the first update, so the
    // failing call sent nothing.
    expect([
      onError.mock.calls.length,
      stack.backend.requestsTo('/workbench/updateStudioResource').length,
    ]).toEqual([1, 1]);
  });
});

describe('TaskApi', () => {
  let api: TaskApi;
  beforeEach(() => {
    api = new TaskApi(stack.client);
  });
  runClientCases(() => ({ api, stack }), taskCases);

  // Even a reply that says selected is true is read as false; the flag is not taken from the
  // backend.
  it('never reads a trigger as selected', () => {
    expect(TaskTrigger.fromJson({ ...studio.triggers[0], selected: true }).selected).toBe(false);
  });
});
