/*
 * Gathers the server reads of the harness detail page and turns registry records into one common
 * shape. loadHarnessDetailPages fetches a whole combination in parallel and gives one object, so a
 * caller swaps in a complete set or nothing. loadedPackagesOf and queryHarnessRegistry answer the
 * same question from two sources, the lists already loaded and the server, and both go through the
 * same entry mappers, so their results can be compared alike. No result is cached here and no
 * error is caught: a failed request rejects to the caller.
 */
import {
  type HarnessAgentResource,
  type HarnessApi,
  type HarnessManifestRelease,
  type HarnessNamespace,
  type HarnessPagedResponse,
  type HarnessPluginPackage,
  type HarnessPolicy,
  type HarnessRoutingRule,
  type HarnessScenarioPackage,
  type HarnessSkillPackage,
  QueryHarnessAgentResourcesRequest,
  QueryHarnessNamespacesRequest,
  QueryHarnessPluginPackagesRequest,
  QueryHarnessPoliciesRequest,
  QueryHarnessReleasesRequest,
  QueryHarnessRoutingRulesRequest,
  QueryHarnessScenarioPackagesRequest,
  QueryHarnessSkillPackagesRequest,
} from '@talw/models';
import type { HarnessPolicyType } from './harness_policy_draft_models';
import type { HarnessRegistryKind, HarnessRegistryPackage } from './harness_registry_match';

// What the detail page asks the server for: everything one dimension combination shows, and the
// registry's packages of one id.

/** The dimension combination a load is of. */
export interface HarnessDetailDimensions {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  /**
   * Narrows policies and releases only; namespaces, routing rules and the registries are asked for
   * without it.
   */
  languageType: number;
}

/** The policies, namespaces, rules, releases and registries of one combination, as loaded together. */
export interface HarnessDetailPages {
  namespaces: HarnessPagedResponse<HarnessNamespace>;
  pluginPolicies: HarnessPagedResponse<HarnessPolicy>;
  skillPolicies: HarnessPagedResponse<HarnessPolicy>;
  agentPolicies: HarnessPagedResponse<HarnessPolicy>;
  scenarioPolicies: HarnessPagedResponse<HarnessPolicy>;
  routingRules: HarnessPagedResponse<HarnessRoutingRule>;
  releases: HarnessPagedResponse<HarnessManifestRelease>;
  /**
   * The four registries are kept as bare record lists, without the paging data the other fields
   * carry.
   */
  pluginPackages: HarnessPluginPackage[];
  skillPackages: HarnessSkillPackage[];
  agentResources: HarnessAgentResource[];
  scenarioPackages: HarnessScenarioPackage[];
}

/** The eleven requests at once; fails as soon as one does. */
export async function loadHarnessDetailPages(
  api: HarnessApi,
  { product, layer, clientPlatform, executionProfile, languageType }: HarnessDetailDimensions,
): Promise<HarnessDetailPages> {
  // Policies depend on product, layer, type and language alone. Client platform and execution
  // profile are not sent, so two combinations that differ only in those get the same policies.
  const policies = (policyType: HarnessPolicyType) =>
    api.queryHarnessPolicies(
      new QueryHarnessPoliciesRequest({
        product,
        layer,
        policyType,
        languageType,
        pageNo: 1,
        pageSize: 100,
      }),
    );
  // The registries are not tied to a combination, so the same first page of up to 500 records is
  // asked of each of the four.
  const registry = { pageNo: 1, pageSize: 500 };
  // The names on the left must stay in the order of the calls below. The four policy results share
  // one type, so swapping two of them would still compile and would show, say, skill policies
  // under agents. When one request fails the others are not cancelled; their answers are dropped.
  const [namespaces, plugin, skill, agent, scenario, rules, releases, plugins, skills, agents, scenarios] =
    await Promise.all([
      api.queryHarnessNamespaces(
        new QueryHarnessNamespacesRequest({ product, layer, pageNo: 1, pageSize: 100 }),
      ),
      policies('plugin'),
      policies('skill'),
      policies('agent'),
      policies('scenario'),
      api.queryHarnessRoutingRules(
        new QueryHarnessRoutingRulesRequest({ product, layer, pageNo: 1, pageSize: 100 }),
      ),
      api.queryHarnessReleases(
        new QueryHarnessReleasesRequest({
          product,
          layer,
          clientPlatform,
          executionProfile,
          languageType,
          pageNo: 1,
          pageSize: 100,
        }),
      ),
      api.queryHarnessPluginPackages(new QueryHarnessPluginPackagesRequest(registry)),
      api.queryHarnessSkillPackages(new QueryHarnessSkillPackagesRequest(registry)),
      api.queryHarnessAgentResources(new QueryHarnessAgentResourcesRequest(registry)),
      api.queryHarnessScenarioPackages(new QueryHarnessScenarioPackagesRequest(registry)),
    ]);
  return {
    namespaces,
    pluginPolicies: plugin,
    skillPolicies: skill,
    agentPolicies: agent,
    scenarioPolicies: scenario,
    routingRules: rules,
    releases,
    pluginPackages: plugins.records,
    skillPackages: skills.records,
    agentResources: agents.records,
    scenarioPackages: scenarios.records,
  };
}

