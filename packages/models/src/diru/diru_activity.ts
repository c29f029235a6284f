import {
  defineEnum,
  type EnumOf,
  JsonTypeError,
  type JsonValue,
  jsonNumberValue,
  jsonTypeName,
  textForm,
  toJsonText,
} from '@talw/framework';
import { type JsonMap, mapOrNull, tryParseJson } from '../api/lenient';

const ACTIVITY_LABELS = {
  homeConversation: '对话',
  clientConversation: '客户对话',
  rurevizTaskCompleted: '任务完成',
  dailyReport: '日报',
  roundsReminder: '查房提醒',
  userAnnotation: '手动标注',
  knowledgeCard: '知识卡片',
} as const;

export const DiruActivityType = defineEnum(
  'DiruActivityType',
  Object.keys(ACTIVITY_LABELS) as (keyof typeof ACTIVITY_LABELS)[],
);
export type DiruActivityType = EnumOf<typeof DiruActivityType>;

export const DiruActivityTypeExtension = {
  /** The database value: the member's name. */
  dbValue: (type: DiruActivityType): string => type.name,
  label: (type: DiruActivityType): string => ACTIVITY_LABELS[type.name],
  /** "patientConversation" (an earlier name) reads as `clientConversation`; unknown values as `homeConversation`. */
  fromDbValue(value: string): DiruActivityType {
    if (value === 'patientConversation') return DiruActivityType.clientConversation;
    return DiruActivityType.byName(value) ?? DiruActivityType.homeConversation;
  },
};

/** An activity id: a window's count from a random start or a stable hash, below 2^63; a bigint once beyond 2^53. */
export type ActivityId = number | bigint;

const MASK_64 = (1n << 64n) - 1n;
const MASK_63 = (1n << 63n) - 1n;

/** An id in its JS form: a number while exact, a bigint beyond 2^53. */
function idForm(value: bigint): ActivityId {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/**
 * Where this window's ids start: a random point of [1, 2^52], so counting up stays a plain number
 * (below 2^53, where every reader keeps it exact).
 */
function randomStart(): number {
  const [high = 0, low = 0] = crypto.getRandomValues(new Uint32Array(2));
  return (high & 0xfffff) * 2 ** 32 + low + 1;
}

/**
 * The fresh ids of one window, below 2^63 as stored and sent. They count up from a random start,
 * so the window never gives one twice; two windows or launches, whose clocks may agree to the
 * microsecond, meet only when their runs of ids overlap: for a thousand ids each, one chance in
 * about 2^41.
 */
export function activityIdSource(): () => number {
  let last: number | undefined;
  return () => {
    last = last === undefined ? randomStart() : last + 1;
    return last;
  };
}

/** A fresh id of this window. */
export const nextActivityId = activityIdSource();

/** 64-bit FNV-1a over the text's UTF-16 code units, top bit cleared; 0 becomes a fresh id. */
export function stableActivityHash(text: string): ActivityId {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & MASK_64 & MASK_63;
  }
  if (hash === 0n) return nextActivityId();
  return idForm(hash);
}

const INTEGER_TEXT = /^[+-]?\d+$/;

