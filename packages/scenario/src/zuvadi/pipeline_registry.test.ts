/*
 * Checks how the pipeline registry is parsed, searched and loaded. Most cases build registry text
 * from a valid entry with one change and compare the exact failure code, which fixes both the
 * rules and the order in which they are applied. The loading cases use an in-memory asset bundle
 * that records the requested keys, and they parse the real asset file, so an edit that makes that
 * file invalid fails here as well.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import {
  PIPELINE_REGISTRY_ASSET,
  PIPELINE_REGISTRY_FALLBACK_ASSET,
  type ZuvadiAssetBundle,
  ZuvadiPipelineRegistry,
} from './pipeline_registry';

/**
 * Resolved against this module's URL, so the file is found whatever directory the tests are
 * started from.
 */
const assetText = readFileSync(
  fileURLToPath(new URL('../../assets/zuvadi/pipeline-registry.v1.json', import.meta.url)),
  'utf8',
);

/**
 * A valid entry with the given fields replaced. The spread is shallow: passing quota replaces the
 * whole object, which is how a row adds an extra key inside it.
 */
function entry(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pipelineId: 'cardio-normalize',
    pipelineVersion: '1.2.3',
    executionLockId: 'cardio-lock',
    specialtyId: 'cardiology',
    stages: ['normalize'],
    inputKinds: ['source'],
    parameterKeys: [],
    runnerKind: 'externalWorker',
    hostScopes: ['desktop'],
    requiredCapabilities: ['normalize'],
    quota: { maxConcurrentJobs: 2 },
    artifactKinds: ['normalized'],
    developmentEnabled: true,
    remoteDispatchEnabled: true,
    remoteDisabledReason: '未接入',
    publishes: false,
    ...change,
  };
}

/**
 * The root changes are spread last, so they can override schemaVersion as well as add unknown
 * keys.
 */
function registry(entries: unknown, root: Record<string, unknown> = {}): string {
  return JSON.stringify({
    schemaVersion: 'zuvadi-pipeline-registry/v1',
    registryVersion: '1',
    entries,
    ...root,
  });
}

/**
 * Returns the message, or undefined when the text is accepted. Any error other than the parser's
 * SyntaxError must also be a format error, so a stray TypeError cannot pass as a refusal.
 */
function failure(text: string): string | undefined {
  try {
    ZuvadiPipelineRegistry.fromJsonString(text);
    return undefined;
  } catch (error) {
    if (!(error instanceof SyntaxError)) expect(error).toBeInstanceOf(ZuvadiBenchFormatError);
    return (error as Error).message;
  }
}

const code = (detail: string) => `zuvadi_pipeline_registry.${detail}`;

