/*
 * Renders the quiz, form, report and statistic cards from records built out of JSON, and checks
 * scoreFraction and categoryAnswer through tables. Some tests hook into shared objects, the Logger
 * sink and the Application events, and release them at the end. Where a test renders several
 * cards, the earlier ones stay in the document, so later queries count or index their matches.
 */
import { Application, Logger, type LogRecord } from '@talw/framework';
import { StatRecognizeSimple, UserQuiz, UserReport, UserSummary } from '@talw/models';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  categoryAnswer,
  QuizSettleCard,
  StatRecognizeCard,
  SummaryCard,
  scoreFraction,
  UserReportCard,
} from './user_data_cards';

/**
 * Built from local parts, with month index 4 for May, so the expected 2024-05-06 09:30 holds in
 * any time zone.
 */
const T = new Date(2024, 4, 6, 9, 30).getTime();
/**
 * The readable part of the broken records below; the warning is expected to name its id, 7.
 */
const bad = { id: 7, userId: 2, text: '抑郁筛查', createTime: T };
/**
 * The score of 0 differs from original, so a card that took the wrong field would not read 12.0.
 */
const settle = (original: number, originalTotal: number, text?: string) => ({
  score: 0,
  original,
  originalTotal,
  text,
  explain: '轻度',
});

