/*
 * Taps a card on the edition choice page and checks everything that one tap changes. The page runs
 * on a started page stack, whose stores, preferences and recorded events the assertions read. Some
 * effects are there as soon as the click returns, others are written later and have to be waited
 * for. AppColors and Config are shared by the whole process, so the teardown puts back the two
 * values a choice changes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { Config } from '../../config/config';
import { researchEditions } from '../../stores/language_store';
import { AppColors } from '../../theme/app_colors';
import { type PageStack, startPageStack } from '../auth/page_test_support';
import { AppSelectionScreen } from './app_selection_screen';

let stack: PageStack | undefined;
const mainColor = AppColors.mainColor;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
  AppColors.mainColor = mainColor;
  Config.languageType = 1;
});

describe('AppSelectionScreen', () => {
  it('choosing an edition stores it, marks the choice made and opens the home page', async () => {
    stack = await startPageStack({ editionChosen: false });
    const s = stack;
    // Setting the list by hand fixes which cards appear and in what order. Each expected text
    // below is a name and its description run together, because textContent joins the two spans
    // without a separator.
    s.languageStore.languages = [...researchEditions];
    render(<AppSelectionScreen languageStore={s.languageStore} authStore={s.authStore} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '中文-科研版适用于科研人员进行专业数据采集与分析',
      '中文-筛查版适用于筛查人员进行健康状态监测',
      '中文-测验版适用于测验人员进行专业知识测验',
    ]);
    act(() => fireEvent.click(screen.getByText('中文-筛查版')));
    expect(s.sent('routerGo')).toEqual(['/dashboard']);
    expect(s.languageStore.initSelectedLanguage).toBe(true);
    // The route and the in-memory flag are asserted straight after the click, while this event and
    // the stored preferences arrive asynchronously.
    await waitFor(() => expect(s.sent('changeLanguage')).toEqual(['SCA']));
    expect(s.languageStore.code).toBe('SCA');
    expect(Config.languageType).toBe(10);
    await waitFor(() => expect(s.prefs.initSelectedLanguage).toBe(true));
    expect(s.prefs.languageCode).toBe('SCA');
    expect(s.prefs.languageLocale).toBe('zh');
  });

  it('an empty edition list shows the bar and no card', async () => {
    stack = await startPageStack();
    stack.languageStore.languages = [];
    render(<AppSelectionScreen languageStore={stack.languageStore} authStore={stack.authStore} />);
    expect(screen.getByText('切换应用版本')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
