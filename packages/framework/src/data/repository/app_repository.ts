import type { SharedPreferenceHelper } from '../sharedpref/shared_preference_helper';

/** The device-wide language and theme choices. */
export class AppRepository {
  constructor(private readonly prefs: SharedPreferenceHelper) {}

  get isDarkMode(): boolean {
    return this.prefs.isDarkMode;
  }

  get languageCode(): string | null {
    return this.prefs.languageCode;
  }

  get languageLocale(): string | null {
    return this.prefs.languageLocale;
  }

  /** Whether the first language choice was made (null before it ever was). */
  get initSelectedLanguage(): boolean | null {
    return this.prefs.initSelectedLanguage;
  }

  changeLanguage(code: string, locale: string): Promise<boolean> {
    return this.prefs.changeLanguage(locale, code);
  }

  setInitSelectedLanguage(): Promise<boolean> {
    return this.prefs.setInitSelectedLanguage();
  }
}
