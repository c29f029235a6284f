/*
 * Carries a skill between its database row, a frozen object in memory and the text of its
 * SKILL.md. Reading a row is strict about identity and lenient about the rest, which falls back to
 * defaults, and writing gives back the same columns. Since an entry cannot be changed, an edit
 * builds a new one that the caller then has to store. The Markdown form is only written here, not
 * parsed.
 */
import { isValidSkillName, type SkillEntryRecord, type StoredSkillEntry } from '@talw/lumivance';
import type { SqlValue } from '@talw/plat';
import { localIsoText } from './diru_dates';

export interface SkillEntryInit extends SkillEntryRecord {
  /** Epoch milliseconds. */
  updatedAt?: number;
  lastUsedAt?: number;
  marketSkillId?: string;
  marketVersion?: string;
}

/**
 * A missing or null value throws as well, since it is not a string; an empty string passes.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`diru_skills.${key} must be a text`);
  return value;
}

const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);
/**
 * Fractions are cut, so 3.9 becomes 3. A bigint becomes a plain number, exact only up to 2^53 - 1.
 */
const optionalInteger = (value: unknown) =>
  typeof value === 'number' ? Math.trunc(value) : typeof value === 'bigint' ? Number(value) : undefined;

/** null, empty or non-JSON text, or JSON that is no list: no tags. */
function tagsOf(value: unknown): string[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    // Elements are turned into text one by one: '["a",1]' gives 'a' and '1', while '{"a":1}' gives
    // no tags.
    return Array.isArray(parsed) ? parsed.map((tag) => String(tag)) : [];
  } catch {
    return [];
  }
}

/**
 * A front-matter value as written: the skill reader takes every value literally, quotes included,
 * so nothing is quoted; only a line feed, which would end the value's line, becomes a space.
 */
export function frontMatterValue(value: string): string {
  // The optional carriage return is taken along with its line feed, so a Windows line break leaves
  // one space.
  return value.replace(/\r?\n/g, ' ');
}

/** A workspace skill: a row of `diru_skills` and a SKILL.md file. */
export class SkillEntry implements StoredSkillEntry {
  readonly id: string;
  readonly diruId: string;
  readonly name: string;
  readonly description: string;
  readonly category: string;
  readonly content: string;
  readonly tags: string[];
  readonly createdBy: string;
  readonly useCount: number;
  readonly createdAt: number;
  readonly updatedAt: number | undefined;
  readonly lastUsedAt: number | undefined;
  readonly marketSkillId: string | undefined;
  readonly marketVersion: string | undefined;
  readonly marketSource: string;

  constructor(init: SkillEntryInit) {
    this.id = init.id;
    this.diruId = init.diruId;
    this.name = init.name;
    this.description = init.description;
    this.category = init.category;
    this.content = init.content;
    // Copied because the array is frozen below; freezing the caller's own array would break its
    // later changes.
    this.tags = [...init.tags];
    this.createdBy = init.createdBy;
    this.useCount = init.useCount;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.lastUsedAt = init.lastUsedAt;
    this.marketSkillId = init.marketSkillId;
    this.marketVersion = init.marketVersion;
    this.marketSource = init.marketSource;
    // Freezing the entry is shallow and would leave the tags open to change, so they are frozen
    // separately.
    Object.freeze(this.tags);
    Object.freeze(this);
  }

  static isValidName(name: string): boolean {
    return isValidSkillName(name);
  }

  /**
   * Only id, diru_id and name are required. A row without the market columns still loads, with
   * marketSource 'local', and a missing created_at becomes 0, the start of 1970.
   */
  static fromMap(map: Record<string, unknown>): SkillEntry {
    return new SkillEntry({
      id: requiredText(map, 'id'),
      diruId: requiredText(map, 'diru_id'),
      name: requiredText(map, 'name'),
      description: optionalText(map.description) ?? '',
      category: optionalText(map.category) ?? 'general',
      content: optionalText(map.content) ?? '',
      tags: tagsOf(map.tags),
      createdBy: optionalText(map.created_by) ?? 'agent',
      useCount: optionalInteger(map.use_count) ?? 0,
      createdAt: optionalInteger(map.created_at) ?? 0,
      updatedAt: optionalInteger(map.updated_at),
      lastUsedAt: optionalInteger(map.last_used_at),
      marketSkillId: optionalText(map.market_skill_id),
      marketVersion: optionalText(map.market_version),
      marketSource: optionalText(map.market_source) ?? 'local',
    });
  }

  /** The row form: 15 keys in column order; absent optional values are null. */
  toMap(): Record<string, SqlValue> {
    // Tags are stored as JSON text, the form tagsOf reads back; an empty list becomes '[]', the
    // same as the column's default.
    return {
      id: this.id,
      diru_id: this.diruId,
      name: this.name,
      description: this.description,
      category: this.category,
      content: this.content,
      tags: JSON.stringify(this.tags),
      created_by: this.createdBy,
      use_count: this.useCount,
      created_at: this.createdAt,
      updated_at: this.updatedAt ?? null,
      last_used_at: this.lastUsedAt ?? null,
      market_skill_id: this.marketSkillId ?? null,
      market_version: this.marketVersion ?? null,
      market_source: this.marketSource,
    };
  }

  /**
   * An undefined change keeps the old value, so an optional field cannot be cleared this way, but
   * an empty string or empty list does replace it. updatedAt does not advance unless it is passed.
   */
  copyWith(changes: {
    content?: string;
    description?: string;
    tags?: readonly string[];
    updatedAt?: number;
    marketSkillId?: string;
  }): SkillEntry {
    // The spread carries over every field, so only the changeable ones need naming, and they must
    // come after it to win.
    return new SkillEntry({
      ...this,
      content: changes.content ?? this.content,
      description: changes.description ?? this.description,
      tags: [...(changes.tags ?? this.tags)],
      updatedAt: changes.updatedAt ?? this.updatedAt,
      marketSkillId: changes.marketSkillId ?? this.marketSkillId,
    });
  }

  /** The SKILL.md text: front matter, an empty line, then the content exactly as stored. */
  toSkillMarkdown(): string {
    // An empty tag list is written as an indented [] under 'tags:', so the key still has a value.
    const lines = [
      '---',
      `name: ${frontMatterValue(this.name)}`,
      `description: ${frontMatterValue(this.description)}`,
      `category: ${frontMatterValue(this.category)}`,
      'tags:',
      ...(this.tags.length === 0 ? ['  []'] : this.tags.map((tag) => `  - ${frontMatterValue(tag)}`)),
      `created_by: ${frontMatterValue(this.createdBy)}`,
      `created_at: ${localIsoText(new Date(this.createdAt))}`,
    ];
    // Of the market fields only the id reaches the file; version and source stay in the row.
    if (this.marketSkillId !== undefined)
      lines.push(`market_skill_id: ${frontMatterValue(this.marketSkillId)}`);
    // The empty string makes the blank line after the front matter. No line break is added after
    // the content.
    lines.push('---', '', this.content);
    return lines.join('\n');
  }
}
