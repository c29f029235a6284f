import { ServiceToken } from '@talw/framework';
import type { DeviceRepository } from '@talw/models';
import { BleRcRingSdk } from './bluetooth/rc_ring/ble_rc_ring_sdk';
import { ringDaoKeys } from './bluetooth/rc_ring/ring_history_kinds';
import {
  DwdBloodOxygenDao,
  DwdBloodPressureDao,
  DwdDetailStepDao,
  DwdDynamicHrDao,
  DwdHrvDao,
  DwdRriDao,
  DwdSleepDao,
  DwdStaticHRDao,
  DwdTemperatureDao,
  DwdTotalStepDao,
} from './sqlite/dao/ring_daos';
import {
  Dwd2318ACCProvider,
  Dwd2318ActivityIntensityProvider,
  Dwd2318EDAProvider,
  Dwd2318PPGProvider,
} from './sqlite/db/band_provider';
import type { HealthDataProvider, ProviderOptions } from './sqlite/db/health_data_provider';
import { healthDatabaseName } from './sqlite/db/health_table';
import {
  DwdBloodOxygenProvider,
  DwdBloodPressureProvider,
  DwdDetailStepProvider,
  DwdDynamicHRProvider,
  DwdHrvDataProvider,
  DwdSleepDataProvider,
  DwdStaticHRProvider,
  DwdTemperatureDataProvider,
  DwdTotalStepProvider,
} from './sqlite/db/ring_provider';

/** Instance name of the providers whose working connection is read-only. */
export const readOnlyInstance = 'read_only';

function providerSet(options: ProviderOptions) {
  return {
    spo2: new DwdBloodOxygenProvider(options),
    staticHr: new DwdStaticHRProvider(options),
    hrv: new DwdHrvDataProvider(options),
    temperature: new DwdTemperatureDataProvider(options),
    detailStep: new DwdDetailStepProvider(options),
    sleep: new DwdSleepDataProvider(options),
    totalStep: new DwdTotalStepProvider(options),
    dynamicHr: new DwdDynamicHRProvider(options),
    bloodPressure: new DwdBloodPressureProvider(options),
    activityIntensity: new Dwd2318ActivityIntensityProvider(options),
  };
}

/** The codec, the thirteen providers (ten also read-only) and the measurement DAOs of one process. */
export function createHealthDataServices(deviceRepository: DeviceRepository, options: ProviderOptions = {}) {
  const plain = {
    ...providerSet({ ...options, readOnly: false }),
    ppg: new Dwd2318PPGProvider({ ...options, readOnly: false }),
    eda: new Dwd2318EDAProvider({ ...options, readOnly: false }),
    acc: new Dwd2318ACCProvider({ ...options, readOnly: false }),
  };
  const readOnly = providerSet({ ...options, readOnly: true });
  const daos = {
    spo2: new DwdBloodOxygenDao(plain.spo2, deviceRepository),
    staticHr: new DwdStaticHRDao(plain.staticHr, deviceRepository),
    hrv: new DwdHrvDao(plain.hrv, deviceRepository),
    temperature: new DwdTemperatureDao(plain.temperature, deviceRepository),
    detailStep: new DwdDetailStepDao(plain.detailStep, deviceRepository),
    sleep: new DwdSleepDao(plain.sleep, deviceRepository),
    totalStep: new DwdTotalStepDao(plain.totalStep, deviceRepository),
    dynamicHr: new DwdDynamicHrDao(plain.dynamicHr, deviceRepository),
    bloodPressure: new DwdBloodPressureDao(),
    rri: new DwdRriDao(),
  };
  return { sdk: new BleRcRingSdk(), plain, readOnly, daos };
}

export type HealthDataServices = ReturnType<typeof createHealthDataServices>;

const providerClassNames = {
  spo2: 'DwdBloodOxygenProvider',
  staticHr: 'DwdStaticHRProvider',
  hrv: 'DwdHrvDataProvider',
  temperature: 'DwdTemperatureDataProvider',
  detailStep: 'DwdDetailStepProvider',
  sleep: 'DwdSleepDataProvider',
  totalStep: 'DwdTotalStepProvider',
  dynamicHr: 'DwdDynamicHRProvider',
  bloodPressure: 'DwdBloodPressureProvider',
  ppg: 'Dwd2318PPGProvider',
  eda: 'Dwd2318EDAProvider',
  acc: 'Dwd2318ACCProvider',
  activityIntensity: 'Dwd2318ActivityIntensityProvider',
} as const;

const daoClassNames = {
  spo2: 'DwdBloodOxygenDao',
  staticHr: 'DwdStaticHRDao',
  hrv: 'DwdHrvDao',
  temperature: 'DwdTemperatureDao',
  detailStep: 'DwdDetailStepDao',
  sleep: 'DwdSleepDao',
  totalStep: 'DwdTotalStepDao',
  dynamicHr: 'DwdDynamicHrDao',
  bloodPressure: 'DwdBloodPressureDao',
  rri: 'DwdRriDao',
} as const;

const openOrder = [...ringDaoKeys, 'bloodPressure', 'ppg', 'eda', 'acc', 'activityIntensity'] as const;

/** Starts every open, plain providers first; nothing waits, a failed open is logged by its provider. */
export function openHealthDataProviders(services: HealthDataServices): Promise<unknown> {
  const readOnly = services.readOnly as Partial<Record<(typeof openOrder)[number], HealthDataProvider>>;
  const opens = [
    ...openOrder.map((key) => services.plain[key]),
    ...openOrder.flatMap((key) => readOnly[key] ?? []),
  ].map((provider) => provider.open(healthDatabaseName).catch(() => undefined));
  return Promise.all(opens);
}

type Plain = HealthDataServices['plain'];
type Daos = HealthDataServices['daos'];

/** Locator tokens, named after the classes they hold. */
export const healthDataTokens = {
  sdk: new ServiceToken<BleRcRingSdk>('BleRcRingSdk'),
  providers: Object.fromEntries(openOrder.map((key) => [key, new ServiceToken(providerClassNames[key])])) as {
    [K in keyof Plain]: ServiceToken<Plain[K]>;
  },
  daos: Object.fromEntries(
    Object.entries(daoClassNames).map(([key, name]) => [key, new ServiceToken(name)]),
  ) as { [K in keyof Daos]: ServiceToken<Daos[K]> },
};

/** Registers the codec, the providers (ten also as "read_only") and the DAOs. */
export function registerHealthData(
  register: <T>(token: ServiceToken<T>, instance: T, instanceName?: string) => T,
  services: HealthDataServices,
): void {
  register(healthDataTokens.sdk, services.sdk);
  for (const key of openOrder) register(healthDataTokens.providers[key], services.plain[key] as never);
  for (const key of Object.keys(services.readOnly) as (keyof HealthDataServices['readOnly'])[]) {
    register(healthDataTokens.providers[key], services.readOnly[key] as never, readOnlyInstance);
  }
  for (const key of Object.keys(services.daos) as (keyof Daos)[]) {
    register(healthDataTokens.daos[key], services.daos[key] as never);
  }
}
