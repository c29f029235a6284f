/*
 * Plays compiled scripts through the card adapter and the local session, and checks what reaches
 * the subscriber, what the session stores and which calls are refused. The adapter cases submit
 * one value per step and compare the emitted kind and text pairs; the session cases answer one
 * card directly and read the snapshot. Both use graphs compiled from helper cards, where a
 * question card becomes a text node followed by its interactive node and the end card becomes a
 * summary and an end node. The last case covers the artifact builder.
 */
import { LocalCardAction, LocalCardKind, type LocalCardMessage } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import {
  dateCard,
  endCard,
  imageCard,
  inputCard,
  selectCard,
  sliderCard,
  spec,
  textCard,
} from '../test_support';
import { CreativeWorkflowArtifactBuilder } from './creative_workflow_artifact_builder';
import { CreativeWorkflowCardAdapter } from './creative_workflow_card_adapter';
import { CreativeWorkflowAnswer, LocalCreativeWorkflowSession } from './local_creative_workflow_session';

type Json = Record<string, unknown>;

/**
 * The assertion means the cards passed here must compile without a refusal; a spec meant to be
 * refused goes to the builder directly.
 */
const graphOf = (cards: Json[]) => CreativeBenchCompiler.compile(spec(cards)).graph!;

/**
 * Subscribes before the first step, so emitted holds the full sequence from the first submit on;
 * the start card is read through current instead.
 */
function openAdapter(cards: Json[]) {
  const adapter = CreativeWorkflowCardAdapter.open(graphOf(cards)).adapter!;
  const emitted: LocalCardMessage[] = [];
  adapter.subscribe((message) => emitted.push(message));
  return { adapter, emitted };
}

/**
 * A started session stands on the node after the start node, which for a question card is its text
 * node.
 */
async function openSession(cards: Json[]) {
  const session = LocalCreativeWorkflowSession.open(graphOf(cards)).session!;
  await session.start();
  return session;
}

/**
 * Tests for undefined rather than falsy values, so an empty string or an empty list is still sent
 * as an answer.
 */
const submit = (adapter: CreativeWorkflowCardAdapter, value?: unknown) =>
  adapter.submit(value === undefined ? LocalCardAction.empty : new LocalCardAction(value));
const kinds = (messages: LocalCardMessage[]) => messages.map((m) => `${m.kind}:${m.text}`);

