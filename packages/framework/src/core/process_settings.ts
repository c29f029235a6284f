/**
 * Process-wide settings that the start-up applies over their defaults (service addresses, keys)
 * register how to go back to those defaults. A process that runs one test file after another
 * starts each file from them, as a process of its own would.
 */
const toDefaults = new Set<() => void>();

export const ProcessSettings = {
  register(restore: () => void): void {
    toDefaults.add(restore);
  },

  restoreDefaults(): void {
    for (const restore of toDefaults) restore();
  },
};
