/*
 * Draws the profile page and turns its buttons into calls on the stores and APIs. ProfileScreen
 * only supplies the dialog host; ProfileBody resolves the services, keeps the page's local state
 * and hands the auth store to the summary and details panels, which observe it themselves. Actions
 * run as promises whose failures are logged here, while successes show up as toasts, application
 * events or store changes. The account list and the page's user are read from the store on mount,
 * so they do not follow it by themselves.
 */
import {
  CodeOutlined,
  CopyOutlined,
  EditOutlined,
  IdcardOutlined,
  ReloadOutlined,
  SafetyOutlined,
  SwapOutlined,
} from '@ant-design/icons';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useEffect, useReducer, useState } from 'react';
import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { describeError, Logger } from '../../core/logger';
import type { AppApi } from '../../data/http/app_api';
import type { AuthApi } from '../../data/http/auth_api';
import type { UserInfo } from '../../models/user/user_info';
import { type AppStore, appStoreToken } from '../../stores/app_store';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { showConfirm } from '../../widgets/dialogs/confirm_dialog';
import { DialogProvider, useDialogs } from '../../widgets/dialogs/dialog_host';
import { CommonImageView } from '../../widgets/image/common_image_view';
import { PageAppBar } from '../auth/page_chrome';
import { appApiToken, authApiToken } from '../auth/session_apis';
import { pageService, RESEARCH_DESKTOP_APP_CODE, routerGo, toast } from '../auth/session_pages';
import { BackgroundGlow } from '../welcome/background_glow';
import { AccountExchange } from './account_exchange';
import { showClosableDialog, showLogs, showModifyUserName } from './profile_dialogs';
import {
  copyText,
  IconTextButton,
  InfoRow,
  Panel,
  profileScreenSettings,
  useWindowWidth,
} from './profile_support';
import { ResetPasswordSheet } from './reset_password_sheet';

const log = new Logger('ProfileScreen');
/** Below this width the panels stack. */
const COMPACT_WIDTH = 720;

/**
 * Services left out are looked up through their tokens. They are resolved on the first render
 * only, so passing a different store or API later has no effect until the page is mounted anew.
 */
export interface ProfileScreenProps {
  authStore?: AuthStore;
  appStore?: AppStore;
  /** The password change; the locator's `AuthApi` when absent. */
  authApi?: Pick<AuthApi, 'updateUserInfo'>;
  /** The update check; the locator's `AppApi` when absent. */
  appApi?: Pick<AppApi, 'checkUpgrade'>;
}

/**
 * The "我的" page of the shell ("/profile"): who is signed in, the nickname, the invite code,
 * account switching or the password change, sign-out, the in-app log and the update check.
 */
export function ProfileScreen(props: ProfileScreenProps): ReactNode {
  // The provider has to sit above ProfileBody, because useDialogs is called there and needs a host
  // higher in the tree.
  return (
    <DialogProvider>
      <ProfileBody {...props} />
    </DialogProvider>
  );
}

/**
 * As an observer it renders again when observable store values read during its render change;
 * reads inside click handlers are not tracked.
 */
