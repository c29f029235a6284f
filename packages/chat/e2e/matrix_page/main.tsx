/*
 * Mounts one CardView, fixed to the doctor shell, in a browser page with a live socket. start
 * fills the service registry, including an app store that holds the screen size, then connects,
 * renders and marks the body. Page keeps its own copy of the size and changes it together with the
 * store, so the frame around the view and the code that reads the store agree.
 */
import {
  AppStore,
  AudioPlayQueue,
  appStoreToken,
  ChatNet,
  ChatPreferenceHelper,
  Config,
  DialogProvider,
  GateNet,
  getIt,
  NetworkModule,
  platformToken,
  SocketClient,
  type SocketSession,
  webSocketChannelFactory,
} from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CardView, type CardViewServices, ChatMgr, chatMgrToken, ShowType } from '../../src/index';

// A bare page with one card view for matrix pages, wired as the app wires it, against the gateway
// stand-in named in the host's settings; the buttons switch between a desktop and a small screen.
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
  const mgr = new ChatMgr(new ChatNet(client, session), new ChatPreferenceHelper(platform.kv), () => 42);
  getIt.registerSingleton(chatMgrToken, mgr);
  const store = new AppStore();
  // Has to match the initial false in Page; otherwise the view would start with one size in a
  // frame made for the other.
  store.isSmallScreen = false;
  getIt.registerSingleton(appStoreToken, store);
  client.connect();
  createRoot(document.getElementById('root')!).render(
    <DialogProvider>
      <Page
        services={{
          chatMgr: mgr,
          userApi: { saveQuizReport: async () => undefined },
          audio: AudioPlayQueue.instance,
        }}
      />
    </DialogProvider>,
  );
  document.body.dataset.ready = 'true';
}

function Page({ services }: { services: CardViewServices }): ReactNode {
  const [small, setSmall] = useState(false);
  // The store is changed first. setSmall then rerenders Page, and the new key makes React mount a
  // fresh CardView, which finds the store already updated.
  const switchTo = (next: boolean) => {
    getIt.get(appStoreToken).isSmallScreen = next;
    setSmall(next);
  };
  // Only the width differs, 380 or 900 px. The fixed height of 640 is what makes a long list
  // scroll inside the view.
  return (
    <div>
      <button type="button" data-testid="layout-small" onClick={() => switchTo(true)}>
        small
      </button>
      <button type="button" data-testid="layout-desktop" onClick={() => switchTo(false)}>
        desktop
      </button>
      <div style={{ width: small ? 380 : 900, height: 640 }}>
        <CardView
          key={String(small)}
          showType={ShowType.doctor}
          services={services}
          onClose={() => undefined}
        />
      </div>
    </div>
  );
}

start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
