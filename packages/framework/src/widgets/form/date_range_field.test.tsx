/*
 * Renders the field without a range, with half of one and with a full one, and compares its whole
 * text. The hint stays hidden because the formatted text is not empty.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateRangeField } from './date_range_field';

describe('DateRangeField', () => {
  // Months count from 0, so 2 is March.
  it.each([
    ['no range', undefined, '/ - /'],
    ['a range without its end', { start: new Date(2024, 2, 5), end: undefined }, '/ - /'],
    [
      'a range',
      { start: new Date(2024, 2, 5), end: new Date(2024, 2, 12) },
      '2024年03月05日 - 2024年03月12日',
    ],
  ])('with %s shows %j, not the hint', (_, range, text) => {
    const view = render(
      <DateRangeField
        range={range}
        hint="请选择日期范围"
        pickerBuilder={() => null}
        dialogOpener={async () => undefined}
      />,
    );
    expect(view.container.textContent).toBe(text);
    view.unmount();
  });
});
