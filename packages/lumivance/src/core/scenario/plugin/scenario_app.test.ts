/*
 * Checks the path from a scenario's plugin manifest to a running app: reading the manifest,
 * registering and resolving providers, composing the app, activating it and releasing its leases.
 * Small builders at the top create a valid plugin, scenario and subject, and each case changes
 * just the part it is about. Failures are compared by exact code or message, which also fixes
 * which check wins when several would fail. The audit digest test runs the external `sha256sum`
 * command, so that must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { RurevizScenario } from '../models/rureviz_scenario';
import type { Json } from '../models/scenario_values';
import {
  ScenarioCapabilityDescriptor,
  ScenarioCapabilityKind,
  type ScenarioCapabilityProvider,
  ScenarioCapabilityRegistry,
  ScenarioResourceLease,
} from './capability/scenario_capability';
import {
  createCreativeStudioScenarioCapabilityRegistry,
  createZuvadiAuthoringScenarioCapabilityRegistry,
  registerProviderFamily,
  zuvadiAuthoringFamily,
} from './capability/scenario_provider_families';
import {
  ScenarioAppActivator,
  ScenarioAppComposition,
  ScenarioAppResolver,
  ScenarioRunHandle,
} from './scenario_app';
import {
  ScenarioAppFailure,
  ScenarioAppFailureCode,
  ScenarioPluginManifestException,
} from './scenario_app_failure';
import { ScenarioPluginManifest } from './scenario_plugin_manifest';
import { ScenarioSubjectRef } from './scenario_preflight';

/**
 * Written out in activation order, with policy before artifact, rather than read from the enum, so
 * that reordering the enum makes the activation test fail.
 */
const kinds = ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'];
const studioProviders = Object.fromEntries(kinds.map((k) => [k, `lumivance.creative-studio.${k}.v1`]));

/**
 * `extra` is spread last, so a case can override any key. It replaces `providers` as a whole;
 * nothing is merged inside it.
 */
const plugin = (extra: Json = {}): Json => ({
  schemaVersion: 2,
  domain: 'creative-studio',
  profileType: 'account',
  hostScope: 'assistant-desktop',
  providers: studioProviders,
  ...extra,
});

/**
 * Leaving out the plugin gives empty metadata, not a `scenarioPlugin` key holding undefined, which
 * is what the missing-manifest case needs.
 */
const scenarioWith = (scenarioPlugin?: unknown, version = '1.0.0') =>
  new RurevizScenario({
    id: 'card-flow',
    name: 'Card flow',
    location: '/s',
    version,
    metadata: scenarioPlugin === undefined ? {} : { scenarioPlugin },
  });

const subject = (profileId = 42, workspaceId = 'ws-42', profileType = 'account') =>
  new ScenarioSubjectRef(profileType, profileId, workspaceId);

/**
 * Calling `work` inside the try with await catches both a synchronous throw and a rejected
 * promise, so the same helper serves `fromScenario` and `resolve`.
 */
async function failureOf(work: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Placed after the try block on purpose: inside it, this error would be caught and returned as
  // if it were the failure under test.
  throw new Error('expected a failure');
}

