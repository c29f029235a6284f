import { observableRef, reaction } from 'mobx';
import { Config } from '../config/config';
import { NetworkModule } from '../config/module/network_module';
import { ProductLine } from '../config/product_line';
import { describeError, Logger } from '../core/logger';
import { getIt, ServiceToken } from '../core/service_locator';
import type { OwnFailureWordsOption } from '../data/http/auth_api';
import type { SessionGate, TokenRefresher } from '../data/network/http/ports';
import type { AuthRepository } from '../data/repository/auth_repository';
import { Preferences } from '../data/sharedpref/preferences';
import { sharedPreferenceHelperToken } from '../data/sharedpref/shared_preference_helper';
import type { InitData } from '../models/auth/init_data';
import type { FlowIndexNodeData, UserPermissions } from '../models/auth/user_permissions';
import type { VerifySmsResp } from '../models/auth/verify_sms_resp';
import type { UserInfo } from '../models/user/user_info';
import { Assets } from '../widgets/image/assets';
import { AccountStatus } from './account_status';
import { type AccountScopedStore, accountLifecycleToken } from './account_stores';
import { AuthErrorStore } from './auth_error_store';
import { PermissionView } from './auth_permissions';
import { AuthRequests, type PermissionReadOptions } from './auth_requests';
import { issue } from './auth_session_writes';
import { AUTH_STORE_NAME, DEFAULT_CHANNEL } from './auth_start_up';
import { type AuthStoreOptions, AuthWindows } from './auth_windows';
import { languageStoreToken } from './language_store';
import type { SideBarTiles } from './side_bar_tiles';
import { commit, makeStore, storeTextForm, WritableField } from './store_kit';
import { StoredSessionFollower } from './stored_session';
import { UserRoles } from './user_roles';

const NAME = AUTH_STORE_NAME;
/** `authSuccess` falls back to false this long after it changes. */
export const AUTH_SUCCESS_PULSE_MS = 200;

export { AccountChangedError, NotSignedInError } from './auth_requests';
export type { AuthStoreOptions } from './auth_windows';

/** Settings of the auth store. */
export const authStoreSettings = {
  /** Avatar shown while no user record is held; bundled, so it shows offline too. */
  defaultAvatarUrl: Assets.url(Assets.defaultAvatar),
};

/**
 * The session store of the process: what the sign-in pages type, who is signed in, and the
 * permission record with what is derived from it. It reaches the server only through
 * `AuthRepository` and navigates only through the bus ("routerGo", "toast", "loginSuccess",
 * "onAuthFail").
 */
export class AuthStore implements TokenRefresher, SessionGate, AccountScopedStore {
  /** A status was just applied by `onAuth`; false again 200 ms later. */
  authSuccess = false;
  /** Mobile number or account name of the sign-in form; after a sign-in, the user's phone number. */
  phone = '';
  /** The SMS code typed on the code page. */
  code = '';
  /** Merchant code of the session. */
  merchant = Config.merchant;
  /** Channel of the user. */
  channel = DEFAULT_CHANNEL;
  /** Signed-in user id; -1 when none. */
  userId = -1;
  /** The server's "time" of the last session initialisation. */
  time = Date.now();
  /** User type (2 user, 100 expert, …). */
  userType = 2;
  /** Product line of the session. */
  productLine = Config.productLine;
  /** The signed-in user record. */
  userInfo: UserInfo | undefined = undefined;
  /** Nothing replaces it, so `isLoading` stays false. */
  loginFuture: Promise<boolean> = Promise.resolve(false);
  /** Nothing changes it. */
  macAddress = '';
  /** Permission record of the signed-in user; none until the first query. */
  userPermissions: UserPermissions | undefined = undefined;
  /** Side-bar tiles the user may see. */
  sidebarTiles: readonly SideBarTiles[] = [];

  /** A session is established (not observable). */
  isLoggedIn: boolean;
  /** This window's account ended: no stored token goes out until a sign-in or a follow (not observable). */
  accountEnded = false;
  /** The start-up decision has begun; never cleared (not observable). */
  initStarted = false;
  readonly errorStore = new AuthErrorStore();

