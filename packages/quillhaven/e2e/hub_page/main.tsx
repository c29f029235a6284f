/*
 * Boots a browser page with the skill browser on top of the fully started workspace engine. `main`
 * connects to the host, stores the session, registers the platform and the network clients, and
 * then lets `DiruInitializer` build and register the stores, which it reads back from `getIt`. The
 * order matters: the initializer finds its clients in the container, and the page finds the stores
 * there. A sample skill is added to an account without skills, so that the list has something to
 * show.
 */
import {
  Config,
  DialogProvider,
  DioClient,
  dioClientToken,
  getIt,
  NetworkModuleHttp,
  platformToken,
  ResearchThemeProvider,
  SharedPreferenceHelper,
} from '@talw/framework';
import { skillRegistryToken } from '@talw/lumivance';
import { DiruApi, diruApiToken } from '@talw/models';
import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  joinPath,
  pageCredential,
} from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { DiruInitializer } from '../../src/app/diru_initializer';
import { SkillEntry } from '../../src/core/diru/skill_entry';
import { SkillBrowserPage } from '../../src/pages/skill_browser_page';
import { diruStoreToken } from '../../src/stores/diru_store';

/**
 * The skill browser page of the account's default Diru over the backend stand-in, with the
 * workspace engine started as at sign-in; the test hands over the session's user and token.
 */
async function main() {
  const credential = await pageCredential(browserLaunchEnvironment());
  if (!credential) throw new Error('No launch code');
  const platform = await connectBridgePlatform({
    origin: location.origin,
    credential,
    socketFactory: browserSocketFactory,
  });
  getIt.registerSingleton(platformToken, platform);
  Config.applySettings({ publicApiOrigin: platform.settings.publicApiOrigin ?? '' });
  Config.productLine = 1;
  // Measured once while loading, so the viewport should have its final size before the page is
  // opened.
  Config.windowSize = { width: window.innerWidth, height: window.innerHeight };
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  const session = new URLSearchParams(location.search);
  const userId = Number(session.get('user') ?? prefs.userId);
  if (session.has('token')) {
    await prefs.saveUserId(userId);
    await prefs.saveAuthToken(session.get('token') ?? '');
  }
  const dio = new DioClient(NetworkModuleHttp.provideDio(prefs, undefined));
  // Registered before the initializer runs, because without this client it skips the skill market
  // and plugin hub services.
  getIt.registerSingleton(dioClientToken, dio);
  getIt.registerSingleton(diruApiToken, new DiruApi(dio));
  const accountDir = joinPath(platform.dirs.documents, 'accounts', String(userId));
  const db = await platform.sqlite.open(joinPath(accountDir, 'account.db'));
  await DiruInitializer.initialize(accountDir, String(userId), db, 1, '', {
    fs: platform.fs,
    prefs: platform.kv,
  });
  // The lookups work from here on, since `initialize` has registered the store and the registry.
  const store = getIt.get(diruStoreToken);
  const diru = store.activeDiru;
  const registry = getIt.get(skillRegistryToken);
  // Seeding only an empty registry keeps a reload on the same data from adding the skill a second
  // time. With no active Diru there is no owner or folder for it, so nothing is created.
  if (diru && (await registry.listAll(String(diru.id))).length === 0)
    await registry.create(
      String(diru.id),
      diru.dir,
      new SkillEntry({
        id: crypto.randomUUID(),
        diruId: String(diru.id),
        name: 'ward-round-notes',
        description: '把查房记录整理成要点',
        category: 'clinical',
        content: '# 查房要点\n\n- 生命体征\n- 用药调整\n',
        tags: ['查房', '记录'],
        createdBy: 'user',
        useCount: 2,
        createdAt: Date.now(),
        marketSource: '',
      }),
    );
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ height: '100vh' }}>
          <SkillBrowserPage />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void main();
