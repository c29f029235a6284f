import type { ResourceRegistry } from '../../registry/resource_registry';
import type { RurevizScenario } from '../models/rureviz_scenario';
import { type Json, putEntry } from '../models/scenario_values';
import { compactJsonDigest } from '../runtime/scenario_run';
import {
  isSideEffectPolicyProvider,
  ScenarioCapabilityKind,
  type ScenarioCapabilityProvider,
  type ScenarioCapabilityRegistry,
  type ScenarioPolicyDecision,
  type ScenarioResourceLease,
} from './capability/scenario_capability';
import { ScenarioAppFailure, ScenarioAppFailureCode } from './scenario_app_failure';
import type { ScenarioPluginManifest } from './scenario_plugin_manifest';
import {
  ScenarioResourceInventory,
  ScenarioResourcePreflight,
  ScenarioSubjectPreflight,
  type ScenarioSubjectRef,
} from './scenario_preflight';

/** A scenario resolved into an app: its manifest, subject, providers and policy decision. */
export class ScenarioAppComposition {
  constructor(
    readonly scenario: RurevizScenario,
    readonly manifest: ScenarioPluginManifest,
    readonly subject: ScenarioSubjectRef,
    readonly workspaceId: string,
    /** In the kind order. */
    readonly providers: ReadonlyMap<ScenarioCapabilityKind, ScenarioCapabilityProvider>,
    readonly policyDecision: ScenarioPolicyDecision,
  ) {}

  toAuditSnapshot(): Json {
    const providers: Json = {};
    for (const [kind, provider] of this.providers) {
      const { id, apiVersion, owner } = provider.descriptor;
      putEntry(providers, kind.name, { id, apiVersion, owner });
    }
    return {
      scenarioId: this.scenario.id,
      scenarioVersion: this.scenario.version,
      manifest: this.manifest.toJson(),
      profileType: this.subject.profileType,
      profileId: this.subject.profileId,
      workspaceId: this.workspaceId,
      policyDecision: this.policyDecision.policyDecision,
      providers,
    };
  }

  /** Leaves the profile id out: the same app for another subject has the same digest. */
  auditDigest(): string {
    const { profileId: _left, ...snapshot } = this.toAuditSnapshot();
    return compactJsonDigest(snapshot);
  }
}

export class ScenarioAppResolver {
  constructor(
    readonly capabilities: ScenarioCapabilityRegistry,
    readonly resourceRegistry?: Pick<ResourceRegistry, 'activeScenarios'>,
    readonly subjectPreflight = new ScenarioSubjectPreflight(),
    readonly resourcePreflight = new ScenarioResourcePreflight(),
  ) {}

  /** Acquires nothing: the first refusal is thrown as a `ScenarioAppFailure`. */
  async resolve(
    manifest: ScenarioPluginManifest,
    scenario: RurevizScenario,
    subject: ScenarioSubjectRef,
    workspaceResolved: boolean,
  ): Promise<ScenarioAppComposition> {
    if (manifest.scenarioId !== scenario.id)
      throw new ScenarioAppFailure(
        ScenarioAppFailureCode.manifestInvalid,
        'Manifest scenarioId does not match the selected Scenario.',
      );
    const subjectCheck = this.subjectPreflight.validate(manifest, subject, workspaceResolved);
    if (subjectCheck.code !== undefined)
      throw new ScenarioAppFailure(
        subjectCheck.code === 'workspace_unavailable'
          ? ScenarioAppFailureCode.workspaceUnavailable
          : ScenarioAppFailureCode.subjectUnavailable,
        subjectCheck.message ?? 'Subject preflight failed.',
      );
    if (this.resourceRegistry) {
      const inventory = ScenarioResourceInventory.fromRegistry(this.resourceRegistry);
      const { missing } = this.resourcePreflight.validate(inventory, scenario);
      if (missing.length > 0)
        throw new ScenarioAppFailure(
          ScenarioAppFailureCode.dependencyUnsatisfied,
          `HARNESS_RESOURCE_MISSING: ${missing.join(', ')}`,
          missing[0],
        );
    }
    const providers = new Map<ScenarioCapabilityKind, ScenarioCapabilityProvider>();
    for (const kind of ScenarioCapabilityKind.values) {
      const id = manifest.providers.get(kind.name);
      if (id === undefined)
        throw new ScenarioAppFailure(
          ScenarioAppFailureCode.providerMissing,
          `Manifest does not declare a ${kind.name} provider.`,
          kind.name,
        );
      providers.set(kind, this.capabilities.resolve(manifest.domain, id, kind));
    }
    const policy = providers.get(ScenarioCapabilityKind.policy)!;
    if (!isSideEffectPolicyProvider(policy))
      throw new ScenarioAppFailure(
        ScenarioAppFailureCode.dependencyUnsatisfied,
        'Policy provider does not implement SideEffectPolicyProvider.',
        policy.descriptor.id,
      );
    // Recorded with the app, not enforced here.
    const decision = await policy.evaluate();
    return new ScenarioAppComposition(scenario, manifest, subject, subject.workspaceId, providers, decision);
  }
}

/** The leases of a running app; disposing releases them in reverse, each once. */
export class ScenarioRunHandle {
  private readonly leases: ScenarioResourceLease[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get leaseIds(): readonly string[] {
    return this.leases.map((lease) => lease.id);
  }

  add(lease: ScenarioResourceLease): void {
    if (this.disposedFlag) throw new Error('Cannot add a resource to a disposed ScenarioRunHandle.');
    this.leases.push(lease);
  }

  /** A failing release does not stop the others; the first failure is raised after all. */
  async dispose(): Promise<void> {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    let failure: { error: unknown } | undefined;
    for (const lease of [...this.leases].reverse()) {
      try {
        await lease.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    this.leases.length = 0;
    if (failure) throw failure.error;
  }
}

export class ScenarioActivationReceipt {
  constructor(readonly sapActivatedProviders: readonly string[]) {}
}

export class ScenarioAppActivation {
  constructor(
    readonly handle: ScenarioRunHandle,
    readonly receipt: ScenarioActivationReceipt,
  ) {}
}

export const ScenarioAppActivator = {
  /** Activates the providers one after another; on failure releases what was acquired first. */
  async activate(composition: ScenarioAppComposition): Promise<ScenarioAppActivation> {
    const handle = new ScenarioRunHandle();
    const activated: string[] = [];
    try {
      for (const provider of composition.providers.values()) {
        handle.add(await provider.activate());
        activated.push(provider.descriptor.id);
      }
      return new ScenarioAppActivation(handle, new ScenarioActivationReceipt(Object.freeze(activated)));
    } catch (error) {
      await handle.dispose().catch(() => undefined);
      if (error instanceof ScenarioAppFailure) throw error;
      throw new ScenarioAppFailure(
        ScenarioAppFailureCode.activationFailed,
        `Scenario activation failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  },
};