describe('CreativeWorkflowCardAdapter', () => {
  it('opens no adapter and no session for an invalid graph', () => {
    // The compiled graph is frozen, so the test breaks a clone of it.
    const graph = structuredClone(graphOf([selectCard('q'), endCard()])) as Json;
    graph.nodes = {};
    expect(CreativeWorkflowCardAdapter.open(graph).adapter).toBeUndefined();
    const opened = LocalCreativeWorkflowSession.open(graph);
    expect(opened.session).toBeUndefined();
    expect(opened.issues.length).toBeGreaterThan(0);
  });

  it('plays TEXT, SINGLE_SELECT, END one emit per step, the start card not emitted', async () => {
    // The chain is start, text, question text, select, summary, end. Six submits are needed: the
    // first leaves the start card, the fourth carries the answer and the sixth turns the end card
    // into the completed one.
    const { adapter, emitted } = openAdapter([textCard('a', '你好'), selectCard('mood'), endCard('再见')]);
    expect(kinds([adapter.current])).toEqual(['start:开始']);
    expect(emitted).toEqual([]);
    await submit(adapter);
    await submit(adapter);
    await submit(adapter);
    await submit(adapter, 'yes');
    await submit(adapter);
    await submit(adapter);
    expect(kinds(emitted)).toEqual([
      'text:你好',
      'text:Question mood',
      'select:Question mood',
      'summary:睡眠小调查',
      'end:再见',
      'completed:已完成',
    ]);
    const select = emitted[2]!;
    expect([select.key, select.multiple, select.options.map((o) => o.value)]).toEqual([
      'mood',
      false,
      ['yes', 'no'],
    ]);
    expect([...emitted[5]!.data]).toEqual([['mood', 'yes']]);
    expect(adapter.current).toBe(emitted[5]);
  });

  // The answers list has one entry per submit, starting with the one that leaves the start card.
  // In the first row the third submit sends an empty string to the optional input, the fifth sends
  // 3 to the slider and the seventh the date; undefined steps past the other cards.
  it.each<[string, Json[], unknown[], string[]]>([
    [
      'INPUT, SLIDER, DATE_TIME, END',
      [inputCard('note', { required: false }), sliderCard('pain'), dateCard('day'), endCard('完')],
      [undefined, undefined, '', undefined, 3, undefined, '2024-03-01', undefined, undefined],
      [
        'text:Tell us note',
        'input:Tell us note',
        'text:Rate pain',
        'slider:Rate pain',
        'text:When day',
        'date:When day',
        'summary:睡眠小调查',
        'end:完',
        'completed:已完成',
      ],
    ],
    [
      'MULTI_SELECT, TEXT, END',
      [selectCard('many', { kind: 'MULTI_SELECT' }), textCard('after', '谢谢'), endCard('完')],
      [undefined, undefined, ['yes'], undefined, undefined, undefined],
      [
        'text:Question many',
        'select:Question many',
        'text:谢谢',
        'summary:睡眠小调查',
        'end:完',
        'completed:已完成',
      ],
    ],
  ])('plays %s', async (_name, cards, answers, expected) => {
    const { adapter, emitted } = openAdapter(cards);
    for (const value of answers) await submit(adapter, value);
    expect(kinds(emitted)).toEqual(expected);
  });

  it('keeps the card and emits nothing when a step fails', async () => {
    const { adapter, emitted } = openAdapter([selectCard('mood'), endCard()]);
    await submit(adapter);
    await submit(adapter);
    // The first two submits reach the select card. Both bad submits fail in the session's answer,
    // before it steps on, so neither adds a message.
    await expect(submit(adapter, 'maybe')).rejects.toThrow('select_answer_invalid');
    await expect(submit(adapter)).rejects.toThrow('select_answer_invalid');
    expect(kinds(emitted)).toEqual(['text:Question mood', 'select:Question mood']);
  });

  it('goes back, never to the start card, and back from completed to the end card', async () => {
    const { adapter, emitted } = openAdapter([selectCard('mood'), endCard()]);
    await submit(adapter);
    // The session does not go below index 1, so this back stays on the question text, yet it still
    // emits.
    await adapter.back();
    expect(adapter.current.kind).toBe(LocalCardKind.text);
    // The four submits show the select card, the summary, the end card and the completed card.
    for (const value of [undefined, 'no', undefined, undefined]) await submit(adapter, value);
    expect(adapter.current.kind).toBe(LocalCardKind.completed);
    await expect(submit(adapter)).rejects.toThrow('creative_workflow_completed');
    await adapter.back();
    expect(adapter.current.kind).toBe(LocalCardKind.end);
    await adapter.back();
    await adapter.back();
    expect([adapter.current.kind, adapter.current.value]).toEqual([LocalCardKind.select, 'no']);
    // One emit for the first submit, one for the back that did not move, four for the loop and
    // three for the later backs; the refused submit adds none.
    expect(emitted).toHaveLength(9);
  });

  it('resets to the start card with no answers, and starts over on the next submit', async () => {
    const { adapter } = openAdapter([selectCard('mood'), endCard()]);
    await submit(adapter);
    await submit(adapter);
    await submit(adapter, 'yes');
    // The mood answer is stored at this point, so the empty data map below shows that the reset
    // cleared it.
    await adapter.reset();
    expect([adapter.current.kind, adapter.current.data.size]).toEqual([LocalCardKind.start, 0]);
    await submit(adapter);
    expect(adapter.current.text).toBe('Question mood');
  });

  it('refuses every operation after dispose, and a second dispose is harmless', async () => {
    const { adapter, emitted } = openAdapter([selectCard('mood'), endCard()]);
    await adapter.dispose();
    await adapter.dispose();
    // Wrapped in functions so that each rejection arises where the loop awaits it and is not left
    // unhandled.
    for (const step of [
      () => adapter.start(),
      () => submit(adapter),
      () => adapter.back(),
      () => adapter.reset(),
    ]) {
      await expect(step()).rejects.toThrow('creative_workflow_card_adapter_disposed');
    }
    expect(emitted).toEqual([]);
  });

  it('shows the slider start value until answered, and numbers as plain numbers', async () => {
    const { adapter } = openAdapter([
      sliderCard('pain', { min: 0, max: 10, step: 0.5, value: 5 }),
      endCard(),
    ]);
    await submit(adapter);
    await submit(adapter);
    expect([adapter.current.min, adapter.current.max, adapter.current.step, adapter.current.value]).toEqual([
      0, 10, 0.5, 5,
    ]);
    await submit(adapter, 2.5);
    // The answer moved the session to the summary, and going back shows the stored 2.5 in place of
    // the start value 5.
    await adapter.back();
    expect(adapter.current.value).toBe(2.5);
  });

  it('cannot show an image card while no asset address is resolved', async () => {
    const { adapter, emitted } = openAdapter([imageCard('lake'), selectCard('q'), endCard()]);
    // Building the image card throws before a listener is called.
    await expect(submit(adapter)).rejects.toThrow('creative_asset.not_resolved');
    expect(emitted).toEqual([]);
  });
});

