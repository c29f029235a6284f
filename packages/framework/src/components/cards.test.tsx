/*
 * Renders the navigation list, the two cards and the score ring into a test DOM and checks the
 * text, colours and callback arguments that result. The node and task builders give complete view
 * objects, and a test overrides just the fields its case turns on. Callbacks push into local
 * arrays, so one comparison covers how often they ran as well as what they received. The ring's
 * arithmetic is tested as a plain function, apart from the drawing.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../widgets/dom_test_support';
import { ListNavWidget } from '../widgets/nav/list_nav_widget';
import type { NavNodeView } from '../widgets/nav/nav_node';
import { NavContentItemCard } from './nav_content_item_card';
import { QuizPercentIndicator, quizFraction } from './quiz_percent_indicator';
import { UserTaskCard, type UserTaskView } from './user_task_card';

/**
 * Leaves out tableType, jsonId, contentType and minutes, so tests using it unchanged exercise the
 * fallbacks for missing fields.
 */
const node = (over: Partial<NavNodeView> = {}): NavNodeView => ({
  img: '',
  text: '睡眠评估',
  modeType: 2,
  stars: 5,
  ...over,
});

describe('ListNavWidget', () => {
  it('shows the heading, one row per node, and reports taps with the defaults of missing fields', () => {
    const taps: number[][] = [];
    render(
      <ListNavWidget
        category={{
          text: '量表',
          list: [
            node({ stars: 0, intro: '简介' }),
            node({ text: '访谈', tableType: 9, jsonId: 4, contentType: 2 }),
          ],
        }}
        onNodeTap={(...args) => taps.push(args)}
      />,
    );
    expect(screen.getByText('量表')).toBeTruthy();
    expect(screen.getAllByTestId('table-type-tag').map((t) => t.textContent)).toEqual(['none', '控制']);
    // Both rows render a star; with 0 stars only its alpha drops to 0, while 5 gives the opaque
    // orange.
    const stars = screen.getAllByTestId('node-star').map((s) => (s as HTMLElement).style.color);
    expect(stars).toEqual(['rgba(255, 152, 0, 0)', 'rgb(255, 152, 0)']);
    fireEvent.click(screen.getByText('睡眠评估'));
    fireEvent.click(screen.getByText('访谈'));
    // Arguments come in the order table type, JSON id, content type, mode type. The first node
    // sets only the mode type 2, so 15, 0 and 11 are fallbacks; the second passes its own 9, 4 and
    // 2.
    expect(taps).toEqual([
      [15, 0, 11, 2],
      [9, 4, 2, 2],
    ]);
  });

  it('shows the heading alone for an empty category', () => {
    render(<ListNavWidget category={{ text: '空', list: [] }} onNodeTap={() => undefined} />);
    // queryAll gives an empty array when nothing matches, where getAll would throw before the
    // length check.
    expect(screen.queryAllByTestId('table-type-tag')).toHaveLength(0);
  });
});

describe('NavContentItemCard', () => {
  it('names a node without content type "对话", shows "未完成" in grey and no buttons without handlers', () => {
    render(<NavContentItemCard node={node({ minutes: '15' })} records={[]} />);
    // The tag falls back to content type 1, unlike the tap arguments, which fall back to 11.
    expect(screen.getByText('对话')).toBeTruthy();
    expect(screen.getByText('15分钟')).toBeTruthy();
    const progress = screen.getByTestId('nav-progress');
    expect([progress.textContent, progress.style.color]).toEqual(['未完成', 'rgb(158, 158, 158)']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the time of the first record in green and reports the start with defaults', () => {
    const starts: number[][] = [];
    let actions = 0;
    // The second record has time 0, so a card reading that entry instead of the first would not
    // show three hours.
    render(
      <NavContentItemCard
        node={node()}
        records={[{ createTime: Date.now() - 3 * 3600_000 }, { createTime: 0 }]}
        onStart={(...args) => starts.push(args)}
        showAction
        actionText="查看"
        onAction={() => actions++}
      />,
    );
    const progress = screen.getByTestId('nav-progress');
    expect([progress.textContent, progress.style.color]).toEqual(['约3小时前', 'rgb(76, 175, 80)']);
    fireEvent.click(screen.getByText('立即开始'));
    fireEvent.click(screen.getByText('查看'));
    expect(starts).toEqual([[15, 0, 11, 2]]);
    expect(actions).toBe(1);
  });
});

/**
 * The empty img selects the icon in place of an image, and timer 0 selects the unlimited progress
 * text.
 */
const task = (over: Partial<UserTaskView> = {}): UserTaskView => ({
  img: '',
  text: '每日打卡',
  parentType: 15,
  status: 2,
  finishTimer: 3,
  timer: 0,
  typeName: '问卷',
  validTimeRange: '24-01-01 08:00 - 24-01-31 08:00',
  latelyFinishTimeStr: '2024-01-05 10:00',
  ...over,
});

describe('UserTaskCard', () => {
  it('shows progress without limit as "∞" and abandons a task in progress', () => {
    const changes: number[] = [];
    render(<UserTaskCard task={task()} statusText="进行中" onStatusChange={(s) => changes.push(s)} />);
    expect(screen.getByText('3/∞')).toBeTruthy();
    expect(screen.getByText('打卡')).toBeTruthy();
    expect(screen.getByTestId('task-time').textContent).toBe('24-01-01 08:00 - 24-01-31 08:00');
    expect(screen.getByTestId('task-icon')).toBeTruthy();
    fireEvent.click(screen.getByTestId('task-delete'));
    expect(changes).toEqual([0]);
  });

  it('restores an abandoned task', () => {
    const changes: number[] = [];
    render(
      <UserTaskCard
        task={task({ status: 0, timer: 5 })}
        statusText="已废弃"
        onStatusChange={(s) => changes.push(s)}
      />,
    );
    expect(screen.getByText('3/5')).toBeTruthy();
    fireEvent.click(screen.getByTestId('task-restore'));
    expect(changes).toEqual([2]);
  });

  it('shows a finished task with its last finish time and no action', () => {
    render(
      <UserTaskCard
        task={task({ status: 3, parentType: 0 })}
        statusText="已完成"
        onStatusChange={() => undefined}
      />,
    );
    expect(screen.getByTestId('task-time').textContent).toBe('2024-01-05 10:00');
    expect(screen.getByText('记录')).toBeTruthy();
    expect(screen.queryByTestId('task-delete')).toBeNull();
    expect(screen.queryByTestId('task-restore')).toBeNull();
  });
});

describe('QuizPercentIndicator', () => {
  // The first two rows hit the guard for a total of 0 or less; 12 of 10 gives 1.2 and -2 of 10
  // gives -0.2, which are cut to the nearest end of 0..1.
  it.each([
    [5, 0, 0],
    [3, -1, 0],
    [12, 10, 1],
    [-2, 10, 0],
    [2.5, 10, 0.25],
  ])('fills %s of %s as %s', (value, total, fraction) => {
    expect(quizFraction(value, total)).toBe(fraction);
  });

  it('draws a ring', () => {
    const { container } = render(<QuizPercentIndicator value={3} total={4} />);
    expect(container.querySelector('.ant-progress-circle')).not.toBeNull();
  });
});
