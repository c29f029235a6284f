import { DateFormatError, formatLocalDate, formatLocalTime, Logger } from '@talw/framework';

const log = new Logger('HospitalRecordText');

/** One section of a record's Markdown: its heading and the field's text (skipped when undefined). */
export type MarkdownSection = readonly [heading: string, text: string | undefined];

/**
 * Each section with a text, in order: the heading, `between`, the text and a line break. The
 * texts are the records' own and are not escaped: the Markdown view renders no raw HTML.
 */
export function markdownSections(sections: readonly MarkdownSection[], between: '' | '\n'): string {
  let text = '';
  for (const [heading, value] of sections) {
    if (value !== undefined && value !== null) text += `${heading}${between}${value}\n`;
  }
  return text;
}

function parsedOrStored(text: string, format: (text: string) => string): string {
  try {
    return format(text);
  } catch (error) {
    if (!(error instanceof DateFormatError)) throw error;
    log.warning('A hospital record time does not parse; it is shown as stored');
    return text;
  }
}

/** "yyyy-MM-dd HH:mm" of a server date-time text; a text that does not parse is shown as stored. */
export function hospitalDateTime(text: string): string {
  return parsedOrStored(text, formatLocalDate);
}

/** "yyyy-MM-dd" of a server date-time text; a text that does not parse is shown as stored. */
export function hospitalDate(text: string): string {
  return parsedOrStored(text, formatLocalTime);
}

/** Copies `fields` of `from` into `to`, undefined values included. */
export function copyFields<T extends object>(to: T, from: T, fields: readonly (keyof T)[]): void {
  for (const field of fields) to[field] = from[field];
}
