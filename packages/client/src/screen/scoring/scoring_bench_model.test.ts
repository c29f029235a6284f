/*
 * Checks the score totals as plain functions, then drives the bench model through its real API
 * classes against a local server with seeded data. Each server test builds a new stack, store and
 * model, so answers and task states do not carry over. Several model methods start requests
 * without returning their promise, which is why the tests wait on toasts, lists or recorded
 * requests before they assert.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PatientRecordSelected } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ScoreDimItemInfo, ScoreDimItemsInfo } from '@talw/models';
import { addScoringBenchSeed, installResearchRoutes, type ResearchRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResearchApi } from '../../data/research_api';
import { ScoringApi, ScoringRepository } from '../../data/scoring_api';
import { RestTaskBoardService } from '../../data/task_board_service';
import { ScoringStore } from '../../stores/bench_stores';
import { ScoringBenchModel } from './scoring_bench_model';
import { dimSubtitle, finishSectionsScored, getManualScoreDesc, isFinished } from './scoring_totals';

const item = (dimIndex: number, itemIndex: number, result: number, score = 1, prop = 'chiefComplaint') =>
  new ScoreDimItemInfo({ prop, text: `q${itemIndex}`, itemIndex, dimIndex, score, required: false, result });
/**
 * Takes its dimIndex from the first item, with 1 for the empty list that one table row uses.
 */
const dim = (items: ScoreDimItemInfo[], prop = 'chiefComplaint') =>
  new ScoreDimItemsInfo({ prop, dimIndex: items[0]?.dimIndex ?? 1, title: 't', items });

describe('scoring totals', () => {
  // The two texts count differently. For [2, 0] the subtitle adds the points up to +2.0 while the
  // description gives +1; for [0.5, -1, -1] the subtitle has 2 open items and the description 3.
  // An empty section counts as finished.
  it.each([
    { results: [1, 0, -1], subtitle: '共3项 +1.0分 1项未评', desc: '+1 分 1 项未评', finished: false },
    { results: [2, 0], subtitle: '共2项 +2.0分 0项未评', desc: '+1 分 0 项未评', finished: true },
    { results: [0.5, -1, -1], subtitle: '共3项 +0.5分 2项未评', desc: '+0 分 3 项未评', finished: false },
    { results: [], subtitle: '共0项 +0.0分 0项未评', desc: '+0 分 0 项未评', finished: true },
  ])('results $results', ({ results, subtitle, desc, finished }) => {
    const d = dim(results.map((r, i) => item(1, i + 1, r)));
    expect([dimSubtitle(d), getManualScoreDesc([d]), isFinished([d])]).toEqual([subtitle, desc, finished]);
  });

  it('finishes only when every chief-complaint and present-history item has a saved cell', () => {
    // hisPast has an item without a saved cell in all three checks, and the first one still
    // passes: that section does not hold up the finish.
    const config = new Map([
      ['chiefComplaint', [dim([item(1, 1, -1), item(1, 2, -1)])]],
      ['hisPast', [dim([item(3, 1, -1, 1, 'hisPast')], 'hisPast')]],
      ['hisPresent', [dim([item(2, 1, -1, 1, 'hisPresent')], 'hisPresent')]],
    ]);
    // A cell key is section, dimIndex and itemIndex joined with hyphens.
    const all = ['chiefComplaint-1-1', 'chiefComplaint-1-2', 'hisPresent-2-1'];
    expect(finishSectionsScored(config, all)).toBe(true);
    // Leaves out hisPresent-2-1, so the chief complaint alone is not enough.
    expect(finishSectionsScored(config, all.slice(0, 2))).toBe(false);
    expect(finishSectionsScored(config, [])).toBe(false);
  });
});

