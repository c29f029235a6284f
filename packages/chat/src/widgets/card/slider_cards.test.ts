/*
 * Table-driven checks of the number rules behind the slider cards: label text, snapping to a step,
 * rounding, the confirmed pair and the quiz start.
 */
import { describe, expect, it } from 'vitest';
import { quizSliderStart, sliderAnswer } from './slider_cards';
import { roundHalfAway, sliderLabel, snapSliderValue } from './sub_widgets/card_inputs';

describe('slider values', () => {
  it.each([
    [7, '7'],
    [3.14, '3.1'],
    [2.5, '2.5'],
    [-1, '-1'],
  ])('label of %d is %s', (value, label) => {
    expect(sliderLabel(value)).toBe(label);
  });

  // Steps count from min, not from zero: 7 in [2, 20] by 4 is 1.25 steps, rounds to 1 and gives 2
  // + 4 = 6.
  it.each([
    [12.4, 0, 100, 5, 10],
    [12.6, 0, 100, 5, 15],
    [103, 0, 100, 5, 100],
    [12.4, 0, 100, undefined, 12.4],
    [12.4, 0, 100, 0, 12.4],
    [7, 2, 20, 4, 6],
  ])('%d snapped in [%d, %d] by %s is %d', (value, min, max, step, snapped) => {
    expect(snapSliderValue(value, min, max, step)).toBe(snapped);
  });

  it('rounds halves away from zero', () => {
    // The sign multiplies a rounded 0 here, so -0.4 gives -0, which toEqual tells apart from 0.
    expect([2.5, 10.4, 20.6, -2.5, -0.4].map(roundHalfAway)).toEqual([3, 10, 21, -3, -0]);
  });

  it('a single slider sends -1 second, a range its rounded ends', () => {
    expect(sliderAnswer({ sliderType: 1 }, 10, [0, 0])).toEqual([10, -1]);
    expect(sliderAnswer({ sliderType: 2 }, 0, [10.4, 20.6])).toEqual([10, 21]);
  });

  it.each([
    [0, 5, 2.5],
    [0, 10, 5],
    [6, 10, 6],
  ])('the quiz slider on [%d, %d] starts at %d (kept inside the range)', (min, max, start) => {
    expect(quizSliderStart({ min, max })).toBe(start);
  });
});
