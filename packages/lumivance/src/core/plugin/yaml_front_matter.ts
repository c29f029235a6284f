import { isJsonObject, jsonEntries, textForm } from '@talw/framework';
import { parse as parseYaml } from 'yaml';

/** Front matter larger than this is refused rather than handed to the YAML reader. */
export const maxFrontMatterLength = 256 * 1024;

// The closing line is the first later line that begins with "---"; never the line right after.
const componentPattern = /^---\n([\s\S]+?)\n---/;

/** YAML mappings become string-keyed objects and sequences lists, recursively; scalars stay. */
export function plainYamlValue(value: unknown): unknown {
  if (value instanceof Map || isJsonObject(value)) return plainYamlObject(value);
  if (Array.isArray(value)) return value.map(plainYamlValue);
  if (value instanceof Set) return [...value].map(plainYamlValue);
  return value;
}

export function plainYamlObject(
  value: Map<unknown, unknown> | Record<string, unknown>,
): Record<string, unknown> {
  const entries: [unknown, unknown][] =
    value instanceof Map ? [...value.entries()] : jsonEntries(value as Record<string, unknown>);
  const object: Record<string, unknown> = {};
  for (const [key, item] of entries) {
    Object.defineProperty(object, textForm(key), {
      value: plainYamlValue(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/** Parses YAML with the reader's alias limit kept; a non-mapping document gives {}. */
export function parseYamlMapping(text: string): Record<string, unknown> {
  if (text.length > maxFrontMatterLength) {
    throw new RangeError(`Front matter too large (${text.length} characters)`);
  }
  const parsed: unknown = parseYaml(text, { mapAsMap: true, maxAliasCount: 100 });
  return parsed instanceof Map ? plainYamlObject(parsed) : {};
}

/**
 * A plugin component file: the YAML mapping between an exact "---" first line and the next line
 * beginning with "---", and the trimmed rest. Only line feeds end lines here.
 */
export function readComponentFile(
  path: string,
  text: string,
): { meta: Record<string, unknown>; body: string } {
  if (!text.startsWith('---')) throw new SyntaxError(`Missing frontmatter in ${path}`);
  const match = componentPattern.exec(text);
  if (!match) return { meta: {}, body: text.trim() };
  return { meta: parseYamlMapping(match[1] ?? ''), body: text.replace(componentPattern, '').trim() };
}
