import {
  authStoreToken,
  DialogProvider,
  getIt,
  PatientRecordSelected,
  RecordPropInfo,
} from '@talw/framework';
import { AdsPatientInfo } from '@talw/models';
import { DwdRecordInquiry, DwdScoringManual } from '@talw/research';
import { addScoringBenchSeed, defaultStandInUser } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientStarter } from '../../app/test_support';
import {
  type DialogStore,
  dialogStoreToken,
  type ScoringStore,
  scoringStoreToken,
} from '../../stores/bench_stores';
import { RecordInquiryCard, ScoringManualCard } from '../record/scoring/record_result_cards';
import { DialogRecordSelection, ScoringRecordSelection } from './record_selection';
import { ScoringBench } from './scoring_bench';

const start = clientStarter('talw-scoring-screens-');
// Unmounts what a test rendered, so the next test's single-element queries do not find two copies
// of a panel or card.
afterEach(() => cleanup());

/**
 * The label "主诉：" belongs to the text itself, so offsets and lengths include its three characters.
 */
const CHIEF = '主诉：情绪低落半年，失眠一月';
const PRESENT = '患者半年前无明显诱因出现情绪低落，兴趣减退。';

async function signedIn() {
  const stack = await start();
  addScoringBenchSeed(stack.research.data, defaultStandInUser.userId);
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  return stack;
}

/** Puts admission 803 into a bench store, as the task panel does. */
function holdRecord(store: ScoringStore | DialogStore, sections: [string, string][]) {
  // One act covers all three setters, so mounted components have caught up when the helper
  // returns. The selection comes last, after its sections and patient are in the store, the same
  // order as in startBench.
  act(() => {
    store.setRecordProps(sections.map(([prop, content]) => new RecordPropInfo({ prop, content })));
    store.setAdsPatientInfo(
      new AdsPatientInfo({ id: 903, empi: 'EMPI-0003', gender: '女', age: 41, diagnosisCode: 'F32' }),
    );
    // The selected record carries CHIEF as its content whatever sections the caller passed, so
    // section text and record content can differ.
    store.setRecordSelected(new PatientRecordSelected('EMPI-0003', 803, 12, 'chiefComplaint', 'F32', CHIEF));
  });
}

const withDialogs = (node: ReactNode) => render(<DialogProvider>{node}</DialogProvider>);

/** Selects `passage` of a section's text and clicks it, as a pointer selection ends. */
function selectIn(prop: string, passage: string) {
  const element = screen.getByTestId(`section-${prop}`);
  // Relies on the section's first child being a single text node; the range offsets below count
  // characters inside it.
  const node = element.firstChild as Text;
  // Takes the first occurrence: "情绪" in CHIEF starts at 3, so the range runs from 3 to 5. A
  // passage that is not in the text gives -1, and setStart throws.
  const at = node.data.indexOf(passage);
  const range = document.createRange();
  range.setStart(node, at);
  range.setEnd(node, at + passage.length);
  const selection = window.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
  // The click has to come while the range is still selected, because the panel reads the passage
  // at that moment.
  fireEvent.click(element);
  // Drops the range so that a later plain click is not taken for the same passage again.
  selection.removeAllRanges();
}

