/*
 * Drives the creative bench page in Chromium, first without its scenario and then with it on disk.
 * The two cases run in order on one harness and share `page` and `errors`. The first reaches the
 * bench from the resource library and expects the same diagnosis before and after a retry. The
 * second writes the scenario package into the account's folder, signs in again and follows the
 * launch through the host's files: the run folder, its run.json and the SQLite session file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultStandInUser, installLibraryRoutes, writeCreativeBenchPackage } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, signInBySms, startAppHarness } from './app_harness';

const researcher = { ...defaultStandInUser, pages: ['resource'] };

describe('the creative bench in Chromium', () => {
  let app: AppHarness;
  let page: Page;
  // Both pages report into this one array and it is never emptied, so an error from the first case
  // also fails the second.
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'creative-bench-e2e',
      users: [researcher],
      prepare: (backend, auth) => {
        installLibraryRoutes(backend, { auth });
      },
    });
    page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, researcher.phone);
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  it('opens from the resource library and diagnoses a missing scenario, again after a retry', async () => {
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await app.at(page, '/resource');
    await page
      .getByRole('button', { name: /创作工作台/ })
      .first()
      .click();
    await app.at(page, '/resource/creative-bench');
    await page.getByText('Creative Bench Scenario 未被注册表加载').waitFor();
    await page.getByText('错误码：creative_bench.scenario_unavailable').waitFor();
    await page.getByText('Zuvadi 状态：service=未注册').waitFor();
    expect(await page.getByText(/Zuvadi scope：/).count()).toBe(0);
    await page.getByRole('button', { name: /同步依赖并重试/ }).click();
    await page.getByText('错误码：creative_bench.scenario_unavailable').waitFor();
    await page
      .getByRole('button', { name: /^返回$/ })
      .first()
      .click();
    await app.at(page, '/resource');
    expect(errors).toEqual([]);
  });

  it('launches the installed scenario: a run on disk carries its sandbox and session, stored only once asked', async () => {
    const external = join(app.host.platform.dirs.documents, 'external');
    const account = join(external, 'accounts', String(researcher.userId));
    writeCreativeBenchPackage(join(account, 'scenarios'));
    // The registry reads the account's scenarios at sign-in.
    await page.close();
    // The device is reset before the new page opens, so that `signInBySms` meets a sign-in page
    // instead of a kept session.
    await app.resetDevice();
    page = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, page, researcher.phone);
    await page.locator('nav[aria-label="侧边栏"] [data-tile="resource"]').click();
    await app.at(page, '/resource');
    await page
      .getByRole('button', { name: /创作工作台/ })
      .first()
      .click();
    await app.at(page, '/resource/creative-bench');
    const runs = join(account, 'scenario_runs', 'runs');
    // The runs folder may not exist yet, and `readdirSync` would throw on it, so a missing folder
    // counts as 0. Waiting for exactly 1 also makes index 0 below the launched run.
    await expect.poll(() => (existsSync(runs) ? readdirSync(runs).length : 0), { timeout: 20_000 }).toBe(1);
    const runFile = join(runs, readdirSync(runs)[0]!, 'run.json');
    // run.json can exist before its sandbox id does; a missing or null id reads as '' and keeps
    // the poll going.
    await expect
      .poll(() => JSON.parse(readFileSync(runFile, 'utf8')).sandboxId ?? '', { timeout: 20_000 })
      .not.toBe('');
    const run = JSON.parse(readFileSync(runFile, 'utf8'));
    expect(run).toMatchObject({
      scenarioId: 'creative-bench',
      ownerUserId: researcher.userId,
      workspaceId: 'supervisor_1001',
    });
    expect(run.hostContext.sapActivatedProviders).toHaveLength(7);
    expect(run.sessionId).toEqual(expect.any(String));
    // Nothing was asked: the session is not stored (the file holds no table of them yet, or no row).
    const read = (sql: string) =>
      execFileSync('sqlite3', [join(app.host.platform.dirs.documents, 'rureviz_sessions_v2.db'), sql], {
        encoding: 'utf8',
      }).trim();
    const tables = read("select count(*) from sqlite_master where name = 'sessions'");
    // Counting rows in a missing table would make sqlite3 fail and `execFileSync` throw. So '0'
    // tables gives '0' at once, while '1' goes on to count the rows with the run's session id.
    expect(tables === '0' ? '0' : read(`select count(*) from sessions where id = '${run.sessionId}'`)).toBe(
      '0',
    );
    expect(await page.getByText(/错误码：/).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
