/** The auth store's requests to the server: the start-up, the token refresh, the sign-ins and the account's own queries. */
import { Application } from '../config/application';
import { Config } from '../config/config';
import { EventType } from '../core/event/event_type';
import { describeError, type Logger } from '../core/logger';
import type { OwnFailureWordsOption } from '../data/http/auth_api';
import type { AuthRepository } from '../data/repository/auth_repository';
import type { AuthCheckResp } from '../models/auth/auth_check';
import type { InitData } from '../models/auth/init_data';
import type { UserPermissions } from '../models/auth/user_permissions';
import type { VerifySmsResp } from '../models/auth/verify_sms_resp';
import type { UserInfo } from '../models/user/user_info';
import { issue, must, settle } from './auth_session_writes';
import {
  type AuthSessionTarget,
  applyInitData,
  authCheckWrites,
  DEFAULT_CHANNEL,
  AUTH_STORE_NAME as NAME,
} from './auth_start_up';
import { commit } from './store_kit';
import { UserRoles } from './user_roles';

/** The held record unless `forceRefresh`; `ownFailureWords` for a caller that says a failure itself. */
export interface PermissionReadOptions extends OwnFailureWordsOption {
  /**
   * When unset, a held record is answered without a request.
   */
  forceRefresh?: boolean;
}

/** The answer of an account's request arrived after that account signed out or was switched. */
export class AccountChangedError extends Error {
  /**
   * `name` is set because a subclass of `Error` otherwise inherits the name "Error", which would
   * hide the kind of failure in logged text.
   */
  constructor(what: string) {
    super(`${what}: the account changed meanwhile`);
    this.name = 'AccountChangedError';
  }
}

/** A request needs a signed-in account and there is none. */
export class NotSignedInError extends Error {
  constructor(what: string) {
    super(`${what}: no signed-in account`);
    this.name = 'NotSignedInError';
  }
}

/** The requests of one auth store: the store keeps their actions and hands the work here. */
export class AuthRequests {
  /**
   * `AuthStore` passes itself here from its own constructor, before it is made observable and
   * before `isLoggedIn` is set, so nothing of `store` may be read at this point.
   */
  constructor(
    private readonly store: AuthSessionTarget,
    private readonly repository: AuthRepository,
    private readonly log: Logger,
  ) {}

  async init(route: string): Promise<InitData> {
    this.store.initStarted = true;
    // A held product line above 1 wins; otherwise the stored one is taken. With 1 held and 3
    // stored, this sets 3.
    this.store.productLine = this.store.getProductLine();
    let data: InitData;
    try {
      data = await this.repository.appInit(route);
    } catch (error) {
      this.log.error('App init failed: ' + describeError(error));
      throw error;
    }
    // The preference writes are already under way when the commit returns; only their results are
    // awaited further down.
    const writes = commit(`${NAME}.init`, () => applyInitData(this.store, this.repository, data));
    // Entry is decided from the status just applied, without waiting for the writes. With
    // `autologin` it is left to the check.
    if (!data.wechat.autologin) this.store.onAuth(this.store.userStatus);
    try {
      // A write that did not persist rejects `init`, yet the `finally` still starts the check.
      await settle(writes, 'the session of the start-up', this.log);
    } finally {
      // Started as `init` completes, so that it always answers afterwards.
      if (data.wechat.autologin) this.runAuthCheck();
    }
    return data;
  }

  async refreshToken(own: OwnFailureWordsOption = {}): Promise<string> {
    // This may be the stored id, so a refresh also works before the start-up answer has filled the
    // store.
    const userId = this.store.getUserId();
    if (userId < 1) throw new NotSignedInError('Token refresh');
    const epoch = this.store.accountEpoch;
    // The epoch and token are read before queueing for the turn, since both can change during the
    // wait.
    const held = this.repository.authToken;
    return this.repository.inSessionTurn(async () => {
      const stored = await this.repository.reloadAuthToken();
      if (!stored) throw new NotSignedInError('Token refresh');
      // With "A" held and "B" stored by now, another window has refreshed in the meantime: "B" is
      // answered and no request goes out.
      if (stored !== held) return stored;
      const token = await this.repository.refreshToken(userId, own);
      // Checked before saving, so that a late token never overwrites the one of the next account.
      if (epoch !== this.store.accountEpoch) throw new AccountChangedError('Token refresh');
      // Saved while the turn is still held, so the next window in line reloads this token instead
      // of asking with the old one.
      await must(this.repository.saveAuthToken(token), 'authToken');
      return token;
    });
  }

  async sendSms(phone: string, inviteCode: string, needRegister: boolean): Promise<string> {
    const text = await this.repository.sendSms(phone, inviteCode, this.store.merchant, needRegister);
    this.log.debug(`SMS sent: ${text}`);
    return text;
  }

  /**
   * Phone and code come from the store's form fields, whereas the password sign-ins get theirs as
   * arguments.
   */
  async verifySms(): Promise<VerifySmsResp> {
    return this.signedIn(
      this.repository.verifySms(
        this.store.phone,
        this.store.code,
        Config.userType,
        Config.needReview,
        this.store.inviteCode,
        this.store.merchant,
      ),
    );
  }

  async loginByPwd(phone: string, password: string): Promise<VerifySmsResp> {
    return this.signedIn(
      this.repository.loginByPwd(
        phone,
        password,
        Config.userType,
        Config.needReview,
        this.store.inviteCode,
        this.store.merchant,
      ),
    );
  }

  async loginByAccount(account: string, password: string): Promise<VerifySmsResp> {
    return this.signedIn(
      this.repository.loginByAccount(
        account,
        password,
        Config.userType,
        Config.needReview,
        this.store.inviteCode,
        this.store.merchant,
      ),
    );
  }

