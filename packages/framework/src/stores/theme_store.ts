import { ServiceToken } from '../core/service_locator';
import type { AppRepository } from '../data/repository/app_repository';
import { makeStore } from './store_kit';

/** The stored dark-mode flag; read once at start and never changed by this system. */
export class ThemeStore {
  private _darkMode = false;

  constructor(repository: Pick<AppRepository, 'isDarkMode'>) {
    this._darkMode = repository.isDarkMode;
    makeStore<ThemeStore, '_darkMode'>(this, '_ThemeStore', { _darkMode: true }, []);
  }

  get darkMode(): boolean {
    return this._darkMode;
  }

  toString(): string {
    return '';
  }
}

export const themeStoreToken = new ServiceToken<ThemeStore>('ThemeStore');
