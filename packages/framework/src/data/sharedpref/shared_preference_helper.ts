import type { JsonValue, KeyValueStore, SecureStore } from '@talw/plat';
import { isJsonObject, jsonEntries, parseJson, toJsonText } from '../../core/json/index';
import { describeError, Logger } from '../../core/logger';
import { ServiceToken } from '../../core/service_locator';
import { UserInfo } from '../../models/user/user_info';
import { allCredentialKeys, Preferences } from './preferences';

/** The session the secure store holds for one environment, which every window of the host shares. */
export interface StoredSession {
  /** The environment's key prefix ("external_"). */
  environment: string;
  token: string | null;
  user: UserInfo | undefined;
}

/** The prefixes of the environments whose sessions the store keeps side by side. */
const sessionEnvironments = ['dev_', 'external_', 'internal_'];
const authTokenName = 'authToken';
const userInfoName = 'userInfo';

const isBool = (value: JsonValue): value is boolean => typeof value === 'boolean';
const isString = (value: JsonValue): value is string => typeof value === 'string';
const isInt = (value: JsonValue): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Typed access to the session preferences. Plain keys are read from the preference store's
 * snapshot; the four credential keys ("authToken", "expertToken", "userInfo", "userList") live
 * only in the secure key store, mirrored in memory so that every read stays synchronous. The
 * mirror is filled by `load()`, which must finish before the helper is used (`create` does both),
 * and follows what the other windows of the launch write there.
 *
 * Writes update the value in memory at once and resolve to false, with a warning, when the
 * store could not persist them.
 */
