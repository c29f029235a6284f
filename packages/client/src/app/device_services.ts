import { chatMgrToken } from '@talw/chat';
import {
  bluetoothLeToken,
  type DioClient,
  getIt,
  localBiosignalProviderToken,
  runtimePermissionsToken,
} from '@talw/framework';
import {
  BleRcConnectService,
  BleRcDeviceService,
  BleRcRingService,
  biosignalPluginToken,
  bleRcBandServiceToken,
  bleRcConnectServiceToken,
  bleRcDeviceServiceToken,
  bleRcRingServiceToken,
  createBandServices,
  createHealthDataServices,
  DaoMode,
  DeviceConfig,
  DeviceSyncTimeBox,
  deviceSyncTimeBoxToken,
  dwd2318DataDaoToken,
  hardwareServiceToken,
  openHealthDataProviders,
  registerHealthData,
} from '@talw/hardware';
import {
  DeviceApi,
  DeviceRepository,
  deviceApiToken,
  deviceStoreToken,
  UserApi,
  userStoreToken,
} from '@talw/models';
import { type Platform, unsupportedBluetooth, webBluetooth } from '@talw/plat';
import { PyRuntimePlugin, pyRuntimePluginToken } from '@talw/pyruntime';
import { biosignalServiceToken, createBiosignalService } from '../bluetooth/biosignal';
import { itemApiToken } from '../data/research_services';
import { WebHardwareService, webHardwareServiceToken } from './hardware_service';
import type { Register } from './registration_log';

/**
 * The wearables: the browser's hardware port, the health-data store (its databases opened
 * without waiting), Bluetooth, ring, band and their services, then the device data mode.
 */
export function registerDeviceServices(platform: Platform, dioClient: DioClient, eager: Register): void {
  const deviceStore = getIt.get(deviceStoreToken);
  const userStore = getIt.get(userStoreToken);
  eager(webHardwareServiceToken, new WebHardwareService());

  // Health-data store: measurements are kept locally and uploaded on demand.
  const deviceApi = eager(deviceApiToken, new DeviceApi(dioClient));
  const healthData = createHealthDataServices(new DeviceRepository(deviceApi), { platform });
  registerHealthData(eager, healthData);
  void openHealthDataProviders(healthData);
  // Built while the mode still holds its initial value, so their periodic report timers run
  // (an unforced ring report then stops at the mode check; a band report writes its files).
  const bluetooth = eager(bluetoothLeToken, platform.bluetooth ?? webBluetooth() ?? unsupportedBluetooth);
  const userApi = new UserApi(dioClient);
  const ring = eager(
    bleRcRingServiceToken,
    new BleRcRingService({
      sdk: healthData.sdk,
      daos: healthData.daos,
      deviceApi,
      userApi,
      bluetooth,
      deviceStore,
    }),
  );
  const { ppg, eda, acc, activityIntensity } = healthData.plain;
  const bandServices = createBandServices({
    platform,
    sdk: healthData.sdk,
    providers: { ppg, eda, acc, activityIntensity },
    deviceApi,
    userApi,
    userStore,
    deviceStore,
    bluetooth,
  });
  eager(dwd2318DataDaoToken, bandServices.dataDao);
  eager(bleRcBandServiceToken, bandServices.band);
  eager(bleRcDeviceServiceToken, new BleRcDeviceService(ring, bandServices.band));
  // The cards reach the wearables through this port.
  eager(hardwareServiceToken, {
    ringService: getIt.get(bleRcRingServiceToken),
    bandService: bandServices.band,
  });
  eager(biosignalPluginToken, bandServices.biosignal);
  eager(bleRcConnectServiceToken, new BleRcConnectService(healthData.sdk, bluetooth));
  eager(deviceSyncTimeBoxToken, new DeviceSyncTimeBox(platform.fs, platform.dirs));
  DeviceConfig.daoMode = DaoMode.writeOnly;
}

/** The biosignal acquisition over the band's plugin, then the analysis runtime that follows it. */
export function registerBiosignalServices(platform: Platform, eager: Register): void {
  eager(
    biosignalServiceToken,
    createBiosignalService({
      platform,
      plugin: getIt.get(biosignalPluginToken),
      itemApi: getIt.get(itemApiToken),
      localTable: getIt.get(localBiosignalProviderToken),
      userStore: getIt.get(userStoreToken),
      chatLog: getIt.get(chatMgrToken),
      bluetooth: getIt.get(bluetoothLeToken),
      permissions: getIt.get(runtimePermissionsToken),
    }),
  );
  // The analysis runtime follows the biosignal acquisition it analyses.
  eager(pyRuntimePluginToken, new PyRuntimePlugin());
}
