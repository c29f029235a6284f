/*
 * Shows a centred network error text in the main colour and, below it, a button that sends the app
 * to the auth store's current home page. The page makes no request and does not retry what failed.
 */
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { AppColors } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { fullPage } from '../auth/page_chrome';
import { pageService, routerGo } from '../auth/session_pages';

/** The network error page ("/error") with the way back home. */
export function ErrorScreen(props: { authStore?: AuthStore }): ReactNode {
  // The initialiser runs on the first render only, so a different `authStore` passed later is not
  // picked up.
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  return (
    <div style={{ ...fullPage, alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          fontSize: 20,
          color: cssColor(AppColors.mainColor),
        }}
      >
        网络错误...
      </div>
      <Button
        autoInsertSpace={false}
        type="text"
        style={{ marginBottom: 48 }}
        onClick={() => routerGo(authStore.homePage)}
      >
        返回
      </Button>
    </div>
  );
}
