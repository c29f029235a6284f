/*
 * Checks what a caller can observe of a parsed UI document: how its mode is decided, how forgiving
 * its getters are, and what the index, collectors, preview and runtime document derive from one
 * raw map. Cases go from a small literal through parsing to a getter. The module registry is
 * covered too, since a binding's module id is looked up in it. The last suite holds the runtime
 * document to what a fresh parse of the compiled map gives.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ScenarioModuleRegistry } from '../modules/scenario_module_registry';
import { ScenarioUiDocument } from './scenario_ui_document';
import { ScenarioUiTypeError } from './ui_json';

/**
 * Goes through JSON text because the getters hand out Maps, which toEqual does not match with
 * object literals.
 */
const plain = (value: unknown) => JSON.parse(toJsonText(value));

const doc = (json: Record<string, unknown>) => ScenarioUiDocument.fromJson(json);

describe('ScenarioUiDocument mode', () => {
  // A version only has to be present and not null, so an empty one beside a layout of 5 makes an
  // app document. Kind is matched by exact case, so 'App' without a version is legacy, and version
  // '2' with only a title lacks screens, components and layout. A blank kind lets type decide.
  it.each([
    [{ kind: 'app' }, 'app'],
    [{ kind: 'App', screens: [] }, 'legacy'],
    [{ schemaVersion: '', layout: 5 }, 'app'],
    [{ schemaVersion: null, screens: [] }, 'legacy'],
    [{ schemaVersion: '2', title: 'x' }, 'legacy'],
    [{ kind: ' ', type: 'scenarioApp' }, 'app'],
  ])('%j is %s', (json, mode) => {
    expect(doc(json).mode.name).toBe(mode);
  });

  it('reads accessors leniently and a legacy document never blocks', () => {
    // Bad values vanish without an error: the empty version reads as undefined, the layout 5 as an
    // empty map, and of three screens only the map stays.
    const app = doc({ schemaVersion: '', layout: 5, screens: [{ id: 'a' }, 'text', 3], title: '  T ' });
    expect([app.schemaVersion, app.layout.size, app.screens.length, app.title]).toEqual([
      undefined,
      0,
      1,
      'T',
    ]);
    expect(doc({ schemaVersion: '1', screens: { id: 'a' }, layout: {} }).screens).toEqual([]);
    // In an app document this stack would be an error; a legacy document gets the empty validation
    // result.
    const legacy = doc({ kind: 'table', layout: { type: 'stack', fit: 'expand' } });
    expect([legacy.layoutValidation.errors, legacy.hasBlockingValidationErrors]).toEqual([[], false]);
  });

  it('takes layout options and preset from the layout when the top level has none', () => {
    // The empty top-level map has size 0 and counts as not given, so the options inside the layout
    // are used.
    const d = doc({
      kind: 'app',
      layoutOptions: {},
      layout: { layoutPreset: ' wizard ', layoutOptions: { a: 1 } },
    });
    expect([d.layoutPreset, plain(d.layoutOptions)]).toEqual(['wizard', { a: 1 }]);
  });
});

