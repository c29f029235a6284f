/*
 * Runs real vite builds on fixture pages and real folder marks on disk, then judges the code by
 * the files and errors that come out. One test builds a single page alone and reads its scripts,
 * one starts overlapping calls on the same folder to see who builds, and one places two pages from
 * a joint build. Their output goes into fresh folders under one temporary directory, which is
 * removed after the last test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildOnce, buildTestPage, placeSharedPage } from './page_build';

const out = mkdtempSync(join(tmpdir(), 'talw-page-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

// Under vitest NODE_ENV is 'test': a plain vite build wrote development JSX over React's
// development build.
it("builds a page as npm start builds the app, for production, and leaves the process's NODE_ENV as it was", async () => {
  expect(process.env.NODE_ENV).toBe('test');
  // The fixture lies beside this test and not in a package's `e2e`, so `testPages` does not list
  // it and the page is built alone, whatever shared folder the run provides.
  await buildTestPage(join(import.meta.dirname, 'page_build_fixture'), out);
  const assets = join(out, 'assets');
  const code = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  expect(code.includes('ready')).toBe(true);
  // React's development JSX, and its development build's own warning of an old transform.
  expect(code.includes('jsxDEV'), 'development JSX in the build').toBe(false);
  expect(code.includes('outdated JSX transform'), "React's development build").toBe(false);
  expect(process.env.NODE_ENV).toBe('test');
}, 60_000);

describe('pages built together once per run', () => {
  it('builds once for every caller at once, and a failed build fails them all with its error', async () => {
    const dir = mkdtempSync(join(out, 'once-'));
    let made = 0;
    const make = async () => {
      made++;
      await new Promise((resolve) => setTimeout(resolve, 300));
    };
    // The first call makes the lock folder before it first awaits, so the other two become
    // waiters. They look for a mark at about 0, 200 and 400 ms, and the 300 ms build ends between
    // the last two looks.
    await Promise.all([buildOnce(dir, make), buildOnce(dir, make), buildOnce(dir, make)]);
    expect(made).toBe(1);
    await buildOnce(dir, make);
    expect(made).toBe(1);

    const broken = mkdtempSync(join(out, 'broken-'));
    const failing = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error('the page does not compile');
    };
    // The builder rejects with the original error, while the waiter makes a new one from the text
    // in the `failed` file. Hence the exact message for the first and only a contained text for
    // the second.
    const [first, second] = await Promise.allSettled([
      buildOnce(broken, failing),
      buildOnce(broken, failing),
    ]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'the page does not compile' } });
    expect(second).toMatchObject({ status: 'rejected' });
    expect(String((second as PromiseRejectedResult).reason)).toContain('the page does not compile');
  });

  it('places each page as a build of its own: its index.html at the top, every script it loads, its public files only', async () => {
    const root = join(import.meta.dirname, 'shared_pages_fixture');
    const pages = ['first_page', 'second_page'].map((name) => join(root, name));
    const shared = { dir: mkdtempSync(join(out, 'shared-')), root, pages };
    const placed = pages.map((_, i) => join(out, `placed-${i}`));
    await Promise.all(pages.map((page, i) => placeSharedPage(shared, page, placed[i]!)));
    for (const [i, name] of ['first', 'second'].entries()) {
      const html = readFileSync(join(placed[i]!, 'index.html'), 'utf8');
      expect(html).toContain(`<title>${name}</title>`);
      // The capture leaves out the leading slash, so `/assets/a.js` yields `assets/a.js`, a path
      // to read inside the placed folder.
      const scripts = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1]!);
      expect(scripts.length).toBeGreaterThan(0);
      const code = scripts.map((script) => readFileSync(join(placed[i]!, script), 'utf8')).join('\n');
      expect(code).toContain(`${name} ready`);
    }
    expect(readFileSync(join(placed[1]!, 'note.txt'), 'utf8')).toBe('served as it is\n');
    expect(existsSync(join(placed[0]!, 'note.txt'))).toBe(false);
  }, 60_000);
});