const ProfileBody = observer(function ProfileBody(props: ProfileScreenProps): ReactNode {
  // The initializer function makes the lookup run once, so the same instance serves the component
  // for its whole life.
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  const [appStore] = useState(() => pageService(props.appStore, appStoreToken));
  const [authApi] = useState(() => pageService(props.authApi, authApiToken));
  const [appApi] = useState(() => pageService(props.appApi, appApiToken));
  const dialogs = useDialogs();
  // Starts as the signed-in user and is replaced by the record a password change returns. It only
  // supplies the account id for the reset sheet.
  const [pageUser, setPageUser] = useState<UserInfo | undefined>(undefined);
  // Empty on the first render and filled by the effect below, so the switch or password button
  // appears just after mounting.
  const [accounts, setAccounts] = useState<ReadonlyMap<string, UserInfo>>(new Map());
  const [resetOpen, setResetOpen] = useState(false);
  // The counter's value is never read; raising it forces a render, which the nickname dialog is
  // given as its callback.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A width of 719 stacks the panels, 720 puts them side by side.
  const compact = useWindowWidth() < COMPACT_WIDTH;

  useEffect(() => {
    setPageUser(authStore.userInfo);
    setAccounts(authStore.getUserList());
  }, [authStore]);

  // With version 10 installed, an answer of 11 emits the download address for others to act on,
  // while 10 or lower shows the "latest version" toast. A failed check is logged and shows nothing
  // from here.
  const checkUpdate = () => {
    appApi.checkUpgrade().then(
      (update) => {
        if (Config.versionCode < update.versionCode)
          Application.emit(EventType.versionUpdate, update.downloadUrl);
        else toast('当前已是最新版本');
      },
      (error) => log.warning('Update check failed: ' + describeError(error)),
    );
  };

  // Closes the dialog only after the switch has succeeded; on failure it stays open so that
  // another account can be chosen. The relogin event goes out first, telling open pages that the
  // user has changed.
  const switchTo = (user: UserInfo, close: () => void) => {
    authStore.switchUser(user).then(
      () => {
        Application.emit(EventType.relogin);
        close();
      },
      (error) => log.error('Switching the account failed: ' + describeError(error)),
    );
  };

  // The dialog's close function is passed on to switchTo, because the moment to close is known
  // only when the asynchronous switch has ended.
  const changeLoginUser = () => {
    showClosableDialog(dialogs, '切换账号', (close) => (
      <AccountExchange users={accounts} authStore={authStore} onSwitch={(user) => switchTo(user, close)} />
    ));
  };

  const preLogout = () => {
    void showConfirm(dialogs, '是否退出登录？', {
      confirmButtonText: '退出',
      cancelButtonText: '取消',
      type: 'error',
      // Returns nothing, so the dialog cannot wait for the sign-out. The promise therefore needs
      // its own catch, or a failure would go unhandled.
      confirm: () => {
        authStore.signOut().catch((error) => log.error('Sign-out failed: ' + describeError(error)));
      },
    });
  };

  // The three panels are built once here and placed by the layout below, which changes only
  // direction, widths and padding between the compact and the wide form.
  const summary = (
    <ProfileSummary
      authStore={authStore}
      compact={compact}
      onEditName={() => showModifyUserName(dialogs, authStore, rebuild)}
    />
  );
  const details = <AccountDetails authStore={authStore} />;
  // The two account actions exclude each other by edition, and both need at least one stored
  // account. Sign-out is offered without condition.
  const security = (
    <Panel icon={<SafetyOutlined />} title="账户与安全" subtitle="管理当前会话和账户凭据。">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {!Config.isInternal && accounts.size > 0 && <Button onClick={changeLoginUser}>切换账号</Button>}
        {Config.isInternal && accounts.size > 0 && (
          <Button onClick={() => setResetOpen(true)}>修改密码</Button>
        )}
        <Button type="primary" danger onClick={preLogout}>
          退出登录
        </Button>
      </div>
    </Panel>
  );

  // The glow is positioned absolutely, so the scrolling area is given a relative position to be
  // painted above it. The reset sheet stays mounted and is shown through its open flag; until the
  // mount effect has run, its account id falls back to the store's.
  return (
    <div style={{ position: 'relative', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackgroundGlow />
      <PageAppBar
        title="我的"
        actions={
          <>
            <IconTextButton
              icon={<CodeOutlined />}
              text="系统日志"
              onClick={() => showLogs(dialogs, appStore)}
            />
            <IconTextButton icon={<ReloadOutlined />} text="检查更新" onClick={checkUpdate} />
            {Config.appCode === RESEARCH_DESKTOP_APP_CODE && (
              <IconTextButton
                icon={<SwapOutlined />}
                text="切换应用"
                width={120}
                onClick={() => routerGo('/appSelection')}
              />
            )}
          </>
        }
      />
      <div style={{ position: 'relative', flex: 1, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 980,
            margin: '0 auto',
            padding: compact ? '20px 16px' : '48px',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: compact ? 'column' : 'row',
            alignItems: 'flex-start',
            gap: 16,
          }}
        >
          <div style={{ width: compact ? '100%' : 290, flexShrink: 0 }}>{summary}</div>
          <div
            style={{
              flex: 1,
              width: compact ? '100%' : undefined,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            {details}
            {security}
          </div>
        </div>
      </div>
      <ResetPasswordSheet
        open={resetOpen}
        userId={pageUser?.userId ?? authStore.userId}
        authApi={authApi}
        onClose={() => setResetOpen(false)}
        onChanged={setPageUser}
      />
    </div>
  );
});

/**
 * Being an observer of its own, it follows changes of name or avatar in the store without relying
 * on ProfileBody to render.
 */
const ProfileSummary = observer(function ProfileSummary(props: {
  authStore: AuthStore;
  compact: boolean;
  onEditName: () => void;
}): ReactNode {
  const { authStore, compact } = props;
  // The internal edition shows a fixed logo instead of the user's avatar. A radius of 42 is half
  // of 84, which makes the avatar round.
  const picture = Config.isInternal ? (
    <CommonImageView asset="assets/images/logo3.svg" imgWidth={84} imgHeight={84} />
  ) : (
    <CommonImageView img={authStore.avatar} imgWidth={84} imgHeight={84} radius={42} fit="cover" />
  );
  const texts = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: compact ? 'flex-start' : 'center',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span data-testid="profile-nickname" style={{ fontSize: 20, fontWeight: 600 }}>
          {authStore.nickName}
        </span>
        <Button
          type="text"
          size="small"
          title="修改昵称"
          aria-label="修改昵称"
          icon={<EditOutlined />}
          onClick={props.onEditName}
        />
      </div>
      <span style={{ color: cssColor(Palette.grey600) }}>{authStore.userTypeStr}</span>
    </div>
  );
  // The phone number uses || rather than ??, so an empty string also shows "无" and not a blank
  // row.
  return (
    <Panel label="账户概要">
      <div
        style={{
          display: 'flex',
          flexDirection: compact ? 'row' : 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        {picture}
        {texts}
      </div>
      <hr style={{ border: 'none', borderTop: `1px solid ${cssColor(Palette.grey200)}`, margin: '16px 0' }} />
      <InfoRow label="账号" value={authStore.userId} />
      <InfoRow label="电话号码" value={authStore.userInfo?.phoneNumber || '无'} />
    </Panel>
  );
});

const AccountDetails = observer(function AccountDetails(props: { authStore: AuthStore }): ReactNode {
  const { authStore } = props;
  const user = authStore.userInfo;
  // No user and a user without a code both become an empty string, the one value that the label
  // and the disabled copy button test for.
  const code = user?.code ?? '';
  // The toast waits for the clipboard write. Where the browser has no clipboard copyText rejects,
  // and the failure is only logged.
  const copyCode = () => {
    copyText(code).then(
      () => toast('已复制到剪切板'),
      (error) => log.warning('Copying the invite code failed: ' + describeError(error)),
    );
  };
  // Without a user the registration time shows "--", while the other optional values show "无". The
  // version row appears only for the one merchant named in the page settings.
  return (
    <Panel icon={<IdcardOutlined />} title="账户信息" subtitle="用于识别当前登录账户。">
      <InfoRow label="账户身份" value={authStore.userTypeStr} />
      <InfoRow label="账号" value={authStore.userId} />
      <InfoRow
        label="邀请码"
        value={code || '无'}
        trailing={
          <Button
            type="text"
            size="small"
            title="复制邀请码"
            aria-label="复制邀请码"
            icon={<CopyOutlined />}
            disabled={code === ''}
            onClick={copyCode}
          />
        }
      />
      <InfoRow label="电话号码" value={user?.phoneNumber || '无'} />
      <InfoRow label="注册时间" value={user ? user.createTimeStr : '--'} />
      <InfoRow label="所属商户" value={user?.merchant || '无'} />
      {Config.merchant === profileScreenSettings.versionLabelMerchant && (
        <InfoRow label="版本号" value={profileScreenSettings.siteVersionLabel} />
      )}
    </Panel>
  );
});