  /** The agreement check box of the sign-in page. */
  private readonly checkedField = new WritableField(`${NAME}.checked`, false);
  /** Invite code sent with the sign-in requests. */
  private readonly inviteCodeField = new WritableField(`${NAME}.inviteCode`, '');
  /** Account status (1 and 7 enter). */
  private readonly userStatusField = new WritableField<number>(`${NAME}.userStatus`, AccountStatus.normal);
  /** Bumped whenever the signed-in account changes, so late answers of the old one are dropped (not observable). */
  accountEpoch = 0;
  private readonly log = new Logger('AuthStore');
  private readonly disposers: (() => void)[] = [];
  private readonly ports: Required<AuthStoreOptions>;
  private readonly requests: AuthRequests;
  private readonly windows: AuthWindows;

  constructor(
    private readonly repository: AuthRepository,
    options: AuthStoreOptions = {},
  ) {
    this.ports = {
      storedSession: options.storedSession ?? {
        get isLoggedIn() {
          return getIt.maybeGet(sharedPreferenceHelperToken)?.isLoggedIn ?? false;
        },
      },
      lifecycle: options.lifecycle ?? (() => getIt.maybeGet(accountLifecycleToken)),
      languageStore: options.languageStore ?? (() => getIt.maybeGet(languageStoreToken)),
      closeSocket: options.closeSocket ?? (() => NetworkModule.close()),
    };
    this.requests = new AuthRequests(this, repository, this.log);
    this.windows = new AuthWindows(this, repository, this.ports, this.log);
    makeStore(
      this,
      NAME,
      {
        authSuccess: true,
        phone: true,
        code: true,
        merchant: true,
        channel: true,
        userId: true,
        time: true,
        userType: true,
        productLine: true,
        userInfo: observableRef,
        loginFuture: observableRef,
        macAddress: true,
        userPermissions: observableRef,
        sidebarTiles: observableRef,
        isLoading: true,
        pages: true,
        jsons: true,
        isTalwTestMerchant: true,
        homePage: true,
        productName: true,
      },
      [
        'init',
        'refreshToken',
        'sendSms',
        'verifySms',
        'loginByPwd',
        'loginByAccount',
        'registerByPwd',
        'updateNickName',
        'queryMyPermission',
        'setPhone',
        'setCode',
        'setMerchant',
        'validatePhone',
        'validateCode',
        'switchUser',
        'logout',
        'leaveEndedSession',
        'followStoredSession',
        'resetSidebarTileList',
        'resetAccount',
      ],
    );
    this.disposers.push(
      reaction(
        () => this.authSuccess,
        () => commit(`${NAME}.authSuccess`, () => (this.authSuccess = false)),
        { delay: AUTH_SUCCESS_PULSE_MS, name: `${NAME}._setupDisposers` },
      ),
      reaction(
        () => this.phone,
        (text) => this.validatePhone(text),
        { name: `${NAME}._setupValidations` },
      ),
      reaction(
        () => this.code,
        (text) => this.validateCode(text),
        { name: `${NAME}._setupValidations` },
      ),
    );
    this.isLoggedIn = this.ports.storedSession.isLoggedIn;
    // Every window follows the stored session another window signs out of, in or over.
    const follower = new StoredSessionFollower(
      {
        read: (environment) => repository.reloadStoredSession(environment),
        // The stored id while the start-up has yet to apply the stored session.
        window: () => ({
          signedIn: this.isLoggedIn && this.getUserId() >= 1,
          userId: this.getUserId(),
          environment: Preferences.prefix,
        }),
        leave: () => this.leaveEndedSession(),
        follow: (user, environment) => this.followStoredSession(user, environment),
      },
      this.log,
    );
    this.disposers.push(
      repository.onStoredSessionChanged((environment) => void follower.changed(environment)),
    );
  }

  // ----- Fields the pages write directly -----

  get checked(): boolean {
    return this.checkedField.get();
  }

  set checked(value: boolean) {
    this.checkedField.set(value);
  }

  get inviteCode(): string {
    return this.inviteCodeField.get();
  }

  set inviteCode(value: string) {
    this.inviteCodeField.set(value);
  }

  get userStatus(): number {
    return this.userStatusField.get();
  }

  set userStatus(value: number) {
    this.userStatusField.set(value);
  }

  // ----- Computed values -----

  get isLoading(): boolean {
    return false;
  }

  get pages(): string[] {
    return PermissionView.pages(this.userPermissions);
  }

  get jsons(): Map<string, number> {
    return PermissionView.jsons(this.userPermissions);
  }

  get isTalwTestMerchant(): boolean {
    return PermissionView.isTrialMerchant(this.merchant);
  }

