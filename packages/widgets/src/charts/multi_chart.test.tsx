/*
 * Drives `MultiChart` through its buttons and through the application bus. A listener on
 * `chartDetailRequest` stands in for the party that answers, and the tests emit
 * `chartDetailResponse` themselves. Cards are found by position, so a test can tell what moves
 * with a chart from what stays with its place. Window size is global state in `Config`, set before
 * each test and put back afterwards.
 */
import { Application, Config } from '@talw/framework';
import { ChartOptionSeries, VisualChart, VisualCharts } from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MultiChart } from './multi_chart';

/**
 * Scores rise by 10 per label, so two labels give 10 and 20. `dataIds` are the ids a detail
 * request is expected to carry.
 */
const chart = (title: string, type: string, labels = ['一', '二'], dataIds = [7, 8]) => ({
  title,
  type,
  option: {
    xAxis: { type: 'category', data: labels, dataIds },
    yAxis: { type: 'value' },
    series: [{ data: labels.map((_, i) => 10 * (i + 1)), type, title: '得分' }],
  },
});

const board = (...charts: object[]) => VisualCharts.fromJson({ charts });
const cards = () => screen.getAllByTestId('chart-card');
const widths = () => cards().map((c) => c.style.width);
const titles = () => screen.getAllByTestId('chart-title').map((t) => t.textContent);
/**
 * The label may match an element inside the button, so the lookup climbs to the button itself,
 * whose `disabled` flag the tests read.
 */
const button = (card: number, label: string) =>
  within(cards()[card] as HTMLElement)
    .getByLabelText(label)
    .closest('button') as HTMLButtonElement;

let requests: unknown[];
const onRequest = (payload: unknown) => requests.push(payload);
const savedWindow = Config.windowSize;

// A width of 1280 counts as a large window, which gives half-width cards and the full-width
// button.
beforeEach(() => {
  requests = [];
  Config.windowSize = { width: 1280, height: 900 };
  Application.on('chartDetailRequest', onRequest, { multi: true });
});

// Removes the same function that was registered; otherwise requests from later tests would be
// recorded more than once.
afterEach(() => {
  Config.windowSize = savedWindow;
  Application.off('chartDetailRequest', onRequest);
});

