import {
  Application,
  authStoreToken,
  Config,
  DialogProvider,
  EventType,
  getIt,
  LanguageType,
  languageStoreToken,
  ResearchThemeProvider,
  useDialogs,
} from '@talw/framework';
import { App as AntdApp, ConfigProvider } from 'antd';
import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
import { type ReactNode, useEffect, useReducer } from 'react';
import { RouterProvider } from 'react-router';
import type { AppRouter } from '../routers/router';
import { reloadResearchContext } from '../stores/register_stores';
import { AppLocaleContext, appLocalizationsOf } from './app_locale';
import { Global } from './global';
import { StoreProvider } from './store_provider';

export const EXIT_CONFIRM_TEXT = '确定退出吗？';

/**
 * The application root: the research theme (light or dark with the platform), the locale of the
 * language store, the message host of the toasts, the dialog host and the router. It builds
 * again on every language change and window resize, keeping the window size in `Config`.
 */
export function CoachApp(props: { router: AppRouter; startNotice?: string }): ReactNode {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const onLanguage = () => {
      rebuild();
      reloadResearchContext();
    };
    Application.on(EventType.changeLanguage, onLanguage, { multi: true });
    window.addEventListener('resize', rebuild);
    // Closing the window asks first; the browser shows its own wording of "确定退出吗？".
    const askBeforeClose = (event: BeforeUnloadEvent) => {
      if (!getIt.maybeGet(authStoreToken)?.isLoggedIn) return;
      event.preventDefault();
      event.returnValue = EXIT_CONFIRM_TEXT;
    };
    window.addEventListener('beforeunload', askBeforeClose);
    // Back in the foreground: a socket that closed meanwhile reconnects.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') Application.emit(EventType.checkConnection);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('beforeunload', askBeforeClose);
      Application.off(EventType.changeLanguage, onLanguage);
      window.removeEventListener('resize', rebuild);
    };
  }, []);
  const languageStore = getIt.get(languageStoreToken);
  Config.windowSize = { width: window.innerWidth, height: window.innerHeight };
  Config.languageType = LanguageType.toType(languageStore.code);
  return (
    <StoreProvider>
      <ResearchThemeProvider>
        <ConfigProvider locale={languageStore.locale === 'en' ? enUS : zhCN}>
          <AppLocaleContext.Provider value={appLocalizationsOf(languageStore)}>
            <AntdApp>
              <SnackBarHost startNotice={props.startNotice} />
              <DialogProvider>
                <DialogHostAttacher />
                <RouterProvider router={props.router} />
              </DialogProvider>
            </AntdApp>
          </AppLocaleContext.Provider>
        </ConfigProvider>
      </ResearchThemeProvider>
    </StoreProvider>
  );
}

/** Hands the root's dialog host to `Global`, so dialogs asked for by stores show over every page. */
function DialogHostAttacher(): ReactNode {
  const dialogs = useDialogs();
  useEffect(() => Global.attachDialogs(dialogs), [dialogs]);
  return null;
}

/** Hands the root's message API to the toasts of the bus, then shows the start's notice, if any. */
function SnackBarHost(props: { startNotice?: string }): ReactNode {
  const { message, modal } = AntdApp.useApp();
  useEffect(() => Global.attachSnackBar((text) => void message.info(text)), [message]);
  useEffect(
    () =>
      Global.attachConfirm(
        ({ title, message: content, confirmText, kind, infoOnly }) =>
          new Promise<boolean>((resolve) => {
            const open = infoOnly
              ? modal[kind === undefined || kind === 'normal' ? 'info' : kind]
              : modal.confirm;
            open({
              type: kind === undefined || kind === 'normal' ? 'confirm' : kind,
              title,
              content,
              okText: confirmText,
              cancelText: '取消',
              onOk: () => resolve(true),
              // Closing it any other way answers as "取消" does.
              onCancel: () => resolve(false),
              afterClose: () => resolve(false),
            });
          }),
      ),
    [modal],
  );
  useEffect(() => {
    if (props.startNotice) Global.showSnackBar(props.startNotice);
  }, [props.startNotice]);
  return null;
}
