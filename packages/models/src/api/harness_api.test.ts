/*
 * Runs HarnessApi against a local REST stack with the harness routes installed, covering first the
 * calls made at run time and then the administrative ones. Tests either fill the routes' tables
 * and follow a call through to the typed result, or replace a route with a raw or injected reply
 * to see how odd data is read. Several also look at the recorded request, because which keys are
 * sent, and whether an unset one is null or left out, is part of what they pin down. The whole
 * set-up is rebuilt for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { type HarnessRoutes, installHarnessRoutes, startBackendStandIn } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DeleteHarnessPolicyRequest,
  ImportHarnessManifestRequest,
  PublishHarnessReleaseRequest,
  QueryHarnessKbPackagesRequest,
  QueryHarnessManifestPreviewRequest,
  SaveHarnessReleaseRequest,
} from '../harness/harness_admin_requests';
import { SaveHarnessAgentPolicyRequest } from '../harness/harness_packages';
import {
  QueryHarnessAuditLogsRequest,
  QueryHarnessManifestByLanguagesRequest,
  QueryHarnessManifestRequest,
  QueryHarnessSkillPackagesRequest,
  SaveHarnessSyncReportRequest,
} from '../harness/harness_runtime_records';
import { HarnessApi, HarnessReplyError } from './harness_api';

/**
 * Shared by the hooks and the tests and replaced before each test; `harness` gives access to the
 * tables and reports behind the routes.
 */
let dir: string;
let stack: RestStack;
let harness: HarnessRoutes;
let api: HarnessApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-harness-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  // One manifest is seeded, for language 9 in version v7. The tests below lean on both values:
  // asking with v7 reports no change, and language 10 has nothing to offer.
  harness = installHarnessRoutes(stack.backend, {
    auth: stack.auth,
    manifests: {
      9: {
        manifestVersion: 'v7',
        languageType: 9,
        plugins: [
          { pluginId: 'p1', version: '1.0.0', artifactUrl: 'https://cdn.example/p1.zip', enabled: 'true' },
        ],
      },
    },
  });
  api = new HarnessApi(stack.client);
});

afterEach(async () => {
  // Closing comes first, since the stack was started on the directory that the next line deletes.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The tests vary nothing but the manifest version the client already holds; left out, it stands
 * for a client that has none.
 */
const manifestRequest = (current?: string) =>
  new QueryHarnessManifestRequest({
    product: 1,
    layer: 'lumivance',
    clientPlatform: 'desktop',
    executionProfile: 'full',
    languageType: 9,
    deviceId: 'd1',
    currentManifestVersion: current,
    capabilities: ['fs'],
    appVersion: '100',
    merchant: 'talwlab',
    channel: 'stable',
  });

/** Answers the envelope exactly as written, so number lexemes reach the client unchanged. */
const rawData = (data: string) => () => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: `{"code":200,"errorMsg":"","data":${data}}`,
});

