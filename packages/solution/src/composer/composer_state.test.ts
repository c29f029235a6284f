/*
 * Drives the composer's state object without a screen: prompts are answered by a recording object,
 * tools come from an in-memory catalogue, and publishes go through the real transport to a test
 * stack started afresh for each test. The tests set the next answer, call a state method, then
 * look at the draft, the recorded prompts and the request bodies the server received. The last
 * group covers the pure layout helpers for arrangement, drop positions and coverage text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DioSolutionTransport } from '../data/solution_transport';
import { bodiesTo, type SolutionStack, startSolutionStack } from '../screens/test_support';
import { ComposerPaths, SolutionComposerRepository } from './composer_repository';
import {
  type ComposerPrompts,
  composerArrangement,
  coverageText,
  gapOfDrop,
  SolutionComposerState,
} from './composer_state';
import { TEST_TOOLS, toolById } from './composer_test_support';
import { type ComposerTool, MemorySolutionToolCatalog } from './tool_catalog';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * Extends the prompts the state calls with what a test needs on top: logs of what was shown, and
 * the answers to give next.
 */
interface Prompts extends ComposerPrompts {
  snacks: string[];
  confirms: [string, string][];
  /** What the next confirmation answers. */
  note: string | undefined;
  /** What the next picker answers. */
  picked: ComposerTool[] | undefined;
  /**
   * Tool ids passed to the latest picker call as already being in the draft; a later call replaces
   * them.
   */
  offered: string[];
}

/**
 * Builds a state with its own prompts over the shared stack. The callback runs just before a
 * request is sent, which lets a test act in the middle of a publish.
 */
function composer(onPost: () => void = () => undefined): { state: SolutionComposerState; prompts: Prompts } {
  const prompts: Prompts = {
    snacks: [],
    confirms: [],
    note: '',
    picked: undefined,
    offered: [],
    snack: (text) => void prompts.snacks.push(text),
    confirmPublish: async (name, version) => {
      // Logged before answering, so a confirmation the user backs out of is recorded too.
      prompts.confirms.push([name, version]);
      return prompts.note;
    },
    pickTools: async (_tools, existing) => {
      // Copies the ids as they are at the time of the call, so steps added afterwards cannot alter
      // what the test sees.
      prompts.offered = [...existing];
      return prompts.picked;
    },
  };
  const transport = new DioSolutionTransport(stack.stack.client);
  const repository = new SolutionComposerRepository({
    post: (path, body) => {
      onPost();
      return transport.post(path, body);
    },
  });
  const state = new SolutionComposerState(repository, new MemorySolutionToolCatalog(TEST_TOOLS), prompts);
  return { state, prompts };
}

/**
 * The least that clears the three blocking issues. Steps and timepoints are left out, so two
 * warnings remain and must not stop a publish.
 */
function publishable(state: SolutionComposerState) {
  state.type('name', '注意力方案');
  state.type('solutionCode', 'ATT-001');
  state.toggleScene('clinical', true);
}

/**
 * Adds steps the way a user would, through the picker. The answer stays set afterwards, so a later
 * _addStep call would add the same tools again unless picked is changed.
 */
async function withSteps(state: SolutionComposerState, prompts: Prompts, ids: string[]) {
  prompts.picked = ids.map(toolById);
  await state._addStep();
}

const order = (state: SolutionComposerState) => state.draft.steps.map((s) => s.toolId);

