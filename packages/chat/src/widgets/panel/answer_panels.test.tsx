/*
 * Exercises the answer panels and the alert dialog by pressing their visible labels and recording
 * what their callbacks receive. Toasts are collected from the Application bus into a list that is
 * renewed for each test. The throttle behind the dialog buttons is shared state as well, so it is
 * cleared after each test along with the fake timers.
 */
import { Application, OptionItem, ThrottleTag, tagThrottle, toJsonText } from '@talw/framework';
import {
  AlertDialogMessage,
  CategoryItemData,
  type ChoiceItemData,
  DimsReportMessage,
  type NextQuizData,
  QuizRadioMessage,
  RecordItemData,
  SummaryMessage,
} from '@talw/models';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertDialogView } from '../dialog/alert_dialog_view';
import {
  MultiOptionsPanel,
  QuizRadioPanel,
  QuizReportPanel,
  RecordsPanel,
  SummaryPanel,
} from './answer_panels';

const author = { id: 2, nickName: '助手' };
let toasts: unknown[];
/**
 * Kept as one named function because the same reference has to be passed to both on and off.
 */
const onToast = (value: unknown) => toasts.push(value);
beforeEach(() => {
  toasts = [];
  Application.on('toast', onToast, { multi: true });
});
// A press in one dialog test would otherwise still block the tag in the next.
afterEach(() => {
  Application.off('toast', onToast);
  tagThrottle.clear();
  vi.useRealTimers();
});

const press = (text: string) => fireEvent.click(screen.getByText(text));

describe('MultiOptionsPanel', () => {
  const options = ['A', 'B', 'C'].map((text) => new OptionItem(text));

  // A second press on A takes it out, leaving B and C. Pressing B before A gives "B A ", which
  // shows that press order counts rather than option order. Each text is followed by a space,
  // including the last.
  it.each([
    ['A, B, C, then A again', ['A', 'B', 'C', 'A'], 'B C ', ['B', 'C']],
    ['B then A', ['B', 'A'], 'B A ', ['B', 'A']],
  ])('confirms in the order chosen: %s', (_name, presses, text, chosen) => {
    const confirmed: [string, string[]][] = [];
    render(
      <MultiOptionsPanel
        options={options}
        onConfirm={(t, c) => confirmed.push([t, c.map((o) => o.text ?? '')])}
      />,
    );
    for (const label of presses) press(label);
    press('确认');
    expect(confirmed).toEqual([[text, chosen]]);
  });

  // An empty choice must produce the toast and leave the callback alone.
  it('asks for a choice when nothing is chosen', () => {
    const confirmed: unknown[] = [];
    render(<MultiOptionsPanel options={options} onConfirm={() => confirmed.push(1)} />);
    press('确认');
    expect(confirmed).toEqual([]);
    expect(toasts).toEqual(['请选择']);
  });
});

describe('QuizRadioPanel', () => {
  // The message and its inner node carry different node ids, 1 and 8, so the expected JSON proves
  // which of the two the answer uses.
  const message = QuizRadioMessage.fromJson({
    author,
    id: 'q',
    type: 211,
    returnable: false,
    nodeId: 1,
    cur: 1,
    total: 3,
    index: [],
    label: '',
    value: '',
    nextAction: 0,
    info: {
      text: '最近睡得好吗？',
      nodeId: 8,
      nodeType: 209,
      jsonId: 4,
      dimId: 'sleep',
      options: [
        { nodeId: 8, text: '好', score: 1 },
        { nodeId: 8, text: '不好', score: 3 },
      ],
    },
  });

  // Pressing the second option replaces the first, since the group allows a single choice. The
  // first confirm sends score 3 and clears the selection, so the second confirm finds nothing and
  // ends in the toast.
  it('sends the chosen answer once, clears the choice, then asks again', () => {
    const answers: [ChoiceItemData, NextQuizData][] = [];
    render(<QuizRadioPanel message={message} onConfirm={(c, a) => answers.push([c, a])} />);
    expect(screen.getByText('最近睡得好吗？')).toBeTruthy();
    press('好');
    press('不好');
    press('确认');
    press('确认');
    expect(answers.map(([c, a]) => [c.text, toJsonText(a.toJson())])).toEqual([
      ['不好', '{"nodeId":8,"dimId":"sleep","score":3.0,"index":null,"text":null,"items":null}'],
    ]);
    expect(toasts).toEqual(['请选择']);
  });
});

