/*
 * Keeps the loaded Diru's two memory texts in step with their files and renders a frozen copy of
 * them for agent sessions. loadFromDisk picks the Diru and fills the live texts; until then writes
 * are refused. A write passes the scanner, then the size check for MEMORY.md, then the file's
 * queue, and reaches the live text only after the file was written. captureSessionSnapshot copies
 * the live texts, and buildFrozenContext reads that copy alone, so a session's block stays the
 * same while the memory grows. Refusals and failed writes come back as outcomes, not as
 * exceptions.
 */
import { commit, describeError, Logger, makeStore, storeTextForm } from '@talw/framework';
import type { DiruDirectoryService } from '../diru/diru_directory_service';
import { MemorySecurityScanner } from './memory_security_scanner';
import { assetHasRealContent, memoryHasContent } from './structured_memory';

const NAME = '_DiruAssetStore';
/**
 * Compared with string length, so it counts UTF-16 code units and not bytes; a common Chinese
 * character counts as one.
 */
export const memoryCapacity = 2200;
const entrySeparator = '\n\n---\n\n';

export type AssetRefusal = 'noActiveDiru' | 'securityScan' | 'capacity' | 'failed';

/** What became of a write: written, or refused with the reason and its message. */
export type AssetWriteOutcome =
  { written: true } | { written: false; refusal: AssetRefusal; message: string };

const refused = (refusal: AssetRefusal, message: string): AssetWriteOutcome => ({
  written: false,
  refusal,
  message,
});

/**
 * The active Diru's MEMORY.md and USER.md, and the snapshot of both that an agent session sees.
 * Every write is scanned, MEMORY.md is held to 2200 characters, and each write waits in its file's
 * queue and builds on the file as it is then, so no writer's change is lost.
 */
export class DiruAssetStore {
  private readonly log = new Logger('DiruAssetStore');
  memoryContent = '';
  userProfileContent = '';
  isLoading = false;
  /**
   * Undefined until the first load. It decides which Diru's files the writes go to and whose
   * outside changes are followed.
   */
  private loadedDirName: string | undefined;
  private snapshotMemory = '';
  private snapshotProfile = '';

  constructor(private readonly directories: DiruDirectoryService) {
    makeStore(this, NAME, { memoryContent: true, userProfileContent: true, isLoading: true }, [
      'captureSessionSnapshot',
    ]);
    // Other writers of MEMORY.md (the memory upkeep, the cloud pull) would otherwise leave this text stale.
    directories.onMemoryWritten((dirName, text) => {
      // The service reports writes for other Dirus as well; without this test their text would
      // replace the loaded one's. The store's own writes to MEMORY.md come through here too.
      if (dirName === this.loadedDirName)
        commit(`${NAME}.memoryContent`, () => {
          this.memoryContent = text;
        });
    });
  }

  get loadedDiru(): string | undefined {
    return this.loadedDirName;
  }

  /**
   * A failed read is logged and not thrown, so a caller cannot tell it from the returned promise.
   * The two texts are committed one after the other, so an observer can briefly see the new memory
   * beside the former profile.
   */
  async loadFromDisk(dirName: string): Promise<void> {
    const name = `${NAME}.loadFromDisk`;
    commit(name, () => {
      this.isLoading = true;
    });
    // Set before the first await, so a change reported while the files are being read is already
    // matched against the new Diru.
    this.loadedDirName = dirName;
    try {
      const memory = await this.directories.readMemory(dirName);
      commit(name, () => {
        this.memoryContent = memory;
      });
      const profile = await this.directories.readUserProfile(dirName);
      commit(name, () => {
        this.userProfileContent = profile;
      });
      this.log.debug(
        `DiruAssetStore: loaded assets for ${dirName} (memory=${memory.length}, user=${profile.length})`,
      );
    } catch (error) {
      this.log.error(`DiruAssetStore.loadFromDisk failed: ${describeError(error)}`);
    } finally {
      commit(name, () => {
        this.isLoading = false;
      });
    }
  }

  /**
   * Call it after a load, when a session begins; later writes reach the session block only through
   * another capture.
   */
  captureSessionSnapshot(): void {
    this.snapshotMemory = this.memoryContent;
    this.snapshotProfile = this.userProfileContent;
    this.log.info(
      `DiruAssetStore: session snapshot captured (memory=${this.snapshotMemory.length} chars, user=${this.snapshotProfile.length} chars)`,
    );
  }

  /**
   * Returns undefined when the content may be written, so callers return early on any value.
   */
  private scanRefusal(content: string, label: string): AssetWriteOutcome | undefined {
    const result = MemorySecurityScanner.scan(content);
    if (result.isSafe) return undefined;
    const reason = result.reason ?? '安全检查未通过';
    this.log.warning(`DiruAssetStore: write rejected for ${label}: ${reason}`);
    return refused('securityScan', reason);
  }

