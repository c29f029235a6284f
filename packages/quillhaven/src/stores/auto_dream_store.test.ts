import { getIt } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamSettings, AutoDreamStatus } from '../core/diru/auto_dream_meta';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { AutoDreamEvent } from '../data/dream/auto_dream_records';
import { AutoDreamEventStream } from '../services/dream/auto_dream_event_stream';
import { AutoDreamScheduler } from '../services/dream/auto_dream_scheduler';
import {
  type AutoDreamSyncService,
  AutoDreamSyncSummary,
  autoDreamSyncServiceToken,
} from '../services/dream/auto_dream_sync_service';
import { AutoDreamStore } from './auto_dream_store';

let bed: WorkspaceTestbed;
let events: AutoDreamEventStream;
let scheduler: AutoDreamScheduler;
let store: AutoDreamStore;
/**
 * Shared by all tests and emptied before each one; the engine below writes into this same array.
 */
const engineCalls: string[] = [];

beforeEach(async () => {
  bed = workspaceTestbed();
  await bed.directories.initDreamRoot();
  events = new AutoDreamEventStream();
  engineCalls.length = 0;
  // `run` notes what the store shows at the moment the engine is called. It may refer to `store`
  // although that is assigned later, because the variable is read only when `run` executes.
  const engine = {
    isRunning: false,
    run: async () => {
      engineCalls.push(`run, enabled shown as ${store.enabled}`);
      return undefined;
    },
  };
  // 21:10, after both default windows, so a run is due whatever the real hour.
  const now = () => new Date(2026, 5, 1, 21, 10);
  scheduler = new AutoDreamScheduler(bed.directories, engine, { onResumed: () => () => {} }, now);
  store = new AutoDreamStore(bed.directories, events, scheduler);
});

afterEach(async () => {
  store.dispose();
  // Only some tests register a sync service; left in place, it would break the test that expects
  // none.
  if (getIt.isRegistered(autoDreamSyncServiceToken)) await getIt.unregister(autoDreamSyncServiceToken);
  await bed.cleanup();
});

