import { Config } from '../config/config';
import type { AuthRepository } from '../data/repository/auth_repository';
import type { AuthCheckResp } from '../models/auth/auth_check';
import type { InitData } from '../models/auth/init_data';
import type { UserPermissions } from '../models/auth/user_permissions';
import type { UserInfo } from '../models/user/user_info';

/** The auth store's name, which its actions and commits are named under. */
export const AUTH_STORE_NAME = '_AuthStore';

/** The channel of a user whose record names none. */
export const DEFAULT_CHANNEL = 'talwlab';

/** What of the auth store the start-up answer fills. */
export interface StartUpTarget {
  time: number;
  userId: number;
  userType: number;
  userStatus: number;
  phone: string;
  merchant: string;
  channel: string;
  isLoggedIn: boolean;
  accountEnded: boolean;
  setUserInfo(user: UserInfo | undefined): Promise<boolean>;
}

/** What of the auth store its requests and account moves read and write. */
export interface AuthSessionTarget extends StartUpTarget {
  /** Bumped whenever the signed-in account changes, so late answers of the old one are dropped. */
  accountEpoch: number;
  code: string;
  inviteCode: string;
  productLine: number;
  initStarted: boolean;
  authSuccess: boolean;
  userInfo: UserInfo | undefined;
  userPermissions: UserPermissions | undefined;
  readonly homePage: string;
  getUserId(): number;
  getProductLine(): number;
  onAuth(status: number): void;
  endAccount(): void;
  logout(): Promise<boolean>;
}

/**
 * Applies the start-up answer but its status to `store`; answers the preference writes it issued,
 * in order. An answer that asks for the automatic sign-in check stores only the signed-out flag.
 */
export function applyInitData(
  store: StartUpTarget,
  repo: AuthRepository,
  data: InitData,
): Promise<boolean>[] {
  store.time = data.time;
  if (data.wechat.autologin) return [repo.saveIsLoggedIn(false)];
  const writes = [repo.saveIsLoggedIn(true), repo.saveUserId(data.wechat.userId)];
  store.userId = data.wechat.userId;
  store.userType = data.type;
  store.userStatus = data.status;
  const user = data.userInfo;
  if (user) {
    writes.push(store.setUserInfo(user));
    store.phone = user.phoneNumber ?? '';
    store.merchant = user.merchant ?? Config.merchant;
    store.channel = user.channel ?? DEFAULT_CHANNEL;
    writes.push(
      repo.saveUserType(store.userType),
      repo.saveMerchant(store.merchant),
      repo.saveChannel(store.channel),
    );
    if (user.merchant != null && user.phoneNumber != null) writes.push(repo.addUserInfo(user));
  }
  store.accountEnded = false;
  store.isLoggedIn = true;
  return writes;
}

/**
 * The preference writes of the automatic sign-in check's answer, issued in order: a refused
 * session ("guide") cleared, else the checked session stored.
 */
export function authCheckWrites(repo: AuthRepository, answer: AuthCheckResp): Promise<boolean>[] {
  if (answer.guide)
    return [
      repo.saveIsLoggedIn(false),
      repo.saveAuthToken(''),
      repo.saveUserId(-1),
      repo.saveUserType(2),
      repo.saveIsAuth(false),
    ];
  return [repo.saveIsLoggedIn(true), repo.saveAuthToken(answer.token), repo.saveUserId(answer.userId)];
}
