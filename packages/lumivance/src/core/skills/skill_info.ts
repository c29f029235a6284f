/*
 * Turns the text of a SKILL.md into an immutable-list skill object and back into plain JSON data.
 * The text is first split into front matter and body, then the front matter is read into a map,
 * and one private builder picks the fields from that map. Two public entries lead to the builder:
 * a lenient one that accepts text without front matter, and a strict one that returns undefined
 * unless the required keys are present. Identity rests on name and location, which equality and
 * the hash key both use.
 */
import type { RurevizScenarioOutputContract } from '../output/output_contract';
import { fileNameWithoutExtension } from '../plugin/package_files';
import {
  readSkillFrontMatter,
  type SkillFrontMatterValue,
  skillListValue,
  splitSkillMarkdown,
} from './skill_front_matter';

/**
 * A missing key passes through as undefined, so callers can chain fallbacks with "??". A list is
 * refused instead of being joined into a text.
 */
function textValue(values: Map<string, SkillFrontMatterValue>, key: string): string | undefined {
  const value = values.get(key);
  if (Array.isArray(value)) throw new TypeError(`Skill "${key}" must be a text, got a list`);
  return value;
}

/** A decoded SKILL.md; two skills are the same skill when name and location agree. */
export class SkillInfo {
  readonly allowedTools: readonly string[];
  readonly tags: readonly string[];
  readonly requires: readonly string[];
  readonly requiredTools: readonly string[];

  constructor(
    readonly name: string,
    readonly description: string,
    readonly location: string,
    readonly content: string,
    lists: {
      allowedTools?: readonly string[];
      tags?: readonly string[];
      requires?: readonly string[];
      requiredTools?: readonly string[];
    } = {},
    readonly workspaceAccess?: string,
    readonly outputContract?: RurevizScenarioOutputContract,
  ) {
    // Each list is copied before freezing, so the caller's array stays usable and later changes to
    // it do not reach the skill. Omitted lists become empty ones.
    this.allowedTools = Object.freeze([...(lists.allowedTools ?? [])]);
    this.tags = Object.freeze([...(lists.tags ?? [])]);
    this.requires = Object.freeze([...(lists.requires ?? [])]);
    this.requiredTools = Object.freeze([...(lists.requiredTools ?? [])]);
  }

  /**
   * Missing markers are no error here: the whole text, untrimmed, becomes the content. A list as
   * name or description still throws a TypeError.
   */
  static fromMarkdown(path: string, text: string): SkillInfo {
    const parts = splitSkillMarkdown(text);
    const values = parts ? readSkillFrontMatter(parts.frontMatter) : new Map<string, SkillFrontMatterValue>();
    return SkillInfo.fromParts(path, text, parts, values);
  }

  /** The skill of a valid skill file (see `isValidSkillFile`), reading it once; else undefined. */
  static fromValidSkillFile(path: string, text: string): SkillInfo | undefined {
    const parts = splitSkillMarkdown(text);
    if (!parts) return undefined;
    const values = readSkillFrontMatter(parts.frontMatter);
    // The condition matches the one in isValidSkillFile and must change together with it. It tests
    // presence, not type, so "name: [a, b]" passes here and then throws in fromParts.
    if (!((values.has('name') || values.has('skillName')) && values.has('description'))) return undefined;
    return SkillInfo.fromParts(path, text, parts, values);
  }

  private static fromParts(
    path: string,
    text: string,
    parts: ReturnType<typeof splitSkillMarkdown>,
    values: Map<string, SkillFrontMatterValue>,
  ): SkillInfo {
    // The fallbacks run in order and stop at the first value found: name, then skillName, then the
    // file name, so "/p/guide.md" without front matter is called "guide".
    const name =
      textValue(values, 'name') ?? textValue(values, 'skillName') ?? fileNameWithoutExtension(path);
    const description = textValue(values, 'description') ?? '';
    // Tags are reduced to non-empty items before the length test below, so "tags: []" still lets
    // skillTags apply.
    const tags = skillListValue(values.get('tags'));
    // A list is allowed for this key, unlike for the name. The reader has already split
    // "[read,write]", so it is joined again and stored as the text "[read, write]".
    const access = values.get('workspaceAccess');
    return new SkillInfo(
      name,
      description,
      path,
      parts ? parts.body : text,
      {
        allowedTools: skillListValue(values.get('tools')),
        tags: tags.length > 0 ? tags : skillListValue(values.get('skillTags')),
        requires: skillListValue(values.get('requires')),
        requiredTools: skillListValue(values.get('requiredTools')),
      },
      Array.isArray(access) ? `[${access.join(', ')}]` : access,
    );
  }

  /** Starts with "---", has a closing marker, a name (or skillName) and a description. */
  static isValidSkillFile(text: string): boolean {
    const parts = splitSkillMarkdown(text);
    if (!parts) return false;
    const values = readSkillFrontMatter(parts.frontMatter);
    // A key with nothing after its colon is not in the map, so "description:" alone makes the file
    // invalid.
    return (values.has('name') || values.has('skillName')) && values.has('description');
  }

  equals(other: unknown): boolean {
    return other instanceof SkillInfo && other.name === this.name && other.location === this.location;
  }

  /** Consistent with `equals`. */
  get hashKey(): string {
    // The separator keeps the two parts apart: without it, name "ab" with location "c" would share
    // a key with name "a" and location "bc".
    return `${this.name}\u0000${this.location}`;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      name: this.name,
      description: this.description,
      location: this.location,
      content: this.content,
    };
    // Spreading gives the receiver an ordinary array it may change, not the frozen one.
    if (this.allowedTools.length > 0) json.allowedTools = [...this.allowedTools];
    if (this.tags.length > 0) json.tags = [...this.tags];
    if (this.requires.length > 0) json.requires = [...this.requires];
    if (this.requiredTools.length > 0) json.requiredTools = [...this.requiredTools];
    if (this.workspaceAccess !== undefined) json.workspaceAccess = this.workspaceAccess;
    return json;
  }

  toString(): string {
    return `SkillInfo(name: ${this.name}, location: ${this.location})`;
  }
}
