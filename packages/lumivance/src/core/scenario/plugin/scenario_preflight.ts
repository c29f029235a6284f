import type { ResourceRegistry } from '../../registry/resource_registry';
import type { RurevizScenario } from '../models/rureviz_scenario';
import type { ScenarioPluginManifest } from './scenario_plugin_manifest';

/** The subject an app runs for: an account, a project, a patient … */
export class ScenarioSubjectRef {
  constructor(
    readonly profileType: string,
    readonly profileId: number,
    readonly workspaceId: string,
  ) {}

  get isValid(): boolean {
    return this.profileType.trim() !== '' && this.profileId >= 1;
  }
}

export class ScenarioDomainBinding {
  constructor(
    readonly domain: string,
    readonly profileTypes: ReadonlySet<string>,
  ) {}

  supports(profileType: string): boolean {
    return this.profileTypes.has(profileType.trim());
  }
}

/** Which subjects each scenario domain may run for. */
export class ScenarioDomainBindingCatalog {
  constructor(readonly bindings: readonly ScenarioDomainBinding[]) {}

  supports(manifest: ScenarioPluginManifest): boolean {
    return this.bindings.some((b) => b.domain === manifest.domain && b.supports(manifest.profileType));
  }

  static readonly standard = new ScenarioDomainBindingCatalog(
    (
      [
        ['clinical', ['patient']],
        ['counseling', ['client']],
        ['business', ['company', 'employee', 'collection']],
        ['creative-studio', ['account', 'patient', 'subject']],
        ['zuvadi-bench', ['account']],
        ['research', ['project']],
        ['family', ['family_member']],
      ] as const
    ).map(([domain, types]) => new ScenarioDomainBinding(domain, new Set(types))),
  );
}

export interface ScenarioSubjectPreflightResult {
  code?: string;
  message?: string;
}

export class ScenarioSubjectPreflight {
  constructor(readonly catalog = ScenarioDomainBindingCatalog.standard) {}

  /** The first failing check, or an empty result when the subject may run the app. */
  validate(
    manifest: ScenarioPluginManifest,
    subject: ScenarioSubjectRef,
    workspaceResolved: boolean,
  ): ScenarioSubjectPreflightResult {
    if (!this.catalog.supports(manifest))
      return {
        code: 'invalid_scenario_domain_contract',
        message: 'Scenario domain does not support its declared profileType.',
      };
    if (!subject.isValid)
      return { code: 'subject_unavailable', message: 'Current domain subject is unavailable.' };
    if (subject.profileType !== manifest.profileType)
      return {
        code: 'subject_type_mismatch',
        message: 'Resolved profileType does not match the Scenario manifest.',
      };
    if (!workspaceResolved || subject.workspaceId.trim() === '')
      return {
        code: 'workspace_unavailable',
        message: 'A resolved subject workspace is required before execution.',
      };
    return {};
  }
}

const scenarioRef = (id: string, version: string) => `${id}@${version}`;

/** The active scenarios of the registry (the active workspace's own left out), as "id@version". */
export class ScenarioResourceInventory {
  constructor(readonly scenarios: ReadonlySet<string>) {}

  static fromRegistry(registry: Pick<ResourceRegistry, 'activeScenarios'>): ScenarioResourceInventory {
    const active = registry.activeScenarios({ includeActiveDiru: false });
    return new ScenarioResourceInventory(new Set(active.map((s) => scenarioRef(s.id, s.version))));
  }
}

export interface ScenarioResourcePreflightResult {
  readonly missing: readonly string[];
}

export class ScenarioResourcePreflight {
  validate(inventory: ScenarioResourceInventory, scenario: RurevizScenario): ScenarioResourcePreflightResult {
    const ref = scenarioRef(scenario.id, scenario.version);
    return { missing: Object.freeze(inventory.scenarios.has(ref) ? [] : [`scenario:${ref}`]) };
  }
}
