import { makeStore, storeTextForm } from './store_kit';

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
