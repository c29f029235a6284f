/*
 * Tests the layout templates through the registry: first the documents they build, then the
 * compilation of a given document for rendering. Built documents are nested Maps, so the tests
 * turn them into plain objects or text before comparing. Each template is also compared with a
 * stored golden document, which can be rewritten on request. The second group feeds in plain
 * objects and checks when a template is expanded, how the two documents merge and when footers
 * move.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ScenarioLayoutTemplateRegistry as Registry } from './scenario_layout_template_registry';

const goldenDir = join(import.meta.dirname, 'golden');
/**
 * Goes through `toJsonText` first, because `JSON.stringify` alone writes a Map as an empty object.
 */
const pretty = (value: unknown) => `${JSON.stringify(JSON.parse(toJsonText(value)), null, 2)}\n`;
/**
 * Plain objects allow property access, and `toEqual` then ignores key order; the golden test
 * compares text instead, where order counts.
 */
const plain = (value: unknown) => JSON.parse(toJsonText(value));

describe('layout templates', () => {
  // The ids come from the registry itself, so a newly added template gets a case at once and fails
  // until its golden file exists.
  it.each(Registry.definitions.map((d) => d.id))('"%s" builds its golden document', (id) => {
    // Empty options make the template's own defaults show up in the golden document.
    const document = Registry.buildDocument(id, '血压随访', '每日记录血压。', {});
    const file = join(goldenDir, `${id}.json`);
    // Only UPDATE_GOLDEN=1 writes a golden; a missing one fails rather than being taken from the output.
    if (process.env.UPDATE_GOLDEN === '1') {
      mkdirSync(goldenDir, { recursive: true });
      writeFileSync(file, pretty(document));
    }
    // Also runs in update mode, where it and the comparison below read back the file just written.
    expect(existsSync(file), `${file} is missing; UPDATE_GOLDEN=1 writes it`).toBe(true);
    // Compared as compact text, so key order counts and the file's layout does not.
    expect(toJsonText(document)).toBe(JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))));
  });

  it('lists the thirteen templates in order and finds them by exact trimmed id', () => {
    // The order is that of `templateRows`, so inserting or moving a row there has to be repeated
    // here.
    expect(Registry.definitions.map((d) => d.id)).toEqual([
      'scaffold',
      'split-left-right',
      'split-left-center-right',
      'fixed-asr-bottom',
      'chat-left-workspace-right',
      'top-tabs',
      'bottom-tabs',
      'dashboard',
      'wizard',
      'document-reader',
      'review-console',
      'search-results',
      'master-detail',
    ]);
    expect(Registry.find(' wizard ')?.id).toBe('wizard');
    // Ids are trimmed but keep their letter case, so `Wizard` misses. Building from an unknown id
    // gives undefined instead of throwing.
    expect([
      Registry.find('Wizard'),
      Registry.find(''),
      Registry.find('  '),
      Registry.buildDocument('none', '', '', {}),
    ]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('titles blank documents "Scenario UI" while the inner nodes keep the title as passed', () => {
    const document = plain(Registry.buildDocument('scaffold', '  ', '', {}));
    // These three take the title after the fallback; the hero checked below was built from the raw
    // argument and keeps its two spaces.
    expect([document.title, document.layout.title, document.screens[0].title]).toEqual([
      'Scenario UI',
      'Scenario UI',
      'Scenario UI',
    ]);
    expect(document.layout.children[0]).toMatchObject({ title: '  ', description: '' });
    // A blank description leaves the key out of the document, whereas the hero keeps it as an
    // empty string.
    expect('description' in document).toBe(false);
  });

  it('merges options over the defaults; the state threshold stays 100', () => {
    const asr = plain(Registry.buildDocument('fixed-asr-bottom', 'T', 'D', { charThreshold: 50 }));
    // The path is footer, toolbar, recorder. The footer is still a layout child here, because only
    // the runtime compilation moves it.
    const recorder = asr.layout.children[2].children[0].children[0];
    expect([recorder.charThreshold, asr.layoutOptions.charThreshold, asr.state.char_threshold]).toEqual([
      50, 50, 100,
    ]);
    // With no options passed, the default `masterWidth` of 320 must appear in the document, its
    // layout and its metadata.
    const master = plain(Registry.buildDocument('master-detail', 'T', 'D', {}));
    expect([master.layoutOptions, master.layout.layoutOptions, master.metadata.layoutOptions]).toEqual([
      { masterWidth: 320 },
      { masterWidth: 320 },
      { masterWidth: 320 },
    ]);
    // These templates have no default options, and searching the whole text covers all three
    // places at once.
    for (const id of ['scaffold', 'top-tabs', 'bottom-tabs', 'dashboard', 'wizard', 'review-console'])
      expect(toJsonText(Registry.buildDocument(id, 'T', 'D', {}))).not.toContain('layoutOptions');
  });

  it('returns fresh copies that share nothing', () => {
    const first = Registry.buildDocument('wizard', 'T', 'D', {}) as Map<string, unknown>;
    // One change at the top and one in a nested screen: the second build must still have the
    // original screen id.
    first.set('title', 'changed');
    (first.get('screens') as Map<string, unknown>[])[0]?.set('id', 'changed');
    expect(plain(Registry.buildDocument('wizard', 'T', 'D', {})).screens[0].id).toBe('main');
  });

  it('publishes the catalogue entry with its archetype constraints', () => {
    const entry = plain(Registry.find('dashboard')?.toJson());
    // `Object.keys` follows insertion order, so this pins the order of the published keys as well
    // as their names.
    expect(Object.keys(entry)).toEqual([
      'id',
      'title',
      'description',
      'archetype',
      'templateMode',
      'visualIntent',
      'bestFor',
      'designDefaults',
      'slotRoles',
      'viewport',
      'recommended',
      'defaultLayoutOptions',
      'constraints',
    ]);
    const whitelist = entry.constraints.structureWhitelist;
    expect(whitelist.layoutRootTypes).toEqual(['pageShell', 'page-shell']);
    // The ten region names belong to the dashboard row; the other two counts hold for every
    // archetype.
    expect([
      whitelist.regionNames.length,
      whitelist.screenKeys.length,
      whitelist.componentRootTypes.length,
    ]).toEqual([10, 17, 72]);
    expect(whitelist.componentKeys).toHaveLength(49);
    expect(Registry.constraintsForArchetype('  SPLIT-WORKSPACE ').archetype).toBe('split-workspace');
    expect([
      Registry.constraintsForArchetype('nope').archetype,
      Registry.constraintsForArchetype('').archetype,
    ]).toEqual(['generic', 'generic']);
  });
});

describe('compileRuntimeDocument', () => {
  const compile = (document: unknown) => plain(Registry.compileRuntimeDocument(document));

  it('returns a full document as an equal copy', () => {
    // The preset names a real template, yet nothing expands: the layout has entries and there is
    // one screen.
    const document = {
      kind: 'app',
      layoutPreset: 'wizard',
      layout: { type: 'pageShell', children: [] },
      screens: [{ id: 's', type: 'screen' }],
    };
    const compiled = Registry.compileRuntimeDocument(document);
    expect(plain(compiled)).toEqual(document);
  });

  it('expands a template and lays the document over it', () => {
    // `screens` is no array, which is enough to trigger the expansion; the spaces around the
    // preset are trimmed.
    const compiled = compile({
      kind: 'app',
      layoutPreset: ' wizard ',
      entry: 'other',
      title: '随访',
      state: { form: { bp: 120 } },
      actions: [{ id: 'save' }],
      metadata: { templateId: 'mine', owner: 'x' },
      extra: 1,
      screens: 'nope',
    });
    // A plain value fills a gap but does not replace one the template has set, so `other` loses to
    // `main`. The title survives because it is passed into the build.
    expect(compiled.entry).toBe('main');
    expect(compiled.title).toBe('随访');
    // Maps merge one level deep: the document's `form` replaces the template's empty one, and the
    // remaining state entries stay.
    expect(compiled.state).toEqual({
      form: { bp: 120 },
      ui: { screen: 'main' },
      workflow: {},
      hint_cards: [],
      transcript: '',
      char_threshold: 100,
      char_count: 0,
    });
    // Lists are joined, template first; here the template's list is empty.
    expect(compiled.actions).toEqual([{ id: 'save' }]);
    expect(compiled.metadata.templateId).toBe('mine');
    expect(compiled.metadata.owner).toBe('x');
    expect(compiled.metadata.templateArchetype).toBe('multi-step-flow');
    expect(compiled.extra).toBe(1);
    expect(compiled.screens.map((s: { id: string }) => s.id)).toEqual(['main']);
  });

  it.each([
    ['a preset naming no template', { layoutPreset: 'nope', layout: { type: 'x' } }],
    ['a preset in other letter case', { layoutPreset: 'Wizard' }],
  ])('returns a copy for %s', (_name, document) => {
    expect(compile(document)).toEqual(document);
  });

  it('takes the preset from inside the layout and drops the own layout when screens are missing', () => {
    // An empty screen list forces the expansion even though the layout has entries, and the
    // template's layout then replaces the `card`.
    const compiled = compile({ layout: { type: 'card', layoutPreset: 'dashboard' }, screens: [] });
    expect(compiled.layout.id).toBe('layout.dashboard');
    expect(compiled.screens[0].viewport).toBe('scroll');
  });

  it('hoists the fixed recorder rail into the first screen footer when expanding', () => {
    const compiled = compile({ layoutPreset: 'fixed-asr-bottom', title: 'T' });
    expect(compiled.layout.children.map((c: { id: string }) => c.id)).toEqual([
      'layout.fixed.asr.bottom.hero',
      'layout.fixed.asr.bottom.body',
    ]);
    expect(compiled.screens[0].regions.footer.map((f: { id: string }) => f.id)).toEqual([
      'layout.fixed.asr.bottom.footer',
    ]);
    expect(compiled.screens[0].regions.footer[0].children[0].children[0].type).toBe('asrRecorder');
  });

  it('hoists every footer of a full document after the entries already there', () => {
    // This document is complete, so no template is expanded, but its trimmed preset still causes
    // the hoisting. The footer type is matched without regard to case, and the string child must
    // stay in place.
    const compiled = compile({
      layoutPreset: 'fixed-asr-bottom ',
      layout: {
        type: 'pageShell',
        children: [
          { id: 'hero', type: 'hero' },
          { id: 'f1', type: 'STICKY-FOOTER' },
          'text',
          { id: 'f2', type: 'footer' },
        ],
      },
      screens: [{ id: 'main', regions: { footer: [{ id: 'old' }] } }, { id: 'second' }],
    });
    expect(compiled.layout.children).toEqual([{ id: 'hero', type: 'hero' }, 'text']);
    // Existing entries come first, then the hoisted ones in their layout order.
    expect(compiled.screens[0].regions.footer.map((f: { id: string }) => f.id)).toEqual(['old', 'f1', 'f2']);
    expect(compiled.screens[1]).toEqual({ id: 'second' });
  });

  it.each([
    ['a preset in capitals', 'FIXED-ASR-BOTTOM', [{ id: 'm' }]],
    ['a first screen that is not a map', 'fixed-asr-bottom', ['not a map', { id: 'm' }]],
  ])('hoists nothing for %s', (_name, preset, screens) => {
    // The preset is compared with exact case, and a first screen that cannot hold regions stops
    // the move before anything is changed.
    const document = {
      layoutPreset: preset,
      layout: { type: 'pageShell', children: [{ id: 'f', type: 'stickyFooter' }] },
      screens,
    };
    expect(compile(document)).toEqual(document);
  });
});