describe('user data cards', () => {
  it('a quiz card shows a ring per dimension with its score and its detail button', () => {
    const onDetail = vi.fn();
    const quiz = UserQuiz.fromJson({
      id: 1,
      userId: 2,
      text: '焦虑自评',
      createTime: T,
      results: JSON.stringify([settle(12, 20, '焦虑')]),
    });
    const { container } = render(<QuizSettleCard quiz={quiz} onDetail={onDetail} />);
    expect(screen.getByText('12.0/20.0 轻度')).toBeTruthy();
    expect(screen.getByText('2024-05-06 09:30')).toBeTruthy();
    expect(container.querySelectorAll('[data-settle]')).toHaveLength(1);
    fireEvent.click(screen.getByText('详情'));
    expect(onDetail).toHaveBeenCalledOnce();
    // This quiz has neither results nor a callback. The first card is still in the document, so a
    // single match means that the second has no button.
    render(<QuizSettleCard quiz={UserQuiz.fromJson({ id: 2, userId: 2, text: '空答卷' })} />);
    expect(screen.getAllByText('详情')).toHaveLength(1);
  });

  /** A record whose list cannot be read, as its card shows it. */
  const badCards: [string, string, string, () => ReactNode][] = [
    [
      'an answer whose item lacks its maximum',
      'Missing',
      '详情',
      () => (
        <QuizSettleCard
          quiz={UserQuiz.fromJson({
            ...bad,
            results: JSON.stringify([{ score: 0, original: 12, text: '焦虑' }]),
          })}
          onDetail={() => {}}
        />
      ),
    ],
    [
      'an answer whose results are no JSON',
      'SyntaxError',
      '详情',
      () => (
        <QuizSettleCard quiz={UserQuiz.fromJson({ ...bad, results: '[{"original":' })} onDetail={() => {}} />
      ),
    ],
    [
      'a form whose category lacks its icon',
      'Missing',
      '修改',
      () => (
        <SummaryCard
          summary={UserSummary.fromJson({
            ...bad,
            summary: JSON.stringify([{ nodeId: 3, text: '焦虑', value: '2' }]),
          })}
          onEdit={() => {}}
        />
      ),
    ],
  ];

  // The card comes as a function because its list is read during rendering, which must not happen
  // before the sink is in place.
  it.each(badCards)('the card of %s shows its title and footer and logs why', (_, reason, button, card) => {
    const records: LogRecord[] = [];
    Logger.setSink((record) => records.push(record));
    try {
      const { container } = render(card());
      expect(screen.getByText('抑郁筛查')).toBeTruthy();
      expect(screen.getByText('2024-05-06 09:30')).toBeTruthy();
      expect(screen.getByText(button)).toBeTruthy();
      // One unreadable item empties the list, but title, time and button remain.
      expect(container.querySelectorAll('[data-settle], [data-answer]')).toHaveLength(0);
    } finally {
      // The sink is shared by all loggers, so it is reset even when an expectation fails.
      Logger.setSink(null);
    }
    const warnings = records.filter((record) => record.level === 'warning').map((record) => record.message);
    // Exactly one warning per card, and it names the record.
    expect(warnings).toEqual([expect.stringContaining('record 7')]);
    expect(warnings[0]).toContain(reason);
    // The unreadable text itself stays out of the log.
    expect(warnings[0]).not.toMatch(/焦虑|"original"/);
  });

  // The first two rows leave the range and are clamped to 1 and 0; the third is plain division, 5
  // / 20 = 0.25.
  it.each([
    [30, 20, 1],
    [-3, 20, 0],
    [5, 20, 0.25],
  ])('a score of %d of %d fills %d of the ring', (original, total, fraction) => {
    expect(scoreFraction(original, total)).toBe(fraction);
  });

  // An empty label still counts as a label and yields the brackets alone, unlike an undefined one.
  it.each([
    [undefined, '5', '5'],
    ['5', '5', '5'],
    ['偶尔', '2', '偶尔（2）'],
    ['', '2', '（2）'],
  ])('label %j with value %j reads %j', (label, value, text) => {
    expect(categoryAnswer(label, value)).toBe(text);
  });

  it('a form card edits by node id and with -1 for the whole form; without a callback no button', () => {
    const onEdit = vi.fn();
    const summary = UserSummary.fromJson({
      id: 1,
      userId: 2,
      text: '基本信息表',
      createTime: T,
      summary: JSON.stringify([
        { nodeId: 7, icon: '', key: 'sleep', text: '睡眠', label: '较差', value: '3' },
      ]),
    });
    const { container } = render(<SummaryCard summary={summary} onEdit={onEdit} />);
    fireEvent.click(container.querySelector('[data-answer="7"]')!);
    fireEvent.click(screen.getByText('修改'));
    // Comparing the full call list fixes the order and number of calls as well as the arguments.
    expect(onEdit.mock.calls).toEqual([[7], [-1]]);
    expect(screen.getByText('较差（3）')).toBeTruthy();
  });

  it('a device-local report whose folder is gone only says so; other reports open', async () => {
    const toast = vi.fn();
    Application.on('toast', toast);
    const onView = vi.fn();
    const local = UserReport.fromJson({
      id: 1,
      text: '生理报告',
      createTime: T,
      type: 102,
      jsonId: 1,
      flowType: 1,
      userId: 2,
      contents: JSON.stringify({ localPath: '/data/biosignal/1', cloudPath: '' }),
    });
    render(<UserReportCard report={local} onView={onView} folderExists={async () => false} />);
    fireEvent.click(screen.getByText('查看'));
    // Expected right after the click: the card counts the folder as absent until folderExists has
    // answered, and here the answer is no as well.
    expect(toast).toHaveBeenCalledWith('本地数据不存在,无法查看');
    const other = UserReport.fromJson({
      id: 2,
      text: '绘画报告',
      createTime: 0,
      type: 14,
      jsonId: 1,
      flowType: 1,
      userId: 2,
    });
    render(<UserReportCard report={other} onView={onView} folderExists={async () => false} />);
    fireEvent.click(screen.getAllByText('查看')[1]!);
    // Type 14 is not device-local, so it opens although folderExists would say no.
    expect(onView).toHaveBeenCalledWith(other);
    render(<UserReportCard report={local} onView={onView} folderExists={async () => true} />);
    const third = screen.getAllByText('查看')[2]!;
    // The click is repeated within the wait, because one made before the folder check resolves
    // only raises the toast. The wait ends once a click gets through to onView.
    await waitFor(() => {
      fireEvent.click(third);
      expect(onView).toHaveBeenCalledWith(local);
    });
    // Must be the same function that was registered.
    Application.off('toast', toast);
  });

  it('a statistic of level 9 is grey and a missing time shows "/"', () => {
    const stat = StatRecognizeSimple.fromJson({
      id: 1,
      text: '入睡困难',
      createTime: 0,
      userId: 2,
      chatId: 3,
      keyword: '失眠',
      level: 9,
    });
    render(<StatRecognizeCard stat={stat} />);
    expect(screen.getByText('/')).toBeTruthy();
    // The grey comes from the record's own colour for level 9, applied to the keyword tag.
    expect(screen.getByText('失眠').style.background).toBe('rgb(158, 158, 158)');
  });
});
