import { writeFileSync } from 'node:fs';
import { defaultStandInUser, installStudioRoutes, installUserRoutes } from '@talw/testkit';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

let app: AppHarness;
let studio: ReturnType<typeof installStudioRoutes>;
beforeAll(async () => {
  app = await startAppHarness({
    name: 'studio-check',
    prepare: (b, auth) => {
      installUserRoutes(b, { auth });
      studio = installStudioRoutes(b, { auth });
      // A copy of the first template under id 8 gives the dialog a second choice; the test later
      // picks it by its name.
      studio.templates.push({ ...studio.templates[0]!, id: 8, name: '第二模板', description: '另一个' });
    },
  });
}, 600_000);
// The optional call covers a failed start, when app was not assigned.
afterAll(() => app?.stop());

it('bench', async () => {
  const errors: string[] = [];
  const page = await app.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Attached before the first navigation so that errors thrown while the app loads are collected
  // too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.host.launchUrl('/'));
  await signInBySms(app, page, defaultStandInUser.phone);
  await openInApp(page, '/agent/detail/1');
  await page.getByText('关联资源').first().waitFor();
  await page.getByText('焦虑自评量表').waitFor();
  writeFileSync('/tmp/studio_shots/1_bench.png', await page.screenshot());
  await page.getByRole('button', { name: '新增资源' }).click();
  await page.getByRole('tab', { name: '表单' }).click();
  await page.getByRole('button', { name: '添加' }).last().click();
  await page.getByRole('button', { name: '移除' }).last().waitFor();
  writeFileSync('/tmp/studio_shots/2_library.png', await page.screenshot());
  await page.getByTestId('dialog-close').click();
  await page.getByText('基本信息表').waitFor();
  await page.getByLabel('模板 第二模板').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => studio.agents[0]!.templateId).toBe(8);
  writeFileSync('/tmp/studio_shots/3_template_changed.png', await page.screenshot());
  await openInApp(page, '/agent/template/7');
  await page.getByText('开始').first().waitFor();
  writeFileSync('/tmp/studio_shots/4_template.png', await page.screenshot());
  expect(errors).toEqual([]);
}, 300_000);
