/** Secrets (tokens, LLM keys), encrypted at rest by the binding. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
  /**
   * Calls `listener` with the keys another holder of the store (another window of the launch)
   * wrote or removed; the result stops it. Absent where the store has one holder.
   */
  watch?(listener: (keys: string[]) => void): () => void;
  /**
   * Runs `job` while no other holder of the store runs one: the windows of a launch take turns.
   * Absent where the store has one holder.
   */
  exclusive?<T>(job: () => Promise<T>): Promise<T>;
}

/**
 * The most a secret's value may take as stored (its JSON text in UTF-8): the app's largest, the
 * list of accounts signed in on the device, is about a kilobyte per account.
 */
export const maxSecretValueBytes = 1024 * 1024;
/** The most the whole secure store may take as stored, every name and value together. */
export const maxSecureStoreBytes = 8 * 1024 * 1024;
