/*
 * Renders the data-type selectors with fixed props and checks what they show and which callbacks
 * they fire. The questionnaire and form cases start from a shared props builder that records every
 * default callback in one list, so a single comparison covers both the calls and their order. The
 * device and clinical cases pass their props directly and check the same ideas: placeholders,
 * counts, chips, metadata cards and the disabled state. As the props stay fixed after a click, the
 * screen keeps showing the selection it was rendered with.
 */
import { ChatConfig } from '@talw/framework';
import {
  DeviceHealthDataTypeOption,
  DeviceHealthMetadataVO,
  FormMetadata,
  PatientDataTypeOption,
  type PatientMetadataVO,
  QuizMetadata,
} from '@talw/models';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DeviceHealthDataTypeSelector, PatientDataTypeSelector } from './code_type_selectors';
import { DataTypeSelector, type DataTypeSelectorProps } from './data_type_selector';
import { availableItems } from './data_type_tab_section';

const config = (id: number, name: string) => new ChatConfig({ id, name, img: '' });

/**
 * The first name has a line break inside and a blank at its end, so the chip label has something
 * to strip.
 */
const quizzes = [config(1, '焦虑\n自评量表 '), config(2, 'PHQ-9'), config(3, 'GAD-7')];

/**
 * Builds a full set of props for the three questionnaires, with `over` replacing single values.
 * `calls` is returned along with the props so that a test can read what was reported.
 */
function quizProps(over: Partial<DataTypeSelectorProps> = {}): DataTypeSelectorProps & { calls: unknown[] } {
  const calls: unknown[] = [];
  // Taken from `over` before the object is built, because `availableItems` has to be worked out
  // from the same selection, items and search text that the component receives.
  const selectedIds = over.selectedIds ?? new Set<number>();
  return {
    title: '问卷数据',
    formMode: false,
    items: quizzes,
    selectedIds,
    availableItems: availableItems(over.items ?? quizzes, selectedIds, over.searchText ?? ''),
    loading: false,
    error: undefined,
    metadata: new Map(),
    searchText: '',
    // Each callback adds an entry starting with its own tag, which keeps different callbacks apart
    // in the one list.
    onSearchChanged: (text) => calls.push(['search', text]),
    // `over` is spread after these defaults, so a key given there as undefined still wins. Tests
    // use this to take a callback away.
    onToggle: (id, on) => calls.push(['toggle', id, on]),
    onSelectAll: () => calls.push(['all']),
    onRefreshMetadata: () => calls.push(['refresh']),
    calls,
    ...over,
  };
}

/**
 * The texts of the buttons marked as not pressed, in document order. The query variant returns an
 * empty list instead of throwing when there are none.
 */
const chipTexts = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('button', { pressed: false })
    .map((b) => b.textContent);

