import { formatDate } from '@talw/framework';

/** The text of a CSV cell: whole numbers without a point, dates with milliseconds, the rest as text. */
export function cellToText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return formatDate(value, { format: 'yyyy-MM-dd HH:mm:ss.SSS' });
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value) ?? String(value);
}
