/*
 * Pins down which manifests the bench accepts, which capability providers it offers and what its
 * baseline tool policy denies. Manifests start from one valid default that each case changes
 * slightly, so a row shows only its difference. Where a manifest has two faults, the case also
 * fixes which one is reported.
 */
import { ScenarioAppFailure, ScenarioCapabilityKind, ScenarioPluginManifest } from '@talw/lumivance';
import { describe, expect, it } from 'vitest';
import {
  createScholarScenarioCapabilityRegistry,
  ScholarBenchContract,
  ScholarPolicyProvider,
  validateScholarManifest,
} from './scholar_bench_contract';

/**
 * Used twice: as the default manifest's providers and as the expected registry content. The
 * registry test compares the values in order, so the order of these keys matters.
 */
const providers = {
  subject: 'research.scholar.subject.v1',
  workspace: 'research.scholar.workspace.v1',
  bootstrap: 'lumivance.standard.bootstrap.v1',
  delivery: 'lumivance.standard.delivery.v1',
  renderer: 'lumivance.standard.renderer.v1',
  policy: 'lumivance.standard.policy.v1',
  artifact: 'lumivance.standard.artifact.v1',
};

/**
 * Entries in providerChange are merged into the default providers, while change is spread last and
 * replaces whole top-level fields.
 */
const manifest = (change: Record<string, unknown> = {}, providerChange: Record<string, string> = {}) =>
  ScenarioPluginManifest.fromJson({
    schemaVersion: 2,
    scenarioId: 'scholar-bench',
    version: '0.2.0',
    domain: 'research',
    profileType: 'project',
    hostScope: 'assistant-desktop',
    providers: { ...providers, ...providerChange },
    ...change,
  });

/**
 * Gives the message without the error's name, or undefined when nothing is thrown, so accepted and
 * refused manifests fit in one table.
 */
const failure = (work: () => void) => {
  try {
    work();
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
};

describe('validateScholarManifest', () => {
  // A wrong host scope wins over a wrong subject, and a wrong subject over a wrong renderer, even
  // though the renderer is written first. An unknown extra provider entry is tolerated.
  it.each([
    ['the bench contract', manifest(), undefined],
    ['extra provider entries', manifest({}, { extra: 'x' }), undefined],
    [
      'another host scope, before any provider',
      manifest({ hostScope: 'mobile' }, { subject: 'x' }),
      'scholar_bench.manifest_contract_invalid',
    ],
    ['another profile type', manifest({ profileType: 'patient' }), 'scholar_bench.manifest_contract_invalid'],
    [
      'another renderer',
      manifest({}, { renderer: 'other.renderer' }),
      'scholar_bench.provider_not_allowed:renderer',
    ],
    [
      'another renderer and another subject',
      manifest({}, { renderer: 'other.renderer', subject: 'other.subject' }),
      'scholar_bench.provider_not_allowed:subject',
    ],
  ])('%s', (_name, value, code) => {
    expect(failure(() => validateScholarManifest(value))).toBe(code);
  });
});

describe('createScholarScenarioCapabilityRegistry', () => {
  it('holds the seven providers in the kinds’ order, owned by "scenario" for "research"', async () => {
    const all = createScholarScenarioCapabilityRegistry().all;
    expect(all.map((p) => p.descriptor.id)).toEqual(Object.values(providers));
    expect(all.map((p) => p.descriptor.kind)).toEqual([...ScenarioCapabilityKind.values]);
    for (const provider of all) {
      expect(provider.descriptor).toMatchObject({ apiVersion: 1, owner: 'scenario' });
      expect([...provider.descriptor.domains]).toEqual(['research']);
      // Activation must yield an object that carries the same id as its descriptor.
      expect((await provider.activate()).id).toBe(provider.descriptor.id);
    }
    expect(await new ScholarPolicyProvider().evaluate()).toEqual({
      allowed: true,
      policyDecision: 'scholar_draft_only',
    });
  });

  it('resolves each kind only to its own provider', () => {
    const registry = createScholarScenarioCapabilityRegistry();
    expect(
      registry.resolve('research', 'research.scholar.workspace.v1', ScenarioCapabilityKind.workspace)
        .descriptor.id,
    ).toBe('research.scholar.workspace.v1');
    // Same domain and id as the lookup above; only the kind differs, so the kind alone causes the
    // refusal.
    expect(() =>
      registry.resolve('research', 'research.scholar.workspace.v1', ScenarioCapabilityKind.subject),
    ).toThrow(ScenarioAppFailure);
    // Here id and kind belong together, which leaves the domain as the reason.
    expect(() =>
      registry.resolve('clinical', 'research.scholar.subject.v1', ScenarioCapabilityKind.subject),
    ).toThrow('Provider is not allowed for domain clinical.');
  });
});

describe('ScholarBenchContract.baselinePolicy', () => {
  it('refuses write_file with its denial text and allows the read-only, profile, delivery and task tools', () => {
    const policy = ScholarBenchContract.baselinePolicy();
    expect(policy.allows('write_file')).toBe(false);
    // The text contains both the tool id and the policy id, so renaming the policy changes this
    // message too.
    expect(policy.denialMessage('write_file')).toBe(
      '工具 `write_file` 被策略 scholar-bench.p3@2 拒绝：科研工作台仅允许只读文件工具、数据画像、skill、子代理委托与草稿交付工具；写入 outputs/、同步与上传由用户显式执行。',
    );
    for (const id of ['read_file', 'task', 'skill', 'scholar_dataset_profile', 'deliver_scholar_artifact'])
      expect(policy.allows(id)).toBe(true);
    // Each call builds a new policy object, so sandboxes do not share one.
    expect(ScholarBenchContract.baselinePolicy()).not.toBe(policy);
  });
});
