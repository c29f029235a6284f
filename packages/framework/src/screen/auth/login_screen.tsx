import { LockOutlined, PhoneOutlined, UserOutlined } from '@ant-design/icons';
import { Button, Checkbox, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useReducer, useState } from 'react';
import { useOutlet } from 'react-router';
import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { describeError, Logger } from '../../core/logger';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { TextFieldWidget } from '../../widgets/form/text_fields';
import { Assets } from '../../widgets/image/assets';
import { CustomProgressIndicatorWidget } from '../../widgets/progress_indicator_widget';
import { fadeIn, fullPage, LinkText, openScale, SessionKeyframes, StartupBackground } from './page_chrome';
import { PrivacyDialog } from './privacy_dialog';
import {
  CLINICAL_DESKTOP_APP_CODE,
  isLearningEdition,
  pageService,
  quitApp,
  routerGo,
  routerPush,
  toast,
} from './session_pages';
import {
  digitsOnly,
  maxChars,
  PASSWORD_MAX_LENGTH,
  PHONE_PATTERN,
  passwordInputRules,
} from './text_input_rules';

const log = new Logger('LoginScreen');

/** 0: SMS code, 1: password. */
type LoginMode = 0 | 1;

/** The mode the page opens in: password where password sign-in is offered or on the hospital network. */
const openingMode = (): LoginMode => (Config.enablePasswordLogin || Config.isInternal ? 1 : 0);

const phoneRules = [digitsOnly, maxChars(11)];
const accountRules = [maxChars(30)];

export interface LoginScreenProps {
  /** The session store; the locator's when absent. */
  authStore?: AuthStore;
  /** Ends the application ("暂不同意"); the registered one when absent. */
  quit?: () => void;
}

/**
 * The sign-in page at "/login": SMS code or password, network and merchant choice, the agreement
 * and the way to registration. The checks run locally; signing in and the routing after it are
 * the auth store's. Child pages of "/login" (code, agreement, registration, review) show over it,
 * so going back finds it as it was.
 */
