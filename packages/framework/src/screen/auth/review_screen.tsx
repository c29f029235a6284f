/*
 * Shows the account's review status and offers two ways out: asking the server again, or signing
 * out. The status shown comes from the prop or the route and does not change while the page is
 * open. A refresh writes the fetched status to the auth store and the user record first, then
 * toasts it, and leaves the page only if that status allows entry. Sign-out is handed entirely to
 * the store, which also opens the login page.
 */
import { ClockCircleOutlined, SafetyCertificateOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useParams } from 'react-router';
import { Application } from '../../config/application';
import { EventType } from '../../core/event/event_type';
import { describeError, Logger } from '../../core/logger';
import { getIt } from '../../core/service_locator';
import type { AuthApi } from '../../data/http/auth_api';
import { UserInfo } from '../../models/user/user_info';
import { AccountStatus } from '../../stores/account_status';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { type LanguageStore, languageStoreToken } from '../../stores/language_store';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { fullPage, openScale, SessionKeyframes, StartupBackground } from './page_chrome';
import { routeInteger } from './route_params';
import { authApiToken } from './session_apis';
import { pageService, routerGo, signedInDestination, toast } from './session_pages';

const log = new Logger('ReviewScreen');
const WARNING_RED = 0xffe5484d;

export interface ReviewScreenProps {
  /** The account status shown; the route's "status" when absent. */
  status?: number;
  authStore?: AuthStore;
  /** Asks the server for the account status; the locator's `AuthApi` when absent. */
  authApi?: Pick<AuthApi, 'queryStatus'>;
  /**
   * May be missing both here and in the locator. `needsEditionChoice` then treats the edition as
   * not chosen yet.
   */
  languageStore?: LanguageStore;
}

/**
 * The account review page ("/login/review/:status"), open while the account's status does not
 * allow entry: it shows the status, asks the server again on "刷新" and signs out on "退出".
 */
export function ReviewScreen(props: ReviewScreenProps): ReactNode {
  const params = useParams();
  // With `??` a `status` prop of 0 is kept and the route is not read. Without the prop, a missing
  // or non-integer parameter throws during render and fails the route.
  const status = props.status ?? routeInteger(params.status, 'status');
  // The services are looked up on the first render and then kept, so a refresh in progress and
  // later renders use the same ones.
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  const [authApi] = useState(() => pageService(props.authApi, authApiToken));
  // Uses `maybeGet`, unlike the two lookups above, because the page can work without a language
  // store.
  const [languageStore] = useState(() => props.languageStore ?? getIt.maybeGet(languageStoreToken));

  const refresh = async () => {
    // A rejected query ends the method here, before anything is written, so store, record and page
    // stay as they were. The button's handler logs the error.
    const next = await authApi.queryStatus(authStore.userId);
    // Must come before the routing below, because `signedInDestination` decides from the store and
    // not from `next`.
    authStore.userStatus = next;
    const user = authStore.userInfo;
    // Builds a new record from the old one's JSON; `status` stands last so that it replaces the
    // old value. It is awaited so that the update finishes before the page is left. Without a
    // record there is nothing to copy, and only the store's status changes.
    if (user) await authStore.setUserInfo(UserInfo.fromJson({ ...user.toJson(), status: next }));
    // Toasted before the entry check so both outcomes are told: 5 shows its text and stays here, 7
    // shows its text and goes on.
    toast(AccountStatus.text(next));
    if (!AccountStatus.allowsEntry(next)) return;
    Application.emit(EventType.loginSuccess);
    // Passing the wrapper object turns the edition check on, even when the store inside is
    // undefined. The registration page passes none and so never goes to `/appSelection`.
    routerGo(signedInDestination(authStore, { store: languageStore }));
  };

  // Does no routing itself: the store opens `/login` once its tear-down is done, and a second
  // route from here could arrive too early.
  const signOut = () => {
    authStore.signOut().catch((error) => log.error('Sign-out failed: ' + describeError(error)));
  };

  return (
    <div style={fullPage}>
      <SessionKeyframes />
      <StartupBackground />
      <div style={{ position: 'relative', flex: 1, overflowY: 'auto', display: 'flex', padding: 16 }}>
        <main
          style={{
            ...openScale,
            margin: 'auto',
            width: '100%',
            maxWidth: 520,
            boxSizing: 'border-box',
            padding: 28,
            borderRadius: 24,
            background: cssColor(0xb4ffffff),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 18,
          }}
        >
          <SafetyCertificateOutlined style={{ fontSize: 48, color: cssColor(AppColors.mainColor) }} />
          <div
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: 16,
              borderRadius: 16,
              textAlign: 'center',
              background: cssColor(withOpacity(AppColors.mainColor, 0.08)),
            }}
          >
            <div data-testid="review-status" style={{ fontSize: 24, fontWeight: 700 }}>
              {AccountStatus.text(status)}
            </div>
            <div style={{ marginTop: 6, color: cssColor(Palette.grey600) }}>
              当前账号正在等待审核或管理员确认。
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(Palette.grey600) }}>
            <ClockCircleOutlined />
            <span>请等待审核或联系管理员</span>
          </div>
          <Button
            autoInsertSpace={false}
            type="primary"
            block
            size="large"
            style={{ background: cssColor(AppColors.mainColor) }}
            onClick={() => {
              // The REST layer shows a failure; the page keeps what it shows.
              refresh().catch((error) => log.warning('Status query failed: ' + describeError(error)));
            }}
          >
            刷新
          </Button>
          <Button
            autoInsertSpace={false}
            block
            size="large"
            style={{ color: cssColor(WARNING_RED), borderColor: cssColor(WARNING_RED) }}
            onClick={signOut}
          >
            退出
          </Button>
        </main>
      </div>
    </div>
  );
}
