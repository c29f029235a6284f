/*
 * Checks the frozen sync plan and the ledger that carries its commands to the cloud, against real
 * files in a temporary directory. Digests are recomputed with `sha256sum` and the ledger file is
 * read with `jq`, so expected values do not come from the code under test; both programs must be
 * on the path. Most ledger cases start from `confirmedLedger` or `leftAt`, hand `continueEntry` a
 * `ScriptedPort` with prepared answers, and then compare memory, file, sends and queries. The
 * recurring rule is that the file says "inFlight" before a command is sent and that memory never
 * runs ahead of a failed save.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseJson, toJsonText } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiAuthoringSyncTimeout } from './authoring_ports';
import {
  ZuvadiAuthoringSyncBinding,
  type ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';
import {
  FileZuvadiAuthoringSyncLedgerStore,
  ZuvadiAuthoringSyncLedger,
  ZuvadiAuthoringSyncStatus,
} from './authoring_sync_ledger';
import { ZuvadiBenchArgumentError, ZuvadiBenchStateError } from './bench_errors';
import { DIGEST_A, DIGEST_B, deliveryJson } from './test_support';

let base: string;
beforeEach(() => {
  // `realpathSync` resolves symbolic links in the system's temporary path, so the root given to
  // `NodeFileSystem` and the paths below it use the same real location.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-ledger-')));
});
// `force` keeps the clean-up from failing if the directory is already gone.
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The workspace is the one part that varies: a second value gives a binding that differs in a
 * single field, which is enough for the store to refuse the ledger.
 */
const binding = (workspaceId = 'ws-1') =>
  new ZuvadiAuthoringSyncBinding('1001', 'lib-1', 'research-zuvadi-library', workspaceId);

/** The test delivery with a payload whose number lexeme and key order a canonical digest must keep. */
function delivery(): ZuvadiAuthoringDelivery {
  // The payload is put in as text because `JSON.stringify` would write 1.50 as 1.5. `replace`
  // changes the first empty payload, which belongs to `res.b`; `res.a` has a filled one. The two
  // symbol keys sort differently by UTF-16 code unit and by code point: the emoji starts with the
  // surrogate D83D, below FF5E, although its code point is higher.
  const json = deliveryJson();
  // Differs from the local revision 3 that `freeze` uses by default, so a test can tell which of
  // the two numbers ended up in a text.
  json.baseRevision = 2;
  const text = JSON.stringify(json).replace('"payload":{}', '"payload":{"～":1,"😀":2,"dose":1.50}');
  return ZuvadiAuthoringDelivery.fromJson(parseJson(text));
}

/**
 * Without arguments: no remote versions, so every command is a create, at revision 3 with
 * `DIGEST_A`.
 */
const freeze = (versions: [string, number][] = [], revision = 3, digest = DIGEST_A) =>
  ZuvadiAuthoringSyncPlan.freeze(new Map(versions), binding(), delivery(), digest, revision);

/**
 * The program prints the hex digest, spaces and a file mark; the part before the first space is
 * the digest.
 */
const sha256sum = (text: string) =>
  execFileSync('sha256sum', { input: text, encoding: 'utf8' }).split(' ')[0]!;

/** A file system whose writes fail while `failWrites` is set; counts the writes. */
class CountingWrites extends NodeFileSystem {
  failWrites = false;
  writes = 0;
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Thrown before the counter goes up and before anything reaches the disk, so `writes` leaves
    // refused writes out.
    if (this.failWrites) throw new Error('disk full');
    this.writes++;
    return super.writeFile(path, data);
  }
}