describe('ScenarioUiDocument index and collection', () => {
  it('indexes typed components, the last visited winning, and skips named regions', () => {
    // 'untyped' gets no entry, yet its child 'k' does, since the walk goes on below a node that is
    // not indexed. Regions given as a map are one node whose area names are not followed, so
    // 'hidden' stays out; regions given as a list are followed, which brings in 'listed'.
    const d = doc({
      kind: 'app',
      layout: {
        id: 'x',
        type: 'text',
        text: 'layout',
        children: [{ id: 'untyped', children: [{ key: 'k', type: 'text' }] }],
      },
      components: [{ id: ' x ', type: 'text', text: 'component' }],
      screens: [
        {
          id: 's',
          type: 'screen',
          regions: { main: [{ id: 'hidden', type: 'text' }] },
          children: [{ id: 'x', type: 'text', text: 'screen', fields: [{ key: 'age', type: 'number' }] }],
        },
        { id: 's2', type: 'screen', regions: [{ id: 'listed', type: 'text' }] },
      ],
    });
    const index = d.componentIndex;
    // Setting an existing Map key keeps its place, so 'x' stays first although the component and
    // then the screen's child replaced its value.
    expect([...index.keys()]).toEqual(['x', 'k', 's', 'age', 's2', 'listed']);
    expect(index.get('x')?.get('text')).toBe('screen');
    expect(index.has('untyped') || index.has('hidden')).toBe(false);
    expect(d.resolveComponent('age')?.get('type')).toBe('number');
    expect(d.resolveComponent('nope')).toBeUndefined();
  });

  it('collects actions top level first and fields nested first, each once', () => {
    const d = doc({
      kind: 'app',
      actions: [{ id: 'a', label: 'A' }, 'skip'],
      fields: [{ note: 'any map' }, { key: 'name' }],
      layout: {
        type: 'vertical',
        actions: [{ label: 'A', id: 'a' }, { id: 'b' }],
        children: [{ key: 'name' }, { label: 'Name', type: 'text' }, { label: 'Alone' }],
      },
      screens: [{ id: 's', type: 'screen', actions: [{ id: 'a', label: 'A' }] }],
    });
    // The first two hold the same data in another key order, so their JSON texts differ and both
    // stay. The screen's action repeats the first text exactly and is dropped.
    expect(d.collectActions().map(plain)).toEqual([
      { id: 'a', label: 'A' },
      { label: 'A', id: 'a' },
      { id: 'b' },
    ]);
    // A label alone does not make a field, so 'Alone' is missing. Top-level fields are taken
    // without that test, which keeps the note, and the second 'name' repeats a text already seen.
    expect(d.collectFields().map(plain)).toEqual([
      { key: 'name' },
      { label: 'Name', type: 'text' },
      { note: 'any map' },
    ]);
  });

  it('reads the module binding and fails typed on a lock flag of the wrong type', () => {
    const bound = doc({ kind: 'app', moduleBinding: {}, module: { moduleId: 'free-chat' } });
    expect(bound.typedModuleBinding?.moduleId).toBe('free-chat');
    expect(ScenarioUiDocument.isModuleBoundDocument(bound.raw)).toBe(true);
    expect(doc({ kind: 'app', module: { moduleId: '  ' } }).typedModuleBinding).toBeUndefined();
    expect(ScenarioUiDocument.isModuleBoundDocument({ module: { moduleId: 'x', kind: 'custom' } })).toBe(
      false,
    );
    // The error comes out of parsing itself, so the caller never gets a document with a malformed
    // lock flag.
    expect(() => doc({ kind: 'app', moduleBinding: { moduleId: 'free-chat', lockUi: 'yes' } })).toThrow(
      ScenarioUiTypeError,
    );
    expect(ScenarioModuleRegistry.find(bound.typedModuleBinding?.moduleId ?? '')?.name).toBe('自由对话');
  });

  it('keeps "__proto__" keys as data', () => {
    // JSON.parse makes "__proto__" an own key, whereas in an object literal it would set the
    // prototype and the case would test nothing.
    const d = ScenarioUiDocument.fromJson(
      JSON.parse('{"kind":"app","metadata":{"__proto__":{"x":1}},"layout":{"id":"__proto__","type":"text"}}'),
    );
    expect(d.metadata.get('__proto__')).toEqual({ x: 1 });
    expect(d.componentIndex.has('__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('survives a document nested far deeper than the stack allows', () => {
    // A recursive walk would overflow at this depth. The index must still reach the leaf, while
    // validation reports its depth limit as an error instead of throwing.
    let layout: unknown = { type: 'text', key: 'leaf' };
    for (let i = 0; i < 20_000; i++) layout = { type: 'vertical', children: [layout] };
    const d = ScenarioUiDocument.fromJson({ kind: 'app', layoutPreset: 'scaffold', layout, screens: [] });
    expect(d.componentIndex.has('leaf')).toBe(true);
    expect(d.hasBlockingValidationErrors).toBe(true);
    expect(d.layoutValidation.errors.some((e) => e.includes('的嵌套层级超过 200 层'))).toBe(true);
  });
});

describe('ScenarioUiDocument.previewSpec', () => {
  // Split is no preview kind, so the fields decide: form with one, panel without. In the fourth
  // row type comes before renderer, so the kind is looked up as 'vertical' and falls to panel,
  // while the renderer key still says custom.
  it.each([
    [{ type: 'split' }, false, 'panel', 'panel'],
    [{ type: 'split' }, true, 'form', 'form'],
    [{ kind: 'Table' }, true, 'table', 'table'],
    [{ type: 'vertical', renderer: 'custom' }, false, 'panel', 'custom'],
    [{ renderer: 'markdown' }, false, 'markdown', 'markdown'],
  ])('layout %j (fields: %s) previews as %s / %s', (layout, withField, kind, key) => {
    const spec = doc({ kind: 'app', layout, ...(withField ? { fields: [{ key: 'f' }] } : {}) }).previewSpec;
    expect([spec.kind.name, spec.rendererKey]).toEqual([kind, key]);
  });

  it.each([
    [' TRUE ', true],
    [1, false],
    [true, true],
    ['false', false],
  ])('layout compact %j gives %s', (compact, expected) => {
    expect(doc({ kind: 'app', layout: { compact } }).previewSpec.compact).toBe(expected);
  });

  it('takes the style, data path and metadata in their order', () => {
    const d = doc({
      kind: 'app',
      schemaVersion: '1.0',
      entry: 'home',
      theme: { preset: 'clinical' },
      bindings: { data: 'result' },
      metadata: { entry: 'old', owner: 'x' },
      screens: [{ id: 'a' }, 7],
      layout: { type: 'split', layoutPreset: 'master-detail' },
    });
    const spec = d.previewSpec;
    expect(spec.style.preset).toBe('clinical');
    expect(spec.dataPath).toBe('result');
    expect(plain(spec.style.metadata)).toEqual({ schemaVersion: '1.0', documentKind: 'app', entry: 'home' });
    // The entry keeps its first place from the document's metadata but takes the top-level 'home'
    // over 'old'. Empty maps such as capabilities leave no key, while the counts are written even
    // at 0.
    expect([...spec.metadata.keys()]).toEqual([
      'entry',
      'owner',
      'schemaVersion',
      'documentKind',
      'layoutPreset',
      'bindings',
      'theme',
      'screenCount',
      'componentCount',
    ]);
    expect([
      spec.metadata.get('entry'),
      spec.metadata.get('screenCount'),
      spec.metadata.get('componentCount'),
    ]).toEqual(['home', 1, 0]);
    // A theme map in the layout replaces the document theme whole, even when empty, so the preset
    // is gone and not merged in.
    const emptied = doc({ kind: 'app', theme: { preset: 'clinical' }, layout: { theme: {} } }).previewSpec;
    expect(emptied.style.preset).toBeUndefined();
  });

  it('reads a legacy document as its own view, strictly', () => {
    // A legacy document goes to the spec parser as it stands, which throws on a text for compact;
    // an app layout accepts the same text.
    const legacy = doc({ kind: 'table', fields: [{ key: 'name' }] }).previewSpec;
    expect([legacy.kind.name, legacy.fields.map((f) => f.key)]).toEqual(['table', ['name']]);
    expect(() => doc({ kind: 'table', compact: 'true' }).previewSpec).toThrow(ScenarioUiTypeError);
    expect(doc({ kind: 'app', layout: { compact: 'true' } }).previewSpec.compact).toBe(true);
  });

  it('reads documents parsed in key order', () => {
    const d = ScenarioUiDocument.fromJson(
      parseJson('{"kind":"app","layout":{"type":"card","title":"x"}}') as never,
    );
    expect(d.previewSpec.kind.name).toBe('card');
  });
});

describe('ScenarioModuleRegistry', () => {
  it('finds by exact trimmed id and writes definitions', () => {
    expect(ScenarioModuleRegistry.find('  free-chat ')?.id).toBe('free-chat');
    // The second lookup runs only when the first gives undefined, so one expectation proves both:
    // case matters, and a blank id finds nothing.
    expect(ScenarioModuleRegistry.find('FREE-CHAT') ?? ScenarioModuleRegistry.find(' ')).toBeUndefined();
    expect(ScenarioModuleRegistry.definitions.map((d) => d.id)).toHaveLength(12);
    const inquiry = plain(ScenarioModuleRegistry.find('inquiry-copilot')?.toJson()) as Record<
      string,
      unknown
    >;
    expect(Object.keys(inquiry)).toEqual([
      'id',
      'name',
      'description',
      'version',
      'category',
      'rendererKind',
      'lockedFiles',
      'editableScopes',
      'requiredAgentIds',
      'requiredSkillIds',
      'requiredWorkflowIds',
      'requiredTriggers',
      'configSchemaPath',
      'configDefaults',
    ]);
    expect(inquiry).toMatchObject({
      lockedFiles: ['ui/layout.json'],
      editableScopes: { agents: true, skills: true, schemas: true, ui: false, workflow: 'moduleConfigOnly' },
      configDefaults: {
        asrThreshold: 100,
        analysisMode: 'manual',
        autoTriggerEnabled: true,
        defaultRiskLevel: 'pending',
      },
    });
    // Without a schema path the key itself is left out, so the case asks has and not get.
    expect(ScenarioModuleRegistry.find('free-chat')?.toJson().has('configSchemaPath')).toBe(false);
    expect(ScenarioModuleRegistry.find('report-review')?.rendererKind.name).toBe('sdui');
  });
});

describe('ScenarioUiDocument runtime document', () => {
  const shell = (children: unknown[]) => ({ id: 'root', type: 'pageShell', children });
  // The cases cover both ways a runtime document is made: a plain copy, which takes over the
  // validation already done, and a changed map, which is parsed and validated again.
  const cases: [string, Record<string, unknown>][] = [
    [
      'a scaffold with layout and screens (a plain copy)',
      {
        kind: 'scenarioApp',
        layoutPreset: 'scaffold',
        layout: shell([{ id: 'f', type: 'text', key: 'a', showIf: { exists: 'form.a' } }]),
        screens: [{ id: 'main', type: 'screen', layout: 'root' }],
      },
    ],
    [
      'a copy with a blocking error and warnings',
      {
        kind: 'app',
        layoutPreset: 'wizard',
        layout: shell([
          { type: 'pageShell', children: [] },
          { type: 'componentRef', ref: 'missing' },
          { type: 'text', viewport: 'sticky', style: { display: 'flex' } },
        ]),
        screens: [{ id: 's', layout: 'root' }],
      },
    ],
    [
      'plain objects with integer-like keys, a hole and a map',
      {
        kind: 'app',
        layoutPreset: 'scaffold',
        // biome-ignore lint/suspicious/noSparseArray: a hole must stay a hole in the copy
        layout: { type: 'pageShell', 2: 'b', 1: 'a', children: [, { type: 'text' }] },
        screens: [
          new Map<unknown, unknown>([
            [1, 'x'],
            ['id', 's'],
          ]),
        ],
      },
    ],
    ['a module-bound document', { kind: 'app', module: { moduleId: 'free-chat' }, layout: { type: 'card' } }],
    ['a legacy document', { schemaVersion: '2', title: 'x', screens: [{ id: 'a' }] }],
    ['an app document without a preset', { kind: 'app', layout: { type: 'card' }, screens: [{ id: 'a' }] }],
    ['a preset expanded from its template', { kind: 'app', layoutPreset: 'wizard', title: 'T' }],
    [
      'a fixed footer hoisted',
      {
        kind: 'app',
        layoutPreset: 'fixed-asr-bottom',
        layout: shell([{ type: 'text' }]),
        screens: [{ id: 's', layout: 'root' }],
      },
    ],
  ];

  it.each(cases)('%s: as parsing the compiled document anew', (_, json) => {
    const document = ScenarioUiDocument.fromJson(json);
    const runtime = document.runtimeDocument;
    // The full parse is the reference. A copy that would validate differently from its source
    // shows up here as a difference in mode, errors or warnings.
    const parsed = ScenarioUiDocument.fromJson(document.runtimeJson);
    expect(runtime.mode).toBe(parsed.mode);
    expect(runtime.layoutValidation.errors).toEqual(parsed.layoutValidation.errors);
    expect(runtime.layoutValidation.warnings).toEqual(parsed.layoutValidation.warnings);
    expect(toJsonText(runtime.raw)).toBe(toJsonText(parsed.raw));
    expect(runtime.collectFields().map((field) => toJsonText(field))).toEqual(
      parsed.collectFields().map((field) => toJsonText(field)),
    );
  });
});
