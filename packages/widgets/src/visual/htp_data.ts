import { describeError, Logger, parseJson } from '@talw/framework';
import { CategoryItemData, type HtpReport, ReportExtend } from '@talw/models';

const log = new Logger('Htp');

/** The subject-number item, printed as the barcode. */
export const HTP_NUMBER_KEY = 'htpUserNumber';

/** What the report editor hands its host on each accepted edit. */
export interface HtpSimpleReport {
  id: number;
  report: HtpReport;
  extend: ReportExtend;
  createTime: number;
}

export interface BasicInfo {
  items: CategoryItemData[];
  /** The last item keyed "htpUserNumber", if any. */
  numberItem: CategoryItemData | undefined;
}

/** The basic information of a report record's "kvs" text; undecodable text gives none. */
export function parseKvs(kvs: string): BasicInfo {
  if (kvs === '') return { items: [], numberItem: undefined };
  try {
    const decoded = parseJson(kvs);
    if (!Array.isArray(decoded)) throw new TypeError('kvs is not a list');
    const items = decoded.map((item, i) => CategoryItemData.fromJson(item, `$[${i}]`));
    return { items, numberItem: items.findLast((item) => item.key === HTP_NUMBER_KEY) };
  } catch (error) {
    log.debug('发生错误 ' + describeError(error));
    return { items: [], numberItem: undefined };
  }
}

/** The items shown: a text, a value (an empty one included) and a key other than "" and "none". */
export function shownItems(items: CategoryItemData[]): CategoryItemData[] {
  return items.filter(
    (item) => !!item.text && item.value !== undefined && item.key !== '' && item.key !== 'none',
  );
}

/** An item's value as printed. */
export function itemValue(item: CategoryItemData): string {
  return item.value === undefined || item.value === null ? '' : String(item.value);
}

/** The lines of the edit field: at least 5, as many as the text has, or one per 28 characters. */
export function editFieldLines(text: string): number {
  return Math.max(5, text.split('\n').length, Math.floor(text.length / 28));
}

/** The person header of a report, four empty texts when the record has none. */
export function extendOrEmpty(extend: ReportExtend | undefined): ReportExtend {
  return extend ?? ReportExtend.fromJson({});
}