describe('ZuvadiAuthoringSyncPlan.freeze', () => {
  it('creates without a version and updates with the remote one, in draft order', () => {
    // A remote version for `res.b` alone gives one create and one update in the same plan.
    const plan = freeze([['res.b', 7]]);
    expect([plan.draftId, plan.localRevision, plan.localDigest]).toEqual(['draft-1', 3, DIGEST_A]);
    expect(plan.binding.equals(binding())).toBe(true);
    // Going through JSON text shows what is really sent: a version that is undefined on the create
    // means that its key is absent.
    const wire = plan.commands.map((c) => JSON.parse(toJsonText(c.toWireJson())));
    expect(wire.map((w) => [w.resource.resourceId, w.operation, w.expectedVersion])).toEqual([
      ['res.a', 'create', undefined],
      ['res.b', 'update', 7],
    ]);
    // Fixes the order as well as the names of the keys: no `expectedVersion` for a create, and the
    // digest last because it is added after the body is built.
    expect(Object.keys(wire[0])).toEqual([
      'clientRequestId',
      'libraryId',
      'operation',
      'resource',
      'requestDigest',
    ]);
    expect(plan.commands.map((c) => [c.libraryId, c.localRevision, c.localDigest])).toEqual([
      ['lib-1', 3, DIGEST_A],
      ['lib-1', 3, DIGEST_A],
    ]);
  });

  it('client ids are sha256sum of the key-sorted compact object, cut to 25 digits', () => {
    const ids = freeze().commands.map((c) => c.clientRequestId);
    // The hashed text is written out by hand with its keys in sorted order, so the test also fails
    // if the canonical form changes while staying consistent with itself.
    const expected = ['res.a', 'res.b'].map(
      (id) =>
        `zuvadi-sync-${sha256sum(`{"draftId":"draft-1","localDigest":"${DIGEST_A}","localRevision":3,"resourceId":"${id}"}`).slice(0, 25)}`,
    );
    expect(ids).toEqual(expected);
    for (const id of ids) expect(id).toMatch(/^zuvadi-sync-[0-9a-f]{25}$/);
    // A remote version turns the command for `res.a` into an update, yet its id stays the same.
    // The next two lines show that another revision or another digest does change it.
    expect(freeze([['res.a', 1]]).commands.map((c) => c.clientRequestId)).toEqual(ids);
    expect(freeze([], 4).commands[0]!.clientRequestId).not.toBe(ids[0]);
    expect(freeze([], 3, DIGEST_B).commands[0]!.clientRequestId).not.toBe(ids[0]);
  });

  it('writes the resource wire form with evidence resolved from the delivery', () => {
    const [first, second] = freeze().commands;
    // Compared as text, so the order of keys counts too. The subtype repeats the type, the source
    // reference is written out in full from the delivery's evidence, and the summary says revision
    // 2, the `baseRevision`, although the plan is for revision 3.
    expect(toJsonText(first!.resource)).toBe(
      JSON.stringify({
        resourceId: 'res.a',
        resourceType: 'evidence',
        resourceSubtype: 'evidence',
        name: '高血压指南',
        aliases: {},
        tags: { specialtyProfile: 'cardiology', origin: 'model' },
        scope: { specialtyProfile: 'cardiology' },
        payload: { summary: 'x', nested: { approved: true } },
        evidence: {
          sourceRefs: [
            {
              sourceId: 'source.pubmed-1',
              batchId: 'pubmed-1',
              checksum: DIGEST_B,
              locator: 'PMID:1',
              availability: 'extracted_text',
            },
          ],
          uncertainties: [],
        },
        changeSummary: 'Authoring draft draft-1 revision 2',
      }),
    );
    // The second resource covers the other side: no source references, but an uncertainty, and an
    // editorial origin.
    const wire = JSON.parse(toJsonText(second!.resource));
    expect([wire.resourceSubtype, wire.aliases, wire.tags.origin, wire.evidence]).toEqual([
      'drug',
      {},
      'editorial',
      { sourceRefs: [], uncertainties: ['剂量待确认'] },
    ]);
  });

  it('the request digest keeps number lexemes and sorts keys by UTF-16 code units', () => {
    const command = freeze().commands[1]!;
    // The exact text to be hashed: keys sorted at every level, 1.50 kept as written, and the emoji
    // key ahead of the wide tilde. It contains no `requestDigest`, since a digest cannot cover
    // itself.
    const canonical =
      `{"clientRequestId":"${command.clientRequestId}","libraryId":"lib-1","operation":"create","resource":{` +
      '"aliases":{},"changeSummary":"Authoring draft draft-1 revision 2",' +
      '"evidence":{"sourceRefs":[],"uncertainties":["剂量待确认"]},"name":"氨氯地平",' +
      '"payload":{"dose":1.50,"😀":2,"～":1},"resourceId":"res.b","resourceSubtype":"drug","resourceType":"drug",' +
      '"scope":{"specialtyProfile":"cardiology"},"tags":{"origin":"editorial","specialtyProfile":"cardiology"}}}';
    expect(command.requestDigest).toBe(`sha256:${sha256sum(canonical)}`);
    // Sorting applies to the hashed text alone; what is sent keeps the payload's own key order.
    expect(toJsonText(command.toWireJson())).toContain('"payload":{"～":1,"😀":2,"dose":1.50}');
  });
});

