/*
 * Measures the subject card in Chromium in holders of two widths. One page serves the suite, all
 * rectangles are read in a single evaluation, and the errors it gathered are checked after it
 * closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltPage, openBuiltPage } from './built_page';

describe('the subject card in Chromium', () => {
  let built: BuiltPage;

  beforeAll(async () => {
    built = await openBuiltPage('subject_card_page');
  });

  afterAll(async () => {
    await built?.close();
    expect(built?.errors ?? []).toEqual([]);
  });

  it('keeps its button inside the card at the list column widths, the next visit cut instead', async () => {
    const { page } = built;
    const seen = await page.locator('[data-width]').evaluateAll((holders) =>
      holders.map((holder) => {
        const card = holder.querySelector('[data-testid="subject-card"]')!.getBoundingClientRect();
        const button = holder.querySelector('button')!.getBoundingClientRect();
        const visit = [...holder.querySelectorAll('span')].find((span) =>
          span.textContent?.startsWith('下次随访'),
        )!;
        // A label squeezed to nothing would still be in the document, so its width is measured: it
        // may be cut at 220 pixels but must stay above zero.
        return {
          width: holder.getAttribute('data-width'),
          buttonInside: button.left >= card.left && button.right <= card.right,
          visitShown: visit.getBoundingClientRect().width > 0,
        };
      }),
    );
    expect(seen).toEqual([
      { width: '245', buttonInside: true, visitShown: true },
      { width: '220', buttonInside: true, visitShown: true },
    ]);
  });
});
