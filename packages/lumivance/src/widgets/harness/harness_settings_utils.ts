import { formatDate } from '@talw/framework';
import type { HarnessManifestRelease, HarnessPolicy } from '@talw/models';

const RISKY_HINTS = ['bash', 'python', 'shell'];
/** Below this a timestamp is in seconds, from it in milliseconds. */
const SECONDS_LIMIT = 10_000_000_000;
const KB = 1024;
const MB = 1024 * 1024;

const RELEASE_STATUS_TEXTS = new Map<number, string>([
  [0, '已停用'],
  [1, '草稿'],
  [2, '已发布'],
  [3, '已回滚'],
  [4, '已计划'],
]);

const RELEASE_ERROR_TEXTS = new Map<string, string>([
  ['HARNESS_RELEASE_NOT_DRAFT', '发布失败：当前记录不是草稿状态，无法发布'],
  ['HARNESS_RELEASE_NOT_FOUND', '发布失败：发布记录不存在'],
  ['HARNESS_RELEASE_PREFLIGHT_FAILED', '发布失败：发布前校验未通过'],
  ['HARNESS_RELEASE_NOT_PUBLISHED', '回滚失败：当前记录未发布，无法回滚'],
]);

/** Formatting and tolerant parsing of harness values, shared by every tab and dialog of the console. */
export const HarnessSettingsUtils = {
  /** Policies of both lists whose content mentions a shell or script runtime (substring match). */
  countRiskyCapabilityHints(plugins: readonly HarnessPolicy[], skills: readonly HarnessPolicy[]): number {
    return [...plugins, ...skills].filter((policy) => {
      const content = policy.contentJson?.toLowerCase();
      return !!content && RISKY_HINTS.some((hint) => content.includes(hint));
    }).length;
  },

  /** The items of a list the server stores as JSON text, read without a JSON parser. */
  parseJsonList(text: string | null | undefined): string[] {
    const trimmed = (text ?? '').trim();
    if (trimmed === '' || trimmed === '[]') return [];
    return trimmed
      .replace(/[[\]]/g, '')
      .split(',')
      .map((piece) => piece.trim().replace(/["']/g, ''))
      .filter((piece) => piece !== '');
  },

  /** Local "YYYY-MM-DD HH:mm" of epoch seconds or milliseconds; "-" for none or not above 0. */
  formatTimestamp(value: number | null | undefined): string {
    if (value === null || value === undefined || !Number.isFinite(value) || value <= 0) return '-';
    const at = new Date(value < SECONDS_LIMIT ? value * 1000 : value);
    // A server value beyond the date range is shown as unknown rather than breaking the view.
    if (Number.isNaN(at.getTime())) return '-';
    // Read from the date's own fields: the release table formats thousands of these at once.
    const two = (n: number) => String(n).padStart(2, '0');
    return `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
  },

  /** A new manifest version from the local time: "YYYY.MM.DD-HHmmssSSS". */
  buildManifestVersion(now: Date = new Date()): string {
    return formatDate(now, { format: 'yyyy.MM.dd-HHmmssSSS' });
  },

  releaseStatusText(status: number | null | undefined): string {
    if (status === null || status === undefined) return 'status=-';
    return RELEASE_STATUS_TEXTS.get(status) ?? `status=${status}`;
  },

  formatSizeBytes(bytes: number): string {
    if (bytes < KB) return `${bytes}B`;
    if (bytes >= MB) return `${(bytes / MB).toFixed(1)}MB`;
    return `${(bytes / KB).toFixed(1)}KB`;
  },

  localizeReleaseError(code: string): string {
    return RELEASE_ERROR_TEXTS.get(code) ?? `操作失败：${code}`;
  },

  /** The release updated last (an absent updatedAt counts as 0); none for an empty list. */
  pickLatestRelease(releases: readonly HarnessManifestRelease[]): HarnessManifestRelease | undefined {
    return [...releases].sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0))[0];
  },
};
