/*
 * Drives the sync port through the API client against a test backend, checking what is sent, how
 * receipts are decoded and which failures count as an open outcome. Tests steer the backend before
 * calling the port, by setting fields on the installed routes, replacing a route or injecting a
 * failure, and then read its request log. The last group puts the sync ledger on top of the port
 * to show that an open outcome is settled by asking for the receipt.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ZuvadiAdminApi, ZuvadiApiFailure } from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import {
  FileZuvadiAuthoringSyncLedgerStore,
  ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncLedger,
  ZuvadiAuthoringSyncOperation,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncStatus,
  ZuvadiAuthoringSyncTimeout,
} from '@talw/scenario';
import { installZuvadiRoutes, type ZuvadiRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResearchZuvadiRemoteSyncPort } from './research_zuvadi_remote_sync_port';
import { draft, syncBinding } from './zuvadi_test_support';

let dir: string;
let stack: RestStack;
let zuvadi: ZuvadiRoutes;
let port: ResearchZuvadiRemoteSyncPort;

// Everything is built anew for each test, so shortened timeouts, delays and injected failures do
// not carry over. The routes go onto this stack's backend and the port onto its client, so both
// need the stack first.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-zuvadi-sync-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  zuvadi = installZuvadiRoutes(stack.backend);
  zuvadi.receiptStatus = 'succeeded';
  port = new ResearchZuvadiRemoteSyncPort(new ZuvadiAdminApi(stack.client));
});

afterEach(async () => {
  // Closed before its folder is removed, as the stack was started on that folder.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults make a valid update, so a test names just the resource or request id it cares
 * about.
 */
const command = (resource: Record<string, unknown> = { name: '阿司匹林' }, clientRequestId = 'req-1') =>
  new ZuvadiAuthoringSyncCommand({
    clientRequestId,
    libraryId: 'lib-1',
    operation: ZuvadiAuthoringSyncOperation.update,
    resourceId: 'drug.aspirin',
    expectedVersion: 3,
    localRevision: 2,
    localDigest: `sha256:${'a'.repeat(64)}`,
    resource: new Map(Object.entries(resource)),
  });

const syncPath = '/workbench/syncZuvadiResourceDraft';

/** Gives up on answers whose head takes longer than twice this. */
function lateAfter(ms: number) {
  // Changes the client of the current stack, so it has to run inside a test. With 100 the client
  // gives up after 200 ms at most, well before the 1000 ms delays used below.
  stack.dio.defaults.connectTimeout = ms;
  stack.dio.defaults.receiveTimeout = ms;
}

/**
 * Returns the error so that a test can check both its class and its message. The throw stands
 * after the `try`, where this function's own `catch` cannot swallow it.
 */
async function failure(run: () => Promise<unknown>): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** Answers the next request to the path with this data. */
function answer(path: string, data: string) {
  // The body is written as text so that number forms survive: `4.0` reaches the decoder as
  // written, where `JSON.stringify` would send `4`.
  stack.backend.route('POST', path, () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: `{"code":200,"errorMsg":"","data":${data}}`,
  }));
}

describe('ResearchZuvadiRemoteSyncPort.execute', () => {
  it('sends the wire form as is, nested keys unexamined, and decodes the receipt', async () => {
    // `runId` is a protected key, but here it sits inside `payload`. The check covers the top of
    // the body and the top of the resource, so it goes through.
    const sent = command({ name: '阿司匹林', payload: { runId: 'kept' } });
    const receipt = await port.execute(sent);
    // An extra key would fail this comparison, so it also fixes that `resourceId`, `localRevision`
    // and `localDigest` of the command stay out of the body.
    expect(stack.backend.requestsTo(syncPath)[0]!.json).toEqual({
      clientRequestId: 'req-1',
      libraryId: 'lib-1',
      operation: 'update',
      expectedVersion: 3,
      resource: { name: '阿司匹林', payload: { runId: 'kept' } },
      requestDigest: sent.requestDigest,
    });
    expect(receipt.toJson()).toEqual({
      clientRequestId: 'req-1',
      status: 'succeeded',
      requestDigest: sent.requestDigest,
      resourceVersion: null,
      errorCode: null,
      remoteResource: null,
    });
  });

  it.each(['reviewStatus', 'sessionId', 'merchant'])(
    'refuses a resource holding %s before sending',
    async (key) => {
      // The computed key puts the protected name at the top of the resource, where the check
      // looks.
      const sent = command({ name: 'x', [key]: 'y' });
      expect((await failure(() => port.execute(sent))).message).toBe('zuvadi_authoring.sync_protected_field');
      // The empty log proves that the refusal comes before any request, not from an answer.
      expect(stack.backend.requestsTo(syncPath)).toEqual([]);
    },
  );

  // A version that is not a number is dropped without failing the receipt: "4" reads as undefined,
  // 4.0 as 4.
  it.each([
    [
      'a version given as text',
      '{"clientRequestId":"r","status":"conflict","requestDigest":"d","resourceVersion":"4"}',
      undefined,
    ],
    [
      'a real version',
      '{"clientRequestId":"r","status":"conflict","requestDigest":"d","resourceVersion":4.0}',
      4,
    ],
  ])('reads %s', async (_case, data, version) => {
    answer(syncPath, data);
    const receipt = await port.execute(command());
    expect([receipt.status, receipt.resourceVersion]).toEqual(['conflict', version]);
  });

  // Unlike a bad version, these two faults reject the whole receipt, and each has its own message.
  it.each([
    [
      'without a request digest',
      '{"clientRequestId":"r","status":"succeeded"}',
      'zuvadi_authoring.sync_invalid_receipt',
    ],
    [
      'with a numeric error code',
      '{"clientRequestId":"r","status":"failed","requestDigest":"d","errorCode":7}',
      'Zuvadi receipt errorCode must be text',
    ],
  ])('fails on a receipt %s', async (_case, data, message) => {
    answer(syncPath, data);
    expect((await failure(() => port.execute(command()))).message).toBe(message);
  });

  it('turns a late answer into an open outcome, and passes a bad response on', async () => {
    lateAfter(100);
    zuvadi.syncDelayMs = 1000;
    const lost = await failure(() => port.execute(command()));
    expect(lost).toBeInstanceOf(ZuvadiAuthoringSyncTimeout);
    expect(lost.message).toBe('Zuvadi sync response unknown');
    // The delay is taken away so that the next failure comes from the 503 and not from another
    // timeout.
    zuvadi.syncDelayMs = 0;
    // A 503 is an answer, so the port passes the error on unchanged instead of calling the outcome
    // unknown.
    stack.backend.inject(syncPath, { kind: 'http', status: 503 });
    const bad = await failure(() => port.execute(command()));
    expect(bad).not.toBeInstanceOf(ZuvadiAuthoringSyncTimeout);
  });
});

