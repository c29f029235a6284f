// `parseJson` keeps key order (Maps) and number lexemes, so cut-offs are sent in typed order.
import {
  JsonNumber,
  jsonNumberValue,
  parseIsoDateTime,
  parseJson,
  realText,
  toJsonText,
} from '@talw/framework';
import { NormAdminDraftFields, type NormAdminRecord } from './norm_admin_records';

/**
 * Selects the check in validateNormField. The kinds required and text both accept free text and
 * differ only in whether blank is allowed.
 */
export type NormFieldKind = 'required' | 'text' | 'integer' | 'number' | 'json' | 'date';

export interface NormEditorField {
  readonly key: NormEditorKey;
  readonly label: string;
  readonly kind: NormFieldKind;
  /**
   * When set, the editor uses a text area with this many rows instead of a single-line input.
   */
  readonly lines?: number;
}

/**
 * A key added here also needs a field in NORM_EDITOR_SECTIONS: initialNormTexts builds its object
 * from that list and casts the result, so the compiler would not notice the gap. It must be
 * carried through readNormDraft and initialNormTexts too.
 */
export type NormEditorKey =
  | 'toolId'
  | 'metricId'
  | 'version'
  | 'ageBand'
  | 'grade'
  | 'sex'
  | 'scene'
  | 'sampleSize'
  | 'mean'
  | 'standardDeviation'
  | 'riskDirection'
  | 'percentileCutoffs'
  | 'validFrom'
  | 'validTo'
  | 'source'
  | 'sourceDescription'
  | 'changeNote';

export interface NormEditorSection {
  readonly title: string;
  /** One field per row at full width. */
  readonly stacked: boolean;
  readonly fields: readonly NormEditorField[];
}

/**
 * The order here is the order on screen. Each key appears once, since it also serves as the React
 * key and the test id of its input.
 */
export const NORM_EDITOR_SECTIONS: readonly NormEditorSection[] = [
  {
    title: '基础信息',
    stacked: false,
    fields: [
      { key: 'toolId', label: '工具 ID', kind: 'required' },
      { key: 'metricId', label: '指标 ID', kind: 'required' },
      { key: 'version', label: '版本', kind: 'required' },
    ],
  },
  {
    title: '适用范围',
    stacked: false,
    fields: [
      { key: 'ageBand', label: '年龄段', kind: 'text' },
      { key: 'grade', label: '年级', kind: 'text' },
      { key: 'sex', label: '性别', kind: 'text' },
      { key: 'scene', label: '场景', kind: 'text' },
    ],
  },
  {
    title: '统计参数',
    stacked: false,
    fields: [
      { key: 'sampleSize', label: '样本量', kind: 'integer' },
      { key: 'mean', label: '均值', kind: 'number' },
      { key: 'standardDeviation', label: '标准差', kind: 'number' },
      { key: 'riskDirection', label: '风险方向', kind: 'text' },
    ],
  },
  {
    title: '百分位与有效期',
    stacked: false,
    fields: [
      { key: 'percentileCutoffs', label: '百分位 JSON', kind: 'json' },
      { key: 'validFrom', label: '生效时间（ISO）', kind: 'date' },
      { key: 'validTo', label: '失效时间（ISO）', kind: 'date' },
    ],
  },
  {
    title: '来源与说明',
    stacked: true,
    fields: [
      { key: 'source', label: '来源', kind: 'text' },
      { key: 'sourceDescription', label: '来源说明', kind: 'text', lines: 2 },
      { key: 'changeNote', label: '变更说明', kind: 'text', lines: 2 },
    ],
  },
];

export const NORM_EDITOR_FIELDS: readonly NormEditorField[] = NORM_EDITOR_SECTIONS.flatMap((s) => s.fields);

export type NormEditorTexts = Record<NormEditorKey, string>;

/** The cut-off text is read whole; a longer one is refused unread. */
export const MAX_PERCENTILE_TEXT = 8_192;
/** At most this many cut-offs. */
export const MAX_PERCENTILE_ENTRIES = 200;

