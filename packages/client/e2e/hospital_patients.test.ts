import { defaultStandInUser, installHospitalRoutes, installSubjectRoutes } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, acceptAgreement, openInApp, startAppHarness } from './app_harness';

const doctor = defaultStandInUser;
/** antd spaces out two-character button labels. */
const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);

describe('hospital patients in Chromium', () => {
  let app: AppHarness;
  let pages: Page[] = [];
  let errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'hospital-e2e',
      users: [doctor],
      prepare: (backend, auth) => {
        installSubjectRoutes(backend, { auth });
        installHospitalRoutes(backend, { auth });
      },
    });
  });

  // Pages close before the check, so an error raised up to that point still fails the test. The
  // array is then replaced, and the next signedIn hands the new one to openApp.
  afterEach(async () => {
    for (const open of pages) await open.close();
    pages = [];
    expect(errors).toEqual([]);
    errors = [];
    await app.resetDevice();
  });

  // The optional call lets teardown pass quietly when startAppHarness failed and app was never
  // set.
  afterAll(() => app?.stop());

  async function signedIn(): Promise<Page> {
    const p = await app.openApp(errors, { is_internal: true, init_selected_language: true });
    // Registered before the sign-in steps, so afterEach closes the page even if one of them fails.
    pages.push(p);
    await app.at(p, '/login');
    await acceptAgreement(p);
    await p.getByPlaceholder('请输入账号').fill(doctor.account);
    await p.getByPlaceholder('输入密码').fill(doctor.password);
    await p.getByRole('button', { name: '登录', exact: true }).click();
    await app.at(p, '/dashboard');
    return p;
  }

  // Request bodies for one path, in the order they are recorded; the tests take at(-1) as the
  // latest query.
  const bodies = (path: string) => app.backend.requestsTo(path).map((r) => r.json as Record<string, unknown>);
  const names = (p: Page) => p.locator('[data-row] td:first-child').allTextContents();

  it('filters, pages and opens an in-patient; tabs, chips, timeline, details and an enrolment', async () => {
    const p = await signedIn();
    await openInApp(p, '/patients');
    await app.at(p, '/patients');
    await p.getByText('住院患者', { exact: true }).waitFor();
    await p.getByText('住院患者1', { exact: true }).waitFor();
    // A full first page: 20 is the page size that the queries send as size.
    expect(await p.locator('[data-row]').count()).toBe(20);

    // 26 patients in hospital: page 2 holds six.
    await p.locator('.ant-pagination-item-2').click();
    await expect.poll(() => p.locator('[data-row]').count()).toBe(6);
    // With no ward chosen the query carries deptCode '-1'.
    expect(bodies('/workbench/queryOraPatientPage').at(-1)).toMatchObject({ current: 2, deptCode: '-1' });

    await p.getByRole('combobox', { name: '病区' }).click();
    await p.getByTitle('神经内科病区').click();
    // Choosing a ward queries at once, without the search button; the poll waits for that request
    // to be recorded.
    await expect.poll(() => bodies('/workbench/queryOraPatientPage').at(-1)?.deptCode).toBe('W02');
    await p.getByPlaceholder('输入ID/尾号/昵称/备注').fill('住院患者2');
    await p.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => names(p)).toEqual(['住院患者21', '住院患者25', '住院患者27']);
    const last = bodies('/workbench/queryOraPatientPage').at(-1);
    // The whole body is compared, so an extra or missing field fails. The grid was on page 2
    // earlier, and current is back to 1 after the filters changed.
    expect(last).toEqual({
      current: 1,
      size: 20,
      deptCode: 'W02',
      isInhosp: '是',
      isSelectDiagnosis: true,
      isSelectAiData: false,
      keyword: '住院患者2',
    });

    // Row numbers start at 0, so data-row 1 is the second of the three names above, 住院患者25.
    await p
      .locator('[data-row="1"]')
      .getByRole('button', { name: label('详情') })
      .click();
    await app.at(p, '/patients/detail');
    await p.getByText('患者详情').waitFor();
    await p.getByTestId('profile-row').getByText('住院患者25').waitFor();
    expect(await p.getByRole('tab').allTextContents()).toEqual([
      '入组',
      '最近',
      '就诊',
      '诊断',
      '医嘱',
      '门诊',
      '住院',
      '出院',
      '病程',
      '检查',
      '检验',
    ]);
    expect(await p.getByTestId('time-filter').count()).toBe(0);

    // Enrolment into the group the panel chose.
    const enrol = p.getByRole('button', { name: /入组 → 干预组/ });
    await enrol.waitFor();
    // The button can be visible before it is enabled, so its state is polled before the click.
    await expect.poll(() => enrol.isEnabled()).toBe(true);
    await enrol.click();
    await p.getByText('确认入组干预组吗？').waitFor();
    await p.getByRole('button', { name: '确定' }).click();
    // Comparing the whole list also proves that a single bind request was sent.
    await expect
      .poll(() => bodies('/workbench/bindClinicalToSubject'))
      .toEqual([{ projectId: 3, groupId: 11, subjectId: -1, clinicalId: 2125 }]);
    await p.getByText('成功入组干预组').waitFor();

    // The timeline, newest first, and the chips.
    await p.getByRole('tab', { name: '最近' }).click();
    const timeline = p.getByTestId('timeline');
    await timeline.waitFor();
    const tags = await timeline.locator('[data-tag]').allTextContents();
    // Tags repeat across entries, so sets are compared. The nine kinds are the eleven tabs without
    // 入组 and 最近.
    expect(new Set(tags)).toEqual(
      new Set(['就诊', '诊断', '医嘱', '门诊', '住院', '出院', '病程', '检查', '检验']),
    );
    expect(tags.at(-1)).not.toBe('诊断');
    // Counts the requests made so far; slicing from here below leaves only those sent after the 全部
    // chip is clicked.
    const before = app.backend.requestsTo('/workbench/queryOraPatientDiagnosesSimple').length;
    await p.getByTestId('time-filter').getByRole('button', { name: '全部' }).click();
    // The expected start is worked out inside the page, because local midnight on 1 January 1900
    // depends on the browser's time zone, which may differ from that of the test process.
    await expect
      .poll(() => bodies('/workbench/queryOraPatientDiagnosesSimple').slice(before).at(-1)?.startTime)
      .toBe(await p.evaluate(() => new Date(1900, 0, 1).getTime()));

    // "详情" on a discharge fills the card in place.
    await p.getByRole('tab', { name: '出院' }).click();
    const card = p.getByTestId('hospital-tab-9');
    await card.getByRole('button', { name: label('详情') }).click();
    await card.getByText('出院时情绪平稳，睡眠改善。').waitFor();
    expect(await card.getByRole('button', { name: label('详情') }).count()).toBe(0);
    // The details are fetched by one request for this discharge, and the button that asked for
    // them is gone.
    expect(app.backend.requestsTo('/workbench/queryOraPatientDischarge/2560')).toHaveLength(1);

    // Back on the grid, it is as it was left.
    await p.goBack();
    await app.at(p, '/patients');
    await expect.poll(() => names(p)).toEqual(['住院患者21', '住院患者25', '住院患者27']);
    expect(await p.getByPlaceholder('输入ID/尾号/昵称/备注').inputValue()).toBe('住院患者2');
  }, 120_000);

  it('changes the out-patient span and opens a visit; a visit without a profile only toasts', async () => {
    const p = await signedIn();
    await openInApp(p, '/outpatients');
    await app.at(p, '/outpatients');
    await p.getByText('门诊患者', { exact: true }).waitFor();
    await expect.poll(() => p.locator('[data-row]').count()).toBeGreaterThan(0);
    // Kept from before the span changes, so that its startTime can be compared with the wider
    // span's.
    const today = bodies('/workbench/queryOutPatientPage').at(-1);
    expect(today).toMatchObject({ current: 1, size: 20, visitType: 2, deptCode: 'O01' });

    await p.getByRole('combobox', { name: '时间范围' }).click();
    await p.getByTitle('最近两年').click();
    await expect.poll(() => bodies('/workbench/queryOutPatientPage').length).toBeGreaterThan(1);
    const year = bodies('/workbench/queryOutPatientPage').at(-1)!;
    // Two years back must begin earlier than the default span, hence a smaller millisecond value.
    expect(Number(year.startTime)).toBeLessThan(Number(today?.startTime));
    await expect.poll(() => p.locator('[data-row]').count()).toBeGreaterThan(3);

    // Visit 3 of O02 has no profile; choose that clinic.
    await p.getByRole('combobox', { name: '门诊科室' }).click();
    await p.getByTitle('睡眠门诊').click();
    const noProfile = p.locator('[data-row]', { hasText: '门诊患者3' });
    await noProfile.waitFor();
    // A double click on a row opens the patient too; here it ends in the notice, and the path must
    // stay on the list.
    await noProfile.dblclick();
    await p.getByText('患者档案不存在，请先创建患者档案').waitFor();
    expect(new URL(p.url()).pathname).toBe('/outpatients');

    // hasText matches part of the text, so 住院患者1 would also match 住院患者10; first settles on one
    // row, and the exact match on the detail page confirms who was opened.
    await p
      .locator('[data-row]', { hasText: '住院患者1' })
      .first()
      .getByRole('button', { name: label('详情') })
      .click();
    await app.at(p, '/patients/detail');
    await p.getByTestId('profile-row').getByText('住院患者1', { exact: true }).waitFor();
  }, 120_000);
});
