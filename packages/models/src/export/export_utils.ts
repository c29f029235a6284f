import type { ExportFormat } from './export_types';

const EXTENSIONS: Record<string, string> = { excel: '.xlsx', csv: '.csv', json: '.json' };
const MAX_SHEET_NAME = 31;
const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;
/** A signed decimal number, as a spreadsheet reads it into a number rather than a formula. */
const numericText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** At most `max` UTF-16 units of `text`, never splitting a character. */
function cutWhole(text: string, max: number): string {
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > max) break;
    out += ch;
  }
  return out;
}

/** The file, sheet, size and duration texts of exports. */
export const ExportUtils = {
  /** "<prefix>_<yyyyMMdd>-<yyyyMMdd>_<now ms>.<ext>", the dates local. */
  generateFileName(
    prefix: string,
    startTime: number,
    endTime: number,
    format: ExportFormat,
    now = Date.now(),
  ): string {
    return `${prefix}_${dayText(startTime)}-${dayText(endTime)}_${now}${EXTENSIONS[format.name]}`;
  },

  /**
   * A worksheet name: characters Excel refuses and blanks become "_", line feeds go, and it is
   * cut to 31 characters on whole characters; an empty result becomes "Sheet".
   */
  sanitizeSheetName(name: string): string {
    const cleaned = name
      .replace(/[\\/*?:[\]]/g, '_')
      .replace(/ /g, '_')
      .replace(/\n/g, '');
    return cutWhole(cleaned, MAX_SHEET_NAME) || 'Sheet';
  },

  /**
   * Sanitised names that are distinct as Excel compares them (ignoring letter case): a
   * repeated name gets "_2", "_3", … within the 31 characters.
   */
  uniqueSheetNames(names: readonly string[]): string[] {
    const taken = new Set<string>();
    return names.map((name) => {
      const base = ExportUtils.sanitizeSheetName(name);
      let candidate = base;
      for (let n = 2; taken.has(candidate.toLowerCase()); n++) {
        const suffix = `_${n}`;
        candidate = cutWhole(base, MAX_SHEET_NAME - suffix.length) + suffix;
      }
      taken.add(candidate.toLowerCase());
      return candidate;
    });
  },

  /** "1023 B", "1.0 KB", "1.0 MB", "1.0 GB". */
  formatFileSize(bytes: number): string {
    if (bytes < KB) return `${bytes} B`;
    if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
    if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
    return `${(bytes / GB).toFixed(1)} GB`;
  },

  /** "999 ms", "1.0 s", "1m 0s" (the seconds rounded, so up to "60s"). */
  formatDuration(ms: number): string {
    if (ms < 1000) return `${ms} ms`;
    if (ms < 60_000) return `${(ms / 1000).toFixed(1)} s`;
    return `${Math.floor(ms / 60_000)}m ${Math.round((ms % 60_000) / 1000)}s`;
  },

  /**
   * A CSV cell that spreadsheet programs will not run as a formula: a text beginning with
   * "=", "+", "-", "@", a tab or a carriage return gets a leading apostrophe, unless it is a
   * plain number or a lone "-" placeholder; other values (numbers included) pass unchanged.
   */
  csvSafeCell<T>(value: T): T | string {
    if (typeof value === 'string' && /^[=+\-@\t\r]/.test(value) && value !== '-' && !numericText.test(value))
      return `'${value}`;
    return value;
  },
};
