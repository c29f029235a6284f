/*
 * Checks that heart readings uploaded for a ring can be read back by two consumers: the store
 * behind the subject's health page and the sync that writes analysis files. Before each test a
 * REST stack is started in a temporary directory, the seeded ring is assigned to the subject's
 * account, and one day of hourly readings is uploaded. Both tests then look at that day from a
 * clock set two days later.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, DownloadApi, DwdDeviceStaticHeartData, SubjectDownloadRequest } from '@talw/models';
import { NodeBackgroundTasks, NodeFileSystem } from '@talw/plat/node';
import {
  ScholarSubjectSyncService,
  SubjectSyncTarget,
  scholarSubjectBatchesModuleUrl,
  scholarSubjectBatchesTask,
} from '@talw/scenario';
import { installClientRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SubjectHealthyStore } from './subject_healthy_store';

// 受试者甲 of the seed (subject 21, account 2001) wears the seeded ring 12.
const SUBJECT = 21;
const ACCOUNT = 2001;
const RING = 12;
/**
 * Months count from 0, so this is 1 December 2026 at local midnight, the key expected for the
 * day's statistics.
 */
const day = new Date(2026, 11, 1);
/** A reading each hour of the day, 62 to 73 bpm. */
const readings = Array.from(
  { length: 24 },
  (_, hour) =>
    new DwdDeviceStaticHeartData({
      deviceId: RING,
      recordTime: new Date(2026, 11, 1, hour, 30).getTime(),
      onceHeartValue: 62 + (hour % 12),
    }),
);

describe("the ring's uploaded readings, as the subject's views and the analysis sync read them", () => {
  let dir: string;
  let stack: RestStack;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-ring-readings-'));
    stack = await startRestStack(join(dir, 'client'));
    await signInSeededUser(stack);
    const routes = installClientRoutes(stack.backend, stack.auth);
    // The ring and its history entry are given to the subject's account before the upload, because
    // the tests look the readings up through that subject.
    Object.assign(routes.devices.devices[0]!, { userId: ACCOUNT });
    routes.devices.history[0]!.userId = ACCOUNT;
    await new DeviceApi(stack.client).reportStaticHR(readings, RING);
  });

  afterEach(async () => {
    // The stack works in a folder below dir, so it is closed before the directory is removed.
    await stack.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("the 7- and 14-day heart statistics hold the day's lowest and highest reading", async () => {
    // The third argument fixes the store's idea of now at 3 December, 10:00, so its windows do not
    // depend on the day the tests run.
    const store = new SubjectHealthyStore(ACCOUNT, new DeviceApi(stack.client), new Date(2026, 11, 3, 10));
    await store.start();
    // Both windows reduce the 24 readings to a single entry. The value 62 + hour % 12 is lowest at
    // hours 0 and 12 (62) and highest at hours 11 and 23 (73).
    for (const page of [store.merge?.stat7HeartPage, store.merge?.stat14HeartPage])
      expect(page?.result?.map((s) => [s.dateTime, s.minHeartRate, s.maxHeartRate, s.label])).toEqual([
        [day.getTime(), 62, 73, '62~73次'],
      ]);
    // Today's page holds none of them: they are two days old.
    expect(store.merge?.heartRatePage?.result).toEqual([]);
  });

  it("the analysis sync writes every reading to the subject's heart rows", async () => {
    const fs = new NodeFileSystem([dir]);
    // The batch task is registered under its name together with the URL of the module that carries
    // it out.
    const tasks = new NodeBackgroundTasks(
      [dir],
      [{ name: scholarSubjectBatchesTask, moduleUrl: scholarSubjectBatchesModuleUrl }],
    );
    const api = new DownloadApi(stack.client);
    const service = new ScholarSubjectSyncService({
      download: (request) => api.downloadSubjectDataRaw(new SubjectDownloadRequest(request)),
      fs,
      tasks,
      now: () => new Date(2026, 11, 3, 10),
    });
    const root = join(dir, 'workspace');
    const target = new SubjectSyncTarget(SUBJECT, 11, 'S021', '受试者甲', '干预组');
    const { items } = await service.sync('job-ring', 3, root, [target]);
    // Disposed before the expectations, so a failing one does not leave the service running.
    service.dispose();
    // The count of 24 matches the one reading per hour uploaded in beforeEach.
    expect([items[0]?.phase, items[0]?.syncedTypes.get('heart')]).toEqual(['synced', 24]);
    const heartFiles = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (path) => path.includes('heart') && path.endsWith('.csv'),
    );
    // The files are joined first, so the check does not depend on how the sync divides the rows
    // among them.
    const text = heartFiles.map((path) => readFileSync(join(root, path), 'utf8')).join('\n');
    // Looks for each epoch time as plain text; the number of rows is covered by the count above.
    for (const reading of readings) expect(text).toContain(String(reading.recordTime));
  }, 30_000);
});
