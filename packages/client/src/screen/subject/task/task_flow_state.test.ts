import { Application } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { signInForResearch } from '../research/research_test_support';
import { entryPhase, joinData, plainTextForm, TaskFlowState } from './task_flow_state';

const start = clientStarter('talw-task-flow-');
/**
 * Kept outside the tests so that a flow left open by a failed assertion is still closed. Closing
 * one a second time does nothing.
 */
let state: TaskFlowState | undefined;
afterEach(() => {
  state?.close();
  state = undefined;
});

const FIELDS = {
  nodeId: 5,
  productLine: 1,
  groupId: 3,
  parentId: 2,
  targetId: 9,
  twinId: 12,
  revertId: 0,
  revertType: 0,
  revertNodeId: 0,
  params: { phase: '0W' },
};

/**
 * Returns only after the gateway has received a first frame, so the tests join over a connection
 * that is already up.
 */
async function connected(): Promise<ClientStack> {
  const stack = await start();
  await signInForResearch(stack);
  await until(() => stack.gateway.frames.length > 0);
  return stack;
}

/**
 * A frame without parsed JSON falls back to its raw text, so an unexpected form shows up in the
 * assertion.
 */
const joins = (stack: ClientStack) => stack.gateway.framesOf(11110).map((f) => f.json ?? f.text);

describe('the flow of a task card or data entry', () => {
  it('the entry sends the plain text form; only whole numbers and a phase label get into it', () => {
    expect(plainTextForm(joinData(FIELDS))).toBe(
      '{nodeId: 5, contentType: null, productLine: 1, groupId: 3, taskId: -1, parentId: 2, targetId: 9, ' +
        'twinId: 12, revertId: 0, revertType: 0, revertNodeId: 0, journeyId: -1, dataId: -1, widgetId: -1, ' +
        'language: 1, params: {phase: 0W}}',
    );
    // NaN and 1.5 are numbers but not whole ones, so both turn into -1.
    expect(joinData({ ...FIELDS, nodeId: Number.NaN, groupId: 1.5 })).toMatchObject({
      nodeId: -1,
      groupId: -1,
    });
    // The label has to match from start to end: "1W, injected: {x}" begins well but would add a
    // key to the unquoted text, and "W" has no digit.
    for (const [phase, shown] of [
      ['3M', '3M'],
      [undefined, '0W'],
      ['1W, injected: {x}', '0W'],
      ['W', '0W'],
    ] as const)
      expect(entryPhase(phase)).toBe(shown);
  });

  it('the task card joins with JSON, keeps the first title and on close leaves once', async () => {
    const stack = await connected();
    const data = JSON.stringify(joinData(FIELDS));
    state = new TaskFlowState('card', {
      tableType: 3,
      tplId: 501,
      groupId: 3,
      data,
      chatFlowType: 0,
      taskId: 42,
    });
    state.start();
    state.joinChat();
    await until(() => joins(stack).length === 1);
    expect(stack.logs.filter((r) => r.message.startsWith('组Id')).map((r) => r.message)).toEqual([
      '组Id: 3 任务Id: 42',
    ]);
    // The data stays a JSON string inside the join frame; it is not unpacked into an object.
    expect(joins(stack)[0]).toMatchObject({ tableType: 3, tplId: 501, data, taskId: 42 });
    stack.gateway.push(11, 11152, { type: 11, title: '焦虑自评量表', chatId: 1 });
    await until(() => state?.title === '焦虑自评量表');
    // A title that stays the same cannot be waited for. The probe listens to the same event, so
    // once it has counted the second message, that message has gone round and the title can be
    // checked.
    const later: unknown[] = [];
    const probe = (message: { cmd: number }) => later.push(message.cmd);
    Application.on('onSocketMsg_11', probe, { multi: true });
    stack.gateway.push(11, 11152, { type: 11, title: '第二个', chatId: 1 });
    await until(() => later.length === 1);
    Application.off('onSocketMsg_11', probe);
    let refreshes = 0;
    const count = () => refreshes++;
    Application.on('needRefreshTask', count, { multi: true });
    // The second close must add neither a refresh nor a leave frame.
    state.close();
    state.close();
    Application.off('needRefreshTask', count);
    expect(state.title).toBe('焦虑自评量表');
    expect(refreshes).toBe(1);
    await until(() => stack.gateway.framesOf(11190).length === 1);
  });

  it('the entry rejoins after 11129 and fills a blank message id for every handler', async () => {
    const stack = await connected();
    // An entry gives no group or task id, so joinChat logs no group line for it.
    state = new TaskFlowState('entry', { tableType: 4, tplId: 601, data: plainTextForm(joinData(FIELDS)) });
    state.start();
    state.joinChat();
    await until(() => joins(stack).length === 1);
    expect(joins(stack)[0]).toMatchObject({ tplId: 601, data: plainTextForm(joinData(FIELDS)) });
    expect(joins(stack)[0]).not.toHaveProperty('taskId', 42);
    stack.gateway.push(11, 11152, { type: 11, title: '睡眠日记', chatId: 1 });
    await until(() => state?.title === '睡眠日记');

    // The flow registered its handler before this one, so it fills the blank id first. Only the
    // reference is kept here, and the id is read from the shared map afterwards.
    const seen: unknown[] = [];
    // Another handler holds the same map: once the event went round, it sees the fresh id.
    const other = (message: { data: unknown }) => seen.push(message.data);
    Application.on('onSocketMsg_11', other, { multi: true });
    stack.gateway.push(11, 11111, { type: 1, id: '  ' });
    await until(() => seen.length === 1);
    Application.off('onSocketMsg_11', other);
    // The two spaces trim to nothing and count as blank, so a random version 4 UUID takes their
    // place.
    expect(String((seen[0] as Map<string, unknown>).get('id'))).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // Two drops in a row give one rejoin now; the next waits.
    stack.gateway.push(11, 11129, { code: 1 });
    stack.gateway.push(11, 11129, { code: 1 });
    // Two joins are the first one plus one rejoin, which went out with a delay of 0.
    await until(() => joins(stack).length === 2);
    expect(stack.toasts).toContain('连接服务中...');
    // The first drop raised the next delay to 1000 ms, so the second drop is either ignored or
    // still waiting after 300 ms. The pause has to stay below that delay.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(joins(stack)).toHaveLength(2);
  });
});
