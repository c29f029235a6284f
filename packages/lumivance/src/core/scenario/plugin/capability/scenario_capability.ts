/*
 * Defines what a scenario app needs from its providers and keeps them in a registry. Each provider
 * carries a descriptor, which registration validates and resolution matches by id, kind and
 * domain. Activating a resolved provider yields a lease, and whoever collects the leases must
 * dispose them. Register before resolving: a provider not yet registered is reported as missing.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import { ScenarioAppFailure, ScenarioAppFailureCode } from '../scenario_app_failure';

/** In declaration order: the order in which apps resolve and activate providers. */
export const ScenarioCapabilityKind = defineEnum('ScenarioCapabilityKind', [
  'subject',
  'workspace',
  'bootstrap',
  'delivery',
  'renderer',
  'policy',
  'artifact',
]);
export type ScenarioCapabilityKind = EnumOf<typeof ScenarioCapabilityKind>;

export class ScenarioCapabilityDescriptor {
  constructor(
    readonly id: string,
    readonly kind: ScenarioCapabilityKind,
    readonly apiVersion: number,
    readonly owner: string,
    readonly domains: ReadonlySet<string>,
  ) {}

  supportsDomain(domain: string): boolean {
    return this.domains.has(domain);
  }
}

export class ScenarioPolicyDecision {
  constructor(
    readonly allowed: boolean,
    readonly policyDecision: string,
  ) {}
}

/** What a provider acquired for a run; the run handle releases it when the app closes. */
export class ScenarioResourceLease {
  /**
   * Without a `release` argument, disposing does nothing and resolves. The lease does not remember
   * being disposed, so a second call runs `release` again; releasing once is up to the holder.
   */
  constructor(
    readonly id: string,
    private readonly release: () => Promise<void> = async () => {},
  ) {}

  dispose(): Promise<void> {
    return this.release();
  }
}

export interface ScenarioCapabilityProvider {
  readonly descriptor: ScenarioCapabilityDescriptor;
  activate(): Promise<ScenarioResourceLease>;
}

export interface SideEffectPolicyProvider extends ScenarioCapabilityProvider {
  evaluate(): Promise<ScenarioPolicyDecision>;
}

export function isSideEffectPolicyProvider(
  provider: ScenarioCapabilityProvider,
): provider is SideEffectPolicyProvider {
  // Looks for the method and ignores the descriptor's kind. An inherited `evaluate` counts too, so
  // an object created with a policy provider as its prototype still passes.
  return typeof (provider as Partial<SideEffectPolicyProvider>).evaluate === 'function';
}

/** Providers by id, in registration order; built once per workbench start. */
export class ScenarioCapabilityRegistry {
  private readonly providers = new Map<string, ScenarioCapabilityProvider>();

  /**
   * Every check runs before the map is touched, so a refused provider leaves the registry as it
   * was. Ids are trimmed only to test for blankness and are stored as given, so lookups need the
   * exact text.
   */
  register(provider: ScenarioCapabilityProvider): void {
    const { id, owner, domains, apiVersion } = provider.descriptor;
    if (id.trim() === '' || owner.trim() === '')
      throw new RangeError('Scenario capability id and owner are required.');
    if (domains.size === 0 || apiVersion < 1)
      throw new RangeError('Scenario capability requires apiVersion and domains.');
    // Without this, `Map.set` would silently replace the earlier provider while keeping its place
    // in the order.
    if (this.providers.has(id)) throw new Error(`Duplicate Scenario capability provider: ${id}`);
    this.providers.set(id, provider);
  }

  get all(): readonly ScenarioCapabilityProvider[] {
    // A new array on each read: registering more providers while looping over it does not affect
    // the loop.
    return [...this.providers.values()];
  }

  resolve(domain: string, providerId: string, kind: ScenarioCapabilityKind): ScenarioCapabilityProvider {
    const provider = this.providers.get(providerId);
    // Names the request, not what was found: asking for a renderer with the policy provider's id
    // gives 'renderer:lumivance.creative-studio.policy.v1'.
    const detail = `${kind.name}:${providerId}`;
    // An unknown id and a known id of another kind fail alike, and before the domain is looked at.
    if (!provider || provider.descriptor.kind !== kind)
      throw new ScenarioAppFailure(
        ScenarioAppFailureCode.providerMissing,
        `Required ${kind.name} provider is not registered.`,
        detail,
      );
    if (!provider.descriptor.supportsDomain(domain))
      throw new ScenarioAppFailure(
        ScenarioAppFailureCode.providerMissing,
        `Provider is not allowed for domain ${domain}.`,
        detail,
      );
    return provider;
  }
}