/**
 * Tested before Number is called, because Number alone would accept "0x10" or turn blank text into
 * 0. The integer form refuses "12.5" and "1e3"; the decimal form takes both, as well as ".5" and
 * "5.".
 */
const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readInt(text: string): number | undefined {
  if (!INTEGER_TEXT.test(text)) return undefined;
  const value = Number(text);
  // Past the safe range Number rounds silently, so a longer integer is refused instead of being
  // stored as a different value.
  return Number.isSafeInteger(value) ? value : undefined;
}

function readDouble(text: string): number | undefined {
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const value = Number(text);
  // "1e999" has a valid form but overflows to Infinity, which is refused here.
  return Number.isFinite(value) ? value : undefined;
}

type Percentiles = { ok: true; value: Map<string, number> } | { ok: false; message: string };

/** The cut-offs of the typed JSON, in typed order; refused with the form's messages. */
function readPercentiles(text: string): Percentiles {
  if (text.length > MAX_PERCENTILE_TEXT) return { ok: false, message: '必须是有效 JSON' };
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return { ok: false, message: '必须是有效 JSON' };
  }
  const mapMessage = { ok: false, message: '必须是 string-number map' } as const;
  // parseJson yields a Map for a JSON object, so an array such as [1,2] stops here, as does an
  // object with more than the permitted entries.
  if (!(parsed instanceof Map) || parsed.size > MAX_PERCENTILE_ENTRIES) return mapMessage;
  // A Map keeps insertion order. A plain object would move integer-like keys to the front, so
  // "p95" followed by "5" would come out reversed.
  const out = new Map<string, number>();
  for (const [key, value] of parsed) {
    // One value that is not a number, such as "low", refuses the whole text; no partial map is
    // returned.
    if (!(value instanceof JsonNumber) && typeof value !== 'number') return mapMessage;
    const number = jsonNumberValue(value);
    if (number === undefined || !Number.isFinite(number)) return mapMessage;
    out.set(String(key), number);
  }
  return { ok: true, value: out };
}

/** The message under a field, or nothing when its text is valid. */
export function validateNormField(field: NormEditorField, raw: string): string | undefined {
  const text = raw.trim();
  // Blank is settled before the kind is looked at, so the readers below receive only non-empty,
  // trimmed text. A toolId of two spaces gives "请输入工具 ID"; a blank mean is valid.
  if (text === '') return field.kind === 'required' ? `请输入${field.label}` : undefined;
  // These are the readers that readNormDraft uses, so text accepted here can also be read there.
  // Changing a reader for one side only would let values pass validation and then drop out of the
  // draft.
  switch (field.kind) {
    case 'integer':
      return readInt(text) === undefined ? '请输入有效数字' : undefined;
    case 'number':
      return readDouble(text) === undefined ? '请输入有效数字' : undefined;
    case 'date':
      return parseIsoDateTime(text) === undefined ? '请输入 ISO 日期' : undefined;
    case 'json': {
      const result = readPercentiles(text);
      return result.ok ? undefined : result.message;
    }
    default:
      return undefined;
  }
}

/** Every field's message, for the fields that have one. */
export function validateNormForm(texts: NormEditorTexts): Partial<Record<NormEditorKey, string>> {
  const errors: Partial<Record<NormEditorKey, string>> = {};
  for (const field of NORM_EDITOR_FIELDS) {
    const message = validateNormField(field, texts[field.key]);
    if (message !== undefined) errors[field.key] = message;
  }
  return errors;
}

/**
 * Blank text becomes undefined and is left out of the draft. The text "0" is not empty and is
 * kept.
 */
const optional = (text: string) => text.trim() || undefined;
/**
 * Gives the reader trimmed text and passes its undefined on, so blank and unreadable input look
 * the same to the caller.
 */
const ifPresent = <T>(text: string, read: (t: string) => T | undefined) => {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : read(trimmed);
};

