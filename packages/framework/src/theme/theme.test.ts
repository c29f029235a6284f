/*
 * Checks the finished light and dark themes, the scheme generation behind them, and the blending
 * of markdown themes. The sizes of both themes are compared through a helper that drops colour
 * entries by their path. Colours are checked against literal values, both in the theme data and,
 * for some, in the antd configuration made from it.
 */
import { describe, expect, it } from 'vitest';
import { antdTheme } from './antd_theme';
import { cssColor } from './color';
import { colorSchemeFromSeed } from './color_scheme';
import { ResearchTheme } from './research_theme';
import { RESEARCH_SEED, researchSeedSchemes } from './seed_schemes';
import { TalwMarkdownThemeData } from './talw_markdown_theme';
import { theme } from './theme';

/** Every number of a value that is not a colour, by path. */
function sizes(value: unknown, path = '', out: Record<string, unknown> = {}): Record<string, unknown> {
  // Recursion extends the path and writes into the one shared `out`, so the nested return values
  // can be ignored. The pattern tests the whole path, not just the last key:
  // `.switch.track.selected` is dropped because of its parent's name.
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) sizes(v, `${path}.${k}`, out);
  } else if (!/color|background|foreground|fill|thumb|track|tint|shadow\b|indicatorColor/i.test(path)) {
    out[path] = value;
  }
  return out;
}

describe('research theme', () => {
  // These are the cached theme objects, shared by the tests in this block, so no test may modify
  // them.
  const light = ResearchTheme.lightTheme;
  const dark = ResearchTheme.darkTheme;

  it('shares every size and shape between the light and the dark theme', () => {
    expect(sizes(dark.components)).toEqual(sizes(light.components));
    // Guards the comparison above: if the filter dropped nearly everything, two almost empty
    // records would still be equal.
    expect(Object.keys(sizes(light.components)).length).toBeGreaterThan(60);
  });

  it('replaces the listed light roles and keeps the generated dark scheme', () => {
    expect(light.colorScheme).toMatchObject({
      primary: 0xff438aff,
      onPrimary: 0xffffffff,
      surface: 0xffeaf1ff,
      surfaceContainerLowest: 0xffffffff,
      surfaceContainerHighest: 0xffd8e7ff,
      onSurface: 0xff1a2332,
      outlineVariant: 0xffe8edf3,
      shadow: 0x1f000000,
    });
    // Uses the same seed and shadow as the theme, so full equality shows that no light override
    // reaches the dark scheme.
    const generated = colorSchemeFromSeed(0xff438aff, 'dark', 0x1f000000);
    expect(dark.colorScheme).toEqual(generated);
    // The dark primary is a generated tone, not the brand blue itself.
    expect(dark.colorScheme.primary).not.toBe(0xff438aff);
  });

  it('writes out the seed schemes the colour library generates', () => {
    for (const brightness of ['light', 'dark'] as const) {
      // `theme` adds brightness and shadow itself, so both are removed before the comparison, and
      // the 0 passed as shadow has no effect. A change of seed or of the library's output requires
      // the written-out table to be updated too.
      const { brightness: _, shadow: __, ...roles } = colorSchemeFromSeed(RESEARCH_SEED, brightness, 0);
      expect(researchSeedSchemes[brightness]).toEqual(roles);
    }
  });

  it('gives the scaffold its light and dark background', () => {
    expect(light.scaffoldBackgroundColor).toBe(0xffeaf1ff);
    expect(dark.scaffoldBackgroundColor).toBe(0xff121212);
    expect(antdTheme(light).token?.colorBgLayout).toBe('#eaf1ff');
    expect(antdTheme(dark).token?.colorBgLayout).toBe('#121212');
  });

  it('keeps the dark text colours of the light text theme and the table colours of components', () => {
    expect(dark.textColor).toBe(light.textColor);
    expect(light.components.dialog.title.color).toBe(0xdd000000);
    expect(dark.components.dialog.title.color).toBe(0xffffffff);
    expect(light.components.snackBar.content.color).toBe(0xffffffff);
    expect(dark.components.snackBar.content.color).toBe(0xff000000);
    expect(dark.components.searchBar.hint.color).toBe(0xffbdbdbd);
  });

  it('fills an unselected checkbox white in light and 0xFF2C2C2C in dark', () => {
    expect(light.components.checkbox.fill).toEqual({ selected: 0xff438aff, unselected: 0xffffffff });
    expect(dark.components.checkbox.fill).toEqual({ selected: 0xff438aff, unselected: 0xff2c2c2c });
    // 0x80 is the alpha for half opacity: 0.5 × 255 = 127.5, rounded to 128.
    expect(light.components.switch.track).toEqual({ selected: 0x80438aff, unselected: 0xffe0e0e0 });
    expect(antdTheme(dark).components?.Checkbox?.colorBgContainer).toBe('#2c2c2c');
  });

  it('installs the markdown colours of each brightness', () => {
    expect(light.markdown.codeBackground).toBe(0xfff6f8fa);
    expect(dark.markdown.tableHeaderBackground).toBe(0xff181825);
    // Builds a new theme instead of using the cached one; 1.6 is the default from the markdown
    // constructor.
    expect(theme('light').markdown.bodyLineHeight).toBe(1.6);
  });
});

describe('TalwMarkdownThemeData.lerp', () => {
  it('blends colours and sizes linearly and keeps itself without another instance', () => {
    const a = TalwMarkdownThemeData.light();
    // The other width stays at its default of 3, so the midpoint with 5 is 4.
    const b = new TalwMarkdownThemeData(TalwMarkdownThemeData.dark(), { blockQuoteBorderWidth: 5 });
    const mid = a.lerp(b, 0.5);
    expect(mid.blockQuoteBorderWidth).toBe(4);
    // Per channel: (246 + 30) / 2 = 138, (248 + 30) / 2 = 139 and (250 + 46) / 2 = 148, which
    // gives 8a, 8b, 94.
    expect(cssColor(mid.codeBackground)).toBe(cssColor(0xff8a8b94));
    // `toBe` demands the very same instance, not an equal copy.
    expect(a.lerp(null, 0.5)).toBe(a);
    expect(a.lerp(b, 1).tableRowBackground).toBe(0xff1e1e2e);
  });
});
