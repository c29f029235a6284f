/*
 * Mounts one ChatView in a browser page with a live socket and a local message history. start
 * prepares the platform, settings, network, chat manager and history before it connects and
 * renders, and it marks the body as ready at the end. If a step throws, the body carries the error
 * text instead.
 */
import {
  ChatNet,
  ChatPreferenceHelper,
  Config,
  DialogProvider,
  GateNet,
  getIt,
  LobbyNet,
  LocalChatHistoryProvider,
  lobbyNetToken,
  NetworkModule,
  platformToken,
  SocketClient,
  type SocketSession,
  webSocketChannelFactory,
} from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { ChatMgr, ChatView, chatMgrToken } from '../../src/index';

// A bare page with one conversation view, wired as the app wires it, against the gateway
// stand-in named in the host's settings.
async function start(): Promise<void> {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('opened without a launch code');
  getIt.registerSingleton(platformToken, platform);
  Config.applySettings({ publicSocketOrigin: platform.settings.publicSocketOrigin });
  Config.isInternal = false;
  const session: SocketSession = { userId: () => 42, authToken: () => 'e2e-token' };
  const client = new SocketClient();
  NetworkModule.configureSocket({
    openSocket: webSocketChannelFactory(WebSocket),
    gateway: new GateNet(client, session),
  });
  // User 42 appears three times, in the session, here and in the view's services. The values have
  // to agree for all parts to act for the same user.
  const mgr = new ChatMgr(new ChatNet(client, session), new ChatPreferenceHelper(platform.kv), () => 42);
  getIt.registerSingleton(chatMgrToken, mgr);
  getIt.registerSingleton(lobbyNetToken, new LobbyNet(client, session));
  const history = new LocalChatHistoryProvider(platform);
  // Awaited before connect, so no server message can arrive while the history is still opening.
  await history.open();
  client.connect();
  // The view starts with chat id -1. Its embedding store is an inert stub: caching does nothing
  // and each query finds no ids.
  createRoot(document.getElementById('root')!).render(
    <DialogProvider>
      <div style={{ width: 800, height: '100vh' }}>
        <ChatView
          tableType={25}
          tplId={9}
          keyId={-1}
          modeType={1}
          acceptAllStreams={false}
          keepHistory
          bottomSpace={60}
          chatId={-1}
          width={800}
          services={{
            chatMgr: mgr,
            embeddingStore: { autoCache: async () => undefined, queryIds: async () => [] },
            history,
            userId: 42,
          }}
        />
      </div>
    </DialogProvider>,
  );
  document.body.dataset.ready = 'true';
}

start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
