import {
  Application,
  EventType,
  getIt,
  languageStoreToken,
  Preferences,
  sharedPreferenceHelperToken,
} from '@talw/framework';
import { UserSubject } from '@talw/models';
import { researchStoreToken } from '../stores/research_store';

/** Where subject mode opens when its context names no page. */
export const SUBJECT_ENTRY_ROUTE = '/subject/detail';
const LEGACY_ACTIVE_KEY = 'subject_mode_active';
const LEGACY_SUBJECT_KEY = 'subject_mode_subject_json';

type Json = Record<string, unknown>;

/** Reads `key` strictly: a present value of another type fails the whole record. */
function field<T>(json: Json, key: string, is: (value: unknown) => value is T, fallback: T): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!is(value)) throw new TypeError(`"${key}" has the wrong type`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isInt = (value: unknown): value is number => Number.isInteger(value);

/** The stored subject-mode state of one edition: which subject the device was handed to. */
export class VersionedUserModeContext {
  constructor(
    readonly versionCode: string,
    readonly modeName: string,
    readonly isActive: boolean,
    readonly payloadJson: string | undefined,
    readonly entryRoute: string | undefined,
    readonly updatedAt: number,
  ) {}

  static fromJson(json: Json): VersionedUserModeContext {
    return new VersionedUserModeContext(
      field(json, 'versionCode', isText, ''),
      field(json, 'modeName', isText, 'subject'),
      field(json, 'isActive', isBool, false),
      field<string | undefined>(json, 'payloadJson', isText, undefined),
      field<string | undefined>(json, 'entryRoute', isText, undefined),
      field(json, 'updatedAt', isInt, 0),
    );
  }

  toJson(): Json {
    return {
      versionCode: this.versionCode,
      modeName: this.modeName,
      isActive: this.isActive,
      payloadJson: this.payloadJson ?? null,
      entryRoute: this.entryRoute ?? null,
      updatedAt: this.updatedAt,
    };
  }

  get hasPayload(): boolean {
    return this.payloadJson !== undefined && this.payloadJson !== '';
  }

  /** The subject of the payload; undefined when there is none or it cannot be read. */
  toUserSubject(): UserSubject | undefined {
    if (!this.hasPayload) return undefined;
    try {
      const json: unknown = JSON.parse(this.payloadJson as string);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
      return UserSubject.fromJson(json as Json);
    } catch {
      return undefined;
    }
  }
}

function newContext(payloadJson: string): VersionedUserModeContext {
  return new VersionedUserModeContext(
    UserModePersistence.currentVersionCode(),
    'subject',
    true,
    payloadJson,
    SUBJECT_ENTRY_ROUTE,
    Date.now(),
  );
}

const prefs = () => getIt.get(sharedPreferenceHelperToken);
/** The active-flag key of `versionCode`, the current one when absent. */
export const activeKey = (versionCode = UserModePersistence.currentVersionCode()) =>
  Preferences.user_mode_active(versionCode.toLowerCase());
const contextKey = (versionCode: string) => Preferences.user_mode_context(versionCode.toLowerCase());

/**
 * Whether subject mode is on, and for which subject, kept per language edition and (through
 * the key prefix) per network environment, so that it survives a restart.
 */
export const UserModePersistence = {
  /** The language store's code, "zh" when empty, in lower case. */
  currentVersionCode(): string {
    return (getIt.get(languageStoreToken).code || 'zh').toLowerCase();
  },

  async activate(subject?: UserSubject): Promise<void> {
    if (!subject) return;
    await UserModePersistence.saveContext(newContext(JSON.stringify(subject.toJson())));
  },

  /**
   * Hands the device to the current subject: persists subject mode for it; false (with a
   * toast) when there is no current subject, and nothing is persisted.
   */
  async activateCurrentSubject(): Promise<boolean> {
    const subject = getIt.get(researchStoreToken).userSubject;
    if (!subject) {
      Application.emit(EventType.toast, '当前被试信息为空，无法进入用户模式');
      return false;
    }
    await UserModePersistence.activate(subject);
    return true;
  },

  async deactivate(): Promise<void> {
    const code = UserModePersistence.currentVersionCode();
    await prefs().removeStorage(activeKey(code));
    await prefs().removeStorage(contextKey(code));
  },

  async isActive(options: { versionCode?: string } = {}): Promise<boolean> {
    return prefs().isTrue(activeKey(options.versionCode));
  },

  /** The stored context, when the flag of `versionCode` is on and the record reads. */
  async loadContext(versionCode: string): Promise<VersionedUserModeContext | undefined> {
    if (!(await UserModePersistence.isActive({ versionCode }))) return undefined;
    const text = prefs().getStorageSync(contextKey(versionCode));
    if (!text) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
      return VersionedUserModeContext.fromJson(json as Json);
    } catch {
      return undefined;
    }
  },

  async saveContext(context: VersionedUserModeContext): Promise<void> {
    const code = context.versionCode.toLowerCase();
    await prefs().setStorageBool(activeKey(code), context.isActive);
    await prefs().setStorageSync(contextKey(code), JSON.stringify(context.toJson()));
  },

  async restoreCurrentVersion(): Promise<VersionedUserModeContext | undefined> {
    const stored = await UserModePersistence.loadContext(UserModePersistence.currentVersionCode());
    return stored ?? (await migrateLegacyContextIfNeeded());
  },
};

/** An earlier release kept one unprefixed state for every edition: moved once, then removed. */
async function migrateLegacyContextIfNeeded(): Promise<VersionedUserModeContext | undefined> {
  if (!prefs().isTrue(LEGACY_ACTIVE_KEY)) return undefined;
  const legacy = prefs().getStorageSync(LEGACY_SUBJECT_KEY);
  if (!legacy) return undefined;
  const context = newContext(legacy);
  await UserModePersistence.saveContext(context);
  await prefs().removeStorage(LEGACY_ACTIVE_KEY);
  await prefs().removeStorage(LEGACY_SUBJECT_KEY);
  return context;
}
