/*
 * Turns plain configuration values into permission rules and answers whether a category and path
 * are allowed, denied or need asking. Parsing builds one config tree per category, and a checker
 * walks the named category first, then the "*" category, then settles on ask. Within a category
 * the last matching pattern wins, so the order in which patterns are inserted is part of the rules
 * and must survive parsing and copying. The store starts from the built-in defaults and holds the
 * current rule set as MobX state.
 */
import { Logger, ServiceToken, textForm } from '@talw/framework';
import { action, makeObservable, observable } from 'mobx';
import { GlobMatcher } from '../path/glob_matcher';

export const PermissionAction = { allow: 'allow', deny: 'deny', ask: 'ask' } as const;
export type PermissionAction = (typeof PermissionAction)[keyof typeof PermissionAction];

export class PermissionFormatError extends Error {
  /**
   * Replaces the inherited name "Error", so the printed form of the error starts with
   * "FormatException:".
   */
  override name = 'FormatException';
}

/**
 * Case is ignored, so "Deny" parses as deny. Surrounding spaces are not trimmed, and " deny"
 * throws.
 */
export function permissionActionFromString(text: string): PermissionAction {
  const lower = text.toLowerCase();
  if (lower === 'allow' || lower === 'deny' || lower === 'ask') return lower;
  throw new PermissionFormatError(`Invalid permission action: ${text}`);
}

/** Either one action or a map from pattern to further configs. */
export class PermissionConfig {
  constructor(
    readonly action?: PermissionAction,
    readonly nested?: ReadonlyMap<string, PermissionConfig>,
  ) {}

  /**
   * Recurses through nested objects, so one bad leaf at any depth throws and no partial config is
   * returned. An empty object is accepted and gives a config that matches nothing.
   */
  static fromValue(value: unknown): PermissionConfig {
    if (typeof value === 'string') return new PermissionConfig(permissionActionFromString(value));
    // A Map is refused because Object.entries finds no entries in it, so its rules would silently
    // vanish. null and arrays also have typeof "object" and need their own checks.
    if (value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map)) {
      const nested = new Map<string, PermissionConfig>();
      for (const [pattern, inner] of Object.entries(value))
        nested.set(pattern, PermissionConfig.fromValue(inner));
      return new PermissionConfig(undefined, nested);
    }
    throw new PermissionFormatError(`Invalid permission config: ${textForm(value)}`);
  }

  /**
   * The reverse of fromValue: an action becomes its string and a nested map a plain object in the
   * same pattern order. A config with neither becomes an empty object.
   */
  toMap(): string | Record<string, unknown> {
    if (this.action) return this.action;
    const out: Record<string, unknown> = {};
    for (const [pattern, inner] of this.nested ?? []) out[pattern] = inner.toMap();
    return out;
  }

  equals(other: PermissionConfig): boolean {
    return this.action === other.action && this.nested === other.nested;
  }

  toString(): string {
    if (this.action) return `PermissionConfig(action: ${this.action})`;
    if (this.nested) return `PermissionConfig(nested: ${this.nested.size} entries)`;
    return 'PermissionConfig(empty)';
  }

  /** The action of the last pattern that matches, or undefined when none does. */
  evaluate(path: string): PermissionAction | undefined {
    // A plain action ends the recursion and ignores the path, because the pattern leading here has
    // already been matched by the caller.
    if (this.action) return this.action;
    let found: PermissionAction | undefined;
    for (const [pattern, inner] of this.nested ?? []) {
      // A rule that refuses or asks also holds for the names a file system takes as the same
      // file (".Env", "SECRETS.JSON", "secrets.json."); an allowing rule only for its own spelling.
      const guarding = inner.action !== undefined && inner.action !== PermissionAction.allow;
      // The second test lowers the pattern as well, since sameFile lowers the path. A deny on
      // "README.md" therefore also catches "readme.MD". A nested map has no action of its own, so
      // its pattern is matched by exact path only.
      if (
        !patternMatches(pattern, path) &&
        !(guarding && patternMatches(pattern.toLowerCase(), sameFile(path)))
      )
        continue;
      // The inner config sees the whole path again, not a remainder. When nothing inside it
      // matches, the earlier answer stays. There is no early exit, because a later pattern may
      // still override.
      found = inner.evaluate(path) ?? found;
    }
    return found;
  }
}

/** The path as a case-blind file system that drops trailing dots and spaces reads it. */
function sameFile(path: string): string {
  // "Docs/Secrets.JSON." becomes "docs/secrets.json". A segment made only of dots, such as "..",
  // would be stripped to nothing, so it is kept as it is.
  return path
    .split('/')
    .map((segment) => segment.replace(/[. ]+$/, '') || segment)
    .join('/')
    .toLowerCase();
}