describe('MultiChart', () => {
  it('lays out half-width cards, widens a position, and moves charts while the flags stay put', () => {
    const record = board(chart('甲', 'bar'), chart('乙', 'line'), chart('丙', 'bar'));
    render(<MultiChart visualCharts={record} width={1000} />);
    // Half of 1000 less 10 is 490; at full width it is 1000 less 10.
    expect(widths()).toEqual(['490px', '490px', '490px']);
    fireEvent.click(button(0, '占满整行'));
    expect(widths()).toEqual(['990px', '490px', '490px']);
    expect(button(0, '还原宽度')).toBeTruthy();
    fireEvent.click(button(0, '下移'));
    expect(titles()).toEqual(['乙', '甲', '丙']);
    // The move is written back to the record that was passed in, not just to the screen.
    expect(record.charts.map((c) => c.title)).toEqual(['乙', '甲', '丙']);
    // The wide card is still the first one, although it now holds another chart.
    expect(widths()).toEqual(['990px', '490px', '490px']);
    expect(button(0, '上移').disabled).toBe(true);
    expect(button(1, '上移').disabled).toBe(false);
    expect(button(2, '下移').disabled).toBe(true);
    expect(cards()[0]?.querySelector('[data-chart="line"]')).toBeTruthy();
    expect(cards()[1]?.querySelector('[data-chart="bar"]')).toBeTruthy();
  });

  it('on a small window has no full-width button and every card takes the row', () => {
    Config.windowSize = { width: 500, height: 900 };
    render(<MultiChart visualCharts={board(chart('甲', 'bar'))} width={480} />);
    // The whole row of 480 less 10.
    expect(widths()).toEqual(['470px']);
    expect(within(cards()[0] as HTMLElement).queryByLabelText('占满整行')).toBeNull();
    // A single chart is both first and last, so neither move is possible.
    expect(button(0, '上移').disabled).toBe(true);
    expect(button(0, '下移').disabled).toBe(true);
  });

  it('asks for the detail over the bus and switches only on the answer', () => {
    const record = board(chart('甲', 'bar'), chart('乙', 'line', ['a', 'b', 'c'], [1, 2, 3]));
    render(<MultiChart visualCharts={record} width={1000} />);
    fireEvent.click(button(1, '查看详情'));
    // The request names the chart by its position and takes the ids from its x axis. The card
    // stays as it was until an answer arrives.
    expect(requests).toEqual([
      {
        chartIndex: 1,
        showDetail: true,
        chartType: 'line',
        chartTitle: '乙',
        tableName: 'user_quiz',
        dataIds: [1, 2, 3],
      },
    ]);
    expect(cards()[1]?.dataset.detail).toBe('false');
    const detailChart = VisualChart.fromJson(chart('乙详情', 'line', ['Q1', 'Q2']));
    // The emit reaches the component outside a React event, so `act` is needed to flush the redraw
    // before the checks.
    act(() => Application.emit('chartDetailResponse', { chartIndex: 1, detailChart, showDetail: true }));
    expect(cards()[1]?.dataset.detail).toBe('true');
    expect(button(1, '隐藏详情')).toBeTruthy();
    // Malformed answers change nothing.
    act(() => Application.emit('chartDetailResponse', { chartIndex: 1, showDetail: false }));
    act(() => Application.emit('chartDetailResponse', 'nonsense'));
    act(() =>
      Application.emit('chartDetailResponse', { chartIndex: 5, detailChart: null, showDetail: false }),
    );
    // Three different checks stopped them: the first has no `detailChart` key, the second is no
    // object, and index 5 lies outside a board of two.
    expect(cards()[1]?.dataset.detail).toBe('true');
    fireEvent.click(button(1, '隐藏详情'));
    // Hiding needs no answer: the card closes on the click and the bus is merely told.
    expect(requests.at(-1)).toEqual({ chartIndex: 1, showDetail: false });
    expect(cards()[1]?.dataset.detail).toBe('false');
    // An answer is applied even when this board did not ask for it.
    act(() => Application.emit('chartDetailResponse', { chartIndex: 0, detailChart, showDetail: true }));
    expect(cards()[0]?.dataset.detail).toBe('true');
    act(() =>
      Application.emit('chartDetailResponse', { chartIndex: 0, detailChart: null, showDetail: true }),
    );
    // `showDetail` was true, but without a chart there is nothing to show, so the detail closes.
    expect(cards()[0]?.dataset.detail).toBe('false');
  });

  it('a bar chart of 12 labels in a narrow area scrolls at 720 px', () => {
    const labels = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
    render(<MultiChart visualCharts={board(chart('甲', 'bar', labels, []))} width={1000} />);
    const area = screen.getByTestId('chart-area');
    // jsdom lays nothing out: the area counts as its 600 px default.
    expect(area.dataset.scrolls).toBe('true');
    // Wider than the 600 the area counts as, hence the scrolling.
    expect(area.dataset.chartWidth).toBe('720');
    expect(area.style.overflowX).toBe('scroll');
  });

  it('bar legends take the pool colour of their number; lines the colours assigned to the chart', () => {
    // Both series carry the same `color`, so two different bar swatches cannot come from that
    // field alone.
    const two = (type: string) => ({
      ...chart('甲', type),
      option: {
        xAxis: { type: 'category', data: ['一', '二'], dataIds: [] },
        yAxis: { type: 'value' },
        series: [
          { data: [1, 2], type, title: 'A', color: 9 },
          { data: [3, 4], type, title: 'B', color: 9 },
        ],
      },
    });
    const swatches = () =>
      [...screen.getByTestId('chart-legend').querySelectorAll('span > span:first-child')].map(
        (e) => (e as HTMLElement).style.background,
      );
    const bar = render(<MultiChart visualCharts={board(two('bar'))} width={1000} />);
    expect(swatches()).toEqual(['rgb(30, 136, 229)', 'rgb(38, 166, 154)']);
    // Two mounted boards would give two legends, and `getByTestId` fails on more than one match.
    bar.unmount();
    const line = board(two('line'));
    // The round trip through JSON gives separate series objects, so assigning colours here leaves
    // the rendered record untouched.
    const expected = VisualCharts.fromJson(line.toJson()).charts[0]?.option.series as ChartOptionSeries[];
    ChartOptionSeries.assignChartColors(expected, ['一', '二']);
    render(<MultiChart visualCharts={line} width={1000} />);
    // Drops the alpha byte and splits the rest: 0xff1e88e5 becomes rgb(30, 136, 229).
    const css = (argb: number) => `rgb(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255})`;
    expect(swatches()).toEqual(expected.map((s) => css(s.chartColor)));
  });
});