  async registerByPwd(
    phone: string,
    password: string,
    nickName: string,
    age: number,
    gender: number,
    workUnit: string,
  ): Promise<VerifySmsResp> {
    // Unlike the other sign-ins, this sends no invite code, and the product line is the configured
    // one, not the store's.
    return this.signedIn(
      this.repository.registerByPwd(
        phone,
        password,
        Config.userType,
        Config.needReview,
        this.store.merchant,
        nickName,
        age,
        gender,
        workUnit,
        Config.productLine,
      ),
    );
  }

  /** Takes a sign-in's answer in as this window's session, and hands it back. */
  private async signedIn(asked: Promise<VerifySmsResp>): Promise<VerifySmsResp> {
    // A refused sign-in rejects here, before anything is stored or changed.
    const answer = await asked;
    await this.onLoginSuccess(answer);
    return answer;
  }

  async onLoginSuccess(answer: VerifySmsResp): Promise<void> {
    const user = answer.userInfo;
    const type = user.type;
    const merchant = user.merchant ?? Config.merchant;
    const channel = user.channel ?? DEFAULT_CHANNEL;
    const repo = this.repository;
    // `must` throws on a write that answers false, so the later keys and the commit below are not
    // reached and the store keeps its previous account.
    await must(repo.saveIsLoggedIn(true), 'isLoggedIn');
    await must(repo.saveAuthToken(answer.token), 'authToken');
    await must(repo.saveUserId(answer.userId), 'userId');
    await must(repo.saveUserType(type), 'userType');
    // For these user types the same token is stored a second time, along with the type.
    if (UserRoles.storesExpertToken(type))
      await must(repo.saveExpertLogged(type, answer.token), 'expertToken');
    await must(repo.saveMerchant(merchant), 'merchant');
    await must(repo.saveChannel(channel), 'channel');
    // The account list is keyed by merchant and phone number; a record without either stays out.
    if (user.merchant != null && user.phoneNumber != null) await must(repo.addUserInfo(user), 'userList');
    // Grouped in one commit so that observers never see the new user id beside the old merchant or
    // status.
    commit(`${NAME}._onLoginSuccess`, () => {
      // Requests still pending for the previous account compare their epoch with this one and drop
      // their answers.
      this.store.accountEpoch++;
      this.store.accountEnded = false;
      this.store.isLoggedIn = true;
      this.store.userId = answer.userId;
      // `setUserInfo` sets the record before its first await, so it is in place when this commit
      // ends. Only its storing goes on unawaited.
      issue([this.store.setUserInfo(user)], 'the user record', this.log);
      this.store.userType = type;
      this.store.userStatus = answer.status;
      this.store.phone = user.phoneNumber ?? '';
      this.store.merchant = merchant;
      this.store.channel = channel;
    });
    this.store.onAuth(this.store.userStatus);
  }

  async updateNickName(nickName: string): Promise<UserInfo> {
    const epoch = this.store.accountEpoch;
    const user = await this.repository.updateNickName(nickName);
    // Without this check the old account's record would replace that of the account signed in
    // since.
    if (epoch !== this.store.accountEpoch) throw new AccountChangedError('Nickname change');
    // A failed write makes `setUserInfo` answer false rather than throw, so the new name still
    // reaches the caller.
    await this.store.setUserInfo(user);
    return user;
  }

  async queryMyPermission(options: PermissionReadOptions = {}): Promise<UserPermissions> {
    if (!options.forceRefresh && this.store.userPermissions) return this.store.userPermissions;
    const epoch = this.store.accountEpoch;
    const answer = await this.repository.queryMyPermission(options);
    // Thrown before the commit, so neither the permissions nor the user record of the old account
    // gets in.
    if (epoch !== this.store.accountEpoch) throw new AccountChangedError('Permission query');
    commit(`${NAME}.queryMyPermission`, () => {
      this.store.userPermissions = answer;
    });
    issue([this.store.setUserInfo(answer.userInfo)], 'the user record', this.log);
    return answer;
  }

  /** The automatic sign-in check the start-up answer asked for; it runs after `init` completes. */
  private runAuthCheck(): void {
    // Nobody awaits this check, so a sign-in by hand can finish first; the epoch then marks the
    // answer as outdated.
    const epoch = this.store.accountEpoch;
    this.repository.authCheck().then(
      (answer) => {
        if (epoch !== this.store.accountEpoch) {
          this.log.warning('Auth check answered after the account changed; ignored');
          return;
        }
        this.applyAuthCheck(answer);
      },
      (error: unknown) => this.log.error('Auth check failed: ' + describeError(error)),
    );
  }

  private applyAuthCheck(answer: AuthCheckResp): void {
    const writes = authCheckWrites(this.repository, answer);
    if (answer.guide) {
      issue(writes, 'the refused session', this.log);
      commit(`${NAME}.init`, () => {
        this.store.accountEpoch++;
        this.store.endAccount();
        // With -1 held, `getUserId` falls back to the stored id, which the writes above set to -1
        // too.
        this.store.userId = -1;
        this.store.authSuccess = false;
      });
      // Emitted after the commit, so listeners already find the session ended.
      Application.emit(EventType.onAuthFail);
      return;
    }
    issue(writes, 'the checked session', this.log);
    // The epoch stays as it is, since the account is only confirmed: requests already under way
    // for it keep their answers.
    commit(`${NAME}.init`, () => {
      this.store.accountEnded = false;
      this.store.isLoggedIn = true;
      this.store.userId = answer.userId;
    });
    // The check confirms the session only: the status held so far decides the entry.
    this.store.onAuth(this.store.userStatus);
  }
}
