/** A point in time that remembers whether it was given in UTC (written with "Z") or local time. */
export class TodoTime {
  constructor(
    readonly epochMs: number,
    readonly utc = false,
  ) {}

  static now(clock: () => number = Date.now): TodoTime {
    return new TodoTime(clock());
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", with "Z" for UTC times. */
  toIso(): string {
    return this.format('T');
  }

  /** The ISO form with a blank in place of the "T". */
  toPlain(): string {
    return this.format(' ');
  }

  private format(separator: string): string {
    const d = new Date(this.epochMs);
    const u = this.utc;
    const two = (n: number) => String(n).padStart(2, '0');
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const date = `${String(year).padStart(4, '0')}-${two((u ? d.getUTCMonth() : d.getMonth()) + 1)}-${two(u ? d.getUTCDate() : d.getDate())}`;
    const time = `${two(u ? d.getUTCHours() : d.getHours())}:${two(u ? d.getUTCMinutes() : d.getMinutes())}:${two(u ? d.getUTCSeconds() : d.getSeconds())}`;
    const ms = String(u ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    return `${date}${separator}${time}.${ms}${u ? 'Z' : ''}`;
  }
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(?: ?([zZ]|[+-]\d{2}(?::?\d{2})?))?$/;

/** Reads an ISO 8601 date or date-time; undefined when the text is not one. */
export function parseTodoTime(text: string): TodoTime | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
  ] as const;
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return undefined;
  if (fields[3] > 24 || fields[4] > 59 || fields[5] > 59) return undefined;
  if (!zone) {
    const local = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
    if (fields[0] >= 0 && fields[0] < 100) local.setFullYear(fields[0]);
    return new TodoTime(local.getTime());
  }
  const base = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
  if (zone === 'z' || zone === 'Z') return new TodoTime(base, true);
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  return new TodoTime(base - sign * offset, true);
}
