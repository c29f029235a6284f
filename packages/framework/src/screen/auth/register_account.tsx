/*
 * Renders the registration form and turns a valid submit into one `registerByPwd` call on the auth
 * store. Input formatters limit what can be typed, and the form's validation then checks each
 * field before the two passwords are compared. Only a successful answer leads to navigation; any
 * failure leaves the page and its values in place. In the review version age, gender and work unit
 * are not rendered, and fixed defaults are sent in their place.
 */
import { Form } from 'antd';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Config } from '../../config/config';
import { describeError, Logger } from '../../core/logger';
import { type AuthStore, authStoreToken } from '../../stores/auth_store';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { TextElevatedButton } from '../../widgets/buttons';
import { FormGenderRadioGroup, FormTextField } from '../../widgets/form/form_fields';
import { centredScroll, fullPage, PageAppBar } from './page_chrome';
import { hideKeyboard, pageService, routerGo, signedInDestination, toast } from './session_pages';
import { digitsOnly, maxChars, passwordInputRules } from './text_input_rules';

const log = new Logger('RegisterAccount');

/** The form's values; the review version leaves age, gender and work unit out. */
interface RegisterForm {
  /**
   * All fields are optional because a field that is not rendered has no value after validation.
   * Age stays text, as typed, until `register` parses it.
   */
  phoneNumber?: string;
  password?: string;
  passwordConfirm?: string;
  name?: string;
  age?: string;
  gender?: number;
  workUnit?: string;
}

/** What the fields left out of the review version send. */
const INITIAL_VALUES = { gender: 1, age: 0 };

/**
 * The order matters: non-digits are dropped before the cut, so stray characters do not use up the
 * 11 places.
 */
const phoneRules = [digitsOnly, maxChars(11)];
/**
 * Three places are needed to type 100. They also let 101 to 999 in, which the field's `maxNum` of
 * 100 refuses on submit.
 */
const ageRules = [digitsOnly, maxChars(3)];

export interface RegisterAccountProps {
  authStore?: AuthStore;
}

/**
 * The registration page ("/login/register"): the new account's data, checked field by field,
 * registered (and signed in) through the auth store, then the home or review page.
 */
export function RegisterAccount(props: RegisterAccountProps): ReactNode {
  // The initializer runs on the first render only, so the page keeps one store for its lifetime
  // even if the prop changes later.
  const [authStore] = useState(() => pageService(props.authStore, authStoreToken));
  const [form] = Form.useForm<RegisterForm>();
  // Read on each render without a subscription: changing the flag while the page is open shows no
  // effect until something else renders it.
  const reviewVersion = Config.isReviewVersion;

  const navigate = () => {
    // After the store's own routing, so this destination is the one that stays.
    setTimeout(() => routerGo(signedInDestination(authStore)), 0);
  };

  // Runs the submit in a fixed order: field rules, password comparison, server call, navigation.
  // Each step returns early on failure. The button discards the promise, so expected failures are
  // caught in here.
  const register = async () => {
    let values: RegisterForm;
    try {
      // Rejects when any field fails, so the code below sees values that passed the rules of the
      // rendered fields.
      values = await form.validateFields();
    } catch {
      // Each failing field shows its message.
      return;
    }
    // Compared here and not in a field rule, so a mismatch is told as a toast, and only once both
    // passwords are valid on their own.
    if (values.password !== values.passwordConfirm) {
      toast('两次密码输入不一致');
      return;
    }
    hideKeyboard();
    // Always registered with the server: a "logged in" flag left from an earlier session proves nothing.
    try {
      // The arguments are positional, so their order must match the store's method. An age of `35`
      // is sent as the number 35. In the review version age, gender and work unit are undefined
      // and become 0, 1 and an empty string. The check is against undefined, so a typed `0` is
      // parsed like other ages.
      const answer = await authStore.registerByPwd(
        values.phoneNumber ?? '',
        values.password ?? '',
        values.name ?? '',
        values.age === undefined ? INITIAL_VALUES.age : Number.parseInt(values.age, 10),
        values.gender ?? INITIAL_VALUES.gender,
        values.workUnit ?? '',
      );
      // Logs the user id alone; the password must stay out of the log, which the tests check.
      log.debug(`Registered and signed in as user ${answer.userId}`);
    } catch (error) {
      // Returning here skips `navigate`, and since the form is not reset the user can correct a
      // value and press again.
      log.warning('Registration failed: ' + describeError(error));
      return;
    }
    navigate();
  };

  return (
    <div style={{ ...fullPage, background: cssColor(Palette.grey100) }}>
      <PageAppBar title="注册" onBack={() => routerGo('/login')} />
      <div style={centredScroll}>
        <main
          style={{
            width: 500,
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: 24,
            borderRadius: 16,
            background: cssColor(Palette.white),
          }}
        >
          <Form form={form} layout="vertical">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
              <FormTextField
                name="phoneNumber"
                label="登录手机号"
                hint="请输入登录手机号"
                require
                minLength={0}
                maxLength={11}
                maxNum={99999999999}
                keyboardType="phone"
                inputFormatters={phoneRules}
              />
              <FormTextField
                name="password"
                label="登录密码（最少 6 位）"
                hint="请输入登录密码"
                require
                minLength={6}
                maxLength={15}
                maxNum={999999999999999}
                obscureText
                keyboardType="visiblePassword"
                inputFormatters={passwordInputRules}
              />
              <FormTextField
                name="passwordConfirm"
                label="确认密码"
                hint="请输入确认密码"
                require
                minLength={6}
                maxLength={15}
                maxNum={999999999999999}
                obscureText
                keyboardType="visiblePassword"
                inputFormatters={passwordInputRules}
              />
              <FormTextField
                name="name"
                label="姓名"
                hint="请输入姓名"
                require
                minLength={2}
                maxLength={20}
              />
              {!reviewVersion && (
                <>
                  <FormTextField
                    name="age"
                    label="年龄"
                    hint="请输入年龄"
                    require
                    minLength={1}
                    maxLength={3}
                    maxNum={100}
                    keyboardType="number"
                    inputFormatters={ageRules}
                  />
                  <FormGenderRadioGroup initialValue={1} />
                  <FormTextField
                    name="workUnit"
                    label="工作单位"
                    hint="请输入工作单位"
                    require
                    minLength={2}
                    maxLength={30}
                  />
                </>
              )}
            </div>
          </Form>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
            <TextElevatedButton text="立即注册" padding={32} onPressed={() => void register()} />
          </div>
        </main>
      </div>
    </div>
  );
}
