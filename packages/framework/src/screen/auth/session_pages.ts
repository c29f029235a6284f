import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { getIt, ServiceToken } from '../../core/service_locator';
import type { AuthStore } from '../../stores/auth_store';
import type { LanguageStore } from '../../stores/language_store';

/** The edition that asks for an edition choice before the first home page. */
export const RESEARCH_DESKTOP_APP_CODE = 'tallowen_research_desktop';
/** The clinical desktop edition forces the external network on the sign-in page. */
export const CLINICAL_DESKTOP_APP_CODE = 'tallowen_clinical_desktop';
const LEARNING_APP_CODES: ReadonlySet<string> = new Set([
  'norhaven_learning_desktop',
  'norhaven_learning_workbench',
]);

/** The learning editions sign in without the agreement. */
export function isLearningEdition(): boolean {
  return LEARNING_APP_CODES.has(Config.appCode);
}

/** The research desktop edition while no edition was chosen on this device. */
export function needsEditionChoice(languageStore: LanguageStore | undefined): boolean {
  return Config.appCode === RESEARCH_DESKTOP_APP_CODE && !languageStore?.initSelectedLanguage;
}

/** Where a signed-in account goes: the review page, else (optionally) the edition choice, else home. */
export function signedInDestination(
  authStore: AuthStore,
  languageStore?: { store: LanguageStore | undefined },
): string {
  if (!authStore.allowEnter) return `/login/review/${authStore.userStatus}`;
  if (languageStore && needsEditionChoice(languageStore.store)) return '/appSelection';
  return authStore.homePage;
}

/** The page's service: the one handed in (tests), else the locator's. */
export function pageService<T>(given: T | undefined, token: ServiceToken<T>): T {
  return given ?? getIt.get(token);
}

export function routerGo(path: string): void {
  Application.emit(EventType.routerGo, path);
}

export function routerPush(path: string): void {
  Application.emit(EventType.routerPush, path);
}

export function toast(text: string): void {
  Application.emit(EventType.toast, text);
}

/** The soft keyboard goes with the focus. */
export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Ends the application (the sign-in page's "暂不同意"); the client registers the platform's way. */
export const quitAppToken = new ServiceToken<() => void>('QuitApp');

export function quitApp(): void {
  const quit = getIt.maybeGet(quitAppToken);
  if (quit) quit();
  else window.close();
}
