import { ServiceToken } from '@talw/framework';
import type { ProgressTextMessage } from '@talw/models';
import { makeObservable, observable } from 'mobx';

/** Progress lines of work done on the server. */
export class ChatStore {
  /** Progress messages, in order of arrival. */
  progressMessages: ProgressTextMessage[] = [];

  constructor() {
    makeObservable(this, { progressMessages: observable }, { name: '_ChatStore' });
  }

  toString(): string {
    return `progressMessages: [${this.progressMessages.join(', ')}]`;
  }
}

export const chatStoreToken = new ServiceToken<ChatStore>('ChatStore');