/** A pattern without "/" names a file by its base name; one with "/" a path below the root. */
function patternMatches(pattern: string, path: string): boolean {
  // Answered before the glob matcher, so a lone "*" covers paths at any depth.
  if (pattern === '*') return true;
  // "*.env" tests "a/b/prod.env" as "prod.env". Without a slash lastIndexOf gives -1, and the
  // slice from 0 keeps the whole path.
  const subject = pattern.includes('/') ? path : path.slice(path.lastIndexOf('/') + 1);
  return GlobMatcher.matches(pattern, subject);
}

export class PermissionRuleset {
  constructor(readonly categories: ReadonlyMap<string, PermissionConfig>) {}

  static fromConfig(config: Record<string, unknown>): PermissionRuleset {
    const categories = new Map<string, PermissionConfig>();
    for (const [category, value] of Object.entries(config))
      categories.set(category, PermissionConfig.fromValue(value));
    return new PermissionRuleset(categories);
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [category, config] of this.categories) out[category] = config.toMap();
    return out;
  }

  toJson(): Record<string, unknown> {
    return this.toMap();
  }

  /**
   * With equal sizes, finding each category of this set in the other is enough; no pass in the
   * other direction is needed.
   */
  equals(other: PermissionRuleset): boolean {
    if (this.categories.size !== other.categories.size) return false;
    for (const [category, config] of this.categories) {
      const theirs = other.categories.get(category);
      if (!theirs || !config.equals(theirs)) return false;
    }
    return true;
  }

  toString(): string {
    return `PermissionRuleset(categories: ${[...this.categories.keys()].join(', ')})`;
  }
}

/** Answers a category and a path with the rule set's action; "*" covers what a category leaves open. */
export class PermissionChecker {
  constructor(readonly ruleset: PermissionRuleset) {}

  evaluate(category: string, path: string): PermissionAction {
    // A category that exists but has no matching pattern also falls through to "*". Under the
    // defaults an unlisted category gets allow from there; ask remains for a rule set whose "*"
    // gives no answer either.
    const named = this.ruleset.categories.get(category)?.evaluate(path);
    if (named) return named;
    return this.ruleset.categories.get('*')?.evaluate(path) ?? PermissionAction.ask;
  }

  equals(other: PermissionChecker): boolean {
    return this.ruleset.equals(other.ruleset);
  }

  toString(): string {
    return `PermissionChecker(ruleset: ${this.ruleset})`;
  }
}

const sourceFiles = (action: string) => ({
  'features/*.ts': action,
  'lib/**/*.ts': action,
  'test/**/*.ts': action,
});

export const DefaultPermissions = {
  // Builds a new rule set on each read. Broad patterns stand first and exceptions later: for read,
  // "prod.env.example" meets "*" (allow), "*.env.*" (ask) and then "*.env.example" (allow), so it
  // ends as allow. Moving "*" to the end would cancel the rules before it.
  get defaults(): PermissionRuleset {
    return PermissionRuleset.fromConfig({
      '*': 'allow',
      read: {
        '*': 'allow',
        '*.env': 'ask',
        '*.env.*': 'ask',
        '*.key': 'ask',
        '*.pem': 'ask',
        'credentials.json': 'ask',
        'secrets.json': 'ask',
        '*.env.example': 'allow',
        '*.env.sample': 'allow',
      },
      write: {
        '*': 'ask',
        'features/*.md': 'allow',
        ...sourceFiles('allow'),
        '*.env': 'deny',
        '*.key': 'deny',
        '*.pem': 'deny',
        'credentials.json': 'deny',
        'secrets.json': 'deny',
      },
      create: { '*': 'ask', 'features/*.md': 'allow', ...sourceFiles('allow') },
      bash: 'allow',
      tool: 'allow',
    });
  },
};

/** The global rule set, starting from the defaults. */
export class PermissionStore {
  private readonly log = new Logger('PermissionStore');
  globalPermission: PermissionRuleset | undefined = undefined;

  constructor() {
    // Must run before the first assignment so that the defaults land in an observable property.
    // MobX leaves class instances unconverted, so observers react when the whole rule set is
    // replaced.
    makeObservable(this, { globalPermission: observable }, { name: '_PermissionStore' });
    action('_PermissionStore.initPermissionSystem', () => this.initPermissionSystem())();
  }

  toString(): string {
    return `globalPermission: ${this.globalPermission}\n    `;
  }

  private initPermissionSystem(): void {
    this.globalPermission = DefaultPermissions.defaults;
    this.log.info('Permission system initialized with default rules');
  }
}

export const permissionCheckerToken = new ServiceToken<PermissionChecker>('PermissionChecker');
export const permissionStoreToken = new ServiceToken<PermissionStore>('PermissionStore');
