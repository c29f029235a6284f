import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { PlatformError, PlatformErrorCode } from '../errors';
import {
  keptForNewKeysBytes,
  maxSecretValueBytes,
  maxSecureStoreBytes,
  maxSessionSecretValueBytes,
  otherSecretsRoom,
  type SecureStore,
  type StoredSecrets,
  secretEntryBytes,
  sessionSecretKeys,
  storedSecretBytes,
} from '../secure';
import { moveAside, SerialQueue, sweepTemporaries, tighten, writeFileAtomic } from './atomic_write';
import type { StoreOpenOptions } from './kv';

const ivBytes = 12;
const tagBytes = 16;
const keyBytes = 32;

/** What the store holds at most, as stored (see `storedSecretBytes`). */
export interface SecureStoreBounds {
  valueBytes: number;
  storeBytes: number;
  /** Secrets the store always keeps room for, each at most `valueBytes` as stored. */
  reserved?: { keys: readonly string[]; valueBytes: number };
  /** Of the others' room, what the secrets it opens with leave free (see `keptForNewKeysBytes`). */
  keptAtOpen?: number;
}

/** The host's: room kept for the stored session (`sessionSecretKeys`). */
const hostBounds: SecureStoreBounds = {
  valueBytes: maxSecretValueBytes,
  storeBytes: maxSecureStoreBytes,
  reserved: { keys: sessionSecretKeys, valueBytes: maxSessionSecretValueBytes },
  keptAtOpen: keptForNewKeysBytes,
};

export interface SecureStoreOpenOptions extends StoreOpenOptions {
  /** The store's bounds; the host's own by default. */
  bounds?: SecureStoreBounds;
}

/**
 * Secrets in one file encrypted whole with AES-256-GCM (names included, so nothing is clear
 * text on disk). The key lives in its own file of mode 0600 beside it.
 *
 * Each value and the whole store have a bound, so the file is always small enough to write: a
 * write over either is refused with nothing changed, and a write takes effect only once the file
 * holding it has landed, so one that fails leaves the store as it was for the next. The reserved
 * secrets have room of their own: the others may fill only what is left beside it.
 */