  get homePage(): string {
    return PermissionView.homePage(this.userPermissions);
  }

  get productName(): string {
    return ProductLine.toName(this.productLine);
  }

  // ----- Plain getters -----

  get sendsToken(): boolean {
    return !this.accountEnded;
  }

  get allowEnter(): boolean {
    return AccountStatus.allowsEntry(this.userStatus);
  }

  get isAdmin(): boolean {
    return UserRoles.isAdmin(this.userType);
  }

  get isAdminOrSuper(): boolean {
    return UserRoles.isAdminOrSuper(this.userType);
  }

  get isSuper(): boolean {
    return UserRoles.isSuper(this.userType);
  }

  get isAdvanced(): boolean {
    return UserRoles.isAdvanced(this.userType);
  }

  get userTypeStr(): string {
    return UserRoles.text(this.userType);
  }

  get nickName(): string {
    return this.userInfo?.nickName || '佚名';
  }

  get avatar(): string {
    return this.userInfo ? this.userInfo.formatAvatar : authStoreSettings.defaultAvatarUrl;
  }

  // ----- Session start-up -----

  /** The store's user id when one is signed in, else the stored one (-1 when none). */
  getUserId(): number {
    return this.userId >= 1 ? this.userId : this.repository.getUserId();
  }

  getProductLine(): number {
    return this.productLine > 1 ? this.productLine : this.repository.getProductLine();
  }

  /**
   * Fetches the session ("/index/init") and applies it. On failure the repository has opened
   * `route`; the error goes on to the caller.
   */
  init(route: string): Promise<InitData> {
    return this.requests.init(route);
  }

  /**
   * A new token for the signed-in account, stored under "authToken". Refused without a signed-in
   * account or stored session, and dropped when the account signs out or changes meanwhile. The
   * windows of a launch take turns: one whose turn comes after another stored a token newer than
   * its own takes that one (the server keeps one token per user: a refresh refuses the last).
   * With `ownFailureWords` a failure neither toasts nor goes home: its caller says it.
   */
  refreshToken(own: OwnFailureWordsOption = {}): Promise<string> {
    return this.requests.refreshToken(own);
  }

  // ----- Sign-in -----

  /** Asks for an SMS code; the answer is the server's text. */
  sendSms(phone: string, inviteCode: string, needRegister: boolean): Promise<string> {
    return this.requests.sendSms(phone, inviteCode, needRegister);
  }

  verifySms(): Promise<VerifySmsResp> {
    return this.requests.verifySms();
  }

  loginByPwd(phone: string, password: string): Promise<VerifySmsResp> {
    return this.requests.loginByPwd(phone, password);
  }

  loginByAccount(account: string, password: string): Promise<VerifySmsResp> {
    return this.requests.loginByAccount(account, password);
  }

  registerByPwd(
    phone: string,
    password: string,
    nickName: string,
    age: number,
    gender: number,
    workUnit: string,
  ): Promise<VerifySmsResp> {
    return this.requests.registerByPwd(phone, password, nickName, age, gender, workUnit);
  }

  /**
   * Stores the session of a sign-in answer key by key, each write awaited (a failed write ends
   * the sign-in with an error and changes nothing observable), then fills the store and applies
   * the account status.
   */
  _onLoginSuccess(answer: VerifySmsResp): Promise<void> {
    return this.requests.onLoginSuccess(answer);
  }

  /**
   * Applies an account status: 1 and 7 emit "loginSuccess" and open the home page (or the
   * edition choice); any other shows its text and opens the review page.
   */
  onAuth(status: number): void {
    issue([this.repository.saveIsAuth(true)], 'the authorised flag', this.log);
    this.windows.enter(status);
  }

  /** Holds the record and stores it under "userInfo"; true when there was nothing to store or it was stored. */
  async setUserInfo(user: UserInfo | undefined): Promise<boolean> {
    commit(`${NAME}.setUserInfo`, () => {
      this.userInfo = user;
    });
    if (!user) return true;
    try {
      if (await this.repository.saveUserInfo(user)) return true;
    } catch (error) {
      this.log.warning('Storing the user record failed: ' + describeError(error));
      return false;
    }
    this.log.warning('Storing the user record failed');
    return false;
  }

  /** The accounts signed in on this device, by merchant code, "-" and phone number. */
  getUserList(): Map<string, UserInfo> {
    return this.repository.getUserInfoList();
  }

