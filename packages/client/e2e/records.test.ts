import {
  type BackendStandIn,
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  pressAtOnce,
  type ResearchRoutes,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

/** An administrator passes every permission gate and may copy record texts. */
const admin = { ...defaultStandInUser, type: 0 };
const PATIENTS = '/workbench/patientPage';

describe('the research records screen in Chromium', () => {
  let app: AppHarness;
  let backend: BackendStandIn;
  let research: ResearchRoutes;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'records-e2e',
      users: [admin],
      prepare: (standIn, auth) => {
        const backend = standIn;
        research = installResearchRoutes(backend, { auth });
        installUserRoutes(backend, { auth });
        // A second admission of 李四 with a diagnosis, and enough others for a second page.
        const { admissions } = research.data;
        admissions[1]!.diagnoses = [
          { id: 5, empi: 'EMPI-0002', age: 29, type: '入院诊断', code: 'F41', name: '焦虑障碍' },
        ];
        // Same empi as the entry at index 1, so picking one of the two must mark both.
        admissions.push({ id: 803, empi: 'EMPI-0002', age: 29, patIndex: 'PAT-0002', name: '李四' });
        // With the two seeded admissions and the one above, 20 more make 23: a full page of 20 and
        // a second of 3.
        for (let i = 0; i < 20; i++)
          admissions.push({ id: 900 + i, empi: `EMPI-9${i}`, age: 40, name: `病人${i}` });
      },
    });
    backend = app.backend;
    page = await app.openApp(errors, { is_internal: false });
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  const at = (path: string) => app.at(page, path);
  const open = async (path: string) => {
    await openInApp(page, path);
    await at(path);
  };
  // Request bodies for a path, oldest first: index 0 is the first sent, at(-1) the latest.
  const bodies = (path: string) => backend.requestsTo(path).map((r) => r.json);
  /** Polls up to 10 s: the machine may be busy. */
  const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

  it('search, random draw, paging, a pick that fills the detail, rating, code, tasks, comparison, filter', async () => {
    await signInBySms(app, page, admin.phone);
    await open('/records');

    const detail = page.getByTestId('patient-detail');
    await detail.getByText('EMPI: EMPI 0001/A').waitFor();
    // toEqual pins the whole body the screen sends on opening, before the user has set a filter.
    expect(bodies(PATIENTS)[0]).toEqual({
      ...{ sort: 'score', order: 'desc', name: '', min: 0, max: 100 },
      ...{ between: 'score', size: 20, current: 1 },
    });
    const cards = page.getByTestId('admission-card');
    await poll(() => cards.count()).toBe(20);
    await page.getByTestId('admission-pager').locator('.ant-pagination-item-2').click();
    await poll(() => cards.count()).toBe(3);
    expect(bodies('/workbench/queryAdmissionPage').at(-1)).toMatchObject({ current: 2, keyword: '' });

    const keyword = page.getByPlaceholder('输入关键词...').first();
    await keyword.fill('李四');
    await page
      .getByRole('button', { name: /搜\s*索/ })
      .first()
      .click();
    // Two admissions carry this name; the search also starts again at page 1 although page 2 was
    // open.
    await poll(() => cards.count()).toBe(2);
    expect(bodies('/workbench/queryAdmissionPage').at(-1)).toMatchObject({ current: 1, keyword: '李四' });
    await page.getByRole('button', { name: /随机50条/ }).click();
    await poll(() => bodies('/workbench/randomAdmissionList').length).toBe(1);
    expect(await page.getByTestId('admission-pager').locator('.ant-pagination-item').count()).toBe(1);

    // Picking 李四's first admission fills the detail and marks both of his admissions.
    await cards
      .first()
      .getByRole('button', { name: /查\s*看/ })
      .click();
    await detail.getByText('EMPI: EMPI-0002').waitFor();
    await poll(() => cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-selected')))).toEqual([
      'true',
      'true',
    ]);

    await detail.getByRole('radio').nth(3).click();
    await poll(() => detail.getByTestId('star-label').textContent()).toBe('4.0/5.0');
    await poll(() => research.data.patients[1]!.stars).toBe(4);
    await detail.getByRole('button', { name: /修改编码/ }).click();
    await detail.getByLabel('诊断编码').fill('F41');
    await detail.getByRole('button', { name: /保\s*存/ }).click();
    await poll(() => detail.getByTestId('diagnosis-code').textContent()).toBe('F41');
    // Comparing the whole list proves a single save, sent with id 902, whereas the task below is
    // tied to 802.
    expect(bodies('/workbench/updatePatientCode')).toEqual([{ id: 902, code: 'F41' }]);

    await detail
      .getByTestId('diagnosis-card')
      .getByRole('button', { name: /评分任务/ })
      .click();
    await poll(() => detail.getByTestId('task-card').count()).toBe(1);
    expect(research.data.taskBoards.at(-1)).toMatchObject({
      tableId: 802,
      tableType: 12,
      code: 'F41',
      type: 1,
    });
    await detail
      .getByTestId('task-card')
      .getByRole('button', { name: /删除任务/ })
      .click();
    // Pressed at once, as a user may: held while the dialog grew in, the press was let go beside
    // its button, which moved, and nothing was deleted.
    await pressAtOnce(page, page.getByRole('dialog').getByRole('button', { name: /删\s*除/ }));
    await poll(() => detail.getByTestId('task-card').count()).toBe(0);

    await detail
      .getByRole('button', { name: /对\s*比/ })
      .first()
      .click();
    // The route carries the same pair as the task's tableId and tableType, 802 and 12.
    await at('/records/compare/802/12');

    // A filter search holds after leaving the screen and coming back.
    await open('/records');
    await page.getByRole('tab', { name: '所有病人' }).click();
    const filter = page.getByTestId('dataflow-filter');
    const sort = filter.getByRole('combobox', { name: '排序' });
    await sort.click();
    await page.locator('.ant-select-item-option[title="年龄"]').click();
    // The search takes the order the field shows: wait until it shows the new one.
    await poll(() => filter.locator('.ant-select').first().textContent()).toContain('年龄');
    await filter.getByRole('button', { name: /搜\s*索/ }).click();
    await poll(() => bodies(PATIENTS).at(-1)).toMatchObject({ sort: 'age', size: 20, current: 1 });
    // Counted before leaving, so that the next new request is known to come from the return to the
    // screen.
    const before = bodies(PATIENTS).length;
    await open('/dashboard');
    await page.getByTestId('dashboard').waitFor();
    await open('/records');
    await poll(() => bodies(PATIENTS).length).toBe(before + 1);
    // The order is desc though the test never set it: the default seen in the first request stays
    // alongside the chosen sort.
    expect(bodies(PATIENTS).at(-1)).toMatchObject({ sort: 'age', order: 'desc', size: 20, current: 1 });
    expect(errors).toEqual([]);
  });
});
