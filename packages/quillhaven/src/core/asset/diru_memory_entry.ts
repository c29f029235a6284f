/*
 * Defines the record behind a line of the entries file, with the rules that classify it, give it
 * an id and turn it to and from JSON. A section heading yields a type, the type an importance, and
 * Diru id, type and text together a stable id, so the same text projected again can be matched
 * with its stored entry. Reading is lenient for numbers, lists and times, which fall back or drop
 * bad items, but strict for the id, text fields and the deleted flag, which throw. The constructor
 * fills in defaults, so an entry built from partial data is still complete.
 */
import { localIsoText, parseLocalIso } from '../diru/diru_dates';

type Json = Record<string, unknown>;

/**
 * Order matters, because the first row with a matching keyword wins: a heading with both 任务 and 重点
 * becomes 'goal', not 'focus'.
 */
const typesByHeading: [string[], string][] = [
  [['偏好', '约束'], 'preference'],
  [['目标', '计划', '任务'], 'goal'],
  [['跟进', '随访', '复盘'], 'follow_up'],
  [['知识', '方法', '经验'], 'knowledge'],
  [['风险', '重点'], 'focus'],
];

const importanceByType: Record<string, number> = {
  focus: 0.8,
  follow_up: 0.8,
  preference: 0.7,
  goal: 0.7,
  knowledge: 0.6,
};

/**
 * Keywords match anywhere in the heading, so 重点事项 gives 'focus'; a heading such as a plain date
 * matches none and gives 'other'.
 */
export function memoryEntryType(heading: string): string {
  return typesByHeading.find(([keys]) => keys.some((k) => heading.includes(k)))?.[1] ?? 'other';
}

export const memoryEntryImportance = (type: string): number => importanceByType[type] ?? 0.5;

/** "mem_" and the 31-bit FNV-1a hash of Diru id, type and the white-space-normalised text. */
export function stableMemoryEntryId(diruId: string, type: string, text: string): string {
  // White space is folded first, so "a  b" and "a b" share an id. The type is part of the key, so
  // the same text under headings of two types makes two entries. Changing this format would give
  // stored entries ids that no longer match.
  const key = `${diruId}|${type}|${text.replace(/\s+/g, ' ').trim()}`;
  let hash = 2166136261n;
  // BigInt is needed because a 31-bit value times 16777619 can pass 2^53, where a plain number
  // loses its low bits, and those are the bits the mask keeps. The loop runs over UTF-16 code
  // units, not UTF-8 bytes.
  for (let i = 0; i < key.length; i++) hash = ((hash ^ BigInt(key.charCodeAt(i))) * 16777619n) & 2147483647n;
  return `mem_${(hash === 0n ? 1n : hash).toString(16)}`;
}

/**
 * The explicit comparison orders numbers by value; the default sort compares them as text and
 * would put 10 before 9.
 */
