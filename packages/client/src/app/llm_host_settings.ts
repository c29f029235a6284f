import { keySettingNames, LlmConfig } from '@talw/lumivance';

type HostSettings = Readonly<Record<string, string>>;

/** A host setting's trimmed value; absent or blank is undefined. */
export function hostSetting(settings: HostSettings, name: string): string | undefined {
  const value = settings[name]?.trim();
  return value ? value : undefined;
}

/** The host's setting name of an upper-case key name ("OPENAI_API_KEY" is "openaiApiKey"). */
export function settingNameOf(upper: string): string {
  return upper.toLowerCase().replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/**
 * "BOCHA_API_KEY" of the host's environment, which the host passes on as this setting when it
 * is set (blank included: a blank environment value counts as set and empty).
 */
export const webSearchEnvironmentSetting = 'bochaApiKeyFromEnvironment';

export function webSearchKeyFromEnvironment(settings: HostSettings): string | undefined {
  return settings[webSearchEnvironmentSetting]?.trim();
}

/**
 * Points the LLM clients at the addresses the host allows ("<provider>BaseUrl" settings) and
 * takes the provider keys among the host's settings. Keys are never logged.
 */
export function applyLlmHostSettings(settings: HostSettings): void {
  const { clientBaseUrls, defaultApiRoots } = LlmConfig.settings;
  const clients: Record<string, string> = {};
  const roots: Record<string, string> = {};
  for (const id of new Set([...Object.keys(clientBaseUrls), ...Object.keys(defaultApiRoots)])) {
    const url = hostSetting(settings, `${id}BaseUrl`);
    if (!url) continue;
    if (id in clientBaseUrls) clients[id] = url;
    if (id in defaultApiRoots) roots[id] = url;
  }
  LlmConfig.applySettings({ clientBaseUrls: clients, defaultApiRoots: roots });
  const keys: Record<string, string> = {};
  for (const name of keySettingNames) {
    const value = hostSetting(settings, settingNameOf(name));
    if (value) keys[name] = value;
  }
  LlmConfig.applyKeySettings(keys);
}

/**
 * The built-in credentials in their fixed order, from the edition's settings: three provider keys
 * and the web-search key, which the host's "BOCHA_API_KEY" replaces when that is set.
 */
export function builtInCredentials(settings: HostSettings): Map<string, string> {
  const fromEnvironment = webSearchKeyFromEnvironment(settings);
  return new Map([
    ['aliyun', settings.aliyunApiKey?.trim() ?? ''],
    ['volcengine', settings.volcengineApiKey?.trim() ?? ''],
    ['tllm', settings.tllmApiKey?.trim() ?? ''],
    ['bocha', fromEnvironment ?? settings.bochaApiKey?.trim() ?? ''],
  ]);
}