describe('ScoringBenchModel against the stand-in', () => {
  let dir: string;
  let stack: RestStack;
  let routes: ResearchRoutes;
  let store: ScoringStore;
  let toasts: string[];
  let model: ScoringBenchModel;
  const record = (tableId = 803, prop = 'chiefComplaint', content = '主诉：情绪低落半年，失眠一月') =>
    new PatientRecordSelected('EMPI-0003', tableId, 12, prop, 'F32', content);
  // The JSON bodies sent to one path; their number also tells how many requests have arrived.
  const bodies = (path: string) => stack.backend.requestsTo(path).map((r) => r.json);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-scoring-'));
    stack = await startRestStack(dir);
    await signInSeededUser(stack);
    routes = installResearchRoutes(stack.backend, { auth: stack.auth });
    addScoringBenchSeed(routes.data, 1001);
    store = new ScoringStore(new ScoringRepository(new ScoringApi(stack.client)));
    toasts = [];
    model = new ScoringBenchModel({
      research: new ResearchApi(stack.client),
      scoring: new ScoringApi(stack.client),
      tasks: new RestTaskBoardService(stack.client),
      store,
      groupId: () => 11,
      toast: (text) => toasts.push(text),
      // Delayed work never runs, so neither the scroll nor the refresh a second after a text
      // selection adds requests to those being counted.
      later: () => undefined,
    });
  });

  // The stack was started on the directory, so it is closed before the directory is deleted.
  afterEach(async () => {
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Read anew on each call, because the model replaces `dims` when a section opens.
  const items = () => model.dims.flatMap((d) => d.items);

  it('applies saved scores by cell key and drops the reply of a record no longer shown', async () => {
    await model.start();
    expect(model.config.size).toBe(2);
    model.onSelectedRecord(record());
    // onSelectedRecord does not return the refresh it starts, so the list is polled for.
    await vi.waitFor(() => expect(model.manualScores).toHaveLength(1));
    // Item 1-2 has a saved score with id 71; item 1-1 has none and keeps -1 for both result and
    // id.
    expect(items().map((i) => [i.key, i.result, i.tableId, i.inputs])).toEqual([
      ['1-1', -1, -1, []],
      ['1-2', 1, 71, ['半年']],
    ]);
    expect(model.allEvidence).toEqual(['半年']);
    expect(bodies('/workbench/recordScoringList').at(-1)).toEqual({
      ...{ empi: 'EMPI-0003', jsonId: -1, flowType: 39, tableId: 803, tableType: 12 },
      tableProp: 'chiefComplaint',
    });

    // 803's scores are asked for, then 804 is loaded before they arrive.
    let release = () => {};
    // Holds the reply back until `release` is called, so the order of the two replies is fixed and
    // not left to timing.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    stack.backend.inject('/workbench/recordScoringList', { kind: 'delay', ms: 0, until: gate });
    const late = model.refreshScoring();
    // The request for 803 must have arrived before the record changes; the third one below then
    // belongs to 804.
    await vi.waitFor(() => expect(bodies('/workbench/recordScoringList')).toHaveLength(2));
    model.onSelectedRecord(record(804, 'chiefComplaint', '主诉：反复心慌三年'));
    await vi.waitFor(() => expect(bodies('/workbench/recordScoringList')).toHaveLength(3));
    release();
    // Waits until the late reply has been handled; asserting sooner could pass without the old
    // reply ever reaching the model.
    await late;
    expect(model.manualScores).toEqual([]);
    expect(items().map((i) => [i.result, i.tableId])).toEqual([
      [-1, -1],
      [-1, -1],
    ]);
  });

  it('keeps the id the save answers, reverts a failed answer and finishes the task after the last item', async () => {
    await model.start();
    model.onSelectedRecord(record());
    await vi.waitFor(() => expect(model.manualScores).toHaveLength(1));
    const [first] = model.dims[0]!.items;
    model.answer(model.dims[0]!, first!, 1);
    await vi.waitFor(() => expect(toasts).toContain('已保存 +1.0'));
    // The model sets the id before it shows the toast, so it can be read as soon as the toast is
    // seen.
    expect(first!.tableId).toBeGreaterThan(0);
    expect(bodies('/workbench/recordScoring').at(-1)).toMatchObject({
      ...{ flowType: 39, jsonId: -1, tableProp: 'chiefComplaint', dimIndex: 1, itemIndex: 1 },
      ...{ input: '', output: '包含主要症状', score: 1 },
    });
    // The chief complaint is done but the present history is not: the check stops quietly.
    await vi.waitFor(() => expect(bodies('/workbench/recordScoringListSimple')).toHaveLength(1));
    expect(bodies('/workbench/recordScoringListSimple')[0]).toMatchObject({ tableProp: '' });
    expect(routes.data.taskBoards.find((b) => b.id === 64)?.status).toBe(0);

    // A passage saved and deleted goes by the id of the reply, never -1.
    model.tapItem(first!);
    model.onSelectedText(record(803, 'chiefComplaint', '情绪低落'));
    model.saveEvidence(model.dims[0]!, first!);
    await vi.waitFor(() => expect(bodies('/workbench/recordScoring')).toHaveLength(2));
    // The passage goes with the answer saved before it.
    expect(bodies('/workbench/recordScoring')[1]).toMatchObject({ input: '情绪低落', score: 1 });
    await model.deleteEvidence(first!, '情绪低落');
    expect(bodies('/workbench/scoringInputDelete').at(-1)).toEqual({ id: first!.tableId, input: '情绪低落' });
    expect(first!.inputs).toEqual([]);

    // The present history: its last answer finishes task 64.
    store.setTaskId(64);
    model.onSelectedDim(record(803, 'hisPresent', '患者半年前无明显诱因出现情绪低落，兴趣减退。'));
    await vi.waitFor(() => expect(bodies('/workbench/recordScoringList')).toHaveLength(2));
    const present = model.dims[0]!.items[0]!;
    // A failed save shows the item unanswered again.
    stack.backend.inject('/workbench/recordScoring', { kind: 'envelope', code: 500, errorMsg: '保存失败' });
    model.answer(model.dims[0]!, present, 1);
    // The answer shows at once, before the reply: this item is worth 2 points, so a yes gives 2.
    expect(present.result).toBe(2);
    await vi.waitFor(() => expect(present.result).toBe(-1));
    // The injected failure is used up, so the same answer now goes through.
    model.answer(model.dims[0]!, present, 1);
    await vi.waitFor(() => expect(toasts).toContain('任务已完成'));
    expect(routes.data.taskBoards.find((b) => b.id === 64)?.status).toBe(1);
  });

  it('a passage whose save fails leaves the item and goes back to the field', async () => {
    await model.start();
    model.onSelectedRecord(record());
    await vi.waitFor(() => expect(model.manualScores).toHaveLength(1));
    const [first] = model.dims[0]!.items;
    // The item has to be selected here: after a failed save the field reopens only if its item is
    // still the selected one.
    model.tapItem(first!);
    model.onSelectedText(record(803, 'chiefComplaint', '失眠一月'));
    stack.backend.inject('/workbench/recordScoring', { kind: 'envelope', code: 500, errorMsg: '保存失败' });
    model.saveEvidence(model.dims[0]!, first!);
    // The passage is attached and the field closed before the server has answered.
    expect([first!.inputs, model.evidenceEditing]).toEqual([['失眠一月'], false]);
    await vi.waitFor(() => expect(first!.inputs).toEqual([]));
    expect([model.evidenceText, model.evidenceEditing]).toEqual(['失眠一月', true]);
    // The model adds no toast of its own for a failed save.
    expect(toasts).toEqual([]);
  });

  it('a task already finished is said so at the start', async () => {
    // Set before the start, which is when the model looks at the task.
    routes.data.taskBoards.find((b) => b.id === 64)!.status = 1;
    store.setTaskId(64);
    await model.start();
    await vi.waitFor(() => expect(toasts).toEqual(['该任务已完成']));
  });
});
