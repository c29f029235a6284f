/*
 * Runs the app's default JSON decoder in a real Chromium page, where Web Workers exist. The page
 * built from analysis_decode_page puts the decoder on window, and the tests call it there through
 * page.evaluate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltPage, openBuiltPage } from './built_page';

describe('analysis files decoded in a Web Worker in Chromium', () => {
  let built: BuiltPage;
  let page: BuiltPage['page'];

  beforeAll(async () => {
    built = await openBuiltPage('analysis_decode_page');
    page = built.page;
  });

  afterAll(() => built?.close());

  it('decodes a large array off the page thread and reports broken text as a failure', async () => {
    // Checked first: a decoder on the page thread could give the same results below and hide the
    // difference.
    expect(
      await page.evaluate(() => (window as unknown as { decodesInWorker: boolean }).decodesInWorker),
    ).toBe(true);
    const decoded = await page.evaluate(async () => {
      const decode = (window as unknown as { decodeAnalysis: (text: string) => Promise<unknown> })
        .decodeAnalysis;
      const text = JSON.stringify([
        { sensor: 'RESPI', signal: { RSP_Rate: Array.from({ length: 200_000 }, (_, i) => i) } },
      ]);
      const value = (await decode(text)) as { sensor: string; signal: { RSP_Rate: number[] } }[];
      // An error is reduced to its name, a plain string that passes unchanged from the page to the
      // test.
      const broken = await decode('[{').then(
        () => 'decoded',
        (error: Error) => error.name,
      );
      // Three small values go back instead of 200,000 numbers; the last one, 199,999, shows that
      // the array arrived whole.
      return { sensor: value[0]?.sensor, last: value[0]?.signal.RSP_Rate.at(-1), broken };
    });
    expect(decoded).toEqual({ sensor: 'RESPI', last: 199_999, broken: 'SyntaxError' });
  });
});