describe('ResearchZuvadiRemoteSyncPort.queryReceipt', () => {
  it('finds the receipt of a request whose answer was lost, by its encoded id', async () => {
    lateAfter(100);
    zuvadi.syncDelayMs = 1000;
    // The slash and the space have to be encoded in the path: left as it is, the slash would split
    // the id into two segments.
    const sent = command({ name: 'x' }, 'req/1 a');
    // The client gives up, but the backend has already taken the request, which is why a receipt
    // can be found for it next.
    await expect(port.execute(sent)).rejects.toBeInstanceOf(ZuvadiAuthoringSyncTimeout);
    const receipt = await port.queryReceipt(sent);
    expect(receipt?.requestDigest).toBe(sent.requestDigest);
    expect(stack.backend.requests.at(-1)!.path).toBe('/workbench/queryZuvadiResourceSyncReceipt/req%2F1%20a');
  });

  it('gives none for a request the service does not hold, and passes other failures on', async () => {
    // No `execute` came before, so the service holds no receipt; the port turns that one error
    // code into undefined.
    expect(await port.queryReceipt(command())).toBeUndefined();
    // Fails inside the response envelope with a code other than "not found", so it must surface
    // and not read as a missing receipt.
    stack.backend.inject('/workbench/queryZuvadiResourceSyncReceipt/req-1', { kind: 'envelope', code: 500 });
    expect(await failure(() => port.queryReceipt(command()))).toBeInstanceOf(ZuvadiApiFailure);
  });

  it('turns a late receipt answer into an open outcome', async () => {
    lateAfter(100);
    stack.backend.inject('/workbench/queryZuvadiResourceSyncReceipt/req-1', { kind: 'delay', ms: 1000 });
    const lost = await failure(() => port.queryReceipt(command()));
    expect(lost).toBeInstanceOf(ZuvadiAuthoringSyncTimeout);
    // The text differs from the one `execute` gives, which tells a lost receipt query from a lost
    // send.
    expect(lost.message).toBe('Zuvadi receipt response unknown');
  });
});

describe('the sync ledger over the port', () => {
  it('settles an entry whose answer was lost by its receipt, without a second send', async () => {
    const { delivery, digest } = draft();
    const binding = syncBinding();
    const plan = ZuvadiAuthoringSyncPlan.freeze(new Map(), binding, delivery, digest, 1);
    const ledger = ZuvadiAuthoringSyncLedger.create(plan);
    // The store is confined to the test's own folder, so the ledger it writes is removed with the
    // rest.
    const store = new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([dir]), binding, dir);
    await ledger.confirm(store);
    const id = plan.commands[0]!.clientRequestId;
    lateAfter(100);
    zuvadi.syncDelayMs = 1000;
    // The first call sends the command and loses the answer; the entry becomes unknown rather than
    // failed, since the draft may have arrived.
    expect((await ledger.continueEntry(id, port, store)).status).toBe(ZuvadiAuthoringSyncStatus.unknown);
    zuvadi.syncDelayMs = 0;
    expect((await ledger.continueEntry(id, port, store)).status).toBe(ZuvadiAuthoringSyncStatus.succeeded);
    // One stored draft after two `continueEntry` calls shows that the second asked for the receipt
    // and did not send the command again.
    expect(zuvadi.drafts).toHaveLength(1);
  });
});
