/*
 * Checks the bench's pure helpers with tables of cases, then drives a CompareState through real
 * CompareApi and TaggingApi objects against a REST stack. Each bench test gets its own stack,
 * signed-in user, routes and state, so requests counted in one test cannot come from another.
 * Toasts and build starts are captured in arrays instead of reaching a screen or a trainer. Socket
 * messages are handed straight to onMessageReceived, so no socket has to be open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SocketData } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { callsSettled } from '@talw/framework/test_support';
import { CompareDatasetNodeData, DwdGptCompletions, PipelineProcessMessage } from '@talw/models';
import { installResearchRoutes, type ResearchRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompareApi, TaggingApi } from '../../data/scoring_api';
import { buildProblem, CompareState, progressText, temperatureText } from './compare_state';

/**
 * Type 406 is the one onMessageReceived lets through; the counts are what each case varies.
 */
const progress = (nodeId: number, success: number, fail: number, total: number) =>
  PipelineProcessMessage.fromJson({ author: { id: 0 }, id: 'p', type: 406, nodeId, success, fail, total });
/**
 * Only nodeId matters to progressText, so the other fields are filler that satisfies fromJson.
 */
const dataset = (nodeId: number) =>
  CompareDatasetNodeData.fromJson({
    text: 't',
    nodeId,
    nodeType: 1,
    code: 'c',
    tableName: '',
    description: '',
  });

describe('build checks', () => {
  // The first row breaks all three rules and still yields one message, which pins the order
  // prompt, temperature, models. "NaN" counts as a number but fails the range check, so it gets
  // the range message and not the input one. "-0" passes because -0 >= 0 is true.
  it.each([
    { prompt: '', temperature: 'x', checked: 0, problem: '请输入系统提示语' },
    { prompt: 'p', temperature: '', checked: 1, problem: '请输入模型温度：0-1' },
    { prompt: 'p', temperature: 'abc', checked: 1, problem: '请输入模型温度：0-1' },
    { prompt: 'p', temperature: '1.01', checked: 1, problem: '模型温度范围0-1' },
    { prompt: 'p', temperature: 'NaN', checked: 1, problem: '模型温度范围0-1' },
    { prompt: 'p', temperature: '1', checked: 0, problem: '请选择模型' },
    { prompt: 'p', temperature: '-0', checked: 1, problem: undefined },
    { prompt: 'p', temperature: '1', checked: 2, problem: undefined },
  ])(
    'prompt "$prompt", temperature "$temperature", $checked checked',
    ({ prompt, temperature, checked, problem }) => {
      expect(buildProblem(prompt, temperature, checked)).toBe(problem);
    },
  );

  // The rows cover a running build (3 + 1 of 10), a message for node 6 while node 5 is selected,
  // and a finished build (9 + 1 = 10).
  it.each([
    { p: progress(5, 3, 1, 10), selected: 5, text: '正在构建：4/10 失败1个' },
    { p: progress(6, 3, 1, 10), selected: 5, text: undefined },
    { p: progress(5, 9, 1, 10), selected: 5, text: undefined },
  ])('progress $text', ({ p, selected, text }) => {
    expect(progressText(p, dataset(selected))).toBe(text);
  });

  it('writes temperatures and outputs as shown', () => {
    expect([temperatureText(0.7), temperatureText(1)]).toEqual(['0.7', '1.0']);
    const completion = DwdGptCompletions.fromJson({
      ...{ id: 1, userId: 1, jsonId: 1, flowType: 39, tableId: 3, tableType: 1, type: 1, model: 'm' },
      ...{ temperature: 0.5, score: 0, status: 1, createTime: 0, updateTime: 0, good: 0, bad: 0, comment: 0 },
      output: 'a/\nb/c',
    });
    // Only a slash directly before a line break is dropped; the one in "b/c" stays.
    expect(completion.outputStr).toBe('a\nb/c');
  });
});

