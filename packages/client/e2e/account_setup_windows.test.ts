import { type DiruRoutes, defaultStandInUser, installDiruRoutes } from '@talw/testkit';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, startAppHarness, submitSmsSignIn } from './app_harness';

const SET_UP_WAIT_MS = 120_000;
/** Warnings every signed-in window logs, whatever its set-up: no model key configured, a chart laid out hidden. */
const unrelated = [/API Key 未设置/, /^\[ECharts\]/];

/** Ends with the line the window logs once its account set-up has reached `text`. */
const logged = (page: Page, text: string) =>
  page
    .waitForEvent('console', { predicate: (m) => m.text().includes(text), timeout: SET_UP_WAIT_MS })
    .then((m) => m.text());

describe('windows that follow one sign-in set the account up once', () => {
  let app: AppHarness;
  let diru: DiruRoutes;

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'account-setup-windows',
      // No agent yet for the account; the stand-in makes whatever it is asked to.
      prepare: (backend, auth) => {
        diru = installDiruRoutes(backend, { auth });
      },
    });
  });

  afterAll(() => app?.stop());

  it('three windows at /login, one first sign-in of an account with no agent: one default agent, every window on it, no set-up error', async () => {
    const errors: string[] = [];
    const problems: string[] = [];
    // What each window logs once its account set-up has begun.
    const watch = (page: Page, name: string) => {
      let settingUp = false;
      page.on('console', (message: ConsoleMessage) => {
        const text = message.text();
        if (text.includes('DiruInitializer: starting for account')) settingUp = true;
        if (!settingUp || (message.type() !== 'error' && message.type() !== 'warning')) return;
        if (!unrelated.some((pattern) => pattern.test(text))) problems.push(`${name}: ${text}`);
      });
    };
    const first = await app.openApp(errors, { is_internal: false, init_selected_language: true });
    watch(first, 'window 1');
    await app.at(first, '/login');
    const windows = [first];
    for (const name of ['window 2', 'window 3']) {
      const [opened] = await Promise.all([
        first.waitForEvent('popup'),
        first.evaluate(() => void window.open('/login', '_blank')),
      ]);
      opened.on('pageerror', (error) => errors.push(error.message));
      watch(opened, name);
      await app.at(opened, '/login');
      windows.push(opened);
    }

    // The profile list is answered only once all three windows have begun the set-up, so each
    // meets the account as the others do: with no agent.
    const started = Promise.all(windows.map((page) => logged(page, 'DiruInitializer: starting for account')));
    app.backend.inject('/workbench/queryDiruProfileList', { kind: 'delay', ms: 0, until: started }, 3);
    const done = windows.map((page) => logged(page, 'DiruInitializer: done'));
    await submitSmsSignIn(first, defaultStandInUser.phone);
    const lines = await Promise.all(done);

    const mine = diru.profiles.filter((p) => p.userId === defaultStandInUser.userId);
    expect(mine.map((p) => p.type)).toEqual(['default_private']);
    expect(lines.map((line) => line.replace(/^.*done — /, ''))).toEqual(
      windows.map(() => `1 claws loaded, active=${mine[0]!.id}`),
    );
    expect(problems).toEqual([]);
    expect(errors).toEqual([]);
  });
});
