/*
 * Checks the matrix questionnaire from the user's side: it renders the rows or the whole card,
 * clicks and types, then looks at the records, toasts and sent actions. The tests build their
 * message from one fixture and their records through the card registry, as the card expects them.
 * Since rows mutate those records in place, the tests can read answers directly from the array
 * they passed in. The viewport tests cover single rows, and the card test covers the submit check
 * and the recognition dialog.
 */
import { Application, DialogProvider } from '@talw/framework';
import { type CategoryItemData, MatrixMessage, type NextQuizData } from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { CardRegistry } from '../card_registry';
import type { CardPhotoServices } from '../photo/card_photo_pipeline';
import { MatrixCard } from './matrix_card';
import { matrixNodeOf } from './matrix_card_model';
import { MatrixViewport } from './matrix_viewport';

/**
 * The option index comes from its position in the list, so with two entries the second gets index
 * 1, whatever its score.
 */
const quizOptions = (nodeId: number, scores: [string, number][]) =>
  scores.map(([text, score], index) => ({ nodeId, text, score, index }));

/**
 * Builds a page of ten items, of which the second has type 999 and cannot be decoded. That gap
 * makes row positions, record positions and node ids differ, so a test that mixes them up fails.
 * Node ids run from 1 to 9 over the other items.
 */
const message = (isShowOcr: boolean) =>
  MatrixMessage.fromJson({
    author: { id: 2, nickName: '助手' },
    id: 'm',
    nodeId: 90,
    returnable: false,
    type: 223,
    info: {
      text: '问卷',
      nodeId: 90,
      nodeType: 223,
      isShowOcr,
      items: [
        {
          text: '性别',
          nodeType: 200,
          nodeData: {
            nodeType: 200,
            nodeId: 1,
            text: '',
            key: 'g',
            max: 1,
            style: '',
            options: [
              { text: '男', value: 1 },
              { text: '女', value: 2 },
            ],
          },
        },
        { text: '说明', nodeType: 999, nodeData: {} },
        {
          text: '习惯',
          nodeType: 200,
          nodeData: {
            nodeType: 200,
            nodeId: 2,
            text: '',
            key: 'h',
            max: 3,
            style: '',
            options: ['a', 'b', 'c'].map((v) => ({ text: `选${v}`, value: v, type: 'multi' })),
          },
        },
        {
          text: '姓名',
          nodeType: 201,
          nodeData: { nodeType: 201, nodeId: 3, text: '姓名', key: 'htpUserName', placeholder: '请输入' },
        },
        {
          text: '程度',
          nodeType: 206,
          nodeData: {
            nodeType: 206,
            nodeId: 4,
            text: '程度',
            sliderType: 1,
            max: 100,
            min: 10,
            left: '低',
            right: '高',
            step: 1,
            key: 'l',
            value: 0,
            start: 0,
            end: 0,
          },
        },
        {
          text: '日期',
          nodeType: 204,
          nodeData: { nodeType: 204, nodeId: 5, text: '日期', dateType: 2, showType: 1, key: 'd' },
        },
        {
          text: '情绪',
          nodeType: 207,
          nodeData: {
            nodeType: 207,
            nodeId: 6,
            text: '情绪',
            jsonId: 1,
            dimId: 'm',
            max: 6,
            min: 4,
            left: '',
            right: '',
            coe: 1,
            step: 1,
            value: 0,
          },
        },
        {
          text: '症状',
          nodeType: 208,
          nodeData: {
            nodeType: 208,
            nodeId: 7,
            text: '',
            jsonId: 1,
            dimId: 's',
            guidelines: '',
            options: quizOptions(7, [
              ['头痛', 1],
              ['失眠', 3],
            ]),
          },
        },
        {
          text: '睡眠',
          nodeType: 209,
          nodeData: {
            nodeType: 209,
            nodeId: 8,
            text: '',
            jsonId: 1,
            dimId: 'p',
            options: quizOptions(8, [
              ['好', 0],
              ['差', 2.5],
            ]),
          },
        },
        {
          text: '',
          nodeType: 140,
          nodeData: {
            nodeType: 140,
            nodeId: 9,
            text: '',
            seconds: 65,
            steps: [],
            backgroundColor: '',
            img: '',
          },
        },
      ],
    },
  });

