/*
 * Tests the store without a page: what it loads, how edits reach the backend, and what stays when
 * a request fails. Nearly every test seeds the backend, opens a loaded store for template 7,
 * changes payloads through the store's methods and compares the working copy with the stored JSON.
 * The difference between the two is the point of several tests, since added fields and failed
 * saves live in the working copy until a later save. Seeding has to come before opening, because
 * opening already reads the template.
 */
import {
  AgentSuperNodeData,
  BabelAgentNodeData,
  CopilotConfigNodeData,
  DataGenerateNodeData,
  PromptSendNodeData,
  WorkbenchNodeData,
} from '@talw/models';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedTemplate, studioPerTest, TEMPLATE_NODES, viewer } from './studio_test_support';
import { TemplateStore } from './template_store';

const ctx = studioPerTest();
// Takes the spy off the template api again, so its wrapper and call count do not outlive the test
// that set it.
afterEach(() => vi.restoreAllMocks());

/**
 * Resolves when the nodes and the project templates have both been read, so tests can use either
 * list without waiting.
 */
async function open(options: Parameters<typeof viewer>[0] = {}) {
  const store = new TemplateStore(ctx.apis.templateApi, viewer(options), 7);
  await store.load();
  return store;
}

/** The node list the stand-in holds now. */
const saved = () => JSON.parse(ctx.studio.templateNodes.get(7)!) as { info: Record<string, unknown> }[];
const saves = () => ctx.stack.backend.requestsTo('/workbench/updateStudioTemplateNodes');
/**
 * The type is a plain cast and is not checked, so the index has to fit the seeded order: 0 prompt,
 * 1 decision, 2 super agent, 3 data generation, 4 babel agent, 5 workbench.
 */
const info = <T>(store: TemplateStore, index: number) => store.nodes[index]!.info as T;

