/*
 * Pins down the stored and sent forms of Zuvadi sync data, from a single command up to the ledger
 * file on disk. Small builders make bindings, commands and plans; the tests turn these into JSON,
 * alter one detail and read them back, expecting either the same data or a particular error. The
 * command digest is compared with one computed by jq and sha256sum, so running these tests needs
 * `sh` and both tools on the path. Store tests work on real files below a temporary directory that
 * is made anew for every test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseJson, toJsonText } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ZuvadiAuthoringSyncBinding,
  ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncOperation,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';
import {
  FileZuvadiAuthoringSyncLedgerStore,
  ZuvadiAuthoringSyncLedger,
  ZuvadiAuthoringSyncStatus,
} from './authoring_sync_ledger';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { indentedJsonText } from './source_provider_base';
import { DIGEST_A, type EditableJson } from './test_support';

let base: string;

beforeEach(() => {
  // The system temp directory can itself be a symlink, as on macOS; resolving it gives the file
  // system root and the expected paths one spelling.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-sync-')));
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The three fixed ids reappear as directory names in `ledgerPath` below, so a change here must be
 * made there too. Only the workspace varies between tests.
 */
const binding = (workspaceId = 'ws-1') =>
  new ZuvadiAuthoringSyncBinding('1001', 'lib-1', 'research-zuvadi-library', workspaceId);

/** A resource object as the cloud gets it; `order` lists its keys in the order they are written. */
function resourceJson(resourceId: string, order?: string[]): Map<string, unknown> {
  // The payload is chosen to strain canonical JSON: unsorted keys at two depths, a null, a
  // negative fraction and, elsewhere, non-ASCII text. Sorted by code point its keys become Beta,
  // alpha, zeta, because capitals come before small letters; a locale-aware sort would give
  // another digest.
  const text = JSON.stringify({
    resourceId,
    resourceType: 'evidence',
    resourceSubtype: 'evidence',
    name: '高血压指南',
    aliases: {},
    tags: { specialtyProfile: 'cardiology', origin: 'model' },
    scope: { specialtyProfile: 'cardiology' },
    payload: { zeta: [3, { b: 'x', a: null }], alpha: true, Beta: -2.5 },
    evidence: { sourceRefs: [], uncertainties: ['剂量待确认'] },
    changeSummary: 'Authoring draft draft-1 revision 1',
  });
  const map = parseJson(text) as Map<string, unknown>;
  // Only the top level is reordered. `order` has to name all ten keys: one left out would vanish
  // from the resource, and an unknown one would be added as undefined.
  return order ? new Map(order.map((key) => [key, map.get(key)])) : map;
}

function command(
  resourceId: string,
  change: Partial<ConstructorParameters<typeof ZuvadiAuthoringSyncCommand>[0]> = {},
) {
  // `change` is spread last and so wins over the defaults. The request id and the resource body
  // still come from the `resourceId` argument: `command('res.a', { resourceId: 'other' })` keeps
  // `zuvadi-sync-res.a` and a body that names res.a.
  return new ZuvadiAuthoringSyncCommand({
    clientRequestId: `zuvadi-sync-${resourceId}`,
    libraryId: 'lib-1',
    operation: ZuvadiAuthoringSyncOperation.create,
    resourceId,
    localRevision: 1,
    localDigest: DIGEST_A,
    resource: resourceJson(resourceId),
    ...change,
  });
}

/**
 * Tests below address these commands and their ledger entries by position: index 1 is the update
 * at version 4, with a create on either side.
 */
const plan = (b = binding()) =>
  new ZuvadiAuthoringSyncPlan('draft-1', 1, DIGEST_A, b, [
    command('res.a'),
    command('res.b', { operation: ZuvadiAuthoringSyncOperation.update, expectedVersion: 4 }),
    command('res.c'),
  ]);

/** jq's sorted compact form, without its final line feed, through sha256sum. */
function jqDigest(wire: Map<string, unknown>): string {
  // A copy, so that the caller's wire map keeps its digest. The digest can't be part of its own
  // input, hence the key is removed before hashing.
  const body = new Map(wire);
  body.delete('requestDigest');
  // `-S` sorts the keys at every depth, `-c` drops the whitespace and `-j` leaves out the final
  // line feed, which would otherwise be hashed as well.
  const out = execFileSync('sh', ['-c', 'jq -jcS . | sha256sum'], {
    input: toJsonText(body),
    encoding: 'utf8',
  });
  // sha256sum prints the hex digest, spaces and then a file name; the part before the first space
  // is the digest.
  return `sha256:${out.split(' ')[0]}`;
}