describe('comparison bench against the backend stand-in', () => {
  let dir: string;
  let stack: RestStack;
  let routes: ResearchRoutes;
  let state: CompareState;
  let toasts: string[];
  let starts: [number, string][];

  beforeEach(async () => {
    // A directory per test keeps stored files of one stack away from the next.
    dir = mkdtempSync(join(tmpdir(), 'talw-compare-'));
    stack = await startRestStack(dir);
    await signInSeededUser(stack);
    routes = installResearchRoutes(stack.backend, { auth: stack.auth });
    toasts = [];
    starts = [];
    state = new CompareState({
      tableId: 3,
      tableType: 1,
      compare: new CompareApi(stack.client),
      tagging: new TaggingApi(stack.client),
      train: { start: (tplId, data) => void starts.push([tplId, data]) },
      // The fixed 12 must come back as the first argument of the captured start call.
      templateId: () => 12,
      toast: (t) => toasts.push(t),
      log: () => undefined,
    });
  });

  afterEach(async () => {
    // Undoes the spy on TaggingApi.prototype, which would otherwise stay on the class for later
    // tests.
    vi.restoreAllMocks();
    // The stack is closed before its directory is deleted, so nothing still running works in a
    // removed path.
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads a dataset, builds with the checked models and reloads when the build is done', async () => {
    await state.loadDatasets();
    const chosen = state.datasets[0]!;
    await state.chooseDataset(chosen);
    // chooseDataset does not wait for the completions it requests, so the page has to be polled
    // for.
    await vi.waitFor(() => expect(state.completionsPage?.result).toHaveLength(3));
    expect([state.systemPrompt, state.temperature, state.modelChecks]).toEqual(['你是医生', '0.7', [false]]);
    // No model is ticked yet, so this start ends in a toast. After setCheck the second one goes
    // through, and exactly one toast and one start prove both halves.
    state.startBuild();
    state.setCheck(0, true);
    state.startBuild();
    expect(toasts).toEqual(['请选择模型']);
    // The request travels as JSON text; parsing it makes the comparison independent of key order.
    // The temperature is a number again, although the state holds it as "0.7".
    expect(starts.map(([tpl, data]) => [tpl, JSON.parse(data)])).toEqual([
      [
        12,
        {
          contentType: null,
          tableId: 3,
          targetNodeId: 5,
          systemPrompt: '你是医生',
          temperature: 0.7,
          models: ['m1'],
        },
      ],
    ]);
    const pages = () => stack.backend.requestsTo('/workbench/gptCompletionsPage').length;
    // Counted before any progress arrives, because choosing the dataset has already requested a
    // page.
    const before = pages();
    state.onMessageReceived(
      new SocketData(12111, 1, { type: 406, author: { id: 0 }, nodeId: 5, success: 3, fail: 1, total: 10 }),
    );
    expect(progressText(state.progress, state.selectedDataset)).toBe('正在构建：4/10 失败1个');
    // 9 + 1 reaches the total of 10, so this message, unlike the one with 3 + 1, asks for page one
    // again.
    state.onMessageReceived(
      new SocketData(12111, 1, { type: 406, author: { id: 0 }, nodeId: 5, success: 9, fail: 1, total: 10 }),
    );
    await vi.waitFor(() => expect(pages()).toBe(before + 1));
    expect(stack.backend.requestsTo('/workbench/gptCompletionsPage').at(-1)?.json).toMatchObject({
      current: 1,
      code: 'ds-history',
    });
  });

  it('drops completions and settings of a dataset no longer chosen', async () => {
    // A second dataset is needed to switch to; the expectations below want neither settings nor
    // completions for it.
    routes.data.compareDatasets.push({
      text: '其他',
      nodeId: 9,
      nodeType: 1,
      code: 'none',
      tableName: '',
      description: '',
    });
    await state.loadDatasets();
    const [first, second] = state.datasets;
    // The spy still calls the real method; it is there so that callsSettled can wait for the
    // replies.
    const pages = vi.spyOn(TaggingApi.prototype, 'queryCompletions');
    const choosing = state.chooseDataset(first!);
    // Nothing is awaited between the two choices, so the first dataset's replies can only arrive
    // once the second is selected.
    void state.chooseDataset(second!);
    await choosing;
    await vi.waitFor(() => expect(stack.backend.requestsTo('/workbench/gptCompletionsPage')).toHaveLength(2));
    // Both replies must have been handled before the checks; otherwise the empty page would pass
    // merely because nothing had arrived yet.
    await callsSettled(pages);
    expect(pages).toHaveBeenCalledTimes(2);
    expect(state.selectedDataset).toBe(second);
    expect(state.compareData).toBeUndefined();
    expect(state.completionsPage?.result ?? []).toEqual([]);
  });
});