/**
 * Renders the viewport alone, without the card's model, so nothing but the rows themselves can
 * change the records.
 */
function show(isShowOcr = true, onOcr?: () => void) {
  const m = message(isShowOcr);
  const categories = CardRegistry.buildMatrixCategories(m);
  // A rerender passes the same node and the same record array, so what changes on screen comes
  // from edits made inside the records.
  const view = (cats = categories) => (
    <DialogProvider>
      <MatrixViewport
        node={matrixNodeOf(m)}
        categories={cats}
        bodyScrollRef={createRef<HTMLDivElement>()}
        onOcr={onOcr}
      />
    </DialogProvider>
  );
  const result = render(view());
  // Looks records up by node id, since their array positions shift after the undecodable item.
  const record = (nodeId: number) => categories.find((c) => c.nodeId === nodeId)!;
  return { categories, record, rerender: () => result.rerender(view()) };
}

describe('matrix rows', () => {
  it('shows the decodable rows keyed by row index, each answering into its own record', async () => {
    // The empty handler is enough to make the header offer recognition; nothing here calls it.
    const { record, rerender } = show(true, () => {});
    const rows = screen.getAllByTestId('matrix-row');
    // Index 1 is absent because the item of type 999 is dropped, and the later rows keep their
    // position in the item list instead of being renumbered.
    expect(rows.map((r) => r.dataset.rowIndex)).toEqual(['0', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(screen.queryByTestId('matrix-side-nav')).toBeNull();
    expect(within(screen.getByTestId('matrix-header')).getByText('OCR识别')).toBeTruthy();

    // Written from the first frame: the slider's start and the date; untouched: the rest.
    expect((record(4) as CategoryItemData).value).toBe('10');
    // Only the shape of the date is checked, so the test does not depend on the day it runs.
    expect(String((record(5) as CategoryItemData).value)).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The breathing row stores nothing just by being shown; its 65 seconds appear as one minute
    // and five seconds.
    expect((record(9) as CategoryItemData).value).toBe('');
    expect(screen.getByTestId('matrix-breath-time').textContent).toBe('01:05');
    // The quiz slider's start is kept inside [min, max] and is not an answer.
    expect(screen.getByTestId('matrix-quiz-slider-choice').textContent).toBe('您的选择: 4');
    // The slider displays 4, because its start of 0 is raised to the minimum, yet the score stays
    // at -1 until the user moves it.
    expect((record(6) as NextQuizData).score).toBe(-1);

    fireEvent.click(screen.getByText('女'));
    // The stored value is the option's number 2, not its label or a string.
    expect((record(1) as CategoryItemData).value).toBe(2);

    const tiles = within(screen.getByTestId('matrix-multi'));
    // The tiles are clicked in reverse, which shows that the joined value does not follow click
    // order. Clicking both again must bring the record back to an empty string.
    fireEvent.click(tiles.getByText('选c'));
    fireEvent.click(tiles.getByText('选a'));
    expect((record(2) as CategoryItemData).value).toBe('a,c');
    fireEvent.click(tiles.getByText('选a'));
    fireEvent.click(tiles.getByText('选c'));
    expect((record(2) as CategoryItemData).value).toBe('');

    const select = within(screen.getByTestId('matrix-quiz-select'));
    fireEvent.click(select.getByText('失眠'));
    fireEvent.click(select.getByText('头痛'));
    const symptoms = record(7) as NextQuizData;
    // The score is the sum 3 + 1 = 4, and unlike the plain tiles the items keep click order: index
    // 1 was picked before index 0.
    expect([symptoms.score, symptoms.items?.map((i) => i.index)]).toEqual([4, [1, 0]]);

    fireEvent.click(within(screen.getByTestId('matrix-quiz-radio')).getByText('差'));
    // The fractional score must arrive unrounded, together with the index of the option.
    expect(record(8)).toMatchObject({ score: 2.5, index: 1 });

    const field = within(screen.getByTestId('matrix-input')).getByTestId('card-text-input');
    fireEvent.change(field, { target: { value: '张三' } });
    expect((record(3) as CategoryItemData).value).toBe('张三');
    // Emptying the field has to empty the record too, or a deleted name would still be sent.
    fireEvent.change(field, { target: { value: '' } });
    expect((record(3) as CategoryItemData).value).toBe('');

    // A recognition fill changes the record from outside; the rebuilt field shows it.
    (record(3) as CategoryItemData).value = '李四';
    // Changing a record does not trigger a render, so the test asks for one. It then reads the
    // element it found earlier, which also shows that the field was updated in place and not
    // replaced.
    await act(async () => rerender());
    expect((field as HTMLTextAreaElement).value).toBe('李四');
  });

  it('a quiz radio record chosen before shows its option; the header hides OCR without an action', () => {
    const m = message(true);
    const categories = CardRegistry.buildMatrixCategories(m);
    // Position 7 holds the record of node 8, as the undecodable item has no record. It is filled
    // before the first render, so the row has to pick up the answer when it mounts.
    Object.assign(categories[7]!, { index: 1, score: 2.5 });
    render(
      <DialogProvider>
        <MatrixViewport node={matrixNodeOf(m)} categories={categories} bodyScrollRef={createRef()} />
      </DialogProvider>,
    );
    const radio = within(screen.getByTestId('matrix-quiz-radio'));
    // Accepts either attribute, so the check holds whether the button reports itself as pressed or
    // as checked.
    expect(radio.getByText('差').closest('[aria-pressed="true"], [aria-checked="true"]')).toBeTruthy();
    // The message allows recognition here, but no handler is passed, and that alone must hide the
    // button.
    expect(within(screen.getByTestId('matrix-header')).queryByText('OCR识别')).toBeNull();
  });
});

describe('matrix card', () => {
  it('"继续" names the first empty row; the OCR dialog without a photo only toasts', async () => {
    const m = message(true);
    const categories = CardRegistry.buildMatrixCategories(m);
    const sent: string[] = [];
    const toasts: unknown[] = [];
    // Toasts are also sent out as application events, so collecting them here lets the test check
    // their text without finding them on screen.
    const onToast = (t: unknown) => toasts.push(t);
    Application.on('toast', onToast, { multi: true });
    let started = 0;
    // The application object is shared, so the listener has to be removed even when an expectation
    // fails; otherwise it would stay registered for later tests.
    try {
      render(
        <DialogProvider>
          <MatrixCard
            message={m}
            categories={categories}
            onAction={(type, data) => sent.push(`${type} ${data}`)}
            onOcrStart={() => started++}
            photoServices={{ pick: async () => '' } as unknown as CardPhotoServices}
          />
        </DialogProvider>,
      );
      fireEvent.click(screen.getByRole('button', { name: '继续' }));
      // The slider and date rows fill themselves, but the gender row comes first and is empty, so
      // the check stops there. Nothing may be sent, not even the rows that have answers.
      expect(toasts).toEqual(['性别 未填写,请填写后继续']);
      expect(sent).toEqual([]);

      fireEvent.click(screen.getByTestId('matrix-ocr'));
      const dialog = await screen.findByTestId('matrix-ocr-dialog');
      expect(screen.getByText('OCR识别选项')).toBeTruthy();
      // The search is limited to the dialog because the header's button carries the same label.
      fireEvent.click(within(dialog).getByText('OCR识别'));
      // Lets the pending state updates and promises settle before the dialog's absence is checked.
      await act(async () => {});
      expect(screen.queryByTestId('matrix-ocr-dialog')).toBeNull();
      expect(toasts.at(-1)).toBe('请先选择图片');
      // Without a photo the flow returns before it reports a start, so the runtime's recognition
      // dialog is never raised and needs no matching end.
      expect(started).toBe(0);
    } finally {
      Application.off('toast', onToast);
    }
  });
});
