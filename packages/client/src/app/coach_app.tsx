import {
  Application,
  authStoreToken,
  Config,
  DialogProvider,
  EventType,
  getIt,
  LanguageType,
  languageStoreToken,
  lazyModule,
  ResearchThemeProvider,
  uiLocaleOf,
  useCloseAllDialogs,
  useDialogs,
  useLazyModule,
} from '@talw/framework';
import { ConfigProvider, Modal, message, theme } from 'antd';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { RouterProvider } from 'react-router';
import type { AppRouter } from '../routers/router';
import { reloadResearchContext } from '../stores/register_stores';
import { AppLocaleContext, appLocalizationsOf } from './app_locale';
import { isRestarting } from './app_quit';
import { showToast } from './app_toast';
import { type ConfirmHost, Global } from './global';
import { RefusedWriteNotice } from './refused_write_notice';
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
      if (isRestarting() || !getIt.maybeGet(authStoreToken)?.isLoggedIn) return;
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
  const [pageDialogs] = useState<PageDialogsCloser>(() => ({ current: () => Modal.destroyAll() }));
  const pagesGeneration = usePagesGeneration(props.router, pageDialogs);
  const languageStore = getIt.get(languageStoreToken);
  Config.windowSize = { width: window.innerWidth, height: window.innerHeight };
  Config.languageType = LanguageType.toType(languageStore.code);
  return (
    <StoreProvider>
      <ResearchThemeProvider>
        <ConfigProvider locale={uiLocaleOf(languageStore.locale)}>
          <AppLocaleContext.Provider value={appLocalizationsOf(languageStore)}>
            <RootTextStyle>
              <SnackBarHost startNotice={props.startNotice} />
              <RefusedWriteNotice />
              <ConfirmSlot />
              <DialogProvider>
                <DialogHostAttacher />
                <DialogProvider key={pagesGeneration}>
                  <PageDialogsClosing closer={pageDialogs} />
                  <RouterProvider router={props.router} />
                </DialogProvider>
              </DialogProvider>
            </RootTextStyle>
          </AppLocaleContext.Provider>
        </ConfigProvider>
      </ResearchThemeProvider>
    </StoreProvider>
  );
}

/**
 * Hands the root's dialog host to `Global`, so dialogs asked for by stores show over every page;
 * the pages open theirs on a host of their own below it.
 */
function DialogHostAttacher(): ReactNode {
  const dialogs = useDialogs();
  const closeAll = useCloseAllDialogs();
  useEffect(() => Global.attachDialogs(dialogs, closeAll), [dialogs, closeAll]);
  return null;
}

/** What closes the dialogs the pages opened: those of their host and antd's own. */
type PageDialogsCloser = { current: () => void };

/**
 * Back or forward in the window leaves the page without its asking, so the dialogs it opened close:
 * none stays over the next page to act for the one left. Those of the stores, on the root's host
 * above, stay. It also hands its closer to the close as an account ends.
 */
function PageDialogsClosing(props: { closer: PageDialogsCloser }): ReactNode {
  const closeAll = useCloseAllDialogs();
  const { closer } = props;
  useEffect(() => {
    const close = () => {
      closeAll();
      Modal.destroyAll();
    };
    closer.current = close;
    window.addEventListener('popstate', close);
    return () => window.removeEventListener('popstate', close);
  }, [closeAll, closer]);
  return null;
}

/**
 * The dialogs the pages hold themselves (their host's, antd's modals and drawers) close as an
 * account ends: their host's and antd's own at once, and the pages build afresh with the next page
 * they show, so that a page the window stays on keeps nothing of the account either.
 */
function usePagesGeneration(router: AppRouter, pageDialogs: PageDialogsCloser): number {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let pending = false;
    const detach = Global.attachPageDialogsCloser(() => {
      pageDialogs.current();
      pending = true;
    });
    const stop = router.subscribe((state) => {
      if (!pending || state.navigation.state !== 'idle') return;
      pending = false;
      setGeneration((count) => count + 1);
    });
    return () => {
      stop();
      detach();
    };
  }, [router, pageDialogs]);
  return generation;
}

/** Hands the root's message API to the toasts of the bus, then shows the start's notice, if any. */
function SnackBarHost(props: { startNotice?: string }): ReactNode {
  const [messages, holder] = message.useMessage({ top: 16 });
  useEffect(() => Global.attachSnackBar((text) => showToast(messages, text)), [messages]);
  useEffect(() => {
    if (props.startNotice) Global.showSnackBar(props.startNotice);
  }, [props.startNotice]);
  return holder;
}

const confirmDialogs = lazyModule('confirm dialogs', () => import('./confirm_dialogs'));

/** The confirmations of the bus; their dialog frame is fetched with the first one. */
function ConfirmSlot(): ReactNode {
  const [wanted, setWanted] = useState(false);
  const loaded = useLazyModule(confirmDialogs, wanted);
  const opener = useMemo(() => {
    let resolveHost: (host: ConfirmHost) => void = () => undefined;
    const host = new Promise<ConfirmHost>((resolve) => {
      resolveHost = resolve;
    });
    let closeAll = () => {};
    return {
      host,
      closeAll: () => closeAll(),
      ready: (ready: ConfirmHost, closer: () => void) => {
        closeAll = closer;
        resolveHost(ready);
      },
    };
  }, []);
  useEffect(
    () =>
      Global.attachConfirm(
        async (options) => {
          try {
            await confirmDialogs.load();
          } catch {
            // Logged by the loader; unanswerable, so answered as "取消".
            return false;
          }
          setWanted(true);
          return (await opener.host)(options);
        },
        () => opener.closeAll(),
      ),
    [opener],
  );
  return loaded ? <loaded.ConfirmDialogs onReady={opener.ready} /> : null;
}

/** The text style antd gives the app's root: the theme's colour, size, line height and font. */
function RootTextStyle(props: { children: ReactNode }): ReactNode {
  const { token } = theme.useToken();
  const style = {
    color: token.colorText,
    fontSize: token.fontSize,
    lineHeight: token.lineHeight,
    fontFamily: token.fontFamily,
  };
  return <div style={style}>{props.children}</div>;
}
