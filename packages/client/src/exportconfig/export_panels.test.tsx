/*
 * Renders the project and group selector and the subject card, fires DOM events at them and checks
 * both the text on screen and what their callbacks report. The helpers push each callback as a
 * small tuple into an array that the test keeps, so a single comparison covers what was reported,
 * in which order, and that nothing else was. The selector gets fixed props, so a pick is reported
 * but does not change what is selected. The card sits in a small stateful parent that feeds it
 * pages through timers, which is why those tests wait for the cards before they touch them.
 */
import { UserProject } from '@talw/framework';
import { ResearchGroup, type UserSubject } from '@talw/models';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { type ComponentProps, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ProjectGroupSelector } from './project_group_selector';
import { SubjectListCard } from './subject_list_card';
import { subjectOf } from './test_fixtures';

/**
 * The description defaults to an empty string, for which the selector's entry leaves out its
 * second line.
 */
const project = (id: number, name: string, description = '') =>
  UserProject.fromJson({ id, name, description, status: 1, startTime: 0, endTime: 0, createTime: 0 });
const group = (id: number, name: string) =>
  ResearchGroup.fromJson({
    ...{ id, name, userId: 1, scope: 0, type: 0, status: 1, projectId: 1 },
    ...{ subjectNavId: 0, researchNavId: 0, selected: false },
  });

/**
 * Renders the selector with two projects, no groups and nothing chosen. The overrides are spread
 * last, so they replace these defaults, callbacks included. The returned array is the one the
 * callbacks push into, so it fills up after the return, as the test clicks.
 */
function selector(over: Partial<ComponentProps<typeof ProjectGroupSelector>> = {}) {
  const picked: unknown[] = [];
  render(
    <ProjectGroupSelector
      projects={[project(1, '睡眠队列', '失眠干预'), project(2, '情绪队列')]}
      groups={[]}
      selectedProject={undefined}
      selectedGroup={undefined}
      projectsLoading={false}
      groupsLoading={false}
      onProjectChanged={(p) => picked.push(['project', p?.id])}
      onGroupChanged={(g) => picked.push(['group', g?.id])}
      {...over}
    />,
  );
  return picked;
}

/** The open drop-down's option titled `title`. */
const option = (title: string) =>
  waitFor(() => {
    // The search covers the whole document because antd mounts the drop-down outside the rendered
    // container. Throwing while the option is absent is what makes waitFor try again; returning
    // null would count as success and end the wait.
    const found = document.querySelector<HTMLElement>(`.ant-select-item-option[title="${title}"]`);
    if (!found) throw new Error(`no option ${title}`);
    return found;
  });

/** Opens an antd select by its label and picks the option titled `title`. */
async function choose(label: string, title: string) {
  // An antd select opens on mouse down, so a click event alone would not bring up the options.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await option(title));
}

