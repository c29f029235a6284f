import { expectPageErrors, launchBrowser, unexpectedPageErrors } from '@talw/testkit';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The rule every browser test keeps (the browser files' setup checks it after each test): a page
// error fails the test unless the test declared it.
describe('page errors', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(() => browser?.close());

  it('of any page are caught without the test listening, and only the declared ones pass', async () => {
    const page = await browser.newPage();
    let arrived = 0;
    page.on('pageerror', () => (arrived += 1));
    expectPageErrors('declared failure');
    await page.setContent(`<script>
      setTimeout(() => { throw new Error('declared failure'); });
      Promise.reject(new Error('a rejection nobody declared'));
    </script>`);
    await expect.poll(() => arrived).toBe(2);
    expect(unexpectedPageErrors()).toEqual(['a rejection nobody declared (at about:blank)']);
    // What was seen is forgotten once checked, and so is what the test declared.
    expect(unexpectedPageErrors()).toEqual([]);
    await page.close();
  });
});
