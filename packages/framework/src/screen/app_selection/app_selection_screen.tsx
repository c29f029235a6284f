/*
 * Shows one card per edition held by the language store and turns a tap into the application's
 * language, main colour and next page. The tap handler starts the language change and the storing
 * of the choice without waiting for either, then sets the colour and routes. A failed write is
 * therefore only logged and does not keep the user on the page. The card itself holds no state and
 * reports a tap through its callback.
 */
import { AppstoreOutlined, ExperimentOutlined, FileDoneOutlined, SearchOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { describeError, Logger } from '../../core/logger';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { type Language, type LanguageStore, languageStoreToken } from '../../stores/language_store';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { fullPage, PageAppBar } from '../auth/page_chrome';
import { pageService, routerGo } from '../auth/session_pages';

const log = new Logger('AppSelectionScreen');
/**
 * ARGB with full alpha. Both the card and the main colour fall back to it, so an edition without a
 * colour looks the same on its card as in the application it opens.
 */
const DEFAULT_EDITION_COLOR = 0xff438aff;

/** The icons the editions name. */
const EDITION_ICONS: Record<string, ReactNode> = {
  science: <ExperimentOutlined />,
  search: <SearchOutlined />,
  assignment: <FileDoneOutlined />,
};

export interface AppSelectionScreenProps {
  /**
   * Both stores are optional; a caller such as a test can hand in its own, and pageService
   * receives the prop together with the locator token.
   */
  languageStore?: LanguageStore;
  authStore?: AuthStore;
}

/**
 * The edition choice of the research desktop edition ("/appSelection"): one card per edition;
 * a choice fixes the language code and main colour and opens the home page.
 */
export function AppSelectionScreen(props: AppSelectionScreenProps): ReactNode {
  // The lazy initialiser runs on the first render only, so the page keeps the same store for its
  // whole life even if the prop changes later.
  const [languageStore] = useState(() => pageService(props.languageStore, languageStoreToken));
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));

  const navigateToHome = (language: Language) => {
    void languageStore.changeLanguage(language.locale, language.code);
    // Set in memory before the call that stores it, so code reading the flag during the route
    // change already sees the choice as made.
    languageStore.initSelectedLanguage = true;
    // Failure has two forms here: a promise that resolves to a falsy value and one that rejects.
    // Both are handled, since either means the choice may not be stored.
    languageStore.setInitSelectedLanguage().then(
      (stored) => stored || log.error('Storing the edition choice failed'),
      (error) => log.error('Storing the edition choice failed: ' + describeError(error)),
    );
    // Assigned before routing, so the page opened next can read the new colour on its first
    // render.
    AppColors.mainColor = language.color ?? DEFAULT_EDITION_COLOR;
    routerGo(authStore.homePage);
  };

  return (
    <div style={{ ...fullPage, background: cssColor(Palette.grey100) }}>
      <PageAppBar title="切换应用版本" color={AppColors.mainColor} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flex: 1 }}>
        {languageStore.languages.map((language) => (
          <EditionCard key={language.code} language={language} onTap={() => navigateToHome(language)} />
        ))}
      </div>
    </div>
  );
}

/**
 * The card is 300 px high with 200 px taken by the icon area, which leaves 100 px for name and
 * description; overflow is hidden, so longer text is cut off. An icon name that is missing or not
 * in EDITION_ICONS shows the general application icon.
 */
function EditionCard(props: { language: Language; onTap: () => void }): ReactNode {
  const color = props.language.color ?? DEFAULT_EDITION_COLOR;
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        width: '25vw',
        height: 300,
        padding: 0,
        border: 'none',
        borderRadius: 16,
        overflow: 'hidden',
        cursor: 'pointer',
        background: cssColor(Palette.white),
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.08)',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <span
        style={{
          height: 200,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 80,
          color: cssColor(color),
          background: cssColor(withOpacity(color, 0.1)),
        }}
      >
        {EDITION_ICONS[props.language.icon ?? ''] ?? <AppstoreOutlined />}
      </span>
      <span style={{ padding: '12px 16px', textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: 18, fontWeight: 600 }}>{props.language.name}</span>
        <span style={{ display: 'block', marginTop: 4, color: cssColor(Palette.grey600) }}>
          {props.language.description}
        </span>
      </span>
    </button>
  );
}