describe('SolutionComposerState', () => {
  it.each([
    ['the first of three into the last gap', 0, 3, ['nback', 'stroop', 'cpt']],
    ['the last of three into the first gap', 2, 0, ['stroop', 'cpt', 'nback']],
    ['a step into the gap right after itself', 1, 2, ['cpt', 'nback', 'stroop']],
    ['a step into the gap before itself', 1, 1, ['cpt', 'nback', 'stroop']],
    ['the middle one into the first gap', 1, 0, ['nback', 'cpt', 'stroop']],
  ])('reorders %s', async (_, from, gap, expected) => {
    const { state, prompts } = composer();
    await withSteps(state, prompts, ['cpt', 'nback', 'stroop']);
    // A gap is a position between steps, counted before the moved one is taken out: 0 is before
    // the first and 3 after the last of three. Moving step 0 to gap 3 thus lands it at index 2,
    // while gaps 1 and 2 both leave step 1 where it is.
    state._reorderStep(from, gap);
    expect(order(state)).toEqual(expected);
  });

  it('adds picked tools in the returned order and offers the ids already in the draft', async () => {
    const { state, prompts } = composer();
    await withSteps(state, prompts, ['stroop', 'cpt']);
    await withSteps(state, prompts, ['phq9']);
    expect(prompts.offered).toEqual(['stroop', 'cpt']);
    expect(order(state)).toEqual(['stroop', 'cpt', 'phq9']);
    // An empty pick and a cancelled picker must both leave the draft alone.
    prompts.picked = [];
    await state._addStep();
    prompts.picked = undefined;
    await state._addStep();
    // 6 for stroop, 12 for cpt and 5 for phq9: the total proves that neither of the last two calls
    // added a step.
    expect(state.draft.estimatedTotalMinutes).toBe(23);
  });

  it('edits through _mutate clear the validation; typing does not', () => {
    const { state } = composer();
    const edits: [string, () => void][] = [
      ['scene', () => state.toggleScene('school', true)],
      ['timepoint', () => state.toggleTimepoint('T1', true)],
      ['rule', () => state.setRule({ segmented: true })],
      ['orientation', () => state.setDevice({ orientation: 'portrait' })],
      ['audio', () => state.setDevice({ requiresAudio: true })],
    ];
    for (const [name, edit] of edits) {
      // Each round validates anew, because the previous edit has cleared the result. Typing must
      // keep it and the edit must then drop it; the name passed to expect tells which edit failed.
      state._validate();
      state.type('name', `typed ${name}`);
      expect(state._validation, name).toBeDefined();
      edit();
      expect(state._validation, name).toBeUndefined();
    }
    expect(state.draft.executionRules.segmented).toBe(true);
    // Setting one rule must keep the others, so a partial change has to be merged into the current
    // rules, not replace them.
    expect(state.draft.executionRules.allowPause).toBe(true);
    expect(state.draft.deviceRequirements.orientation).toBe('portrait');
    expect(state.draft.deviceRequirements.requiresAudio).toBe(true);
  });

  it('chips keep selection order and deselect', () => {
    const { state } = composer();
    state.toggleScene('school', true);
    state.toggleScene('clinical', true);
    // Selecting a chip that is already selected neither duplicates it nor moves it to the end.
    state.toggleScene('school', true);
    state.toggleTimepoint('T2', true);
    state.toggleTimepoint('T0', true);
    state.toggleTimepoint('T2', true);
    expect(state.draft.scenes).toEqual(['school', 'clinical']);
    expect(state.draft.supportedTimepoints.map((t) => t.wireValue)).toEqual(['T2', 'T0']);
    state.toggleScene('school', false);
    state.toggleTimepoint('T2', false);
    expect(state.draft.scenes).toEqual(['clinical']);
    expect(state.draft.supportedTimepoints.map((t) => t.wireValue)).toEqual(['T0']);
  });

  it('a draft with blocking issues is not sent and opens no dialog', async () => {
    const { state, prompts } = composer();
    await state._publish();
    expect(prompts.snacks).toEqual(['存在阻断项，请先修正后再发布']);
    expect(prompts.confirms).toEqual([]);
    // A fresh draft lacks name, code and scene. The result is kept after the refused publish so
    // that the issues can be shown.
    expect(state._validation?.blocking).toHaveLength(3);
    expect(bodiesTo(stack, ComposerPaths.publish)).toEqual([]);
  });

  it('backing out of the confirmation sends nothing', async () => {
    const { state, prompts } = composer();
    publishable(state);
    // Undefined means the dialog was dismissed, whereas an empty text is a confirmation without a
    // release note.
    prompts.note = undefined;
    await state._publish();
    expect(prompts.confirms).toEqual([['注意力方案', '1.0.0']]);
    expect(prompts.snacks).toEqual([]);
    // Warnings are reported yet did not keep the dialog from opening.
    expect(state._validation?.warnings.map((w) => w.message)).toEqual([
      '尚未添加任何工具步骤',
      '未选择支持时间点',
    ]);
    expect(bodiesTo(stack, ComposerPaths.publish)).toEqual([]);
  });

  it('publishes once per confirmation and keeps the draft', async () => {
    const { state, prompts } = composer();
    publishable(state);
    // The blanks must be gone both in the dialog and in the final message.
    state.versionText = ' 2.0.0 ';
    prompts.note = '首发';
    const running = state._publish();
    // Started while the first publish is still pending. The single confirmation and single request
    // show that the second call is ignored from the moment the first begins, not just once its
    // request is out.
    const second = state._publish();
    await Promise.all([running, second]);
    expect(prompts.confirms).toEqual([['注意力方案', '2.0.0']]);
    expect(bodiesTo(stack, ComposerPaths.publish)).toHaveLength(1);
    expect(prompts.snacks).toEqual([`已发布：${stack.routes.solutions.at(-1)?.solutionId}（v2.0.0）`]);
    expect(state._publishing).toBe(false);
    expect(state.draft.name).toBe('注意力方案');
    expect(state._validation).toBeDefined();
  });

  it.each([
    ['a missing solution id', 'noSolutionId', '发布失败：发布未返回有效的方案 ID'],
    ['a server refusal', 'duplicate', '发布失败：方案编号已存在'],
  ])('reports %s', async (_, kind, message) => {
    const { state, prompts } = composer();
    publishable(state);
    // The two failures arise differently: here the server accepts but returns no id, which the
    // state itself must reject; in the other case a code the test server already holds is refused.
    if (kind === 'noSolutionId') stack.routes.shapes.publish = 'noSolutionId';
    else state.type('solutionCode', 'ATT-01');
    await state._publish();
    expect(prompts.snacks).toEqual([message]);
    // The flag has to be released after a failure as well, or the user could not try again.
    expect(state._publishing).toBe(false);
  });

  it('reports a reply that is not an envelope map', async () => {
    const { state, prompts } = composer();
    publishable(state);
    // The reply arrives without an HTTP failure, but its data is a list, so the result parser
    // throws and the state shows that error's text.
    stack.routes.answerNext(ComposerPaths.publish, { data: ['x'] });
    await state._publish();
    expect(prompts.snacks).toEqual(['发布失败：Expected composer response map.']);
  });

  it('shows and changes nothing once disposed during a publish', async () => {
    // Disposes the state as the request leaves, so the reply reaches a state that is no longer in
    // use.
    const { state, prompts } = composer(() => state.dispose());
    publishable(state);
    await state._publish();
    expect(bodiesTo(stack, ComposerPaths.publish)).toHaveLength(1);
    expect(prompts.snacks).toEqual([]);
    // Still true because nothing may be written after disposal, not even the reset that normally
    // ends a publish.
    expect(state._publishing).toBe(true);
  });
});

