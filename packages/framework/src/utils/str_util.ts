/**
 * Formats a byte count by dividing by 1024 repeatedly, stopping at the last unit listed here.
 */
const units = ['KB', 'MB', 'GB'] as const;

/** "1023 B", "1.00 KB" … up to gigabytes. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(2)} ${units[unit]}`;
}
