import { Application } from '../../config/application';
import { Config } from '../../config/config';
import { EventType } from '../../core/event/event_type';
import { toJsonText } from '../../core/json/index';
import type { AuthCheckResp } from '../../models/auth/auth_check';
import type { InitData } from '../../models/auth/init_data';
import type { UserPermissions } from '../../models/auth/user_permissions';
import type { VerifySmsResp } from '../../models/auth/verify_sms_resp';
import type { UserInfo } from '../../models/user/user_info';
import type { AuthApi, OwnFailureWordsOption } from '../http/auth_api';
import type { SharedPreferenceHelper, StoredSession } from '../sharedpref/shared_preference_helper';

/** User types that sign in with an expert token as well. */
const EXPERT_USER_TYPES: ReadonlySet<number> = new Set([0, 100, 200, 210, 500, 1000]);

/**
 * Between the auth store and the transport: the sign-in calls pass through unchanged, and the
 * session (token, user id, flags, merchant, channel, user type, user record, account list) is
 * kept in the preferences.
 */
export class AuthRepository {
  constructor(
    private readonly api: AuthApi,
    private readonly prefs: SharedPreferenceHelper,
  ) {}

  /** A failed refresh also sends the user home, unless its caller says the failure on its own view. */
  async refreshToken(userId: number, own: OwnFailureWordsOption = {}): Promise<string> {
    try {
      return await this.api.refreshToken(userId, own);
    } catch (error) {
      if (!own.ownFailureWords) Application.emit(EventType.routerGo, Config.homeRoute);
      throw error;
    }
  }

  /** A failed start-up call also opens `route`. */
  async appInit(route: string): Promise<InitData> {
    try {
      return await this.api.appInit();
    } catch (error) {
      Application.emit(EventType.routerGo, route);
      throw error;
    }
  }

  queryMyPermission(own: OwnFailureWordsOption = {}): Promise<UserPermissions> {
    return this.api.queryMyPermission(own);
  }

  sendSms(phone: string, inviteCode: string, merchant: string, needRegister: boolean): Promise<string> {
    return this.api.sendSms(phone, inviteCode, merchant, needRegister);
  }

  verifySms(
    phone: string,
    code: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.api.verifySms(phone, code, userType, needReview, inviteCode, merchant);
  }

  loginByPwd(
    phone: string,
    password: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.api.loginByPwd(phone, password, userType, needReview, inviteCode, merchant);
  }

  loginByAccount(
    account: string,
    password: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.api.loginByAccount(account, password, userType, needReview, inviteCode, merchant);
  }

  registerByPwd(
    phone: string,
    password: string,
    userType: number,
    needReview: boolean,
    merchant: string,
    nickName: string,
    age: number,
    gender: number,
    workUnit: string,
    productLine: number,
  ): Promise<VerifySmsResp> {
    return this.api.registerByPwd(
      phone,
      password,
      userType,
      needReview,
      merchant,
      nickName,
      age,
      gender,
      workUnit,
      productLine,
    );
  }

  updateNickName(nickName: string): Promise<UserInfo> {
    return this.api.updateNickName(nickName);
  }

  authCheck(): Promise<AuthCheckResp> {
    return this.api.authCheck();
  }

  // The session in the preferences.

  getUserId(): number {
    return this.prefs.userId;
  }

  /** The token this window holds. */
  get authToken(): string | null {
    return this.prefs.authToken;
  }

  /** The token as stored now: another window of the launch may have replaced or cleared it. */
  reloadAuthToken(): Promise<string | null> {
    return this.prefs.reloadAuthToken();
  }

  /** Runs `job` while no other window of the launch works on the stored session. */
  inSessionTurn<T>(job: () => Promise<T>): Promise<T> {
    return this.prefs.inSessionTurn(job);
  }

  /** Calls `listener` with the environment whose stored token or user record another window changed. */
  onStoredSessionChanged(listener: (environment: string) => void): () => void {
    return this.prefs.onStoredSessionChanged(listener);
  }

  /** The stored token and user record of `environment` as they are now: another window may have changed them. */
  reloadStoredSession(environment?: string): Promise<StoredSession> {
    return this.prefs.reloadStoredSession(environment);
  }

  saveUserId(id: number): Promise<boolean> {
    return this.prefs.saveUserId(id);
  }

  saveAuthToken(token: string): Promise<boolean> {
    return this.prefs.saveAuthToken(token);
  }

  saveIsLoggedIn(value: boolean): Promise<boolean> {
    return this.prefs.saveIsLoggedIn(value);
  }

  saveIsAuth(value: boolean): Promise<boolean> {
    return this.prefs.saveIsAuth(value);
  }

  get isAuth(): boolean {
    return this.prefs.isAuth;
  }

  saveUserType(type: number): Promise<boolean> {
    return this.prefs.saveUserType(type);
  }

  saveMerchant(code: string): Promise<boolean> {
    return this.prefs.saveMerchant(code);
  }

  saveChannel(code: string): Promise<boolean> {
    return this.prefs.saveChannel(code);
  }

  saveUserInfo(user: UserInfo): Promise<boolean> {
    return this.prefs.setUserInfo(toJsonText(user));
  }

  /** Adds the user to this device's account list (account switching). */
  addUserInfo(user: UserInfo): Promise<boolean> {
    return this.prefs.addUserInfo(user);
  }

  getUserInfoList(): Map<string, UserInfo> {
    return this.prefs.getUserList();
  }

  getProductLine(): number {
    return this.prefs.productLine;
  }

  /** For expert-type accounts: stores the expert token, then the expert flag; false for others. */
  async saveExpertLogged(userType: number, token: string): Promise<boolean> {
    if (!EXPERT_USER_TYPES.has(userType)) return false;
    await this.prefs.saveExpertToken(token);
    return this.prefs.saveExpertLoginStatus();
  }

  /**
   * Clears the session (token empty, user id -1, both flags false, app code, merchant, device
   * list, project selection and user record removed); the account list stays. True when every
   * write persisted.
   */
  logout(): Promise<boolean> {
    return this.prefs.clearSession();
  }
}