describe('ZuvadiAuthoringSyncCommand', () => {
  it.each([
    ['create', command('res.a')],
    [
      'update with a version',
      command('res.b', { operation: ZuvadiAuthoringSyncOperation.update, expectedVersion: 4 }),
    ],
    [
      'resource keys reordered',
      command('res.a', {
        resource: resourceJson('res.a', [
          'scope',
          'name',
          'payload',
          'resourceId',
          'tags',
          'evidence',
          'aliases',
          'changeSummary',
          'resourceType',
          'resourceSubtype',
        ]),
      }),
    ],
  ])('request digest equals jq -cS piped to sha256sum: %s', (_, cmd) => {
    expect(cmd.requestDigest).toBe(jqDigest(cmd.toWireJson()));
    expect(cmd.toWireJson().get('requestDigest')).toBe(cmd.requestDigest);
  });

  it('digest ignores resource key order, resource id, revision and local digest', () => {
    const reordered = command('res.a', {
      resource: resourceJson('res.a', [
        'payload',
        'name',
        'scope',
        'tags',
        'evidence',
        'aliases',
        'changeSummary',
        'resourceSubtype',
        'resourceType',
        'resourceId',
      ]),
    });
    // The digest covers the wire form, which has none of these three fields. The resource body and
    // request id still belong to res.a, so the digest stays equal, whereas `libraryId` is on the
    // wire and changes it.
    const moved = command('res.a', {
      resourceId: 'other',
      localRevision: 9,
      localDigest: `sha256:${'c'.repeat(64)}`,
    });
    expect(reordered.requestDigest).toBe(command('res.a').requestDigest);
    expect(moved.requestDigest).toBe(command('res.a').requestDigest);
    expect(command('res.a', { libraryId: 'lib-2' }).requestDigest).not.toBe(command('res.a').requestDigest);
  });

  it('wire form has expectedVersion only when there is one', () => {
    expect([...command('res.a').toWireJson().keys()]).toEqual([
      'clientRequestId',
      'libraryId',
      'operation',
      'resource',
      'requestDigest',
    ]);
    const update = command('res.b', { operation: ZuvadiAuthoringSyncOperation.update, expectedVersion: 4 });
    expect(update.toWireJson().get('expectedVersion')).toBe(4);
  });

  it('reads a command with expectedVersion absent or null, neither on the wire', () => {
    const stored = command('res.a').toJson();
    expect(stored.expectedVersion).toBeNull();
    // Gives the second stored form: `stored` holds the key with null, `absent` lacks it
    // altogether.
    const { expectedVersion: _, ...absent } = stored;
    for (const json of [stored, absent]) {
      const read = ZuvadiAuthoringSyncCommand.fromJson(parseJson(toJsonText(json)));
      expect(read.expectedVersion).toBeUndefined();
      expect(read.toWireJson().has('expectedVersion')).toBe(false);
    }
  });

  // Only the first row keeps a valid shape and gets as far as the digest comparison. The local
  // revision isn't covered by the digest, so 1.5 has to be caught by the check of the fields
  // themselves.
  it.each<[string, (json: EditableJson) => void, string]>([
    ['an edited resource', (j) => (j.resource.name = '改过'), 'Zuvadi sync command digest mismatch'],
    ['a real revision', (j) => (j.localRevision = 1.5), 'invalid Zuvadi sync command'],
    ['a text version', (j) => (j.expectedVersion = '4'), 'invalid Zuvadi sync command'],
    ['a resource that is a list', (j) => (j.resource = []), 'invalid Zuvadi sync command'],
    ['an extra key', (j) => (j.extra = 1), 'invalid Zuvadi sync command'],
    ['another operation', (j) => (j.operation = 'delete'), 'invalid Zuvadi sync operation'],
  ])('refuses %s', (_, change, message) => {
    // The detour through text yields plain, detached objects that a row can edit freely.
    const json = JSON.parse(toJsonText(command('res.a').toJson()));
    change(json);
    // An error instance is matched on its whole message; a plain string would also accept a longer
    // message that contains it.
    expect(() => ZuvadiAuthoringSyncCommand.fromJson(json)).toThrow(new ZuvadiBenchFormatError(message));
  });
});

