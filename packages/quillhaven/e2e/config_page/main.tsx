/*
 * Boots a browser page that shows the configuration of one Diru, chosen by the number in the URL
 * path. `main` runs strictly in sequence: the launch credential opens the bridge to the host, and
 * the bridge supplies the key-value, file and SQLite access that everything later is built on. The
 * session from the query goes into prefs before the API client built over them makes its first
 * request, and the store is filled from the cloud list before React renders. Shared services reach
 * the widgets through `getIt`, so their tokens are registered ahead of the render.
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
} from '@talw/framework';
import { DiruApi, diruApiToken } from '@talw/models';
import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  joinPath,
  pageCredential,
} from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { DiruDbMigration } from '../../src/core/diru/diru_db_migration';
import { DiruDirectoryService } from '../../src/core/diru/diru_directory_service';
import { DiruCloudApi } from '../../src/data/diru_cloud_api';
import { DiruRepository } from '../../src/data/diru_repository';
import { DiruStore, diruStoreToken } from '../../src/stores/diru_store';
import { DiruConfigPage } from '../../src/widgets/setting/diru_config_page';

/**
 * The configuration page at "/claws/<id>/config" over the backend stand-in, with the account's
 * Claws loaded as the workspace start-up would; the test hands over the session's user and token.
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
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  const session = new URLSearchParams(location.search);
  // The query wins over the stored id: `?user=1001` gives 1001, and without `user` the id kept in
  // prefs is used.
  const userId = Number(session.get('user') ?? prefs.userId);
  if (session.has('token')) {
    await prefs.saveUserId(userId);
    await prefs.saveAuthToken(session.get('token') ?? '');
  }
  const api = new DiruApi(new DioClient(NetworkModuleHttp.provideDio(prefs, undefined)));
  getIt.registerSingleton(diruApiToken, api);
  const accountDir = joinPath(platform.dirs.documents, 'accounts', String(userId));
  const db = await platform.sqlite.open(joinPath(accountDir, 'account.db'));
  // The migration comes first because the store reads and writes through a repository on this same
  // handle.
  await DiruDbMigration.run(db);
  const store = new DiruStore(
    new DiruRepository(db),
    new DiruDirectoryService(platform.fs, accountDir),
    platform.kv,
  );
  await store.initialize(await new DiruCloudApi(api).queryProfiles(userId, Config.productLine));
  getIt.registerSingleton(diruStoreToken, store);
  // `/claws/12/config` yields 12. A path of another shape gives no match, so the value becomes NaN
  // rather than an exception.
  const diruId = Number(/^\/claws\/(\d+)\/config$/.exec(location.pathname)?.[1]);
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <DialogProvider>
        <div style={{ width: 760, height: 900 }}>
          <DiruConfigPage diruId={diruId} />
        </div>
      </DialogProvider>
    </ResearchThemeProvider>,
  );
  // Set after `render` has been called, which schedules the work; a test that needs a certain
  // element still has to wait for it.
  document.body.dataset.ready = 'true';
}

void main();
