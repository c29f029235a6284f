import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { PlatformError } from '../errors';
import type { SecureStore } from '../secure';
import { moveAside, SerialQueue, sweepTemporaries, tighten, writeFileAtomic } from './atomic_write';
import type { StoreOpenOptions } from './kv';

const ivBytes = 12;
const tagBytes = 16;
const keyBytes = 32;

/**
 * Secrets in one file encrypted whole with AES-256-GCM (names included, so nothing is clear
 * text on disk). The key lives in its own file of mode 0600 beside it.
 */
export class NodeSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly file: string,
    private readonly key: Buffer,
    private readonly values: Map<string, string>,
    /** A damaged store or key was moved aside; the store started empty. */
    readonly recovered: boolean,
  ) {}

  /**
   * Never refuses to open over damage: a store that cannot be read with the key (damaged, sealed
   * with another key, or its key gone) and a damaged key are moved aside, and the store starts
   * empty under a fresh key, rather than a new key being made beside an unreadable store.
   */
  static async open(file: string, keyFile: string, options: StoreOpenOptions = {}): Promise<NodeSecureStore> {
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
    return new NodeSecureStore(file, key, values, moved.length > 0);
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  /** Lets the writes already asked for land, then refuses further ones. */
  close(): Promise<void> {
    return this.queue.close();
  }

  private persist(): Promise<void> {
    return this.queue.run(() =>
      writeFileAtomic(this.file, seal(JSON.stringify(Object.fromEntries(this.values)), this.key), 0o600),
    );
  }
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