describe('DataTypeSelector', () => {
  // Each row gives a title, the overrides and the expected text. The first row sets all three
  // conditions at once and the second sets two, which pins down their order of precedence.
  it.each([
    [
      'loading wins over an error and an empty list',
      { loading: true, error: 'x', items: [] },
      '正在加载问卷数据...',
    ],
    ['an error wins over an empty list', { error: 'boom', items: [] }, '加载失败: boom'],
    ['an empty list', { items: [] }, '暂无可用问卷数据'],
  ])('%s', (_, over, text) => {
    render(<DataTypeSelector {...quizProps(over)} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The placeholders are returned in place of the panel, so its test id must be missing.
    expect(screen.queryByTestId('quiz-selector')).toBeNull();
  });

  it('offers the unchosen items as chips, lists the chosen ones, and reports taps and searches', () => {
    // Id 2 is offered and 99 is not, which separates the header count from the list of chosen
    // chips.
    const props = quizProps({ selectedIds: new Set([2, 99]) });
    render(<DataTypeSelector {...props} />);
    const panel = screen.getByTestId('quiz-selector');
    // The count holds every chosen id, also one that is not offered.
    expect(within(panel).getByTestId('selector-count').textContent).toBe('2/3');
    // "全选" is filtered out so that only item chips are compared. The first label has lost its line
    // break and its trailing blank.
    expect(chipTexts(panel).filter((t) => t !== '全选')).toEqual(['焦虑自评量表', 'GAD-7']);
    const chosen = screen.getByTestId('selected-section');
    expect(within(chosen).getByText('已选问卷 (1)')).toBeTruthy();
    fireEvent.click(within(chosen).getByRole('button', { name: 'PHQ-9' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'GAD-7' }));
    // The pattern allows a blank between the two characters, since antd buttons insert one into
    // labels of two Chinese characters.
    fireEvent.click(within(panel).getByRole('button', { name: /全\s*选/ }));
    fireEvent.change(within(panel).getByPlaceholderText('搜索问卷...'), { target: { value: 'gad' } });
    // One entry per event in the order fired: removing 2, adding 3, select-all, then the search
    // text.
    expect(props.calls).toEqual([['toggle', 2, false], ['toggle', 3, true], ['all'], ['search', 'gad']]);
    // The default metadata map is empty, so two chosen ids alone do not bring up the section.
    expect(screen.queryByTestId('metadata-section')).toBeNull();
  });

  it('a search that matches nothing unchosen shows the all-chosen badge and no select-all', () => {
    // Nothing is chosen here, but no name contains "zzz". The available list is therefore empty,
    // and that alone decides both the badge and the missing select-all.
    render(<DataTypeSelector {...quizProps({ searchText: 'zzz' })} />);
    expect(screen.getByText('已选择全部数据')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /全\s*选/ })).toBeNull();
  });

  it('questionnaire metadata: ten question chips and the rest counted, dimensions, an unknown name', () => {
    // Eleven questions are one more than the limit of ten chips, the smallest number that leaves a
    // remainder.
    const questions = Array.from({ length: 11 }, (_, i) => ({ nodeId: i + 1, text: `题${i + 1}` }));
    // Three records for three cases: a normal one, one whose id is not offered, and a form record
    // that the questionnaire selector has to skip.
    const metadata = new Map<number, QuizMetadata | FormMetadata>([
      [
        2,
        QuizMetadata.fromJson({
          jsonId: 2,
          text: 'PHQ-9',
          quizList: questions,
          dimList: [{ dimId: 'd', text: '抑郁' }],
        }),
      ],
      [99, QuizMetadata.fromJson({ jsonId: 99, text: '', quizList: [], dimList: [] })],
      [3, FormMetadata.fromJson({ jsonId: 3, text: '', categories: [] })],
    ]);
    render(<DataTypeSelector {...quizProps({ selectedIds: new Set([2, 99, 3]), metadata })} />);
    const section = screen.getByTestId('metadata-section');
    expect(within(section).getByText('问卷元数据')).toBeTruthy();
    // A form record under a questionnaire id gives no card.
    const cards = within(section).getAllByTestId('metadata-card');
    // The cards follow the order of the set, 2 then 99. The second is named "未知" although its
    // metadata exists, because names come from the offered items.
    expect(cards.map((c) => c.querySelector('b')?.textContent)).toEqual(['PHQ-9', '未知']);
    // The two count badges stand side by side, so their texts join without a blank.
    expect(cards[0]!.textContent).toContain('11 题目1 维度');
    // A card starts collapsed; its lists appear only after the click on its button.
    expect(within(cards[0]!).queryByText('题目列表')).toBeNull();
    fireEvent.click(within(cards[0]!).getByRole('button'));
    const chips = within(cards[0]!)
      .getAllByTestId('key-chip')
      .map((c) => c.textContent);
    // Ten question chips plus one dimension chip make 11, so index 10 below is the dimension.
    expect(chips).toHaveLength(11);
    expect(chips.slice(0, 2)).toEqual(['[1] 题1', '[2] 题2']);
    expect(chips[10]).toBe('[d] 抑郁');
    expect(within(cards[0]!).getByText('还有 1 个题目...')).toBeTruthy();
    fireEvent.click(within(section).getByRole('button', { name: /刷\s*新/ }));
  });

  it('form metadata: fifteen category chips, "未命名" for a category without text', () => {
    // Sixteen categories exceed the limit of fifteen by one. The first has no `text` key at all,
    // which leads to the "未命名" label.
    const categories = Array.from({ length: 16 }, (_, i) => ({
      nodeId: i + 1,
      icon: '',
      key: `k${i}`,
      ...(i === 0 ? {} : { text: `类${i + 1}` }),
    }));
    const forms = [config(7, '基本信息表')];
    const metadata = new Map([[7, FormMetadata.fromJson({ jsonId: 7, text: '', categories })]]);
    render(
      <DataTypeSelector
        {...quizProps({
          title: '表单数据',
          formMode: true,
          items: forms,
          selectedIds: new Set([7]),
          metadata,
        })}
      />,
    );
    // The only form offered is already chosen, so nothing is left to pick.
    expect(screen.getByText('已选择全部数据')).toBeTruthy();
    const card = screen.getByTestId('metadata-card');
    expect(card.textContent).toContain('16 分类');
    fireEvent.click(within(card).getByRole('button'));
    const chips = within(card)
      .getAllByTestId('key-chip')
      .map((c) => c.textContent);
    expect(chips).toHaveLength(15);
    expect(chips[0]).toBe('[1] 未命名');
    expect(within(card).getByText('还有 1 个分类...')).toBeTruthy();
  });

  it('while an export runs there is no select-all and no metadata, but chips still toggle', () => {
    // A chosen id with a matching record would normally bring up the section, so its absence below
    // comes from the missing refresh callback.
    const metadata = new Map<number, QuizMetadata | FormMetadata>([
      [2, QuizMetadata.fromJson({ jsonId: 2, text: '', quizList: [], dimList: [] })],
    ]);
    const props = quizProps({
      selectedIds: new Set([2]),
      metadata,
      onSelectAll: undefined,
      onRefreshMetadata: undefined,
    });
    render(<DataTypeSelector {...props} />);
    expect(screen.queryByRole('button', { name: /全s*选/ })).toBeNull();
    expect(screen.queryByTestId('metadata-section')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GAD-7' }));
    expect(props.calls).toEqual([['toggle', 3, true]]);
  });
});

