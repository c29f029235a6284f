/*
 * Checks the pure helpers behind the multi-series charts and the bar option built from them.
 * Series are made by parsing JSON through the model, so the cases also depend on the defaults that
 * parsing fills in. The expected numbers follow from the axis top, the 60 px label width and the
 * order of the bar colours.
 */
import { ChartOption } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  chartLayoutWidth,
  leftLabel,
  leftLabelValues,
  multiBarOption,
  multiMaxY,
  oneDecimal,
  pointTooltip,
  rodStackItems,
} from './multi_series_option';

const option = (series: object[], labels = ['一', '二']) =>
  ChartOption.fromJson({ xAxis: { type: 'category', data: labels }, yAxis: { type: 'value' }, series });

describe('multi-series chart options', () => {
  it('maxY is the largest value plus a tenth, labelled at its fifths', () => {
    const o = option([
      { data: [20, 50], type: 'bar', title: 'A' },
      { data: [10], type: 'bar', title: 'B' },
    ]);
    // The largest value is 50, so the top is 50 + 5 = 55 and one fifth is 11.
    const maxY = multiMaxY(o.series);
    expect(maxY).toBeCloseTo(55);
    expect(leftLabelValues(maxY).map((v) => leftLabel(v, maxY))).toEqual(['0', '11', '22', '33', '44', '55']);
    // 5 / 11 is not a whole number of steps, so the label stays blank.
    expect(leftLabel(5, maxY)).toBe('');
    const built = multiBarOption(o, '时间', '分数', [10, 10, 0]);
    expect(built.yAxis).toMatchObject({ min: 0, max: maxY, interval: maxY / 5, name: '分数' });
    expect(built.xAxis).toMatchObject({ data: ['一', '二'], name: '时间' });
    // The second series has one value for two labels; the gap is filled with 0.
    expect(built.series.map((s) => (s as { data?: unknown }).data)).toEqual([
      [20, 50],
      [10, 0],
    ]);
  });

  it('with no values maxY is 0 and no label shows text', () => {
    const maxY = multiMaxY(option([{ data: [0, 0], type: 'bar' }]).series);
    expect(maxY).toBe(0);
    // The step is held at 1 or more, so the loop ends after 0 instead of running forever; the
    // label of 0 is blank because a fifth of 0 is no step.
    expect(leftLabelValues(maxY).map((v) => leftLabel(v, maxY))).toEqual(['']);
  });

  // 2.25 becomes 22.5 tenths, which rounds to 23, while 22.4 rounds to 22. Whole numbers keep
  // their ".0".
  it.each([
    [2.25, '2.3'],
    [2.24, '2.2'],
    [7, '7.0'],
    [0.05, '0.1'],
  ])('one decimal of %s reads %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it('tooltips name the label and series; a group outside the labels has none', () => {
    expect(pointTooltip(['一'], 0, 'A', 2.25)).toBe('一\nA: 2.3');
    // The missing label leaves an empty first line; the series line still shows.
    expect(pointTooltip(['一'], 3, 'A', 1)).toBe('\nA: 1.0');
  });

  it('charts scroll below 60 px per label', () => {
    // 12 labels need 12 * 60 = 720 px. An area of exactly 720 does not scroll.
    expect(chartLayoutWidth(700, 12)).toEqual({ width: 720, scrolls: true });
    expect(chartLayoutWidth(720, 12)).toEqual({ width: 720, scrolls: false });
  });

  it('stacked rods take their segments; an empty entry draws a plain rod', () => {
    const [stacked, plain] = option([
      {
        data: [5, 6],
        type: 'bar',
        stack: true,
        rods: [
          [
            { fromY: 0, toY: 2, title: 'a' },
            { fromY: 2, toY: 5, title: 'b' },
          ],
          [],
        ],
      },
      { data: [1, 2], type: 'bar', rods: [[{ fromY: 0, toY: 1, title: 'x' }]] },
    ]).series;
    // Colours go by the segment's position in the rod, not by its title.
    expect(rodStackItems(stacked!, 0)).toEqual([
      { fromY: 0, toY: 2, color: 0xff7148ef },
      { fromY: 2, toY: 5, color: 0xffb48ef5 },
    ]);
    expect(rodStackItems(stacked!, 1)).toEqual([]);
    expect(rodStackItems(stacked!, 9)).toEqual([]);
    // This series has rods but is not marked as stacked, so its segments are ignored.
    expect(rodStackItems(plain!, 0)).toEqual([]);
  });
});