export class NodeSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private readonly reserved: ReadonlySet<string>;
  /** What the secrets but the reserved ones may take as stored. */
  private readonly othersRoom: number;
  /** What they take. */
  private othersBytes = 0;
  /**
   * Changes asked for that have not landed yet, oldest first: reads see them, as a caller reading
   * right after its own write expects; one that fails is dropped and the stored value shows again.
   */
  private readonly pending: { key: string; value: string | undefined }[] = [];

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
    private readonly values: Map<string, string>,
    private readonly bounds: SecureStoreBounds,
    /** A damaged store or key was moved aside; the store started empty. */
    readonly recovered: boolean,
  ) {
    const reserved = bounds.reserved ?? { keys: [], valueBytes: 0 };
    this.reserved = new Set(reserved.keys);
    this.othersRoom = otherSecretsRoom(bounds.storeBytes, reserved);
    for (const [name, value] of values) this.othersBytes += this.othersEntryBytes(name, value);
  }

  /** What the secrets but the reserved ones take as stored, each by its name, and their room (the landed values). */
  storedOthers(): StoredSecrets {
    const entries: [string, number][] = [];
    for (const [name, value] of this.values) {
      const bytes = this.othersEntryBytes(name, value);
      if (bytes > 0) entries.push([name, bytes]);
    }
    return { room: this.othersRoom, entries };
  }

  /** What a secret's value may take as stored. */
  private valueBound(key: string): number {
    return this.reserved.has(key) ? this.bounds.reserved!.valueBytes : this.bounds.valueBytes;
  }

  /** What a secret takes of the others' room: nothing for a reserved one, which has its own. */
  private othersEntryBytes(key: string, value: string | undefined): number {
    return value === undefined || this.reserved.has(key) ? 0 : secretEntryBytes(key, value);
  }

  /**
   * Never refuses to open over damage: a store that cannot be read with the key (damaged, sealed
   * with another key, or its key gone) and a damaged key are moved aside, and the store starts
   * empty under a fresh key, rather than a new key being made beside an unreadable store.
   */
  static async open(
    file: string,
    keyFile: string,
    options: SecureStoreOpenOptions = {},
  ): Promise<NodeSecureStore> {
    const log = options.log ?? (() => undefined);
    await Promise.all([sweepTemporaries(file), sweepTemporaries(keyFile)]);
    let key = await readIfPresent(keyFile);
    const sealed = await readIfPresent(file);
    const moved: string[] = [];
    if (key && key.length !== keyBytes) {
      moved.push(await moveAside(keyFile));
      key = undefined;
    }
    if (key && (await tighten(keyFile, 0o600)))
      log(`secure store key ${keyFile} was readable by others; narrowed to 0600`);
    let values = new Map<string, string>();
    if (sealed) {
      const opened = key ? unseal(sealed, key) : undefined;
      if (opened) values = opened;
      else moved.push(await moveAside(file));
    }
    if (!key) {
      key = randomBytes(keyBytes);
      await writeFileAtomic(keyFile, key, 0o600);
    }
    if (moved.length > 0)
      log(`secure store could not be read; moved aside to ${moved.join(', ')}, starting with an empty store`);
    const bounds = options.bounds ?? hostBounds;
    const store = new NodeSecureStore(file, key, values, bounds, moved.length > 0);
    await store.dropOverBounds(log);
    return store;
  }

  async read(key: string): Promise<string | null> {
    return this.current(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.current(key) !== undefined;
  }

  async keys(): Promise<string[]> {
    const names = new Set([...this.values.keys(), ...this.pending.map((change) => change.key)]);
    return [...names].filter((name) => this.current(name) !== undefined);
  }

  /** `key`'s value as the last change asked for leaves it, landed or not. */
  private current(key: string): string | undefined {
    for (let at = this.pending.length - 1; at >= 0; at--) {
      const change = this.pending[at]!;
      if (change.key === key) return change.value;
    }
    return this.values.get(key);
  }

  write(key: string, value: string): Promise<void> {
    const bound = this.valueBound(key);
    // Its length first: a value far over the bound is never escaped to be measured.
    if (value.length > bound || storedSecretBytes(value) > bound)
      return Promise.reject(
        new PlatformError(
          PlatformErrorCode.invalidArgument,
          `A secret's value takes at most ${bound} bytes as stored`,
        ),
      );
    return this.change(key, value);
  }

  delete(key: string): Promise<void> {
    return this.change(key, undefined);
  }

  /** Lets the writes already asked for land, then refuses further ones. */
  close(): Promise<void> {
    return this.queue.close();
  }

  /** Sets `key` to `value` (removes it when undefined) once the file holding the change has landed. */
  private change(key: string, value: string | undefined): Promise<void> {
    const asked = { key, value };
    this.pending.push(asked);
    const landed = this.queue.run(async () => {
      const bytes =
        this.othersBytes -
        this.othersEntryBytes(key, this.values.get(key)) +
        this.othersEntryBytes(key, value);
      if (bytes > this.othersRoom)
        throw new PlatformError(
          PlatformErrorCode.invalidArgument,
          `The secure store is full (at most ${this.bounds.storeBytes} bytes as stored, room for the stored session kept): remove a secret first`,
        );
      await writeFileAtomic(this.file, seal(storeText(this.values, key, value), this.key), 0o600);
      // Written anew, it goes last: the store keeps its secrets in the order they were last written.
      this.values.delete(key);
      if (value !== undefined) this.values.set(key, value);
      this.othersBytes = bytes;
    });
    return landed.finally(() => this.pending.splice(this.pending.indexOf(asked), 1));
  }

  /**
   * Drops the secrets that take the most (name and value) until the store is within its bounds,
   * once, as it opens: only a store written before it had them can pass them, and writing it whole
   * at each change cost the host gigabytes. The others leave `keptAtOpen` free too: what earlier
   * runs stored never takes the room a new key needs. Among secrets that take as much, the one
   * written longest ago goes first; the stored session has room of its own and goes only when a
   * value of it passes its own bound. Logs how many and what they took, never a name.
   */
  private async dropOverBounds(log: (line: string) => void): Promise<void> {
    const othersRoom = this.othersRoom - (this.bounds.keptAtOpen ?? 0);
    // The sort keeps the store's order among equals: the order they were last written in.
    const largestFirst = [...this.values]
      .map(([name, value]) => ({
        name,
        valueBytes: storedSecretBytes(value),
        entryBytes: secretEntryBytes(name, value),
        othersBytes: this.othersEntryBytes(name, value),
      }))
      .sort((a, b) => b.entryBytes - a.entryBytes);
    let dropped = 0;
    let droppedBytes = 0;
    for (const { name, valueBytes, entryBytes, othersBytes } of largestFirst) {
      const over = valueBytes > this.valueBound(name) || (othersBytes > 0 && this.othersBytes > othersRoom);
      if (!over) continue;
      this.values.delete(name);
      this.othersBytes -= othersBytes;
      dropped++;
      droppedBytes += entryBytes;
    }
    if (dropped === 0) return;
    await writeFileAtomic(this.file, seal(storeText(this.values), this.key), 0o600);
    log(`secure store held ${dropped} secrets beyond its bounds (${droppedBytes} bytes); dropped them`);
  }
}

/** The JSON text of `values` with `key` set to `value` (last) or left out when undefined. */
function storeText(values: Map<string, string>, key?: string, value?: string): string {
  // Without a prototype, "__proto__" is a name like any other.
  const entries: Record<string, string> = Object.create(null);
  for (const [name, stored] of values) if (name !== key) entries[name] = stored;
  if (key !== undefined && value !== undefined) entries[key] = value;
  return JSON.stringify(entries);
}

async function readIfPresent(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The secrets in `sealed`, or undefined when the key does not open it or it is damaged. */
function unseal(sealed: Buffer, key: Buffer): Map<string, string> | undefined {
  try {
    const parsed: unknown = JSON.parse(open(sealed, key));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const entries = Object.entries(parsed);
    if (entries.some(([, v]) => typeof v !== 'string')) return undefined;
    return new Map(entries as [string, string][]);
  } catch {
    return undefined;
  }
}

function seal(text: string, key: Buffer): Buffer {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function open(sealed: Buffer, key: Buffer): string {
  if (sealed.length < ivBytes + tagBytes)
    throw new PlatformError('invalid_store', 'The secure store file is damaged');
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, ivBytes));
  decipher.setAuthTag(sealed.subarray(ivBytes, ivBytes + tagBytes));
  try {
    return Buffer.concat([decipher.update(sealed.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new PlatformError('invalid_store', 'The secure store file cannot be decrypted');
  }
}
