/*
 * Takes the SMS code for the number held in the auth store and exchanges it for a session. Typing
 * writes the code both to local state, which draws the boxes, and to the store, which the sign-in
 * reads. A press checks the store's values, asks the server and, on success, resets the tab and
 * routes to the destination worked out for the signed-in user. A failure is logged here and leaves
 * the page open. The component is an observer, so the displayed number follows the store.
 */
import { PhoneOutlined } from '@ant-design/icons';
import { Button, Input, message } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { describeError, Logger } from '../../core/logger';
import { getIt } from '../../core/service_locator';
import { type AppStore, appStoreToken } from '../../stores/app_store';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { type LanguageStore, languageStoreToken } from '../../stores/language_store';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import {
  centredScroll,
  fullPage,
  openScale,
  PageAppBar,
  SessionKeyframes,
  StartupBackground,
} from './page_chrome';
import { hideKeyboard, isLearningEdition, pageService, routerGo, signedInDestination } from './session_pages';

const log = new Logger('CodeScreen');

/** How long the empty-code notice stays (ms). */
export const EMPTY_CODE_NOTICE_MS = 4000;
/**
 * Sets the number of boxes only. Signing in does not compare the code against it, so "123" is sent
 * as typed.
 */
const CODE_LENGTH = 6;

export interface CodeScreenProps {
  authStore?: AuthStore;
  appStore?: AppStore;
  /** Decides whether the edition choice comes first; the locator's when absent. */
  languageStore?: LanguageStore;
}

/**
 * The second step of SMS sign-in ("/login/code/:mobile"): the six-digit code for the number the
 * sign-in page stored, verified with the server on every press.
 */
export const CodeScreen = observer(function CodeScreen(props: CodeScreenProps): ReactNode {
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  const [appStore] = useState(() => pageService(props.appStore, appStoreToken));
  // The prop wins and the locator is asked only without it. The result is passed unchanged to
  // signedInDestination, which uses it to decide on the edition choice.
  const [languageStore] = useState(() => props.languageStore ?? getIt.maybeGet(languageStoreToken));
  const [code, setCode] = useState('');

  // Both copies have to change together: without the local one the boxes would not show the input,
  // and without the store's the sign-in would check an outdated code.
  const changeCode = (text: string) => {
    setCode(text);
    authStore.setCode(text);
  };

  const navigate = () => {
    // The tab index lives in the app store and outlasts this page. Without the reset, a user who
    // had left on tab 3 would return to tab 3.
    appStore.setTabIndex(0);
    // The store's own routing came first; this one decides when both run.
    setTimeout(() => routerGo(signedInDestination(authStore, { store: languageStore })), 0);
  };

  const signIn = () => {
    hideKeyboard();
    // Reads the store rather than the local state, because verifySms takes no arguments and works
    // from what the store holds. An empty value ends the press before any request.
    if (authStore.phone === '' || authStore.code === '') {
      // The duration is given in seconds, so 4000 ms becomes 4.
      message.open({
        type: 'info',
        content: <div style={{ textAlign: 'center' }}>验证码不能为空</div>,
        duration: EMPTY_CODE_NOTICE_MS / 1000,
      });
      return;
    }
    // Always asked of the server: a "logged in" flag left from an earlier session proves nothing.
    authStore.verifySms().then(
      (answer) => {
        // Logs the user id alone; the rest of the answer stays out of the log.
        log.debug(`Signed in as user ${answer.userId}`);
        navigate();
      },
      (error) => log.warning('SMS code sign-in failed: ' + describeError(error)),
    );
  };

  return (
    <div style={fullPage}>
      <SessionKeyframes />
      <StartupBackground />
      <PageAppBar title="返回" onBack={() => routerGo('/login')} />
      <div style={centredScroll}>
        <main
          style={{
            ...openScale,
            width: 400,
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: 24,
            borderRadius: 24,
            background: cssColor(0xb4ffffff),
            display: 'flex',
            flexDirection: 'column',
            gap: 20,
          }}
        >
          {!isLearningEdition() && (
            <div>
              <h2 style={{ margin: 0, fontSize: 24 }}>验证码登录</h2>
              <p style={{ margin: '4px 0 0', color: cssColor(Palette.grey600) }}>
                输入收到的验证码，继续完成登录。
              </p>
            </div>
          )}
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 24, fontWeight: 600 }}>
            <PhoneOutlined />
            <span data-testid="code-phone">{authStore.phone}</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <Input.OTP
              aria-label="验证码"
              length={CODE_LENGTH}
              value={code}
              type="tel"
              autoComplete="one-time-code"
              formatter={(text) => text.replace(/[^0-9]/g, '')}
              onInput={(cells) => {
                // Not every browser offers vibration, hence the optional call; the pulse lasts 10
                // ms.
                navigator.vibrate?.(10);
                // onInput reports the boxes after each edit, including half-filled ones, whereas
                // onChange fires only once all are filled. Without this line a code of three
                // digits would never reach the store. Joining turns the cells "1", "2", "3" into
                // "123", and the formatter has already dropped anything but digits.
                changeCode(cells.join(''));
              }}
              onChange={changeCode}
              styles={{
                root: { gap: 8 },
                input: {
                  width: 56,
                  height: 56,
                  fontSize: 22,
                  borderRadius: 12,
                  borderColor: cssColor(AppColors.mainColor),
                },
              }}
            />
          </div>
          <Button
            autoInsertSpace={false}
            type="primary"
            block
            onClick={signIn}
            style={{ height: 54, fontSize: 18, background: cssColor(AppColors.mainColor) }}
          >
            登录
          </Button>
        </main>
      </div>
    </div>
  );
});
