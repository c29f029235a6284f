/*
 * Drives SuiteImportLogic through its steps against a fake backend and a small loopback web server
 * that hands out the manifest. Before each test both servers are started and the shared variables
 * reset; the server reads manifestBody at request time, so a test can change the document between
 * two loads. Tests set a source, call loadPreview and then, where the import itself is the
 * subject, executeImport. They judge the outcome by the logic's public state and by the requests
 * the backend recorded. Injected replies stand for failures and for answers held back until the
 * test releases them.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { FilePicker, PickedFile } from '@talw/plat';
import { HttpPolicy, NodeHttpTransport } from '@talw/plat/node';
import { listenLoopback } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { SuiteImportLogic, type SuiteImportLogicDeps } from './suite_import_logic';

/**
 * 64 characters is the length of a SHA-256 digest in hex, which the digest check of the import
 * needs.
 */
const SHA = 'b'.repeat(64);
const art = { artifactUrl: 'https://cdn.example.org/a.zip', artifactSha256: SHA, sizeBytes: 100 };

/**
 * A function, so each test gets its own object. It yields seven diff items: two plugins, a skill,
 * a kb, an agent and two policies. The global policy names three language types and therefore
 * costs three saves.
 */
const suiteManifest = () => ({
  $schema: 'https://any/schema.json',
  version: '1',
  suite: { id: 'suite-1', name: '门诊套件', suiteVersion: '1.2.0', group_id: 'g1' },
  plugins: [
    { pluginId: 'p-new', version: '1.0.0', ...art },
    { pluginId: 'p-late', version: '2.0.0', ...art },
  ],
  skills: [{ skillId: 's-1', version: '1.0.0', ...art }],
  kbs: [{ kbId: 'kb-1', version: '1.0.0', ...art }],
  agents: [{ agentId: 'a-1', agentName: 'A', pluginId: 'p-new', version: '1.0.0' }],
  globalPolicies: [{ policyKey: 'gp', policyType: 'plugin', contentJson: '{}', languageTypes: [1, 2, 4] }],
  agentPolicies: [{ policyKey: 'ap', agentId: 'a-1', tools: ['read'], platforms: ['mobile'] }],
});

interface ManifestServer {
  origin: string;
  /**
   * Requests are kept in order of arrival, so tests can check both how often the manifest was
   * fetched and which headers went out.
   */
  seen: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** Serves a manifest at "/suite.json", a text page at "/page.txt"; anything else is 404. */
async function startManifestServer(body: () => unknown): Promise<ManifestServer> {
  const seen: ManifestServer['seen'] = [];
  const server = await listenLoopback((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    if (req.url === '/suite.json') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body()));
    } else if (req.url === '/page.txt') {
      // The body is the same JSON as at the other path, so a refusal of this page can only be due
      // to its content type.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(JSON.stringify(body()));
    } else {
      // The reason phrase is set explicitly because the expected failure text contains it.
      res.writeHead(404, 'Not Found');
      res.end('missing');
    }
  });
  return { origin: `http://127.0.0.1:${server.port}`, seen, close: () => server.close() };
}

let harness: HarnessStack;
let site: ManifestServer;
let manifestBody: unknown;
let picked: PickedFile | undefined;
/**
 * Reads the variable when called, so a test changes the next pick by assigning picked; undefined
 * stands for a cancelled dialog.
 */
const picker: FilePicker = { pickFile: async () => picked };

beforeEach(async () => {
  harness = await startHarnessStack();
  manifestBody = suiteManifest();
  // The closure hands over the variable, not its present value; later assignments to manifestBody
  // therefore reach the next fetch.
  site = await startManifestServer(() => manifestBody);
  picked = undefined;
});

afterEach(async () => {
  await site.close();
  await harness.close();
});

