/*
 * Drives BenchStore through the fake backend of the studio test support and checks three things:
 * the requests it sends, the values it then holds and the toasts it raises. Each case changes the
 * seeded records first and opens a store afterwards, because the store reads its agent once, in
 * `load`. The two tables near the end separate choices applied before the request from switches
 * applied after its success. The last case covers the interval labels without a store.
 */
import type { Row } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import { BenchStore } from './bench_store';
import { INTERVALS } from './studio_kinds';
import { studioPerTest, viewer } from './studio_test_support';

const ctx = studioPerTest();

/**
 * The expected request paths below spell this id out as 40, so both have to change together.
 */
const TASK_AGENT = 40;
/** A task agent linked to the first and third trigger of a three-trigger catalogue. */
function seedTaskAgent(fields: Row = {}) {
  // The copy keeps whatever the first seeded agent holds, such as template 7 and status 1, which
  // the tables below count on.
  const base = ctx.studio.agents[0]!;
  // `fields` is spread last so that a test can override any value, as the null `triggers` case
  // does. The timerId of 0 is there to be turned into -1 by `load`.
  ctx.studio.agents.push({ ...base, id: TASK_AGENT, type: 4, timerId: 0, triggers: 'a,c', ...fields });
  // Refills the same array rather than assigning a new one. The arguments are evaluated before
  // `splice` empties the array, so `triggers[0]` still exists while the three copies are built.
  ctx.studio.triggers.splice(
    0,
    ctx.studio.triggers.length,
    ...['a', 'b', 'c'].map((key, i) => ({ ...ctx.studio.triggers[0]!, id: 10 + i, key, name: `触发${key}` })),
  );
}

/**
 * Waits for `load` to finish, so the agent and its lists have settled, or failed to load, before a
 * test looks at them.
 */
async function open(agentId: number, options: Parameters<typeof viewer>[0] = {}) {
  const store = new BenchStore(ctx.apis, viewer(options), agentId);
  await store.load();
  return store;
}

const bodyOf = (path: string) => ctx.stack.backend.requestsTo(path).map((r) => r.json);

