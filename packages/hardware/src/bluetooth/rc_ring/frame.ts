/** The 16-byte command frame, its number encodings and the strict record-time parser. */

export const frameLength = 16;

/** A zero-filled frame with byte 0 set. */
export function newFrame(code: number): Uint8Array {
  const frame = new Uint8Array(frameLength);
  frame[0] = code & 0xff;
  return frame;
}

/** Byte 15 = sum of bytes 0..14 mod 256; returns the same frame. */
export function sealFrame(frame: Uint8Array): Uint8Array {
  let sum = 0;
  for (let i = 0; i < frameLength - 1; i++) sum += frame[i] ?? 0;
  frame[frameLength - 1] = sum & 0xff;
  return frame;
}

/** Decimal digits read as hexadecimal, low 8 bits kept: 59 → 0x59, 2025 → 0x25. */
export function bcd(value: number): number {
  return Number.parseInt(String(Math.trunc(Math.abs(value))), 16) & 0xff;
}

/** Local year, month, day, hour, minute, second of `time`, each BCD, from `offset`. */
export function writeDateTime(frame: Uint8Array, offset: number, time: Date): void {
  const parts = [
    time.getFullYear(),
    time.getMonth() + 1,
    time.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
  ];
  parts.forEach((value, i) => {
    frame[offset + i] = bcd(value);
  });
}

/** Local year, month and day of `time`, each BCD, from `offset`. */
export function writeDate(frame: Uint8Array, offset: number, time: Date): void {
  frame[offset] = bcd(time.getFullYear());
  frame[offset + 1] = bcd(time.getMonth() + 1);
  frame[offset + 2] = bcd(time.getDate());
}

/** Little-endian unsigned 16-bit write. */
export function writeUint16(frame: Uint8Array, offset: number, value: number): void {
  frame[offset] = value & 0xff;
  frame[offset + 1] = (value >> 8) & 0xff;
}

/** Little-endian unsigned read of `size` bytes; bytes past the end count as 0. */
export function readUint(bytes: Uint8Array, offset: number, size: number): number {
  let value = 0;
  for (let i = size - 1; i >= 0; i--) value = value * 256 + (bytes[offset + i] ?? 0);
  return value;
}

/** Two digits of a byte as upper-case hexadecimal. */
export function hexDigits(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** Two digits of a byte as high nibble then low nibble, each in decimal. */
export function nibbleDigits(byte: number): string {
  return `${byte >> 4}${byte & 0x0f}`;
}

export class RecordTimeError extends Error {
  constructor() {
    super('invalid record date-time');
    this.name = 'RecordTimeError';
  }
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * Epoch ms of "yyyy-MM-dd[ HH:mm:ss]" read as local time. Out-of-range fields fail instead of
 * rolling over into another date.
 */
export function parseLocalDateTime(text: string): number {
  const match = dateTimePattern.exec(text);
  if (!match) throw new RecordTimeError();
  const field = (i: number) => Number(match[i] ?? '0');
  return localDateTime(field(1), field(2), field(3), field(4), field(5), field(6));
}

/** Epoch ms of local date-time fields; out-of-range fields fail instead of rolling over. */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new RecordTimeError();
  if (hour > 23 || minute > 59 || second > 59) throw new RecordTimeError();
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month (1 to 12) as a local date counts them, years 0 to 99 taken as 1900 on. */
function daysInMonth(year: number, month: number): number {
  const y = year >= 0 && year <= 99 ? 1900 + year : year;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  return month === 2 && leap ? 29 : (monthDays[month - 1] as number);
}

/** The value of a byte's two decimal digits, high nibble first; undefined when one is no digit. */
export function bcdValue(byte: number): number | undefined {
  const high = byte >> 4;
  const low = byte & 0x0f;
  return high > 9 || low > 9 ? undefined : high * 10 + low;
}
