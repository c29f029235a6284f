/*
 * Loads the list of permitted pipelines from a bundled JSON asset and finds the one that belongs
 * to a specialty. Control runs from load through fromJsonString to the entry reader, and parsing
 * stops at the first broken rule with an error code that names the field. Checks are strict in
 * both directions, so unknown keys are refused as well as missing ones. Parsing also ensures that
 * no two entries share a key or a specialty, and the lookup by specialty relies on that.
 */
import { isJsonObject, parseJson } from '@talw/framework';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { isNonBlank, wholeNumber } from './bench_fields';

export const PIPELINE_REGISTRY_SCHEMA = 'zuvadi-pipeline-registry/v1';
export const PIPELINE_REGISTRY_ASSET = 'packages/scenario/assets/zuvadi/pipeline-registry.v1.json';
export const PIPELINE_REGISTRY_FALLBACK_ASSET = 'assets/zuvadi/pipeline-registry.v1.json';

/**
 * One lower-case letter and up to 127 more characters, 128 in all. Lock ids and specialty ids are
 * held to the same pattern.
 */
const PIPELINE_ID = /^[a-z][a-z0-9-]{0,127}$/;
/**
 * Exactly three groups of digits: 1.2.3 passes, while 1.2 and 1.2.3-beta do not.
 */
const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const ROOT_KEYS = ['schemaVersion', 'registryVersion', 'entries'];
/**
 * The exact key set of an entry. Adding a key here makes every registry asset without it
 * unreadable.
 */
const ENTRY_KEYS = [
  'pipelineId',
  'pipelineVersion',
  'executionLockId',
  'specialtyId',
  'stages',
  'inputKinds',
  'parameterKeys',
  'runnerKind',
  'hostScopes',
  'requiredCapabilities',
  'quota',
  'artifactKinds',
  'developmentEnabled',
  'remoteDispatchEnabled',
  'remoteDisabledReason',
  'publishes',
];

/** Application assets by key; `undefined` when the bundle has no asset under the key. */
export interface ZuvadiAssetBundle {
  /**
   * Must resolve to undefined for a missing asset. A rejection counts as a real failure and stops
   * the fallback.
   */
  loadText(key: string): Promise<string | undefined>;
}

/**
 * The never return type lets the compiler narrow after a call, so a map is known to exist once the
 * failing branch has been ruled out.
 */
function fail(detail: string): never {
  throw new ZuvadiBenchFormatError(`zuvadi_pipeline_registry.${detail}`);
}

/** The entries of a JSON object when its keys are exactly `keys`. */
function exactObject(value: unknown, keys: readonly string[]): Map<string, unknown> | undefined {
  if (!isJsonObject(value)) return undefined;
  // Accepts a Map or a plain object and copies either into a new Map, so later lookups work one
  // way.
  const map = new Map(value instanceof Map ? value : Object.entries(value));
  // With equal sizes and every expected key present, there is no room for an extra key. This holds
  // because the key lists contain no duplicates.
  if (map.size !== keys.length || keys.some((key) => !map.has(key))) return undefined;
  return map;
}

/**
 * Takes a plain boolean, so it narrows no types for the caller. That is why the entry reader casts
 * its checked values at the end.
 */
function check(ok: boolean, key: string): void {
  if (!ok) fail(key);
}

/**
 * Requires an array of non-blank texts without repeats: ['a', 'a'] gives a set of size 1 against a
 * length of 2 and fails. An empty array passes only with allowEmpty, since every is true for no
 * elements.
 */
function distinctTexts(value: unknown, key: string, allowEmpty = false): void {
  const ok =
    Array.isArray(value) &&
    (allowEmpty || value.length > 0) &&
    value.every(isNonBlank) &&
    new Set(value).size === value.length;
  check(ok, key);
}

/** One pipeline of one specialty with its deployment state; fields only checked are not kept. */
export class ZuvadiPipelineRegistryEntry {
  constructor(
    readonly pipelineId: string,
    readonly pipelineVersion: string,
    readonly specialtyId: string,
    readonly remoteDispatchEnabled: boolean,
    readonly remoteDisabledReason: string,
    readonly publishes: boolean,
  ) {}

  /**
   * Neither part can contain a colon once it has passed the patterns, so two different parsed
   * entries cannot produce the same key.
   */
  get key(): string {
    return `${this.pipelineId}:${this.pipelineVersion}`;
  }

