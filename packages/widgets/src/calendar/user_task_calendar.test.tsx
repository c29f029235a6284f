/*
 * Exercises the task calendar through its rendered DOM: the markup of a first render, the placing
 * and colouring of tasks, and the selection. Tasks come from a small factory, and a helper finds a
 * task's button by its text. The selection test is one sequence in which every step relies on the
 * state left by the step before.
 */
import { UserTaskStatus } from '@talw/framework';
import { fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ORANGE_ACCENT } from './task_status_color';
import { type CalendarTask, UserTaskCalendar } from './user_task_calendar';

function task(id: number, text: string, createTime: Date, displayColor?: number): UserTaskStatus {
  const t = UserTaskStatus.fromJson({
    id,
    text,
    createTime: createTime.getTime(),
    status: 3,
    latelyFinishTime: 0,
    img: '',
    description: '',
    deadlineTime: 0,
    type: 0,
  });
  // Set after decoding, as it is not among the JSON keys above; left undefined, it exercises the
  // fallback colour.
  t.displayColor = displayColor;
  return t;
}

const range = { minDate: new Date(2026, 2, 1), maxDate: new Date(2026, 2, 31) };
/**
 * getByText throws unless exactly one element matches, so task texts must be unique within a test.
 * The colour and data-selected are read from the enclosing button.
 */
const box = (text: string) => screen.getByText(text).closest('button') as HTMLButtonElement;

describe('UserTaskCalendar', () => {
  it('shows only the legend before the first frame', () => {
    // Static rendering runs no effects, so this markup is what exists before any effect has fired.
    const html = renderToStaticMarkup(<UserTaskCalendar {...range} taskList={[]} onTap={() => undefined} />);
    expect(html).not.toContain('month-timeline');
    expect(html).toContain('已完成');
  });

  // The 23:30 task guards the local day: in a zone behind UTC, its UTC date would already be 6
  // March. The null in the list checks that empty slots are tolerated.
  it('puts each task on its local creation day in its colour, green without one', () => {
    const tasks = [
      task(1, '晚间量表', new Date(2026, 2, 5, 23, 30), ORANGE_ACCENT),
      task(2, '晨测', new Date(2026, 2, 6, 8)),
    ];
    render(<UserTaskCalendar {...range} taskList={[...tasks, null]} onTap={() => undefined} />);
    expect(document.querySelector('[data-day="2026-03-05"]')?.textContent).toContain('晚间量表');
    expect(box('晚间量表').style.background).toBe('rgb(255, 171, 64)');
    expect(box('晨测').style.background).toBe('rgb(76, 175, 80)');
    // Alpha 200 of 255 is about 0.784, so the last colour is matched by its leading digits only.
    expect(
      [...document.querySelectorAll('[data-legend]')].map((e) => [
        e.getAttribute('data-legend'),
        (e as HTMLElement).style.background,
      ]),
    ).toEqual([
      ['已完成', 'rgb(76, 175, 80)'],
      ['逾期完成', 'rgb(255, 171, 64)'],
      ['待完成', 'rgb(158, 158, 158)'],
      ['未完成', expect.stringMatching(/^rgba\(244, 67, 54, 0\.78/)],
    ]);
  });

  it('selects a tapped box, moves the selection, clears it on a date, and follows a new list', () => {
    const tapped: CalendarTask[] = [];
    const tasks = [task(1, '甲', new Date(2026, 2, 5, 9)), task(2, '乙', new Date(2026, 2, 6, 9))];
    const view = render(<UserTaskCalendar {...range} taskList={tasks} onTap={(t) => tapped.push(t)} />);
    fireEvent.click(box('甲'));
    expect(tapped).toEqual([tasks[0]]);
    expect(box('甲').dataset.selected).toBe('true');
    expect(box('甲').style.fontSize).toBe('6px');
    expect(box('甲').style.border).toBe('1px solid rgb(64, 196, 255)');
    fireEvent.click(box('乙'));
    expect(box('甲').dataset.selected).toBe('false');
    expect(box('乙').dataset.selected).toBe('true');
    fireEvent.click(document.querySelector('[data-day="2026-03-10"]') as HTMLElement);
    expect(box('乙').dataset.selected).toBe('false');
    // The push changes the array in place, so the next rerender passes the same reference and 丙
    // stays absent. Only the copied array, with the same three tasks, makes it appear.
    tasks.push(task(3, '丙', new Date(2026, 2, 7, 9)));
    view.rerender(<UserTaskCalendar {...range} taskList={tasks} onTap={() => undefined} />);
    expect(screen.queryByText('丙')).toBeNull();
    view.rerender(<UserTaskCalendar {...range} taskList={[...tasks]} onTap={() => undefined} />);
    expect(screen.getByText('丙')).toBeTruthy();
  });
});
