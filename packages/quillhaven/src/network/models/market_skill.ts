import { JsonNumber, textForm } from '@talw/framework';
import { type JsonMap, mapOrNull } from '@talw/models';
import { InstallState } from '../../core/diru/install_state';
import { dateOf, integerOr, textOr, textOrNone } from './strict_json';

export interface MarketSkillFields {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly authorName: string;
  readonly visibility: string;
  readonly installCount: number;
  readonly badgeType?: string;
  readonly exampleUsage?: string;
  readonly suitableFor?: string;
  readonly version: string;
  readonly publishedAt: Date;
  readonly updatedAt?: Date;
  readonly installState?: InstallState;
  readonly localSkillId?: string;
}

const tagsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((tag) => (tag instanceof JsonNumber ? tag.lexeme : textForm(tag))) : [];

function fieldsOf(map: JsonMap): MarketSkillFields {
  const name = textOr(map, 'name', '');
  const updated = map.get('updatedAt');
  return {
    id: textOr(map, 'id', ''),
    name,
    displayName: textOr(map, 'displayName', name),
    description: textOr(map, 'description', ''),
    category: textOr(map, 'category', 'general'),
    tags: tagsOf(map.get('tags')),
    authorName: textOr(map, 'authorName', ''),
    visibility: textOr(map, 'visibility', 'public'),
    installCount: integerOr(map, 'installCount', 0),
    badgeType: textOrNone(map, 'badgeType'),
    exampleUsage: textOrNone(map, 'exampleUsage'),
    suitableFor: textOrNone(map, 'suitableFor'),
    version: textOr(map, 'version', '1.0.0'),
    publishedAt: dateOf(map.get('publishedAt')),
    updatedAt: updated === undefined || updated === null ? undefined : dateOf(updated),
  };
}

/** One skill of the market catalogue as the list shows it, with its install state in this Diru. */
export class MarketSkillItem {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly description: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly authorName: string;
  readonly visibility: string;
  readonly installCount: number;
  readonly badgeType: string | undefined;
  readonly exampleUsage: string | undefined;
  readonly suitableFor: string | undefined;
  readonly version: string;
  readonly publishedAt: Date;
  readonly updatedAt: Date | undefined;
  readonly installState: InstallState;
  readonly localSkillId: string | undefined;

  constructor(fields: MarketSkillFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.displayName = fields.displayName;
    this.description = fields.description;
    this.category = fields.category;
    this.tags = Object.freeze([...fields.tags]);
    this.authorName = fields.authorName;
    this.visibility = fields.visibility;
    this.installCount = fields.installCount;
    this.badgeType = fields.badgeType;
    this.exampleUsage = fields.exampleUsage;
    this.suitableFor = fields.suitableFor;
    this.version = fields.version;
    this.publishedAt = fields.publishedAt;
    this.updatedAt = fields.updatedAt;
    this.installState = fields.installState ?? InstallState.notInstalled;
    this.localSkillId = fields.localSkillId;
  }

  static fromJson(json: unknown): MarketSkillItem {
    return new MarketSkillItem(fieldsOf(mapOrNull(json) ?? new Map()));
  }

  copyWithState(
    installState: InstallState,
    options: { localSkillId?: string; clearLocalSkillId?: boolean } = {},
  ): MarketSkillItem {
    const localSkillId = options.clearLocalSkillId ? undefined : (options.localSkillId ?? this.localSkillId);
    return new MarketSkillItem({ ...this, installState, localSkillId });
  }
}

export interface MarketSkillDetailFields extends MarketSkillFields {
  readonly content: string;
  readonly changelog?: string;
}

/** A market skill with its SKILL.md text, as the detail panel shows it. */
export class MarketSkillDetail extends MarketSkillItem {
  readonly content: string;
  readonly changelog: string | undefined;

  constructor(fields: MarketSkillDetailFields) {
    super(fields);
    this.content = fields.content;
    this.changelog = fields.changelog;
  }

  static override fromJson(json: unknown): MarketSkillDetail {
    const map = mapOrNull(json) ?? new Map();
    return new MarketSkillDetail({
      ...fieldsOf(map),
      content: textOr(map, 'content', ''),
      changelog: textOrNone(map, 'changelog'),
    });
  }
}

/** One page of the catalogue. */
export class MarketSkillPage {
  constructor(
    readonly items: readonly MarketSkillItem[],
    readonly total: number,
    readonly page: number,
    readonly size: number,
  ) {}

  static readonly empty = new MarketSkillPage([], 0, 1, 20);

  static fromJson(json: unknown): MarketSkillPage {
    const map = mapOrNull(json) ?? new Map();
    const raw = map.get('items');
    const items = Array.isArray(raw)
      ? raw.filter((element) => mapOrNull(element) !== undefined).map((e) => MarketSkillItem.fromJson(e))
      : [];
    return new MarketSkillPage(
      items,
      integerOr(map, 'total', 0),
      integerOr(map, 'page', 1),
      integerOr(map, 'size', 20),
    );
  }

  get hasMore(): boolean {
    return this.items.length >= this.size && this.page * this.size < this.total;
  }
}

/** The reply of an install: the full SKILL.md text of the installed skill. */
export class InstallResult {
  constructor(readonly skillContent: string) {}

  static fromJson(json: unknown): InstallResult {
    return new InstallResult(textOr(mapOrNull(json) ?? new Map(), 'skillContent', ''));
  }
}
