/*
 * Pins the registry's rules on plain values, with no dialog or server involved. Package records
 * are built from JSON maps, read into editor values, passed through the small list and text
 * helpers, and written back as save bodies. The bodies are compared through toJson, because an
 * empty field may appear there as null or vanish, depending on the kind.
 */
import { HarnessPluginPackage, HarnessScenarioPackage, HarnessSkillPackage } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  addressForDisplay,
  buildSaveRequest,
  capabilityChips,
  groupByPackageId,
  missingValueText,
  packageKindOf,
  parseSizeText,
  toggled,
  workingValuesOf,
} from './package_registry_model';

/**
 * The cast to never makes the map assignable to any parameter type, so one helper serves the
 * fromJson of all three package classes.
 */
const json = (fields: Record<string, unknown>) => new Map(Object.entries(fields)) as never;
const plugin = (fields: Record<string, unknown>) => HarnessPluginPackage.fromJson(json(fields));

describe('groupByPackageId', () => {
  it('orders ids by code units, keeps the server order of versions and files id-less rows as "(unknown)"', () => {
    const rows = [
      plugin({ id: 1, pluginId: 'alpha', version: '2' }),
      plugin({ id: 2, pluginId: 'Beta', version: '1' }),
      plugin({ id: 3, pluginId: 'alpha', version: '1' }),
      plugin({ id: 4, version: '9' }),
    ];
    // In code units '(' is below 'B' and 'B' below 'a', so a case-insensitive sort would fail
    // here. Within alpha, version 2 stays before 1 because the input had it first.
    expect(groupByPackageId(rows).map(([id, versions]) => [id, versions.map((v) => v.version)])).toEqual([
      ['(unknown)', ['9']],
      ['Beta', ['1']],
      ['alpha', ['2', '1']],
    ]);
  });
});

describe('the editor values', () => {
  it.each([
    ['https://oss.example.com/p.zip?Expires=1&Signature=secret', 'https://oss.example.com/p.zip'],
    ['https://oss.example.com/p.zip#frag', 'https://oss.example.com/p.zip'],
    ['plain text', 'plain text'],
  ])('shows %s as %s', (url, shown) => {
    expect(addressForDisplay(url)).toBe(shown);
  });

  // Number.parseInt alone would read "12ab" as 12 and "1.5" as 1; the whole text must match first,
  // so both give undefined.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['', undefined],
    ['12ab', undefined],
    ['1.5', undefined],
  ])('reads the size %j as %j', (text, size) => {
    expect(parseSizeText(text)).toBe(size);
  });

  it('reads a package: known group, defaults, deduplicated lists', () => {
    const values = workingValuesOf(
      plugin({
        pluginId: 'p',
        version: '1',
        groupId: 'ims',
        requiredCapabilitiesJson: '["gpu","shell","gpu"]',
        allowedPlatformsJson: '["tv"]',
      }),
    );
    expect(values.group?.label).toBe('整合心理');
    expect(values.status).toBe(1);
    expect(values.capabilities).toEqual(['gpu', 'shell']);
    // The mark is added after sorting by the bare name, so gpu stands first because g precedes l.
    expect(capabilityChips(values.capabilities).map((c) => c.label)).toEqual([
      '⚠ gpu',
      'local_fs',
      'python',
      'shell',
    ]);
    // An unknown id yields no group but survives as raw text, which is what a later save falls
    // back to.
    const odd = workingValuesOf(plugin({ groupId: 'nowhere' }));
    expect(odd.group).toBeUndefined();
    expect(odd.rawGroupId).toBe('nowhere');
    expect(toggled(toggled(['a'], 'b', true), 'a', false)).toEqual(['b']);
  });

  // The group is checked last, and only for emptiness: an id such as "g" passes without matching a
  // known group.
  it.each([
    [{ packageId: '', version: '1', artifactUrl: 'u', rawGroupId: 'g' }, 'ID、版本号、包下载地址为必填项'],
    [{ packageId: 'p', version: '1', artifactUrl: '', rawGroupId: 'g' }, 'ID、版本号、包下载地址为必填项'],
    [{ packageId: 'p', version: '1', artifactUrl: 'u', rawGroupId: '' }, '请选择分组'],
    [{ packageId: 'p', version: '1', artifactUrl: 'u', rawGroupId: 'g' }, undefined],
  ])('checks %j', (change, text) => {
    expect(missingValueText({ ...workingValuesOf(undefined), ...change })).toBe(text);
  });
});

describe('buildSaveRequest', () => {
  // No group is chosen in these values, so the raw id supplies groupId in every body below.
  const values = {
    ...workingValuesOf(undefined),
    packageId: 'pkg',
    version: '1.0.0',
    rawGroupId: 'research',
    artifactUrl: 'https://x/p.zip?sig=1',
    capabilities: ['local_fs', 'shell'],
    platforms: ['mobile', 'desktop'],
  };

  it('writes a new plugin without id, with null digest, signature and size', () => {
    expect(buildSaveRequest(0, values, undefined).toJson()).toEqual({
      pluginId: 'pkg',
      version: '1.0.0',
      groupId: 'research',
      artifactUrl: 'https://x/p.zip?sig=1',
      artifactSha256: null,
      signature: null,
      requiredCapabilitiesJson: '["local_fs","shell"]',
      allowedPlatformsJson: '["mobile","desktop"]',
      sizeBytes: null,
      status: 1,
    });
  });

  it('writes an edited skill with its id and a scenario without its empty texts', () => {
    const skill = buildSaveRequest(1, { ...values, sizeBytes: 10, artifactSha256: 'ab' }, 7).toJson();
    expect(skill).toMatchObject({ id: 7, skillId: 'pkg', sizeBytes: 10, artifactSha256: 'ab' });
    const scenario = buildSaveRequest(
      2,
      { ...values, scenario: 'clinical.report', uiJson: '{}' },
      3,
    ).toJson();
    expect(scenario).toMatchObject({ id: 3, scenarioId: 'pkg', scenario: 'clinical.report', uiJson: '{}' });
    // toMatchObject ignores extra keys, so the absence of the empty texts needs its own check.
    for (const key of ['outputJson', 'workflowJson', 'dependenciesJson', 'extensionJson'])
      expect(Object.keys(scenario)).not.toContain(key);
  });

  it('knows the kind by the record type', () => {
    // Empty records suffice here, since the class alone is inspected and no field is read.
    expect(packageKindOf(plugin({}))).toBe(0);
    expect(packageKindOf(HarnessSkillPackage.fromJson(json({})))).toBe(1);
    expect(packageKindOf(HarnessScenarioPackage.fromJson(json({})))).toBe(2);
  });
});
