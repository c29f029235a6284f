/**
 * What the window shows a user, or holds back from them, from a holder that lives as long as the
 * process (a refused write's notice, the reason the workspace did not start, the toasts lately
 * shown, a throttle's open windows) registers how to clear it. A process that runs one test file
 * after another starts each file with none of it shown, as a process of its own would.
 */
const clears = new Set<() => void>();

export const ShownState = {
  register(clear: () => void): void {
    clears.add(clear);
  },

  clear(): void {
    for (const clear of clears) clear();
  },
};
