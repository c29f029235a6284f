/*
 * Fills the tables and the metrics list of the `HarnessRoutes` it is given with fixed example
 * rows, changing that object in place and returning nothing. Times are whole days and hours
 * counted from one constant, so no row depends on when the seed runs. Rows refer to one another by
 * plain strings and matching times across tables, so a key or day changed in one place has to be
 * changed in the others too.
 */
import type { HarnessRoutes } from './backend_harness_routes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 2026-03-01 08:00 (UTC+8): the seed's fixed clock. */
const BASE = Date.UTC(2026, 2, 1, 0, 0, 0);

/**
 * A little of everything the harness console shows, for the local start: one configured product
 * and layer (with a risky plugin policy), releases in two languages, a week of metrics,
 * operation and audit logs, and a few registry packages.
 */
export function seedHarnessConsole(routes: HarnessRoutes): void {
  const t = routes.tables;
  // `day` counts from 0, so `at(0)` is `BASE` itself and `at(6, 2)` is 7 March 2026, 10:00
  // (UTC+8).
  const at = (day: number, hour = 0) => BASE + day * DAY_MS + hour * 60 * 60 * 1000;
  t.namespaces.seed({
    id: 1,
    product: 1,
    layer: 'lumivance',
    namespaceKey: 'research.default',
    status: 1,
    createdAt: at(0),
  });
  // `contentJson` holds JSON as text, not an object, so an edit must keep it parseable. The fourth
  // row is of another product and layer: a filter on product 1 leaves three.
  t.policies.seed(
    {
      id: 1,
      product: 1,
      layer: 'lumivance',
      policyType: 'plugin',
      policyKey: 'research-tools',
      languageType: 9,
      contentJson: '{"tools":["read_file","bash"]}',
      priority: 10,
      status: 1,
      createdAt: at(0),
      updatedAt: at(1),
    },
    {
      id: 2,
      product: 1,
      layer: 'lumivance',
      policyType: 'skill',
      policyKey: 'research-skills',
      languageType: 9,
      contentJson: '{"skills":["literature_review"]}',
      priority: 10,
      status: 1,
      createdAt: at(0),
      updatedAt: at(1),
    },
    {
      id: 3,
      product: 1,
      layer: 'lumivance',
      policyType: 'agent',
      policyKey: 'research-agent',
      languageType: 9,
      contentJson: '{"agents":["diru"]}',
      priority: 5,
      status: 1,
      createdAt: at(0),
      updatedAt: at(1),
    },
    {
      id: 4,
      product: 2,
      layer: 'corvantis',
      policyType: 'skill',
      policyKey: 'teaching-skills',
      languageType: 1,
      contentJson: '{"skills":["quiz"]}',
      priority: 1,
      status: 1,
      createdAt: at(0),
      updatedAt: at(0),
    },
  );
  // `targetPolicyKey` repeats the `policyKey` of the first policy above; renaming one alone leaves
  // the rule pointing at no seeded policy.
  t.routingRules.seed({
    id: 1,
    product: 1,
    layer: 'lumivance',
    routeKey: 'default',
    conditionExpr: 'languageType == 9',
    targetPolicyKey: 'research-tools',
    priority: 10,
    status: 1,
    createdAt: at(0),
    updatedAt: at(0),
  });
  // `day` sets both the version and the times: day 2 gives `2026.03.03-080000000`, created at
  // `at(2)` and updated an hour later. The zero before the day is literal, so `day` must stay
  // within 0 to 8; 9 would give `2026.03.010`.
  const release = (
    id: number,
    clientPlatform: string,
    languageType: number,
    status: number,
    day: number,
  ) => ({
    id,
    manifestVersion: `2026.03.0${day + 1}-080000000`,
    product: 1,
    merchant: 'talwlab',
    layer: 'lumivance',
    clientPlatform,
    executionProfile: 'full',
    languageType,
    releaseChannel: 'stable',
    status,
    createdAt: at(day),
    updatedAt: at(day, 1),
  });
  t.releases.seed(
    release(1, 'desktop', 9, 3, 0),
    release(2, 'desktop', 9, 2, 2),
    release(3, 'desktop', 4, 1, 3),
    release(4, 'mobile', 9, 2, 4),
  );
  // Replaces the contents but keeps the same array, so code already holding `routes.metrics` sees
  // the new points, and seeding again does not double them. The index is the day: 0.81, at index
  // 2, lands in bucket `2026-03-03`.
  routes.metrics.splice(
    0,
    routes.metrics.length,
    ...[0.92, 0.95, 0.81, 0.97, 1, 0.88, 0.99].map((successRate, day) => ({
      timestamp: at(day),
      bucket: `2026-03-0${day + 1}`,
      successRate,
    })),
  );
  // The date inside each `operationId` is written by hand and has to agree with `createdAt`:
  // `at(5, 9)` falls on 6 March. Only the failed row carries an error code and message.
  t.operations.seed(
    {
      id: 1,
      operationId: 'sync-20260307-01',
      deviceId: 'desk-01',
      product: 1,
      layer: 'lumivance',
      result: 'SUCCESS',
      createdAt: at(6, 2),
    },
    {
      id: 2,
      operationId: 'sync-20260307-02',
      deviceId: 'tab-07',
      product: 1,
      layer: 'lumivance',
      result: 'INSTALL_FAILED',
      errorCode: 'SHA_MISMATCH',
      errorMessage: '插件包校验失败',
      createdAt: at(6, 3),
    },
    {
      id: 3,
      operationId: 'sync-20260306-01',
      deviceId: 'desk-01',
      product: 1,
      layer: 'lumivance',
      result: 'SUCCESS',
      createdAt: at(5, 9),
    },
  );
  // The first entry matches the first policy: its time is that row's `updatedAt`, and its `after`
  // has the same priority and tools. The last two leave out some fields, so rows with no `before`,
  // `after` or `operatorName` are covered too.
  t.auditLogs.seed(
    {
      id: 1,
      module: 'policy',
      action: 'save',
      operatorId: 9,
      operatorName: '系统管理员',
      createdAt: at(1),
      before: { priority: 5 },
      after: { priority: 10, tools: ['read_file', 'bash'] },
      remark: '调整科研工具策略优先级',
    },
    {
      id: 2,
      module: 'release',
      action: 'publish',
      operatorId: 9,
      operatorName: '系统管理员',
      createdAt: at(2),
      after: { status: 2, publishMode: 'full' },
      remark: '全量发布',
    },
    {
      id: 3,
      module: 'release',
      action: 'rollback',
      operatorId: 9,
      createdAt: at(2, 2),
      remark: '回滚到上一版本',
    },
  );
  t.pluginPackages.seed(
    {
      id: 1,
      pluginId: 'literature_search',
      version: '1.2.0',
      groupId: 'research',
      status: 1,
      sizeBytes: 204800,
      createdAt: at(0),
    },
    // Needs a shell, which a phone lacks: the install preflight skips it on mobile until fixed.
    {
      id: 2,
      pluginId: 'scale_runner',
      version: '0.3.0',
      groupId: 'research',
      status: 1,
      artifactUrl: 'https://oss.example.com/scale_runner-0.3.0.zip?Expires=1772352000&Signature=stand-in',
      requiredCapabilitiesJson: '["local_fs","shell"]',
      createdAt: at(1),
    },
  );
  // `skillId` is the skill listed in the `research-skills` policy.
  t.skillPackages.seed({
    id: 1,
    skillId: 'literature_review',
    version: '1.0.0',
    groupId: 'research',
    status: 3,
    sizeBytes: 10240,
    createdAt: at(0),
  });
}