function logic(more: Partial<SuiteImportLogicDeps> = {}): SuiteImportLogic {
  // The loopback origin is admitted by name since the server's port is only known once it runs, so
  // a logic must be made after beforeEach. The overrides come last and can replace any of the
  // defaults, including the transport.
  return new SuiteImportLogic({
    api: harness.api,
    product: 1,
    layer: 'lumivance',
    http: new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [site.origin] })),
    filePicker: picker,
    schemaUrl: 'https://schema.test/suite.json',
    ...more,
  });
}

/**
 * Calls under /workbench/ lose that prefix, while other paths keep their leading slash and are
 * dropped by the filter. What stays are bare operation names in order of sending.
 */
const harnessPaths = () =>
  harness.stack.backend.requests
    .map((r) => r.path.replace('/workbench/', ''))
    .filter((p) => !p.startsWith('/'));

async function loadedFromUrl(l = logic()): Promise<SuiteImportLogic> {
  l.setMode('manifestUrl');
  // The blanks around the address are deliberate: the load succeeds only if they are trimmed.
  l.setManifestUrl(`  ${site.origin}/suite.json  `);
  await l.loadPreview();
  expect(l.loadingError).toBeUndefined();
  return l;
}

describe('loading the preview', () => {
  it('fetches by URL without session token or cookie, queries the registry past its first page, writes nothing', async () => {
    const { pluginPackages, policies } = harness.routes.tables;
    // 500 packages fill the first page; the one the suite upgrades sits on the second.
    for (let i = 0; i < 500; i++)
      pluginPackages.seed({ pluginId: `other-${i}`, version: '1.0.0', groupId: 'g1' });
    // Entry 501 in the table, so it is found only if a second page is asked for. Its 1.5.0 is
    // below the manifest's 2.0.0, which makes the item an upgrade.
    pluginPackages.seed({ pluginId: 'p-late', version: '1.5.0', groupId: 'g1' });
    // An existing policy with the same key turns the manifest's gp into a conflict instead of a
    // create.
    policies.seed({ policyKey: 'gp', product: 1, layer: 'lumivance', languageType: 1, contentJson: '{}' });
    const l = await loadedFromUrl();
    expect(l.step).toBe('preview');
    expect(l.loadingPreview).toBe(false);
    expect(site.seen).toHaveLength(1);
    expect(site.seen[0]!.headers.authorization).toBeUndefined();
    expect(site.seen[0]!.headers.cookie).toBeUndefined();
    // A missing existing version is mapped to null to keep the expected rows readable. The order
    // of the rows is checked too.
    expect(l.diff!.items.map((i) => [i.type, i.id, i.action, i.existingVersion ?? null])).toEqual([
      ['plugin', 'p-new', 'create', null],
      ['plugin', 'p-late', 'upgrade', '1.5.0'],
      ['kb', 'kb-1', 'create', null],
      ['agentResource', 'a-1', 'create', null],
      ['skill', 's-1', 'create', null],
      ['globalPolicy', 'gp', 'conflict', null],
      ['agentPolicy', 'ap', 'create', null],
    ]);
    // Page 1 comes back full with 500 entries and so calls for page 2; that one holds a single
    // entry and ends the loop.
    expect(
      harness.bodies('queryHarnessPluginPackages').map((b) => [b.groupId, b.pageNo, b.pageSize]),
    ).toEqual([
      ['g1', 1, 500],
      ['g1', 2, 500],
    ]);
    expect(harness.bodies('queryHarnessGlobalPolicies')[0]).toMatchObject({
      product: 1,
      layer: 'lumivance',
      pageSize: 1000,
    });
    expect(harness.bodies('queryHarnessKbPackages')[0]).toMatchObject({ suiteId: 'suite-1', pageSize: 200 });
    expect(harness.bodies('queryHarnessAgentResources')[0]).toMatchObject({
      suiteId: 'suite-1',
      pageSize: 500,
    });
    // Everything sent during the preview has to be a query; a single save or import would show up
    // here.
    expect(harnessPaths().filter((p) => !p.startsWith('query'))).toEqual([]);
  });

  it('reads a picked file; cancelling the picker keeps the choice', async () => {
    const l = logic();
    expect(l.canProceed).toBe(false);
    picked = { name: 'suite.json', bytes: new TextEncoder().encode(JSON.stringify(suiteManifest())) };
    await l.pickFile();
    expect(l.canProceed).toBe(true);
    // The second pick returns nothing, and the file chosen before has to survive it.
    picked = undefined;
    await l.pickFile();
    expect(l.pickedFile?.name).toBe('suite.json');
    await l.loadPreview();
    expect(l.diff?.items).toHaveLength(7);
    l.setMode('manifestUrl');
    // The picked file is still held at this point, so the false result shows that canProceed looks
    // at the current mode's source only.
    l.setManifestUrl('   ');
    expect(l.canProceed).toBe(false);
  });

  // The table is built while tests are collected, before beforeEach has set site. The addresses
  // therefore sit inside functions that run later, and only transports that need no origin are
  // created right here.
  const failures: [string, (l: SuiteImportLogic) => void, RegExp, Partial<SuiteImportLogicDeps>?][] = [
    [
      'an ftp address',
      (l) => l.setManifestUrl('ftp://127.0.0.1/suite.json'),
      /^Manifest URL 必须是 http:\/\/ 或 https:\/\/ 地址$/,
    ],
    [
      'a text page',
      (l) => l.setManifestUrl(`${site.origin}/page.txt`),
      /Content-Type 不是 JSON：text\/plain/,
    ],
    ['an HTTP error', (l) => l.setManifestUrl(`${site.origin}/gone.json`), /^HTTP 404 Not Found$/],
    [
      'loopback not admitted by the settings',
      (l) => l.setManifestUrl(`${site.origin}/suite.json`),
      /not allowed/,
      { http: new NodeHttpTransport(new HttpPolicy({})) },
    ],
    [
      'a link-local address',
      (l) => l.setManifestUrl('http://169.254.169.254/suite.json'),
      /not allowed/,
      { http: new NodeHttpTransport(new HttpPolicy({ approvedOrigins: ['http://169.254.169.254'] })) },
    ],
  ];
  // An entry without a fourth element passes undefined, for which logic falls back to its
  // defaults.
  it.each(failures)('%s goes back to the source step with the failure', async (_, setUp, text, deps) => {
    const l = logic(deps);
    l.setMode('manifestUrl');
    setUp(l);
    // Changes one scope choice beforehand to prove that a failed load does not reset it.
    l.setScope('includeSkills', false);
    await l.loadPreview();
    expect(l.step).toBe('source');
    expect(l.loadingPreview).toBe(false);
    expect(l.loadingError).toMatch(text);
    expect(l.includeSkills).toBe(false);
    // These failures all happen before the registry is queried, so the backend has seen no
    // operation.
    expect(harnessPaths()).toEqual([]);
  });

  it('an ftp address sends nothing at all', async () => {
    const l = logic();
    l.setMode('manifestUrl');
    l.setManifestUrl('ftp://127.0.0.1/suite.json');
    await l.loadPreview();
    expect(site.seen).toEqual([]);
  });

  it('validation messages, a non-object document and a failing query keep the earlier diff', async () => {
    const l = await loadedFromUrl();
    const earlier = l.diff;
    // The kb lacks its three artifact fields, and each gives a message of its own, joined by line
    // breaks.
    manifestBody = { ...suiteManifest(), kbs: [{ kbId: 'k', status: 1 }] };
    await l.loadPreview();
    expect(l.loadingError).toBe(
      'kb/k 的 artifactUrl 必须是 http:// 或 https:// 地址\nkb/k 缺少有效的 artifactSha256\nkb/k 缺少有效的 sizeBytes',
    );
    // An array is valid JSON but not an object, so it is refused after parsing.
    manifestBody = [1, 2];
    await l.loadPreview();
    expect(l.loadingError).toBe('Manifest 必须是 JSON 对象');
    manifestBody = suiteManifest();
    harness.stack.backend.inject('/workbench/queryHarnessKbPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '库忙',
    });
    await l.loadPreview();
    expect(l.loadingError).toContain('库忙');
    // toBe compares identity: after three failed loads the logic still holds the very object from
    // the first one.
    expect(l.diff).toBe(earlier);
    expect(l.step).toBe('source');
  });

  it('a load whose dialog closed writes nothing', async () => {
    // The promise executor runs at once, so release is assigned before the load begins.
    let release!: () => void;
    harness.stack.backend.inject('/workbench/queryHarnessKbPackages', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((r) => (release = r)),
    });
    const l = logic();
    l.setMode('manifestUrl');
    l.setManifestUrl(`${site.origin}/suite.json`);
    const loading = l.loadPreview();
    // Waits until the held query has reached the backend; closing sooner would test a load that
    // had not got that far.
    await expect.poll(() => harness.bodies('queryHarnessKbPackages').length).toBe(1);
    l.close();
    release();
    await loading;
    expect(l.diff).toBeUndefined();
    // Still true, because after close not even the loading flag is written.
    expect(l.loadingPreview).toBe(true);
  });
});

