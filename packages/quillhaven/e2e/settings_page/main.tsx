/*
 * Boots a browser page with a single button that opens the settings dialog, over data prepared to
 * give its tabs content. `main` connects to the host, stores the session, loads the account's
 * Dirus from the cloud and activates the first one. It then writes a memory file for that Diru,
 * loads it into an asset store and sets up the dream store with an engine that does no work. The
 * stores are registered in `getIt` before rendering, which is where the dialog's widgets can find
 * them.
 */
import {
  Config,
  DialogProvider,
  DioClient,
  getIt,
  NetworkModuleHttp,
  platformToken,
  ResearchThemeProvider,
  SharedPreferenceHelper,
  useDialogs,
} from '@talw/framework';
import { diruAssetStoreToken, type MemoryAssetStore } from '@talw/lumivance';
import { DiruApi, diruApiToken } from '@talw/models';
import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  joinPath,
  pageCredential,
} from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { DiruAssetStore } from '../../src/core/asset/diru_asset_store';
import { DiruDbMigration } from '../../src/core/diru/diru_db_migration';
import { DiruDirectoryService } from '../../src/core/diru/diru_directory_service';
import { DiruCloudApi } from '../../src/data/diru_cloud_api';
import { DiruRepository } from '../../src/data/diru_repository';
import { AutoDreamEventStream } from '../../src/services/dream/auto_dream_event_stream';
import { AutoDreamScheduler } from '../../src/services/dream/auto_dream_scheduler';
import { AutoDreamStore, autoDreamStoreToken } from '../../src/stores/auto_dream_store';
import { DiruStore, diruStoreToken } from '../../src/stores/diru_store';
import { DiruSettingsDialog } from '../../src/widgets/setting/diru_settings_dialog';

/**
 * `useDialogs` takes its dialogs from the surrounding `DialogProvider`, so this must be rendered
 * inside one; that is why the button is a component of its own and not part of `main`.
 */
function Opener() {
  const dialogs = useDialogs();
  return (
    <button type="button" onClick={() => void DiruSettingsDialog.show(dialogs)}>
      打开助理设置
    </button>
  );
}

/**
 * The settings dialog over the backend stand-in, with the account's first Claw active and its
 * memory file holding two entries; the test hands over the session's user and token.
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
  // Recorded once at load, so a test has to size the viewport before it opens the page.
  Config.windowSize = { width: window.innerWidth, height: window.innerHeight };
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  const session = new URLSearchParams(location.search);
  const userId = Number(session.get('user') ?? prefs.userId);
  if (session.has('token')) {
    await prefs.saveUserId(userId);
    await prefs.saveAuthToken(session.get('token') ?? '');
  }
  const api = new DiruApi(new DioClient(NetworkModuleHttp.provideDio(prefs, undefined)));
  getIt.registerSingleton(diruApiToken, api);
  const accountDir = joinPath(platform.dirs.documents, 'accounts', String(userId));
  const db = await platform.sqlite.open(joinPath(accountDir, 'account.db'));
  // Runs before the repository is used, since the store's first load goes through the tables of
  // this database.
  await DiruDbMigration.run(db);
  const directories = new DiruDirectoryService(platform.fs, accountDir);
  const store = new DiruStore(new DiruRepository(db), directories, platform.kv);
  const profiles = await new DiruCloudApi(api).queryProfiles(userId, Config.productLine);
  await store.initialize(profiles);
  const first = profiles[0];
  // Activates the first profile explicitly, whatever `initialize` picked. An empty list skips this
  // step, and the folder name below then falls back to `default` if no Diru is active.
  if (first) await store.switchDiru(first.id);
  getIt.registerSingleton(diruStoreToken, store);
  const dir = store.activeDiru?.dir ?? 'default';
  // The Diru's folders are set up before the memory file is written into them.
  await directories.initializeDiruDirectories(dir);
  // A heading followed by two entries, with `---` lines as separators. The settings test looks for
  // the text of the second entry, so the two have to change together.
  await directories.writeMemory(
    dir,
    '# Diru Memory\n\n---\n\n**复诊提醒**：每周一整理随访名单\n\n---\n\n偏好简洁的表格输出\n',
  );
  const assets = new DiruAssetStore(directories);
  // Loading has to follow the write; in the other order the store would hold what the file
  // contained before.
  await assets.loadFromDisk(dir);
  // The double cast switches off the compiler's comparison of the two types, so a member that the
  // dialog needs and this store lacks would show up only at run time.
  getIt.registerSingleton(diruAssetStoreToken, assets as unknown as MemoryAssetStore);
  await directories.initDreamRoot();
  // An engine that is never busy and whose `run` ends at once, so the scheduler can be built
  // without a real dream run taking place.
  const engine = { isRunning: false, run: async () => undefined };
  const events = new AutoDreamEventStream();
  const dream = new AutoDreamStore(directories, events, new AutoDreamScheduler(directories, engine));
  await dream.initialize();
  getIt.registerSingleton(autoDreamStoreToken, dream);
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <Opener />
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  document.body.dataset.ready = 'true';
}

void main();
