/** Secrets (tokens, LLM keys), encrypted at rest by the binding. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /**
   * Calls `listener` with the keys another holder of the store (another window of the launch)
   * wrote or removed; the result stops it. Absent where the store has one holder. `refused` is
   * told where the store refuses the watch (the host's bound of them): nothing is then followed.
   * `whole`: the watch fell behind, so keys beside the stored session's (`sessionSecretKeys`) may
   * have changed unnamed, and a holder following any reads them again; the stored session's
   * changed keys are always named.
   */
  watch?(listener: (keys: string[], whole: boolean) => void, refused?: (error: Error) => void): () => void;
  /**
   * Runs `job` while no other holder of the store runs one: the windows of a launch take turns.
   * Absent where the store has one holder.
   */
  exclusive?<T>(job: () => Promise<T>): Promise<T>;
}

/** The most a secret's value may take as stored (its JSON text in UTF-8), the name not counted. */
export const maxSecretValueBytes = 1024 * 1024;
/** The most the whole secure store may take as stored, every name and value together. */
export const maxSecureStoreBytes = 8 * 1024 * 1024;

/**
 * The stored session's secrets in each network environment of the app: the token, the expert
 * token, the user record and the list of accounts signed in on the device. The store keeps room
 * for every one of them at its bound, whatever else it holds.
 */
export const sessionSecretKeys: readonly string[] = ['dev_', 'external_', 'internal_'].flatMap(
  (environment) => ['authToken', 'expertToken', 'userInfo', 'userList'].map((name) => environment + name),
);
/**
 * The most one of the stored session's values may take as stored: its largest, the account list,
 * takes about a kilobyte an account.
 */
export const maxSessionSecretValueBytes = 256 * 1024;
/**
 * What the pages of one launch may add to the secure store as stored, beside the stored session,
 * over the host's run: room for the largest value and more.
 */
export const maxLaunchSecretBytes = 2 * 1024 * 1024;

/**
 * The room beside the stored session that what earlier runs of the host stored never takes: the
 * store opens with the largest of those secrets dropped until this much is free. A launch's share
 * is half the room the others leave, so over many runs of a page filling its share the room left
 * halves at each run and a new key would find none (from the 15th run for a 63-byte one); with
 * this kept, each run's first launch has 32 KiB at least, the next 16 KiB, room for many keys.
 */
export const keptForNewKeysBytes = 64 * 1024;

/** A text's bytes as the secure store keeps it: its JSON escapes in UTF-8, without the quotes. */
export function storedSecretBytes(text: string): number {
  const escaped = JSON.stringify(text);
  let bytes = 0;
  for (let at = 1; at < escaped.length - 1; at++) {
    const code = escaped.charCodeAt(at);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00) {
      // A pair: JSON escapes a lone surrogate.
      bytes += 4;
      at++;
    } else bytes += 3;
  }
  return bytes;
}

/** What one secret adds to the store's JSON text: its name, its value, their quotes, colon and comma. */
export function secretEntryBytes(name: string, value: string): number {
  return storedSecretBytes(name) + storedSecretBytes(value) + 6;
}

/** What the secrets but `reserved` may take of a store of `storeBytes` as stored: all but its braces and the room kept for those. */
export function otherSecretsRoom(
  storeBytes: number,
  reserved: { keys: readonly string[]; valueBytes: number },
): number {
  // The braces of the store's JSON text.
  let room = storeBytes - 2;
  for (const name of new Set(reserved.keys)) room -= secretEntryBytes(name, '') + reserved.valueBytes;
  return room;
}

/** What the secrets beside the stored session may take of the host's store as stored. */
export const maxOtherSecretsBytes = otherSecretsRoom(maxSecureStoreBytes, {
  keys: sessionSecretKeys,
  valueBytes: maxSessionSecretValueBytes,
});

/** What the secrets beside the stored session take of a store as stored, and the room they have. */
export interface StoredSecrets {
  room: number;
  /** Each one's name and what it takes as stored (never its value). */
  entries: Iterable<readonly [string, number]>;
}
