import type { Browser, BrowserContext } from 'playwright-core';

// Every browser test fails on an uncaught error or unhandled rejection of a page it did not declare
// as expected (`expectPageErrors`): the browser files' setup checks after each test, and after the
// file for what came between tests. A test need not collect them itself to fail on them.

/** The page errors seen since the last check, each with the address of its page. */
let seen: { message: string; url: string }[] = [];
/** What the running test declared it expects. */
let expected: RegExp[] = [];

/** Declares that the running test expects page errors with these messages (a text is a part of one). */
export function expectPageErrors(...messages: (string | RegExp)[]): void {
  expected.push(
    ...messages.map((message) =>
      typeof message === 'string' ? new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : message,
    ),
  );
}

/** Collects the page errors of every page of every context the browser opens. */
export function watchPageErrors(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const watch = (context: BrowserContext) => {
    context.on('weberror', (error) => {
      seen.push({ message: error.error().message, url: error.page()?.url() ?? 'a closed page' });
    });
    return context;
  };
  // `newPage` opens its own context through this one too.
  browser.newContext = async (options) => watch(await newContext(options));
  return browser;
}

/** The page errors since the last check that the running test did not expect; forgets all of them. */
export function unexpectedPageErrors(): string[] {
  const unexpected = seen.filter(({ message }) => !expected.some((pattern) => pattern.test(message)));
  seen = [];
  expected = [];
  return unexpected.map(({ message, url }) => `${message} (at ${url})`);
}

/** Fails with the page errors nobody expected, if any. */
export function checkPageErrors(): void {
  const unexpected = unexpectedPageErrors();
  if (unexpected.length)
    throw new Error(
      `page errors the test did not expect (expectPageErrors declares one):\n${unexpected.join('\n')}`,
    );
}
