import { makeStore, storeTextForm } from './store_kit';

const PHONE_PATTERN = /^1[0-9]{10}$/;
const CODE_PATTERN = /^-?[0-9]+$/;

/** The validation messages of the sign-in form. */
export class AuthErrorStore {
  /** Message under the identifier input; absent while the input is valid. */
  phone: string | undefined = undefined;
  /** Never set. */
  pwd: string | undefined = undefined;
  /** Message of the SMS code input. */
  code: string | undefined = undefined;

  constructor() {
    makeStore(this, '_AuthErrorStore', { phone: true, pwd: true, code: true, hasErrorsInLogin: true }, []);
  }

  /** The message for an identifier input (any text in the internal edition, else a mobile number). */
  static phoneError(text: string, isInternal: boolean): string | undefined {
    if (text === '') return isInternal ? '请输入账号' : '请输入手机号码';
    if (!isInternal && !PHONE_PATTERN.test(text)) return '请输入正确的手机号码';
    return undefined;
  }

  /** The message for an SMS code input. */
  static codeError(text: string): string | undefined {
    if (text === '') return '请输入验证码';
    if (!CODE_PATTERN.test(text)) return '请输入正确的验证码';
    return undefined;
  }

  get hasErrorsInLogin(): boolean {
    return this.phone !== undefined || this.code !== undefined;
  }

  toString(): string {
    return storeTextForm({
      phone: this.phone,
      pwd: this.pwd,
      code: this.code,
      hasErrorsInLogin: this.hasErrorsInLogin,
    });
  }
}
