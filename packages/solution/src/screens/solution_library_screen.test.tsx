/*
 * Drives the library screen against a started solution stack and checks the request bodies it
 * sends, the cards and pages it shows and the navigation calls it makes. Each test gets a new
 * stack, and answers or faults for the first request have to be set before mounting, because that
 * request goes out as soon as the screen mounts. Rights come from a table of answers in which
 * undefined means undecided and has to act like a refusal.
 */
import { findBySelector } from '@talw/framework/dom_query_test_support';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SolutionPaths } from '../data/solution_repository';
import { SolutionLibraryScreen } from './solution_library_screen';
import { type Answers, bodiesTo, type SolutionStack, startSolutionStack, testHost } from './test_support';

let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

const granted: Answers = { viewSolutions: true, viewSolutionDetail: true, bindSolution: true };
/**
 * Bodies in the order of sending, as raw JSON text, so the comparisons also pin the field order
 * and the absence of unset fields.
 */
const sent = () => bodiesTo(stack, SolutionPaths.listSolutions);

function mount(answers: Answers = granted) {
  const test = testHost(stack.repository, answers);
  render(<SolutionLibraryScreen host={test.host} />);
  return test;
}

/** An open drop-down's entry. */
const option = (label: string) => findBySelector(`.ant-select-item-option[title="${label}"]`);
/**
 * Throws when the card isn't on screen, so wait for a card before calling it.
 */
const dispatchButton = (id: string) => screen.getByTestId(`solution-dispatch-${id}`) as HTMLButtonElement;

