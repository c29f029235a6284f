import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import {
  type BackendStandIn,
  defaultStandInUser,
  installAuthRoutes,
  installSolutionRoutes,
  launchBrowser,
  type SolutionRoutes,
  startBackendStandIn,
} from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Writes a screenshot only when TALW_SCREENSHOTS names a directory, so an ordinary run leaves no
 * files behind. A later run overwrites the same names.
 */
function keep(name: string, png: Buffer): void {
  const dir = process.env.TALW_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), png);
}

describe('the solution hub in Chromium', () => {
  let work: string;
  let backend: BackendStandIn;
  let routes: SolutionRoutes;
  let host: RunningHost;
  let browser: Browser;
  let url: string;
  const errors: string[] = [];

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-solution-e2e-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'hub_page'), staticDir);
    // Has to run before the host starts, because its origin goes into the host's settings and its
    // list of allowed loopback origins.
    backend = await startBackendStandIn();
    const auth = installAuthRoutes(backend, { signSuffix: '&E2eSolutionSign' });
    routes = installSolutionRoutes(backend, { auth });
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicApiOrigin: backend.origin },
      loopbackOrigins: [backend.origin],
    });
    browser = await launchBrowser();
    url = `/?user=${defaultStandInUser.userId}&token=${auth.signIn(defaultStandInUser.userId)}`;
  });

  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway: what was never started is skipped and
    // the rest is still released.
    await browser?.close();
    await host?.close();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('dispatches a version from a library card to the success view', async () => {
    // The fixed viewport makes the four columns expected below, and the screenshots, repeatable.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
    // Attached before the first navigation, so errors during start-up are collected too and fail
    // the last assertion.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.launchUrl(url));
    const card = page.getByTestId('solution-card-sol-attention');
    await card.waitFor();
    expect(await page.getByTestId('solution-library-grid').getAttribute('data-columns')).toBe('4');
    keep('solution-hub-library.png', await page.screenshot());
    await page.getByTestId('solution-dispatch-sol-attention').click();
    await page.getByText('选择下发范围').waitFor();
    // Two steps are passed unchanged, so the group scope checked at the end comes from the
    // screen's own defaults.
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('solution-binding-timepoint').locator('.ant-select').click();
    // Looked up from the page, not from the select, because Ant Design renders its dropdown
    // outside the field by default.
    await page.locator('.ant-select-item-option[title="T0"]').click();
    await page.getByTestId('binding-step-next').click();
    await page.getByTestId('solution-binding-audit-reason').fill('基线评估');
    keep('solution-binding-confirm.png', await page.screenshot());
    await page.getByTestId('solution-binding-submit').click();
    await page.getByText('下发成功').waitFor();
    keep('solution-binding-success.png', await page.screenshot());
    expect(routes.bindings.at(-1)).toMatchObject({ scope: 'group', groupId: 11, timepoint: 'T0' });
    const bind = backend.requestsTo('/workbench/bindDigitalSolution').at(-1)?.rawBody;
    // Matched against the raw text to prove that auditReason is the last key, which a comparison
    // of parsed objects would not show.
    expect(bind).toMatch(/"auditReason":"基线评估"}$/);
    await page.getByTestId('solution-binding-open-snapshot').click();
    expect(await page.getByTestId('navigated').textContent()).toMatch(/^snapshot snap-new-/);
    expect(errors).toEqual([]);
  });
});