/**
 * Builds n column headers with numbered labels and props, from "列0" and "p0" upwards.
 */
const headers = (n: number) => Array.from({ length: n }, (_, i) => ({ label: `列${i}`, prop: `p${i}` }));

describe('DeviceHealthDataTypeSelector and PatientDataTypeSelector', () => {
  const deviceOptions = DeviceHealthDataTypeOption.implementedOptions;

  it('device types: 15 of 20 header chips, "暂无字段信息", "未知" for a type without option', () => {
    // Types 1 and 3 are among the options passed in while type 2 is not, so the same data also
    // covers the fallback name. The header counts 20, 0 and 1 cover a cut list, an empty one and a
    // short one.
    const metadata = new Map([
      [1, DeviceHealthMetadataVO.fromJson({ type: 1, name: '', headers: headers(20) })],
      [3, DeviceHealthMetadataVO.fromJson({ type: 3, name: '', headers: [] })],
      [2, DeviceHealthMetadataVO.fromJson({ type: 2, name: '', headers: headers(1) })],
    ]);
    const calls: unknown[] = [];
    render(
      <DeviceHealthDataTypeSelector
        options={deviceOptions}
        selectedTypes={new Set([1, 3, 2])}
        enabled
        loading={false}
        metadata={metadata}
        onToggle={(t, on) => calls.push([t, on])}
        onSelectAll={() => calls.push('all')}
        onRefreshMetadata={() => calls.push('refresh')}
      />,
    );
    const section = screen.getByTestId('metadata-section');
    expect(within(section).getByText('数据类型结构')).toBeTruthy();
    const cards = within(section).getAllByTestId('metadata-card');
    // Same order as `selectedTypes`, that is 1, 3, 2.
    expect(cards.map((c) => c.querySelector('b')?.textContent)).toEqual(['静态心率', 'HRV', '未知']);
    expect(cards.map((c) => c.textContent?.match(/\d+ 字段/)?.[0])).toEqual(['20 字段', '0 字段', '1 字段']);
    fireEvent.click(within(cards[0]!).getByRole('button'));
    // The badge counts all 20 headers while only 15 of them become chips.
    expect(within(cards[0]!).getAllByTestId('key-chip')).toHaveLength(15);
    expect(within(cards[0]!).getAllByTestId('key-chip')[0]!.textContent).toBe('p0: 列0');
    fireEvent.click(within(cards[1]!).getByRole('button'));
    expect(within(cards[1]!).getByText('暂无字段信息')).toBeTruthy();
    // Three types are selected, but the heading counts only those that have an option.
    expect(screen.getByText('已选设备数据类型 (2)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /温度/ }));
    // Searched inside the selected section because the metadata card shows the same name.
    fireEvent.click(within(screen.getByTestId('selected-section')).getByRole('button', { name: /静态心率/ }));
    expect(calls).toEqual([
      [5, true],
      [1, false],
    ]);
  });

  it('all seven chosen: the badge replaces the chips and select-all is gone', () => {
    render(
      <DeviceHealthDataTypeSelector
        options={deviceOptions}
        selectedTypes={new Set(deviceOptions.map((o) => o.type))}
        enabled
        loading={false}
        metadata={new Map()}
        onToggle={() => undefined}
        onSelectAll={() => undefined}
      />,
    );
    // Every implemented option is selected, so both numbers are seven.
    expect(screen.getByTestId('selector-count').textContent).toBe('7/7');
    expect(screen.getByText('已选择全部数据类型')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /全s*选/ })).toBeNull();
  });

  it('disabled or not implemented: chips ignore taps; an unimplemented type says "(待实现)"', () => {
    const calls: unknown[] = [];
    // Relies on the full option list holding at least one type that is not implemented;
    // `implementedOptions` would not do here.
    const unimplemented = DeviceHealthDataTypeOption.options.find((o) => !o.implemented)!;
    const { rerender } = render(
      <DeviceHealthDataTypeSelector
        options={[unimplemented, deviceOptions[0]!]}
        selectedTypes={new Set()}
        enabled
        loading={false}
        metadata={new Map()}
        onToggle={(t, on) => calls.push([t, on])}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`${unimplemented.label}.*待实现`) }));
    // Same mounted component, now disabled and with type 1 chosen, so an available chip and a
    // chosen one are both tapped.
    rerender(
      <DeviceHealthDataTypeSelector
        options={deviceOptions}
        selectedTypes={new Set([1])}
        enabled={false}
        loading={false}
        metadata={new Map([[1, DeviceHealthMetadataVO.fromJson({ type: 1, name: '', headers: [] })]])}
        onToggle={(t, on) => calls.push([t, on])}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /温度/ }));
    fireEvent.click(screen.getByRole('button', { name: /静态心率/ }));
    // Both renders write to the same list, so this one check covers the taps before and after the
    // rerender.
    expect(calls).toEqual([]);
    expect(screen.queryByTestId('metadata-section')).toBeNull();
  });

  it.each([
    ['device', '正在加载设备数据类型...', '暂无可用设备数据类型'],
    ['clinical', '正在加载临床数据类型...', '暂无可用临床数据类型'],
  ])('%s placeholders: loading, then no options', (kind, loadingText, emptyText) => {
    // The cast gives both components one props type, as JSX could not check these shared props
    // against the union of the two. It holds here because the options and the metadata are empty.
    const Selector = (
      kind === 'device' ? DeviceHealthDataTypeSelector : PatientDataTypeSelector
    ) as typeof PatientDataTypeSelector;
    const base = {
      options: [],
      selectedTypes: new Set<number>(),
      enabled: true,
      metadata: new Map(),
      onToggle: () => undefined,
    };
    // The options are empty in this render too, so it also shows that loading takes precedence
    // over the empty text.
    const { rerender } = render(<Selector {...base} loading />);
    expect(screen.getByText(loadingText)).toBeTruthy();
    rerender(<Selector {...base} loading={false} />);
    expect(screen.getByText(emptyText)).toBeTruthy();
  });

  it('clinical types: 人口学信息 is offered like the others; an entry read loosely', () => {
    // Entries as a lenient decoder may leave them: without a header list, a header without prop.
    const loose = new Map<number, PatientMetadataVO>([
      [99, { type: 99, headers: [{ label: '性别' }] } as unknown as PatientMetadataVO],
      [1, { type: 1 } as unknown as PatientMetadataVO],
    ]);
    render(
      <PatientDataTypeSelector
        options={PatientDataTypeOption.options}
        selectedTypes={new Set([99, 1])}
        enabled
        loading={false}
        metadata={loose}
        onToggle={() => undefined}
        onRefreshMetadata={() => undefined}
      />,
    );
    // Both selected types count here, out of the five clinical options.
    expect(screen.getByTestId('selector-count').textContent).toBe('2/5');
    const cards = screen.getAllByTestId('metadata-card');
    expect(cards.map((c) => c.querySelector('b')?.textContent)).toEqual(['人口学信息', '门诊记录']);
    fireEvent.click(within(cards[0]!).getByRole('button'));
    // The missing prop leaves an empty key in front of the colon instead of the word "undefined".
    expect(within(cards[0]!).getByTestId('key-chip').textContent).toBe(': 性别');
    // A record without a header list counts as having no fields and must not break the card.
    expect(cards[1]!.textContent).toContain('0 字段');
  });
});
