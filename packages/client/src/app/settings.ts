import { Config, type ConfigSettings, defaultConfigSettings } from '@talw/framework';

/**
 * Applies the host's start-up settings that name edition settings (service addresses and the
 * like); the LLM settings go to the agent runtime when it is imported.
 */
export function applyHostSettings(hostSettings: Readonly<Record<string, string>>): void {
  const known: Partial<Record<keyof ConfigSettings, string>> = {};
  for (const [key, value] of Object.entries(hostSettings)) {
    if (
      key in defaultConfigSettings &&
      typeof defaultConfigSettings[key as keyof ConfigSettings] === 'string'
    ) {
      known[key as keyof ConfigSettings] = value;
    }
  }
  Config.applySettings(known as Partial<ConfigSettings>);
}
