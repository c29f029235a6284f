import { euclidMod, intDiv } from '../utils/num_util';

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Texts of durations and file sizes in lists of local media. */
export const StrFormat = {
  /** "1时2分", "2分" or "45秒": the largest unit present; no seconds once there are minutes. */
  formatSeconds(seconds: number): string {
    const hours = intDiv(seconds, 3600);
    const minutes = intDiv(euclidMod(seconds, 3600), 60);
    const rest = euclidMod(seconds, 60);
    if (hours > 0) return `${hours}时${minutes}分`;
    if (minutes > 0) return `${minutes}分`;
    return `${rest}秒`;
  },

  /** Whole kilobytes below a megabyte, whole megabytes below a gigabyte, then whole gigabytes. */
  formatSize(bytes: number): string {
    const kb = bytes / 1024;
    const mb = kb / 1024;
    if (mb < 1) return `${roundHalfAway(kb)}KB`;
    if (mb < 1024) return `${roundHalfAway(mb)}MB`;
    return `${roundHalfAway(mb / 1024)}GB`;
  },
};
