import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { BackendStandIn, installSessionRoutes, launchBrowser, type SessionRoutes } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('a sandbox conversation in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let backend: BackendStandIn;
  let routes: SessionRoutes;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-sandbox-e2e-'));
    const staticDir = join(work, 'static');
    // Started without waiting, as is the browser below, so that the slow steps overlap. The build
    // is awaited before the host starts, since the host serves its output.
    const built = buildTestPage(join(import.meta.dirname, 'session_page'), staticDir);
    backend = await new BackendStandIn().start();
    routes = installSessionRoutes(backend);
    const launched = launchBrowser();
    await built;
    // The backend's origin is given twice: as the address the page should call, and as a loopback
    // origin the host may reach.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin },
      loopbackOrigins: [backend.origin],
    });
    browser = await launched;
    page = await browser.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('lands in the session database file on a switch and reaches the backend 3 s later', async () => {
    await page.goto(host.launchUrl('/'));
    // Either attribute ends the wait, so a failing page is noticed at once. The state is
    // "attached" because a body without content does not count as visible.
    await page.locator('body[data-saved], body[data-error]').waitFor({ state: 'attached', timeout: 30_000 });
    expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
    expect(await page.evaluate(() => document.body.dataset.saved)).toBe('true');
    const sessionId = (await page.evaluate(() => document.body.dataset.sessionId))!;

    // Opened read only, since the running host still owns this file.
    const db = new Database(join(host.platform.dirs.documents, 'rureviz_sessions_v2.db'), { readonly: true });
    try {
      // Messages added back to back can share a timestamp, and rowid then keeps them in the order
      // they were inserted.
      const rows = db
        .prepare('SELECT id, role, content FROM messages WHERE session_id = ? ORDER BY timestamp, rowid')
        .all(sessionId);
      expect(rows).toEqual([
        { id: 'u1', role: 'user', content: '最近总是失眠，怎么办？' },
        { id: 'a1', role: 'assistant', content: '可以先坚持记录一周睡眠日记。' },
      ]);
      expect(db.prepare('SELECT title FROM sessions WHERE id = ?').get(sessionId)).toEqual({
        title: '睡眠咨询',
      });
    } finally {
      // Closed even when an expectation fails, so that no handle is left on the file when the
      // directory is removed.
      db.close();
    }

    // The save is delayed by about 3 s, so polling gets 15 s. Two messages were added, yet one
    // request is expected.
    await expect.poll(() => backend.requestsTo('/user/saveUserSession').length, { timeout: 15_000 }).toBe(1);
    // Of the two messages, the session record carries the later one, the assistant's answer. The
    // key id is the number 8, although the page supplied it as text.
    const saved = routes.sessions.find((r) => r.uuid === sessionId)!;
    expect([saved.keyId, saved.userId, saved.twinId, saved.message]).toEqual([
      8,
      1001,
      21,
      '可以先坚持记录一周睡眠日记。',
    ]);
    expect(errors).toEqual([]);
  });
});
