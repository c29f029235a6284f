/*
 * Guards the icon name table against drift. One test scans the `.tsx` sources of the packages for
 * literal icon names, adds the names carried by `ResIcons`, and requires a table entry for each.
 * The other drives `materialIconFile` through a filled icon, an outlined one and an unknown name,
 * capturing the log through a replaced `Logger` sink. The scan reads text and renders nothing, so
 * a name computed at run time is not covered by it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Logger, type LogRecord } from '@talw/framework';
import { ResIcons } from '@talw/models';
import { afterEach, describe, expect, it } from 'vitest';
import { materialIconFile } from './icons';
import { fallbackMaterialIconFile, materialIconFiles } from './material_icon_files';

/**
 * Four steps up from `packages/widgets/src/agent/common` pass `agent`, `src` and `widgets` and end
 * at `packages`, so moving this test to another depth means changing the count.
 */
const packagesDir = join(import.meta.dirname, '..', '..', '..', '..');

/**
 * Icon names written out where `MaterialIcon` is used (`name="…"` and the quoted names of `name={…}`),
 * and those handed to components that draw one (`icon="…"`, as dialog frames and title rows take).
 */
function namesInSources(): Set<string> {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (entry.endsWith('.tsx') && !entry.endsWith('.test.tsx')) {
        const text = readFileSync(path, 'utf8');
        for (const [, handed] of text.matchAll(/\bicon="([a-z0-9_]+)"/g)) names.add(handed!);
        // The tag may span several lines, but it must close itself and hold no `>` among its
        // attributes, because the match stops at the first one.
        for (const [, tag] of text.matchAll(/<MaterialIcon\b([^>]*?)\/>/gs)) {
          const literal = /name="([a-z0-9_]+)"/.exec(tag!)?.[1];
          if (literal) names.add(literal);
          // An expression such as `name={open ? 'expand_less' : 'expand_more'}` yields both names,
          // while `name={icon}` has no quoted part and yields none.
          const expression = /name=\{([^}]*)\}/.exec(tag!)?.[1] ?? '';
          for (const [, quoted] of expression.matchAll(/'([a-z0-9_]+)'/g)) names.add(quoted!);
        }
      }
    }
  };
  for (const pkg of readdirSync(packagesDir)) {
    const src = join(packagesDir, pkg, 'src');
    // The directory test comes first because `readdirSync` throws on a plain file lying beside the
    // packages.
    if (statSync(join(packagesDir, pkg)).isDirectory() && readdirSync(join(packagesDir, pkg)).includes('src'))
      visit(src);
  }
  return names;
}

describe('Material icon files', () => {
  // The sink is shared by the whole `Logger` class, so it is reset even when a test fails and
  // later tests do not write into a stale array.
  afterEach(() => Logger.setSink(null));

  it('every icon name the screens write out, and every workspace icon, has its own file', () => {
    const names = [...namesInSources(), ...ResIcons.values.map((icon) => icon.icon)];
    // Without this floor, a scan that found nothing would leave an empty list and let the next
    // check pass.
    expect(names.length).toBeGreaterThan(40);
    // Comparing the filtered list with an empty array makes a failure print the missing names
    // themselves.
    expect(names.filter((name) => !(name in materialIconFiles))).toEqual([]);
  });

  it('gives a name its SVG file, and a name without one the fallback glyph with one log line', () => {
    const logged: LogRecord[] = [];
    Logger.setSink((record) => logged.push(record));
    expect(materialIconFile('check_circle')).toMatch(/check_circle-fill\.svg/);
    // The slash before the name and `.svg` right after it rule out the `-fill` drawing, so the two
    // names are shown to reach different files.
    expect(materialIconFile('check_circle_outline')).toMatch(/\/check_circle\.svg/);
    expect(materialIconFile('no_such_icon_here')).toBe(fallbackMaterialIconFile);
    // The repeated request is deliberate: `materialIconFile` remembers reported names for the life
    // of the module, so two calls must leave one record. The name must therefore not be requested
    // earlier in this test file.
    expect(materialIconFile('no_such_icon_here')).toBe(fallbackMaterialIconFile);
    expect(logged.map((r) => [r.level, r.message])).toEqual([
      ['warning', 'no icon file for "no_such_icon_here", drawing the fallback'],
    ]);
  });
});
