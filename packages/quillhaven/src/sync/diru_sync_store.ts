/*
 * Reconciles a user's Claws between the local workspace and the cloud: profiles, configurations,
 * activities and memories. A bootstrap is the two-way pass: it takes cloud profiles that win,
 * uploads local ones that win or that the cloud lacks, then settles each configuration. After that
 * a timer repeats a lighter pull that takes winning cloud profiles, settles configurations again,
 * inserts new activities and may refresh the local memory file. The two sync methods at the end
 * push single local changes as they happen. Watermarks and memory versions live in this instance
 * only, so a new store begins from zero for both.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { commit, isJsonObject, Logger, makeStore, ServiceToken } from '@talw/framework';
import {
  type DiruActivity,
  DiruConfig,
  DiruConfigEntity,
  DiruMemoryEntity,
  type DiruProfile,
} from '@talw/models';
import { type DiruDirectoryService, initialMemory } from '../core/diru/diru_directory_service';
import type { DiruCloudApi } from '../data/diru_cloud_api';
import type { DiruRepository } from '../data/diru_repository';
import type { DiruStore } from '../stores/diru_store';
import { transportErrorText } from './transport_error';

const NAME = '_DiruSyncStore';
const pollPeriodMs = 60_000;

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function contentHash(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * Builds the map key used by each read and write of the version map, so all of them agree: Diru 7,
 * topic MEMORY, scope personal gives 7::MEMORY::personal.
 */
const memoryKey = (diruId: number, topic: string, scope: string) => `${diruId}::${topic}::${scope}`;

/** The cloud profile wins over a missing, older-versioned or (same version) less recently active one. */
export function cloudWins(cloud: DiruProfile, local: DiruProfile | undefined): boolean {
  if (!local) return true;
  // The version decides before the activity time: local 4 against cloud 3 keeps the local profile
  // even if the cloud one was active later. With equal versions and equal times the result is
  // false, so a tie keeps the local copy.
  if (local.version !== cloud.version) return local.version < cloud.version;
  return local.lastActiveAt.getTime() < cloud.lastActiveAt.getTime();
}

/** Keeps the local workspace and the server's copy of the account's Claws in step. */
export class DiruSyncStore {
  private readonly log = new Logger('DiruSyncStore');
  isBootstrapping = false;
  lastError = '';
  lastSyncAt: Date | undefined = undefined;
  /** Creation time (epoch ms) of the newest activity seen, by Diru id. */
  private readonly watermarks = new Map<number, number>();
  /** Latest cloud version known, by memory key. */
  private readonly memoryVersions = new Map<string, number>();
  private timer: ReturnType<typeof setInterval> | undefined;
  /** The poll in flight: a tick while one runs does nothing, so slow polls cannot pile up. */
  private polling: Promise<void> | undefined;

  constructor(
    readonly userId: number,
    readonly product: number,
    readonly diruStore: DiruStore,
    readonly repository: DiruRepository,
    readonly directories: DiruDirectoryService,
    readonly cloud: DiruCloudApi,
  ) {
    makeStore(this, NAME, { isBootstrapping: true, lastError: true, lastSyncAt: true, isSyncing: true }, []);
  }

  get isSyncing(): boolean {
    return this.isBootstrapping;
  }

  watermarkOf(diruId: number): number {
    return this.watermarks.get(diruId) ?? 0;
  }

  /**
   * Zero for a memory not seen yet, the same fallback syncMemoryProjection sends as the version of
   * a first upload.
   */
  memoryVersionOf(diruId: number, topic: string, scope: string): number {
    return this.memoryVersions.get(memoryKey(diruId, topic, scope)) ?? 0;
  }

  /**
   * Creates the directories before the profile enters the store, so whatever reacts to the store
   * finds them in place. If that step fails, neither the store nor the set changes. The set lets
   * the caller refresh each touched summary once, after its loop.
   */
  private async take(profile: DiruProfile, changed: Set<number>): Promise<void> {
    await this.directories.initializeDiruDirectories(profile.dir);
    commit(`${NAME}.take`, () => this.diruStore.upsertDiruProfile(profile));
    changed.add(profile.id);
  }

