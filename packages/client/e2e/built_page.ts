import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type HostOptions, startHost } from '@talw/host';
import { launchBrowser, openLaunchedPage } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Page } from 'playwright-core';

/** A test page of its own folder, built by Vite, served by a real host and open in Chromium. */
export interface BuiltPage {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

/** Builds the page in `folder` (beside this file) and waits until its body says it is ready. */
export async function openBuiltPage(
  folder: string,
  hostOptions: Pick<HostOptions, 'settings' | 'loopbackOrigins'> = {},
): Promise<BuiltPage> {
  const work = mkdtempSync(join(tmpdir(), `talw-${folder}-`));
  const staticDir = join(work, 'static');
  await buildTestPage(join(import.meta.dirname, folder), staticDir);
  const host = await startHost({ port: 0, dataRoot: join(work, 'data'), staticDir, ...hostOptions });
  const browser = await launchBrowser();
  const page = await openLaunchedPage(browser, host);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
  return {
    page,
    errors,
    close: async () => {
      await browser.close();
      await host.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
