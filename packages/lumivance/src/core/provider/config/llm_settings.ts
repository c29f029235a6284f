import { ProcessSettings } from '@talw/framework';

/**
 * Addresses of the LLM services and the built-in provider keys. All are settings of the
 * deployment: the start-up applies them from the host's settings, so no key is compiled into the
 * browser bundle. Nothing here is ever logged.
 */
export interface LlmSettings {
  /** API roots used when a provider's options name no base URL, by provider id. */
  defaultApiRoots: Readonly<Record<string, string>>;
  /** Base URLs the clients fall back to when a request names none, by provider id. */
  clientBaseUrls: Readonly<Record<string, string>>;
  /** Display name of the self-hosted model service, after "TLLM". */
  tllmBrand: string;
  /** Endpoint id and regional host named in the VolcEngine 404 text. */
  volcEngineEndpointId: string;
  volcEngineRegionHost: string;
}

export const defaultLlmSettings: Readonly<LlmSettings> = Object.freeze({
  defaultApiRoots: Object.freeze({
    anthropic: 'https://api.anthropic.com',
    openai: 'https://api.openai.com/v1',
    google: 'https://generativelanguage.googleapis.com',
    deepseek: 'https://api.deepseek.com',
    alibaba: 'https://dashscope.aliyuncs.com',
    volcengine: 'https://ark.cn-beijing.volces.com/api/v3',
  }),
  clientBaseUrls: Object.freeze({
    anthropic: 'https://api.anthropic.com',
    openai: 'https://api.openai.com/v1',
    deepseek: 'https://api.deepseek.com',
    siliconflow: 'https://api.siliconflow.cn/v1',
    volcengine: 'https://ark.cn-beijing.volces.com/api/v3',
    aliyun: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    tllm: 'https://llm.tallowen.example/v1',
  }),
  tllmBrand: 'Tallowen',
  volcEngineEndpointId: 'the endpoint id (ep-...)',
  volcEngineRegionHost: 'ark.cn-beijing.volces.com',
});

/** Names of the built-in key settings; any other name in a provider's `env` yields nothing. */
export const keySettingNames = Object.freeze([
  'ANTHROPIC_API_KEY',
  'OPENAI_API_KEY',
  'GOOGLE_API_KEY',
  'DEEPSEEK_API_KEY',
  'ZU_DEDAVIR',
  'DASHSCOPE_API_KEY',
  'VOLCENGINE_API_KEY',
  'SILICONFLOW_API_KEY',
]);

let settings: LlmSettings = defaultLlmSettings;
let keys = new Map<string, string>();

export const LlmConfig = {
  get settings(): Readonly<LlmSettings> {
    return settings;
  },

  /** Overrides addresses (tests point them at the stand-in); tables are merged by id. */
  applySettings(overrides: Partial<LlmSettings>): void {
    settings = {
      ...settings,
      ...overrides,
      defaultApiRoots: { ...settings.defaultApiRoots, ...overrides.defaultApiRoots },
      clientBaseUrls: { ...settings.clientBaseUrls, ...overrides.clientBaseUrls },
    };
  },

  /** Takes the built-in keys from start-up settings (only the known names); empty values are dropped. */
  applyKeySettings(values: Readonly<Record<string, string>>): void {
    keys = new Map(
      keySettingNames.filter((name) => values[name]).map((name) => [name, values[name] as string]),
    );
  },

  reset(): void {
    settings = defaultLlmSettings;
    keys = new Map();
  },
};

ProcessSettings.register(() => LlmConfig.reset());

export function keySetting(name: string): string | undefined {
  return keys.get(name);
}

export function defaultBaseUrlOf(providerId: string): string {
  return settings.defaultApiRoots[providerId] ?? '';
}

export function clientBaseUrlOf(providerId: string): string {
  return settings.clientBaseUrls[providerId] ?? '';
}

/**
 * A definition's base URL: where it names a provider's built-in address, the address the host
 * moved that provider to (definitions ship with the built-in addresses written out).
 */
export function movedBaseUrlOf(providerId: string, url: string | undefined): string {
  if (url === undefined) return defaultBaseUrlOf(providerId);
  if (url === defaultLlmSettings.clientBaseUrls[providerId]) return clientBaseUrlOf(providerId) || url;
  if (url === defaultLlmSettings.defaultApiRoots[providerId]) return defaultBaseUrlOf(providerId) || url;
  return url;
}
