/*
 * Serves the harness requests under "/workbench/" from small in-memory tables that a test can seed
 * and read through the returned object. Most routes are registered from lists that pair a request
 * name with a table, so paging, saving and deleting share one handler each. Manifests, sync
 * reports, imports and metrics live beside the tables in plain collections. A request goes through
 * the optional token check, then a check that its body is a JSON object, and then to its handler.
 */
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';

type Row = Record<string, unknown>;

/** One table of the harness service: rows with an integer "id". */
export class HarnessTable {
  readonly rows: Row[] = [];
  /**
   * Kept above the highest numeric id stored so far, so a generated id does not meet an existing
   * one.
   */
  private nextId = 1;

  constructor(seed: Row[] = []) {
    // Rows given here go through save, so their updatedAt is set to now; use seed to keep their
    // own times.
    for (const row of seed) this.save(row);
  }

  /** Inserts (no id) or replaces (known id) a row; answers the stored row. */
  save(row: Row): Row {
    // An id that is a number is used as it is, even if no row has it yet, so such a row is
    // inserted under that id.
    const id = typeof row.id === 'number' ? row.id : this.nextId;
    // After a row with id 7 is saved into an empty table, the next generated id is 8. Saving a
    // lower id later does not move the counter back.
    this.nextId = Math.max(this.nextId, id + 1);
    // A replacement does not merge with the old row. Its createdAt survives only if the caller
    // passes it, as the release changes below do by spreading the stored row.
    const stored = { ...row, id, updatedAt: Date.now(), createdAt: row.createdAt ?? Date.now() };
    const at = this.rows.findIndex((r) => r.id === id);
    if (at >= 0) this.rows[at] = stored;
    else this.rows.push(stored);
    return stored;
  }

  /** Stores rows as they are (their times included), each with an id. */
  seed(...rows: Row[]): void {
    for (const row of rows) {
      const id = typeof row.id === 'number' ? row.id : this.nextId;
      this.nextId = Math.max(this.nextId, id + 1);
      // Appends without looking for a row with the same id, unlike save, so the caller has to give
      // distinct ids.
      this.rows.push({ ...row, id });
    }
  }

  /**
   * False means no row had this id. The comparison is strict, so "3" does not delete row 3.
   */
  delete(id: unknown): boolean {
    const at = this.rows.findIndex((r) => r.id === id);
    if (at < 0) return false;
    this.rows.splice(at, 1);
    return true;
  }

  /** Rows whose values equal every non-null filter. */
  find(filters: Row): Row[] {
    // A null or undefined filter puts no limit on its column, and an empty filter object matches
    // the whole table. Values are compared strictly, without conversion.
    return this.rows.filter((row) =>
      Object.entries(filters).every(([k, v]) => v === null || v === undefined || row[k] === v),
    );
  }
}

export interface HarnessRoutesOptions {
  /** Wraps every route so it needs a current sign-in token. */
  auth?: AuthRoutes;
  /** The manifest per language number that the runtime query answers. */
  manifests?: Record<number, Row>;
}

/** What a test can see and seed of the harness service. */
export interface HarnessRoutes {
  readonly manifests: Map<number, Row>;
  readonly syncReports: Row[];
  readonly tables: Record<HarnessTableName, HarnessTable>;
  readonly imports: Row[];
  /** The points the metrics query answers, in order. */
  readonly metrics: Row[];
}

export type HarnessTableName =
  | 'scenarioPackages'
  | 'skillPackages'
  | 'pluginPackages'
  | 'kbPackages'
  | 'agentResources'
  | 'auditLogs'
  | 'operations'
  | 'releases'
  | 'policies'
  | 'agentPolicies'
  | 'routingRules'
  | 'namespaces';

/**
 * These body keys are not columns to match. Left among the filters they would be compared with row
 * fields and usually empty the result. The two time bounds are just dropped here, so they do not
 * narrow a page.
 */
const PAGING = new Set(['pageNo', 'pageSize', 'startTime', 'endTime']);

/** One page of rows under "records" with "total", as the service pages. */
function page(rows: Row[], body: Row): BackendReply {
  // Without a numeric pageSize the whole result is one page. With 45 rows, pageNo 2 and pageSize
  // 20, the slice runs from 20 to 40 and total stays 45.
  const size = typeof body.pageSize === 'number' ? body.pageSize : rows.length;
  const pageNo = typeof body.pageNo === 'number' ? body.pageNo : 1;
  return ok({
    records: rows.slice((pageNo - 1) * size, pageNo * size),
    total: rows.length,
    pageNo,
    pageSize: size,
  });
}

function filtersOf(body: Row): Row {
  return Object.fromEntries(Object.entries(body).filter(([k]) => !PAGING.has(k)));
}

/**
 * The harness service under "/workbench/": runtime manifests per language, sync reports, the
 * package registry, policies, routing rules, namespaces, releases with publish and roll-back,
 * audit and operation logs, metrics, previews, deltas and suite imports, over small tables.
 */
