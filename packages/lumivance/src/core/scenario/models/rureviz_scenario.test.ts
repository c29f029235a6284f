/*
 * Checks that a scenario definition parses from Markdown or JSON text, falls back to defaults
 * where optional keys are unusable, and writes itself back out. The first group works on text
 * alone through the md helper, so no package files are involved. The second group writes real
 * files into a temporary tree and passes its file system in, which is what switches on the reading
 * of "ui" and "workflow" references. Expected values are compared on the finished scenario, so
 * each case runs the whole path from text through fromJson.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { TempTree } from '../../plugin/test_support';
import { RurevizScenario } from './rureviz_scenario';
import { ScenarioTypeResolver, ScenarioWorkbenchQuery } from './scenario_type';

let tree: TempTree;
// A fresh tree per test keeps files written by one case, such as ui/layout.json, from being picked
// up as a default file by the next.
beforeEach(() => {
  tree = new TempTree();
});
afterEach(() => tree.dispose());

/**
 * Passes no file system, so a "ui" or "workflow" entry stays as written and /pkg/SCENARIO.md need
 * not exist. The path still matters, because its file name supplies the fallback id and name.
 */
const md = (frontMatter: string, body = 'Prompt') =>
  RurevizScenario.fromMarkdown('/pkg/SCENARIO.md', `---\n${frontMatter}\n---\n${body}`);

