import { formatDate } from '@talw/framework';

/** The text of a CSV cell: whole numbers without a point, dates with milliseconds, the rest as text. */
export function cellToText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(0) : String(value);
  if (value instanceof Date) return formatDate(value, { format: 'yyyy-MM-dd HH:mm:ss.SSS' });
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
