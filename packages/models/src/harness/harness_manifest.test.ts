/*
 * Pins how leniently a manifest is read and how strictly it is written back. JSON text goes
 * through parseJson before fromJson, so the cases also cover number forms that the parser keeps
 * apart.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { HarnessManifest, HarnessPluginItem, HarnessScenarioItem } from './harness_manifest';

const read = (json: string) => HarnessManifest.fromJson(parseJson(json));
const plugin = (json: string) => HarnessPluginItem.fromJson(parseJson(json));

describe('HarnessManifest', () => {
  it('reads an empty map as all defaults', () => {
    const m = read('{}');
    expect(m.notModified).toBe(false);
    expect([m.manifestVersion, m.product, m.layer, m.languageType, m.ttlSeconds, m.sign]).toEqual(
      Array(6).fill(undefined),
    );
    expect([m.plugins, m.skills, m.scenarios, m.agentPolicies, m.kbs, m.skippedItems]).toEqual(
      Array(6).fill([]),
    );
  });

  // Case is ignored but spaces are not trimmed. Unrecognised values such as "yes" or 2 come out as
  // this field's default, false.
  it.each([
    ['"TRUE"', true],
    ['"1"', true],
    ['true', true],
    ['"yes"', false],
    ['" true"', false],
    ['2', false],
  ])('notModified %s reads %s', (json, value) => {
    expect(read(`{"notModified":${json}}`).notModified).toBe(value);
  });

  // The default here is true, so the unrecognised "no" leaves a plugin enabled. Integer 0 disables
  // it while 0.0 does not.
  it.each([
    ['"no"', true],
    ['"0"', false],
    ['0', false],
    ['0.0', true],
  ])('plugin enabled %s reads %s', (json, value) => {
    expect(plugin(`{"enabled":${json}}`).enabled).toBe(value);
  });

  // A map in place of the list gives no items, but an unusable element inside a list is kept as an
  // item with all defaults, so "x" becomes a plugin with an empty id.
  it('reads item lists leniently', () => {
    expect(read('{"plugins":{"pluginId":"a"}}').plugins).toEqual([]);
    const plugins = read('{"plugins":["x",{"pluginId":"p"}]}').plugins;
    expect(plugins.map((p) => [p.pluginId, p.enabled])).toEqual([
      ['', true],
      ['p', true],
    ]);
  });

  it('takes the artifact names only when the package names are absent', () => {
    expect(plugin('{"artifactUrl":"https://a/x.zip","artifactSha256":"ab"}')).toMatchObject({
      packageUrl: 'https://a/x.zip',
      sha256: 'ab',
    });
    // A present but empty packageUrl blocks the fallback and then reads as absent.
    expect(plugin('{"packageUrl":"","artifactUrl":"https://a/x.zip"}').packageUrl).toBeUndefined();
  });

  it('reads versions, capabilities, scenario maps and extensions leniently', () => {
    expect(plugin('{"version":2}').version).toBe('2');
    expect(read('{"manifestVersion":""}').manifestVersion).toBeUndefined();
    expect(plugin('{"requiredCapabilities":[null,"fs",3]}').requiredCapabilities).toEqual(['fs', '3']);
    expect(HarnessScenarioItem.fromJson(parseJson('{"ui":[1]}')).ui).toBeUndefined();
    expect([...(plugin('{"extension":{"1":"a","b":2}}').extension?.keys() ?? [])]).toEqual(['1', 'b']);
  });

  it('writes optional keys only when set and reads back equal', () => {
    const source = `{"manifestVersion":"v3","languageType":9,
      "plugins":[{"pluginId":"p","artifactUrl":"https://h/p.zip","artifactSha256":"aa","required":"1"}],
      "skills":[{"skillId":"s","urn":"urn:talw:skill:system:s@1.0.0"}],
      "scenarios":[{"scenarioId":"sc","ui":{"screens":[]},"sizeBytes":"12"}],
      "agentPolicies":[{"agentId":"a","tools":["read"],"priority":2}],
      "kbs":[{"kbId":"k","provides":["kb.x"]}],
      "skippedItems":[{"itemType":"plugin","reason":"capability_mismatch"}]}`;
    const manifest = read(source);
    const written = manifest.toJson();
    const pluginJson = (written.plugins as Record<string, unknown>[])[0]!;
    // The artifact names are written back under the package names. The unset version keeps its
    // key, while urn and extension lose theirs.
    expect(Object.keys(pluginJson)).toEqual([
      'pluginId',
      'version',
      'packageUrl',
      'sha256',
      'requiredCapabilities',
      'allowedPlatforms',
      'required',
      'enabled',
    ]);
    // Top-level keys are written even when unset, such as ttlSeconds.
    expect(Object.keys(written)).toHaveLength(15);
    expect(read(toJsonText(written))).toEqual(manifest);
  });
});
