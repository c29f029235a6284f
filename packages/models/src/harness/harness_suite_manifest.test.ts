import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { HarnessSuiteManifest } from './harness_suite_manifest';

const read = (json: string) => HarnessSuiteManifest.fromJson(parseJson(json));
const plugin = (fields: string) => read(`{"plugins":[{${fields}}]}`).plugins[0]!;

describe('HarnessSuiteManifest', () => {
  it('reads an empty document', () => {
    const suite = read('{}');
    expect([suite.suite.id, suite.suite.name, suite.suite.description, suite.suite.tags]).toEqual([
      '',
      '',
      undefined,
      [],
    ]);
    // All seven entry lists must be present and empty, so callers can loop over them without a
    // check.
    expect([
      suite.plugins,
      suite.skills,
      suite.scenarios,
      suite.kbs,
      suite.agents,
      suite.globalPolicies,
      suite.agentPolicies,
    ]).toEqual(Array(7).fill([]));
  });

  it.each([
    ['"2"', 2],
    ['"x"', 1],
    ['2.5', 1],
    ['2.0', 1],
    ['null', 1],
    ['7', 7],
  ])('integer with default: %s reads %s', (json, value) => {
    // Both fields share the same reader with default 1, so one table covers them: "2" gives 2,
    // while 2.5, 2.0, "x" and null give 1.
    expect(plugin(`"status":${json},"languageType":${json}`)).toMatchObject({
      status: value,
      languageType: value,
    });
  });

  // Only false, "false", "0" and "no" in any case switch the flag off, which is why "off" still
  // reads as true.
  it.each([
    ['null', true],
    ['"No"', false],
    ['"0"', false],
    ['false', false],
    ['"off"', true],
    ['"YES"', true],
  ])('flag %s reads %s', (json, value) => {
    expect(read(`{"scenarios":[{"enabled":${json}}]}`).scenarios[0]!.enabled).toBe(value);
  });

  it('reads text and integer lists', () => {
    // "10" is converted, while "x" and null are dropped rather than replaced by a default.
    const policy = read('{"globalPolicies":[{"languageTypes":[9,"10","x",null]}]}').globalPolicies[0]!;
    expect(policy.languageTypes).toEqual([9, 10]);
    // Text lists drop null but keep the empty string.
    expect(read('{"suite":{"tags":["a",1,null,""],"group_id":"g"}}').suite).toMatchObject({
      tags: ['a', '1', ''],
      groupId: 'g',
    });
  });

  it('reads texts, defaults and objects by their kinds', () => {
    const kb = read('{"kbs":[{"contentType":"","description":"","sizeBytes":"2048","extension":[1]}]}')
      .kbs[0]!;
    expect([kb.contentType, kb.description, kb.sizeBytes, kb.extension]).toEqual([
      'document',
      undefined,
      2048,
      undefined,
    ]);
    expect(plugin('"version":3,"pluginId":true')).toMatchObject({ version: '3', pluginId: 'true' });
  });

  it('skips null entries and fails on other non-object entries or suite', () => {
    expect(read('{"plugins":[null,{"pluginId":"p"}]}').plugins).toHaveLength(1);
    expect(read('{"plugins":{"pluginId":"p"}}').plugins).toEqual([]);
    // A number in the list fails the whole read, whereas the plugins object above merely reads as
    // no entries.
    expect(() => read('{"plugins":[3]}')).toThrow(JsonTypeError);
    expect(() => read('{"suite":"x"}')).toThrow(JsonTypeError);
  });

  it('writes a document that reads back equal', () => {
    // Some values are not in their written form, such as "no" for enabled and "3" for priority, so
    // the round trip is judged on the records and not on the text.
    const suite = read(`{"$schema":"https://x/schemas/harness-suite-manifest/v1.json","version":"1",
      "suite":{"id":"s1","name":"套件","tags":["t"],"group_id":"g"},
      "plugins":[{"pluginId":"p","version":"1.0.0","artifactUrl":"https://h/p.zip","extension":{"k":1}}],
      "skills":[{"skillId":"s","version":"2"}],
      "scenarios":[{"scenarioId":"sc","version":"1","enabled":"no","ui":{"a":[]}}],
      "kbs":[{"kbId":"k","version":"1"}],
      "agents":[{"agentId":"a","agentName":"A","pluginId":"p","version":"1","exposes":["x"]}],
      "globalPolicies":[{"policyKey":"pk","layer":"l","policyType":"plugin","languageTypes":[9]}],
      "agentPolicies":[{"policyKey":"ak","layer":"l","agentId":"a","tools":["read"],"priority":"3"}]}`);
    const document = suite.toDocument('https://x/schemas/harness-suite-manifest/v1.json');
    expect(Object.keys(document).slice(0, 3)).toEqual(['$schema', 'version', 'suite']);
    // The property is groupId, but its JSON key must stay group_id.
    expect((document.suite as Record<string, unknown>).group_id).toBe('g');
    expect(read(toJsonText(document))).toEqual(suite);
  });
});