describe('ZuvadiAuthoringSyncBinding', () => {
  it.each([
    ['a missing key', { accountId: '1', libraryId: 'l', projectId: 'p' }],
    ['an empty text', { accountId: '', libraryId: 'l', projectId: 'p', workspaceId: 'w' }],
    ['a number', { accountId: 1, libraryId: 'l', projectId: 'p', workspaceId: 'w' }],
    ['an extra key', { accountId: '1', libraryId: 'l', projectId: 'p', workspaceId: 'w', x: 'y' }],
  ])('refuses %s', (_, json) => {
    expect(() => ZuvadiAuthoringSyncBinding.fromJson(json)).toThrow('invalid Zuvadi authoring sync binding');
  });
});

describe('sync plan and ledger', () => {
  it('round-trips a ledger with progress and a receipt; an entry without receipt omits the key', () => {
    const ledger = ZuvadiAuthoringSyncLedger.create(plan());
    expect(ledger.entries.map((e) => e.status)).toEqual(Array(3).fill(ZuvadiAuthoringSyncStatus.planned));
    expect(ledger.confirmed).toBe(false);
    // State is set by hand instead of through confirming and continuing, so no store or sync port
    // is needed. The third entry stays as created.
    ledger.confirmed = true;
    const [first, second] = ledger.entries;
    first!.status = ZuvadiAuthoringSyncStatus.succeeded;
    first!.receipt = new ZuvadiAuthoringSyncReceipt({
      clientRequestId: first!.command.clientRequestId,
      status: 'succeeded',
      requestDigest: first!.command.requestDigest,
      resourceVersion: 1,
      remoteResource: new Map([['resourceId', 'res.a']]),
    });
    second!.status = ZuvadiAuthoringSyncStatus.unknown;
    second!.errorCode = 'zuvadi_authoring.sync_response_unknown';

    const text = indentedJsonText(ledger.toJson());
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['schemaVersion', 'plan', 'confirmed', 'entries']);
    expect(Object.keys(json.plan)).toEqual([
      'schemaVersion',
      'draftId',
      'localRevision',
      'localDigest',
      'binding',
      'commands',
    ]);
    // The first entry was given no error code, yet its key is written; a missing receipt, in
    // contrast, drops the key.
    expect(Object.keys(json.entries[0])).toEqual(['clientRequestId', 'status', 'errorCode', 'receipt']);
    expect(Object.keys(json.entries[1])).toEqual(['clientRequestId', 'status', 'errorCode']);

    const read = ZuvadiAuthoringSyncLedger.fromJson(parseJson(text));
    // Equal text after reading and writing again covers the key order as well as the values.
    expect(indentedJsonText(read.toJson())).toBe(text);
    expect(read.confirmed).toBe(true);
    expect(read.entries[0]!.receipt?.resourceVersion).toBe(1);
    expect(read.entries[1]!.status).toBe(ZuvadiAuthoringSyncStatus.unknown);
    expect(read.entries[2]!.receipt).toBeUndefined();
  });

  // Entries are matched to the plan's commands by count and position. Removing one leaves two
  // entries for three commands; reversing keeps the count at three but puts the first and last
  // beside the wrong command.
  it.each<[string, (json: EditableJson) => void, string]>([
    [
      'an edited resource',
      (j) => (j.plan.commands[1].resource.payload.alpha = false),
      'Zuvadi sync command digest mismatch',
    ],
    ['a removed entry', (j) => j.entries.splice(1, 1), 'Zuvadi sync ledger entry count changed'],
    ['swapped entries', (j) => j.entries.reverse(), 'invalid Zuvadi sync ledger entry'],
    [
      'another plan schema',
      (j) => (j.plan.schemaVersion = 'zuvadi-authoring-sync-plan/v2'),
      'invalid Zuvadi sync plan',
    ],
    ['confirmed as text', (j) => (j.confirmed = 'true'), 'invalid Zuvadi sync ledger'],
    ['a blank binding id', (j) => (j.plan.binding.workspaceId = ''), 'invalid Zuvadi authoring sync binding'],
  ])('refuses a ledger with %s', (_, change, message) => {
    const json = JSON.parse(toJsonText(ZuvadiAuthoringSyncLedger.create(plan()).toJson()));
    change(json);
    expect(() => ZuvadiAuthoringSyncLedger.fromJson(json)).toThrow(new ZuvadiBenchFormatError(message));
  });

  // Unlike the malformed ledgers above, this case is told apart by its error class, and the
  // message is left open.
  it('an unknown status name is an argument error', () => {
    const json = JSON.parse(toJsonText(ZuvadiAuthoringSyncLedger.create(plan()).toJson()));
    json.entries[0].status = 'sent';
    expect(() => ZuvadiAuthoringSyncLedger.fromJson(json)).toThrow(ZuvadiBenchArgumentError);
  });
});