  private localProfile(id: number): DiruProfile | undefined {
    return this.diruStore.claws.find((p) => p.id === id);
  }

  /**
   * Errors inside the pass do not reject the returned promise: their text goes to lastError, and
   * lastSyncAt keeps its former value. A caller has to read those fields to learn how the pass
   * went.
   */
  async bootstrap(): Promise<void> {
    if (this.userId <= 0) {
      this.log.warning(`DiruSyncStore.bootstrap skipped: invalid userId=${this.userId}`);
      return;
    }
    // Nothing is awaited between this check and setting the flag, so a second call cannot slip in
    // and start a parallel pass.
    if (this.isBootstrapping) return;
    commit(`${NAME}.bootstrap`, () => {
      this.isBootstrapping = true;
      this.lastError = '';
    });
    try {
      const remote = await this.cloud.queryProfiles(this.userId, this.product);
      const inCloud = new Set<number>();
      const changed = new Set<number>();
      for (const cloudProfile of remote) {
        // Recorded before the deletion check, so that a deleted Claw still counts as known to the
        // cloud and is not uploaded again as local-only below.
        inCloud.add(cloudProfile.id);
        // A Claw deleted here must not come back through its cloud copy.
        if (this.diruStore.isDeleted(cloudProfile.id)) continue;
        const local = this.localProfile(cloudProfile.id);
        // The first test repeats what cloudWins checks, but it also tells the compiler that local
        // is defined in the code below.
        if (!local || cloudWins(cloudProfile, local)) {
          await this.take(cloudProfile, changed);
          continue;
        }
        // The local profile wins or ties here. This inner catch keeps a refused save to one Claw:
        // the cloud copy replaces the local one and the loop goes on, where an escaping error
        // would end the whole bootstrap.
        try {
          const saved = await this.cloud.saveProfile(local);
          if (saved) await this.take(saved, changed);
        } catch (error) {
          this.log.warning(
            `bootstrap saveProfile conflict/failure for diru=${local.id}, fallback to cloud profile: ${transportErrorText(error)}`,
          );
          await this.take(cloudProfile, changed);
        }
      }
      // The walk covers the Claws that were local-only when it began; answers it adds are not walked.
      const localOnly = this.diruStore.claws.filter((p) => !inCloud.has(p.id));
      // These Claws have no cloud profile to fall back on, so a failed save goes to the outer
      // catch and ends the pass before the summaries and configurations.
      for (const local of localOnly) {
        const saved = await this.cloud.saveProfile(local);
        if (saved) await this.take(saved, changed);
      }
      for (const id of changed) await this.diruStore.refreshSummary(id);
      // Walks a copy of the list, because the store may change while a configuration is awaited.
      for (const diru of [...this.diruStore.claws]) await this.reconcileConfig(diru.id, diru.dir);
      commit(`${NAME}.bootstrap`, () => {
        this.lastSyncAt = new Date();
      });
      this.log.info(`DiruSyncStore.bootstrap done: ${this.diruStore.claws.length} claws`);
    } catch (error) {
      const text = transportErrorText(error);
      commit(`${NAME}.bootstrap`, () => {
        this.lastError = text;
      });
      this.log.error(`DiruSyncStore.bootstrap failed: ${text}`);
    } finally {
      commit(`${NAME}.bootstrap`, () => {
        this.isBootstrapping = false;
      });
    }
  }