const sortedUnique = <T extends string | number>(items: T[]): T[] =>
  [...new Set(items)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Accepts "0.9" as 0.9. Blank text is ruled out first because Number('') is 0, which would hide
 * the fallback. The result is not limited to a range.
 */
function readNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

/** An integer, another number truncated, or an integer text; anything else undefined. */
export function readInteger(value: unknown): number | undefined {
  // Truncation goes towards zero, so 2.7 gives 2 and -2.7 gives -2. A text with a fraction such as
  // "2.5" does not match the pattern below and gives undefined.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

/**
 * Drops unreadable items instead of failing the whole list: [3, "2", 3, "x"] becomes [2, 3].
 */
const readIntegers = (value: unknown): number[] =>
  Array.isArray(value)
    ? sortedUnique(value.map(readInteger).filter((n): n is number => n !== undefined))
    : [];

const textOf = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Trims before removing blanks and duplicates, so [" b ", "a", ""] becomes ["a", "b"] and " a"
 * does not stand beside "a".
 */
const readTexts = (value: unknown): string[] =>
  Array.isArray(value) ? sortedUnique(value.map((v) => textOf(v).trim()).filter((t) => t !== '')) : [];

/**
 * The local form is tried first, and Date.parse covers other forms. Unreadable text counts as
 * absent, so the constructor then uses the current time for createdAt and updatedAt.
 */
function readTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textOf(value);
  const local = parseLocalIso(text);
  if (local) return local;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

/**
 * Null counts as absent, but another kind of value throws, which makes fromJson reject the entry
 * instead of keeping a converted value.
 */
function optionalText(json: Json, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

export interface DiruMemoryEntryInit {
  id: string;
  scope?: string;
  diruId: string;
  dirName?: string;
  type?: string;
  section?: string;
  content: string;
  confidence?: number;
  /**
   * Not derived from the type here: a caller that wants the type's weight has to pass
   * memoryEntryImportance(type), or the entry gets 0.5.
   */
  importance?: number;
  sourceActivityIds?: number[];
  agentId?: string;
  skills?: string[];
  productLine?: number;
  languageType?: number;
  domains?: string[];
  createdAt?: Date;
  updatedAt?: Date;
  expiresAt?: Date;
  deleted?: boolean;
}

/** One line of entries.jsonl: a bullet or paragraph of MEMORY.md with its provenance. */
export class DiruMemoryEntry {
  readonly id: string;
  readonly scope: string;
  readonly diruId: string;
  readonly dirName: string | undefined;
  readonly type: string;
  readonly section: string;
  readonly content: string;
  readonly confidence: number;
  readonly importance: number;
  readonly sourceActivityIds: number[];
  readonly agentId: string | undefined;
  readonly skills: string[];
  readonly productLine: number | undefined;
  readonly languageType: number | undefined;
  readonly domains: string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly expiresAt: Date | undefined;
  readonly deleted: boolean;

  constructor(init: DiruMemoryEntryInit) {
    // Taken once, so an entry created without times has equal createdAt and updatedAt. The
    // defaults below use ??, so a given 0, empty text or false is kept.
    const now = new Date();
    this.id = init.id;
    this.scope = init.scope ?? 'personal';
    this.diruId = init.diruId;
    this.dirName = init.dirName;
    this.type = init.type ?? 'other';
    this.section = init.section ?? '其他';
    this.content = init.content;
    this.confidence = init.confidence ?? 0.7;
    this.importance = init.importance ?? 0.5;
    this.sourceActivityIds = init.sourceActivityIds ?? [];
    this.agentId = init.agentId;
    this.skills = init.skills ?? [];
    this.productLine = init.productLine;
    this.languageType = init.languageType;
    this.domains = init.domains ?? [];
    this.createdAt = init.createdAt ?? now;
    this.updatedAt = init.updatedAt ?? now;
    this.expiresAt = init.expiresAt;
    this.deleted = init.deleted ?? false;
  }

  /** Fails on a line whose "id" is no text or whose text or flag fields have another kind. */
  static fromJson(json: Json): DiruMemoryEntry {
    if (typeof json.id !== 'string') throw new TypeError('"id" must be a text');
    // A text such as "true" throws here; otherwise the comparison at the end would quietly read it
    // as not deleted.
    const deleted = json.deleted;
    if (deleted !== undefined && deleted !== null && typeof deleted !== 'boolean')
      throw new TypeError('"deleted" must be a bool');
    // More lenient than the other text fields: a numeric id such as 7 is read as '7', and a
    // missing one becomes an empty text.
    const diruId = json.diruId;
    return new DiruMemoryEntry({
      id: json.id,
      scope: optionalText(json, 'scope'),
      diruId:
        diruId === undefined || diruId === null ? '' : typeof diruId === 'string' ? diruId : textOf(diruId),
      dirName: optionalText(json, 'dirName'),
      type: optionalText(json, 'type'),
      section: optionalText(json, 'section'),
      content: optionalText(json, 'content') ?? '',
      confidence: readNumber(json.confidence, 0.7),
      importance: readNumber(json.importance, 0.5),
      sourceActivityIds: readIntegers(json.sourceActivityIds),
      agentId: optionalText(json, 'agentId'),
      skills: readTexts(json.skills),
      productLine: readInteger(json.productLine),
      languageType: readInteger(json.languageType),
      domains: readTexts(json.domains),
      createdAt: readTime(json.createdAt),
      updatedAt: readTime(json.updatedAt),
      expiresAt: readTime(json.expiresAt),
      deleted: deleted === true,
    });
  }

  /**
   * The key order is the order in the written line, and the store's test checks it. Unset optional
   * fields are left out, and deleted appears only when true. Times are written as local text
   * without a zone, to the millisecond. The arrays are the entry's own, so changing them in the
   * result changes the entry.
   */
  toJson(): Json {
    return {
      id: this.id,
      scope: this.scope,
      diruId: this.diruId,
      ...(this.dirName === undefined ? {} : { dirName: this.dirName }),
      type: this.type,
      section: this.section,
      content: this.content,
      confidence: this.confidence,
      importance: this.importance,
      sourceActivityIds: this.sourceActivityIds,
      ...(this.agentId === undefined ? {} : { agentId: this.agentId }),
      skills: this.skills,
      ...(this.productLine === undefined ? {} : { productLine: this.productLine }),
      ...(this.languageType === undefined ? {} : { languageType: this.languageType }),
      domains: this.domains,
      createdAt: localIsoText(this.createdAt),
      updatedAt: localIsoText(this.updatedAt),
      ...(this.expiresAt === undefined ? {} : { expiresAt: localIsoText(this.expiresAt) }),
      ...(this.deleted ? { deleted: true } : {}),
    };
  }

  /**
   * Works because the fields have the same names as the init properties. The id is carried over,
   * and updatedAt too, so neither changes with the copy. Passing createdAt as undefined overrides
   * the old value and yields the current time.
   */
  copyWith(changes: { createdAt?: Date; sourceActivityIds?: number[] }): DiruMemoryEntry {
    return new DiruMemoryEntry({ ...this, ...changes });
  }
}
