/*
 * Builds the endpoint table of the harness service from one constant map of client operations to
 * server operation names. The same map feeds both sides: `HarnessPaths` derives the literal path
 * types from it, and the export builds the matching strings when the module loads. A new entry in
 * the map therefore extends the types and the endpoints together.
 */
import { defineEndpoints } from '@talw/framework';

/** Server operation names of the harness service, by client operation. */
const harnessOperations = {
  // Runtime.
  queryHarnessManifest: 'queryHarnessRuntimeManifest',
  queryHarnessManifestByLanguages: 'queryHarnessManifestByLanguages',
  saveHarnessSyncReport: 'saveHarnessRuntimeSyncReport',
  queryHarnessScenarioPackages: 'queryHarnessScenarioPackages',
  queryHarnessSkillPackages: 'queryHarnessSkillPackages',
  queryHarnessPluginPackages: 'queryHarnessPluginPackages',
  queryHarnessAuditLogs: 'queryHarnessGlobalAuditLogs',
  // Administration.
  queryHarnessOperations: 'queryHarnessGlobalOperations',
  queryHarnessMetrics: 'queryHarnessGlobalMetrics',
  queryHarnessManifestReleases: 'queryHarnessManifestReleases',
  queryHarnessReleases: 'queryHarnessGlobalReleases',
  queryHarnessRoutingRules: 'queryHarnessGlobalRoutingRules',
  queryHarnessPolicies: 'queryHarnessGlobalPolicies',
  queryHarnessNamespaces: 'queryHarnessGlobalNamespaces',
  queryHarnessAgentResources: 'queryHarnessAgentResources',
  queryHarnessKbPackages: 'queryHarnessKbPackages',
  queryHarnessAgentPolicies: 'queryHarnessAgentPolicies',
  queryHarnessManifestPreview: 'queryHarnessManifestPreview',
  queryHarnessManifestDelta: 'queryHarnessManifestDelta',
  importHarnessManifest: 'importHarnessManifest',
  saveHarnessSkillPackage: 'saveHarnessSkillPackage',
  saveHarnessScenarioPackage: 'saveHarnessScenarioPackage',
  saveHarnessPluginPackage: 'saveHarnessPluginPackage',
  saveHarnessGlobalRelease: 'saveHarnessGlobalRelease',
  saveHarnessRelease: 'saveHarnessManifestRelease',
  saveHarnessGlobalPolicy: 'saveHarnessGlobalPolicy',
  saveHarnessAgentPolicy: 'saveHarnessAgentPolicy',
  saveHarnessRoutingRule: 'saveHarnessGlobalRoutingRule',
  saveHarnessNamespace: 'saveHarnessGlobalNamespace',
  deleteHarnessPolicy: 'deleteHarnessGlobalPolicy',
  deleteHarnessScenarioPackage: 'deleteHarnessScenarioPackage',
  deleteHarnessSkillPackage: 'deleteHarnessSkillPackage',
  deleteHarnessPluginPackage: 'deleteHarnessPluginPackage',
  rollbackHarnessRelease: 'rollbackHarnessGlobalRelease',
  publishHarnessRelease: 'publishHarnessGlobalRelease',
} as const;

/**
 * Gives each client operation its exact path as a literal type: `queryHarnessManifest` maps to
 * "/workbench/queryHarnessRuntimeManifest". This works because the map is declared `as const`;
 * without it the names would widen to `string`. `Object.fromEntries` loses the individual keys, so
 * the export casts its result to this type. The compiler does not compare the two templates, so a
 * change to the prefix must be made here and in the `map` callback alike.
 */
type HarnessPaths = {
  readonly [K in keyof typeof harnessOperations]: `/workbench/${(typeof harnessOperations)[K]}`;
};

/**
 * The harness endpoints: "/workbench/" and the operation name on the REST base, formed at every
 * read so an environment switch applies to the next call.
 */
export const HarnessEndpoints = defineEndpoints(
  Object.fromEntries(
    Object.entries(harnessOperations).map(([op, name]) => [op, `/workbench/${name}`]),
  ) as HarnessPaths,
);
