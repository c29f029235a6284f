/*
 * Renders the answer view against a stubbed API and reads the result through visible text and data
 * attributes. One fixture holds a single-choice, a multiple-choice and a fill-in answer; the tests
 * cover the marked options after a load, then a failed load and the event sent on unmount.
 */
import { Application } from '@talw/framework';
import { UserQuizDataDetails } from '@talw/models';
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuizDetailsWidget } from './quiz_details_widget';

const options = (texts: string[]) =>
  JSON.stringify({ options: texts.map((text, i) => ({ nodeId: i, text, score: 0 })) });
/**
 * Month 2 of the Date constructor is March, hence 03 in the expected time. Answers are matched to
 * questions by nodeId, not by their keys a, b and c.
 */
const details = UserQuizDataDetails.fromJson({
  quiz: {
    id: 31,
    userId: 2001,
    createTime: new Date(2024, 2, 5, 9, 7).getTime(),
    scores: JSON.stringify({
      a: { nodeId: 1, dimId: '', score: 0, index: 1 },
      b: { nodeId: 2, dimId: '', score: 0, items: [{ nodeId: 2, dimId: '', score: 0, index: 0 }] },
      c: { nodeId: 3, dimId: '', score: 0, text: '常常失眠' },
    }),
  },
  questionList: [
    { text: '睡眠质量', nodeId: 1, nodeType: 209, infoJson: options(['好', '一般', '差']), posX: 0, posY: 0 },
    { text: '困扰', nodeId: 2, nodeType: 208, infoJson: options(['入睡难', '早醒']), posX: 0, posY: 0 },
    { text: '补充说明', nodeId: 3, nodeType: 213, infoJson: '{}', posX: 0, posY: 0 },
  ],
  dimList: [],
});

describe('QuizDetailsWidget', () => {
  it('shows the submission time, numbered questions, chosen options and the fill-in answer', async () => {
    const api = { queryUserQuizDataDetails: vi.fn(async () => details) };
    const { container } = render(<QuizDetailsWidget api={api} quizId={31} jsonId={501} />);
    expect(await screen.findByText('提交时间：2024-03-05 09:07')).toBeTruthy();
    expect(screen.getByText('1. 睡眠质量')).toBeTruthy();
    // The check icon adds no text, so a row reads as letter and option: index 1 gives B, and item
    // index 0 gives A.
    const chosen = [...container.querySelectorAll('[data-chosen="true"]')].map((row) => row.textContent);
    expect(chosen).toEqual(['B. 一般', 'A. 入睡难']);
    expect(container.querySelector('[data-question="3"] [data-option]')).toBeNull();
    expect(container.querySelector('[data-fill-in]')?.textContent).toBe('常常失眠');
  });

  it('a failed load keeps the empty submission line; closing always asks task lists to reload', async () => {
    const api = { queryUserQuizDataDetails: vi.fn(async () => Promise.reject(new Error('服务异常'))) };
    const refresh = vi.fn();
    Application.on('needRefreshTask', refresh);
    const { unmount } = render(<QuizDetailsWidget api={api} quizId={31} jsonId={501} />);
    expect(screen.getByText('提交时间：')).toBeTruthy();
    unmount();
    // The event comes from the effect's cleanup, so the listener has to stay on until after
    // unmount; taking it off then keeps it out of other tests.
    Application.off('needRefreshTask', refresh);
    expect(refresh).toHaveBeenCalledWith('');
  });
});