describe('ProjectGroupSelector', () => {
  it('without a project: the prompt, the hint, and only the info card for groups', async () => {
    const picked = selector();
    expect(screen.getByTestId('project-subtitle').textContent).toBe('请选择要导出的项目');
    expect(screen.getByText('请选择科研项目')).toBeTruthy();
    expect(screen.getByText('请先选择科研项目')).toBeTruthy();
    // The group section's header is missing as well, not just its drop-down: without a project the
    // grey card replaces the whole section.
    expect(screen.queryByText('选择小组')).toBeNull();
    await choose('项目', '情绪队列');
    expect(picked).toEqual([['project', 2]]);
  });

  // The last value is the text to look for; null stands for the spinner, which has none. The first
  // case passes an empty list and the loading flag together, so it fails if the empty check ever
  // runs before the loading check.
  it.each([
    ['loading shows the spinner even with an empty list', { projects: [], projectsLoading: true }, null],
    ['an empty list that is not loading', { projects: [] }, '暂无可用项目'],
  ])('%s', (_, over, text) => {
    selector(over);
    expect(screen.queryByRole('combobox', { name: '项目' })).toBeNull();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(document.querySelector('.ant-spin')).toBeTruthy();
  });

  it('a project without groups: the badge "0 个小组" and "该项目暂无小组"', () => {
    selector({ selectedProject: project(1, '睡眠队列') });
    expect(screen.getByTestId('project-subtitle').textContent).toBe('当前: 睡眠队列');
    expect(screen.getByTestId('section-badge').textContent).toBe('0 个小组');
    expect(screen.getByText('该项目暂无小组')).toBeTruthy();
  });

  it('two groups: the all-groups entry is chosen by default and reports none; a foreign group shows it too', async () => {
    const groups = [group(11, '干预组'), group(12, '对照组')];
    // Group 99 is not among 11 and 12, so the drop-down falls back to the all-groups entry instead
    // of showing a bare id.
    const picked = selector({
      selectedProject: project(1, '睡眠队列'),
      groups,
      selectedGroup: group(99, '别组'),
    });
    expect(screen.getByTestId('section-badge').textContent).toBe('2 个小组');
    // The combobox role is on the inner input, which holds no text of its own; the chosen entry's
    // title is found in the surrounding select.
    const box = screen.getByRole('combobox', { name: '分组' }).closest('.ant-select')!;
    expect(box.textContent).toContain('所有小组');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '分组' }));
    const all = await option('所有小组');
    expect(all.textContent).toContain('包含 2 个小组的全部被试');
    fireEvent.click(await option('对照组'));
    // One tuple in total also proves that the fallback from group 99 was display only and sent no
    // change to the parent.
    expect(picked).toEqual([['group', 12]]);
  });

  it('choosing the all-groups entry reports none', async () => {
    const groups = [group(11, '干预组'), group(12, '对照组')];
    // The test starts from a concrete group because antd reports a change only when the value
    // differs; picking all groups while it is already chosen would record nothing.
    const picked = selector({ selectedProject: project(1, '睡眠队列'), groups, selectedGroup: groups[1] });
    await choose('分组', '所有小组');
    expect(picked).toEqual([['group', undefined]]);
  });
});

/**
 * Taking the props from the component makes a changed card signature fail type checking here.
 */
type CardProps = ComponentProps<typeof SubjectListCard>;

