/** A SKILL.md front-matter value: only texts and inline lists exist in this format. */
export type SkillFrontMatterValue = string | string[];

type BlockStyle = 'none' | 'literal' | 'folded';

const isBlank = (line: string) => line.trim() === '';

/** The front matter and body of a SKILL.md; without both markers the whole text is the body. */
export function splitSkillMarkdown(text: string): { frontMatter: string; body: string } | undefined {
  if (!text.startsWith('---')) return undefined;
  const end = text.indexOf('---', 3);
  if (end < 0) return undefined;
  return { frontMatter: text.slice(3, end).trim(), body: text.slice(end + 3).trim() };
}

/**
 * The skill format's own line reader: "key: value" lines, bare "|" and ">" blocks and "[a, b]"
 * lists; indentation outside a block means nothing, so nested keys land at the top level.
 */
export function readSkillFrontMatter(frontMatter: string): Map<string, SkillFrontMatterValue> {
  const values = new Map<string, SkillFrontMatterValue>();
  const lines = frontMatter.split('\n');
  let key = '';
  let style: BlockStyle = 'none';
  let buffer = '';
  const closeBlock = () => {
    const text = buffer.trimEnd();
    values.set(key, text);
    style = 'none';
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    const last = i === lines.length - 1;
    if (style !== 'none') {
      const next = lines[i + 1];
      if (isBlank(line) && next !== undefined && !isBlank(next) && !next.startsWith(' ')) {
        closeBlock();
        continue;
      }
      if (style === 'literal') {
        if (!(buffer === '' && isBlank(line))) buffer += `${line}\n`;
      } else {
        if (buffer !== '' && !isBlank(line) && !buffer.endsWith(' ') && !line.startsWith(' ')) buffer += ' ';
        buffer += line;
      }
      if (last) closeBlock();
      continue;
    }
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const colon = trimmed.indexOf(':');
    if (colon < 1) continue;
    key = trimmed.slice(0, colon).trim();
    const value = trimmed.slice(colon + 1).trim();
    if (value === '|' || value === '>') {
      style = value === '|' ? 'literal' : 'folded';
      buffer = '';
      // Blank lines right after the opener are skipped.
      while (i + 1 < lines.length && isBlank(lines[i + 1] ?? '')) i++;
      if (i === lines.length - 1) style = 'none';
    } else if (value.startsWith('[') && value.endsWith(']')) {
      values.set(
        key,
        value
          .slice(1, -1)
          .split(',')
          .map((part) => part.trim()),
      );
    } else if (value !== '') {
      values.set(key, value);
    }
  }
  return values;
}

/** A list key's value: items trimmed, empty ones dropped; a text is split at commas. */
export function skillListValue(value: SkillFrontMatterValue | undefined): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return value.map((item) => item.trim()).filter((item) => item !== '');
  let text = value.trim();
  if (text === '') return [];
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