describe('TemplateStore', () => {
  it('opens the template, then its nodes and the project templates', async () => {
    seedTemplate(ctx);
    const store = await open();
    expect(store.title).toBe('睡眠随访流程');
    expect(store.nodes.map((n) => n.info.constructor)).toEqual([
      PromptSendNodeData,
      CopilotConfigNodeData,
      AgentSuperNodeData,
      DataGenerateNodeData,
      BabelAgentNodeData,
      WorkbenchNodeData,
    ]);
    // This read takes its project id from the template, so it can go out only after the template
    // has arrived.
    expect(ctx.stack.backend.requestsTo('/workbench/queryStudioTemplates/-1/0')).toHaveLength(1);
    expect(store.projectTemplates.map((t) => t.id)).toEqual([7, 12, 13]);
  });

  it('a failed template read keeps the default title and sends nothing more', async () => {
    const store = new TemplateStore(ctx.apis.templateApi, viewer(), 404);
    await store.load();
    expect(store.title).toBe('模板详情');
    // Loading stops at the failed template read; the node read would have followed it.
    expect(ctx.stack.backend.requestsTo('/workbench/queryStudioTemplateNodes/404')).toHaveLength(0);
  });

  it.each([
    {
      name: 'title',
      act: (s: TemplateStore) => s.edit(() => (s.nodes[0]!.info.text = '新标题')),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[0]!.info.text).toBe('新标题'),
    },
    {
      name: 'role name',
      act: (s: TemplateStore) => s.edit(() => (info<PromptSendNodeData>(s, 0).roleName = '护士')),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[0]!.info.roleName).toBe('护士'),
    },
    {
      name: 'knowledge codes',
      act: (s: TemplateStore) => s.edit(() => (info<PromptSendNodeData>(s, 0).ragCodes = 'a,b')),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[0]!.info.ragCodes).toBe('a,b'),
    },
    {
      name: 'decision id',
      // The spaces are trimmed before the check, and the stored value is the number 42, not a
      // text.
      act: (s: TemplateStore) => s.setDecisionId(info<CopilotConfigNodeData>(s, 1), ' 42 '),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[1]!.info.decisionId).toBe(42),
    },
    {
      name: 'agent type',
      act: (s: TemplateStore) => s.edit(() => (info<BabelAgentNodeData>(s, 4).agentType = 3)),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[4]!.info.agentType).toBe(3),
    },
    {
      name: 'system prompt',
      act: (s: TemplateStore) => s.edit(() => (info<AgentSuperNodeData>(s, 2).systemPrompt = '新系统')),
      check: (nodes: ReturnType<typeof saved>) => expect(nodes[2]!.info.systemPrompt).toBe('新系统'),
    },
  ])('$name: the stand-in receives the whole list as one JSON text', async (c) => {
    seedTemplate(ctx);
    const store = await open();
    await c.act(store);
    // Loading sends no save, so the one request counted here comes from the change.
    expect(saves()).toHaveLength(1);
    const body = saves()[0]!.json as { templateId: number; nodes: unknown };
    expect(body.templateId).toBe(7);
    // The list is a JSON text inside the JSON body, so it is encoded twice; an array here would
    // mean a different wire format.
    expect(typeof body.nodes).toBe('string');
    const nodes = saved();
    expect(nodes).toHaveLength(TEMPLATE_NODES.length);
    expect(Object.keys(nodes[0]!)).toEqual(['id', 'text', 'info']);
    c.check(nodes);
  });

  // The first three fail the digit pattern. The last one passes it but is 2^53 + 1, which a number
  // cannot hold: it would turn into 9007199254740992, so the safe-integer check refuses it.
  it.each(['1.5', '12abc', '', '9007199254740993'])(
    'decision id %j is refused and nothing saved',
    async (text) => {
      seedTemplate(ctx);
      const store = await open();
      // The refusal comes back at once as undefined and not as a promise, so there is nothing to
      // await.
      expect(store.setDecisionId(info<CopilotConfigNodeData>(store, 1), text)).toBeUndefined();
      expect(info<CopilotConfigNodeData>(store, 1).decisionId).toBe(3);
      expect(saves()).toHaveLength(0);
    },
  );

  it('offers project templates by flowId; a deleted flow brings its template back', async () => {
    seedTemplate(ctx);
    const store = await open();
    const superNode = info<AgentSuperNodeData>(store, 2);
    // The type-3 flow with jsonId 5 and tmpId 12 takes the type-4 template 12.
    expect(store.offeredTemplates(superNode)).toEqual([]);
    await store.deleteFlow(superNode, superNode.flows[0]!);
    expect(store.offeredTemplates(superNode).map((t) => t.id)).toEqual([12]);
    expect(saved()[2]!.info.flows).toEqual([]);
    const workbench = info<WorkbenchNodeData>(store, 5);
    // A workbench node offers type-3 templates and a super agent type-4 ones, so template 13
    // appears here and not above.
    expect(store.offeredTemplates(workbench).map((t) => t.id)).toEqual([13]);
    await store.addFlow(workbench, store.offeredTemplates(workbench)[0]!);
    expect(store.offeredTemplates(workbench)).toEqual([]);
    // The expected flow mixes three sources: name, description, jsonId 6 and tmpId 13 come from
    // the template, type 4 from the workbench's flow section, and the rest are fixed defaults. The
    // id is 0 for a flow just added.
    expect(saved()[5]!.info.flows).toEqual([
      {
        id: 0,
        jsonId: 6,
        name: '三号流程',
        agentName: '',
        icon: '',
        prompt: '无提示语',
        description: '流程三',
        alias: '三号流程',
        type: 4,
        flowType: 39,
        chats: [],
        agents: [],
        tmpId: 13,
      },
    ]);
  });

  it('a field added without a save is kept by the node and goes with the next save', async () => {
    seedTemplate(ctx);
    const store = await open();
    const generate = info<DataGenerateNodeData>(store, 3);
    store.addField(generate);
    expect(generate.fields?.map((f) => [f.text, f.subtext])).toEqual([['未命名', '无说明']]);
    expect(saves()).toHaveLength(0);
    // The seeded node has no field list at all; the store made one in the working copy, and the
    // backend has not seen it yet.
    expect(saved()[3]!.info.fields).toBeUndefined();
    await store.edit(() => (generate.prompt = '新提示'));
    expect(saved()[3]!.info.fields).toEqual([expect.objectContaining({ text: '未命名', subtext: '无说明' })]);
    // Passing the object from the working copy matters, because deletion compares identity. It is
    // still the same object after the save, as saving does not replace the nodes.
    await store.deleteField(generate, generate.fields![0]!);
    expect(saved()[3]!.info.fields).toEqual([]);
  });

  it('restore empties the list at once and saves the empty list', async () => {
    seedTemplate(ctx);
    const store = await open();
    // Not awaited on purpose: the next check shows that the list is emptied before the request is
    // answered.
    const done = store.restore();
    expect(store.nodes).toEqual([]);
    await done;
    expect(saved()).toEqual([]);
  });

  it('saves are serialised: changes during a save go as one newest list after it', async () => {
    seedTemplate(ctx);
    const store = await open();
    // The promise runs its callback synchronously, so release is set before the injected delay
    // needs it.
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    ctx.stack.backend.inject('/workbench/updateStudioTemplateNodes', { kind: 'delay', ms: 0, until });
    const calls = vi.spyOn(ctx.apis.templateApi, 'updateStudioTemplateNodes');
    // The first edit starts a save at once with "one". The next two only mark that another save is
    // due, and when the first ends, one request carries "three"; "two" is never sent alone.
    const first = store.edit(() => (store.nodes[0]!.info.text = 'one'));
    const second = store.edit(() => (store.nodes[0]!.info.text = 'two'));
    const third = store.edit(() => (store.nodes[0]!.info.text = 'three'));
    // All callers during a save share one promise, which settles only after the follow-up save
    // too.
    expect(second).toBe(first);
    // A save starts at once or waits for the one in flight: one has started.
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(calls).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, third]);
    expect(saves()).toHaveLength(2);
    expect(saved()[0]!.info.text).toBe('three');
  });

  it('a failed save keeps the edit, which goes with the next save', async () => {
    seedTemplate(ctx);
    const store = await open();
    ctx.stack.backend.inject('/workbench/updateStudioTemplateNodes', { kind: 'envelope', code: 500 });
    // The promise resolves although the request failed: the store logs the error and keeps the
    // text, so callers are not told through a rejection.
    await store.edit(() => (store.nodes[0]!.info.text = 'kept'));
    expect(saved()[0]!.info.text).toBe('提问');
    await store.edit(() => (info<PromptSendNodeData>(store, 0).roleName = 'x'));
    expect([saved()[0]!.info.text, saved()[0]!.info.roleName]).toEqual(['kept', 'x']);
  });

  it('status changes only after success, with its toast', async () => {
    seedTemplate(ctx);
    const store = await open();
    ctx.stack.backend.inject('/workbench/updateStudioTemplateStatus/7/0', { kind: 'envelope', code: 500 });
    await store.toggleStatus();
    expect([store.status, ctx.toasts]).toEqual([1, []]);
    // The status is still 1 after the failure, so the second try asks for 0 again and now gets
    // through.
    await store.toggleStatus();
    expect([store.status, ctx.toasts]).toEqual([0, ['模板状态已更新']]);
    expect(ctx.studio.templates[0]!.status).toBe(0);
  });

  it('control permission follows the template owner', async () => {
    seedTemplate(ctx);
    expect((await open({ owner: true })).canControl).toBe(true);
    expect((await open({ owner: false })).canControl).toBe(false);
  });
});
