/** One merchant (client institution) offered by the sign-in form. */
export interface MerchantEntry {
  id: number;
  name: string;
  code: string;
  type: number;
  tenant: string;
}

/**
 * Values of the edition that differ per deployment: service addresses, display names, the
 * merchant table and the token-signing suffix shared with the backend. Overridden once at start
 * through `Config.applySettings`; nothing here is ever logged.
 */
export interface ConfigSettings {
  /** Origin of the public REST gateway (https). */
  publicApiOrigin: string;
  /** Origin of the public upload service (https). */
  publicUploadOrigin: string;
  /** Origin of the public WebSocket gateway (wss). */
  publicSocketOrigin: string;
  /** Origin of the maker's public web site with the agreement pages (https). */
  publicWebOrigin: string;
  /** Origin of the maker's file server, whose "/public/" holds documents such as the user manual. */
  fileServerOrigin: string;
  /** Origin of the in-hospital REST and upload server (http, with its port). */
  internalApiOrigin: string;
  /** Origin of the in-hospital socket server (ws, with its port). */
  internalSocketOrigin: string;
  appTitle: string;
  externalAssistantName: string;
  internalAssistantName: string;
  /** The external edition's built-in merchant code. */
  defaultMerchant: string;
  /** The built-in merchant table. */
  merchantTable: readonly MerchantEntry[];
  /** Suffix of the sign-in signature text: "&" and 16 letters and digits, shared with the backend. */
  signSuffix: string;
  /** Picture of a flow's text card when its node names none (on the content server). */
  defaultCardImage: string;
  /** The product logo of the compact subject header (on the content server). */
  productLogoUrl: string;
  /** The logo of a subject tile in the subject picker (on the content server). */
  subjectLogoImage: string;
  /** The outside feedback survey the drawing-test report links to with its QR code. */
  htpFeedbackSurveyUrl: string;
  /** The password of the sample rows of the user-import template. */
  userImportSamplePassword: string;
}

export const defaultConfigSettings: Readonly<ConfigSettings> = Object.freeze({
  publicApiOrigin: 'https://api.tallowen.example',
  publicUploadOrigin: 'https://upload.tallowen.example',
  publicSocketOrigin: 'wss://ws.tallowen.example',
  publicWebOrigin: 'https://www.tallowen.example',
  fileServerOrigin: 'https://file.tallowen.example',
  internalApiOrigin: 'http://api.hospital.tallowen.example:8080',
  internalSocketOrigin: 'ws://ws.hospital.tallowen.example:8090',
  appTitle: 'Tallowen科研工作站',
  externalAssistantName: '塔塔',
  internalAssistantName: '科研助手',
  defaultMerchant: 'talwlab',
  merchantTable: Object.freeze([
    { id: 1, name: 'Tallowen实验室', code: 'talwlab', type: 1, tenant: 'talwlab' },
  ]),
  signSuffix: '&T4lwR3s34rchD3sk',
  defaultCardImage: 'https://www.tallowen.example/images/card_default.png',
  productLogoUrl: 'https://www.tallowen.example/images/logo.png',
  subjectLogoImage: 'https://www.tallowen.example/images/subject_logo.png',
  htpFeedbackSurveyUrl: 'https://survey.tallowen.example/s/htp-feedback',
  userImportSamplePassword: 'kitefern905',
});

const originSchemes: Partial<Record<keyof ConfigSettings, readonly string[]>> = {
  publicApiOrigin: ['https:', 'http:'],
  publicUploadOrigin: ['https:', 'http:'],
  publicWebOrigin: ['https:', 'http:'],
  fileServerOrigin: ['https:', 'http:'],
  internalApiOrigin: ['https:', 'http:'],
  publicSocketOrigin: ['wss:', 'ws:'],
  internalSocketOrigin: ['wss:', 'ws:'],
};

/** Merges overrides into settings; origins are checked and lose a trailing slash. */
export function mergeSettings(base: ConfigSettings, overrides: Partial<ConfigSettings>): ConfigSettings {
  const next: ConfigSettings = { ...base };
  for (const [key, value] of Object.entries(overrides) as [keyof ConfigSettings, unknown][]) {
    if (value === undefined) continue;
    const schemes = originSchemes[key];
    if (schemes) {
      (next as unknown as Record<string, unknown>)[key] = checkOrigin(key, value, schemes);
    } else if (key === 'merchantTable') {
      if (!Array.isArray(value)) throw new TypeError('Setting merchantTable must be a list');
      next.merchantTable = Object.freeze(value.map((entry: MerchantEntry) => ({ ...entry })));
    } else if (key in base) {
      if (typeof value !== 'string') throw new TypeError(`Setting ${key} must be a text`);
      (next as unknown as Record<string, unknown>)[key] = value;
    } else {
      throw new TypeError(`Unknown setting ${String(key)}`);
    }
  }
  return next;
}

function checkOrigin(key: string, value: unknown, schemes: readonly string[]): string {
  if (typeof value !== 'string') throw new TypeError(`Setting ${key} must be a text`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError(`Setting ${key} is not a URL`);
  }
  if (!schemes.includes(url.protocol)) {
    throw new TypeError(`Setting ${key} must use ${schemes.join(' or ')}`);
  }
  return value.replace(/\/+$/, '');
}