  /**
   * Takes cloud profiles only; a local profile that wins is left alone here and uploaded by
   * bootstrap. A failure is logged without touching lastError, and lastSyncAt moves only when the
   * whole pull succeeds.
   */
  async pullRemote(): Promise<void> {
    if (this.userId <= 0 || this.isBootstrapping) return;
    try {
      const remote = await this.cloud.queryProfiles(this.userId, this.product);
      const changed = new Set<number>();
      for (const cloudProfile of remote) {
        if (this.diruStore.isDeleted(cloudProfile.id)) continue;
        if (cloudWins(cloudProfile, this.localProfile(cloudProfile.id)))
          await this.take(cloudProfile, changed);
      }
      for (const id of changed) await this.diruStore.refreshSummary(id);
      for (const diru of [...this.diruStore.claws]) {
        await this.reconcileConfig(diru.id, diru.dir);
        await this.pullActivityDelta(diru.id);
        await this.pullMemoryProjection(diru.id, diru.dir);
      }
      commit(`${NAME}.pullRemote`, () => {
        this.lastSyncAt = new Date();
      });
    } catch (error) {
      this.log.warning(`DiruSyncStore.pullRemote failed: ${transportErrorText(error)}`);
    }
  }

  /** A failed query skips this Diru: it never counts as "no cloud copy", which would push version 0. */
  private async reconcileConfig(diruId: number, dirName: string): Promise<void> {
    let remote: DiruConfigEntity | undefined;
    try {
      remote = await this.cloud.queryConfig(diruId);
    } catch (error) {
      this.log.warning(`config query failed for diru ${diruId}, skipped: ${transportErrorText(error)}`);
      return;
    }
    const local = await this.directories.readConfig(diruId, dirName);
    const localJson = JSON.stringify(local.toMap());
    // Reached only after a successful query, so the cloud really answered with no configuration
    // and the local one becomes its first, at version 0.
    if (!remote) {
      await this.cloud.saveConfig(new DiruConfigEntity(0, diruId, localJson, 0));
      return;
    }
    const localMs = await this.directories.configModifiedMs(dirName);
    // Both sides are epoch milliseconds. Cloud 5000 against file 4000 rewrites the file; cloud
    // 4000 against file 5000 goes on to the comparison below, and so does a tie.
    if (remote.updatedAt > localMs) {
      await this.directories.writeConfig(dirName, decodeConfig(diruId, remote.configJson));
      return;
    }
    // Compares the texts, not the parsed values, so a different key order alone also causes an
    // upload. The cloud's own version goes along with it.
    if (contentHash(localJson) !== contentHash(remote.configJson))
      await this.cloud.saveConfig(new DiruConfigEntity(0, diruId, localJson, remote.version));
  }

  /**
   * The watermark rises after each insert, not once at the end. With activities at 100, 200 and
   * 300 and a failure on the third, it stays at 200 and the next pull asks from there.
   */
  private async pullActivityDelta(diruId: number): Promise<void> {
    try {
      const activities = await this.cloud.queryActivities(diruId, this.watermarkOf(diruId));
      for (const activity of activities) {
        await this.repository.insertActivity(diruId, activity.copyWith({ targetDiruId: String(diruId) }));
        this.raiseWatermark(diruId, activity.timestamp.getTime());
      }
    } catch (error) {
      this.log.warning(`pull activity delta failed for diru ${diruId}: ${transportErrorText(error)}`);
    }
  }

  private raiseWatermark(diruId: number, ms: number): void {
    // Only moves forward: at 200, an activity from 150 leaves it unchanged.
    if (ms > this.watermarkOf(diruId)) this.watermarks.set(diruId, ms);
  }

  private async pullMemoryProjection(diruId: number, dirName: string): Promise<void> {
    try {
      const memories = await this.cloud.queryMemories(diruId);
      if (memories.length === 0) return;
      let chosen: DiruMemoryEntity | undefined;
      for (const entity of memories) {
        const key = memoryKey(diruId, entity.topic, entity.scope);
        // Versions are recorded for every topic and scope, before the filter below, since later
        // uploads send the last known version.
        if (entity.version > (this.memoryVersions.get(key) ?? 0))
          this.memoryVersions.set(key, entity.version);
        if (entity.topic !== 'MEMORY' || (entity.scope !== 'personal' && entity.scope !== '')) continue;
        if (!chosen || chosen.updatedAt < entity.updatedAt || chosen.version < entity.version)
          chosen = entity;
      }
      // A blank cloud memory never replaces the local file.
      if (chosen && chosen.content.trim() !== '') await this.applyMemoryProjection(diruId, dirName, chosen);
    } catch (error) {
      this.log.warning(`pull memory projection failed for diru ${diruId}: ${transportErrorText(error)}`);
    }
  }

