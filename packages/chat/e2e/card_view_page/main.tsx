/*
 * Mounts one CardView in a browser page and connects it to a socket gateway. start registers the
 * platform, applies the settings, registers the chat manager, opens the socket and renders. The
 * body's data attributes then report the outcome: ready on success, or failed with the error text.
 * Page holds the chosen shell, while Toasts listens on the application's event bus for as long as
 * it is mounted.
 */
import {
  Application,
  AudioPlayQueue,
  ChatNet,
  ChatPreferenceHelper,
  Config,
  DialogProvider,
  EventType,
  GateNet,
  getIt,
  NetworkModule,
  platformToken,
  SocketClient,
  type SocketSession,
  webSocketChannelFactory,
} from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CardView, type CardViewServices, ChatMgr, chatMgrToken, ShowType } from '../../src/index';

// A bare page with one card view, wired as the app wires it, against the gateway stand-in named
// in the host's settings; the buttons switch the shell.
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
  // Set right after render is requested. React may commit a moment later, so whoever waits for
  // this mark must still wait for the elements it needs.
  document.body.dataset.ready = 'true';
}

function Page({ services }: { services: CardViewServices }): ReactNode {
  // The shell doubles as the view's key, so going from doctor to patient discards the mounted
  // CardView with its state and mounts a new one.
  const [shell, setShell] = useState(ShowType.doctor);
  return (
    <div>
      <button type="button" data-testid="shell-patient" onClick={() => setShell(ShowType.patient)}>
        patient
      </button>
      <div style={{ width: 420, height: 680 }}>
        <CardView key={shell} showType={shell} services={services} onClose={() => undefined} />
      </div>
      <Toasts />
    </div>
  );
}

/** Every toast of the page, one line each, as the app's snack bar would show them one by one. */
function Toasts(): ReactNode {
  const [texts, setTexts] = useState<string[]>([]);
  useEffect(() => {
    // The updater form matters: the effect runs once, so a closure over texts would stay at the
    // empty first list and each toast would replace the one before.
    const onToast = (text: unknown) => setTexts((shown) => [...shown, String(text)]);
    Application.on(EventType.toast, onToast, { multi: true });
    return () => Application.off(EventType.toast, onToast);
  }, []);
  return (
    <div>
      {texts.map((text, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are only ever added
        <div key={index} data-testid="toast">
          {text}
        </div>
      ))}
    </div>
  );
}

start().catch((error: unknown) => {
  document.body.dataset.failed = String(error);
});
