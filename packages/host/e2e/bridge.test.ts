import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackendStandIn, launchBrowser, listenLoopback, openLaunchedPage } from '@talw/testkit';
import { buildForProduction } from '@talw/testkit/page_build';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningHost, startHost } from '../src/host';

describe('the bridge in a real browser', () => {
  let work: string;
  let staticDir: string;
  let dataRoot: string;
  let browser: Browser;
  let host: RunningHost;
  const backend = new BackendStandIn().route('GET', '/stream', () => ({
    chunks: ['c1', 'c2', 'c3', 'c4'],
    chunkDelayMs: 80,
  }));

  async function openProbe(target: RunningHost): Promise<Page> {
    const page = await openLaunchedPage(browser, target);
    // Waits for the probe but returns undefined: the result of `evaluate` is serialised on its way
    // back, and the platform object is not wanted here.
    await page.evaluate(() => window.probe.then(() => undefined));
    return page;
  }

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-e2e-'));
    staticDir = join(work, 'static');
    dataRoot = join(work, 'data');
    await buildForProduction({
      root: join(import.meta.dirname, 'probe'),
      logLevel: 'silent',
      build: { outDir: staticDir, emptyOutDir: true },
    });
    await backend.start();
    browser = await launchBrowser();
    // Comes after the build, which fills `staticDir`, and after the backend's start, as its origin
    // is passed in.
    host = await startHost({ port: 0, dataRoot, staticDir, loopbackOrigins: [backend.origin] });
  });

  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed early leaves these unset and the folder
    // should still be removed.
    await browser?.close();
    await host?.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('keeps a preference written by the page across a host restart', async () => {
    const page = await openProbe(host);
    await page.evaluate(async () => (await window.probe).kv.set('is_dark_mode', true));
    await page.close();
    await host.close();
    // The same `dataRoot` is what carries the preference over. Port 0 asks for any free port, so
    // the new page normally has another origin and could not find the value in the browser's own
    // storage.
    host = await startHost({ port: 0, dataRoot, staticDir, loopbackOrigins: [backend.origin] });
    const again = await openProbe(host);
    expect(await again.evaluate(async () => (await window.probe).kv.get('is_dark_mode'))).toBe(true);
    await again.close();
  });

  it('creates an SQLite file, writes a row and reads it back', async () => {
    const page = await openProbe(host);
    const rows = await page.evaluate(async () => {
      const platform = await window.probe;
      const db = await platform.sqlite.open(`${platform.dirs.documents}/e2e.db`);
      await db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT)');
      await db.run('INSERT INTO notes(body) VALUES (?)', ['睡眠质量']);
      const result = await db.all('SELECT body FROM notes');
      await db.close();
      return result;
    });
    expect(rows).toEqual([{ body: '睡眠质量' }]);
    const file = join(dataRoot, 'documents', 'e2e.db');
    expect(existsSync(file)).toBe(true);
    // Read again by better-sqlite3 in the test's own process, so the row is shown to be in the
    // file under `documents` and not just in the answer the page got.
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare('SELECT body FROM notes').all()).toEqual([{ body: '睡眠质量' }]);
    raw.close();
    await page.close();
  });

  it('streams an HTTP body from the backend stand-in in chunks', async () => {
    const page = await openProbe(host);
    const chunks = await page.evaluate(async (url) => {
      const response = await (await window.probe).http.request({ method: 'GET', url });
      const seen: string[] = [];
      for await (const chunk of response.body) seen.push(new TextDecoder().decode(chunk));
      return seen;
    }, `${backend.baseUrl}/stream`);
    expect(chunks.join('')).toBe('c1c2c3c4');
    // Where the pieces split is left open, so the joined text must match exactly but the count
    // need only pass 1. A body held back and delivered whole would count 1.
    expect(chunks.length).toBeGreaterThan(1);
    await page.close();
  });

  it('refuses a socket without the credential, and one from another origin', async () => {
    const tryConnect = (page: Page, url: string) =>
      page.evaluate(
        (u) =>
          new Promise<string>((resolve) => {
            // A refused handshake fires `error` without `open`, and the first of the two settles
            // the promise.
            const ws = new WebSocket(u);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        url,
      );
    const page = await openProbe(host);
    // Read before the page goes elsewhere, since session storage belongs to the origin.
    const credential = await page.evaluate(() => sessionStorage.getItem('talw.bridge.credential'));
    const bridge = `ws://127.0.0.1:${host.port}/bridge`;
    expect(await tryConnect(page, `${bridge}?credential=${credential}`)).toBe('open');
    expect(await tryConnect(page, bridge)).toBe('refused');
    expect(await tryConnect(page, `${bridge}?credential=not-the-credential`)).toBe('refused');
    const other = await listenLoopback((_req, res) => res.end('<html><body>other</body></html>'));
    await page.goto(`http://127.0.0.1:${other.port}/`);
    // The credential that opened a socket above is sent again; now just the page's origin differs,
    // by its port, so the refusal is down to that.
    expect(await tryConnect(page, `${bridge}?credential=${credential}`)).toBe('refused');
    await other.close();
    await page.close();
  });
});
