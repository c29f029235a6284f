import type { ServiceToken } from '@talw/framework';
import type { DeviceRepository } from '@talw/models';
import { afterEach, beforeEach, expect, it } from 'vitest';
import {
  createHealthDataServices,
  openHealthDataProviders,
  registerHealthData,
} from './health_data_services';
import { tempHealthPlatform } from './sqlite/test_support';

let env: Awaited<ReturnType<typeof tempHealthPlatform>>;
beforeEach(async () => {
  env = await tempHealthPlatform();
});
afterEach(() => env.dispose());

it('registers thirteen plain and ten read-only providers and opens them all', async () => {
  const services = createHealthDataServices({} as DeviceRepository, { platform: env.platform });
  const names: string[] = [];
  registerHealthData(<T>(token: ServiceToken<T>, instance: T, instanceName?: string) => {
    names.push(instanceName ? `${token.name}#${instanceName}` : token.name);
    return instance;
  }, services);
  expect(names.filter((n) => n.endsWith('Provider'))).toHaveLength(13);
  expect(names.filter((n) => n.endsWith('#read_only'))).toHaveLength(10);
  expect(names).not.toContain('Dwd2318PPGProvider#read_only');
  expect(names.filter((n) => n.endsWith('Dao'))).toHaveLength(10);
  await openHealthDataProviders(services);
  const tables = await services.plain.spo2.db?.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'dwd_%'",
  );
  expect(tables).toHaveLength(13);
  await expect(
    services.readOnly.spo2.batchInsert([{ deviceId: 1, recordTime: 1, bloodOxygen: 97 }], 1, 1),
  ).rejects.toThrow();
});
