/**
 * Glob patterns of the agent tools, matched case-sensitively against whole "/"-separated
 * relative paths: `*` and `?` stay inside one segment, `**` crosses segments (the slashes written
 * around it stay literal, so "**\/*.md" needs a directory), brackets take ranges and "!"/"^"
 * negation, braces take comma-separated alternatives.
 */
const compiled = new Map<string, RegExp | null>();

export const GlobMatcher = {
  /** Backslashes in a pattern stand for "/". */
  normalizePattern(pattern: string): string {
    return pattern.replace(/\\/g, '/');
  },

  matches(pattern: string, relativePath: string): boolean {
    return GlobMatcher.compile(pattern)?.test(relativePath) === true;
  },

  /**
   * What the last segment of every matching path ends with, to pass over most names without
   * building their paths: the literal end of the pattern (after its last wildcard, bracket or
   * brace, which leaves an unclosed one literal too) from its last "/"; "" when there is none.
   */
  nameEnding(pattern: string): string {
    const normal = GlobMatcher.normalizePattern(pattern);
    let start = normal.length;
    while (start > 0 && !'*?[]{}/'.includes(normal[start - 1]!)) start--;
    return normal.slice(start);
  },

  /** The pattern as an anchored expression; null for an absolute pattern, which matches nothing. */
  compile(pattern: string): RegExp | null {
    const cached = compiled.get(pattern);
    if (cached !== undefined) return cached;
    const normal = GlobMatcher.normalizePattern(pattern);
    let regex: RegExp | null = null;
    if (!normal.startsWith('/')) {
      // A leading `**` never reaches into an absolute path or out of the root.
      const guard = normal.startsWith('**') ? '(?!/|\\.\\./)' : '';
      regex = new RegExp(`^${guard}${new GlobParser(normal).parse(false)}$`);
    }
    if (compiled.size > 1000) compiled.clear();
    compiled.set(pattern, regex);
    return regex;
  },
};

function escapeRegex(char: string): string {
  return /[.*+?^${}()|[\]\\/]/.test(char) ? `\\${char}` : char;
}

class GlobParser {
  private at = 0;

  constructor(private readonly text: string) {}

  /** Reads up to the end, or (inside braces) up to the closing brace or a comma. */
  parse(inBraces: boolean): string {
    let out = '';
    while (this.at < this.text.length) {
      const c = this.text[this.at]!;
      if (inBraces && (c === ',' || c === '}')) return out;
      if (c === '*') {
        if (this.text[this.at + 1] === '*') {
          out += '.*';
          this.at += 2;
        } else {
          out += '[^/]*';
          this.at += 1;
        }
      } else if (c === '?') {
        out += '[^/]';
        this.at += 1;
      } else if (c === '[') {
        out += this.bracket();
      } else if (c === '{') {
        out += this.braces();
      } else {
        out += escapeRegex(c);
        this.at += 1;
      }
    }
    return out;
  }

  private bracket(): string {
    let i = this.at + 1;
    let negated = false;
    if (this.text[i] === '!' || this.text[i] === '^') {
      negated = true;
      i++;
    }
    let body = '';
    let first = true;
    while (i < this.text.length && (first || this.text[i] !== ']')) {
      const c = this.text[i]!;
      if (this.text[i + 1] === '-' && i + 2 < this.text.length && this.text[i + 2] !== ']') {
        body += `${escapeRegex(c)}-${escapeRegex(this.text[i + 2]!)}`;
        i += 3;
      } else {
        body += escapeRegex(c);
        i += 1;
      }
      first = false;
    }
    if (i >= this.text.length) {
      // No closing bracket: a literal "[".
      this.at += 1;
      return '\\[';
    }
    this.at = i + 1;
    return negated ? `[^/${body}]` : `(?!/)[${body}]`;
  }

  private braces(): string {
    const start = this.at;
    this.at += 1;
    const options: string[] = [];
    for (;;) {
      options.push(this.parse(true));
      if (this.at >= this.text.length) {
        // No closing brace: a literal "{" and the rest read again as written.
        this.at = start + 1;
        return '\\{';
      }
      const c = this.text[this.at]!;
      this.at += 1;
      if (c === '}') return `(?:${options.join('|')})`;
    }
  }
}