describe('ScoringBench', () => {
  it('shows "Unknown" without a record, then the saved scores, the score-2 item and the result tabs', async () => {
    const stack = await signedIn();
    const store = getIt.get(scoringStoreToken);
    const first = withDialogs(<ScoringBench />);
    await screen.findByText('【Unknown】评分维度');
    expect(screen.getByText('无评分配置')).toBeTruthy();
    // cleanup runs only after the whole test, so the first bench is removed by hand; two benches
    // at once would make the queries below ambiguous.
    first.unmount();

    // The record is in the store before the second bench mounts, as it is when startBench opens
    // the route.
    holdRecord(store, [
      ['chiefComplaint', CHIEF],
      ['hisPresent', PRESENT],
    ]);
    withDialogs(<ScoringBench />);
    await screen.findByText('【主诉】评分维度');
    await waitFor(() =>
      expect(screen.getByTestId('dimension-subtitle').textContent).toBe('共2项 +1.0分 1项未评'),
    );
    // The summary counts items with a result of 1 or more, while the subtitle adds up points. Both
    // read 1 here; they part below, where a single item worth 2 gives "+2.0分" in the subtitle but
    // still "+1 分" in the summary.
    expect(screen.getByTestId('score-summary').textContent).toBe('+1 分 1 项未评');
    const manual = await screen.findByTestId('manual-score-card');
    expect(manual.textContent).toContain('[主诉]');
    expect(manual.textContent).toContain('+1.0 包含持续时间');

    // An item that asks for evidence runs a border round the panel's current section.
    fireEvent.click(screen.getByTestId('section-chiefComplaint'));
    fireEvent.click(screen.getByTestId('dimension-tile'));
    // Opening the dimension is not enough for the border; it appears only once an item is clicked.
    expect(screen.queryByTestId('running-border')).toBeNull();
    fireEvent.click(await screen.findByTestId('item-1-1'));
    expect(within(screen.getByTestId('running-border')).getByTestId('section-chiefComplaint')).toBeTruthy();

    // The present history's item is worth 2: "是" adds 2.0 but does not show as chosen.
    fireEvent.click(screen.getByTestId('section-hisPresent'));
    await screen.findByText('【现病史】评分维度');
    fireEvent.click(screen.getByTestId('dimension-tile'));
    const item = await screen.findByTestId('item-2-1');
    fireEvent.click(within(item).getByLabelText('是'));
    await waitFor(() => expect(within(item).getByTestId('item-points').textContent).toBe('+2.0'));
    expect((within(item).getByLabelText('是') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId('dimension-subtitle').textContent).toBe('共1项 +2.0分 0项未评');
    expect(screen.getByTestId('score-summary').textContent).toBe('+1 分 0 项未评');
    // savedToast prints the item's score, not its result, and realText gives 2 as "2.0".
    await waitFor(() => expect(stack.toasts).toContain('已保存 +2.0'));

    // The AI tab reloads every time it is chosen; the expert tab does not.
    const autoList = () => stack.backend.requestsTo('/workbench/autoScoringList').length;
    // Both counters are functions because the request list keeps growing; each call counts afresh.
    const manualList = () => stack.backend.requestsTo('/workbench/recordScoringList').length;
    fireEvent.click(screen.getByRole('tab', { name: 'AI评分结果' }));
    await waitFor(() => expect(autoList()).toBe(1));
    // The expert list may have been requested several times by now, so only the change from this
    // baseline matters.
    const listed = manualList();
    fireEvent.click(screen.getByRole('tab', { name: '专家评分记录' }));
    fireEvent.click(screen.getByRole('tab', { name: 'AI评分结果' }));
    await waitFor(() => expect(autoList()).toBe(2));
    // Compared after the second AI load has been seen, when the click on the expert tab has long
    // been handled.
    expect(manualList()).toBe(listed);
    // Record texts stay out of the log.
    expect(stack.logs.map((l) => l.message).join('\n')).not.toContain('情绪低落');
  });
});

describe('record selection panels', () => {
  // The first text has 7 characters, less 3 for the label, which leaves 4. The second has no
  // label, so all 7 count.
  it.each([
    { text: '主诉：一二三四', count: '(4字)' },
    { text: '一二三四五六七', count: '(7字)' },
  ])('a chief complaint "$text" counts $count', async ({ text, count }) => {
    await signedIn();
    // The record's own content stays CHIEF, whose count would be 11, so the expected numbers can
    // only come from the section text.
    holdRecord(getIt.get(scoringStoreToken), [['chiefComplaint', text]]);
    const handlers = { onSelectedDim: vi.fn(), onSelectedText: vi.fn(), onSelectedRecord: vi.fn() };
    withDialogs(<ScoringRecordSelection {...handlers} />);
    expect((await screen.findByTestId('count-line')).textContent).toBe(count);
  });

  // The shortest passage sent is two characters in the scoring panel and three in the dialogue
  // panel. "情绪" therefore appears on both sides of the table.
  it.each([
    { panel: 'scoring', ignored: '情', sent: '情绪' },
    { panel: 'dialog', ignored: '情绪', sent: '情绪低' },
  ] as const)('the $panel panel ignores "$ignored" and sends "$sent"', async ({ panel, ignored, sent }) => {
    await signedIn();
    const handlers = { onSelectedDim: vi.fn(), onSelectedText: vi.fn(), onSelectedRecord: vi.fn() };
    // Only the store of the panel under test is filled, which shows that each panel reads its own.
    if (panel === 'scoring') holdRecord(getIt.get(scoringStoreToken), [['chiefComplaint', CHIEF]]);
    else holdRecord(getIt.get(dialogStoreToken), [['chiefComplaint', CHIEF]]);
    withDialogs(
      panel === 'scoring' ? (
        <ScoringRecordSelection {...handlers} />
      ) : (
        <DialogRecordSelection {...handlers} />
      ),
    );
    await screen.findByTestId('section-chiefComplaint');
    selectIn('chiefComplaint', ignored);
    expect(handlers.onSelectedText).not.toHaveBeenCalled();
    expect(handlers.onSelectedDim).not.toHaveBeenCalled();
    selectIn('chiefComplaint', sent);
    // A count of one also confirms that the short passage before it was not delivered late.
    expect(handlers.onSelectedText).toHaveBeenCalledTimes(1);
    expect(handlers.onSelectedText.mock.calls[0]![0]).toMatchObject({
      prop: 'chiefComplaint',
      content: sent,
    });
  });

  it('"AI评分" asks first, then the gateway gets the record as chat data', async () => {
    const stack = await signedIn();
    // The request leaves as a gateway frame, so a connection must stand before the button is
    // clicked.
    await stack.gateway.waitForConnections(1, 10_000);
    holdRecord(getIt.get(scoringStoreToken), [['chiefComplaint', CHIEF]]);
    const handlers = { onSelectedDim: vi.fn(), onSelectedText: vi.fn(), onSelectedRecord: vi.fn() };
    withDialogs(<ScoringRecordSelection {...handlers} />);
    fireEvent.click(await screen.findByRole('button', { name: /AI评分/ }));
    fireEvent.click(await screen.findByRole('button', { name: '开始' }));
    // toMatchObject compares array lengths too, so exactly one trigger_recording frame may exist.
    // The data field is matched as a plain string: its keys are unquoted, so it would not parse as
    // JSON.
    await waitFor(() =>
      expect(
        stack.gateway
          .framesOf(11121)
          .map((f) => f.json as { type: string; text: string; data: string; nodeId: number })
          .filter((j) => j.type === 'trigger_recording'),
      ).toMatchObject([{ text: '', nodeId: -1, data: '{contentType: null, tableId: 803, tableType: 12}' }]),
    );
  });

  it('a typed id must be digits: nothing is asked for another', async () => {
    const stack = await signedIn();
    holdRecord(getIt.get(scoringStoreToken), [['chiefComplaint', CHIEF]]);
    const handlers = { onSelectedDim: vi.fn(), onSelectedText: vi.fn(), onSelectedRecord: vi.fn() };
    withDialogs(<ScoringRecordSelection {...handlers} />);
    const field = await screen.findByPlaceholderText('输入病例 ID');
    // The first click finds the field empty and yields the first toast. The pattern allows a space
    // because Ant Design can put one between the two characters of a Chinese button label.
    fireEvent.click(screen.getByRole('button', { name: /切\s*换/ }));
    fireEvent.change(field, { target: { value: '80/../1' } });
    fireEvent.click(screen.getByRole('button', { name: /切\s*换/ }));
    // toEqual fixes the full list and its order: the empty field gives the first notice, the value
    // with dots and slashes the second.
    await waitFor(() => expect(stack.toasts).toEqual(['请输入病例 ID', '病例 ID 只能是数字']));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('result cards', () => {
  // Builds a saved expert score in which only points, section and evidence vary. The fixed id 71
  // is the one the deletion test expects in the request.
  const score = (score: number, tableProp: string, inputs: string[] = []) =>
    new DwdScoringManual({
      ...{ id: 71, empi: 'E', userId: 1, jsonId: -1, flowType: 39, tableId: 803, tableType: 12 },
      ...{
        tableProp,
        dimIndex: 1,
        itemIndex: 1,
        output: '回答',
        score,
        status: 1,
        createTime: 1,
        updateTime: 1,
      },
      inputs,
    });

  // Zero prints as a bare "+0" while other scores get a decimal, so 2 becomes "+2.0". A section
  // name that is not known falls back to "[Unknown]" instead of failing.
  it.each([
    { value: 0, prop: 'chiefComplaint', inputs: [], text: '+0 回答', name: '[主诉]' },
    { value: 1.5, prop: 'hisPresent', inputs: ['依据'], text: '+1.5 回答', name: '[现病史]' },
    { value: 2, prop: 'noSuchSection', inputs: [], text: '+2.0 回答', name: '[Unknown]' },
  ])('a score of $value in $prop', async ({ value, prop, inputs, text, name }) => {
    await signedIn();
    withDialogs(<ScoringManualCard record={score(value, prop, inputs)} onChanged={() => undefined} />);
    const card = screen.getByTestId('manual-score-card');
    expect(card.textContent).toContain(name);
    expect(card.textContent).toContain(text);
    // Ties the evidence line to the inputs in both directions: present with one input, absent with
    // an empty list.
    expect(card.textContent?.includes('· 依据')).toBe(inputs.length > 0);
  });

  it('a deletion reloads after it succeeded; cancelling sends nothing', async () => {
    const stack = await signedIn();
    const onChanged = vi.fn();
    withDialogs(<ScoringManualCard record={score(1, 'chiefComplaint')} onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('是否删除？');
    // The card behind the dialog has a "删除" button as well, so the query is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    // One request in the whole list covers both rounds: the cancelled one sent nothing, the
    // confirmed one sent the id alone.
    expect(stack.backend.requestsTo('/workbench/scoringManualDelete').map((r) => r.json)).toEqual([
      { id: 71 },
    ]);
    expect(stack.toasts).toContain('删除成功');
  });

  it('an emptied dialogue stays in edit mode with a notice and sends nothing', async () => {
    const stack = await signedIn();
    const record = new DwdRecordInquiry({
      ...{ id: 1, empi: 'EMPI 0001/A', userId: 1001, jsonId: 12, flowType: 39, tableId: 3, tableType: 1 },
      ...{ tableProp: 'history', code: 'c1', input: '请总结病史', output: '病史摘要', score: 0 },
      ...{ status: 1, createTime: 1, updateTime: 1 },
    });
    withDialogs(<RecordInquiryCard record={record} onChanged={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByPlaceholderText('请输入输入'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    // Checked without waiting: the notice is raised during the click itself, before anything could
    // be sent.
    expect(stack.toasts).toEqual(['输入和输出不能为空']);
    expect(screen.getByPlaceholderText('请输入输入')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('请输入输入'), { target: { value: '新输入' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(stack.toasts).toContain('保存成功'));
    // The single entry shows that the emptied attempt never reached the backend. The untouched
    // output is sent along with the new input.
    expect(stack.backend.requestsTo('/workbench/recordInquiryUpdate').map((r) => r.json)).toEqual([
      { id: 1, input: '新输入', output: '病史摘要' },
    ]);
    // onChanged reloads nothing here, so the new text has to come from the card itself.
    expect(screen.getByText('c1 新输入')).toBeTruthy();
  });
});
