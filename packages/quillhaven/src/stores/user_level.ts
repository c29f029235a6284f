import { Preferences } from '@talw/framework';
import type { KeyValueStore } from '@talw/plat';
import { dayMs, localIsoText, parseLocalIso } from '../core/diru/diru_dates';

const labels = ['新手', '入门', '熟练', '进阶'];

/**
 * The level from the session count and the whole days since first and last use. Levels 2 and 3
 * split at 10 sessions.
 */
export function computeUserLevel(sessions: number, daysSinceFirst: number, daysSinceLast: number): number {
  if (daysSinceLast > 30 && sessions < 20) return sessions > 0 ? 1 : 0;
  if (daysSinceFirst >= 14 && sessions >= 20) return 4;
  if (sessions >= 10) return 3;
  if (sessions >= 5) return 2;
  if (sessions >= 1) return 1;
  return 0;
}

const wholeDays = (from: Date, now: Date) => Math.trunc((now.getTime() - from.getTime()) / dayMs);

/** How experienced the user is with agent workspaces; stored as "first|count|last". */
export class UserLevel {
  readonly level: number;

  constructor(
    readonly firstUsedAt: Date,
    readonly sessionCount: number,
    readonly lastUsedAt: Date,
    now = new Date(),
  ) {
    this.level = computeUserLevel(sessionCount, wholeDays(firstUsedAt, now), wholeDays(lastUsedAt, now));
  }

  static initial(now = new Date()): UserLevel {
    return new UserLevel(now, 0, now, now);
  }

  get label(): string {
    return labels[this.level] ?? '专家';
  }

  /** The stored text; a missing or damaged one gives level 0. */
  static async load(prefs: KeyValueStore): Promise<UserLevel> {
    const stored = prefs.get(Preferences.quillhaven_user_level);
    if (typeof stored !== 'string') return UserLevel.initial();
    const parts = stored.split('|');
    if (parts.length < 3) return UserLevel.initial();
    const first = parseLocalIso(parts[0]!);
    const count = /^\d+$/.test(parts[1]!) ? Number(parts[1]) : Number.NaN;
    const last = parseLocalIso(parts[2]!);
    if (!first || !last || !Number.isSafeInteger(count)) return UserLevel.initial();
    return new UserLevel(first, count, last);
  }

  /** The next value, returned at once; it is stored in the background. */
  async recordSession(prefs: KeyValueStore): Promise<UserLevel> {
    const next = new UserLevel(this.firstUsedAt, this.sessionCount + 1, new Date());
    void next.save(prefs).catch(() => {});
    return next;
  }

  save(prefs: KeyValueStore): Promise<void> {
    return prefs.set(Preferences.quillhaven_user_level, this.storedText);
  }

  get storedText(): string {
    return `${localIsoText(this.firstUsedAt)}|${this.sessionCount}|${localIsoText(this.lastUsedAt)}`;
  }

  toString(): string {
    return `UserLevel(level: ${this.level}, sessions: ${this.sessionCount})`;
  }
}

export const OnboardingPrefs = {
  async hasCompleted(prefs: KeyValueStore): Promise<boolean> {
    return prefs.get(Preferences.quillhaven_onboarding_completed) === true;
  },
};
