/*
 * Checks that restoring the registered defaults and the first environment together undoes what an
 * earlier file changed: a service address, an added variable and an altered one.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { defaultConfigSettings } from '../config/settings';
import { ProcessSettings } from './process_settings';
import { restoreFirstEnvironment } from './unit_file_environment';

describe('what a unit file starts from', () => {
  it("has the default addresses and the worker's first environment, whatever an earlier file set", () => {
    // The restore skips names starting with VITEST, so such a variable would keep its changed
    // value here.
    const kept = Object.keys(process.env).find((name) => !name.startsWith('VITEST'))!;
    const value = process.env[kept];
    Config.applySettings({ publicApiOrigin: 'https://elsewhere.example' });
    process.env.TALW_LEFT_BY_A_FILE = '1';
    process.env[kept] = `${value}-changed`;
    ProcessSettings.restoreDefaults();
    restoreFirstEnvironment();
    expect(Config.settings).toEqual(defaultConfigSettings);
    expect('TALW_LEFT_BY_A_FILE' in process.env).toBe(false);
    expect(process.env[kept]).toBe(value);
  });
});
