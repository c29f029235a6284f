/*
 * Runs one subject's pre-consultation from end to end against the locally started app: a
 * researcher signs in by SMS code, picks subject 张三 in the subject mode, answers the opening
 * question and reads the triage. The single test owns the whole path, so its steps cannot be
 * reordered: each screen is reached from the one before it. Besides the visible text, it checks
 * the frame the gateway received when the conversation was joined. Errors collected along the way
 * must be empty at the end.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOCAL_SMS_CODE, localResearcher } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAgreement, type LocalApp, label, openInApp, startLocalApp } from './app_harness';

describe('the pre-consultation as npm start wires it, in Chromium', () => {
  let app: LocalApp;
  let page: Page;
  const errors: string[] = [];
  // A fresh device's start-up asks for the session first and logs its refusal by design.
  let signingIn = true;

  beforeAll(async () => {
    app = await startLocalApp('preinquiry');
    await app.host.platform.kv.set('is_internal', false);
    page = await app.browser.newPage({ viewport: { width: 1366, height: 860 } });
    // Uncaught exceptions count from the start, even during sign-in; only console errors are held
    // back until signingIn is cleared.
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (!signingIn && message.type() === 'error') errors.push(message.text());
    });
  });

  afterAll(async () => {
    // If start-up fails midway, page or app is still undefined; the optional calls let the
    // teardown finish regardless.
    await page?.close();
    await app?.stop();
  });

  const at = (path: string) => page.waitForURL(`${app.host.url}${path}`);

  it('opens from the subject mode for a subject, takes a typed answer and shows the triage', async () => {
    await page.goto(app.host.launchUrl('/'));
    await at('/login');
    await acceptAgreement(page);
    await page.getByPlaceholder('输入手机号').fill(localResearcher.phone);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByLabel('验证码').locator('input').first().click();
    // The keys go to whichever input holds the focus, so the click on the first one has to come
    // before.
    await page.keyboard.type(LOCAL_SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await at('/appSelection');
    await page.getByText('中文-科研版').click();
    await at('/dashboard');
    // From here on a console error fails the test too.
    signingIn = false;

    // The subject mode's entry, for the seeded subject 张三.
    await openInApp(page, '/subject/home');
    await at('/subject/home');
    await page.getByLabel('请输入编号').fill('张三');
    await page.getByRole('button', { name: label('确认') }).click();
    await page.getByText('当前被试为 张三 ，可以直接继续简化页面。').waitFor();
    await page.getByRole('button', { name: /围绕当前被试进入预问诊流程/ }).click();
    await at('/preinquiry');

    await page.getByRole('heading', { name: '张三' }).waitFor();
    const question = page.getByTestId('preinquiry-question');
    await expect.poll(() => question.textContent(), { timeout: 20_000 }).toContain('最主要的不适');
    await page.getByText('状态: 进行中').waitFor();
    // The frame's data field is itself a JSON string, so it is searched as text here and parsed
    // below. String() turns a missing value into "undefined", which simply does not match.
    const joinFrame = await app.local.gateway!.waitForFrame(
      (frame) =>
        frame.command === 11110 && String((frame.json as { data?: unknown }).data).includes('pre_inquiry'),
    );
    expect(JSON.parse((joinFrame.json as { data: string }).data)).toMatchObject({
      workbenchContext: 'pre_inquiry',
      subjectName: '张三',
    });

    const input = page.getByPlaceholder('输入预问诊内容');
    await input.fill('最近两周总是失眠');
    // Enter sends, as in every composer of this build.
    await input.press('Enter');
    await page.getByText('建议科室：精神心理科').waitFor();
    await page.getByText('结果查看模式').waitFor();
    await page.getByTestId('preinquiry-lock-banner').getByText('会话已完成，当前仅支持查看结果。').waitFor();
    // The own answer shows as the user's bubble in the conversation.
    await page.getByText('最近两周总是失眠', { exact: true }).first().waitFor();
    await page.screenshot({ path: join(tmpdir(), 'preinquiry-triage.png'), fullPage: true });

    // Its own way back.
    await page.getByRole('button', { name: '返回' }).click();
    await at('/subject/home');
    expect(errors).toEqual([]);
  });
});