/** An id column: integers as they are, other numbers truncated, integer texts parsed, other texts hashed. */
export function parseActivityId(raw: unknown): ActivityId {
  if (typeof raw === 'bigint') return raw;
  const number = jsonNumberValue(raw);
  if (number !== undefined) return Math.trunc(number) || 0;
  const text = raw === null || raw === undefined ? '' : textForm(raw);
  if (INTEGER_TEXT.test(text)) {
    const value = BigInt(text);
    if (value >= -(1n << 63n) && value <= MASK_63) return idForm(value);
  }
  return text === '' ? nextActivityId() : stableActivityHash(text);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The platform's local date-time text: "2026-12-27 09:05:00.000". */
function localDateTime(date: Date): string {
  const d = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const t = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${d} ${t}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export interface DiruActivityInit {
  id?: ActivityId;
  /** Null lets the workspace store put the activity into the active workspace. */
  targetDiruId?: string;
  type: DiruActivityType;
  timestamp?: Date;
  content: string;
  relatedEntityId?: string;
  triggerMemoryUpdate: boolean;
  metadata?: JsonMap;
}

function required<T>(row: Record<string, unknown>, key: string, kind: string, ok: (v: unknown) => v is T): T {
  const raw = row[key];
  if (!ok(raw))
    throw new JsonTypeError(
      `$.${key}`,
      raw === undefined ? 'Missing required key' : `Expected ${kind}, got ${jsonTypeName(raw)}`,
    );
  return raw;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number | bigint => typeof v === 'bigint' || Number.isInteger(v);

/** One entry of a workspace's activity journal. */
export class DiruActivity {
  readonly id: ActivityId;
  readonly targetDiruId: string | undefined;
  readonly type: DiruActivityType;
  readonly timestamp: Date;
  readonly content: string;
  readonly relatedEntityId: string | undefined;
  readonly triggerMemoryUpdate: boolean;
  readonly metadata: JsonMap;

  constructor(init: DiruActivityInit) {
    this.id = init.id ?? nextActivityId();
    this.targetDiruId = init.targetDiruId;
    this.type = init.type;
    this.timestamp = init.timestamp ?? new Date();
    this.content = init.content;
    this.relatedEntityId = init.relatedEntityId;
    this.triggerMemoryUpdate = init.triggerMemoryUpdate;
    this.metadata = init.metadata ?? new Map();
  }

  /** A row of the workspace table "diru_activities"; a required column missing or mistyped is a type error. */
  static fromDbRow(row: Record<string, unknown>): DiruActivity {
    const diruId = row.diru_id;
    const related = row.related_entity_id;
    const trigger = row.trigger_memory_update;
    const metadata = row.metadata;
    return new DiruActivity({
      id: parseActivityId(row.id),
      targetDiruId: typeof diruId === 'string' ? diruId : undefined,
      type: DiruActivityTypeExtension.fromDbValue(required(row, 'type', 'string', isText)),
      timestamp: new Date(Number(required(row, 'created_at', 'int', isInteger))),
      content: required(row, 'content', 'string', isText),
      relatedEntityId: typeof related === 'string' ? related : undefined,
      triggerMemoryUpdate: trigger === 1 || trigger === 1n,
      metadata:
        typeof metadata === 'string' && metadata !== ''
          ? (mapOrNull(tryParseJson(metadata)) ?? new Map())
          : new Map(),
    });
  }

  /** The row for the workspace `diruId` (not `targetDiruId`); empty metadata is a null column. */
  toDbMap(diruId: string): Record<string, JsonValue | bigint> {
    return {
      id: this.id,
      diru_id: diruId,
      type: this.type.name,
      content: this.content,
      related_entity_id: this.relatedEntityId ?? null,
      trigger_memory_update: this.triggerMemoryUpdate ? 1 : 0,
      created_at: this.timestamp.getTime(),
      metadata: this.metadata.size === 0 ? null : toJsonText(this.metadata),
    };
  }

  /** The entry of the daily log, ending with a blank line. */
  toMarkdownEntry(): string {
    const time = `${two(this.timestamp.getHours())}:${two(this.timestamp.getMinutes())}`;
    const lines = [`### ${time} · ${DiruActivityTypeExtension.label(this.type)}`, '', this.content];
    if (this.relatedEntityId !== undefined) lines.push('', `> 关联: ${this.relatedEntityId}`);
    lines.push('');
    return `${lines.join('\n')}\n`;
  }

  /** Id and time stamp are kept. */
  copyWith(changes: { content?: string; targetDiruId?: string }): DiruActivity {
    return new DiruActivity({
      ...this,
      content: changes.content ?? this.content,
      targetDiruId: changes.targetDiruId ?? this.targetDiruId,
    });
  }

  toString(): string {
    return `DiruActivity(id: ${this.id}, type: ${this.type.name}, at: ${localDateTime(this.timestamp)})`;
  }
}
