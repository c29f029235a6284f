/*
 * Runs the subject pages in Chromium against a backend holding forty seeded subjects: the list,
 * the creation dialog, the card layout, the network switch and the password-guarded subject mode.
 * One harness serves every test. Each test gets its page from `signedIn`, which records it in
 * `pages`, and afterEach closes those pages, checks the gathered errors and resets the device. The
 * subject list is filled only once and nothing here takes out what a test adds, so the other tests
 * look for seeded names.
 */
import { defaultStandInUser, installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, acceptAgreement, openInApp, startAppHarness } from './app_harness';

const doctor = defaultStandInUser;
/** antd spaces out two-character button labels. */
const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);

describe('subjects in Chromium', () => {
  let app: AppHarness;
  let subjects: SubjectRoutes;
  let pages: Page[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'subjects-e2e',
      users: [doctor],
      prepare: (backend, auth) => {
        subjects = installSubjectRoutes(backend, { auth });
        const template = subjects.subjects[0] ?? {};
        subjects.subjects.splice(0);
        // Gives ids 601 to 640 and names 对象1 to 对象40. 对象1 is also the start of 对象10 to 对象19, which
        // is why the tests look names up with `exact: true`.
        for (let i = 1; i <= 40; i++)
          subjects.subjects.push({
            ...template,
            id: 600 + i,
            name: `对象${i}`,
            subjectNum: `N${i}`,
            groupId: 11,
          });
      },
    });
  });

  afterEach(async () => {
    // Pages are closed before the check, so errors raised up to their closing count for the test
    // that opened them. `openApp` is handed the array current at its call, so the new one below
    // serves the next test.
    for (const open of pages) await open.close();
    pages = [];
    expect(errors).toEqual([]);
    errors = [];
    await app.resetDevice();
  });

  afterAll(() => app?.stop());

  const at = (p: Page, path: string) => app.at(p, path);

  /** Signs in on the hospital network with account and password and lands home. */
  async function signedIn(): Promise<Page> {
    // The preset values bring the page up on the hospital network, whose sign-in takes an account
    // and password where the public one takes an SMS code.
    const p = await app.openApp(errors, { is_internal: true, init_selected_language: true });
    pages.push(p);
    await at(p, '/login');
    await acceptAgreement(p);
    await p.getByPlaceholder('请输入账号').fill(doctor.account);
    await p.getByPlaceholder('输入密码').fill(doctor.password);
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await at(p, '/dashboard');
    return p;
  }

  /** Waits until no dialog covers the page (a closing one keeps its layer for its animation). */
  const noDialogOpen = (p: Page) => expect.poll(() => p.locator('.ant-modal-wrap:visible').count()).toBe(0);

  it('lists, pages, searches, enrols and opens a subject', async () => {
    const p = await signedIn();
    await openInApp(p, '/subject');
    await at(p, '/subject');
    await p.getByText('被试管理').waitFor();
    await p.getByText('对象1', { exact: true }).first().waitFor();

    await p.locator('.ant-pagination-item-2').click();
    await p.getByText('对象37', { exact: true }).first().waitFor();

    // 对象2 is part of 对象20 but not of 对象1, so the first must be listed and the second gone.
    await p.getByPlaceholder('输入被试称呼/编号').fill('对象2');
    await p.getByRole('button', { name: '搜索' }).click();
    await p.getByText('对象20', { exact: true }).first().waitFor();
    expect(await p.getByText('对象1', { exact: true }).count()).toBe(0);
    // The subject created next is named 端到端对象, which does not contain 对象2 and would not match the
    // old search text.
    await p.getByPlaceholder('输入被试称呼/编号').fill('');

    await p.getByRole('button', { name: '入组' }).click();
    await p.getByText('选择入组方式').waitFor();
    await p.getByRole('button', { name: '创建被试' }).click();
    const dialog = p.getByRole('dialog').filter({ hasText: '新增被试' }).last();
    await dialog.locator('#subjectNum').fill('E2E-1');
    await dialog.locator('#name').fill('端到端对象');
    await dialog.locator('#age').fill('33');
    await dialog.getByRole('button', { name: label('提交') }).click();
    // The dialog goes away once the form is done, so the backend's list is read only after that.
    await p.getByText('新增被试').waitFor({ state: 'detached' });
    const created = subjects.subjects.find((s) => s.name === '端到端对象');
    // The form is given no group, yet the subject must land in 11, the group of the seeded ones.
    // The age is typed as text and must arrive as a number.
    expect(created).toMatchObject({ groupId: 11, age: 33, subjectNum: 'E2E-1' });
    await p.getByText('端到端对象', { exact: true }).first().waitFor();
    // The test moved to page 2 earlier, so this shows that the list went back to page 1 after the
    // creation.
    expect(await p.getByRole('listitem', { name: '1' }).getAttribute('class')).toContain('active');

    // Outer divs holding the whole list match too. The innermost match comes last in document
    // order, hence `last()`.
    const card = p.locator('div', { has: p.getByText('端到端对象', { exact: true }) }).filter({
      has: p.getByRole('button', { name: label('详情') }),
    });
    await card
      .last()
      .getByRole('button', { name: label('详情') })
      .click();
    await at(p, '/subject/detail');
    expect(await p.getByTestId('subject-profile-card').textContent()).toContain('端到端对象');
  });

  it.each([
    { width: 1280, height: 720 },
    { width: 1440, height: 900 },
  ])(
    "the hospital network's 创建被试 dialog lies inside a %o window, its labels in one size",
    async (size) => {
      const p = await signedIn();
      // Set before the dialog opens, so that the dialog is laid out for this window size from the
      // start.
      await p.setViewportSize(size);
      await openInApp(p, '/subject');
      await p.getByText('对象1', { exact: true }).first().waitFor();
      await p.getByRole('button', { name: '入组' }).click();
      await p.getByRole('button', { name: '创建被试' }).click();
      const dialog = p.getByRole('dialog').filter({ hasText: '新增被试' }).last();
      const submit = dialog.getByRole('button', { name: label('提交') });
      await submit.waitFor();
      // Measured once the dialog has stopped growing in.
      await expect
        .poll(() => p.locator('.ant-modal[class*="-appear"], .ant-modal[class*="-enter"]').count())
        .toBe(0);
      if (process.env.TALW_SCREENSHOT_DIR)
        await p.screenshot({
          path: `${process.env.TALW_SCREENSHOT_DIR}/subject-create-${size.width}x${size.height}.png`,
        });
      // Every control shows whole: inside the window and every box around it that clips.
      const cut = await dialog.evaluate((root) => {
        // Declared inside the callback because `evaluate` runs it in the page, where nothing from
        // the test's own scope can be reached.
        const clipped = (control: Element) => {
          const box = control.getBoundingClientRect();
          // Starts as the whole window and shrinks to the overlap with each clipping ancestor. In
          // a window 720 high with a clipping box that ends at 700, the bottom becomes 700: a
          // button ending at 702 counts as cut, one ending at 700.5 does not, as one pixel is
          // allowed for fractional layout.
          let view = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
          for (let at = control.parentElement; at; at = at.parentElement) {
            // A box with visible overflow lets its content show beyond its edges, so it does not
            // narrow the view. Hidden, scroll and auto all do, so a control that must be scrolled
            // to counts as cut.
            if (getComputedStyle(at).overflow === 'visible') continue;
            const frame = at.getBoundingClientRect();
            view = {
              top: Math.max(view.top, frame.top),
              left: Math.max(view.left, frame.left),
              bottom: Math.min(view.bottom, frame.bottom),
              right: Math.min(view.right, frame.right),
            };
          }
          return (
            box.top < view.top - 1 ||
            box.left < view.left - 1 ||
            box.bottom > view.bottom + 1 ||
            box.right > view.right + 1
          );
        };
        // Returns names instead of a count, so a failure says which controls are cut. Inputs have
        // no text content and are named by their id.
        return [...root.querySelectorAll('button, input')].filter(clipped).map((c) => c.textContent || c.id);
      });
      expect(cut).toEqual([]);
      const labels = ['分组', '编号', '称呼', '年龄', '性别', '手机号码', '备注'];
      const sizes = await Promise.all(
        labels.map((text) =>
          dialog.getByText(text, { exact: true }).evaluate((e) => getComputedStyle(e).fontSize),
        ),
      );
      // The set keeps distinct values, so seven equal font sizes leave one entry and a single
      // deviating label makes two.
      expect(new Set(sizes).size).toBe(1);
    },
  );

  it('切换网络环境 → 院外使用 in a browser window, which a page may not close, starts the app again on the public network', async () => {
    const p = await signedIn();
    // Collects the type of each browser dialog. A page that asks before it is left would add an
    // entry here.
    const asked: string[] = [];
    p.on('dialog', (dialog) => asked.push(dialog.type()));
    await p.getByRole('button', { name: '版本: 内网' }).click();
    await p.getByRole('menuitem', { name: '切换网络环境' }).click();
    await p.getByText('选择版本，确保网络正常，切换后应用需重新启动！').waitFor();
    // Listening starts before the click, since the reload may finish before a later wait begins.
    const started = p.waitForEvent('load');
    await p.getByRole('button', { name: '院外使用' }).click();
    await started;
    // The public network signs in by SMS.
    await p.getByRole('button', { name: '获取验证码' }).waitFor();
    if (process.env.TALW_SCREENSHOT_DIR)
      await p.screenshot({ path: `${process.env.TALW_SCREENSHOT_DIR}/network-switch-started.png` });
    expect(app.host.platform.kv.get('is_internal')).toBe(false);
    // The reload is the switch itself: the window does not ask before leaving.
    expect(asked).toEqual([]);
  });

  it('lays the cards out by the width of the list beside the side bar: the fewest columns of cards at most 400 wide', async () => {
    const p = await signedIn();
    await openInApp(p, '/subject');
    // The measurements below need cards on the page: with none, both conditions would hold without
    // showing anything.
    await p.getByText('对象1', { exact: true }).first().waitFor();
    // The widths go up and then down, so columns must be added as well as removed on a page that
    // is already open.
    for (const width of [1280, 1600, 800]) {
      await p.setViewportSize({ width, height: 800 });
      await expect
        .poll(async () => {
          const cards = await p
            .getByTestId('subject-card')
            .evaluateAll((found) => found.map((card) => card.getBoundingClientRect()));
          const grid = (await p.locator('.ant-masonry').boundingBox())!;
          // Cards in one column share a left edge, so the distinct rounded edges give the number
          // of columns. With 3 columns in a grid 1000 wide, 2 columns would be (1000 - 20) / 2 =
          // 490 each, over 400, so 3 are needed. In a grid 820 wide, 2 columns would be exactly
          // 400 and 3 would be one too many. A single column cannot be reduced, and Infinity lets
          // it pass.
          const columns = new Set(cards.map((card) => Math.round(card.left))).size;
          const cardWidth = Math.max(...cards.map((card) => card.width));
          // One column fewer would make the cards wider than 400 (20 between them).
          const fewerWidth = columns > 1 ? (grid.width - (columns - 2) * 20) / (columns - 1) : Infinity;
          // The width is part of the compared value so that a failure shows which window size it
          // belongs to.
          return { width, atMost400: cardWidth <= 400, fewerTooWide: fewerWidth > 400 };
        })
        .toEqual({ width, atMost400: true, fewerTooWide: true });
    }
  });

  it('the internal subject page: subject mode survives a reload, per edition, until the password', async () => {
    const p = await signedIn();
    await openInApp(p, '/subject');
    await p.getByText('对象3', { exact: true }).first().waitFor();
    const card = p.locator('div', { has: p.getByText('对象3', { exact: true }) }).filter({
      has: p.getByRole('button', { name: label('详情') }),
    });
    await card
      .last()
      .getByRole('button', { name: label('详情') })
      .click();
    await p.getByTestId('subject-profile-card').waitFor();
    // Chosen before subject mode starts, because the same tab must be the selected one again after
    // leaving it.
    await p.getByRole('tab', { name: '全评' }).click();

    // Subject mode hides the tabs, so a tab count of zero tells it apart from the researcher's
    // view of the same page.
    const enter = async () => {
      await p.getByRole('button', { name: '被试模式' }).click();
      await p.getByTestId('subject-mode').waitFor();
      expect(await p.getByRole('tab').count()).toBe(0);
    };
    const exitWith = async (password: string) => {
      // The layer of a dialog that is still closing would catch the click on the exit button.
      await noDialogOpen(p);
      await p.getByRole('button', { name: '退出被试模式' }).click();
      await p.getByLabel('请输入密码').fill(password);
      await p.getByRole('button', { name: '确认' }).click();
    };
    await enter();
    await exitWith('wrong-password');
    await p.getByText('密码错误').waitFor();
    expect(await p.getByTestId('subject-mode').isVisible()).toBe(true);
    // The dialog is still open after the wrong password, so only its field is filled again;
    // `exitWith` would first wait for all dialogs to close.
    await p.getByLabel('请输入密码').fill(doctor.password);
    await p.getByRole('button', { name: '确认' }).click();
    await p.getByTestId('subject-mode').waitFor({ state: 'detached' });
    expect(await p.getByRole('tab', { name: '全评' }).getAttribute('aria-selected')).toBe('true');

    await enter();
    await p.reload();
    await p.getByTestId('subject-mode').waitFor();
    expect(await p.getByTestId('subject-mode').textContent()).toContain('对象3');
    expect(await p.getByRole('tab').count()).toBe(0);

    // Another edition has its own subject mode: none here; the first edition's comes back.
    const code = app.host.platform.kv.get('language_code');
    // Changes the stored edition behind the page's back; the reload that follows makes the app
    // start with it.
    await app.host.platform.kv.set('language_code', 'SCA');
    await p.reload();
    await p.locator('#root').waitFor();
    await expect.poll(() => p.getByTestId('subject-mode').count(), { timeout: 5000 }).toBe(0);
    // An undefined value means the key was not set, so it is removed again instead of being stored
    // as undefined.
    if (code === undefined) await app.host.platform.kv.remove('language_code');
    else await app.host.platform.kv.set('language_code', code);
    await p.reload();
    await p.getByTestId('subject-mode').waitFor();
    await exitWith(doctor.password);
    await p.getByTestId('subject-mode').waitFor({ state: 'detached' });
  });

  it('subject mode keeps the researcher pages closed until the account password is given', async () => {
    // Remembers how many password checks the backend has already had, so that only those of this
    // test are compared at the end.
    const checked = app.backend.requestsTo('/auth/verifyPassword').length;
    const p = await signedIn();
    await openInApp(p, '/subject/home');
    await at(p, '/subject/home');
    await p.getByLabel('请输入编号').fill('对象5');
    await p.getByRole('button', { name: '确认' }).click();
    await p.getByText('当前被试为 对象5 ，可以直接继续简化页面。').waitFor();
    await p.getByLabel('请输入编号').waitFor({ state: 'hidden' });

    // Each path is a researcher page, and opening it must lead back to the subject home while the
    // mode is on.
    for (const path of ['/subject', '/dashboard']) {
      await openInApp(p, path);
      await at(p, '/subject/home');
    }

    await noDialogOpen(p);
    await p.getByRole('button', { name: '退出' }).click();
    await p.getByLabel('请输入密码').fill('wrong-password');
    await p.getByRole('button', { name: '确认' }).click();
    await p.getByText('密码错误').waitFor();
    // A wrong password must leave the mode on, so the dashboard is still out of reach.
    await openInApp(p, '/dashboard');
    await at(p, '/subject/home');

    // The password dialog stays open after a wrong password, unless the page was built anew.
    if (!(await p.getByLabel('请输入密码').isVisible())) {
      await noDialogOpen(p);
      await p.getByRole('button', { name: '退出' }).click();
    }
    await p.getByLabel('请输入密码').fill(doctor.password);
    await p.getByRole('button', { name: '确认' }).click();
    await at(p, '/dashboard');
    // Both attempts must have reached the backend, once each and in order, so the page does not
    // judge a password by itself.
    expect(
      app.backend
        .requestsTo('/auth/verifyPassword')
        .slice(checked)
        .map((r) => (r.json as { password: string }).password),
    ).toEqual(['wrong-password', doctor.password]);
  });
});