/** A sync port that answers from scripts and notes what the ledger file said at each send. */
class ScriptedPort {
  readonly executed: { clientRequestId: string; requestDigest: string; onFile: unknown }[] = [];
  readonly queried: string[] = [];

  constructor(
    private readonly path: string,
    readonly sends: ((c: ZuvadiAuthoringSyncCommand) => ZuvadiAuthoringSyncReceipt | Error)[] = [],
    readonly queries: ((
      c: ZuvadiAuthoringSyncCommand,
    ) => ZuvadiAuthoringSyncReceipt | undefined | Error)[] = [],
  ) {}

  async execute(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt> {
    // Read from disk in the middle of the send, so `onFile` proves what was saved before the
    // command left. If the entry were not there, `jq` would print nothing and the parse would
    // throw.
    const entry = jq(this.path, `.entries[] | select(.clientRequestId == "${command.clientRequestId}")`);
    this.executed.push({
      clientRequestId: command.clientRequestId,
      requestDigest: command.requestDigest,
      onFile: entry,
    });
    // Each send uses up one answer. With none left the call throws an ordinary error, so an
    // unplanned send cannot pass for a success.
    const answer = this.sends.shift()?.(command);
    if (!answer || answer instanceof Error) throw answer ?? new Error('no answer scripted');
    return answer;
  }

  /**
   * Unlike `execute`, an empty script is no error here: undefined is a valid answer and means that
   * no receipt was found.
   */
  async queryReceipt(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt | undefined> {
    this.queried.push(command.clientRequestId);
    const answer = this.queries.shift()?.(command);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * The filter must yield exactly one JSON value, because the whole output is parsed at once;
 * filters over several entries therefore collect them in an array.
 */
function jq(path: string, filter: string): unknown {
  return JSON.parse(execFileSync('jq', ['-c', filter, path], { encoding: 'utf8' }));
}

/**
 * Returns a function of the command, so the answer can repeat the id and digest of whatever was
 * actually sent. `change` is spread last and can override either one to produce a receipt that
 * does not match.
 */
const receipt =
  (status: string, change: Partial<ConstructorParameters<typeof ZuvadiAuthoringSyncReceipt>[0]> = {}) =>
  (command: ZuvadiAuthoringSyncCommand) =>
    new ZuvadiAuthoringSyncReceipt({
      clientRequestId: command.clientRequestId,
      status,
      requestDigest: command.requestDigest,
      resourceVersion: 8,
      ...change,
    });
/**
 * The two ways a call can fail. After a time-out the command may or may not have been carried out,
 * so the entry becomes "unknown"; the plain error makes a send "failed".
 */
const timeout = () => new ZuvadiAuthoringSyncTimeout('read timed out');
const refused = () => new Error('HTTP 500');

/**
 * Gives a ledger on disk with both entries at "awaitingConfirmation", the state from which
 * `continueEntry` may send. The file system is returned too, so a test can count writes or make
 * them fail from that point on.
 */
async function confirmedLedger() {
  const fs = new CountingWrites([base]);
  const store = new FileZuvadiAuthoringSyncLedgerStore(fs, binding(), base);
  const ledger = ZuvadiAuthoringSyncLedger.create(freeze());
  await store.save(ledger);
  await ledger.confirm(store);
  const id = ledger.entries[0]!.command.clientRequestId;
  /** The first entry as the file holds it: status, error code, whether a receipt is kept. */
  const onFile = () => jq(store.path, '.entries[0] | [.status, .errorCode, has("receipt")]');
  return { fs, store, ledger, id, onFile };
}

/** Puts the first entry into `status` (with `errorCode`) on disk, as an earlier step left it. */
async function leftAt(status: ZuvadiAuthoringSyncStatus, errorCode?: string) {
  // Sets the entry directly and saves, so memory and file agree on a state that would otherwise
  // take several steps to reach. No receipt is set, even for a settled status.
  const parts = await confirmedLedger();
  const entry = parts.ledger.entries[0]!;
  entry.status = status;
  entry.errorCode = errorCode;
  await parts.store.save(parts.ledger);
  return parts;
}

describe('ZuvadiAuthoringSyncLedger', () => {
  it('a new ledger is planned and unconfirmed on file; confirm moves only planned entries', async () => {
    const fs = new CountingWrites([base]);
    const store = new FileZuvadiAuthoringSyncLedgerStore(fs, binding(), base);
    const ledger = ZuvadiAuthoringSyncLedger.create(freeze());
    await store.save(ledger);
    // `jq` gives null for `errorCode`, while the receipt is tested with `has` because its key is
    // absent and not null.
    expect(jq(store.path, '[.confirmed, [.entries[] | [.status, .errorCode, has("receipt")]]]')).toEqual([
      false,
      [
        ['planned', null, false],
        ['planned', null, false],
      ],
    ]);
    // Changed in memory before the confirm, which saves the whole ledger: the file must then show
    // this entry still failed with its code, next to the planned one that moved on.
    ledger.entries[1]!.status = ZuvadiAuthoringSyncStatus.failed;
    ledger.entries[1]!.errorCode = 'zuvadi_authoring.sync_request_failed';
    await ledger.confirm(store);
    expect(jq(store.path, '[.confirmed, [.entries[] | [.status, .errorCode]]]')).toEqual([
      true,
      [
        ['awaitingConfirmation', null],
        ['failed', 'zuvadi_authoring.sync_request_failed'],
      ],
    ]);

    // With no entries to move, the flag itself must still be saved. The plan has the same binding,
    // so the store accepts it and replaces the earlier file.
    const empty = ZuvadiAuthoringSyncLedger.create(
      new ZuvadiAuthoringSyncPlan('draft-1', 0, DIGEST_A, binding(), []),
    );
    await empty.confirm(store);
    expect(jq(store.path, '[.confirmed, .entries]')).toEqual([true, []]);
  });

  // Each row holds the answer to a send and the expected status, error code and presence of a
  // receipt. A receipt is kept when id and digest both match, even if it reports a rejection; a
  // mismatch in either fails the entry and drops the receipt, although the receipt itself says
  // "succeeded".
  it.each<[string, (c: ZuvadiAuthoringSyncCommand) => ZuvadiAuthoringSyncReceipt | Error, unknown[]]>([
    ['a succeeded receipt', receipt('succeeded'), ['succeeded', null, true]],
    [
      'a conflict receipt',
      receipt('conflict', { errorCode: 'zuvadi_version_conflict' }),
      ['conflict', 'zuvadi_version_conflict', true],
    ],
    [
      'another receipt status',
      receipt('rejected', { errorCode: 'zuvadi_resource_invalid' }),
      ['failed', 'zuvadi_resource_invalid', true],
    ],
    [
      'a receipt of another request digest',
      receipt('succeeded', { requestDigest: DIGEST_B }),
      ['failed', 'zuvadi_authoring.sync_receipt_mismatch', false],
    ],
    [
      'a receipt of another client id',
      receipt('succeeded', { clientRequestId: 'zuvadi-sync-0000000000000000000000000' }),
      ['failed', 'zuvadi_authoring.sync_receipt_mismatch', false],
    ],
    ['a time-out', timeout, ['unknown', 'zuvadi_authoring.sync_response_unknown', false]],
    ['another failure', refused, ['failed', 'zuvadi_authoring.sync_request_failed', false]],
  ])('a send answered by %s', async (_, answer, expected) => {
    const { store, ledger, id, onFile } = await confirmedLedger();
    const port = new ScriptedPort(store.path, [answer]);
    const entry = await ledger.continueEntry(id, port, store);
    // The same object, not a copy: the ledger updates its own entry and hands it back.
    expect(entry).toBe(ledger.entries[0]);
    expect(onFile()).toEqual(expected);
    // The object has exactly these three keys at the time of the send, so the entry was saved as
    // in flight, without a receipt, before the port was called.
    expect(port.executed.map((e) => e.onFile)).toEqual([
      { clientRequestId: id, status: 'inFlight', errorCode: null },
    ]);
    // The other entry stays where it was: one call advances one entry.
    expect(jq(store.path, '.entries[1].status')).toBe('awaitingConfirmation');
    expect(port.queried).toEqual([]);
  });

  it('keeps the receipt of a matching answer on file', async () => {
    const { store, ledger, id } = await confirmedLedger();
    // The version 8 expected below is the default of the `receipt` helper, so it can have reached
    // the file only through the answer.
    await ledger.continueEntry(id, new ScriptedPort(store.path, [receipt('succeeded')]), store);
    expect(jq(store.path, '.entries[0].receipt | [.clientRequestId, .status, .resourceVersion]')).toEqual([
      id,
      'succeeded',
      8,
    ]);
  });

  // Both states lead to a direct resend. An in-flight entry means the process stopped between the
  // save and the answer; repeating it works because the id and digest are unchanged.
  it.each([
    ['a failed entry', ZuvadiAuthoringSyncStatus.failed, 'zuvadi_authoring.sync_request_failed'],
    ['an entry left in flight', ZuvadiAuthoringSyncStatus.inFlight, undefined],
  ])('%s is sent again with its error cleared', async (_, status, errorCode) => {
    const { store, ledger, id, onFile } = await leftAt(status, errorCode);
    const port = new ScriptedPort(store.path, [receipt('succeeded')]);
    await ledger.continueEntry(id, port, store);
    // The error code is already null while the command is on its way, so an old failure is cleared
    // with the step to "inFlight" and not just by the later success.
    expect(port.executed.map((e) => e.onFile)).toEqual([
      { clientRequestId: id, status: 'inFlight', errorCode: null },
    ]);
    expect(onFile()).toEqual(['succeeded', null, true]);
  });

  it('after a restart an in-flight entry is resent under the same id and request digest', async () => {
    const first = await leftAt(ZuvadiAuthoringSyncStatus.inFlight);
    const command = first.ledger.entries[0]!.command;
    // A second store with its own file system stands for the restarted process: what it knows
    // comes from the file alone.
    const restored = await new FileZuvadiAuthoringSyncLedgerStore(
      new NodeFileSystem([base]),
      binding(),
      base,
    ).restore(binding());
    expect(restored!.entries[0]!.status).toBe(ZuvadiAuthoringSyncStatus.inFlight);
    const port = new ScriptedPort(first.store.path, [receipt('succeeded')]);
    await restored!.continueEntry(command.clientRequestId, port, first.store);
    // Id and digest equal those from before the restart, which is what lets the receiver recognise
    // the resend as the same request.
    expect(port.executed.map((e) => [e.clientRequestId, e.requestDigest])).toEqual([
      [command.clientRequestId, command.requestDigest],
    ]);
    expect(first.onFile()).toEqual(['succeeded', null, true]);
  });

  // Columns: the title, the answer to the receipt query, the number of sends expected and the
  // entry's final state. An unknown entry is queried first and sent again only if no receipt turns
  // up, so a write that did go through is not repeated.
  it.each<
    [
      string,
      (c: ZuvadiAuthoringSyncCommand) => ZuvadiAuthoringSyncReceipt | undefined | Error,
      number,
      unknown[],
    ]
  >([
    ['its receipt is found', receipt('succeeded'), 0, ['succeeded', null, true]],
    [
      'a receipt of another digest is found',
      receipt('succeeded', { requestDigest: DIGEST_B }),
      0,
      ['failed', 'zuvadi_authoring.sync_receipt_mismatch', false],
    ],
    ['no receipt is found', () => undefined, 1, ['succeeded', null, true]],
    ['the query times out', timeout, 0, ['unknown', 'zuvadi_authoring.sync_response_unknown', false]],
  ])('an unknown entry whose %s', async (_, query, sends, expected) => {
    const { fs, store, ledger, id, onFile } = await leftAt(
      ZuvadiAuthoringSyncStatus.unknown,
      'zuvadi_authoring.sync_response_unknown',
    );
    // The setup has saved several times by now, so the count is taken here and compared as a
    // difference.
    const writes = fs.writes;
    // A successful send is scripted in every row, so zero sends means the ledger chose not to send
    // and not that the script ran out.
    const port = new ScriptedPort(store.path, [receipt('succeeded')], [query]);
    await ledger.continueEntry(id, port, store);
    expect(port.queried).toEqual([id]);
    expect(port.executed).toHaveLength(sends);
    expect(onFile()).toEqual(expected);
    // A found receipt or a time-out is one save; a resend two (in flight, then the answer).
    expect(fs.writes - writes).toBe(sends === 0 ? 1 : 2);
  });

  it('an unknown entry whose receipt query fails otherwise passes the failure on and writes nothing', async () => {
    // An arbitrary error code, so the last check can show that it was left alone.
    const { fs, store, ledger, id, onFile } = await leftAt(ZuvadiAuthoringSyncStatus.unknown, 'x');
    const writes = fs.writes;
    const port = new ScriptedPort(store.path, [], [refused]);
    // The same error during a send would mark the entry failed. Here it only says that the query
    // did not work, so the command's outcome is still open and "unknown" has to remain for a later
    // try.
    await expect(ledger.continueEntry(id, port, store)).rejects.toThrow('HTTP 500');
    expect([fs.writes - writes, port.executed.length]).toEqual([0, 0]);
    expect(onFile()).toEqual(['unknown', 'x', false]);
  });

  it.each([ZuvadiAuthoringSyncStatus.succeeded, ZuvadiAuthoringSyncStatus.conflict])(
    'a %s entry is returned as it is without a write or a call',
    async (status) => {
      const { fs, store, ledger, id } = await leftAt(status);
      const writes = fs.writes;
      // No answers are scripted, because a settled entry must not reach the port. The entry has no
      // receipt either, so the status alone decides.
      const port = new ScriptedPort(store.path);
      const entry = await ledger.continueEntry(id, port, store);
      expect(entry.status).toBe(status);
      expect([fs.writes - writes, port.executed.length, port.queried.length]).toEqual([0, 0, 0]);
    },
  );

  it('refuses an unconfirmed ledger and an id that is not one of its entries', async () => {
    const fs = new CountingWrites([base]);
    const store = new FileZuvadiAuthoringSyncLedgerStore(fs, binding(), base);
    const ledger = ZuvadiAuthoringSyncLedger.create(freeze());
    const port = new ScriptedPort(store.path);
    const id = ledger.entries[0]!.command.clientRequestId;
    await expect(ledger.continueEntry(id, port, store)).rejects.toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.sync_confirmation_required'),
    );
    // The ledger was never saved in this test, so zero writes also shows that the refusal comes
    // before the step to "inFlight".
    expect([ledger.entries[0]!.status, fs.writes, port.executed.length]).toEqual([
      ZuvadiAuthoringSyncStatus.planned,
      0,
      0,
    ]);
    // The ledger is still unconfirmed, yet an id outside it is reported as a wrong argument and
    // not as a need for confirmation.
    await expect(ledger.continueEntry('zuvadi-sync-other', port, store)).rejects.toThrow(
      ZuvadiBenchArgumentError,
    );
  });

  it('a failed save leaves the entry as it was and sends nothing', async () => {
    const { fs, store, ledger, id, onFile } = await confirmedLedger();
    // Switched on after the setup, whose own saves had to succeed. The first write to fail is the
    // one that would record "inFlight".
    fs.failWrites = true;
    const port = new ScriptedPort(store.path, [receipt('succeeded')]);
    await expect(ledger.continueEntry(id, port, store)).rejects.toThrow('disk full');
    // Memory stays at the state the file holds and the port is not called. A command sent without
    // that record would look unsent after a restart.
    expect([ledger.entries[0]!.status, port.executed.length]).toEqual([
      ZuvadiAuthoringSyncStatus.awaitingConfirmation,
      0,
    ]);
    expect(onFile()).toEqual(['awaitingConfirmation', null, false]);
  });

  it('a failed save of the answer keeps the entry in flight, as the file says', async () => {
    const { fs, store, ledger, id, onFile } = await confirmedLedger();
    const port = new ScriptedPort(store.path, [
      (c) => {
        // Switched on inside the send, so the save of "inFlight" has gone through and the save of
        // the answer is the one that fails.
        fs.failWrites = true;
        return receipt('succeeded')(c);
      },
    ]);
    await expect(ledger.continueEntry(id, port, store)).rejects.toThrow('disk full');
    // The answer is lost from memory as well, although the send succeeded. Keeping it would let
    // memory and file disagree; an in-flight entry can be continued later under the same id.
    expect([ledger.entries[0]!.status, ledger.entries[0]!.receipt]).toEqual([
      ZuvadiAuthoringSyncStatus.inFlight,
      undefined,
    ]);
    expect(onFile()).toEqual(['inFlight', null, false]);
  });

  it('a failed confirm leaves the ledger unconfirmed', async () => {
    const fs = new CountingWrites([base]);
    const store = new FileZuvadiAuthoringSyncLedgerStore(fs, binding(), base);
    const ledger = ZuvadiAuthoringSyncLedger.create(freeze());
    fs.failWrites = true;
    await expect(ledger.confirm(store)).rejects.toThrow('disk full');
    // Both the flag and the entry are checked, because a confirm changes the two together and
    // neither may stay changed when the save fails.
    expect([ledger.confirmed, ledger.entries[0]!.status]).toEqual([false, ZuvadiAuthoringSyncStatus.planned]);
  });
});

describe('FileZuvadiAuthoringSyncLedgerStore.save', () => {
  it('writes two-space indented JSON through a temporary file that does not stay behind', async () => {
    const store = new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([base]), binding(), base);
    const ledger = ZuvadiAuthoringSyncLedger.create(freeze());
    await store.save(ledger);
    // The second save covers replacing a file that already exists, where the first had to create
    // it.
    await store.save(ledger);
    const text = readFileSync(store.path, 'utf8');
    // Compares the opening as text, since `jq` would hide the indentation and the order of the
    // keys.
    expect(
      text.startsWith(
        '{\n  "schemaVersion": "zuvadi-authoring-sync-ledger/v1",\n  "plan": {\n    "schemaVersion"',
      ),
    ).toBe(true);
    expect(readdirSync(dirname(store.path))).toEqual(['ledger.json']);
    expect(jq(store.path, '.plan.commands | map(.clientRequestId)')).toEqual(
      ledger.entries.map((e) => e.command.clientRequestId),
    );
    const restored = await store.restore(binding());
    // Comparing the two texts checks the full round trip through the file: key order, number
    // lexemes and each command's digest, which is recomputed while reading.
    expect(toJsonText(restored!.toJson())).toBe(toJsonText(ledger.toJson()));
  });

  it('refuses a ledger planned for another workspace and writes nothing', async () => {
    const store = new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([base]), binding(), base);
    // Differs from the store's binding in the workspace alone, so the check has to cover more than
    // the account or library.
    const foreign = ZuvadiAuthoringSyncLedger.create(
      ZuvadiAuthoringSyncPlan.freeze(new Map(), binding('ws-2'), delivery(), DIGEST_A, 3),
    );
    await expect(store.save(foreign)).rejects.toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.sync_ledger_binding_invalid'),
    );
    // Not even a directory was made, so the binding is compared before anything touches the disk.
    expect(readdirSync(base)).toEqual([]);
  });
});
