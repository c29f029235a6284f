/*
 * Runs a whole sandbox conversation as soon as the page loads and reports the outcome through data
 * attributes on the body. It sets up the platform, the API client and session storage first,
 * because the sandbox manager and the session store depend on them. The messages go into the first
 * sandbox, and the later switch to the second is what triggers the save.
 */
import {
  Config,
  DioClient,
  getIt,
  NetworkModule,
  platformToken,
  SharedPreferenceHelper,
} from '@talw/framework';
import { SessionApi } from '@talw/models';
import { connectPagePlatform } from '@talw/plat';
import { SandboxManager } from '../../src/core/sandbox/sandbox_manager';
import { SessionStorage } from '../../src/core/session/session_storage';
import { ChatMessage } from '../../src/stores/chat_message';
import { SessionStore } from '../../src/stores/session_store';

/**
 * Two sandboxes over the bridge: a conversation in the first, then a switch to the second, which
 * saves the first into the host's session database and, through the session store, to the server.
 */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  const origin = platform.settings.publicApiOrigin ?? '';
  // Both origins point at the same server, so public and internal requests can be answered by a
  // single backend.
  Config.applySettings({ publicApiOrigin: origin, internalApiOrigin: origin });
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  const api = new SessionApi(new DioClient(NetworkModule.provideDio(prefs, undefined)));
  SessionStorage.setInstance(new SessionStorage(() => platform));
  const sandboxes = new SandboxManager(getIt);
  const store = new SessionStore(api);

  const first = await sandboxes.createSandbox('睡眠咨询', { diru_id: '8' });
  first.session.sandboxConfig = { diruId: '8' };
  await sandboxes.switchToSandbox(first.id);
  // Attached before the messages are added. The test later finds 21 as the twin id and 1001 as the
  // user id of the saved session, while "8" from the configuration arrives as the key id.
  store.attachToSessionManager(
    first.sessionManager,
    first.id,
    () => 21,
    () => 1001,
  );
  const chat = first.messageStore.chatStore;
  chat.addMessage(new ChatMessage({ id: 'u1', role: 'user', content: '最近总是失眠，怎么办？' }));
  chat.addMessage(new ChatMessage({ id: 'a1', role: 'assistant', content: '可以先坚持记录一周睡眠日记。' }));
  const second = await sandboxes.createSandbox('第二个对话', {});
  // An undefined result means the switch succeeded; anything else is reported as not saved.
  const failure = await sandboxes.switchToSandbox(second.id);
  document.body.dataset.sessionId = first.session.id;
  document.body.dataset.saved = failure === undefined ? 'true' : 'false';
}

// Gives the test something to wait for when a step throws, so it can show the error instead of
// running into its timeout.
main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
