import {
  addScoringBenchSeed,
  type BackendStandIn,
  defaultStandInUser,
  installResearchRoutes,
  installUserRoutes,
  type ResearchRoutes,
} from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

/**
 * The spread makes a copy, so the changed type doesn't leak into the shared default user.
 */
const admin = { ...defaultStandInUser, type: 0 };

describe('the scoring bench in Chromium', () => {
  let app: AppHarness;
  let backend: BackendStandIn;
  let research: ResearchRoutes;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'scoring-e2e',
      users: [admin],
      prepare: (standIn, auth) => {
        // Kept in the outer variable so that the case can later read the task boards the backend
        // holds. The routes come before the seed because the seed is added to their data, under
        // the id of the user who signs in.
        research = installResearchRoutes(standIn, { auth });
        installUserRoutes(standIn, { auth });
        addScoringBenchSeed(research.data, admin.userId);
      },
    });
    backend = app.backend;
    page = await app.openApp(errors, { is_internal: false });
  });

  afterAll(async () => {
    await page?.close();
    await app?.stop();
  });

  // Bodies come as a list, so index 0, index 1 and at(-1) below pick out particular saves.
  const bodies = (path: string) => backend.requestsTo(path).map((r) => r.json);
  const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
  /** Selects `passage` inside a section's text and lets the panel see it, as a pointer selection would. */
  const selectPassage = (prop: string, passage: string) =>
    page.getByTestId(`section-${prop}`).evaluate((element, text) => {
      // This callback runs in the browser and sees only its arguments, so the passage is handed in
      // as text. It must lie within the section's first text node: a passage that isn't found
      // gives -1, which setStart rejects. For "情绪低落" the range spans start to start + 4.
      const node = element.firstChild as Text;
      const start = node.data.indexOf(text);
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, start + text.length);
      const selection = window.getSelection()!;
      // Chromium ignores addRange while another range is selected, so the old selection is cleared
      // first.
      selection.removeAllRanges();
      selection.addRange(range);
      // Selecting by script fires no mouse events. The click runs the section's handler, and a
      // scripted click leaves the selection as it is.
      (element as HTMLElement).click();
    }, passage);

  it('task, panel, bench: answers, a passage as evidence, the finish check, a switch by id, AI scoring', async () => {
    await signInBySms(app, page, admin.phone);
    await openInApp(page, '/scoring');
    await app.at(page, '/scoring');

    // The task of group 11 loads its patient into the panel.
    await page.getByLabel('任务分组').click();
    await page.getByTitle('11组. 干预组').click();
    await page.getByTestId('task-table').getByText('抑郁评分').click();
    const panel = page.getByTestId('task-patient-detail');
    await panel.getByText('EMPI: EMPI-0003').waitFor();
    await panel.getByText('入院病历 (1份)').waitFor();
    await panel
      .getByRole('button', { name: /# 803.*开始评分/ })
      .first()
      .click();
    await app.at(page, '/scoring/bench');

    await page.getByText('【主诉】评分维度').waitFor();
    await page.getByText('(11字)').waitFor();
    await page.getByText('记录时间: ', { exact: false }).waitFor();
    await page.getByTestId('dimension-tile').first().click();
    // The numbers in the test id are the dimension and the item: item-1-1 is saved below with
    // dimIndex 1 and itemIndex 1.
    const first = page.getByTestId('item-1-1');
    const second = page.getByTestId('item-1-2');
    // The second item shows its point and its evidence before anything has been answered here,
    // while the first has to be clicked.
    await poll(() => second.getByTestId('item-points').textContent()).toBe('+1.0');
    await second.getByText('半年').waitFor();

    await first.getByText('是', { exact: true }).click();
    await poll(() => first.getByTestId('item-points').textContent()).toBe('+1.0');
    // Waiting for exactly one request makes the read of index 0 on the next line valid.
    await poll(() => bodies('/workbench/recordScoring').length).toBe(1);
    // toEqual compares the whole body, so an extra field would fail. The two spreads merge into
    // one flat object, and input is empty because no evidence is attached yet.
    expect(bodies('/workbench/recordScoring')[0]).toEqual({
      ...{ empi: 'EMPI-0003', jsonId: -1, flowType: 39, tableId: 803, tableType: 12 },
      ...{
        tableProp: 'chiefComplaint',
        dimIndex: 1,
        itemIndex: 1,
        input: '',
        output: '包含主要症状',
        score: 1,
      },
    });

    // A passage of the chief complaint becomes the answered item's evidence, highlighted, then deleted.
    await selectPassage('chiefComplaint', '情绪低落');
    await first.getByLabel('相关内容').waitFor();
    // The pattern allows for the space Ant Design puts between the two characters of a short
    // Chinese button label.
    await first.getByRole('button', { name: /保\s*存/ }).click();
    // Saving evidence goes to the same address as answering, so the count rises to 2. The score
    // stays 1 and only input gains the passage.
    await poll(() => bodies('/workbench/recordScoring').length).toBe(2);
    expect(bodies('/workbench/recordScoring')[1]).toMatchObject({ input: '情绪低落', score: 1 });
    await first.getByTestId('evidence').getByText('情绪低落').waitFor();
    await first.getByText('包含主要症状').click();
    await page.getByRole('button', { name: '展开' }).first().click();
    // Comparing the full list also proves that nothing else is marked.
    await poll(() => page.getByTestId('highlighted-section').locator('mark').allTextContents()).toEqual([
      '情绪低落',
    ]);
    await first.getByRole('button', { name: '删除相关内容' }).click();
    await page.getByRole('alertdialog').getByText('是否删除：情绪低落？').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await poll(() => first.getByTestId('evidence').count()).toBe(0);
    const deleted = bodies('/workbench/scoringInputDelete');
    expect(deleted).toHaveLength(1);
    // Only a positive id is required, not a particular one.
    expect((deleted[0] as { id: number }).id).toBeGreaterThan(0);
    expect(deleted[0]).toMatchObject({ input: '情绪低落' });

    // The last present-history item finishes the task.
    await page.getByTestId('section-hisPresent').click();
    await page.getByText('【现病史】评分维度').waitFor();
    await page.getByTestId('dimension-tile').first().click();
    await page.getByTestId('item-2-1').getByText('是', { exact: true }).click();
    // Reads the backend's data, not the page. A missing board gives undefined, which keeps the
    // poll going until it times out.
    await poll(() => research.data.taskBoards.find((b) => b.id === 64)?.status).toBe(1);
    expect(bodies('/workbench/recordScoringListSimple').at(-1)).toMatchObject({
      tableProp: '',
      tableId: 803,
    });

    // Switching by id loads record 804 with its chief complaint.
    await page.getByPlaceholder('输入病例 ID').fill('804');
    await page.getByRole('button', { name: /切\s*换/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '切换' }).click();
    // The character count below also tells the records apart: 11 for record 803, 6 for record 804.
    await page.getByText('#804').waitFor();
    await page.getByText('【主诉】评分维度').waitFor();
    await page.getByText('(6字)').waitFor();

    // AI scoring goes to the gateway as a user action.
    await page.getByRole('button', { name: /AI评分/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '开始' }).click();
    // Frames of other types are filtered out, and exactly one recording trigger must remain. Its
    // data is compared as a plain string because the unquoted keys make it invalid JSON. The
    // tableId 804 shows that the switch took effect.
    await poll(() =>
      app.gateway
        .framesOf(11121)
        .map((f) => f.json as { type?: string; data?: string })
        .filter((j) => j.type === 'trigger_recording')
        .map((j) => j.data),
    ).toEqual(['{contentType: null, tableId: 804, tableType: 12}']);
    expect(errors).toEqual([]);
  });
});
