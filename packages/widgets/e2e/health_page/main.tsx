/*
 * Mounts the wearable health page on the real REST client, with the server origin, token and user
 * taken from the platform's settings. The order matters: the platform is registered and the
 * configuration applied before the client is built, and the view is rendered last.
 */
import {
  Config,
  DioClient,
  getIt,
  NetworkModule,
  platformToken,
  ResearchThemeProvider,
  SharedPreferenceHelper,
} from '@talw/framework';
import { DeviceApi } from '@talw/models';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { UserDeviceHealthy } from '../../src/device/user_device_healthy';

/** The wearable health page of the stand-in's subject, over the real REST client and the host. */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  // The default '0' keeps Number(userId) a number when the setting is absent.
  const { publicApiOrigin = '', token = '', userId = '0' } = platform.settings;
  Config.isInternal = false;
  Config.applySettings({ publicApiOrigin, publicUploadOrigin: publicApiOrigin });
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  // The id and token are stored before the client is made from the same preferences, so its first
  // request can find them there.
  await prefs.saveUserId(Number(userId));
  await prefs.saveAuthToken(token);
  const api = new DeviceApi(new DioClient(NetworkModule.provideDio(prefs, { appendLog: () => undefined })));
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <UserDeviceHealthy
        userId={Number(userId)}
        isExpanded={false}
        isHorizontal={false}
        histories={[]}
        api={api}
      />
    </ResearchThemeProvider>,
  );
}

void main();