describe('FileZuvadiAuthoringSyncLedgerStore', () => {
  // Spelled out by hand rather than read from the store, so a change of the directory layout,
  // which would orphan ledgers already saved, fails a test.
  const ledgerPath = (workspaceId = 'ws-1') =>
    join(
      base,
      'zuvadi-sync',
      'account-1001',
      'library-lib-1',
      'project-research-zuvadi-library',
      `workspace-${workspaceId}`,
      'ledger.json',
    );

  function store(b = binding()) {
    return new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([base]), b, base);
  }

  // Writes past the store's own `save`, which lets a test put a ledger at a path that doesn't fit
  // its binding or alter the JSON after its digests were computed.
  function writeLedger(
    path: string,
    ledger: ZuvadiAuthoringSyncLedger,
    change: (json: EditableJson) => void = () => {},
  ) {
    const json = JSON.parse(toJsonText(ledger.toJson()));
    change(json);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify(json, null, 2));
  }

  it('restores the ledger at its binding path; none without a file', async () => {
    expect(store().path).toBe(ledgerPath());
    expect(await store().restore(binding())).toBeUndefined();
    writeLedger(ledgerPath(), ZuvadiAuthoringSyncLedger.create(plan()));
    const restored = await store().restore(binding());
    expect(restored?.entries).toHaveLength(3);
    expect(readFileSync(ledgerPath(), 'utf8')).toContain('"zuvadi-authoring-sync-ledger/v1"');
  });

  it('answers none for another workspace even when a file lies at that path', async () => {
    writeLedger(ledgerPath('ws-2'), ZuvadiAuthoringSyncLedger.create(plan(binding('ws-2'))));
    // The store was made for ws-1. The file is valid for ws-2, so the differing binding alone
    // leads to the empty answer.
    expect(await store().restore(binding('ws-2'))).toBeUndefined();
  });

  it('refuses a ledger planned for another binding', async () => {
    // Here the path fits the store but the plan inside names ws-9. That is an error, not the quiet
    // "none" given for a foreign binding in the request.
    writeLedger(ledgerPath(), ZuvadiAuthoringSyncLedger.create(plan(binding('ws-9'))));
    await expect(store().restore(binding())).rejects.toThrow(
      new ZuvadiBenchFormatError('zuvadi_authoring.sync_ledger_binding_invalid'),
    );
  });

  it('a tampered or broken file makes restore fail', async () => {
    writeLedger(
      ledgerPath(),
      ZuvadiAuthoringSyncLedger.create(plan()),
      (j) => (j.plan.commands[0].resource.name = 'x'),
    );
    await expect(store().restore(binding())).rejects.toThrow('Zuvadi sync command digest mismatch');
    // Cut off in the middle of an object: the parse failure must surface as the ledger's format
    // error, not as a bare syntax error.
    writeFileSync(ledgerPath(), '{"schemaVersion":');
    await expect(store().restore(binding())).rejects.toThrow(
      new ZuvadiBenchFormatError('invalid Zuvadi sync ledger'),
    );
  });

  it.each([
    ['a slash', 'ws/../../x'],
    ['a blank', 'ws 1'],
    ['dots', '..'],
  ])('refuses a binding id with %s before it becomes a path', (_, workspaceId) => {
    // The constructor itself throws, before any restore or save. With `..` as an id, the joined
    // path would otherwise leave the directory of its binding.
    expect(() => store(binding(workspaceId))).toThrow(ZuvadiBenchArgumentError);
  });
});
