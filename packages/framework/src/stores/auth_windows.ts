/** The auth store's account moves: entering, switching, signing out, and following what another window stored. */
import { Application } from '../config/application';
import { Config } from '../config/config';
import { EventType } from '../core/event/event_type';
import type { Logger } from '../core/logger';
import type { AuthRepository } from '../data/repository/auth_repository';
import { Preferences } from '../data/sharedpref/preferences';
import type { UserInfo } from '../models/user/user_info';
import { AccountStatus } from './account_status';
import type { AccountLifecycle } from './account_stores';
import { settle } from './auth_session_writes';
import { type AuthSessionTarget, DEFAULT_CHANNEL, AUTH_STORE_NAME as NAME } from './auth_start_up';
import type { LanguageStore } from './language_store';
import { commit } from './store_kit';
import { enterEnvironment } from './stored_session';
import { UserRoles } from './user_roles';

/** The edition that asks for an edition choice before the first home page. */
const RESEARCH_DESKTOP_APP_CODE = 'tallowen_research_desktop';

/** What the auth store takes from its surroundings; each defaults to the service locator. */
export interface AuthStoreOptions {
  /** The stored session flag, read once at construction. */
  storedSession?: { readonly isLoggedIn: boolean };
  /** The per-account tear-down that sign-out and account switching await. */
  lifecycle?: () => AccountLifecycle | undefined;
  /** The language store, whose first-choice flag decides the edition choice after sign-in. */
  languageStore?: () => LanguageStore | undefined;
  /** Closes the socket (sign-out, account switch). */
  closeSocket?: () => void;
}

/** The account moves of one auth store: the store keeps their actions and hands the work here. */
export class AuthWindows {
  constructor(
    private readonly store: AuthSessionTarget,
    private readonly repository: AuthRepository,
    private readonly ports: Required<AuthStoreOptions>,
    private readonly log: Logger,
  ) {}

  async switchUser(user: UserInfo): Promise<void> {
    this.store.accountEnded = true;
    await this.ports.lifecycle()?.teardownAccount();
    const token = user.token ?? '';
    const writes = commit(`${NAME}.switchUser`, () => {
      this.store.accountEpoch++;
      this.takeUser(user);
      const repo = this.repository;
      return [
        this.store.setUserInfo(user),
        repo.saveIsLoggedIn(true),
        repo.saveAuthToken(token),
        repo.saveUserId(user.userId),
        repo.saveUserType(user.type),
        UserRoles.storesExpertToken(user.type)
          ? repo.saveExpertLogged(user.type, token)
          : Promise.resolve(true),
        repo.saveMerchant(this.store.merchant),
        repo.saveChannel(this.store.channel),
      ];
    });
    this.ports.closeSocket();
    await settle(writes, 'the switched account', this.log);
    this.store.onAuth(this.store.userStatus);
  }

  logout(): Promise<boolean> {
    this.forgetSession();
    return this.repository.logout().then((done) => {
      if (!done) this.log.error('Clearing the stored session failed');
      return done;
    });
  }

  async leaveEndedSession(): Promise<void> {
    this.forgetSession();
    await this.ports.lifecycle()?.teardownAccount();
    Application.emit(EventType.routerGo, '/login');
  }

  async followStoredSession(user: UserInfo, environment = Preferences.prefix): Promise<void> {
    this.store.accountEnded = true;
    await this.ports.lifecycle()?.teardownAccount();
    enterEnvironment(environment);
    commit(`${NAME}.followStoredSession`, () => {
      this.store.accountEpoch++;
      this.takeUser(user);
      this.store.isLoggedIn = true;
      this.store.userInfo = user;
    });
    this.ports.closeSocket();
    this.enter(this.store.userStatus);
    Application.emit(EventType.relogin);
  }

  async signOut(): Promise<void> {
    const cleared = this.store.logout();
    await this.ports.lifecycle()?.teardownAccount();
    await cleared;
    Application.emit(EventType.routerGo, '/login');
  }

  /** `onAuth` but its write: the pulse, then "loginSuccess" and the home page, or the review page. */
  enter(status: number): void {
    commit(`${NAME}.onAuth`, () => {
      this.store.authSuccess = true;
    });
    if (!AccountStatus.allowsEntry(status)) {
      Application.emit(EventType.toast, AccountStatus.text(status));
      Application.emit(EventType.routerGo, `/login/review/${status}`);
      return;
    }
    Application.emit(EventType.loginSuccess);
    if (Config.appCode === RESEARCH_DESKTOP_APP_CODE && !this.ports.languageStore()?.initSelectedLanguage) {
      Application.emit(EventType.routerGo, '/appSelection');
      return;
    }
    Application.emit(EventType.routerGo, this.store.homePage);
  }

  /** Makes `user` the signed-in account in memory, its permission record still to be asked for. */
  private takeUser(user: UserInfo): void {
    this.store.accountEnded = false;
    this.store.userPermissions = undefined;
    this.store.userId = user.userId;
    this.store.userType = user.type;
    this.store.userStatus = user.status;
    this.store.merchant = user.merchant ?? Config.merchant;
    this.store.channel = user.channel ?? DEFAULT_CHANNEL;
    this.store.phone = user.phoneNumber ?? '';
  }

  /** Forgets the session in memory and closes the socket. */
  private forgetSession(): void {
    this.store.accountEpoch++;
    this.store.accountEnded = true;
    this.store.userInfo = undefined;
    this.store.userPermissions = undefined;
    // No request may run under the account that left: the id is forgotten with the session.
    this.store.userId = -1;
    this.store.isLoggedIn = false;
    this.ports.closeSocket();
  }
}
