/*
 * Checks the report that acceptAgreement throws when the agreement box stays covered. A small page
 * served by a route handler hides its dialog on the click, then in a microtask rewrites its
 * address and renders the form and dialog again. The harness clicks, fails to tick the box within
 * its time limit, and the test reads the trace out of the error message.
 */
import { launchBrowser } from '@talw/testkit';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAgreement } from './app_harness';

// A sign-in page of its own that, after "同意并接受", is built anew with a second dialog over it,
// as seen now and then in loaded full runs: the harness's failure says what the page did.
const signInPage = `<!doctype html><meta charset="utf-8"><div id="root"></div><script>
function render() {
  root.innerHTML = '<label>同意协议 <input type="checkbox" aria-label="同意协议"></label>' +
    '<div class="ant-modal-wrap" style="position:fixed;inset:0;background:#fff">' +
    '<div role="dialog" aria-label="服务协议"><button>同意并接受</button></div></div>';
  root.querySelector('button').onclick = accepted;
}
function accepted() {
  root.querySelector('.ant-modal-wrap').style.display = 'none';
  // Before the harness's next step reaches the page, however fast it comes: a timer let a quick
  // run tick the box in between.
  queueMicrotask(remountSignIn);
}
function remountSignIn() {
  history.replaceState(null, '', '/login');
  render();
}
render();
</script>`;

describe('the harness accepting the agreement', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(() => browser?.close());

  it('names what came back over the sign-in page when the box cannot be ticked', async () => {
    const page = await browser.newPage();
    // The handler answers for this host name, so no server is needed, and the page gets an http
    // origin on which history.replaceState may go to /login.
    await page.route('http://sign-in.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: signInPage }),
    );
    await page.goto('http://sign-in.test/login');
    // Two seconds replace the default 30, since the tick is meant to time out. Both outcomes
    // become a string, so an unexpected tick fails below as "ticked".
    const failure = await acceptAgreement(page, 2_000).then(
      () => 'ticked',
      (error: Error) => error.message,
    );
    // One dialog and one form stand when the trace begins; the remount adds the second of each.
    expect(failure).toContain('seen since the trace began: 2 agreement dialogs, 2 sign-in pages');
    expect(failure).toMatch(/dialog frame class "ant-modal-wrap", hidden/);
    // The trace wraps history.replaceState and notes its callers, which is how the page's function
    // name gets into the message.
    expect(failure).toMatch(/history\.replaceState to \/login by .*remountSignIn/);
    await page.close();
  });
});