describe('composer layout helpers', () => {
  it.each([
    [999, 'stacked'],
    [1000, 'columns'],
    [0, 'stacked'],
  ])('a width of %i is %s', (width, arrangement) => {
    // 1000 is the first width that gets columns; 999 is still stacked.
    expect(composerArrangement(width)).toBe(arrangement);
  });

  it.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 1, 1],
    [0, 1, 2],
  ])('a sortable drop from %i to %i is gap %i', (from, to, gap) => {
    // Converts the index an item ends up at into the gap _reorderStep expects. Moving down needs
    // one more, since the item still occupies its old place: from 0 to 2 is gap 3. Moving up or
    // staying put keeps the number.
    expect(gapOfDrop(from, to)).toBe(gap);
  });

  it('coverage: none, one label, a count', async () => {
    const { state, prompts } = composer();
    expect(coverageText(state.draft.steps)).toBe('-');
    await withSteps(state, prompts, ['cpt', 'stroop']);
    // Two steps but one label, since cpt and stroop share a dimension: distinct dimensions are
    // counted, not steps. Adding phq9 brings a second one, and the text changes from the label to
    // a count.
    expect(coverageText(state.draft.steps)).toBe('注意力');
    await withSteps(state, prompts, ['phq9']);
    expect(coverageText(state.draft.steps)).toBe('2 项');
  });
});