describe('HarnessApi runtime', () => {
  it('queries a manifest with the request keys in order and reads it', async () => {
    const manifest = await api.queryHarnessManifest(manifestRequest());
    expect(manifest.manifestVersion).toBe('v7');
    // The seed names the address `artifactUrl`, and the record offers it as `packageUrl`.
    expect(manifest.plugins[0]).toMatchObject({ pluginId: 'p1', packageUrl: 'https://cdn.example/p1.zip' });
    const sent = stack.backend.requestsTo('/workbench/queryHarnessRuntimeManifest')[0]!;
    // Comparing the key list checks the order too, and shows that `currentManifestVersion` is sent
    // as a key even when no version was given.
    expect(Object.keys(sent.json as object)).toEqual([
      'product',
      'layer',
      'clientPlatform',
      'executionProfile',
      'languageType',
      'deviceId',
      'currentManifestVersion',
      'capabilities',
      'appVersion',
      'merchant',
      'channel',
    ]);
    // The held version equals the seeded v7, so the server answers that nothing was modified.
    expect((await api.queryHarnessManifest(manifestRequest('v7'))).notModified).toBe(true);
  });

  // Both values are valid JSON but no objects. Most other calls would read them as an empty
  // record; here that would look like a manifest without packages, so both manifest calls have to
  // reject.
  it.each([
    ['a list', '[1]'],
    ['a text', '"x"'],
  ])('fails when the manifest data is %s instead of reading an empty manifest', async (_what, data) => {
    stack.backend.route('POST', '/workbench/queryHarnessRuntimeManifest', rawData(data));
    await expect(api.queryHarnessManifest(manifestRequest())).rejects.toBeInstanceOf(HarnessReplyError);
    stack.backend.route('POST', '/workbench/queryHarnessManifestByLanguages', rawData(data));
    await expect(
      api.queryHarnessManifestByLanguages(
        new QueryHarnessManifestByLanguagesRequest({
          product: 1,
          layer: 'l',
          clientPlatform: 'desktop',
          executionProfile: 'full',
          languageTypes: [9],
          deviceId: 'd',
          capabilities: [],
          appVersion: '1',
          merchant: 'm',
          channel: 'stable',
        }),
      ),
    ).rejects.toBeInstanceOf(HarnessReplyError);
  });

  it('fails on a reply without data', async () => {
    stack.backend.inject('/workbench/queryHarnessRuntimeManifest', { kind: 'noData' });
    // This message is not one of HarnessApi's own, so the reply is refused before
    // `postForRequiredEntity` gets to see its data.
    await expect(api.queryHarnessManifest(manifestRequest())).rejects.toThrow('data is null');
  });

  it('queries several languages at once', async () => {
    const reply = await api.queryHarnessManifestByLanguages(
      new QueryHarnessManifestByLanguagesRequest({
        product: 1,
        layer: 'l',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        languageTypes: [9, 10],
        deviceId: 'd',
        capabilities: [],
        appVersion: '1',
        merchant: 'm',
        channel: 'stable',
      }),
    );
    // A language without a seeded manifest still gets its entry, with no plugins, and the entries
    // follow the order of the request.
    expect(reply.manifests.map((m) => [m.languageType, m.plugins.length])).toEqual([
      [9, 1],
      [10, 0],
    ]);
  });

  it('reports a sync run and reads the log back', async () => {
    const log = await api.saveHarnessSyncReport(
      new SaveHarnessSyncReportRequest({
        operationId: 'op1',
        deviceId: 'd',
        product: 1,
        layer: 'l',
        clientPlatform: 'desktop',
        executionProfile: 'full',
        capabilities: ['fs'],
        manifestVersion: '',
        result: 'SUCCESS',
        detail: new Map([['installed', 2]]),
      }),
    );
    // The count comes back as a number object that kept its written form, so the test compares its
    // text.
    expect([log.operationId, log.capabilities, log.detail?.get('installed')?.toString()]).toEqual([
      'op1',
      ['fs'],
      '2',
    ]);
    // The Map given as `detail` travels as a plain JSON object, and the error code that was never
    // set arrives as null.
    expect(harness.syncReports[0]).toMatchObject({ errorCode: null, detail: { installed: 2 } });
  });

  it('reads registry pages with the paging the server sends', async () => {
    harness.tables.skillPackages.save({ skillId: 's1', version: '1', groupId: 'g', status: 1 });
    harness.tables.skillPackages.save({ skillId: 's2', version: '1', groupId: 'h', status: 1 });
    const page = await api.queryHarnessSkillPackages(
      new QueryHarnessSkillPackagesRequest({ groupId: 'g', pageSize: 200 }),
    );
    // Only s1 belongs to group g, and the total counts the filtered rows: 1, not 2.
    expect([page.records.map((r) => r.skillId), page.total]).toEqual([['s1'], 1]);
    const sent = stack.backend.requestsTo('/workbench/queryHarnessSkillPackages')[0]!.json;
    // Filters left unset are sent as explicit nulls. The page number is null as well, so choosing
    // the page is left to the server.
    expect(sent).toEqual({ skillId: null, groupId: 'g', status: null, pageNo: null, pageSize: 200 });
  });

  // The reply has to be raw text, because serialising the number 17.0 in JavaScript would write
  // 17. Written with a fraction it is not accepted as a total, and the reader falls back to
  // "count", whose text "3" gives 3. The rows are found under "rows".
  it('tells 17 from 17.0 in a page total', async () => {
    stack.backend.route(
      'POST',
      '/workbench/queryHarnessGlobalAuditLogs',
      rawData('{"rows":[{"id":1}],"total":17.0,"count":"3"}'),
    );
    const { records, total } = await api.queryHarnessAuditLogs(
      new QueryHarnessAuditLogsRequest({ pageNo: 1, pageSize: 100 }),
    );
    expect([records.length, total]).toEqual([1, 3]);
  });

  it('forms each address at the call, so an environment switch applies', async () => {
    await api.queryHarnessManifest(manifestRequest());
    // A second backend with its own origin; the same `api` object is used for both calls, so
    // nothing but the settings tells it where to post.
    const other = await startBackendStandIn();
    try {
      installHarnessRoutes(other);
      // The new origin must be allowed before the settings point to it, or the HTTP policy would
      // stand in the way of the call.
      stack.httpPolicy.allow([other.origin], 'loopback');
      Config.applySettings({ publicApiOrigin: other.origin, publicUploadOrigin: other.origin });
      await api.queryHarnessManifest(manifestRequest());
      expect(other.requestsTo('/workbench/queryHarnessRuntimeManifest')).toHaveLength(1);
      // Still one request at the first backend: the second call went to the new one alone.
      expect(stack.backend.requestsTo('/workbench/queryHarnessRuntimeManifest')).toHaveLength(1);
    } finally {
      // Stopped in `finally`, so a failing expectation does not leave the server running.
      await other.stop();
    }
  });

  it('logs a failure and rethrows it', async () => {
    // The failure is a code inside the envelope; the log line comes from the logger of the base
    // class, where `call` lives.
    stack.backend.inject('/workbench/queryHarnessSkillPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    await expect(
      api.queryHarnessSkillPackages(new QueryHarnessSkillPackagesRequest({ pageSize: 1 })),
    ).rejects.toThrow();
    expect(stack.logs.some((r) => r.logger === 'BaseAPI')).toBe(true);
  });
});