/**
 * A timer callback runs after the pending promise callbacks, so work already queued by the event
 * has had its turn before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
async function emit(status: AutoDreamStatus, message: string, payload: Record<string, unknown> = {}) {
  events.emit(new AutoDreamEvent('run-1', status, message, 0.5, payload));
  await flush();
}

describe('AutoDreamStore events', () => {
  it('a failed event sets the error; the next one of another status clears it', async () => {
    await emit(AutoDreamStatus.collecting, 'collecting');
    // "collecting" is one of the running statuses, "failed" is not, so the flag follows the status
    // without being set itself.
    expect(store.isRunning).toBe(true);
    await emit(AutoDreamStatus.failed, 'disk full');
    expect(store).toMatchObject({ errorMessage: 'disk full', isRunning: false, message: 'disk full' });
    await emit(AutoDreamStatus.collecting, 'again');
    expect(store.errorMessage).toBeUndefined();
  });

  it('a completed event refills the candidate lists with their texts only', async () => {
    // One payload covers three cases: a list with a number in it, a clean list, and a value that
    // is no list and must give an empty one.
    await emit(AutoDreamStatus.completed, 'first', {
      cardCandidates: ['c1', 7, 'c2'],
      formCandidates: ['f1'],
      reportMaterials: 'not a list',
    });
    expect([...store.cardCandidates]).toEqual(['c1', 'c2']);
    expect([...store.formCandidates]).toEqual(['f1']);
    expect([...store.reportMaterials]).toEqual([]);
    expect(store.lastPromptMessage).toBe('first');
    // Kept to compare by identity: `toBe` passes only if the interrupted event leaves the very
    // same Date object in place.
    const completedAt = store.lastCompletedAt;
    expect(completedAt).toBeInstanceOf(Date);

    await emit(AutoDreamStatus.interrupted, 'stopped');
    expect(store.lastCompletedAt).toBe(completedAt);
    expect(store.lastPromptMessage).toBe('first');
    expect(store.hasOutputCandidates).toBe(true);

    // The second payload leaves two of the lists out; a missing list empties the old one just as
    // an empty list does.
    await emit(AutoDreamStatus.completed, 'second', { cardCandidates: [] });
    expect(store.hasOutputCandidates).toBe(false);
  });

  it('after dispose events change nothing', async () => {
    // `afterEach` disposes the store once more, so ending the subscription twice has to be
    // harmless.
    store.dispose();
    await emit(AutoDreamStatus.collecting, 'late');
    expect(store.status).toBe(AutoDreamStatus.idle);
    expect(store.message).toBeUndefined();
  });
});

describe('AutoDreamStore commands', () => {
  it('initialize mirrors the meta file', async () => {
    // Every value differs from the store's defaults, so a field that `initialize` forgot would
    // show up.
    await bed.directories.updateDreamMeta((m) =>
      m.copyWith({
        status: AutoDreamStatus.completed,
        lastCompletedAt: 5000,
        lastPromptMessage: 'done',
        lastManifestHash: 'h',
        settings: new AutoDreamSettings(false, ['07:30']),
      }),
    );
    // The meta holds the time as a number of milliseconds; the store is expected to offer a Date.
    await store.initialize();
    expect(store).toMatchObject({
      status: AutoDreamStatus.completed,
      lastCompletedAt: new Date(5000),
      message: 'done',
      lastManifestHash: 'h',
      enabled: false,
    });
    expect([...store.triggerTimes]).toEqual(['07:30']);
  });

  it('setEnabled shows the new value before the scheduler runs', async () => {
    await scheduler.start();
    await store.setEnabled(false);
    await store.setEnabled(true);
    // Only the latest entry is compared, so runs started earlier in the test do not matter. Its
    // text proves that `enabled` had already changed when the engine was reached.
    expect(engineCalls.at(-1)).toBe('run, enabled shown as true');
    expect((await bed.directories.readDreamMeta()).settings.enabled).toBe(true);
    scheduler.stop();
  });

  it('setTriggerTimes shows the times as stored', async () => {
    await store.setTriggerTimes(['20:00', 'bad', '06:30']);
    // The store shows what was saved, not what was passed in: the invalid entry is gone and the
    // times are sorted.
    expect([...store.triggerTimes]).toEqual(['06:30', '20:00']);
  });

  it('push and restore do nothing without a sync service', async () => {
    await store.pushPendingToCloud();
    await store.restoreFromCloud();
    expect(store.isCloudSyncing).toBe(false);
  });

  it('restore overwrites, re-reads the meta and shows syncing meanwhile', async () => {
    const seen: unknown[] = [];
    const sync = {
      pushPendingRuns: async () => AutoDreamSyncSummary.none,
      restoreLatestFromCloud: async (options: { overwriteLocal?: boolean }) => {
        // Recorded during the call, since the flag is false again by the time `restoreFromCloud`
        // has returned.
        seen.push([options.overwriteLocal, store.isCloudSyncing]);
        // Stands for the restored data: the new values reach the store only if it reads the meta
        // again after the sync call.
        await bed.directories.updateDreamMeta((m) =>
          m.copyWith({
            status: AutoDreamStatus.completed,
            lastCompletedAt: 9000,
            lastPromptMessage: 'cloud',
          }),
        );
        return new AutoDreamSyncSummary(1, 0, 0);
      },
    };
    // The object has just the two methods the store calls, hence the cast through unknown.
    getIt.registerSingleton(autoDreamSyncServiceToken, sync as unknown as AutoDreamSyncService);
    await store.restoreFromCloud();
    expect(seen).toEqual([[true, true]]);
    expect(store).toMatchObject({ isCloudSyncing: false, lastCompletedAt: new Date(9000), message: 'cloud' });
  });

  it('a throwing push still clears the syncing flag and reaches the caller', async () => {
    const sync = {
      pushPendingRuns: async () => {
        throw new Error('offline');
      },
    };
    getIt.registerSingleton(autoDreamSyncServiceToken, sync as unknown as AutoDreamSyncService);
    // The error must pass through to the caller; the next line checks that the flag was reset on
    // the way.
    await expect(store.pushPendingToCloud()).rejects.toThrow('offline');
    expect(store.isCloudSyncing).toBe(false);
  });

  it('its text form lists every observable, the computed values last', () => {
    // Takes the part before the first colon of each line, so values do not matter but names and
    // their order do.
    const names = store
      .toString()
      .split('\n')
      .map((line) => line.split(':')[0]);
    expect(names).toEqual([
      'status',
      'activeRunId',
      'activeBackgroundTaskId',
      'progress',
      'message',
      'lastEventAt',
      'lastCompletedAt',
      'lastPromptMessage',
      'phaseCheckpoint',
      'lastManifestHash',
      'enabled',
      'triggerTimes',
      'cardCandidates',
      'formCandidates',
      'reportMaterials',
      'errorMessage',
      'isCloudSyncing',
      'isRunning',
      'hasOutputCandidates',
    ]);
  });
});