describe('ScenarioPluginManifest', () => {
  // `plugin()` has neither `scenarioId` nor `version`, so 'card-flow' and '1.0.0' can only come
  // from the scenario. The array comparison makes key order part of the expectation.
  it('takes the scenario id and version when the manifest leaves them out, and writes its keys in order', () => {
    const manifest = ScenarioPluginManifest.fromScenario(scenarioWith(plugin()));
    expect(Object.keys(manifest.toJson())).toEqual([
      'schemaVersion',
      'scenarioId',
      'version',
      'domain',
      'profileType',
      'hostScope',
      'providers',
    ]);
    expect(manifest).toMatchObject({ scenarioId: 'card-flow', version: '1.0.0' });
  });

  // The blank provider case also has an empty domain. Expecting the providers message proves that
  // providers are checked before the domain.
  it.each([
    [
      'no scenarioPlugin',
      scenarioWith(),
      'manifest_missing',
      'Scenario card-flow does not declare scenarioPlugin.',
    ],
    [
      'another version',
      scenarioWith(plugin({ version: '2.0.0' })),
      'manifest_mismatch',
      'scenarioPlugin identity/version must match its Scenario.',
    ],
    [
      'schema version 1',
      scenarioWith(plugin({ schemaVersion: 1 })),
      'schema_unsupported',
      'ScenarioPluginManifest requires schemaVersion 2.',
    ],
    [
      'a blank provider before a missing domain',
      scenarioWith(plugin({ domain: '', providers: { subject: ' ' } })),
      'manifest_invalid',
      'ScenarioPluginManifest.providers cannot contain empty keys or values.',
    ],
    [
      'a blank host scope',
      scenarioWith(plugin({ hostScope: '  ' })),
      'manifest_invalid',
      'ScenarioPluginManifest.hostScope is required.',
    ],
  ])('refuses %s', async (_name, scenario, code, message) => {
    const error = await failureOf(() => ScenarioPluginManifest.fromScenario(scenario));
    expect(error).toBeInstanceOf(ScenarioPluginManifestException);
    expect(String(error)).toBe(`ScenarioPluginManifestException(${code}): ${message}`);
  });
});

describe('ScenarioCapabilityRegistry', () => {
  // A plain object is enough, since the provider interface is structural. The defaults form a
  // valid provider, so each refusal below comes from the one argument it changes.
  const provider = (id: string, owner = 'me', domains = ['d'], kind = ScenarioCapabilityKind.renderer) => ({
    descriptor: new ScenarioCapabilityDescriptor(id, kind, 1, owner, new Set(domains)),
    activate: async () => new ScenarioResourceLease(id),
  });

  it.each([
    ['a blank owner', provider('x', '  '), 'Scenario capability id and owner are required.'],
    ['no domains', provider('x', 'me', []), 'Scenario capability requires apiVersion and domains.'],
  ])('refuses %s', (_name, bad, message) => {
    expect(() => new ScenarioCapabilityRegistry().register(bad)).toThrow(message);
  });

  // Registration order puts artifact before policy, unlike `kinds`. The repeated registration
  // stops at the subject provider, so the count stays at seven.
  it('a family registry holds one provider per kind, the policy provider last; a second family registration fails', () => {
    const registry = createZuvadiAuthoringScenarioCapabilityRegistry();
    expect(registry.all.map((p) => [p.descriptor.id, p.descriptor.kind.name])).toEqual(
      ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'artifact', 'policy'].map((k) => [
        `lumivance.zuvadi-authoring.${k}.v1`,
        k,
      ]),
    );
    expect(() => registerProviderFamily(registry, zuvadiAuthoringFamily)).toThrow(
      'Duplicate Scenario capability provider: lumivance.zuvadi-authoring.subject.v1',
    );
    expect(registry.all).toHaveLength(7);
  });

  it.each([
    [
      'a provider of another kind',
      'creative-studio',
      'lumivance.creative-studio.policy.v1',
      'Required renderer provider is not registered.',
    ],
    [
      'another domain',
      'zuvadi-bench',
      'lumivance.creative-studio.renderer.v1',
      'Provider is not allowed for domain zuvadi-bench.',
    ],
  ])('resolving %s fails with providerMissing', (_name, domain, id, message) => {
    const registry = createCreativeStudioScenarioCapabilityRegistry();
    // If `resolve` did not throw, this would return undefined, and the comparison with the failure
    // text below would fail.
    const error = (() => {
      try {
        registry.resolve(domain, id, ScenarioCapabilityKind.renderer);
      } catch (e) {
        return e as ScenarioAppFailure;
      }
    })();
    expect(String(error)).toBe(`ScenarioAppFailure(providerMissing: renderer:${id}): ${message}`);
  });
});

