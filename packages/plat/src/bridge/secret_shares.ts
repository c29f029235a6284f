import { PlatformError, PlatformErrorCode } from '../errors';
import {
  maxLaunchSecretBytes,
  maxOtherSecretsBytes,
  type StoredSecrets,
  secretEntryBytes,
  sessionSecretKeys,
} from '../secure';

const sessionSecrets: ReadonlySet<string> = new Set(sessionSecretKeys);

/** Who holds a secret's room: the launch whose page stored its value last, or the runs before this one. */
interface Holder {
  held: number;
}

/** The holder of a secret, and what it takes as stored. */
type Owner = { holder: Holder; bytes: number };

/**
 * The owner of each secret beside the stored session: the host's, one for every launch. The
 * secrets stored before this run are held by those runs together, until a launch writes or
 * removes one.
 */
export class SecretOwners {
  readonly byKey = new Map<string, Owner>();
  /** What every holder holds together. */
  held = 0;
  readonly room: number;

  constructor(stored: StoredSecrets = { room: maxOtherSecretsBytes, entries: [] }) {
    this.room = stored.room;
    const earlierRuns: Holder = { held: 0 };
    for (const [key, bytes] of stored.entries)
      if (!sessionSecrets.has(key)) this.move(key, undefined, { holder: earlierRuns, bytes });
  }

  move(key: string, from: Owner | undefined, to: Owner | undefined): void {
    if (from) {
      from.holder.held -= from.bytes;
      this.held -= from.bytes;
    }
    if (to) {
      to.holder.held += to.bytes;
      this.held += to.bytes;
      this.byKey.set(key, to);
    } else this.byKey.delete(key);
  }
}

/**
 * What the pages of one launch hold of the secure store beside the stored session, as stored: at
 * most `bound` bytes, and at most half of the room the others leave (the secrets of earlier runs
 * counted with them, who never leave less than `keptForNewKeysBytes` as the store opens), so
 * neither one launch in a run nor launches over many runs take all the room of the launches that
 * come after them. The stored session is not counted: the store keeps
 * room of its own for it. A secret counts for the launch that stored its value last.
 */
export class LaunchSecretShare implements Holder {
  held = 0;

  constructor(
    private readonly owners: SecretOwners = new SecretOwners(),
    private readonly bound = maxLaunchSecretBytes,
  ) {}

  /** Runs `store`, the write of `key` to `value` (its remove when undefined), counted against this share. */
  async change(key: string, value: string | undefined, store: () => Promise<void>): Promise<void> {
    if (sessionSecrets.has(key)) return store();
    const before = this.owners.byKey.get(key);
    // Its length first: a value far over the share is never escaped to be measured.
    const bytes =
      value === undefined
        ? 0
        : value.length > this.bound
          ? Number.POSITIVE_INFINITY
          : secretEntryBytes(key, value);
    const mine = before?.holder === this ? before.bytes : 0;
    // What the others hold once this write has landed: a secret of theirs written here becomes this launch's.
    const others = this.owners.held - this.held - (before && before.holder !== this ? before.bytes : 0);
    const share = Math.min(this.bound, Math.floor((this.owners.room - others) / 2));
    if (bytes > mine && this.held - mine + bytes > share)
      throw new PlatformError(
        PlatformErrorCode.invalidArgument,
        `This launch's secrets take at most ${share} bytes of the secure store beside the stored session: remove one first`,
      );
    // Counted as asked, so writes asked together cannot pass the share between them.
    const after = value === undefined ? undefined : { holder: this, bytes };
    this.owners.move(key, before, after);
    try {
      await store();
    } catch (error) {
      // Nothing stored: counted as before, unless the secret was changed again meanwhile.
      if (this.owners.byKey.get(key) === after) this.owners.move(key, after, before);
      throw error;
    }
  }
}