  /**
   * Checks the fields in a fixed order and reports only the first fault, so an entry with a bad
   * pipelineId and empty stages fails with pipelineId. Reordering the checks changes which code
   * callers see.
   */
  static fromJson(value: unknown): ZuvadiPipelineRegistryEntry {
    const map = exactObject(value, ENTRY_KEYS);
    // The quota's key set is checked up front together with the entry's, and both give the same
    // code, so a malformed quota is reported before any bad field value.
    const quota = map && exactObject(map.get('quota'), ['maxConcurrentJobs']);
    if (!map || !quota) fail('unknown_or_missing_field');
    const get = (key: string) => map.get(key);
    const pipelineId = get('pipelineId');
    check(typeof pipelineId === 'string' && PIPELINE_ID.test(pipelineId), 'pipelineId');
    const pipelineVersion = get('pipelineVersion');
    check(isNonBlank(pipelineVersion) && VERSION.test(pipelineVersion), 'pipelineVersion');
    const lockId = get('executionLockId');
    check(typeof lockId === 'string' && PIPELINE_ID.test(lockId), 'executionLockId');
    const specialtyId = get('specialtyId');
    check(typeof specialtyId === 'string' && PIPELINE_ID.test(specialtyId), 'specialtyId');
    distinctTexts(get('stages'), 'stages');
    distinctTexts(get('inputKinds'), 'inputKinds');
    // The only list that may be empty: a pipeline need not take parameters.
    distinctTexts(get('parameterKeys'), 'parameterKeys', true);
    const runnerKind = get('runnerKind');
    check(isNonBlank(runnerKind) && runnerKind === 'externalWorker', 'runnerKind');
    distinctTexts(get('hostScopes'), 'hostScopes');
    distinctTexts(get('requiredCapabilities'), 'requiredCapabilities');
    const maxJobs = wholeNumber(quota.get('maxConcurrentJobs'));
    // At least one job. A value that wholeNumber does not accept, such as 2.0 in the text, fails
    // with the same code as 0.
    check(maxJobs !== undefined && maxJobs >= 1, 'quota.maxConcurrentJobs');
    distinctTexts(get('artifactKinds'), 'artifactKinds');
    check(typeof get('developmentEnabled') === 'boolean', 'developmentEnabled');
    const remoteDispatchEnabled = get('remoteDispatchEnabled');
    check(typeof remoteDispatchEnabled === 'boolean', 'remoteDispatchEnabled');
    const reason = get('remoteDisabledReason');
    // Required even when remote dispatch is enabled, so the kept reason is never blank.
    check(isNonBlank(reason), 'remoteDisabledReason');
    const publishes = get('publishes');
    check(typeof publishes === 'boolean', 'publishes');
    // A boolean is not enough: true is refused with a code of its own, so an entry from this
    // reader always has publishes false.
    if (publishes === true) fail('invalid_deployment_state');
    return new ZuvadiPipelineRegistryEntry(
      pipelineId as string,
      pipelineVersion as string,
      specialtyId as string,
      remoteDispatchEnabled as boolean,
      reason as string,
      publishes as boolean,
    );
  }
}

/** The pipelines the bench knows, keyed "pipelineId:pipelineVersion" in file order. */
export class ZuvadiPipelineRegistry {
  constructor(readonly entries: ReadonlyMap<string, ZuvadiPipelineRegistryEntry>) {}

  /** The primary asset, or the fallback key when the bundle has no primary; other failures propagate. */
  static async load(assets: ZuvadiAssetBundle): Promise<ZuvadiPipelineRegistry> {
    // The fallback is requested only after the primary has resolved to undefined or null. An empty
    // text counts as found and goes on to the parser.
    const text =
      (await assets.loadText(PIPELINE_REGISTRY_ASSET)) ??
      (await assets.loadText(PIPELINE_REGISTRY_FALLBACK_ASSET));
    if (text === undefined) throw new Error(`Asset not found: ${PIPELINE_REGISTRY_FALLBACK_ASSET}`);
    return ZuvadiPipelineRegistry.fromJsonString(text);
  }

  /** Text that is not JSON fails with the JSON parser's own error. */
  static fromJsonString(text: string): ZuvadiPipelineRegistry {
    const root = parseJson(text);
    // Told apart from a wrong key set, so a root that is a list gives invalid_root and not a
    // missing field.
    if (!isJsonObject(root)) fail('invalid_root');
    const map = exactObject(root, ROOT_KEYS);
    if (!map) fail('unknown_or_missing_field');
    if (map.get('schemaVersion') !== PIPELINE_REGISTRY_SCHEMA) fail('unsupported_version');
    check(isNonBlank(map.get('registryVersion')), 'registryVersion');
    const entries = map.get('entries');
    if (!Array.isArray(entries) || entries.length === 0) fail('entries_required');
    const byKey = new Map<string, ZuvadiPipelineRegistryEntry>();
    // Kept beside the map because the map's key does not contain the specialty.
    const specialties = new Set<string>();
    for (const raw of entries) {
      const entry = ZuvadiPipelineRegistryEntry.fromJson(raw);
      // Either collision is enough. cardio-normalize:1.2.3 and cardio-b:1.2.3 have different keys,
      // but if both name cardiology the second is refused, which also rules out two versions of
      // one pipeline for a specialty.
      if (byKey.has(entry.key) || specialties.has(entry.specialtyId)) fail('duplicate_entry');
      byKey.set(entry.key, entry);
      specialties.add(entry.specialtyId);
    }
    return new ZuvadiPipelineRegistry(byKey);
  }

  /** The one entry of the specialty; a specialty without one is a state failure the host tolerates. */
  requireForSpecialty(specialtyId: string): ZuvadiPipelineRegistryEntry {
    // A parsed registry gives no match or one. The constructor takes any map, though, so the
    // length test also refuses several matches instead of picking the first.
    const matches = [...this.entries.values()].filter((e) => e.specialtyId === specialtyId);
    if (matches.length !== 1) throw new ZuvadiBenchStateError('zuvadi_pipeline_specialty_not_allowed');
    return matches[0]!;
  }
}