/**
 * Each kind names its id differently; the mappers bring them to one id field so the registry match
 * needs no knowledge of kinds.
 */
const pluginEntry = (p: HarnessPluginPackage): HarnessRegistryPackage => ({
  id: p.pluginId,
  version: p.version,
  groupId: p.groupId,
});
const skillEntry = (p: HarnessSkillPackage): HarnessRegistryPackage => ({
  id: p.skillId,
  version: p.version,
  groupId: p.groupId,
});
const scenarioEntry = (p: HarnessScenarioPackage): HarnessRegistryPackage => ({
  id: p.scenarioId,
  version: p.version,
  groupId: p.groupId,
});

/** The loaded registry lists of the three package kinds. */
export interface HarnessLoadedPackages {
  readonly pluginPackages: readonly HarnessPluginPackage[];
  readonly skillPackages: readonly HarnessSkillPackage[];
  readonly scenarioPackages: readonly HarnessScenarioPackage[];
}

/** The loaded packages of a kind, as the registry match reads them. */
export function loadedPackagesOf(
  loaded: HarnessLoadedPackages,
  kind: HarnessRegistryKind,
): HarnessRegistryPackage[] {
  // The kind picks both the list and its mapper, and these must stay paired, since the id comes
  // from a different field in each.
  switch (kind) {
    case 'plugin':
      return loaded.pluginPackages.map(pluginEntry);
    case 'skill':
      return loaded.skillPackages.map(skillEntry);
    // Takes whatever is neither plugin nor skill, so a kind added to the union would be read as a
    // scenario without a compile error.
    default:
      return loaded.scenarioPackages.map(scenarioEntry);
  }
}

/** The server registry's packages of one id and kind. */
export async function queryHarnessRegistry(
  api: HarnessApi,
  kind: HarnessRegistryKind,
  id: string,
): Promise<HarnessRegistryPackage[]> {
  // Same page size as the full load, but here it is spread together with the id, so the 500 places
  // go to the versions and groups of that one id. This finds a package registered after the page
  // loaded its lists.
  const page = { pageNo: 1, pageSize: 500 };
  switch (kind) {
    case 'plugin':
      return (
        await api.queryHarnessPluginPackages(new QueryHarnessPluginPackagesRequest({ ...page, pluginId: id }))
      ).records.map(pluginEntry);
    case 'skill':
      return (
        await api.queryHarnessSkillPackages(new QueryHarnessSkillPackagesRequest({ ...page, skillId: id }))
      ).records.map(skillEntry);
    // As in loadedPackagesOf, scenario is the remaining case; its id travels as scenarioId.
    default:
      return (
        await api.queryHarnessScenarioPackages(
          new QueryHarnessScenarioPackagesRequest({ ...page, scenarioId: id }),
        )
      ).records.map(scenarioEntry);
  }
}