  /**
   * Writes the cloud text only over a MEMORY.md nobody changed since the last recorded memory
   * version (or the template), and only when the cloud copy is newer than that version. What it
   * writes becomes the current memory version in the account database, so the same rule holds
   * after a restart.
   */
  private applyMemoryProjection(diruId: number, dirName: string, entity: DiruMemoryEntity): Promise<void> {
    // Reading, checking and writing share one serialized task on the file's path, so other work
    // queued there cannot change the file between the check and the write.
    return this.directories.serialized(this.directories.diruMemoryFilePath(dirName), async () => {
      const local = await this.directories.readMemory(dirName);
      if (local === entity.content) return;
      const current = await this.repository.getCurrentMemory(diruId);
      // Say the recorded memory is A at time 100 and the cloud holds B at 200: a file still
      // reading A becomes B, while a file edited to A2 is kept. With nothing recorded, the time
      // compared against is 0.
      const untouched = local === '' || local === initialMemory || local === current?.content;
      if (!untouched || entity.updatedAt <= (current?.updatedAt ?? 0)) return;
      await this.directories.writeMemory(dirName, entity.content);
      await this.repository.upsertMemory(diruId, entity.content, []);
    });
  }

  /**
   * Sends the local text with the last known version and stores the version that comes back for
   * the next upload. A failure is only logged and leaves the known version as it was.
   */
  async syncMemoryProjection(diruId: number, content: string, scope: string): Promise<void> {
    if (diruId <= 0 || content.trim() === '') return;
    const key = memoryKey(diruId, 'MEMORY', scope);
    try {
      const saved = await this.cloud.saveMemory(
        new DiruMemoryEntity(0, diruId, 'MEMORY', content, scope, this.memoryVersions.get(key) ?? 0),
      );
      if (saved) this.memoryVersions.set(key, saved.version);
    } catch (error) {
      this.log.warning(`syncMemoryProjection failed: ${transportErrorText(error)}`);
    }
  }

  async syncActivityAppendOnly(activity: DiruActivity, diruId: number): Promise<void> {
    if (diruId <= 0) return;
    try {
      const saved = await this.cloud.saveActivity(activity.copyWith({ targetDiruId: String(diruId) }));
      // Raised to the time in the server's answer, so the next pull starts from the activity just
      // sent instead of before it.
      if (saved) this.raiseWatermark(diruId, saved.timestamp.getTime());
    } catch (error) {
      this.log.warning(`syncActivityAppendOnly failed: ${transportErrorText(error)}`);
    }
  }

  /**
   * Drops an earlier timer first, so calling this twice still leaves one. The first pull comes
   * after a full period of 60 seconds, not at once.
   */
  startPolling(): void {
    this.stopPolling();
    this.timer = setInterval(() => {
      if (this.polling) return;
      this.polling = this.pullRemote().finally(() => {
        this.polling = undefined;
      });
    }, pollPeriodMs);
  }

  /**
   * Ends the ticks only. A poll already running carries on, and dispose does not wait for it
   * either; whenIdle does.
   */
  stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Resolves once the poll in progress (if any) has ended. */
  async whenIdle(): Promise<void> {
    await this.polling;
  }

  dispose(): void {
    this.stopPolling();
  }
}

/** The cloud's configuration text; anything unreadable gives the defaults. */
function decodeConfig(diruId: number, text: string): DiruConfig {
  if (text.trim() === '') return DiruConfig.defaults(diruId);
  try {
    const parsed = JSON.parse(text) as unknown;
    // Text such as 3 is valid JSON and parses without an error, yet it is no configuration object.
    if (!isJsonObject(parsed)) return DiruConfig.defaults(diruId);
    return DiruConfig.fromMap(diruId, parsed);
  } catch {
    return DiruConfig.defaults(diruId);
  }
}

export const diruSyncStoreToken = new ServiceToken<DiruSyncStore>('DiruSyncStore');
