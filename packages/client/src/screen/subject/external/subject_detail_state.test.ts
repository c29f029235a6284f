/*
 * Exercises `SubjectDetailState` without rendering anything: which tab opens, which requests go
 * out, and how the day panel, phone mirror and subject mode behave. `openPage` signs in, sets the
 * edition code, creates the state and awaits its first-frame work, standing in for the component's
 * effect. The checks read the state's fields and the test stack's records of requests, navigations
 * and toasts.
 */
import { getIt, languageStoreToken } from '@talw/framework';
import { UserDetailMerge } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter, until } from '../../../app/test_support';
import { UserModePersistence } from '../../../mode/user_mode_persistence';
import { researchStoreToken } from '../../../stores/research_store';
import { signInForResearch } from '../research/research_test_support';
import { installSilentPlayer, recordDialogs } from './files_test_support';
import { externalTabsOf, SubjectDetailState } from './subject_detail_state';

const start = clientStarter('talw-subject-detail-');
/**
 * Held outside the tests so that it is closed even when one fails halfway. One test closes its
 * page itself, so `close` has to bear a second call.
 */
let page: SubjectDetailState | undefined;

afterEach(() => {
  page?.close();
  page = undefined;
});

async function openPage(
  code: string,
  tabIndex: number,
): Promise<{ stack: ClientStack; page: SubjectDetailState }> {
  const stack = await start();
  await signInForResearch(stack);
  await getIt.get(languageStoreToken).changeLanguage('zh', code);
  installSilentPlayer();
  page = new SubjectDetailState({ tabIndex });
  await page.afterFirstFrame();
  return { stack, page };
}

/** The loads a tab may start, in the order they went out. */
const TAB_LOADS = [
  '/workbench/queryResearchSchedule/42',
  '/workbench/queryResearchSchedule/41',
  '/workbench/querySubjectDataDetail',
  '/workbench/queryCollectPage',
];
const loads = (stack: ClientStack) =>
  stack.backend.requests.map((r) => r.path).filter((p) => TAB_LOADS.includes(p));

describe('the external subject detail page', () => {
  // Columns are the code, the requested index, the opened tab and the expected loads. Under "RES"
  // both 3 and 1 open tab 0 without a listed load; under "ZH" the index is one higher than the
  // tab, so 3 opens tab 2, `dataNav`, and loads its data.
  it.each([
    ['RES', 3, 0, []],
    ['RES', 1, 0, []],
    ['ZH', 3, 2, ['/workbench/querySubjectDataDetail']],
    ['ZH', 1, 0, ['/workbench/queryResearchSchedule/42']],
    ['ZH', 2, 1, ['/workbench/queryResearchSchedule/41']],
  ])('under %s "/subject/detail/%d" opens tab %d and loads %j', async (code, tabIndex, tab, expected) => {
    const { stack, page } = await openPage(code, tabIndex);
    expect(page.currentTab).toBe(tab);
    expect(loads(stack)).toEqual(expected);
    // Polled for, as the request need not have arrived when `openPage` returns.
    await until(() => stack.backend.requestsTo('/workbench/refreshSubjectActivity').length === 1);
    expect(stack.backend.requestsTo('/workbench/refreshSubjectActivity')[0]?.json).toEqual({ id: 101 });
  });

  it('the tabs by code: five with the dashboard and files under "RES", three elsewhere', () => {
    expect(externalTabsOf('RES')).toEqual(['overview', 'research', 'subject', 'dataNav', 'files']);
    expect(externalTabsOf('ZH')).toEqual(['research', 'subject', 'dataNav']);
  });

  it('the files tab loads its first page once; "刷新" then sends nothing', async () => {
    const { stack, page } = await openPage('RES', 1);
    await page.chooseTab(4);
    // Judged through `loads`, so this shows that no tab load is repeated; requests to other paths
    // would not be noticed.
    await page.refreshData();
    await page.chooseTab(3);
    expect(loads(stack)).toEqual(['/workbench/queryCollectPage', '/workbench/querySubjectDataDetail']);
  });

  it('the day callback opens the merged-day panel only for a day with records', async () => {
    const { page } = await openPage('RES', 1);
    const empty = UserDetailMerge.fromJson({ userQuizList: [], userSummaryList: [], statRecognizeList: [] });
    // The flag comes from the caller: `isNotEmpty` is false for a day with three empty lists, so
    // the panel stays shut.
    page.onSelectedMerge(empty, empty.isNotEmpty, '2026年12月01日');
    expect(page.mergeShown).toBe(false);
    const day = UserDetailMerge.fromJson({
      userQuizList: [{ id: 1, userId: 2001, jsonId: 501, text: '焦虑自评', createTime: 5 }],
      userSummaryList: [],
      statRecognizeList: [],
    });
    page.onSelectedMerge(day, day.isNotEmpty, '2026年12月02日');
    expect([page.mergeShown, page.mergeTitle, page.mergeData]).toEqual([true, '2026年12月02日', day]);
    page.hideMerge();
    expect(page.mergeShown).toBe(false);
    page.togglePhoneMirror();
    page.togglePhoneMirror();
    expect(page.phoneMirrorShown).toBe(false);
    page.close();
    // A call after closing is ignored, so the title of the earlier day remains.
    page.onSelectedMerge(day, true, 'late');
    expect(page.mergeTitle).toBe('2026年12月02日');
  });

  it('"用户模式" persists subject mode and opens its home; without a subject it only toasts', async () => {
    const { stack, page } = await openPage('ZH', 1);
    const dialogs = recordDialogs();
    try {
      await page.enterUserMode();
      expect((await UserModePersistence.restoreCurrentVersion())?.toUserSubject()?.id).toBe(101);
      expect(stack.navigations.at(-1)).toEqual({ path: '/subject/home', replace: true });
      // Clears what the first half stored; otherwise the `isActive` check below could not tell
      // whether the second call had persisted anything.
      await UserModePersistence.deactivate();
      getIt.get(researchStoreToken).setUserSubject(undefined);
      const before = stack.navigations.length;
      await page.enterUserMode();
      expect(stack.toasts.at(-1)).toBe('当前被试信息为空，无法进入用户模式');
      expect(await UserModePersistence.isActive()).toBe(false);
      expect(stack.navigations).toHaveLength(before);
    } finally {
      // The recorder hangs on the global dialog hook and `afterEach` closes only the page, so it
      // has to be detached here even when a check fails.
      dialogs.detach();
    }
  });
});
