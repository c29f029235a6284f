/*
 * Renders whole chart documents into the DOM and checks what surrounds or replaces the plot:
 * legend order, text sizes, placeholders and literal text. The helper defaults to a box chart with
 * two series, which takes the canvas path, and tests override the type or series to reach the
 * other branches. What is painted inside the plot is not checked here.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScholarChartSpec } from '../scholar_chart_spec';
import { ScholarChartSpecView } from './scholar_chart_spec_view';

/**
 * Two series are the fewest for which a legend appears.
 */
const two = [
  { name: '对照', data: [{ x: 0, y: 1 }] },
  { name: '干预', data: [{ x: 0, y: 2 }] },
];
const view = (extra: Record<string, unknown> = {}, type = 'box', series: unknown = two) =>
  render(
    <ScholarChartSpecView
      spec={ScholarChartSpec.fromJson({
        type,
        title: '心率',
        xAxis: { label: 'x' },
        yAxis: { label: 'y' },
        series,
        ...extra,
      })}
    />,
  );
/**
 * querySelectorAll returns elements in document order, so this list shows the vertical order of
 * title, legend and plot.
 */
const order = () => [...document.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'));

describe('ScholarChartSpecView', () => {
  // An absent position and "bottom" both put the legend above the plot, while "top" puts it below.
  it.each([
    ['no legend object', {}, ['scholar-chart-title', 'scholar-chart-legend', 'scholar-chart-plot']],
    [
      'position bottom',
      { legend: { position: 'bottom' } },
      ['scholar-chart-title', 'scholar-chart-legend', 'scholar-chart-plot'],
    ],
    [
      'position top',
      { legend: { position: 'top' } },
      ['scholar-chart-title', 'scholar-chart-plot', 'scholar-chart-legend'],
    ],
    ['show false', { legend: { show: false } }, ['scholar-chart-title', 'scholar-chart-plot']],
  ])('places the legend with %s', (_name, extra, expected) => {
    view(extra);
    expect(order()).toEqual(expected);
  });

  it('shows no legend for one series, and lists series one per line on the left', () => {
    // A single series has no legend even when the document asks for one.
    view({ legend: { show: true } }, 'box', [two[0]]);
    expect(screen.queryByTestId('scholar-chart-legend')).toBeNull();
    document.body.innerHTML = '';
    view({ legend: { position: 'left' } });
    expect(screen.getByTestId('scholar-chart-legend').getAttribute('data-layout')).toBe('column');
  });

  it('sizes the title and texts by the style', () => {
    // The title is one larger than the text, 16 + 1 = 17, but at least 14, which is what the
    // default size of 12 gives further down.
    view({ style: { minFontSize: 16 }, footnote: '注', annotations: [{ text: '峰值' }] });
    expect(screen.getByTestId('scholar-chart-title').style.fontSize).toBe('17px');
    expect(screen.getByText('注').style.fontSize).toBe('16px');
    expect(screen.getByText('※ 峰值').style.fontSize).toBe('16px');
    // Removes the first chart, since getByTestId throws when two titles match.
    document.body.innerHTML = '';
    view();
    expect(screen.getByTestId('scholar-chart-title').style.fontSize).toBe('14px');
  });

  it('shows a placeholder for a type it does not draw, keeping annotations, footnote and sources', () => {
    // Scatter parses but has no drawing branch. The footnote is an empty string, so no line is
    // drawn for it, and the sources are joined into one line.
    view({ footnote: '', annotations: [{ text: 'a' }], sources: ['row/a.csv', 'row/b.csv'] }, 'scatter');
    expect(screen.getByText('「scatter」图表类型暂不支持渲染')).toBeTruthy();
    expect(screen.getByText('规格数据完整保留，可保存到工作空间后用支持的工具查看。')).toBeTruthy();
    expect(screen.getByText('※ a')).toBeTruthy();
    expect(screen.getByText('数据来源：row/a.csv；row/b.csv')).toBeTruthy();
  });

  it('shows a placeholder with a notice for a document past the bound', () => {
    const data = Array.from({ length: 5001 }, (_, i) => ({ x: i, y: i }));
    view({}, 'line', [{ name: 's', data }]);
    expect(screen.getByText('图表数据过多（上限 50 个系列、5000 个数据点），已改为占位显示。')).toBeTruthy();
  });

  // y of 1e16 and 1e16 + 2 needs a tick step below the values' precision.
  const tooFine = [
    { x: 0, y: 1e16 },
    { x: 1, y: 1e16 + 2 },
  ];
  // The rows cover both drawing paths: the plain line charts go through the library option, while
  // error bars and box go through the canvas plot. Both must end in the same message.
  it.each([
    ['line', {}, [{ name: 's', data: tooFine }]],
    ['line with error bars', { errorBars: { kind: 'sd' } }, [{ name: 's', data: tooFine }]],
    ['box', {}, [{ name: 's', data: tooFine }]],
    [
      'numeric x',
      {},
      [
        {
          name: 's',
          data: [
            { x: 1e16, y: 1 },
            { x: 1e16 + 2, y: 2 },
          ],
        },
      ],
    ],
  ])('shows its placeholder for a %s chart too fine to tick', (name, extra, series) => {
    // The row's name also picks the chart type: names starting with "box" give a box chart, the
    // others a line chart.
    view(extra, name.startsWith('box') ? 'box' : 'line', series);
    expect(screen.getByText('图表数值超出可绘制范围，已改为占位显示。')).toBeTruthy();
  });

  it('draws titles and labels as text, not markup', () => {
    view({}, 'box', [
      { name: '<b>x</b>', data: [{ x: 0, y: 1 }] },
      { name: '{a|b}', data: [{ x: 0, y: 1 }] },
    ]);
    // The tag must be found as literal text; had it been parsed, a b element would exist and the
    // next check would fail.
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    expect(document.querySelector('b')).toBeNull();
  });
});