describe('BenchStore', () => {
  // The review switch needs the entry switch, an admin and status 1 together. The official row
  // therefore loses both switches although its admin and status would do, while the status 0 row
  // loses the review switch alone.
  it.each([
    {
      name: 'type 1, not official, status 1, admin',
      type: 1,
      official: false,
      status: 1,
      admin: true,
      entry: true,
      review: true,
    },
    {
      name: 'type 1, status 0, admin',
      type: 1,
      official: false,
      status: 0,
      admin: true,
      entry: true,
      review: false,
    },
    {
      name: 'type 1, official, admin',
      type: 1,
      official: true,
      status: 1,
      admin: true,
      entry: false,
      review: false,
    },
    {
      name: 'type 1, status 1, not admin',
      type: 1,
      official: false,
      status: 1,
      admin: false,
      entry: true,
      review: false,
    },
    { name: 'type 5', type: 5, official: false, status: 1, admin: true, entry: false, review: false },
    { name: 'type 10', type: 10, official: false, status: 1, admin: true, entry: true, review: true },
  ])('switches: $name', async (c) => {
    // Has to come before `open`: a change to the record after that would not reach the store.
    Object.assign(ctx.studio.agents[0]!, { type: c.type, official: c.official, status: c.status });
    const store = await open(1, { admin: c.admin });
    expect([store.showsEntrySwitches, store.showsReviewSwitch, store.isTaskAgent]).toEqual([
      c.entry,
      c.review,
      false,
    ]);
    // Timers are requested for task agents alone, and no row uses that type.
    expect(ctx.stack.backend.requestsTo('/workbench/queryTaskTimerList/0')).toHaveLength(0);
  });

  it('opens with the agent copied in and the templates of its project, type and product line', async () => {
    const store = await open(1);
    expect(store.title).toBe('睡眠随访助手');
    expect([store.selectedTemplateId, store.selectedTimerId, store.status]).toEqual([7, 2, 1]);
    // The project and type come from the loaded agent, which is why this request can only follow
    // the agent read.
    expect(bodyOf('/workbench/queryStudioTemplatesByType')).toEqual([
      { projectId: -1, productLine: 0, type: 1 },
    ]);
    expect(store.templates.map((t) => t.id)).toEqual([7]);
    expect(store.resources.map((r) => r.id)).toEqual([9]);
  });

  it('a failed agent read keeps the default title and sends nothing more', async () => {
    // `load` returns as soon as the agent read fails, before it queues the template and resource
    // requests.
    const store = await open(999);
    expect(store.title).toBe('智能体详情');
    expect(store.agent).toBeUndefined();
    expect(ctx.stack.backend.requestsTo('/workbench/queryStudioTemplatesByType')).toHaveLength(0);
  });

  it('marks the linked triggers; toggles send all selected keys in catalogue order', async () => {
    seedTaskAgent();
    const store = await open(TASK_AGENT);
    // The seeded timerId 0 is not above 0, so it becomes -1, the value for no timer.
    expect(store.selectedTimerId).toBe(-1);
    // The agent's 'a,c' is matched by key against the catalogue a, b, c.
    expect(store.triggers.map((t) => t.selected)).toEqual([true, false, true]);
    await store.toggleTrigger(store.triggers[1]!);
    // Reads `store.triggers` afresh, since the first toggle replaced the list.
    await store.toggleTrigger(store.triggers[0]!);
    // Selecting b adds it between a and c, not at the end. Dropping a then leaves 'b,c'. Both
    // bodies carry the whole selection, not the one key that changed.
    expect(bodyOf(`/workbench/updateStudioAgentTriggers/${TASK_AGENT}`)).toEqual([
      { triggers: 'a,b,c' },
      { triggers: 'b,c' },
    ]);
    expect(ctx.toasts).toEqual(['智能体触发器已更新', '智能体触发器已更新']);
  });

  it('an agent without triggers shows none selected', async () => {
    // Null must load as no linked keys, leaving the full catalogue shown but unmarked.
    seedTaskAgent({ triggers: null });
    const store = await open(TASK_AGENT);
    expect(store.triggers.map((t) => t.selected)).toEqual([false, false, false]);
  });

  it.each([
    {
      name: 'publication',
      // The agent starts with status 1, so the toggle sends and stores 0.
      act: (s: BenchStore) => s.togglePublication(),
      path: 'updateStudioAgentStatus/40/0',
      toast: '智能体状态已更新',
      read: (s: BenchStore) => s.status,
      after: 0,
    },
    {
      name: 'review',
      act: (s: BenchStore) => s.toggleReview(),
      path: 'reviewStudioAgent/40/1',
      toast: '智能体审核状态已更新',
      read: (s: BenchStore) => s.review,
      after: true,
    },
    {
      name: 'subscription',
      act: (s: BenchStore) => s.toggleSubscribe(),
      path: 'updateStudioAgentSubscribe/40/1',
      toast: '智能体订阅状态已更新',
      read: (s: BenchStore) => s.subscribe,
      after: true,
    },
    {
      name: 'timer -1',
      act: (s: BenchStore) => s.chooseTimer(-1),
      path: 'updateStudioAgentTask/40/-1',
      toast: '智能体关联任务已更新',
      read: (s: BenchStore) => s.selectedTimerId,
      after: -1,
    },
    {
      name: 'interval',
      act: (s: BenchStore) => s.chooseInterval(2419200000),
      path: 'updateStudioAgentInterval/40/2419200000',
      toast: '智能体时间间隔已更新',
      read: (s: BenchStore) => s.interval,
      after: 2419200000,
    },
    {
      name: 'template removal',
      // Template 7 is already the selected one, so pressing it again sends -1.
      act: (s: BenchStore) => s.chooseTemplate(7),
      path: 'updateStudioAgentTemplate/40/-1',
      toast: '模板已更新',
      read: (s: BenchStore) => s.selectedTemplateId,
      after: -1,
    },
    {
      name: 'template change',
      // 8 differs from the loaded 7 and is linked as it is.
      act: (s: BenchStore) => s.chooseTemplate(8),
      path: 'updateStudioAgentTemplate/40/8',
      toast: '模板已更新',
      read: (s: BenchStore) => s.selectedTemplateId,
      after: 8,
    },
  ])('$name: path, value and toast', async (c) => {
    seedTaskAgent();
    const store = await open(TASK_AGENT);
    await c.act(store);
    expect(ctx.stack.backend.requestsTo(`/workbench/${c.path}`).map((r) => r.method)).toEqual(['PUT']);
    expect(c.read(store)).toEqual(c.after);
    expect(ctx.toasts).toEqual([c.toast]);
  });

  // Timer, interval and trigger are set before the request goes out, so `after` is the new value.
  // Publication, subscription and template are set by the commit that follows a success, so
  // `after` is the loaded value: 1, false and 7.
  it.each([
    {
      name: 'timer',
      act: (s: BenchStore) => s.chooseTimer(2),
      path: 'updateStudioAgentTask/40/2',
      read: (s: BenchStore) => s.selectedTimerId,
      after: 2,
    },
    {
      name: 'interval',
      act: (s: BenchStore) => s.chooseInterval(300000),
      path: 'updateStudioAgentInterval/40/300000',
      read: (s: BenchStore) => s.interval,
      after: 300000,
    },
    {
      name: 'trigger',
      act: (s: BenchStore) => s.toggleTrigger(s.triggers[1]!),
      path: 'updateStudioAgentTriggers/40',
      read: (s: BenchStore) => s.triggerKeys,
      after: 'a,b,c',
    },
    {
      name: 'publication',
      act: (s: BenchStore) => s.togglePublication(),
      path: 'updateStudioAgentStatus/40/0',
      read: (s: BenchStore) => s.status,
      after: 1,
    },
    {
      name: 'subscription',
      act: (s: BenchStore) => s.toggleSubscribe(),
      path: 'updateStudioAgentSubscribe/40/1',
      read: (s: BenchStore) => s.subscribe,
      after: false,
    },
    {
      name: 'template',
      act: (s: BenchStore) => s.chooseTemplate(8),
      path: 'updateStudioAgentTemplate/40/8',
      read: (s: BenchStore) => s.selectedTemplateId,
      after: 7,
    },
  ])('a failed $name keeps the rule: choices stay, switches wait for success', async (c) => {
    seedTaskAgent();
    const store = await open(TASK_AGENT);
    // Injected after `open`, so loading is untouched and just the update under test fails.
    ctx.stack.backend.inject(`/workbench/${c.path}`, { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    await c.act(store);
    expect(c.read(store)).toEqual(c.after);
    // `send` returns from its catch block before it reaches the toast.
    expect(ctx.toasts).toEqual([]);
  });

  it('removing a resource sets its status to 0 and reloads the list', async () => {
    const store = await open(1);
    await store.removeResource(store.resources[0]!);
    expect(ctx.stack.backend.requestsTo('/workbench/updateStudioResource/9/0')).toHaveLength(1);
    // One request comes from `load` and the second from the reload after the removal.
    expect(ctx.stack.backend.requestsTo('/workbench/queryStudioResources/1')).toHaveLength(2);
    // The store does not drop the resource itself; the empty list is what the second read brought
    // back.
    expect(store.resources).toEqual([]);
  });

  it('interval labels: months are 28 days', () => {
    const label = (value: number) => INTERVALS.find((i) => i.value === value)?.label;
    // 28 days of 86,400,000 ms make 2,419,200,000, and three such months, 84 days, make
    // 7,257,600,000. The 30-day value 2,592,000,000 has no entry, hence the undefined at the end.
    expect([
      label(2419200000),
      label(7257600000),
      label(604800000),
      label(21600000),
      label(2592000000),
    ]).toEqual(['1个月', '3个月', '1周', '6小时', undefined]);
    expect(INTERVALS).toHaveLength(22);
  });
});
