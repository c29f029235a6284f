import type { KeyValueStore } from '@talw/plat';
import { isJsonObject, jsonEntries, parseJson, toJsonText } from '../../core/json/index';
import { describeError, Logger } from '../../core/logger';
import { ServiceToken } from '../../core/service_locator';
import { Preferences } from './preferences';

/** The answers given so far in one chat flow, cached per flow type and template. */
export class ChatPreferenceHelper {
  private readonly log = new Logger('ChatPreferenceHelper');

  constructor(private readonly prefs: KeyValueStore) {}

  /**
   * The prefixed "chatCache", "_", the flow type, "_", the template id; with an account, its id
   * comes before the flow type so one account never reads another's answers.
   */
  static key(flowType: number, tplId: number, account?: number | null): string {
    const owner = account == null ? '' : `_${account}`;
    return `${Preferences.chat_cache}${owner}_${flowType}_${tplId}`;
  }

  /** The cached answers in their stored order; empty when none, or (with a warning) when damaged. */
  getChatData(flowType: number, tplId: number, account?: number | null): Map<string, string> {
    const key = ChatPreferenceHelper.key(flowType, tplId, account);
    const stored = this.prefs.get(key);
    const answers = new Map<string, string>();
    if (stored == null || stored === '') return answers;
    try {
      if (typeof stored !== 'string') throw new TypeError('The cache is not text');
      const json = parseJson(stored);
      if (!isJsonObject(json)) throw new TypeError('The cache is not an object');
      for (const [id, value] of jsonEntries(json)) {
        if (typeof value !== 'string') throw new TypeError('A cached answer is not text');
        answers.set(id, value);
      }
      return answers;
    } catch (error) {
      this.log.warning(`Chat cache ${key} is damaged; starting empty: ${describeError(error)}`);
      return new Map();
    }
  }

  async saveChatData(
    flowType: number,
    tplId: number,
    data: ReadonlyMap<string, string>,
    account?: number | null,
  ): Promise<boolean> {
    const key = ChatPreferenceHelper.key(flowType, tplId, account);
    try {
      await this.prefs.set(key, toJsonText(data));
      return true;
    } catch (error) {
      this.log.warning(`Writing chat cache ${key} failed: ${describeError(error)}`);
      return false;
    }
  }

  /** Drops the cache without waiting; a failed removal is logged. */
  cleanCache(flowType: number, tplId: number, account?: number | null): void {
    const key = ChatPreferenceHelper.key(flowType, tplId, account);
    this.prefs.remove(key).catch((error: unknown) => {
      this.log.warning(`Removing chat cache ${key} failed: ${describeError(error)}`);
    });
  }
}

export const chatPreferenceHelperToken = new ServiceToken<ChatPreferenceHelper>('ChatPreferenceHelper');