export class SharedPreferenceHelper {
  private readonly log = new Logger('SharedPreferenceHelper');
  /** Credential values by full key, as last written or loaded. */
  private readonly credentials = new Map<string, string>();
  /** Writes and removals of each credential key this window made: a read begun before one is stale. */
  private readonly ownChanges = new Map<string, number>();
  private readonly credentialKeys: ReadonlySet<string> = new Set(allCredentialKeys());
  private defaultIsInternal = false;
  private readonly defaultIsInternalDemo = false;
  private loaded = false;
  private watching = false;
  /** Told when another window changed the stored auth token of the current environment. */
  private readonly authTokenListeners = new Set<(token: string | null) => void>();
  /** Told the environment whose stored auth token or user record another window changed. */
  private readonly sessionListeners = new Set<(environment: string) => void>();

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly secure: SecureStore,
  ) {}

  /** A helper with its credential copy loaded. */
  static async create(prefs: KeyValueStore, secure: SecureStore): Promise<SharedPreferenceHelper> {
    const helper = new SharedPreferenceHelper(prefs, secure);
    await helper.load();
    return helper;
  }

  /**
   * Loads the credential keys of all three environments from the secure store, and from then on
   * follows what the launch's other windows write there.
   */
  async load(): Promise<void> {
    if (!this.watching) {
      this.watching = true;
      this.secure.watch?.(
        (keys) => void this.reloadCredentials(keys),
        (error) =>
          this.log.warning(
            `This window does not follow sign-ins and sign-outs made in other windows until it is reloaded: the host refused its watch of the stored session (${describeError(error)})`,
          ),
      );
    }
    await this.readCredentials([...this.credentialKeys]);
    this.loaded = true;
  }

  /** Calls `listener` with the stored auth token whenever another window has replaced or cleared it. */
  onAuthTokenChanged(listener: (token: string | null) => void): () => void {
    this.authTokenListeners.add(listener);
    return () => void this.authTokenListeners.delete(listener);
  }

  /**
   * Calls `listener` with the environment's prefix ("external_") whenever another window has
   * changed the stored token or user record of that environment, whichever this window is on.
   */
  onStoredSessionChanged(listener: (environment: string) => void): () => void {
    this.sessionListeners.add(listener);
    return () => void this.sessionListeners.delete(listener);
  }

  /**
   * The stored token and user record of `environment` (this window's by default) as the secure
   * store holds them now; a record that does not decode counts as none.
   */
  async reloadStoredSession(environment = Preferences.prefix): Promise<StoredSession> {
    const [tokenKey, userKey] = [environment + authTokenName, environment + userInfoName];
    await this.readCredentials([tokenKey, userKey]);
    const text = this.readString(userKey);
    let user: UserInfo | undefined;
    try {
      user = text ? UserInfo.fromJson(parseJson(text)) : undefined;
    } catch (error) {
      this.log.warning(`The stored user record does not decode: ${describeError(error)}`);
    }
    return { environment, token: this.readString(tokenKey) ?? null, user };
  }

  /** The stored auth token as the secure store holds it now: another window may have replaced it. */
  async reloadAuthToken(): Promise<string | null> {
    await this.readCredentials([Preferences.auth_token]);
    return this.authToken;
  }

  /** Runs `job` while no other window of the launch runs one on the stored session. */
  inSessionTurn<T>(job: () => Promise<T>): Promise<T> {
    return this.secure.exclusive ? this.secure.exclusive(job) : job();
  }

  // Session.

  get isLoggedIn(): boolean {
    return this.readBool(Preferences.is_logged_in) ?? false;
  }

  saveIsLoggedIn(value: boolean): Promise<boolean> {
    return this.put(Preferences.is_logged_in, value);
  }

  get userId(): number {
    return this.readInt(Preferences.user_id) ?? -1;
  }

  saveUserId(id: number): Promise<boolean> {
    return this.put(Preferences.user_id, id);
  }

  get authToken(): string | null {
    return this.readString(Preferences.auth_token) ?? null;
  }

  saveAuthToken(token: string): Promise<boolean> {
    return this.put(Preferences.auth_token, token);
  }

  get isAuth(): boolean {
    return this.readBool(Preferences.is_auth) ?? false;
  }

  saveIsAuth(value: boolean): Promise<boolean> {
    return this.put(Preferences.is_auth, value);
  }

  /** Stores the JSON text of the signed-in `UserInfo`. */
  setUserInfo(json: string): Promise<boolean> {
    return this.put(Preferences.user_info, json);
  }

  saveMerchant(code: string): Promise<boolean> {
    return this.put(Preferences.merchant, code);
  }

  saveChannel(code: string): Promise<boolean> {
    return this.put(Preferences.channel, code);
  }

  saveUserType(type: number): Promise<boolean> {
    return this.put(Preferences.user_type, type);
  }

  saveExpertToken(token: string): Promise<boolean> {
    return this.put(Preferences.expert_token, token);
  }

  saveExpertLoginStatus(): Promise<boolean> {
    return this.put(Preferences.is_expert, true);
  }

  get productLine(): number {
    return this.readInt(Preferences.product_line) ?? 1;
  }

  get defProj(): number {
    return this.readInt(Preferences.def_proj) ?? -1;
  }

  saveDefProj(id: number): Promise<boolean> {
    return this.put(Preferences.def_proj, id);
  }

  get defGroup(): number {
    return this.readInt(Preferences.def_group) ?? -1;
  }

  saveDefGroup(id: number): Promise<boolean> {
    return this.put(Preferences.def_group, id);
  }

  get defScholarProject(): number {
    return this.readInt(Preferences.def_scholar_project) ?? -1;
  }

  saveDefScholarProject(id: number): Promise<boolean> {
    return this.put(Preferences.def_scholar_project, id);
  }

  /**
   * The accounts signed in on this device, by merchant code, "-" and phone number. A damaged
   * list is logged and yields the accounts decoded before the damage.
   */
  getUserList(): Map<string, UserInfo> {
    const users = new Map<string, UserInfo>();
    const text = this.readString(Preferences.user_list);
    if (text === undefined) return users;
    try {
      const json = parseJson(text);
      if (!isJsonObject(json)) throw new TypeError('The account list is not an object');
      for (const [key, value] of jsonEntries(json)) users.set(key, UserInfo.fromJson(value));
    } catch (error) {
      this.log.error(`转换用户列表发生错误 ${describeError(error)}`);
    }
    return users;
  }

  /** Adds or replaces the user's account in the list; false without merchant or phone number. */
  addUserInfo(user: UserInfo): Promise<boolean> {
    if (user.merchant == null || user.phoneNumber == null) return Promise.resolve(false);
    const users = this.getUserList();
    users.set(`${user.merchant}-${user.phoneNumber}`, user);
    return this.put(Preferences.user_list, toJsonText(users));
  }

  removeUserInfo(): Promise<boolean> {
    return this.drop(Preferences.user_info);
  }

  removeMerchant(): Promise<boolean> {
    return this.drop(Preferences.merchant);
  }

  removeAppCode(): Promise<boolean> {
    return this.drop(Preferences.app_code);
  }

  removeProjectSimple(): Promise<boolean> {
    return this.drop(Preferences.project_simple);
  }

  removeDeviceInfoList(): Promise<boolean> {
    return this.drop(Preferences.device_info_list_temp);
  }

  /**
   * Clears the signed-in session of the current environment, keeping the account list and
   * every other key. All writes start at once, in order; true only when every one persisted.
   */
  async clearSession(): Promise<boolean> {
    const results = await Promise.all([
      this.saveAuthToken(''),
      this.saveUserId(-1),
      this.saveIsLoggedIn(false),
      this.saveIsAuth(false),
      this.removeAppCode(),
      this.removeMerchant(),
      this.removeDeviceInfoList(),
      this.removeProjectSimple(),
      this.removeUserInfo(),
    ]);
    return results.every(Boolean);
  }

  // Device-wide.

  /** The environment of an installation that never stored "is_internal" (the edition decides). */
  setDefaultIsInternal(value: boolean): void {
    this.defaultIsInternal = value;
  }

  get isInternal(): boolean {
    return this.readBool(Preferences.is_internal) ?? this.defaultIsInternal;
  }

  saveIsInternal(value: boolean): Promise<boolean> {
    return this.put(Preferences.is_internal, value);
  }

  get isInternalDemo(): boolean {
    return this.readBool(Preferences.is_internal_demo) ?? this.defaultIsInternalDemo;
  }

  saveIsInternalDemo(value: boolean): Promise<boolean> {
    return this.put(Preferences.is_internal_demo, value);
  }

  get languageCode(): string | null {
    return this.readString(Preferences.language_code) ?? null;
  }

  get languageLocale(): string | null {
    return this.readString(Preferences.language_locale) ?? null;
  }

  get initSelectedLanguage(): boolean | null {
    return this.readBool(Preferences.init_selected_language) ?? null;
  }

  setInitSelectedLanguage(): Promise<boolean> {
    return this.put(Preferences.init_selected_language, true);
  }

  /** Writes the locale, then the code; false when either did not persist. */
  async changeLanguage(locale: string, code: string): Promise<boolean> {
    const results = await Promise.all([
      this.put(Preferences.language_locale, locale),
      this.put(Preferences.language_code, code),
    ]);
    return results.every(Boolean);
  }

  get isDarkMode(): boolean {
    return this.readBool(Preferences.is_dark_mode) ?? false;
  }

  // Raw keys: the caller gives the whole key, prefixed or not.

  getStorageSync(key: string): string | null {
    return this.readString(key) ?? null;
  }

  setStorageSync(key: string, text: string): Promise<boolean> {
    return this.put(key, text);
  }

  setStorageBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  isTrue(key: string): boolean {
    return this.readBool(key) ?? false;
  }

  removeStorage(key: string): Promise<boolean> {
    return this.drop(key);
  }

  // Storage.

  private isCredential(key: string): boolean {
    if (!this.credentialKeys.has(key)) return false;
    if (!this.loaded) throw new Error('SharedPreferenceHelper used before load()');
    return true;
  }

  /** Reads `keys` into the copy, but for those this window wrote meanwhile (its own value is newer). */
  private async readCredentials(keys: string[]): Promise<void> {
    const before = keys.map((key) => this.ownChanges.get(key));
    const values = await Promise.all(keys.map((key) => this.secure.read(key)));
    for (const [i, key] of keys.entries()) {
      if (this.ownChanges.get(key) !== before[i]) continue;
      const value = values[i] ?? null;
      if (value === null) this.credentials.delete(key);
      else this.credentials.set(key, value);
    }
  }

  private countOwnChange(key: string): void {
    this.ownChanges.set(key, (this.ownChanges.get(key) ?? 0) + 1);
  }

  /** Reads the credential keys among `keys` again, as another window changed them. */
  private async reloadCredentials(keys: string[]): Promise<void> {
    const changed = keys.filter((key) => this.credentialKeys.has(key));
    if (!this.loaded || changed.length === 0) return;
    try {
      await this.readCredentials(changed);
    } catch (error) {
      this.log.warning(`Reading secrets another window changed failed: ${describeError(error)}`);
      return;
    }
    for (const environment of sessionEnvironments)
      if (changed.includes(environment + authTokenName) || changed.includes(environment + userInfoName))
        for (const listener of [...this.sessionListeners]) listener(environment);
    if (!changed.includes(Preferences.auth_token)) return;
    const token = this.authToken;
    for (const listener of [...this.authTokenListeners]) listener(token);
  }

  private value(key: string): JsonValue | undefined {
    if (this.isCredential(key)) return this.credentials.get(key);
    return this.prefs.get(key) ?? undefined;
  }

  /** The stored value when it has the expected type; undefined when absent or (with a warning) mistyped. */
  private typed<T extends JsonValue>(key: string, check: (value: JsonValue) => value is T): T | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (check(value)) return value;
    this.log.warning(`Preference ${key} holds a value of the wrong type; using its default`);
    return undefined;
  }

  private readBool(key: string): boolean | undefined {
    return this.typed(key, isBool);
  }

  private readInt(key: string): number | undefined {
    return this.typed(key, isInt);
  }

  private readString(key: string): string | undefined {
    return this.typed(key, isString);
  }

  private async put(key: string, value: JsonValue): Promise<boolean> {
    try {
      if (this.isCredential(key)) {
        if (typeof value !== 'string') throw new TypeError('Credential keys hold text only');
        this.credentials.set(key, value);
        this.countOwnChange(key);
        await this.secure.write(key, value);
      } else {
        await this.prefs.set(key, value);
      }
      return true;
    } catch (error) {
      this.log.warning(`Writing preference ${key} failed: ${describeError(error)}`);
      return false;
    }
  }

  private async drop(key: string): Promise<boolean> {
    try {
      if (this.isCredential(key)) {
        this.credentials.delete(key);
        this.countOwnChange(key);
        await this.secure.delete(key);
      } else {
        await this.prefs.remove(key);
      }
      return true;
    } catch (error) {
      this.log.warning(`Removing preference ${key} failed: ${describeError(error)}`);
      return false;
    }
  }
}

export const sharedPreferenceHelperToken = new ServiceToken<SharedPreferenceHelper>('SharedPreferenceHelper');