describe('the acknowledging panels', () => {
  // The last row goes past the scale: 140 is cut to 100, so the bar cannot outgrow its track.
  it.each([
    [0, '0%'],
    [75, '75%'],
    [100, '100%'],
    [140, '100%'],
  ])('a score of %i fills %s of the bar', (score, width) => {
    const message = DimsReportMessage.fromJson({
      author,
      id: 'r',
      type: 202,
      jsonId: 1,
      dims: [{ result: '轻度', explain: '说明', text: 't', dimId: 'd', score, value: 0 }],
    });
    render(<QuizReportPanel message={message} onConfirm={() => undefined} />);
    expect(screen.getByTestId('score-bar').style.width).toBe(width);
    expect(screen.getByText('轻度')).toBeTruthy();
  });

  it('shows the summary items with empty lines for missing texts', () => {
    const message = SummaryMessage.fromJson({
      author,
      id: 's',
      type: 123,
      returnable: false,
      nodeId: 1,
      info: { text: '本周总结', nodeId: 1, nodeType: 1 },
      categories: '[]',
    });
    // The second item has neither text nor value, and its card must still appear, with empty
    // content rather than "undefined".
    const categories = [
      CategoryItemData.fromJson({ nodeId: 1, icon: '', key: 'a', text: '睡眠', value: '7 小时' }),
      CategoryItemData.fromJson({ nodeId: 1, icon: '', key: 'b' }),
    ];
    let done = 0;
    render(<SummaryPanel message={message} categories={categories} onConfirm={() => done++} />);
    const items = screen.getAllByTestId('summary-item').map((item) => item.textContent);
    // The text content joins both lines of a card without a separator.
    expect(items).toEqual(['睡眠7 小时', '']);
    press('确认');
    expect(done).toBe(1);
  });

  // The first render covers the empty list; the second passes a record to the same mounted panel
  // and confirms once.
  it('shows only the title and the button for no records', () => {
    let done = 0;
    const { rerender } = render(<RecordsPanel records={[]} onConfirm={() => done++} />);
    expect(screen.getByText('结果')).toBeTruthy();
    expect(screen.queryAllByTestId('record')).toEqual([]);
    rerender(
      <RecordsPanel
        records={[new RecordItemData({ nodeId: 1, text: '结论', content: '良好' })]}
        onConfirm={() => done++}
      />,
    );
    expect(screen.getByTestId('record').textContent).toBe('结论良好');
    press('确认');
    expect(done).toBe(1);
  });
});

describe('AlertDialogView', () => {
  // Leaving out the options, or passing undefined as the table below does, yields the two default
  // ones; an empty array is kept as it is.
  const alert = (
    style: string,
    options = [
      { text: '继续', type: 'go' },
      { text: '结束', type: 'end' },
    ],
  ) => AlertDialogMessage.fromJson({ text: '要继续吗？', style, options });

  // The sent list is shared by reference, but the close count is a plain number, so it is returned
  // as a function that reads its current value.
  function show(message: AlertDialogMessage) {
    const sent: string[][] = [];
    let closed = 0;
    const chatMgr = {
      userAction: async (type: string, text: string, data: unknown) =>
        void sent.push([type, text, String(data)]),
    };
    render(<AlertDialogView message={message} onClose={() => closed++} chatMgr={chatMgr} />);
    return { sent, closed: () => closed };
  }

  // Both presses fall into one throttle window, so only the first reaches the manager, and the
  // dialog closes once.
  it('sends the first of two quick presses and closes', () => {
    const t = show(alert('row'));
    press('继续');
    press('结束');
    expect(t.sent.map(([type, text]) => [type, text])).toEqual([['go', '继续']]);
    // The data argument arrives as JSON text describing the pressed option.
    expect(JSON.parse(t.sent[0]?.[2] ?? '')).toMatchObject({ text: '继续', type: 'go' });
    expect(t.closed()).toBe(1);
  });

  // Dialog buttons and card actions share a throttle tag. A run claimed here for 500 ms swallows
  // the first press; once the time has been advanced by 500 ms, the same button sends.
  it('is held back by a card action under the same tag, and free after the window', () => {
    // Faked before the throttle runs, so that its window passes when the test advances the clock.
    vi.useFakeTimers();
    const t = show(alert('column'));
    tagThrottle.run(ThrottleTag.userAction, 500, () => undefined);
    press('继续');
    expect(t.sent).toEqual([]);
    act(() => vi.advanceTimersByTime(500));
    press('继续');
    expect(t.sent.length).toBe(1);
  });

  // An unrecognised style must not leave the user stuck: options are offered if there are any, and
  // otherwise a close button appears.
  it.each([
    ['an unknown style still offers the options', 'grid', undefined, ['继续', '结束']],
    ['an unknown style without options offers a close button', 'grid', [], ['关闭']],
  ])('%s', (_name, style, options, labels) => {
    const t = show(alert(style, options));
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    if (labels[0] === '关闭') {
      press('关闭');
      expect(t.closed()).toBe(1);
    }
  });
});