describe('LocalCreativeWorkflowSession answers', () => {
  // The last column holds the stored value or, if it ends in _invalid, the error code. Multi
  // values are stored once each and sorted, so yes, no, yes becomes no, yes.
  it.each<[string, Json, unknown, unknown]>([
    ['a single option value', selectCard('k'), 'no', 'no'],
    ['an unknown option', selectCard('k'), 'maybe', 'select_answer_invalid'],
    ['a list for a single select', selectCard('k'), ['no'], 'select_answer_invalid'],
    [
      'repeated, unordered multi values',
      selectCard('k', { kind: 'MULTI_SELECT' }),
      ['yes', 'no', 'yes'],
      ['no', 'yes'],
    ],
    ['an empty multi list', selectCard('k', { kind: 'MULTI_SELECT' }), [], []],
    [
      'a multi value outside the options',
      selectCard('k', { kind: 'MULTI_SELECT' }),
      ['no', 'x'],
      'multi_select_answer_invalid',
    ],
    [
      'a text for a multi select',
      selectCard('k', { kind: 'MULTI_SELECT' }),
      'no',
      'multi_select_answer_invalid',
    ],
    ['500 code points', inputCard('k'), '\u{1F600}'.repeat(500), '\u{1F600}'.repeat(500)],
    ['501 code points', inputCard('k'), 'a'.repeat(501), 'input_answer_invalid'],
    ['a number for an input', inputCard('k'), 3, 'input_answer_invalid'],
    ['a slider step', sliderCard('k', { step: 0.5 }), 2.5, 2.5],
    ['a tenth step with float error', sliderCard('k', { step: 0.1 }), 0.3, 0.3],
    ['a value off the step', sliderCard('k', { step: 0.5 }), 2.3, 'slider_answer_invalid'],
    ['a value above max', sliderCard('k', { step: 0.5 }), 10.5, 'slider_answer_invalid'],
    ['a slider text', sliderCard('k'), '3', 'slider_answer_invalid'],
    ['an ISO date', dateCard('k'), '2024-02-29', '2024-02-29'],
    ['an ISO date and time', dateCard('k'), '2024-03-01T08:30:00Z', '2024-03-01T08:30:00Z'],
    ['a date with slashes', dateCard('k'), '2024/03/01', 'date_answer_invalid'],
    ['an impossible date', dateCard('k'), '2023-02-29', 'date_answer_invalid'],
    ['a date in words', dateCard('k'), 'March 1, 2024', 'date_answer_invalid'],
  ])('%s', async (_name, card, value, expected) => {
    const session = await openSession([card, endCard()]);
    // Moves from the question text to the interactive node, since an answer on a text node is
    // refused.
    await session.next();
    const attempt = session.answer(new CreativeWorkflowAnswer('k', value));
    if (typeof expected === 'string' && expected.endsWith('_invalid')) {
      await expect(attempt).rejects.toThrow(expected);
      expect(session.snapshot().answers.has('k')).toBe(false);
    } else {
      await attempt;
      expect(session.snapshot().answers.get('k')).toEqual(expected);
    }
  });

  it.each<[string, Json, unknown, boolean]>([
    ['a required input of spaces', inputCard('k'), '   ', false],
    ['an optional input left empty', inputCard('k', { required: false }), '', true],
    ['an optional input not answered', inputCard('k', { required: false }), undefined, true],
    ['an empty multi list', selectCard('k', { kind: 'MULTI_SELECT' }), [], false],
    ['an unanswered date', dateCard('k'), undefined, false],
  ])('requires answers: %s', async (_name, card, value, advances) => {
    const session = await openSession([card, endCard()]);
    await session.next();
    if (value !== undefined) await session.answer(new CreativeWorkflowAnswer('k', value));
    // For a card that needs an answer, blank text or an empty list passes the answer check and is
    // refused here, when the session is asked to step on.
    const step = session.next();
    if (advances) await step;
    else await expect(step).rejects.toThrow('answer_required');
    // Node type 121 is the summary that follows the card, so it is active exactly when the step
    // went through.
    expect(session.activeNode().nodeType === 121).toBe(advances);
    if (value !== undefined) expect(session.snapshot().answers.get('k')).toEqual(value);
  });

  it('refuses an answer for another key with the dataKey argument error', async () => {
    const session = await openSession([selectCard('k'), endCard()]);
    await session.next();
    // The value yes would be a valid option, so the refusal comes from the key alone, which is
    // compared before the value is looked at.
    await expect(session.answer(new CreativeWorkflowAnswer('other', 'yes'))).rejects.toMatchObject({
      argumentName: 'dataKey',
      value: 'other',
      message: 'Answer does not match active node',
    });
  });

  it('needs a start, and refuses steps after dispose', async () => {
    const session = LocalCreativeWorkflowSession.open(graphOf([selectCard('k'), endCard()])).session!;
    await expect(session.next()).rejects.toThrow('session_not_started');
    // The session is disposed without having been started, and the second call must not throw.
    await session.dispose();
    await session.dispose();
    await expect(session.start()).rejects.toThrow('session_disposed');
    await expect(session.reset()).rejects.toThrow('session_disposed');
  });
});

describe('CreativeWorkflowArtifactBuilder', () => {
  it('tags the compiled graph with the revision, and refuses a spec with issues', () => {
    const built = CreativeWorkflowArtifactBuilder.build(spec([selectCard('q'), endCard()]), 4);
    expect(built.artifact?.revision).toBe(4);
    expect(Object.isFrozen(built.artifact?.graph)).toBe(true);
    expect(CreativeWorkflowArtifactBuilder.build(spec([textCard('a'), endCard()]), 1)).toEqual({
      error: 'creative_bench.preview_compile_rejected',
    });
  });
});