  updateNickName(nickName: string): Promise<UserInfo> {
    return this.requests.updateNickName(nickName);
  }

  // ----- Switching and signing out -----

  /**
   * Makes a stored account the signed-in one. The current account is torn down (awaited)
   * before anything of the new one is set; its session is stored, the socket closed and its
   * status applied.
   */
  switchUser(user: UserInfo): Promise<void> {
    return this.windows.switchUser(user);
  }

  /**
   * Forgets the signed-in user, its permission record and the stored session, and closes the
   * socket. Opens no route: a sign-out is `logout`, the awaited account tear-down, then
   * "/login" (`signOut`). The answer tells whether the stored session was cleared.
   */
  logout(): Promise<boolean> {
    return this.windows.logout();
  }

  /** Another window cleared the stored session: as `signOut`, but writing nothing (it may be anew). */
  leaveEndedSession(): Promise<void> {
    return this.windows.leaveEndedSession();
  }

  /**
   * Another window signed in or switched to `user` (in `environment`, this window's by default):
   * this window's account is torn down and it starts on that one's first page, in that
   * environment, with the stored token, writing nothing.
   */
  followStoredSession(user: UserInfo, environment = Preferences.prefix): Promise<void> {
    return this.windows.followStoredSession(user, environment);
  }

  /** The session's end in this window: it may not send the stored token from now on. */
  endAccount(): void {
    this.accountEnded = true;
    this.isLoggedIn = false;
  }

  /** The one sign-out order: `logout`, the awaited account tear-down, then "/login". */
  signOut(): Promise<void> {
    return this.windows.signOut();
  }

  /** The account tear-down: nothing of the account that left stays in the store. */
  resetAccount(): void {
    this.accountEpoch++;
    this.userInfo = undefined;
    this.userPermissions = undefined;
    this.sidebarTiles = [];
    this.userId = -1;
    this.code = '';
  }

  // ----- Form fields and their checks -----

  setPhone(text: string): void {
    this.phone = text;
  }

  setCode(text: string): void {
    this.code = text;
  }

  setMerchant(code: string): void {
    this.merchant = code;
  }

  validatePhone(text: string): void {
    this.errorStore.phone = AuthErrorStore.phoneError(text, Config.isInternal);
  }

  validateCode(text: string): void {
    this.errorStore.code = AuthErrorStore.codeError(text);
  }

  // ----- Permissions and pages -----

  /**
   * The permission record of the signed-in user: the one held unless `forceRefresh`, else the
   * server's. A failure leaves the held record; an answer that arrives after the account
   * changed is dropped.
   */
  queryMyPermission(options: PermissionReadOptions = {}): Promise<UserPermissions> {
    return this.requests.queryMyPermission(options);
  }

  hasPermission(key: string): boolean {
    return PermissionView.hasPermission(this.userPermissions, key);
  }

  hasCtrlPermission(userId: number): boolean {
    return userId === this.userId || this.isAdmin;
  }

  getIndexByGroup(): FlowIndexNodeData[] {
    return PermissionView.indexByGroup(this.userPermissions);
  }

  getJsonId(): number {
    return PermissionView.jsonId(this.userPermissions);
  }

  /** Keeps the tiles of the full list that the user may see, in order; answers them. */
  resetSidebarTileList(tiles: readonly SideBarTiles[]): readonly SideBarTiles[] {
    this.sidebarTiles = PermissionView.keptTiles(tiles, this.pages, this.isTalwTestMerchant);
    return this.sidebarTiles;
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  toString(): string {
    return storeTextForm({
      authSuccess: this.authSuccess,
      checked: this.checked,
      phone: this.phone,
      code: this.code,
      inviteCode: this.inviteCode,
      merchant: this.merchant,
      channel: this.channel,
      userId: this.userId,
      time: this.time,
      userStatus: this.userStatus,
      userType: this.userType,
      productLine: this.productLine,
      userInfo: this.userInfo,
      loginFuture: this.loginFuture,
      macAddress: this.macAddress,
      userPermissions: this.userPermissions,
      sidebarTiles: this.sidebarTiles,
      isLoading: this.isLoading,
      pages: this.pages,
      jsons: this.jsons,
      isTalwTestMerchant: this.isTalwTestMerchant,
      homePage: this.homePage,
      productName: this.productName,
    });
  }
}

export const authStoreToken = new ServiceToken<AuthStore>('AuthStore');