describe('SolutionLibraryScreen', () => {
  it('lists the first page and dispatches only published solutions with a version', async () => {
    // Changed before mounting, so that the first reply already carries the markup.
    stack.routes.solutions.find((s) => s.solutionId === 'sol-mood')!.description = '<b>抑郁</b>与焦虑量表';
    const test = mount();
    await screen.findByTestId('solution-card-sol-attention');
    expect(sent()).toEqual(['{"current":1,"size":12}']);
    expect(dispatchButton('sol-attention').disabled).toBe(false);
    expect(dispatchButton('sol-draft').disabled).toBe(true);
    expect(dispatchButton('sol-locked').disabled).toBe(true);
    // Server texts render as text, never as markup.
    expect(screen.getByText('<b>抑郁</b>与焦虑量表')).toBeTruthy();
    expect(screen.getAllByText('暂无描述').length).toBeGreaterThan(0);
    // This click must add just one navigation entry; if it bubbled up to the card, an extra
    // openSolutionDetail would stand in the list below.
    fireEvent.click(dispatchButton('sol-attention'));
    fireEvent.click(screen.getByTestId('solution-card-sol-mood'));
    expect(test.navigation).toEqual([
      ['openBinding', 'sol-attention', '1.1.0'],
      ['openSolutionDetail', 'sol-mood'],
    ]);
    expect(dispatchButton('sol-draft').getAttribute('aria-description')).toBe('方案发布后可下发');
    expect(dispatchButton('sol-attention').getAttribute('aria-description')).toBe('下发方案');
  });

  it.each([
    ['refused', false],
    ['undecided', undefined],
  ])(
    'with binding %s every dispatch button is disabled and cards without detail right do nothing',
    async (_, answer) => {
      const test = mount({ viewSolutions: true, bindSolution: answer, viewSolutionDetail: answer });
      await screen.findByTestId('solution-card-sol-attention');
      // The same solution can be dispatched with full rights, as the first test shows, so here the
      // missing right is what disables the button.
      expect(dispatchButton('sol-attention').disabled).toBe(true);
      fireEvent.click(screen.getByTestId('solution-card-sol-attention'));
      expect(test.navigation).toEqual([]);
    },
  );

  it.each([
    ['refused', false],
    ['undecided', undefined],
  ])('with viewing %s it says so and sends nothing', async (_, answer) => {
    mount({ viewSolutions: answer });
    expect(await screen.findByText('无权限访问数字方案')).toBeTruthy();
    // Refresh passes the same rights check as the first load, so it must not send a request
    // either.
    fireEvent.click(screen.getByTestId('solution-library-refresh'));
    expect(sent()).toEqual([]);
  });

  it('the scene and keyword requests start from page 1; all scenes send no scene', async () => {
    mount();
    await screen.findByTestId('solution-card-sol-attention');
    const search = screen.getByTestId('solution-library-search') as HTMLInputElement;
    fireEvent.change(search, { target: { value: ' 注意 ' } });
    // Typing alone sends nothing; Enter starts the search, and the spaces around the word are gone
    // from the sent body.
    fireEvent.keyDown(search, { key: 'Enter', code: 'Enter', keyCode: 13 });
    // The spinner replaces the grid as soon as the search starts, so finding this card again means
    // that the filtered reply has arrived.
    await screen.findByTestId('solution-card-sol-attention');
    await waitFor(() => expect(screen.queryByTestId('solution-card-sol-mood')).toBeNull());
    const select = screen.getByTestId('solution-library-scene').querySelector('.ant-select') as Element;
    // The drop-down opens on mousedown, not on click.
    fireEvent.mouseDown(select.querySelector('input') ?? select);
    fireEvent.click(await option('医院'));
    // Waiting for each request before the next choice keeps the order of the four bodies fixed.
    await waitFor(() => expect(sent()).toHaveLength(3));
    fireEvent.mouseDown(select.querySelector('input') ?? select);
    fireEvent.click(await option('场景：全部'));
    await waitFor(() => expect(sent()).toHaveLength(4));
    expect(sent()).toEqual([
      '{"current":1,"size":12}',
      '{"current":1,"size":12,"keyword":"注意"}',
      '{"current":1,"size":12,"keyword":"注意","scene":"clinical"}',
      '{"current":1,"size":12,"keyword":"注意"}',
    ]);
  });

  it('pages follow the reply: 25 of 12 make three pages, next asks for page 2', async () => {
    const solutions = Array.from({ length: 12 }, (_, i) => ({
      solutionId: `s${i}`,
      solutionCode: `C${i}`,
      name: `方案${i}`,
    }));
    // 25 entries at 12 a page fill two pages and leave one entry for a third.
    stack.routes.answerNext(SolutionPaths.listSolutions, {
      data: { records: solutions, current: 1, size: 12, total: 25 },
    });
    mount();
    expect(await screen.findByText('第 1 / 3 页 · 每页 12 条')).toBeTruthy();
    expect((screen.getByTestId('solution-library-page-previous') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('solution-library-page-next'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toBe('{"current":2,"size":12}');
  });

  it('a failure shows the error view; its retry asks again; an empty page has no pagination', async () => {
    stack.stack.backend.inject(SolutionPaths.listSolutions, { kind: 'envelope', code: 500, errorMsg: 'x' });
    mount();
    expect(await screen.findByText('数字方案加载失败')).toBeTruthy();
    // A total of 30 would make three pages, but with no records the empty view takes the place of
    // both grid and page bar.
    stack.routes.answerNext(SolutionPaths.listSolutions, {
      data: { records: [], current: 1, size: 12, total: 30 },
    });
    // antd may put a space between the two Chinese characters of a button's text, so the pattern
    // allows for one.
    fireEvent.click(screen.getByRole('button', { name: /重\s*试/ }));
    expect(await screen.findByText('暂无可用数字方案')).toBeTruthy();
    expect(screen.queryByTestId('solution-library-page-next')).toBeNull();
  });

  it('a reply the page no longer waits for is dropped', async () => {
    let release: () => void = () => undefined;
    stack.stack.backend.inject(SolutionPaths.listSolutions, {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => {
        // A promise runs its executor at once, so release is the real resolver before the screen
        // mounts.
        release = resolve;
      }),
    });
    // The held first request reaches the route after the second, which gets this answer.
    stack.routes.answerNext(SolutionPaths.listSolutions, {
      data: { records: [{ solutionId: 'new', solutionCode: 'n', name: '新' }] },
    });
    mount();
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Sent while the first request is still held, which makes the first one outdated.
    fireEvent.click(screen.getByTestId('solution-library-refresh'));
    await screen.findByTestId('solution-card-new');
    const answered = stack.stack.backend.requestsTo(SolutionPaths.listSolutions).length;
    expect(answered).toBe(2);
    // The late reply must change nothing, so there is no element to wait for; a fixed 300 ms gives
    // it time to come in, and act applies any state update it might cause.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(screen.getByTestId('solution-card-new')).toBeTruthy();
    // The held request gets the stack's ordinary list, so this card would show up if its reply
    // were accepted.
    expect(screen.queryByTestId('solution-card-sol-attention')).toBeNull();
  });
});