describe('executing the import', () => {
  it('sends the batch, then each global and agent policy save per language, and registers nothing remote twice', async () => {
    const l = await loadedFromUrl();
    // The preview's queries are already on record, so the position is noted to look only at what
    // the import adds.
    const before = harnessPaths().length;
    // One batch request, three global policy saves for language types 1, 2 and 4, and one agent
    // policy save make 5.
    expect(l.countTotalOps()).toBe(1 + 3 + 1);
    await l.executeImport();
    expect(harnessPaths().slice(before)).toEqual([
      'importHarnessManifest',
      'saveHarnessGlobalPolicy',
      'saveHarnessGlobalPolicy',
      'saveHarnessGlobalPolicy',
      'saveHarnessAgentPolicy',
    ]);
    const [batch] = harness.routes.imports as Record<string, unknown>[];
    expect(batch).toMatchObject({
      dryRun: false,
      importPlugins: true,
      importSkills: true,
      importScenarios: true,
      importAgents: true,
      importKbs: true,
    });
    const document = batch!.manifest as Record<string, unknown>;
    expect(Object.keys(document)).toEqual([
      '$schema',
      'version',
      'suite',
      'skills',
      'scenarios',
      'plugins',
      'kbs',
      'agents',
      'globalPolicies',
      'agentPolicies',
    ]);
    expect(document.$schema).toBe('https://schema.test/suite.json');
    // The manifest's policy gives no platform or profile, yet each save carries 'desktop' and
    // 'full'; only the language type varies.
    expect(
      harness
        .bodies('saveHarnessGlobalPolicy')
        .map((b) => [b.languageType, b.clientPlatform, b.executionProfile, b.product]),
    ).toEqual([
      [1, 'desktop', 'full', 1],
      [2, 'desktop', 'full', 1],
      [4, 'desktop', 'full', 1],
    ]);
    // The platform listed in the agent policy is passed on, and the language type is 1 although
    // the policy names none.
    expect(harness.bodies('saveHarnessAgentPolicy')[0]).toMatchObject({
      languageType: 1,
      clientPlatform: 'mobile',
      tools: ['read'],
    });
    expect(l.step).toBe('result');
    expect({ total: l.totalOps, done: l.doneOps, failed: l.failedOps }).toEqual({
      total: 5,
      done: 5,
      failed: 0,
    });
    // These counters go by package and by save, not by request: the batch is one operation but
    // covers two plugins.
    expect([
      l.pluginTotal,
      l.pluginDone,
      l.skillDone,
      l.kbDone,
      l.globalPolicyDone,
      l.agentPolicyDone,
    ]).toEqual([2, 2, 1, 1, 3, 1]);
    expect(l.packageImportSummary).toContain('Plugin：新增 2，更新 0，跳过 0');
    const count = harnessPaths().length;
    // The run has ended in the result step, so a second call must send nothing more.
    await l.executeImport();
    expect(harnessPaths().length).toBe(count);
  });

  it('a failing batch counts every planned package as failed and the policies still run', async () => {
    const l = await loadedFromUrl();
    harness.stack.backend.inject('/workbench/importHarnessManifest', {
      kind: 'envelope',
      code: 500,
      errorMsg: '导入服务不可用',
    });
    // The injected failure hits one save; the other two global saves get normal answers.
    harness.stack.backend.inject('/workbench/saveHarnessGlobalPolicy', {
      kind: 'envelope',
      code: 500,
      errorMsg: 'x',
    });
    await l.executeImport();
    // Done counts what was handled, failures included, which is why both plugins appear in done
    // and in failed.
    expect([l.pluginDone, l.pluginFailed, l.kbDone, l.kbFailed, l.skillFailed]).toEqual([2, 2, 1, 1, 1]);
    expect(l.packageImportSummary).toMatch(/^批量导入失败：.*导入服务不可用/);
    expect([l.globalPolicyDone, l.globalPolicyFailed, l.agentPolicyDone]).toEqual([3, 1, 1]);
    // All 5 operations were attempted; the batch and one global save make the 2 failures.
    expect({ done: l.doneOps, failed: l.failedOps }).toEqual({ done: 5, failed: 2 });
  });

  it('errors the server reports count per kind and fail the batch once', async () => {
    const l = await loadedFromUrl();
    harness.stack.backend.route('POST', '/workbench/importHarnessManifest', () => ({
      envelope: {
        code: 200,
        errorMsg: '',
        data: {
          plugins: { inserted: 2, updated: 1, skipped: 0, errors: ['p-late: digest'] },
          agents: { inserted: 0, errors: ['a-1: bad'] },
        },
      },
    }));
    await l.executeImport();
    // Done is the sum of the reply's counts, 2 inserted + 1 updated + 0 skipped + 1 error = 4,
    // even though only two plugins were planned. Skills are missing from the reply and stay at 0.
    expect([l.pluginDone, l.pluginFailed, l.skillDone]).toEqual([4, 1, 0]);
    expect(l.packageImportSummary.split('；')[0]).toBe('Plugin：新增 2，更新 1，跳过 0，失败 1');
    expect(l.packageImportSummary).toContain('Agent：新增 0，更新 0，跳过 0，失败 1');
    // Two kinds report errors, but the batch is one operation and so adds just one failure.
    expect({ total: l.totalOps, done: l.doneOps, failed: l.failedOps }).toEqual({
      total: 5,
      done: 5,
      failed: 1,
    });
  });

  it('only policies selected: no batch request', async () => {
    const l = await loadedFromUrl();
    l.setScope('includePlugins', false);
    l.setScope('includeSkills', false);
    // Plugins and skills are switched off by scope, kbs and agents by emptying the manifest.
    // Loading again must keep the scope, which leaves 3 + 1 policy saves.
    manifestBody = { ...suiteManifest(), kbs: [], agents: [] };
    await l.loadPreview();
    await l.executeImport();
    expect(harness.routes.imports).toHaveLength(0);
    expect(l.totalOps).toBe(4);
    expect(l.pluginTotal + l.kbTotal).toBe(0);
  });

  it('closing the dialog during the run: the remaining saves are still sent, counters stop', async () => {
    const l = await loadedFromUrl();
    let release!: () => void;
    harness.stack.backend.inject('/workbench/saveHarnessGlobalPolicy', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((r) => (release = r)),
    });
    const run = l.executeImport();
    // The batch has been answered and the first of three global saves is held back, so the close
    // falls in the middle of the run.
    await expect.poll(() => harness.bodies('saveHarnessGlobalPolicy').length).toBe(1);
    l.close();
    const doneAtClose = l.doneOps;
    release();
    await run;
    // The held save counts as one of the three: two more global saves and the agent save go out
    // after the close.
    expect(harness.bodies('saveHarnessGlobalPolicy')).toHaveLength(3);
    expect(harness.bodies('saveHarnessAgentPolicy')).toHaveLength(1);
    expect(l.doneOps).toBe(doneAtClose);
    // The step stays as it was at the close; reaching the end of the run no longer changes it.
    expect(l.step).toBe('executing');
  });
});
