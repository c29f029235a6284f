import { getIt, platformToken } from '@talw/framework';
import type { KeyValueStore } from '@talw/plat';

/** The context values a form's local slot is keyed by. */
export interface CreativeLocalDraftContext {
  readonly accountId: number;
  readonly subjectKey: string;
  readonly scenarioVersion: string;
}

function base64UrlOfUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** One preference slot per account, subject and scenario version. */
export class CreativeLocalDraftKey {
  static readonly prefix = 'creative_bench.local.v1.';

  constructor(
    readonly accountId: number,
    readonly subjectKey: string,
    readonly scenarioVersion: string,
  ) {
    Object.freeze(this);
  }

  static of(context: CreativeLocalDraftContext): CreativeLocalDraftKey {
    return new CreativeLocalDraftKey(context.accountId, context.subjectKey, context.scenarioVersion);
  }

  /** The subject is encoded so that its colons and any other text cannot blur the key's parts. */
  get value(): string {
    return `${CreativeLocalDraftKey.prefix}${this.accountId}.${base64UrlOfUtf8(this.subjectKey)}.${this.scenarioVersion}`;
  }
}

/** The local slot store over the application's key-value preferences; keys carry no environment prefix. */
export class SharedPreferencesCreativeLocalDraftStore {
  constructor(private readonly preferences: () => KeyValueStore = () => getIt.get(platformToken).kv) {}

  read(key: CreativeLocalDraftKey): string | undefined {
    const value = this.preferences().get(key.value);
    return typeof value === 'string' ? value : undefined;
  }

  write(key: CreativeLocalDraftKey, text: string): Promise<void> {
    return this.preferences().set(key.value, text);
  }
}
