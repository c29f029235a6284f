import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from './atomic_write';

const keyBytes = 32;
const namePrefix = '.talw-';
const shape = /^\.talw-([0-9a-f]{8})([0-9a-f]{8})-([0-9a-f]{16})\.tmp$/;

/**
 * Names the hidden temporaries a write is staged in, beside its file. A name is short whatever the
 * file's name (so a name at the file system's limit can still be written), and carries a mark
 * keyed with a secret of the data root: a temporary a killed host left is told from a user's file
 * that merely looks like one, which is never swept. The run part tells this host's own temporaries
 * (of calls under way) from those of an earlier run.
 */
export class Temporaries {
  /** This run's part of every name. */
  private readonly run = randomBytes(4).toString('hex');

  private constructor(private readonly key: Buffer) {}

  /** Temporaries marked with a key of this process only: none that another process left is swept. */
  static ofThisProcess(): Temporaries {
    return new Temporaries(randomBytes(keyBytes));
  }

  /** Temporaries marked with the key kept in `keyFile` (the host's own folder), made when missing or damaged. */
  static async ofDataRoot(keyFile: string): Promise<Temporaries> {
    const saved = await readFile(keyFile).catch(() => undefined);
    if (saved?.length === keyBytes) return new Temporaries(saved);
    const key = randomBytes(keyBytes);
    await writeFileAtomic(keyFile, key);
    return new Temporaries(key);
  }

  /** A fresh hidden name for a temporary. */
  fresh(): string {
    const nonce = randomBytes(4).toString('hex');
    return `${namePrefix}${this.run}${nonce}-${this.tag(this.run + nonce)}.tmp`;
  }

  /** Whether `name` is a temporary that a run of this host other than this one made. */
  isLeftover(name: string): boolean {
    // Every listed name comes here: most are told apart by their start alone.
    if (!name.startsWith(namePrefix)) return false;
    const [, run, nonce, tag] = shape.exec(name) ?? [];
    if (run === undefined || nonce === undefined || tag === undefined || run === this.run) return false;
    return timingSafeEqual(Buffer.from(tag), Buffer.from(this.tag(run + nonce)));
  }

  private tag(id: string): string {
    return createHmac('sha256', this.key).update(id).digest('hex').slice(0, 16);
  }
}
