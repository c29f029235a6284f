/*
 * Pins down how harness records read loosely typed JSON and what they write back. Most cases feed
 * a JSON text through the map helper into a record's fromJson and compare single fields, with
 * tables of input and expected value where one field has several accepted forms. The write cases
 * check toJson instead: key order, nulls for unset fields, and keys that must be left out. The
 * cases share no state, so they can run in any order.
 */
import { parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/lenient';
import {
  HarnessAgentResource,
  HarnessManifestRelease,
  HarnessMetricsResponse,
  HarnessOperationLog,
  HarnessPolicy,
} from './harness_admin_records';
import {
  QueryHarnessManifestDeltaRequest,
  RollbackHarnessReleaseRequest,
  SaveHarnessReleaseRequest,
  SaveHarnessScenarioPackageRequest,
} from './harness_admin_requests';
import {
  HarnessAuditLog,
  HarnessPluginPackage,
  HarnessScenarioPackage,
  SaveHarnessPolicyRequest,
} from './harness_packages';
import { HarnessManifestImportResult, HarnessManifestPreviewResponse } from './harness_preview';
import {
  HarnessClientSyncLog,
  HarnessMultiLangManifestResponse,
  HarnessPagedResponse,
} from './harness_runtime_records';

/**
 * Inputs are JSON text rather than JavaScript literals because 1024 and 1024.0 are the same number
 * in a literal, while these tests expect them to read differently. The cast checks nothing, so the
 * text must hold an object.
 */
const map = (json: string) => parseJson(json) as JsonMap;

describe('harness package and audit rows', () => {
  // Text holding an integer is accepted, but a number written with a fraction is not, even when
  // the fraction is zero.
  it.each([
    ['"1024"', 1024],
    ['1024.0', undefined],
  ])('sizeBytes %s reads %s', (json, value) => {
    expect(HarnessScenarioPackage.fromJson(map(`{"sizeBytes":${json}}`)).sizeBytes).toBe(value);
  });

  it('reads texts leniently and keeps JSON texts as texts', () => {
    const row = HarnessPluginPackage.fromJson(
      map('{"description":"","pluginName":5,"requiredCapabilitiesJson":["a","b"]}'),
    );
    expect(row.description).toBeUndefined();
    expect(row.pluginName).toBe('5');
    // A real list in a text field becomes its plain text form, without quotes around the elements,
    // so the result is not JSON that can be parsed again.
    expect(row.requiredCapabilitiesJson).toBe('[a, b]');
  });

  it('writes the scenario row in its JSON order', () => {
    // An empty map is enough to see the order, since toJson writes unset fields too.
    const keys = Object.keys(HarnessScenarioPackage.fromJson(map('{}')).toJson());
    expect(keys.slice(0, 8)).toEqual([
      'id',
      'scenarioId',
      'version',
      'groupId',
      'scenarioName',
      'description',
      'scenario',
      'urn',
    ]);
    expect(keys).toHaveLength(22);
  });

  // An empty object counts as absent, and so does JSON text of an object: unlike rolloutRule
  // below, this field does not parse text.
  it.each([
    ['{}', undefined],
    ['"{\\"a\\":1}"', undefined],
    ['{"1":"x"}', ['1']],
  ])('audit before %s', (json, keys) => {
    const before = HarnessAuditLog.fromJson(map(`{"before":${json}}`)).before;
    expect(before === undefined ? undefined : [...before.keys()]).toEqual(keys);
  });

  it('writes null for a policy save without id or scene', () => {
    const json = new SaveHarnessPolicyRequest({ policyKey: 'k', product: 1, languageType: 9 }).toJson();
    expect(json).toMatchObject({ id: null, scene: null });
    // The request declares 13 fields and only three are given, so the count shows that the other
    // ten are written as well.
    expect(Object.keys(json)).toHaveLength(13);
  });
});

describe('harness administration records', () => {
  it('reads a policy leniently', () => {
    const policy = HarnessPolicy.fromJson(map('{"id":"42","product":1.0,"layer":""}'));
    // "42" becomes 42, while 1.0 is no integer and the empty layer counts as missing.
    expect([policy.id, policy.product, policy.layer]).toEqual([42, undefined, undefined]);
    expect(Object.values(HarnessPolicy.fromJson(map('{}')).toJson()).every((v) => v === null)).toBe(true);
  });

  it('keeps a detail only when it has members', () => {
    expect(HarnessOperationLog.fromJson(map('{"detail":{}}')).detail).toBeUndefined();
    expect(HarnessOperationLog.fromJson(map('{"detail":{"n":1}}')).detail?.size).toBe(1);
  });

  // The rule may arrive as a map or as JSON text of one. Text that holds a list, does not parse or
  // is empty leaves it absent instead of failing the read.
  it.each([
    ['"{\\"p\\":5}"', 1],
    ['"[1]"', undefined],
    ['"nope"', undefined],
    ['""', undefined],
    ['{"p":5,"q":6}', 2],
  ])('rolloutRule %s', (json, size) => {
    expect(HarnessManifestRelease.fromJson(map(`{"rolloutRule":${json}}`)).rolloutRule?.size).toBe(size);
  });

  it('reads exposes as texts and never misses the lists', () => {
    // Null elements are dropped and the number 3 becomes '3'. A bare string is not wrapped into a
    // one-element list; it reads as an empty one.
    expect(HarnessAgentResource.fromJson(map('{"exposes":["a",null,3]}')).exposes).toEqual(['a', '3']);
    const empty = HarnessAgentResource.fromJson(map('{"exposes":"a"}'));
    expect([empty.exposes, empty.triggers]).toEqual([[], []]);
  });

  it('reads metric points from the first filled list, time as fall-back', () => {
    // The empty points list is passed over in favour of series. Its first entry has no timestamp,
    // so time supplies the 5, and the text "0.75" becomes a number.
    const reply = map(
      '{"points":[],"series":[{"time":5,"successRate":"0.75"},{"timestamp":6,"successRate":1}]}',
    );
    const metrics = HarnessMetricsResponse.fromJson(reply);
    expect(metrics.points.map((p) => [p.timestamp, p.successRate])).toEqual([
      [5, 0.75],
      [6, 1],
    ]);
    // toBe compares identity: raw must be the very map that was passed in, not a copy.
    expect(metrics.raw).toBe(reply);
    // An unreadable rate does not drop the point; only the rate is undefined.
    expect(
      HarnessMetricsResponse.fromJson(map('{"points":[{"successRate":"x"}]}')).points[0]!.successRate,
    ).toBeUndefined();
  });
});

describe('harness pages and runtime replies', () => {
  // The row reader returns its input unchanged, so these cases test only how rows and total are
  // found.
  const rows = (json: string) => HarnessPagedResponse.fromJson(map(json), (m) => m);

  // Empty records give way to items, and the 3 in list still counts as a row, giving 2. The total
  // 17.0 is not an integer, so the last case goes on to count and gets 4.
  it.each([
    ['{"records":[],"items":[{"a":1}]}', 1, undefined],
    ['{"list":[3,{"a":1}]}', 2, undefined],
    ['{"rows":[{"a":1}],"totalCount":"12"}', 1, 12],
    ['{"total":"17"}', 0, 17],
    ['{"total":17.0}', 0, undefined],
    ['{"total":17.0,"count":4}', 0, 4],
  ])('page %s', (json, count, total) => {
    const page = rows(json);
    expect([page.records.length, page.total]).toEqual([count, total]);
  });

  // Text is parsed as JSON first; "fs" is not valid JSON, so it gives no capabilities rather than
  // one.
  it.each([
    ['"[\\"fs\\",\\"net\\"]"', ['fs', 'net']],
    ['"fs"', []],
    ['["a",null]', ['a']],
  ])('sync log capabilities %s', (json, value) => {
    expect(HarnessClientSyncLog.fromJson(map(`{"capabilities":${json}}`)).capabilities).toEqual(value);
  });

  it.each([
    ['"{\\"installed\\":2}"', 1],
    ['"[1]"', undefined],
    ['"{"', undefined],
  ])('sync log detail %s', (json, size) => {
    expect(HarnessClientSyncLog.fromJson(map(`{"detail":${json}}`)).detail?.size).toBe(size);
  });

  it('reads junk manifests of a multi-language reply as defaults', () => {
    const reply = HarnessMultiLangManifestResponse.fromJson(map('{"manifests":[{},"x"]}'));
    expect(reply.manifests.map((m) => m.notModified)).toEqual([false, false]);
  });
});

describe('harness preview and import replies', () => {
  it('reads platforms in reply order and junk leniently', () => {
    const preview = HarnessManifestPreviewResponse.fromJson(
      map('{"platforms":{"mobile":[],"desktop":{"packages":[7,{"type":"plugin","enabled":"0"}]}}}'),
    );
    expect([...preview.platforms.keys()]).toEqual(['mobile', 'desktop']);
    expect(preview.platforms.get('mobile')!.packages).toEqual([]);
    // The 7 is not skipped but becomes an item of defaults, which keeps the positions of the items
    // after it.
    const [junk, item] = preview.platforms.get('desktop')!.packages;
    expect([junk!.type, junk!.id, junk!.action, junk!.enabled]).toEqual(['', '', '', true]);
    expect(item!.enabled).toBe(false);
    expect(HarnessManifestPreviewResponse.fromJson(map('{"platforms":[1]}')).platforms.size).toBe(0);
  });

  it('reads import summaries with defaults', () => {
    const result = HarnessManifestImportResult.fromJson(
      map('{"skills":{"inserted":"3","updated":1.5,"errors":"x"},"kbs":[1],"plugins":{"errors":["e",null]}}'),
    );
    expect([result.skills.inserted, result.skills.updated, result.skills.errors]).toEqual([3, 0, []]);
    // toEqual ignores the class, so a plain object can stand for the summary. The list [1] is no
    // map and therefore reads as all defaults.
    expect(result.kbs).toEqual({ inserted: 0, updated: 0, skipped: 0, errors: [] });
    expect(result.plugins.errors).toEqual(['e']);
  });
});

describe('harness administration requests', () => {
  it('leaves out the keys marked so and sends the fixed values', () => {
    const release = new SaveHarnessReleaseRequest({
      product: 1,
      languageType: 9,
      releaseChannel: 'stable',
    }).toJson();
    // channel and status were not passed in, yet must be sent. Unset fields must appear as null,
    // because toEqual does not accept a missing key in place of null.
    expect(release).toEqual({
      manifestVersion: null,
      product: 1,
      layer: null,
      clientPlatform: null,
      executionProfile: null,
      languageType: 9,
      releaseChannel: 'stable',
      channel: 'stable',
      rolloutRule: null,
      manifest: null,
      operatorId: null,
      status: 1,
    });
    const scenario = new SaveHarnessScenarioPackageRequest({
      scenarioId: 's',
      version: '1',
      groupId: 'g',
      artifactUrl: 'https://x',
      requiredCapabilitiesJson: '[]',
      allowedPlatformsJson: '[]',
      status: 1,
    }).toJson();
    // The request treats unset fields in two ways: id and uiJson disappear, while signature is
    // written as null.
    expect(Object.keys(scenario)).not.toContain('id');
    expect(Object.keys(scenario)).not.toContain('uiJson');
    expect(scenario.signature).toBeNull();
    expect(new RollbackHarnessReleaseRequest({ releaseId: 3, reason: 'bad' }).toJson()).toEqual({
      releaseId: 3,
      reason: 'bad',
    });
    const delta = new QueryHarnessManifestDeltaRequest({
      product: 1,
      layer: 'l',
      languageType: 9,
      platforms: ['desktop'],
    });
    // channel was not given either, and it must come last in the written order.
    expect(Object.entries(delta.toJson()).at(-1)).toEqual(['channel', 'stable']);
  });
});
