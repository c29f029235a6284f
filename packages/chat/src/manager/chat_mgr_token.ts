import { ServiceToken } from '@talw/framework';
import type { ChatMgr } from './chat_mgr';

/** On its own, so the start-up can name the manager without carrying it. */
export const chatMgrToken = new ServiceToken<ChatMgr>('ChatMgr');
