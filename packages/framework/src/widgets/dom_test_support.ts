import { act, cleanup, configure, getConfig } from '@testing-library/react';
import { message, notification, theme } from 'antd';
import { afterEach } from 'vitest';
import { startFileAfresh } from '../core/file_start';
import { trackLeftBehind } from '../core/left_behind_test_support';
import { firstLoadMs } from '../core/test_support';
import { boundWaitsByTheTest } from '../core/wait_bounds_test_support';
import { indexComputedStyles } from './computed_style_index_test_support';
import { modalModule } from './dialogs/lazy_modal';
import { startPageAfresh } from './page_start_test_support';

await startFileAfresh();
boundWaitsByTheTest();
// What the file left behind raises after its last test counts against it, before jsdom is gone.
trackLeftBehind();

// jsdom lacks the media queries antd reads for responsive layouts.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// Nor does it lay anything out, so there is no size to observe.
if (typeof window !== 'undefined' && !window.ResizeObserver) {
  window.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// One theme per test, so antd's style rules need no hash scope: jsdom matches every rule's
// `:where(.css-…)` scope slowly, on each computed-style lookup a role query makes.
theme.defaultConfig.hashed = false;

// Dialogs open at once in the tests, as they do in the app once the frame has been fetched.
await modalModule.load();

// The files of a worker share its page too: each starts with it as the first file found it, once
// the above is in place (and antd's dialogs have added their own listener to it).
if (typeof window !== 'undefined') {
  // Before the first page is noted, so each file starts with the index.
  indexComputedStyles(window);
  startPageAfresh();
}

// On a busy machine antd pages take more than the default second to appear (the heaviest panels,
// with every core of CI busy, more than ten; a page's first load of its modules in a worker, past
// twenty): a wait is bounded by the test's own time.
configure({
  asyncUtilTimeout: firstLoadMs,
  getElementError: withoutPageWhileWaiting(getConfig().getElementError),
});

/**
 * A query that fails inside a wait (`findBy…`, `waitFor`) is tried again every 50 ms until it
 * passes, and each failure wrote the whole page into its message, which the wait throws away: only
 * its time-out's error is shown, and that one is given the page then. Outside a wait a failed query
 * shows the page as before.
 */
function withoutPageWhileWaiting(
  withPage: (message: string | null, container: Element) => Error,
): (message: string | null, container: Element) => Error {
  return (message, container) => {
    // The library's own mark of a wait's tries; were it gone, every failure shows the page again.
    const waiting = (getConfig() as { _disableExpensiveErrorDiagnostics?: boolean })
      ._disableExpensiveErrorDiagnostics;
    if (!waiting) return withPage(message, container);
    const error = new Error(message ?? '');
    error.name = 'TestingLibraryElementError';
    return error;
  };
}

// antd's notices live in their own root that cleanup() does not unmount; a notice still open when
// the file ends would close on its timer after jsdom is gone. Close them and let React finish.
afterEach(async () => {
  cleanup();
  message.destroy();
  notification.destroy();
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // antd's style sheets stay in the head after their components are gone; jsdom matches every
  // rule of them on each computed-style lookup, so later tests of a file would slow down.
  for (const sheet of document.head.querySelectorAll('style[data-rc-order]')) sheet.remove();
});
