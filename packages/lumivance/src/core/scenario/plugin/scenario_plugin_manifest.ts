import { isPlainObject, textForm } from '@talw/framework';
import type { RurevizScenario } from '../models/rureviz_scenario';
import { type Json, putEntry } from '../models/scenario_values';
import { ScenarioPluginManifestException } from './scenario_app_failure';

const requiredKeys = ['scenarioId', 'version', 'domain', 'profileType', 'hostScope'] as const;

/** The "scenarioPlugin" of a scenario's metadata: what app the scenario declares itself to be. */
export class ScenarioPluginManifest {
  constructor(
    readonly schemaVersion: number,
    readonly scenarioId: string,
    readonly version: string,
    readonly domain: string,
    readonly profileType: string,
    readonly hostScope: string,
    /** Capability kind name → provider id. */
    readonly providers: ReadonlyMap<string, string>,
  ) {}

  static fromScenario(scenario: RurevizScenario): ScenarioPluginManifest {
    const declared = scenario.metadata.scenarioPlugin;
    if (!isPlainObject(declared) && !(declared instanceof Map))
      throw new ScenarioPluginManifestException(
        'manifest_missing',
        `Scenario ${scenario.id} does not declare scenarioPlugin.`,
      );
    const copy: Json = {};
    const entries = declared instanceof Map ? [...declared.entries()] : Object.entries(declared);
    for (const [key, value] of entries) putEntry(copy, textForm(key), value);
    if (!('scenarioId' in copy)) copy.scenarioId = scenario.id;
    if (!('version' in copy)) copy.version = scenario.version;
    const manifest = ScenarioPluginManifest.fromJson(copy);
    if (manifest.scenarioId !== scenario.id || manifest.version !== scenario.version)
      throw new ScenarioPluginManifestException(
        'manifest_mismatch',
        'scenarioPlugin identity/version must match its Scenario.',
      );
    return manifest;
  }

  static fromJson(json: Json): ScenarioPluginManifest {
    if (json.schemaVersion !== 2)
      throw new ScenarioPluginManifestException(
        'schema_unsupported',
        'ScenarioPluginManifest requires schemaVersion 2.',
      );
    const providers = new Map<string, string>();
    const declared = json.providers;
    if (isPlainObject(declared) || declared instanceof Map) {
      const entries = declared instanceof Map ? [...declared.entries()] : Object.entries(declared);
      for (const [key, value] of entries) {
        const name = textForm(key).trim();
        const id = value === null || value === undefined ? '' : textForm(value).trim();
        if (name === '' || id === '')
          throw new ScenarioPluginManifestException(
            'manifest_invalid',
            'ScenarioPluginManifest.providers cannot contain empty keys or values.',
          );
        providers.set(name, id);
      }
    }
    const [scenarioId, version, domain, profileType, hostScope] = requiredKeys.map((key) => {
      const value = json[key];
      const text = value === null || value === undefined ? '' : textForm(value).trim();
      if (text === '')
        throw new ScenarioPluginManifestException(
          'manifest_invalid',
          `ScenarioPluginManifest.${key} is required.`,
        );
      return text;
    }) as [string, string, string, string, string];
    return new ScenarioPluginManifest(2, scenarioId, version, domain, profileType, hostScope, providers);
  }

  toJson(): Json {
    const json: Json = {
      schemaVersion: this.schemaVersion,
      scenarioId: this.scenarioId,
      version: this.version,
      domain: this.domain,
      profileType: this.profileType,
      hostScope: this.hostScope,
    };
    if (this.providers.size > 0) {
      const providers: Json = {};
      for (const [kind, id] of this.providers) putEntry(providers, kind, id);
      json.providers = providers;
    }
    return json;
  }
}