export const LoginScreen = observer(function LoginScreen(props: LoginScreenProps): ReactNode {
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  const [mode, setMode] = useState<LoginMode>(openingMode);
  // The identifier's error shows once it has been typed in on this page, not for what it was left with.
  const [typedIn, setTypedIn] = useState(false);
  const [identifier] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  const [privacyOpen, setPrivacyOpen] = useState(false);
  // Config is plain state: a change made here shows at the next rebuild.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const child = useOutlet();
  const learning = isLearningEdition();

  useEffect(() => {
    if (!isLearningEdition()) setPrivacyOpen(true);
    // Shown over a live session (the browser's back), the page leaves the session's merchant and
    // network alone: the session's requests go on with them.
    if (authStore.isLoggedIn) return;
    authStore.setPhone('');
    authStore.inviteCode = '';
    authStore.checked = false;
    authStore.setMerchant(Config.merchant);
    if (Config.appCode === CLINICAL_DESKTOP_APP_CODE) {
      const review = Config.isReviewVersion;
      Config.isInternal = false;
      Config.showNetworkChoice = !review;
      Config.showMerchantChoice = !review;
      Application.emit(EventType.refreshNetwork);
      // The external profile shows the merchant choice again; the review version keeps it hidden.
      if (review) Config.showMerchantChoice = false;
      rebuild();
    }
  }, [authStore]);

  useEffect(() => {
    if (Config.showMerchantChoice && authStore.merchant === '') authStore.setMerchant(Config.merchant);
  });

  const passwordMode = Config.enablePasswordLogin && mode === 1;
  const accountInput = Config.isInternal && mode === 1;
  const identifierError = typedIn ? authStore.errorStore.phone : undefined;

  const chooseNetwork = (internal: boolean) => {
    log.debug('value: ' + internal);
    Config.isInternal = internal;
    Application.emit(EventType.refreshNetwork);
    // The form is the one the page opens with on that network: its sign-in mode goes with it.
    setMode(openingMode());
    // A shown error names the identifier of the network now in force ("请输入账号" is the
    // hospital account's), not of the one it was checked under.
    if (authStore.errorStore.phone !== undefined) authStore.validatePhone(authStore.phone);
    rebuild();
  };

  const chooseMerchant = (code: string) => {
    log.debug('value: ' + code);
    authStore.setMerchant(code);
  };

  const submit = () => {
    if (authStore.phone === '') {
      toast(accountInput ? '请输入账号' : '请输入手机号');
      return;
    }
    const pwd = password.text;
    if (passwordMode && (pwd.length < 6 || pwd.length > PASSWORD_MAX_LENGTH)) {
      toast('请填写正确的密码');
      return;
    }
    if (!authStore.checked && !learning) {
      toast('请阅读并同意用户协议和隐私协议');
      return;
    }
    if (passwordMode) {
      const id = identifier.text;
      const signIn =
        !Config.isInternal || PHONE_PATTERN.test(id)
          ? authStore.loginByPwd(id, pwd)
          : authStore.loginByAccount(id, pwd);
      // The REST layer has shown the failure; the store routes on success.
      signIn.catch((error) => log.warning('Password sign-in failed: ' + describeError(error)));
      return;
    }
    authStore.sendSms(authStore.phone, authStore.inviteCode, Config.enableRegister).then(
      (reply) => {
        toast(reply);
        routerGo(`/login/code/${authStore.phone}`);
      },
      (error) => log.warning('SMS request failed: ' + describeError(error)),
    );
  };

  const register = (
    <Button autoInsertSpace={false} type="link" onClick={() => routerPush('/login/register')}>
      没账号？去注册
    </Button>
  );

  return (
    <>
      <div style={{ ...fullPage, display: child ? 'none' : 'flex' }}>
        <SessionKeyframes />
        <StartupBackground />
        <div style={{ position: 'relative', flex: 1, overflowY: 'auto', display: 'flex' }}>
          <main
            style={{
              ...openScale,
              width: '100%',
              maxWidth: 520,
              margin: 'auto',
              padding: '32px 24px',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <Header />
            {Config.showNetworkChoice && (
              <Section label="网络环境">
                <Select<string>
                  aria-label="网络环境"
                  value={Config.isInternal ? 'internal' : 'external'}
                  onChange={(value) => chooseNetwork(value === 'internal')}
                  options={[
                    { value: 'internal', label: '内网' },
                    { value: 'external', label: '外网' },
                  ]}
                  style={{ width: '100%' }}
                />
              </Section>
            )}
            {Config.showMerchantChoice && (
              <Section label="商户">
                <Select<string>
                  aria-label="商户"
                  // A code the table does not name yet shows nothing rather than the raw code.
                  value={
                    Config.merchants.some((m) => m.code === authStore.merchant)
                      ? authStore.merchant
                      : undefined
                  }
                  onChange={chooseMerchant}
                  options={Config.merchants.map((m) => ({ value: m.code, label: m.name }))}
                  style={{ width: '100%' }}
                />
              </Section>
            )}
            <div key={accountInput ? 'account' : 'phone'} style={fadeIn(220)}>
              {accountInput ? (
                <TextFieldWidget
                  icon={<UserOutlined />}
                  hint="请输入账号"
                  keyboardType="text"
                  controller={identifier}
                  maxLength={30}
                  inputFormatters={accountRules}
                  errorText={identifierError}
                  onChanged={(text) => {
                    setTypedIn(true);
                    authStore.setPhone(text);
                  }}
                />
              ) : (
                <TextFieldWidget
                  icon={<PhoneOutlined />}
                  hint="输入手机号"
                  keyboardType="phone"
                  controller={identifier}
                  maxLength={11}
                  inputFormatters={phoneRules}
                  errorText={identifierError}
                  onChanged={(text) => {
                    setTypedIn(true);
                    // Only a complete number reaches the store; a partial edit keeps the last one.
                    if (PHONE_PATTERN.test(text)) authStore.setPhone(text);
                  }}
                />
              )}
            </div>
            {passwordMode && (
              <TextFieldWidget
                icon={<LockOutlined />}
                hint="输入密码"
                obscureText
                keyboardType="visiblePassword"
                controller={password}
                maxLength={PASSWORD_MAX_LENGTH}
                inputFormatters={passwordInputRules}
              />
            )}
            {!learning && (
              <AgreementRow
                checked={authStore.checked}
                onToggle={() => (authStore.checked = !authStore.checked)}
              />
            )}
            <Button
              autoInsertSpace={false}
              type="primary"
              block
              onClick={submit}
              style={{ height: 54, fontSize: 18, background: cssColor(AppColors.mainColor) }}
            >
              {passwordMode ? '登录' : '获取验证码'}
            </Button>
            {Config.enablePasswordLogin && (
              <div style={{ display: 'flex', justifyContent: mode === 1 ? 'space-between' : 'center' }}>
                {!Config.isInternal && (
                  <Button
                    autoInsertSpace={false}
                    type="link"
                    onClick={() => {
                      setMode(mode === 0 ? 1 : 0);
                    }}
                  >
                    {mode === 1 ? '手机验证码登录' : '账号密码登录'}
                  </Button>
                )}
                {Config.enableRegister && mode === 1 && register}
              </div>
            )}
            {Config.enableRegister && !Config.enablePasswordLogin && (
              <div style={{ display: 'flex', justifyContent: 'center' }}>{register}</div>
            )}
          </main>
        </div>
        {authStore.authSuccess && <CustomProgressIndicatorWidget />}
      </div>
      {child}
      <PrivacyDialog
        open={privacyOpen && !child}
        onOpenAgreement={(type) => routerPush(`/login/protocol/${type}`)}
        onRefuse={() => {
          authStore.checked = false;
          (props.quit ?? quitApp)();
        }}
        onAccept={() => {
          authStore.checked = false;
          setPrivacyOpen(false);
        }}
      />
    </>
  );
});

function Header(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          overflow: 'hidden',
          background: cssColor(Palette.white),
        }}
      >
        <img alt="" src={Assets.url(Assets.appIcon)} style={{ width: 72, height: 72, objectFit: 'cover' }} />
      </div>
      <h1 style={{ margin: 0, fontSize: 26, fontWeight: 700 }}>欢迎回来</h1>
      <p style={{ margin: 0, color: cssColor(Palette.grey600) }}>先完成登录，再继续你的守护体验。</p>
    </div>
  );
}

const sectionLabel: CSSProperties = { fontSize: 13, color: cssColor(Palette.grey600), marginBottom: 6 };

function Section(props: { label: string; children: ReactNode }): ReactNode {
  return (
    <div>
      <div style={sectionLabel}>{props.label}</div>
      {props.children}
    </div>
  );
}

function AgreementRow(props: { checked: boolean; onToggle: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 4 }}>
      <Checkbox aria-label="同意协议" checked={props.checked} onChange={props.onToggle} />
      <LinkText onClick={props.onToggle}>
        <span style={{ color: cssColor(Palette.black87) }}>已阅读并同意</span>
      </LinkText>
      <LinkText onClick={() => routerGo('/login/protocol/1')}>《用户协议》</LinkText>
      <LinkText onClick={() => routerGo('/login/protocol/2')}>《隐私政策》</LinkText>
    </div>
  );
}
