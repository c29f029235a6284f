import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DeviceSyncTimeBox } from './device_sync_time_box';

let dir: string;
let box: DeviceSyncTimeBox;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sync-box-'));
  box = new DeviceSyncTimeBox(new NodeFileSystem([dir]), { documents: dir });
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('keeps the last time per device across writes that overlap', async () => {
  await Promise.all([box.put(12, 1_000), box.put(13, 2_000), box.put(12, 3_000)]);
  expect([await box.get(12), await box.get(13), await box.get(14)]).toEqual([3_000, 2_000, undefined]);
  const file = join(dir, 'user_data_hive_v1', 'user_device_sync_time.hive');
  expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ 12: 3_000, 13: 2_000 });
});

it('begins a damaged box afresh', async () => {
  await box.put(12, 1_000);
  await writeFile(join(dir, 'user_data_hive_v1', 'user_device_sync_time.hive'), '{not json');
  expect(await box.get(12)).toBeUndefined();
  await box.put(13, 2_000);
  expect(await box.get(13)).toBe(2_000);
});