describe('RurevizScenario from SCENARIO.md', () => {
  // A YAML list carries no keys, so id and name both come from the file name SCENARIO, and the
  // body loses its surrounding spaces.
  it('a non-mapping front matter gives the defaults and the body', async () => {
    const s = await md('- a\n- b', '  Body  ');
    expect([s.id, s.name, s.version, ScenarioTypeResolver.resolve(s), s.content]).toEqual([
      'SCENARIO',
      'SCENARIO',
      '0.0.0',
      0,
      'Body',
    ]);
  });

  it('missing front matter and bad YAML fail', async () => {
    await expect(RurevizScenario.fromMarkdown('/p/SCENARIO.md', 'just text')).rejects.toThrow(
      'Invalid scenario markdown: missing frontmatter',
    );
    await expect(md('a: [b')).rejects.toThrow();
  });

  // With CRLF the captured front matter is "id: x" plus a carriage return; left in place, that
  // character could end up in the last value.
  it('CRLF front matter lines end with the marker regardless of trailing whitespace', async () => {
    const s = await RurevizScenario.fromMarkdown('/p/SCENARIO.md', '---\r\nid: x\r\n---\r\nBody');
    expect([s.id, s.content]).toEqual(['x', 'Body']);
  });

  // Each row gives a title, the front matter, a function picking what to look at, and the expected
  // value. Two rows belong together: type 12 becomes 0 but still counts as explicit, so the id
  // mdt-x has no influence, while ward-round-mdt has no type key and is resolved to 3 from its id.
  it.each<[string, string, (s: RurevizScenario) => unknown, unknown]>([
    ['empty skillIds falls back to skills', 'skillIds: []\nskills: [a]', (s) => s.skillIds, ['a']],
    ['skillIds as one text', 'skillIds: " one "', (s) => s.skillIds, ['one']],
    [
      'scenarioType 12 is explicit 0',
      'id: mdt-x\nscenarioType: 12',
      (s) => ScenarioTypeResolver.resolve(s),
      0,
    ],
    ['scenarioType as text', 'scenarioType: "4"', (s) => s.scenarioType, 4],
    [
      'scenarioType "3.0" gives none',
      'scenarioType: "3.0"',
      (s) => [s.scenarioType, s.hasExplicitScenarioType],
      [0, true],
    ],
    ['maxTokens truncated', 'maxTokens: 4096.7', (s) => s.maxTokens, 4096],
    ['temperature from text', 'temperature: "0.2"', (s) => s.temperature, 0.2],
    ['isOfficial only for true', 'isOfficial: "true"', (s) => s.isOfficial, false],
    ['content key replaced by body', 'content: other', (s) => s.content, 'Prompt'],
    ['module takes id for moduleId', 'module:\n  id: m1', (s) => s.module?.moduleId, 'm1'],
    ['module with empty moduleId dropped', 'module:\n  moduleId: " "', (s) => s.module, undefined],
    [
      'upper-case JSON format',
      'output:\n  format: JSON',
      (s) => [s.output.format, s.output.toJson().format],
      ['json', 'JSON'],
    ],
    ['malformed fork dropped', 'fork:\n  sourceScenarioId: a', (s) => s.fork, undefined],
    ['ward-round and mdt resolve to 3', 'id: ward-round-mdt', (s) => ScenarioTypeResolver.resolve(s), 3],
    ['numbers as text', 'version: 2\nname: 7', (s) => [s.version, s.name], ['2', '7']],
  ])('%s', async (_, frontMatter, pick, expected) => {
    expect(pick(await md(frontMatter))).toEqual(expected);
  });

  // These flags are stricter than the other optional keys: a malformed fork is dropped with a
  // warning, but a flag of the wrong type rejects the whole scenario.
  it.each([
    'output:\n  strict: "true"',
    'skillScope:\n  includeAllActive: 1',
    'module:\n  id: m\n  locked: "no"',
  ])('a non-boolean flag fails the parse: %j', async (frontMatter) => {
    await expect(md(frontMatter)).rejects.toThrow(TypeError);
  });

  it('unknown keys and metadata entries land in metadata and survive a round trip', async () => {
    const s = await md(
      'id: x\nextra: 1\nmetadata:\n  scenarioPlugin: { a: b }\n__proto__: { polluted: true }',
    );
    // The computed ['__proto__'] key creates an ordinary own property in the expected object.
    // Written without brackets, it would set the literal's prototype and the comparison would test
    // something else.
    expect(s.metadata).toEqual({ extra: 1, scenarioPlugin: { a: 'b' }, ['__proto__']: { polluted: true } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // toJson nests the entries under one "metadata" key and fromJson lifts them out again, so
    // extra must come back at the same level and not one level deeper.
    expect(RurevizScenario.fromJson(s.toJson(), s.location).metadata).toEqual(s.metadata);
  });

  it('a written scenario reads back equal, keys in order', async () => {
    const yaml = [
      'scenarioId: s1',
      'scenarioName: 场景',
      'version: 1.2.0',
      'scenarioType: 8',
      'fork: { sourceScenarioId: a, sourceVersion: "1", sourceContentSha256: abc, forkedAt: "2025-01-02T03:04:05Z" }',
      'agentId: local:writer',
      'module: { moduleId: m, renderer: { kind: scenario_sdui } }',
      'skillScope: { includeTags: [t] }',
      'tools: [read]',
      'temperature: 0.5',
      'output: { format: json, schemaId: s, renderPolicy: hide_raw_json }',
      'capabilities: { domain: d, delivery: { renderer: scenario-card }, ui: { mode: m, supportsVersions: true } }',
      'workflow: { steps: [] }',
    ].join('\n');
    const s = await md(yaml);
    const written = s.toJson();
    // Comparing arrays makes the order count. The description and isOfficial keys appear although
    // the YAML omits them, while empty lists such as skillTags are left out.
    expect(Object.keys(written)).toEqual([
      'scenarioId',
      'scenarioName',
      'description',
      'version',
      'scenarioType',
      'isOfficial',
      'fork',
      'agentId',
      'module',
      'skillScope',
      'tools',
      'temperature',
      'output',
      'capabilities',
      'workflow',
      'content',
      'location',
    ]);
    // The time gains milliseconds because it is written in normalised form, not echoed from the
    // input.
    expect(written.fork).toEqual({
      sourceScenarioId: 'a',
      sourceVersion: '1',
      sourceContentSha256: 'abc',
      forkedAt: '2025-01-02T03:04:05.000Z',
    });
    // A non-default output is written in full, so strict shows up as false, and hide_raw_json
    // comes back in its camel-case spelling.
    expect(written.output).toEqual({
      format: 'json',
      schemaId: 's',
      strict: false,
      renderPolicy: 'hideRawJson',
    });
    // Going through JSON text shows that the written form holds plain JSON values. It also covers
    // content and location: were they not known keys, they would turn up in metadata here and
    // break the equality.
    const again = RurevizScenario.fromJson(JSON.parse(JSON.stringify(written)), s.location);
    expect(again.toJson()).toEqual(written);
    expect(ScenarioWorkbenchQuery.creative.matches(s)).toBe(true);
    // The front matter as the scenario saw it equals an independent YAML reading.
    expect(parseYaml(yaml).capabilities).toEqual({
      domain: 'd',
      delivery: { renderer: 'scenario-card' },
      ui: { mode: 'm', supportsVersions: true },
    });
    expect(s.capabilities.toJson()).toEqual(parseYaml(yaml).capabilities);
  });

  it('a JSON definition must be an object and keeps a text content only', async () => {
    await expect(RurevizScenario.fromFile('/p/scenario.json', '[1]')).rejects.toThrow(
      'Scenario JSON must be an object: /p/scenario.json',
    );
    // The number 3 is not converted to text as a numeric name would be; content that is not a
    // string becomes empty.
    const s = await RurevizScenario.fromFile('/p/scenario.json', '{"id":"j","content":3}');
    expect([s.id, s.content]).toEqual(['j', '']);
  });
});

describe('scenario file references', () => {
  it.each<[string, Record<string, string>, unknown, unknown]>([
    [
      'default files are read',
      { 'ui/layout.json': '{"a":1}', 'workflows/workflow.json': '{"w":1}' },
      { a: 1 },
      { w: 1 },
    ],
    ['a default layout that is a list is ignored', { 'ui/layout.json': '[1]' }, undefined, undefined],
    ['bad JSON is ignored', { 'ui/layout.json': '{' }, undefined, undefined],
  ])('%s', async (_, files, ui, workflow) => {
    // The spread adds each case's files under pkg/, next to SCENARIO.md. The scenario text itself
    // is handed to fromMarkdown directly, so the copy on disk is not what gets parsed.
    tree.write({
      'pkg/SCENARIO.md': '---\nid: x\n---\n',
      ...Object.fromEntries(Object.entries(files).map(([k, v]) => [`pkg/${k}`, v])),
    });
    const s = await RurevizScenario.fromMarkdown(tree.path('pkg/SCENARIO.md'), '---\nid: x\n---\n', tree.fs);
    expect([s.ui, s.workflow]).toEqual([ui, workflow]);
  });

  it('a layoutPath replaces ui only inside the package', async () => {
    tree.write({ 'pkg/views/l.json': '{"v":1}', 'secret.json': '{"secret":1}' });
    const read = (ui: string) =>
      RurevizScenario.fromMarkdown(tree.path('pkg/SCENARIO.md'), `---\nui: ${ui}\n---\n`, tree.fs);
    expect((await read('{ layoutPath: views/l.json }')).ui).toEqual({ v: 1 });
    // A reference that cannot be read leaves the original object in place, so the path remains
    // visible in ui. The two cases below, a parent path and an absolute path, expect the same
    // outcome even though secret.json exists.
    expect((await read('{ layoutPath: missing.json }')).ui).toEqual({ layoutPath: 'missing.json' });
    expect((await read('{ layoutPath: ../secret.json }')).ui).toEqual({ layoutPath: '../secret.json' });
    expect((await read(`{ layoutPath: "${tree.path('secret.json')}" }`)).ui).toEqual({
      layoutPath: tree.path('secret.json'),
    });
  });
});