/** The card over a server of `total` subjects, paged by 20 as the screen does it. */
function PagedCard(props: { total: number; enabled?: boolean; calls: unknown[] }) {
  // Ids start at 1 while the gender follows the index, so subjects 1, 2 and 3 get genders 0, 1 and
  // 2.
  const all = Array.from({ length: props.total }, (_, i) => subjectOf(i + 1, { gender: i % 3 }));
  const [shown, setShown] = useState<UserSubject[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');
  // A call during a running load is dropped, so the card may ask repeatedly without fetching a
  // page twice. The timer lets a render with the loading flag set happen before the page arrives.
  const loadMore = () => {
    if (loading) return;
    setLoading(true);
    setTimeout(() => {
      // The new length comes from the current state, and slice stops at the end of the array: with
      // 45 subjects the list grows 0, 20, 40 and then 45, not 60.
      setShown((s) => all.slice(0, s.length + 20));
      setLoading(false);
    }, 0);
  };
  // The state initializer serves as a hook that runs once on mount. It only schedules the first
  // load, since state must not be set while rendering.
  const [first] = useState(() => {
    setTimeout(loadMore, 0);
    return true;
  });
  // The selection is fixed to subject 2: a toggle is recorded but changes nothing on screen. With
  // a total of 45, hasMore is true at 40 shown and false at 45, which ends the paging.
  const cardProps: CardProps = {
    subjects: shown,
    selectedIds: new Set([2]),
    loading: loading || !first,
    hasMore: shown.length < props.total,
    pageFailed: false,
    enabled: props.enabled ?? true,
    hasProject: true,
    searchText: search,
    onSearchText: setSearch,
    onSearch: (text) => props.calls.push(['search', text]),
    onLoadMore: loadMore,
    onToggleSubject: (id, on) => props.calls.push(['toggle', id, on]),
    onToggleAll: () => props.calls.push(['all']),
    filterBar: undefined,
  };
  return <SubjectListCard {...cardProps} />;
}

describe('SubjectListCard', () => {
  it('without a project: the hint, no filter bar and no select-all', () => {
    render(
      <SubjectListCard
        subjects={[]}
        selectedIds={new Set()}
        loading={false}
        hasMore
        pageFailed={false}
        enabled
        hasProject={false}
        searchText=""
        onSearchText={() => undefined}
        onSearch={() => undefined}
        onLoadMore={() => undefined}
        onToggleSubject={() => undefined}
        onToggleAll={() => undefined}
        filterBar={undefined}
      />,
    );
    expect(screen.getByText('请先选择科研项目和小组')).toBeTruthy();
    // The optional whitespace is there because antd puts a space between the characters of a
    // button label made of two Chinese characters.
    expect(screen.queryByRole('button', { name: /全\s*选/ })).toBeNull();
    expect(screen.getByTestId('chosen-badge').textContent).toBe('已选 0 人');
  });

  it('45 subjects arrive as 20, 40 and 45 without user action, the spinner until the last page', async () => {
    const calls: unknown[] = [];
    render(<PagedCard total={45} calls={calls} />);
    const cards = () => document.querySelectorAll('[data-subject]').length;
    // The parent starts only the first page. Pages two and three arrive because the card itself
    // calls onLoadMore while hasMore holds.
    await waitFor(() => expect(cards()).toBe(45));
    expect(screen.queryByRole('status')).toBeNull();
    // Gender 1 is male; 0 and 2 show as female.
    expect(document.querySelector('[data-subject="1"]')!.textContent).toBe('被试1S130岁女');
    expect(document.querySelector('[data-subject="2"]')!.textContent).toBe('被试2S230岁男');
    expect(document.querySelector('[data-subject="3"]')!.textContent).toContain('女');
    expect(document.querySelector('[data-subject="2"]')!.getAttribute('aria-pressed')).toBe('true');
    // The card reports the state the tap asks for, not the present one: 3 is unselected and gives
    // true, 2 is selected and gives false.
    fireEvent.click(document.querySelector('[data-subject="3"]')!);
    fireEvent.click(document.querySelector('[data-subject="2"]')!);
    expect(calls).toEqual([
      ['toggle', 3, true],
      ['toggle', 2, false],
    ]);
  });

  it('typing alone does not search; submitting and clearing do; collapsing keeps the badge', async () => {
    const calls: unknown[] = [];
    render(<PagedCard total={3} calls={calls} />);
    await waitFor(() => expect(document.querySelectorAll('[data-subject]')).toHaveLength(3));
    const field = screen.getByRole('searchbox', { name: '搜索被试' });
    fireEvent.change(field, { target: { value: '被试1' } });
    // The typed text went to onSearchText, which only updates the parent's state; onSearch is the
    // callback that gets recorded.
    expect(calls).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 });
    fireEvent.click(document.querySelector('.ant-input-clear-icon')!);
    expect(calls).toEqual([
      ['search', '被试1'],
      ['search', ''],
    ]);
    fireEvent.click(screen.getByRole('button', { name: /被试列表/ }));
    expect(screen.getByRole('button', { name: /展开/ })).toBeTruthy();
    // The fixed selection holds one id, so the count must still read 1 while the search field and
    // list are folded away.
    expect(screen.getByTestId('chosen-badge').textContent).toBe('已选 1 人');
    expect(screen.queryByRole('searchbox')).toBeNull();
  });

  it('during an export taps on cards and on select-all do nothing', async () => {
    const calls: unknown[] = [];
    render(<PagedCard total={2} enabled={false} calls={calls} />);
    await waitFor(() => expect(document.querySelectorAll('[data-subject]')).toHaveLength(2));
    // With enabled true this tap would have recorded a toggle of subject 1 to true.
    fireEvent.click(document.querySelector('[data-subject="1"]')!);
    // The lookup is limited to the card, and the pattern is anchored only at the end, so an icon's
    // label in front of the text does not break the match.
    fireEvent.click(within(screen.getByTestId('subject-list')).getByRole('button', { name: /全\s*选$/ }));
    expect(calls).toEqual([]);
  });
});