/** The draft of valid texts (validate first); the draft's own rules trim and refuse. */
export function readNormDraft(texts: NormEditorTexts): NormAdminDraftFields {
  const percentiles = ifPresent(texts.percentileCutoffs, (t) => {
    const result = readPercentiles(t);
    // The refusal message is dropped here; validateNormForm is where it reaches the user.
    return result.ok ? result.value : undefined;
  });
  return new NormAdminDraftFields({
    toolId: texts.toolId,
    metricId: texts.metricId,
    version: texts.version,
    ageBand: optional(texts.ageBand),
    grade: optional(texts.grade),
    sex: optional(texts.sex),
    scene: optional(texts.scene),
    riskDirection: optional(texts.riskDirection),
    source: optional(texts.source),
    sourceDescription: optional(texts.sourceDescription),
    changeNote: optional(texts.changeNote),
    sampleSize: ifPresent(texts.sampleSize, readInt),
    mean: ifPresent(texts.mean, readDouble),
    standardDeviation: ifPresent(texts.standardDeviation, readDouble),
    percentileCutoffs: percentiles,
    validFrom: ifPresent(texts.validFrom, parseIsoDateTime),
    validTo: ifPresent(texts.validTo, parseIsoDateTime),
  });
}

/** The texts the editor opens with: the record's values, or all empty for a new draft. */
export function initialNormTexts(record?: NormAdminRecord): NormEditorTexts {
  const texts = Object.fromEntries(NORM_EDITOR_FIELDS.map((f) => [f.key, ''])) as NormEditorTexts;
  if (!record) return texts;
  const real = (value: number | undefined) => (value === undefined ? '' : realText(value));
  // Written as a UTC instant. A date typed as 2024-01-01 at UTC+8 means local midnight and reopens
  // as 2023-12-31T16:00:00.000Z, the same moment.
  const date = (value: Date | undefined) => value?.toISOString() ?? '';
  // Object.assign does not check for completeness: a key omitted here would open blank although
  // the record has a value. Cut-offs are written as reals, so 50 appears as 50.0, and an empty map
  // opens as blank text instead of {}.
  Object.assign(texts, {
    toolId: record.toolId,
    metricId: record.metricId,
    version: record.version,
    ageBand: record.ageBand ?? '',
    grade: record.grade ?? '',
    sex: record.sex ?? '',
    scene: record.scene ?? '',
    sampleSize: record.sampleSize === undefined ? '' : String(record.sampleSize),
    mean: real(record.mean),
    standardDeviation: real(record.standardDeviation),
    riskDirection: record.riskDirection ?? '',
    percentileCutoffs:
      record.percentileCutoffs.size === 0
        ? ''
        : toJsonText(new Map([...record.percentileCutoffs].map(([k, v]) => [k, JsonNumber.real(v)]))),
    validFrom: date(record.validFrom),
    validTo: date(record.validTo),
    source: record.source ?? '',
    sourceDescription: record.sourceDescription ?? '',
    changeNote: record.changeNote ?? '',
  });
  return texts;
}

/** "—" for nothing or blank text; reals with ".0" when whole. */
export function normDisplay(value: string | number | undefined, real = false): string {
  if (value === undefined) return '—';
  // Trimming serves only the blank test; other text is shown with its spaces.
  if (typeof value === 'string') return value.trim() === '' ? '—' : value;
  return real ? realText(value) : String(value);
}

/** The date as held (UTC), year-month-day; "—" for none. */
export function normDate(value: Date | undefined): string {
  if (!value) return '—';
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // Months count from 0 in JavaScript, hence the added 1.
  return `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1, 2)}-${pad(value.getUTCDate(), 2)}`;
}

export function normValidity(record: NormAdminRecord): string {
  const from = normDate(record.validFrom);
  const to = normDate(record.validTo);
  // Two missing ends collapse into one dash, while a single missing end keeps the range form, as
  // in "2024-01-01 ~ —".
  return from === '—' && to === '—' ? '—' : `${from} ~ ${to}`;
}
