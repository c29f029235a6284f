import { Application } from '../config/application';
import { Config } from '../config/config';
import { EventType } from '../core/event/event_type';
import { describeError, Logger } from '../core/logger';
import { ServiceToken } from '../core/service_locator';
import type { AppRepository } from '../data/repository/app_repository';
import { LanguageType } from '../models/config/language_type';
import { makeStore, storeTextForm } from './store_kit';

const NAME = '_LanguageStore';
const MAIN_COLOR = 0xff438aff;

/** One selectable language edition. */
export interface Language {
  /** Language-and-edition code in upper case ("RES"); becomes the store's code. */
  code: string;
  /** Language subtag of the locale ("zh", "en"). */
  locale: string;
  name: string;
  /** Name of the edition card's icon ("science", "search", "assignment"). */
  icon?: string;
  description?: string;
  /** Main colour (ARGB) applied when the edition is chosen; 0xFF438AFF when absent. */
  color?: number;
}

/** The list a new store starts with. */
export const builtInLanguages: readonly Language[] = Object.freeze([
  { code: 'ZH', locale: 'zh', name: '中文-临床版' },
  { code: 'CST', locale: 'zh', name: '中文-咨询版' },
  { code: 'LAW', locale: 'zh', name: '中文-法律版' },
  { code: 'US', locale: 'en', name: 'EN-Clinical' },
]);

/** The editions of this application, which the network set-up installs at start. */
export const researchEditions: readonly Language[] = Object.freeze([
  {
    code: 'RES',
    locale: 'zh',
    name: '中文-科研版',
    icon: 'science',
    description: '适用于科研人员进行专业数据采集与分析',
    color: MAIN_COLOR,
  },
  {
    code: 'SCA',
    locale: 'zh',
    name: '中文-筛查版',
    icon: 'search',
    description: '适用于筛查人员进行健康状态监测',
    color: MAIN_COLOR,
  },
  {
    code: 'QIZ',
    locale: 'zh',
    name: '中文-测验版',
    icon: 'assignment',
    description: '适用于测验人员进行专业知识测验',
    color: MAIN_COLOR,
  },
]);

/** The device's language-and-edition choice. */
export type LanguagePreferences = Pick<
  AppRepository,
  'languageCode' | 'languageLocale' | 'initSelectedLanguage' | 'changeLanguage' | 'setInitSelectedLanguage'
>;

/**
 * The application's language-and-edition code and locale, the editions offered and whether one
 * was ever chosen on this device. A change is stored, then announced through
 * `Config.languageType` and the bus event "changeLanguage".
 */
export class LanguageStore {
  /** Current locale. */
  private _locale = 'zh';
  /** Current language-and-edition code. */
  private _code = 'ZH';
  /** Editions offered by the edition choice. */
  languages: Language[] = [...builtInLanguages];
  /** An edition was chosen on this device (as read at start; the edition choice sets it). */
  initSelectedLanguage = false;

  private readonly log = new Logger('LanguageStore');

  constructor(private readonly repository: LanguagePreferences) {
    // Synchronous reads of the preference snapshot: the store is complete on return.
    this.initSelectedLanguage = repository.initSelectedLanguage ?? false;
    const locale = repository.languageLocale;
    const code = repository.languageCode;
    if (locale != null) this._locale = locale;
    if (code != null) this._code = code;
    makeStore<LanguageStore, '_locale' | '_code'>(
      this,
      NAME,
      { _locale: true, _code: true, locale: true, code: true },
      ['changeLanguage', 'fixedLanguage', 'setInitSelectedLanguage'],
    );
  }

  get locale(): string {
    return this._locale;
  }

  get code(): string {
    return this._code;
  }

  /** The number sent to the backend for the current code. */
  get languageType(): number {
    return LanguageType.toType(this._code);
  }

  /**
   * Switches at once; once both preferences are stored, sets `Config.languageType` and emits
   * "changeLanguage" with the code. When storing fails (logged) nothing is announced and the
   * returned promise, which callers need not await, answers false.
   */
  async changeLanguage(locale: string, code: string): Promise<boolean> {
    this._locale = locale;
    this._code = code;
    let stored = false;
    try {
      stored = await this.repository.changeLanguage(code, locale);
    } catch (error) {
      this.log.error(`Storing the language ${code} failed: ${describeError(error)}`);
      return false;
    }
    if (!stored) {
      this.log.error(`Storing the language ${code} failed`);
      return false;
    }
    Config.languageType = LanguageType.toType(code);
    Application.emit(EventType.changeLanguage, code);
    return true;
  }

  /** Keeps a code that is among the editions (exact match); otherwise moves to the first one. */
  fixedLanguage(): void {
    if (this.languages.some((language) => language.code === this._code)) return;
    const first = this.languages[0];
    if (!first) return;
    void this.changeLanguage(first.locale, first.code);
  }

  /** Stores that an edition was chosen; `initSelectedLanguage` is left to the caller. */
  setInitSelectedLanguage(): Promise<boolean> {
    return this.repository.setInitSelectedLanguage();
  }

  toString(): string {
    return storeTextForm({ locale: this.locale, code: this.code });
  }
}

export const languageStoreToken = new ServiceToken<LanguageStore>('LanguageStore');
