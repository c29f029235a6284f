import { PlatformError, PlatformErrorCode } from '../errors';
import { maxLaunchSecretBytes, secretEntryBytes, sessionSecretKeys } from '../secure';

const sessionSecrets: ReadonlySet<string> = new Set(sessionSecretKeys);

/** The launch whose page stored a secret's value last, and what it takes as stored. */
type Owner = { share: LaunchSecretShare; bytes: number };

/** The owner of each secret stored in this run of the host: the host's, one for every launch. */
export class SecretOwners {
  readonly byKey = new Map<string, Owner>();
}

/**
 * What the pages of one launch have added to the secure store in this run, as stored: at most
 * `bound` bytes, so one launch's page cannot take the room of the others. The stored session is
 * not counted: the store keeps room of its own for it. A secret counts for the launch that stored
 * its value last; one stored before this run counts for nobody until it is written again.
 */
export class LaunchSecretShare {
  private held = 0;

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
    const mine = before?.share === this ? before.bytes : 0;
    if (bytes > mine && this.held - mine + bytes > this.bound)
      throw new PlatformError(
        PlatformErrorCode.invalidArgument,
        `This launch's secrets take at most ${this.bound} bytes of the secure store beside the stored session: remove one first`,
      );
    // Counted as asked, so writes asked together cannot pass the share between them.
    const after = value === undefined ? undefined : { share: this, bytes };
    this.move(key, before, after);
    try {
      await store();
    } catch (error) {
      // Nothing stored: counted as before, unless the secret was changed again meanwhile.
      if (this.owners.byKey.get(key) === after) this.move(key, after, before);
      throw error;
    }
  }

  private move(key: string, from: Owner | undefined, to: Owner | undefined): void {
    if (from) from.share.held -= from.bytes;
    if (to) {
      to.share.held += to.bytes;
      this.owners.byKey.set(key, to);
    } else this.owners.byKey.delete(key);
  }
}
