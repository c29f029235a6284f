/*
 * Renders the report cards in a DOM and checks what a user sees and what the buttons call.
 * Importing the cards module also runs its registrations, which is why the registry lookup in the
 * last test finds a builder for type 530. Messages are built through the models' own decoding, so
 * the cards' class checks on the message parts are exercised as well.
 */
import { DataVisualMessage, PsyReportMessage, TestReportMessage } from '@talw/models';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardRegistry } from '../card_registry';
import { HtpCard, PsyReportCard, TestReportCard } from './report_cards';

const author = { id: 2 };
const dim = (text: string, score: number) => ({
  text,
  score,
  explain: `${text}说明`,
  result: '',
  dimId: 'd',
  value: 0,
});
/**
 * Only the visual type and the content vary, the two inputs that decide whether a card is built
 * and what it shows.
 */
const visual = (visualType: number, content: string) =>
  DataVisualMessage.fromJson({
    author,
    id: 'h',
    type: 530,
    returnable: false,
    nodeId: 8,
    content,
    info: { text: '', nodeId: 8, nodeType: 530, visualType, img: '' },
  });

describe('report cards', () => {
  it('the pretest report: a triangle on three axes and one block per dimension, "生成方案" moves on', () => {
    let next = 0;
    const message = TestReportMessage.fromJson({
      author,
      id: 't',
      type: 213,
      returnable: false,
      nodeId: 3,
      jsonId: 1,
      average: 0,
      img: '',
      dims: [dim('专注', 80), dim('记忆', 120), dim('情绪', 40)],
    });
    render(<TestReportCard message={message} onNext={() => next++} />);
    // The chart is absent from the first render and appears once the mount effect has run; the
    // testing library's render flushes effects before it returns, so no waiting is needed.
    const polygon = screen.getByTestId('radar-chart').querySelector('[data-kind="polygon"]')!;
    expect([polygon.getAttribute('data-name'), polygon.querySelectorAll('circle').length]).toEqual([
      '得分',
      3,
    ]);
    expect(screen.getByTestId('radar-chart').textContent).toContain('记忆');
    // Each text is name, score and explanation run together, and 120 is printed as it came.
    expect(screen.getAllByTestId('dimension-block').map((b) => b.textContent)).toEqual([
      '专注80 分专注说明',
      '记忆120 分记忆说明',
      '情绪40 分情绪说明',
    ]);
    fireEvent.click(screen.getByText('生成方案'));
    expect(next).toBe(1);
  });

  it('the psychological report stands in with its notice and "下一步"', () => {
    let next = 0;
    const message = PsyReportMessage.fromJson({
      author,
      id: 'p',
      type: 531,
      info: { text: '', nodeId: 4, nodeType: 469, reportType: 1, duration: 300 },
      returnable: false,
      nodeId: 4,
      marks: [],
    });
    render(<PsyReportCard message={message} onNext={() => next++} />);
    fireEvent.click(screen.getByText('下一步'));
    expect([screen.getByText('测评报告') !== null, next]).toEqual([true, 1]);
  });

  it('a drawing report that does not decode keeps "报告生成中..."; visual type 102 shows no card', () => {
    // The user API is passed in, so the card does not look one up in the service container. Since
    // no editor is rendered for this content, the app API is not looked up either.
    render(
      <HtpCard
        message={visual(101, '{}')}
        onNext={() => {}}
        onRegenerate={() => {}}
        userApi={{ updateHtpReport: async () => '' }}
      />,
    );
    expect(screen.getByText('报告生成中...')).toBeTruthy();
    const build = CardRegistry.slot(530)!;
    // Both callbacks are given because the builder also returns nothing when one is missing. This
    // way the undefined result for 102 can only come from the visual type.
    const args = { data: {}, onNext: () => {}, onAction: () => {} };
    expect([
      build({ ...args, message: visual(102, '{}') }),
      build({ ...args, message: visual(103, '{}') })?.presentation.layout,
    ]).toEqual([undefined, 'expanded']);
  });
});
