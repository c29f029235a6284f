import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { PlatformError } from '../errors';
import type { SecureStore } from '../secure';
import { SerialQueue, writeFileAtomic } from './atomic_write';

const ivBytes = 12;
const tagBytes = 16;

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
  ) {}

  static async open(file: string, keyFile: string): Promise<NodeSecureStore> {
    const key = await loadOrCreateKey(keyFile);
    const values = new Map<string, string>();
    let sealed: Buffer | undefined;
    try {
      sealed = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (sealed) {
      const parsed = JSON.parse(open(sealed, key)) as Record<string, string>;
      for (const [k, v] of Object.entries(parsed)) values.set(k, v);
    }
    return new NodeSecureStore(file, key, values);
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

async function loadOrCreateKey(keyFile: string): Promise<Buffer> {
  try {
    const key = await readFile(keyFile);
    if (key.length !== 32) throw new PlatformError('invalid_key', 'The secure store key file is damaged');
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  await writeFileAtomic(keyFile, key, 0o600);
  return key;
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