describe('resolving and activating a scenario app', () => {
  // Without `active`, the second argument is undefined and the resolver works with no list of
  // active scenarios; the version check is exercised only when refs are given.
  const resolver = (registry = createCreativeStudioScenarioCapabilityRegistry(), active?: string[]) =>
    new ScenarioAppResolver(
      registry,
      active && {
        activeScenarios: () => active.map((ref) => scenarioWith(undefined, ref.split('@')[1])),
      },
    );

  async function resolved(registry?: ScenarioCapabilityRegistry, who = subject()) {
    const scenario = scenarioWith(plugin());
    return resolver(registry).resolve(ScenarioPluginManifest.fromScenario(scenario), scenario, who, true);
  }

  // Each row expects a single failure, so the order of checks matters. In the first, 'project'
  // also differs from the subject's 'account', yet the domain message is expected, so that check
  // must come before the comparison with the subject. The ' account' row shows that profile types
  // are compared without trimming.
  it.each([
    [
      'a domain without that profile type',
      plugin({ profileType: 'project' }),
      subject(),
      true,
      'subjectUnavailable',
      'Scenario domain does not support its declared profileType.',
    ],
    [
      'a subject with profile id 0',
      plugin(),
      subject(0),
      true,
      'subjectUnavailable',
      'Current domain subject is unavailable.',
    ],
    [
      'a profile type with a leading blank',
      plugin(),
      subject(42, 'ws', ' account'),
      true,
      'subjectUnavailable',
      'Resolved profileType does not match the Scenario manifest.',
    ],
    [
      'a blank workspace id',
      plugin(),
      subject(42, '  '),
      true,
      'workspaceUnavailable',
      'A resolved subject workspace is required before execution.',
    ],
    [
      'no artifact provider',
      plugin({ providers: { ...studioProviders, artifact: undefined } }),
      subject(),
      true,
      'providerMissing',
      'Manifest does not declare a artifact provider.',
    ],
  ])('refuses %s', async (_name, declared, who, ready, code, message) => {
    const providers = (declared.providers as Json) ?? {};
    // Drops entries without a value, so the artifact row tests a provider that is not declared at
    // all instead of a key holding undefined.
    const cleaned = {
      ...declared,
      providers: Object.fromEntries(Object.entries(providers).filter(([, v]) => v)),
    };
    const scenario = scenarioWith(cleaned);
    const error = await failureOf(() =>
      resolver().resolve(ScenarioPluginManifest.fromScenario(scenario), scenario, who, ready),
    );
    expect(error).toMatchObject({ code: ScenarioAppFailureCode.byName(code), message });
  });

  // The same scenario at 1.0.0 is tried against two lists: with 0.9.0 active it is refused, and
  // with 1.0.0 active it resolves. The version alone makes the difference.
  it('with a registry, a scenario whose version is not active is a missing dependency', async () => {
    const scenario = scenarioWith(plugin());
    const manifest = ScenarioPluginManifest.fromScenario(scenario);
    const error = await failureOf(() =>
      resolver(undefined, ['card-flow@0.9.0']).resolve(manifest, scenario, subject(), true),
    );
    expect(error).toMatchObject({
      code: ScenarioAppFailureCode.dependencyUnsatisfied,
      message: 'HARNESS_RESOURCE_MISSING: scenario:card-flow@1.0.0',
      detail: 'scenario:card-flow@1.0.0',
    });
    await expect(
      resolver(undefined, ['card-flow@1.0.0']).resolve(manifest, scenario, subject(), true),
    ).resolves.toBeInstanceOf(ScenarioAppComposition);
  });

  it('the audit digest is sha256sum of the snapshot without the profile id', async () => {
    const composition = await resolved();
    const snapshot = composition.toAuditSnapshot();
    expect(Object.keys(snapshot)).toEqual([
      'scenarioId',
      'scenarioVersion',
      'manifest',
      'profileType',
      'profileId',
      'workspaceId',
      'policyDecision',
      'providers',
    ]);
    expect(snapshot.policyDecision).toBe('creative_studio_draft_only');
    // Rest destructuring keeps the order of the remaining keys. The digest is taken over the JSON
    // text, so another order would give another hash.
    const { profileId: _id, ...withoutId } = snapshot;
    // The command prints 64 hex digits followed by a file marker; the slice keeps the digits.
    // Using an outside program checks the digest independently of the code that computes it.
    const expected = execFileSync('sha256sum', { input: toJsonText(withoutId) })
      .toString()
      .slice(0, 64);
    expect(composition.auditDigest()).toBe(expected);
    // Profile 43 keeps the default workspace 'ws-42', so only the profile id differs from the
    // first composition, and the digest must stay equal.
    expect((await resolved(undefined, subject(43))).auditDigest()).toBe(expected);
  });

  // The registry holds artifact before policy, but the receipt must list policy first, so
  // activation has to follow the order of kinds and not that of registration.
  it('activates the providers in kind order and lists them in the receipt', async () => {
    const activation = await ScenarioAppActivator.activate(await resolved());
    expect(activation.receipt.sapActivatedProviders).toEqual(
      kinds.map((k) => `lumivance.creative-studio.${k}.v1`),
    );
    await activation.handle.dispose();
    expect(activation.handle.disposed).toBe(true);
  });

  it('a provider failing after two others releases those in reverse, then reports activationFailed', async () => {
    const released: string[] = [];
    const registry = new ScenarioCapabilityRegistry();
    for (const provider of createCreativeStudioScenarioCapabilityRegistry().all) {
      const { id, kind } = provider.descriptor;
      // The prototype keeps the descriptor and, for the policy provider, `evaluate` reachable,
      // while the assignment below shadows `activate` on the wrapper alone.
      const wrapped: ScenarioCapabilityProvider = Object.create(provider);
      wrapped.activate = async () => {
        // Bootstrap is third in kind order, so exactly the subject and workspace leases exist when
        // it fails.
        if (kind === ScenarioCapabilityKind.bootstrap) throw new Error('bootstrap broke');
        return new ScenarioResourceLease(id, async () => void released.push(id));
      };
      registry.register(wrapped);
    }
    const error = await failureOf(async () => ScenarioAppActivator.activate(await resolved(registry)));
    expect(String(error)).toBe(
      'ScenarioAppFailure(activationFailed): Scenario activation failed: bootstrap broke',
    );
    // Reverse of acquisition, workspace before subject. An exact match also shows that no provider
    // after bootstrap left a lease to release.
    expect(released).toEqual([
      'lumivance.creative-studio.workspace.v1',
      'lumivance.creative-studio.subject.v1',
    ]);
  });

  // 'b' records its id before throwing, so the list shows that its release was attempted and that
  // 'a' still followed.
  it('disposing twice releases each lease once; a failing release stops none and is raised after all', async () => {
    const released: string[] = [];
    const handle = new ScenarioRunHandle();
    for (const id of ['a', 'b', 'c'])
      handle.add(
        new ScenarioResourceLease(id, async () => {
          released.push(id);
          if (id === 'b') throw new Error('b stuck');
        }),
      );
    await expect(handle.dispose()).rejects.toThrow('b stuck');
    // Resolves although the first call was rejected: the stuck lease is not retried and its error
    // is not raised again. The list below would otherwise hold more than three ids.
    await handle.dispose();
    expect(released).toEqual(['c', 'b', 'a']);
    // `add` throws synchronously, hence the wrapping function instead of `rejects`. A lease
    // accepted after disposal would have nobody left to release it.
    expect(() => handle.add(new ScenarioResourceLease('d'))).toThrow(
      'Cannot add a resource to a disposed ScenarioRunHandle.',
    );
  });

  it('prints failures with and without detail', () => {
    expect(String(new ScenarioAppFailure(ScenarioAppFailureCode.providerMissing, 'm'))).toBe(
      'ScenarioAppFailure(providerMissing): m',
    );
    expect(String(new ScenarioAppFailure(ScenarioAppFailureCode.providerMissing, 'm', 'artifact'))).toBe(
      'ScenarioAppFailure(providerMissing: artifact): m',
    );
  });
});