describe('HarnessApi administration', () => {
  it('saves, publishes and lists a release', async () => {
    const draft = await api.saveHarnessGlobalRelease(
      new SaveHarnessReleaseRequest({
        product: 1,
        languageType: 9,
        releaseChannel: 'stable',
        manifest: { plugins: [] },
      }),
    );
    // Status 1 is what a saved release starts with; publishing it below turns it into 2.
    expect(draft.status).toBe(1);
    const sent = stack.backend.requestsTo('/workbench/saveHarnessGlobalRelease')[0]!.json as Record<
      string,
      unknown
    >;
    // Unlike other unset fields, a missing id is left out altogether, while the rollout rule and
    // the operator go as null. The release channel is sent under the shorter key `channel`.
    expect(sent).not.toHaveProperty('id');
    expect([sent.channel, sent.rolloutRule, sent.operatorId, sent.status]).toEqual(['stable', null, null, 1]);
    // Publishing refers to the release by the id the server gave it when it was saved.
    const published = await api.publishHarnessRelease(
      new PublishHarnessReleaseRequest({ id: draft.id!, publishMode: 'full' }),
    );
    expect(published.status).toBe(2);
    expect(published.manifest?.get('plugins')).toEqual([]);
  });

  it('saves an agent policy and reads its lists as JSON texts', async () => {
    const saved = await api.saveHarnessAgentPolicy(
      new SaveHarnessAgentPolicyRequest({
        product: 1,
        languageType: 9,
        status: 1,
        agentId: 'a',
        tools: ['read'],
      }),
    );
    // Lists go out as arrays but come back as JSON text, so `['read']` reads as '["read"]'. The
    // skills were never set and stay `undefined`.
    expect([saved.agentId, saved.toolsJson, saved.skillsJson, saved.version]).toEqual([
      'a',
      '["read"]',
      undefined,
      1,
    ]);
  });

  // The first column is JSON text, so `1` is a number and `"TRUE"` a string. Case does not matter,
  // and whatever is neither true nor 1, an object included, counts as false.
  it.each([
    ['"TRUE"', true],
    ['1', true],
    ['0', false],
    ['"false"', false],
    ['"yes"', false],
    ['{"a":1}', false],
  ])('reads a delete answered %s as %s', async (data, value) => {
    stack.backend.route('POST', '/workbench/deleteHarnessGlobalPolicy', rawData(data));
    await expect(api.deleteHarnessPolicy(new DeleteHarnessPolicyRequest({ id: 1 }))).resolves.toBe(value);
  });

  // Missing data is an error and not a "false", although `boolOrFalse` would read null that way:
  // the call fails before it is reached.
  it('fails a delete answered without data', async () => {
    stack.backend.inject('/workbench/deleteHarnessGlobalPolicy', { kind: 'noData' });
    await expect(api.deleteHarnessPolicy(new DeleteHarnessPolicyRequest({ id: 1 }))).rejects.toThrow(
      'data is null',
    );
  });

  // An array is no object, so the page reader gets an empty map. The one row in it is ignored, and
  // the total is unknown, not 0.
  it('reads a bare-array page as empty', async () => {
    stack.backend.route('POST', '/workbench/queryHarnessKbPackages', rawData('[{"kbId":"k"}]'));
    const page = await api.queryHarnessKbPackages(new QueryHarnessKbPackagesRequest({ pageSize: 10 }));
    expect([page.records, page.total]).toEqual([[], undefined]);
    expect(
      Object.keys(stack.backend.requestsTo('/workbench/queryHarnessKbPackages')[0]!.json as object),
    ).toEqual(['suiteId', 'merchant', 'pageNo', 'pageSize']);
  });

  it('previews per platform and imports a suite', async () => {
    harness.tables.pluginPackages.save({ pluginId: 'p', version: '2' });
    const preview = await api.queryHarnessManifestPreview(
      new QueryHarnessManifestPreviewRequest({
        product: 1,
        layer: 'l',
        languageType: 9,
        platforms: ['desktop', 'mobile'],
      }),
    );
    // The preview is a map keyed by platform, in the order asked for.
    expect([...preview.platforms.keys()]).toEqual(['desktop', 'mobile']);
    expect(preview.platforms.get('desktop')!.packages[0]).toMatchObject({
      type: 'plugin',
      id: 'p',
      action: 'will_install',
    });
    const result = await api.importHarnessManifest(
      new ImportHarnessManifestRequest({
        manifest: { plugins: [{ pluginId: 'p' }], skills: [] },
        dryRun: false,
        importPlugins: true,
        importSkills: true,
        importScenarios: false,
        importAgents: false,
        importKbs: false,
      }),
    );
    // The one plugin in the manifest is counted as inserted; knowledge packages were switched off
    // and stay at 0.
    expect([result.plugins.inserted, result.kbs.inserted]).toEqual([1, 0]);
  });
});
