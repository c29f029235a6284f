import { MaterialColors, withOpacity } from '../app/colors';

const FADED = new Set([2, 3, 4, 6]);

/** Account status codes of users. */
export const UserStatus = {
  /** Background of a status badge: pending orange, blocked grey, normal a faint grey. */
  toColor(status: number): number {
    if (status === 0 || status === 5) return withOpacity(MaterialColors.orange, 0.4);
    if (FADED.has(status)) return withOpacity(MaterialColors.grey, 0.4);
    return withOpacity(MaterialColors.grey, 0.1);
  },
};