  /**
   * Bundles what differs between the two files, so that both write methods share one path. Only
   * the exact text 'user' selects USER.md; anything else, 'USER' included, means MEMORY.md. The
   * directory name is fixed at the call, so one operation reads and writes the same Diru's file
   * even if another is loaded meanwhile. Both callers have already refused the case without a
   * Diru, so the empty fallback is not reached from them.
   */
  private target(target: string) {
    const user = target === 'user';
    const dirName = this.loadedDirName ?? '';
    return {
      user,
      label: user ? 'USER.md' : 'MEMORY.md',
      path: () =>
        user ? this.directories.diruUserProfilePath(dirName) : this.directories.diruMemoryFilePath(dirName),
      read: () => (user ? this.directories.readUserProfile(dirName) : this.directories.readMemory(dirName)),
      write: (text: string) =>
        user ? this.directories.writeUserProfile(dirName, text) : this.directories.writeMemory(dirName, text),
      show: (text: string) =>
        commit(`${NAME}.${user ? 'userProfileContent' : 'memoryContent'}`, () => {
          if (user) this.userProfileContent = text;
          else this.memoryContent = text;
        }),
    };
  }

  async replaceMemoryContent(content: string, target = 'memory'): Promise<AssetWriteOutcome> {
    if (this.loadedDirName === undefined) return refused('noActiveDiru', 'no diru loaded');
    const file = this.target(target);
    try {
      const scan = this.scanRefusal(content, file.label);
      if (scan) return scan;
      // The new text replaces the whole file, so its own length is all that counts and the check
      // needs no read: 2200 passes, 2201 is refused.
      if (!file.user && content.length > memoryCapacity) {
        const message = `MEMORY.md 容量超限：新内容 ${content.length} 字符，最大允许 ${memoryCapacity} 字符。`;
        this.log.error(`DiruAssetStore.replaceMemoryContent failed: ${message}`);
        return refused('capacity', message);
      }
      // The queue is keyed by the file's path, as in addMemoryEntry, so a replacement cannot land
      // between an append's read and its write.
      await this.directories.serialized(file.path(), () => file.write(content));
      file.show(content);
      return { written: true };
    } catch (error) {
      this.log.error(`DiruAssetStore.replaceMemoryContent failed: ${describeError(error)}`);
      return refused('failed', describeError(error));
    }
  }

  async addMemoryEntry(content: string, target = 'memory'): Promise<AssetWriteOutcome> {
    if (this.loadedDirName === undefined) {
      this.log.warning('DiruAssetStore.addMemoryEntry: no diru loaded, skipping');
      return refused('noActiveDiru', 'no diru loaded');
    }
    const file = this.target(target);
    try {
      const scan = this.scanRefusal(content, file.label);
      if (scan) return scan;
      // Reading, checking and writing form one queued step. With the read outside it, two
      // overlapping appends would start from the same text and one entry would be lost.
      const outcome = await this.directories.serialized(file.path(), async (): Promise<AssetWriteOutcome> => {
        const current = await file.read();
        // The 7 is the length of entrySeparator and must change with it. For example, 2000 present
        // + 193 new + 7 = 2200 is accepted, and one more character is refused.
        const total = current.length + content.length + 7;
        if (!file.user && total > memoryCapacity) {
          const message = `MEMORY.md 容量超限：当前 ${current.length} 字符，追加后 ${total} 字符，最大允许 ${memoryCapacity} 字符。`;
          this.log.error(`DiruAssetStore.addMemoryEntry failed: ${message}`);
          return refused('capacity', message);
        }
        // The separator goes in even when the file is empty, so a first entry is preceded by it.
        const next = current + entrySeparator + content;
        await file.write(next);
        file.show(next);
        return { written: true };
      });
      // A capacity refusal inside the queue is a normal return value, so reaching this line does
      // not yet mean the entry was written.
      if (outcome.written) this.log.debug(`DiruAssetStore: memory entry added (target=${target})`);
      return outcome;
    } catch (error) {
      this.log.error(`DiruAssetStore.addMemoryEntry failed: ${describeError(error)}`);
      return refused('failed', describeError(error));
    }
  }

  /** The memory block of an agent session, from the snapshot; empty when it holds nothing real. */
  buildFrozenContext(iconKey: string, diruName: string): string {
    const profileReal = assetHasRealContent(this.snapshotProfile);
    const memoryReal = memoryHasContent(this.snapshotMemory);
    // Without this an agent would get a heading and an introduction with nothing under them.
    if (!profileReal && !memoryReal) return '';
    const sections: string[] = [];
    if (profileReal) sections.push(`### 用户画像\n\n${this.snapshotProfile}`);
    if (memoryReal) sections.push(`### 个人记忆\n\n${this.snapshotMemory}`);
    return memoryBlock(workspaceLabel(iconKey, diruName), '涵盖用户偏好、工作经验和专业知识', sections);
  }

  toString(): string {
    return storeTextForm({
      memoryContent: this.memoryContent,
      userProfileContent: this.userProfileContent,
      isLoading: this.isLoading,
    });
  }
}

/** "icon name", "name" or "默认助理". */
export function workspaceLabel(iconKey: string, diruName: string): string {
  // The name decides first: 'person' with an empty name still gives 默认助理, and the icon is dropped.
  if (diruName === '') return '默认助理';
  return iconKey === '' ? diruName : `${iconKey} ${diruName}`;
}

/** The "工作区记忆" block around the given sections. */
export function memoryBlock(label: string, covers: string, sections: readonly string[]): string {
  return `---\n\n## 工作区记忆（${label}）\n\n> 以下是你在"${label}"工作区积累的专属记忆，${covers}。\n> 请结合这些记忆为用户提供更连贯、个性化的支持。\n\n${sections.join('\n\n')}\n\n---\n`;
}