describe('ZuvadiPipelineRegistry.fromJsonString', () => {
  // Some rows depend on how JSON text is made. JSON.stringify drops a key whose value is
  // undefined, so publishes is really missing there, and it would write 2.0 as 2, so the real
  // quota is put in by editing the finished text. The two duplicate rows each collide in one way
  // only: the first repeats the key under another specialty, the second repeats the specialty
  // under another key.
  it.each([
    ['a list root', '[]', code('invalid_root')],
    ['an extra root key', registry([entry()], { extra: 1 }), code('unknown_or_missing_field')],
    [
      'another schema',
      registry([entry()], { schemaVersion: 'zuvadi-pipeline-registry/v2' }),
      code('unsupported_version'),
    ],
    ['a blank registry version', registry([entry()], { registryVersion: ' ' }), code('registryVersion')],
    ['no entries', registry([]), code('entries_required')],
    ['entries not a list', registry({}), code('entries_required')],
    [
      'an entry with a missing key',
      registry([{ ...entry(), publishes: undefined }]),
      code('unknown_or_missing_field'),
    ],
    [
      'a quota with an extra key',
      registry([entry({ quota: { maxConcurrentJobs: 1, x: 1 } })]),
      code('unknown_or_missing_field'),
    ],
    ['an upper-case pipeline id', registry([entry({ pipelineId: 'Cardio' })]), code('pipelineId')],
    ['a version of two numbers', registry([entry({ pipelineVersion: '1.2' })]), code('pipelineVersion')],
    ['a bad lock id', registry([entry({ executionLockId: '1lock' })]), code('executionLockId')],
    ['a repeated stage', registry([entry({ stages: ['a', 'a'] })]), code('stages')],
    ['a blank input kind', registry([entry({ inputKinds: [' '] })]), code('inputKinds')],
    ['no host scopes', registry([entry({ hostScopes: [] })]), code('hostScopes')],
    ['another runner', registry([entry({ runnerKind: 'inProcess' })]), code('runnerKind')],
    ['a quota of 0', registry([entry({ quota: { maxConcurrentJobs: 0 } })]), code('quota.maxConcurrentJobs')],
    [
      'a real quota',
      registry([entry()]).replace('"maxConcurrentJobs":2', '"maxConcurrentJobs":2.0'),
      code('quota.maxConcurrentJobs'),
    ],
    ['a text flag', registry([entry({ developmentEnabled: 'yes' })]), code('developmentEnabled')],
    [
      'a blank reason while dispatch is on',
      registry([entry({ remoteDisabledReason: '' })]),
      code('remoteDisabledReason'),
    ],
    ['a publishing entry', registry([entry({ publishes: true })]), code('invalid_deployment_state')],
    ['the same key twice', registry([entry(), entry({ specialtyId: 'other' })]), code('duplicate_entry')],
    [
      'two pipelines of one specialty',
      registry([entry(), entry({ pipelineId: 'cardio-b' })]),
      code('duplicate_entry'),
    ],
    [
      'fields in order: id before lists',
      registry([entry({ pipelineId: 'X', stages: [] })]),
      code('pipelineId'),
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(failure(text)).toBe(message);
  });

  it('fails text that is not JSON with the parser error', () => {
    expect(() => ZuvadiPipelineRegistry.fromJsonString('{')).toThrow(SyntaxError);
  });

  // The second entry also has a parameter key, while its first list is empty, so both forms are
  // accepted. Remote dispatch may be on although a disabled reason is given.
  it('keeps entries in file order under their key and finds one per specialty', () => {
    const reg = ZuvadiPipelineRegistry.fromJsonString(
      registry([entry(), entry({ pipelineId: 'neuro', specialtyId: 'neurology', parameterKeys: ['depth'] })]),
    );
    expect([...reg.entries.keys()]).toEqual(['cardio-normalize:1.2.3', 'neuro:1.2.3']);
    expect(reg.requireForSpecialty('neurology')).toMatchObject({
      pipelineId: 'neuro',
      remoteDispatchEnabled: true,
      remoteDisabledReason: '未接入',
      publishes: false,
    });
    // An unknown specialty is a state error, not the format error that bad registry text gives.
    expect(() => reg.requireForSpecialty('oncology')).toThrow(
      new ZuvadiBenchStateError('zuvadi_pipeline_specialty_not_allowed'),
    );
  });
});

describe('ZuvadiPipelineRegistry.load', () => {
  // Notes each requested key in call order and answers undefined for a key it does not hold, the
  // signal for a missing asset.
  const bundle = (texts: Record<string, string>, calls: string[] = []): ZuvadiAssetBundle => ({
    loadText: async (key) => {
      calls.push(key);
      return texts[key];
    },
  });

  it('reads the shipped asset under its primary key', async () => {
    const calls: string[] = [];
    const reg = await ZuvadiPipelineRegistry.load(bundle({ [PIPELINE_REGISTRY_ASSET]: assetText }, calls));
    // Exactly one request: the fallback key is not even asked for when the primary exists.
    expect(calls).toEqual([PIPELINE_REGISTRY_ASSET]);
    expect(reg.requireForSpecialty('general-medicine').remoteDispatchEnabled).toBe(false);
  });

  it('falls back to the short key only when the primary is missing', async () => {
    const calls: string[] = [];
    await ZuvadiPipelineRegistry.load(bundle({ [PIPELINE_REGISTRY_FALLBACK_ASSET]: assetText }, calls));
    expect(calls).toEqual([PIPELINE_REGISTRY_ASSET, PIPELINE_REGISTRY_FALLBACK_ASSET]);
    // With both keys missing, the load fails instead of giving an empty registry.
    await expect(ZuvadiPipelineRegistry.load(bundle({}))).rejects.toThrow('Asset not found');
    // A rejected read is not a missing asset, so its own error must come through and no fallback
    // may hide it.
    const broken: ZuvadiAssetBundle = { loadText: () => Promise.reject(new Error('disk')) };
    await expect(ZuvadiPipelineRegistry.load(broken)).rejects.toThrow('disk');
  });
});