export function installHarnessRoutes(
  backend: BackendStandIn,
  options: HarnessRoutesOptions = {},
): HarnessRoutes {
  const tables = {
    scenarioPackages: new HarnessTable(),
    skillPackages: new HarnessTable(),
    pluginPackages: new HarnessTable(),
    kbPackages: new HarnessTable(),
    agentResources: new HarnessTable(),
    auditLogs: new HarnessTable(),
    operations: new HarnessTable(),
    releases: new HarnessTable(),
    policies: new HarnessTable(),
    agentPolicies: new HarnessTable(),
    routingRules: new HarnessTable(),
    namespaces: new HarnessTable(),
  } satisfies Record<HarnessTableName, HarnessTable>;
  const routes: HarnessRoutes = {
    manifests: new Map(Object.entries(options.manifests ?? {}).map(([k, v]) => [Number(k), v])),
    syncReports: [],
    tables,
    imports: [],
    metrics: [{ timestamp: 1_700_000_000_000, bucket: '2023-11-14', successRate: 0.5 }],
  };

  const route = (name: string, handler: (body: Row, request: BackendRequest) => BackendReply) => {
    const withBody = (request: BackendRequest): BackendReply => {
      const body = request.json;
      // A missing body, null, an array or a bare value is refused here, so handlers can read
      // fields without checking for an object first.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, '参数错误');
      return handler(body as Row, request);
    };
    backend.route(
      'POST',
      `/workbench/${name}`,
      options.auth ? options.auth.requireToken((request) => withBody(request)) : withBody,
    );
  };

  const manifestFor = (languageType: unknown, current: unknown): Row => {
    const manifest = routes.manifests.get(Number(languageType)) ?? { languageType, plugins: [], skills: [] };
    // The null and undefined tests come first because a language without a manifest has no
    // manifestVersion: undefined would otherwise equal undefined and be reported as not modified.
    if (current !== null && current !== undefined && current === manifest.manifestVersion)
      // The harness keeps listing the packages, so a client can check its files against them.
      return { ...manifest, notModified: true, manifestVersion: current, languageType };
    return manifest;
  };

  route('queryHarnessRuntimeManifest', (body) =>
    ok(manifestFor(body.languageType, body.currentManifestVersion)),
  );
  route('queryHarnessManifestByLanguages', (body) => {
    const languages = Array.isArray(body.languageTypes) ? body.languageTypes : [];
    // No current version is passed, so this route does not answer notModified. Manifests come back
    // in the order the languages were asked for, repeats included.
    return ok({ manifests: languages.map((lang) => manifestFor(lang, undefined)) });
  });
  route('saveHarnessRuntimeSyncReport', (body) => {
    // A posted id replaces the counted one, while createdAt is the server's.
    const log = { id: routes.syncReports.length + 1, ...body, createdAt: Date.now() };
    routes.syncReports.push(log);
    return ok(log);
  });

  const pageRoutes: [string, HarnessTableName][] = [
    ['queryHarnessScenarioPackages', 'scenarioPackages'],
    ['queryHarnessSkillPackages', 'skillPackages'],
    ['queryHarnessPluginPackages', 'pluginPackages'],
    ['queryHarnessKbPackages', 'kbPackages'],
    ['queryHarnessAgentResources', 'agentResources'],
    ['queryHarnessGlobalAuditLogs', 'auditLogs'],
    ['queryHarnessGlobalOperations', 'operations'],
    ['queryHarnessGlobalReleases', 'releases'],
    ['queryHarnessManifestReleases', 'releases'],
    ['queryHarnessGlobalPolicies', 'policies'],
    ['queryHarnessAgentPolicies', 'agentPolicies'],
    ['queryHarnessGlobalRoutingRules', 'routingRules'],
    ['queryHarnessGlobalNamespaces', 'namespaces'],
  ];
  // Every body field outside the paging keys acts as a column filter, so a field the rows lack
  // gives an empty page unless it is null.
  for (const [name, table] of pageRoutes)
    route(name, (body) => page(tables[table].find(filtersOf(body)), body));

  const saveRoutes: [string, HarnessTableName][] = [
    ['saveHarnessScenarioPackage', 'scenarioPackages'],
    ['saveHarnessSkillPackage', 'skillPackages'],
    ['saveHarnessPluginPackage', 'pluginPackages'],
    ['saveHarnessGlobalPolicy', 'policies'],
    ['saveHarnessGlobalRoutingRule', 'routingRules'],
    ['saveHarnessGlobalNamespace', 'namespaces'],
    ['saveHarnessGlobalRelease', 'releases'],
    ['saveHarnessManifestRelease', 'releases'],
  ];
  for (const [name, table] of saveRoutes) route(name, (body) => ok(tables[table].save(body)));
  // Agent policies are kept with their lists as JSON texts.
  route('saveHarnessAgentPolicy', (body) => {
    const { tools, skills, deniedTools, requiredCapabilities, ...rest } = body;
    // A missing list is stored as null and an empty one as the text "[]", so the two stay
    // distinguishable.
    const text = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));
    return ok(
      tables.agentPolicies.save({
        ...rest,
        toolsJson: text(tools),
        skillsJson: text(skills),
        deniedToolsJson: text(deniedTools),
        requiredCapabilitiesJson: text(requiredCapabilities),
        version: 1,
      }),
    );
  });

  const deleteRoutes: [string, HarnessTableName][] = [
    ['deleteHarnessGlobalPolicy', 'policies'],
    ['deleteHarnessScenarioPackage', 'scenarioPackages'],
    ['deleteHarnessSkillPackage', 'skillPackages'],
    ['deleteHarnessPluginPackage', 'pluginPackages'],
  ];
  // Deleting an unknown id is still a successful reply; its data is false.
  for (const [name, table] of deleteRoutes) route(name, (body) => ok(tables[table].delete(body.id)));

  // Publish and roll-back answer the service's error codes: a missing release, a publish of
  // something other than a draft, a roll-back of something other than a published release.
  const setReleaseStatus = (id: unknown, from: number, to: number, wrongState: string): BackendReply => {
    const release = tables.releases.rows.find((r) => r.id === id);
    if (!release) return fail(500, 'HARNESS_RELEASE_NOT_FOUND');
    if (release.status !== from) return fail(500, wrongState);
    // Spreading the stored release keeps its id and createdAt, so save replaces it in place with
    // only the status and updatedAt changed.
    return ok(tables.releases.save({ ...release, status: to }));
  };
  // Status 1 is a draft, 2 is published and 3 is rolled back; publishing takes a release from 1 to
  // 2.
  route('publishHarnessGlobalRelease', (body) =>
    setReleaseStatus(body.id, 1, 2, 'HARNESS_RELEASE_NOT_DRAFT'),
  );
  route('rollbackHarnessGlobalRelease', (body) => {
    const rolledBack = setReleaseStatus(body.releaseId, 2, 3, 'HARNESS_RELEASE_NOT_PUBLISHED');
    const target = tables.releases.rows.find((r) => r.id === body.targetReleaseId);
    // The target is published again only after the roll-back itself succeeded, so a refused
    // request leaves both releases as they were. A target that is not found is passed over, and
    // the reply still reports the roll-back.
    if ('envelope' in rolledBack && rolledBack.envelope.code === 200 && target)
      tables.releases.save({ ...target, status: 2 });
    return rolledBack;
  });

  route('queryHarnessGlobalMetrics', () => ok({ points: routes.metrics }));

  // Gives each requested platform the same list, plugins first and then skills; the platform name
  // serves only as a key. The callers differ in the action they add to a package.
  const platformPackages = (body: Row, item: (row: Row) => Row) => {
    const platforms = Array.isArray(body.platforms) ? body.platforms : [];
    const rows = [
      ...tables.pluginPackages.rows.map((r) => ({ type: 'plugin', id: r.pluginId, version: r.version })),
      ...tables.skillPackages.rows.map((r) => ({ type: 'skill', id: r.skillId, version: r.version })),
    ];
    return ok({
      platforms: Object.fromEntries(platforms.map((p) => [String(p), { packages: rows.map(item) }])),
    });
  };
  route('queryHarnessManifestPreview', (body) =>
    platformPackages(body, (r) => ({ ...r, action: 'will_install' })),
  );
  route('queryHarnessManifestDelta', (body) =>
    platformPackages(body, (r) => ({
      ...r,
      action: body.baselineManifestVersion ? 'no_change' : 'new_install',
    })),
  );

  route('importHarnessManifest', (body) => {
    // The body is kept for the test to inspect. The packages in it are counted for the reply but
    // not written to the tables.
    routes.imports.push(body);
    const manifest = (body.manifest ?? {}) as Row;
    const count = (key: string) => (Array.isArray(manifest[key]) ? (manifest[key] as unknown[]).length : 0);
    // With three plugins in the manifest, importPlugins set gives inserted 3, and leaving it out
    // gives skipped 3. A dry run of a wanted kind gives 0 for both. A key that is not an array
    // counts as 0.
    const summary = (key: string, wanted: unknown) => ({
      inserted: wanted && !body.dryRun ? count(key) : 0,
      updated: 0,
      skipped: wanted ? 0 : count(key),
      errors: [],
    });
    return ok({
      plugins: summary('plugins', body.importPlugins),
      skills: summary('skills', body.importSkills),
      scenarios: summary('scenarios', body.importScenarios),
      agents: summary('agents', body.importAgents),
      kbs: summary('kbs', body.importKbs),
    });
  });

  return routes;
}
