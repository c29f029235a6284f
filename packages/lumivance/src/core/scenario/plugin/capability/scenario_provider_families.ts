/*
 * Builds the registries for two provider families from small family records. Registration creates
 * six plain kind providers and one policy provider per family, with ids composed from the family
 * name and the kind. Their leases have nothing to release; the policy provider differs by also
 * answering `evaluate` with the family's decision text.
 */
import {
  ScenarioCapabilityDescriptor,
  ScenarioCapabilityKind,
  type ScenarioCapabilityProvider,
  ScenarioCapabilityRegistry,
  ScenarioPolicyDecision,
  ScenarioResourceLease,
  type SideEffectPolicyProvider,
} from './scenario_capability';

/** One family of the framework's providers: ids "lumivance.<family>.<kind>.v1", one domain. */
interface ProviderFamily {
  name: string;
  domain: string;
  policyDecision: string;
}

/**
 * The id is built from the family's name while access is decided by its domain, and the two may
 * differ.
 */
const descriptorOf = (family: ProviderFamily, kind: ScenarioCapabilityKind) =>
  new ScenarioCapabilityDescriptor(
    `lumivance.${family.name}.${kind.name}.v1`,
    kind,
    1,
    'lumivance',
    new Set([family.domain]),
  );

/** Holds nothing of its own: its lease only records that it took part in a run. */
class FamilyKindProvider implements ScenarioCapabilityProvider {
  private made: ScenarioCapabilityDescriptor | undefined;

  constructor(
    private readonly family: ProviderFamily,
    readonly kind: ScenarioCapabilityKind,
  ) {}

  /**
   * Built on first read and kept, so later reads return the same descriptor object. Registering
   * the provider is already such a read.
   */
  get descriptor(): ScenarioCapabilityDescriptor {
    this.made ??= descriptorOf(this.family, this.kind);
    return this.made;
  }

  async activate(): Promise<ScenarioResourceLease> {
    return new ScenarioResourceLease(this.descriptor.id);
  }
}

class FamilyPolicyProvider implements SideEffectPolicyProvider {
  readonly descriptor: ScenarioCapabilityDescriptor;

  constructor(private readonly family: ProviderFamily) {
    this.descriptor = descriptorOf(family, ScenarioCapabilityKind.policy);
  }

  async activate(): Promise<ScenarioResourceLease> {
    return new ScenarioResourceLease(this.descriptor.id);
  }

  /**
   * The answer is fixed per family: `allowed` is true and the text comes from the record, for
   * example 'creative_studio_draft_only'.
   */
  async evaluate(): Promise<ScenarioPolicyDecision> {
    return new ScenarioPolicyDecision(true, this.family.policyDecision);
  }
}

/**
 * Policy is absent because it needs the class with `evaluate`. A kind added to
 * ScenarioCapabilityKind gets no provider until it is listed here.
 */
const kindsBeforePolicy = [
  ScenarioCapabilityKind.subject,
  ScenarioCapabilityKind.workspace,
  ScenarioCapabilityKind.bootstrap,
  ScenarioCapabilityKind.delivery,
  ScenarioCapabilityKind.renderer,
  ScenarioCapabilityKind.artifact,
];

/** Registers a family's six kind providers, then its policy provider. */
export function registerProviderFamily(registry: ScenarioCapabilityRegistry, family: ProviderFamily): void {
  // Registering the same family twice in one registry throws at its first id, the subject
  // provider, before anything is added.
  for (const kind of kindsBeforePolicy) registry.register(new FamilyKindProvider(family, kind));
  registry.register(new FamilyPolicyProvider(family));
}

export const creativeStudioFamily: ProviderFamily = {
  name: 'creative-studio',
  domain: 'creative-studio',
  policyDecision: 'creative_studio_draft_only',
};

/**
 * Name and domain differ here: 'lumivance.zuvadi-authoring.renderer.v1' resolves for the domain
 * 'zuvadi-bench', not for 'zuvadi-authoring'.
 */
export const zuvadiAuthoringFamily: ProviderFamily = {
  name: 'zuvadi-authoring',
  domain: 'zuvadi-bench',
  policyDecision: 'zuvadi_authoring_draft_only',
};

/**
 * Each call makes a separate registry, so callers can add providers to theirs without clashing
 * with another's ids.
 */
export function createCreativeStudioScenarioCapabilityRegistry(): ScenarioCapabilityRegistry {
  const registry = new ScenarioCapabilityRegistry();
  registerProviderFamily(registry, creativeStudioFamily);
  return registry;
}

export function createZuvadiAuthoringScenarioCapabilityRegistry(): ScenarioCapabilityRegistry {
  const registry = new ScenarioCapabilityRegistry();
  registerProviderFamily(registry, zuvadiAuthoringFamily);
  return registry;
}
