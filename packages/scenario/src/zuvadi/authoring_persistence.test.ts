/*
 * Drives the persistence controller through restoring, building, activating, planning, confirming
 * and pushing, with fake host ports and a real ledger file in a temporary directory. A small
 * subclass opens the inner checks for direct calls, while the bench harness goes through the
 * public operations and lets a test replace each port's answer. Listeners record the busy flag and
 * error code at every notification, which is how the tests tell a refused operation from a failed
 * one. Ledger contents are read back with jq, which must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseJson } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiAuthoringEditor } from './authoring_editor';
import { ZuvadiAuthoringPersistenceController } from './authoring_persistence';
import {
  ZuvadiAuthoringCandidateBuildArtifact,
  type ZuvadiAuthoringCandidateBuildRequest,
} from './authoring_ports';
import {
  ZuvadiAuthoringSyncBinding,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';
import { FileZuvadiAuthoringSyncLedgerStore, ZuvadiAuthoringSyncLedger } from './authoring_sync_ledger';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { indentedJsonText } from './source_provider_base';
import { DIGEST_A, DIGEST_B, deliveryJson } from './test_support';

let base: string;
beforeEach(() => {
  // The system's temporary directory can be a symbolic link, as on macOS. Resolving it first gives
  // the file system root and the store the same real path.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-persistence-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Returns a new object on each call, so bindings are compared with equals and not by identity.
 * Another workspace id makes a binding that does not match the store's.
 */
const binding = (workspaceId = 'ws-1') =>
  new ZuvadiAuthoringSyncBinding('1001', 'lib-1', 'research-zuvadi-library', workspaceId);

/**
 * A function that only throws has the return type "never", so this one fits every port it is
 * passed as. A test that reaches such a port by mistake fails loudly.
 */
const unused = () => {
  throw new Error('not used here');
};

/** The controller with its checks opened up, over a real ledger store and settable page state. */
class Probe extends ZuvadiAuthoringPersistenceController {
  /**
   * Page state that a test changes between calls. The callbacks given to the controller read it at
   * call time, so no new controller is needed.
   */
  readonly page = {
    editor: undefined as ZuvadiAuthoringEditor | undefined,
    saved: false,
    previewCurrent: false,
  };
  notified = 0;

  constructor(store: FileZuvadiAuthoringSyncLedgerStore) {
    super({
      binding: binding(),
      // These arrows use "this" inside the super call, which is allowed as long as they run later:
      // the page field exists only once super has returned.
      currentEditor: () => this.page.editor,
      saveLocal: async () => {},
      isSavedLocally: () => this.page.saved,
      isPreviewCurrent: () => this.page.previewCurrent,
      candidateBuilder: { build: unused },
      candidateActivator: { activate: unused },
      syncPort: { execute: unused, queryReceipt: unused },
      ledgerStore: store,
      remoteVersions: unused,
    });
    this.addListener(() => this.notified++);
  }

  /**
   * Arrow functions keep their "this", so a check can be passed around on its own, as the
   * precondition test does.
   */
  readonly check = {
    editor: () => this.requireEditor(),
    stable: () => this.requireStableLocalRevision(),
    ledger: () => this.requireCurrentLedger(),
  };

  run<T>(code: string, work: () => Promise<T>): Promise<T> {
    return this.whileBusy(code, work);
  }
}

function setup() {
  const store = new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([base]), binding(), base);
  return { store, controller: new Probe(store) };
}

/**
 * Writes the file directly instead of through the store, so a test can plant a ledger the
 * controller did not make. The directory has to be created first, since no save has run yet.
 */
function storeLedger(store: FileZuvadiAuthoringSyncLedgerStore, plan: ZuvadiAuthoringSyncPlan): void {
  mkdirSync(dirname(store.path), { recursive: true });
  writeFileSync(store.path, indentedJsonText(ZuvadiAuthoringSyncLedger.create(plan).toJson()));
}

/**
 * Starts at revision 0 with the unchanged fixture, so a plan made for revision 0 and this digest
 * counts as current.
 */
const editor = () =>
  new ZuvadiAuthoringEditor(ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(deliveryJson()))));

describe('ZuvadiAuthoringPersistenceController', () => {
  it('restores nothing without a ledger file and notifies', async () => {
    const { controller } = setup();
    await controller.restore();
    expect(controller.ledger).toBeUndefined();
    // Restoring notifies once, whereas a run through whileBusy notifies twice, at its start and at
    // its end.
    expect(controller.notified).toBe(1);
    expect([controller.busy, controller.errorCode]).toEqual([false, undefined]);
  });

  it('restores the stored ledger; the plan is current only for the same revision and digest', async () => {
    const { store, controller } = setup();
    const draft = editor();
    storeLedger(store, new ZuvadiAuthoringSyncPlan('draft-1', 0, draft.digest, binding(), []));
    await controller.restore();
    expect(controller.ledger?.plan.localDigest).toBe(draft.digest);
    expect(controller.hasCurrentPlan()).toBe(false); // no editor yet
    controller.page.editor = draft;
    expect(controller.hasCurrentPlan()).toBe(true);
    expect(controller.check.ledger()).toBe(controller.ledger);
    // Accepting a delivery moves the draft from revision 0 to 1, while the restored plan still
    // names 0.
    draft.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
    expect(controller.hasCurrentPlan()).toBe(false);
    expect(() => controller.check.ledger()).toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.sync_plan_stale'),
    );
  });

  it('fails to restore a ledger planned for another binding and keeps none', async () => {
    const { store, controller } = setup();
    // The file lies where the store for ws-1 looks, but the plan inside it names ws-2. The refusal
    // thus comes from the content and not from the path.
    storeLedger(store, new ZuvadiAuthoringSyncPlan('draft-1', 0, 'x', binding('ws-2'), []));
    await expect(controller.restore()).rejects.toThrow('zuvadi_authoring.sync_ledger_binding_invalid');
    expect(controller.ledger).toBeUndefined();
  });

  it('checks its preconditions in order, each with its code', () => {
    const { controller } = setup();
    // Gives back the error's message, which is where the controller puts its code, or "passed"
    // when the check does not throw.
    const code = (check: () => unknown) => {
      try {
        check();
        return 'passed';
      } catch (error) {
        expect(error).toBeInstanceOf(ZuvadiBenchStateError);
        return (error as Error).message;
      }
    };
    expect(code(controller.check.editor)).toBe('zuvadi_authoring.draft_unavailable');
    // The saved and preview flags are false here as well, so this answer shows that the missing
    // draft is reported first. Below, the flags are set one by one to uncover the next check in
    // line.
    expect(code(controller.check.stable)).toBe('zuvadi_authoring.draft_unavailable');
    expect(code(controller.check.ledger)).toBe('zuvadi_authoring.sync_plan_required');
    controller.page.editor = editor();
    expect(code(controller.check.stable)).toBe('zuvadi_authoring.sync_local_save_required');
    controller.page.saved = true;
    expect(code(controller.check.stable)).toBe('zuvadi_authoring.preview_revalidation_required');
    controller.page.previewCurrent = true;
    expect(code(controller.check.stable)).toBe('passed');
  });

  it('is busy while an operation runs; a failure records its code and is passed on', async () => {
    const { controller } = setup();
    let busyInside = false;
    await controller.run('zuvadi_authoring.local_save_failed', async () => {
      busyInside = controller.busy;
    });
    expect(busyInside).toBe(true);
    await expect(
      controller.run('zuvadi_authoring.local_save_failed', async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    expect([controller.busy, controller.errorCode]).toEqual([false, 'zuvadi_authoring.local_save_failed']);
    await controller.run('zuvadi_authoring.local_save_failed', async () => {});
    expect(controller.errorCode).toBeUndefined();
    // Three runs with two notifications each; the failed one in the middle notifies as often as
    // the others.
    expect(controller.notified).toBe(6);
  });
});

/** A file system whose writes fail while `failWrites` is set. */
class FailingWrites extends NodeFileSystem {
  /**
   * Switched on in the middle of a test, after the setup has written its ledger.
   */
  failWrites = false;
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Throws before the real write starts, so a ledger already on disk stays as it was.
    if (this.failWrites) throw new Error('disk full');
    return super.writeFile(path, data);
  }
}

/**
 * Taken from the constructor's parameter, so the changes tried below are type-checked against the
 * artifact's real fields.
 */
type Artifact = ConstructorParameters<typeof ZuvadiAuthoringCandidateBuildArtifact>[0];

/** The controller over fake host ports and a real ledger file; each port's answer is settable. */
function bench() {
  const fs = new FailingWrites([base]);
  const store = new FileZuvadiAuthoringSyncLedgerStore(fs, binding(), base);
  // The defaults meet the preconditions for saving, building and planning. A test then spoils the
  // one thing it is about.
  const page = {
    editor: editor() as ZuvadiAuthoringEditor | undefined,
    saved: true,
    previewCurrent: true,
    saves: 0,
    saveLocal: async () => {
      page.saves++;
    },
    builds: [] as ZuvadiAuthoringCandidateBuildRequest[],
    // Echoes the revision and digest of the request, which makes the artifact match the draft. The
    // change is spread last and so overrides single fields.
    build: async (request: ZuvadiAuthoringCandidateBuildRequest, change: Partial<Artifact> = {}) =>
      new ZuvadiAuthoringCandidateBuildArtifact({
        localRevision: request.localRevision,
        localDigest: request.localDigest,
        sourceBundle: new ZuvadiArtifactRef('bundle-1', DIGEST_A),
        sqlite: new ZuvadiArtifactRef('sqlite-1', DIGEST_B),
        databaseSha256: DIGEST_B,
        resourceCount: 2,
        diagnostics: [],
        ...change,
      }),
    activations: 0,
    activate: async () => {
      page.activations++;
    },
    // One resource is known remotely, at version 7, so a plan updates that one and creates the
    // other.
    versions: async () => new Map([['res.b', 7]]) as ReadonlyMap<string, number>,
    // Reports success for whatever command arrives, repeating its id and digest so that the
    // receipt belongs to that command.
    execute: async (command: { clientRequestId: string; requestDigest: string }) =>
      new ZuvadiAuthoringSyncReceipt({
        clientRequestId: command.clientRequestId,
        status: 'succeeded',
        requestDigest: command.requestDigest,
        resourceVersion: 1,
      }),
  };
  const controller = new ZuvadiAuthoringPersistenceController({
    binding: binding(),
    // The ports are reached through arrows that look up the page on every call. Passing
    // page.saveLocal itself would fix the first function and ignore later replacements.
    currentEditor: () => page.editor,
    saveLocal: () => page.saveLocal(),
    isSavedLocally: () => page.saved,
    isPreviewCurrent: () => page.previewCurrent,
    candidateBuilder: {
      build: (request) => {
        page.builds.push(request);
        return page.build(request);
      },
    },
    candidateActivator: { activate: () => page.activate() },
    syncPort: { execute: (command) => page.execute(command), queryReceipt: async () => undefined },
    ledgerStore: store,
    remoteVersions: () => page.versions(),
  });
  const events: [boolean, string | undefined][] = [];
  // Stores the state as it is at the moment of the notification; reading the controller afterwards
  // would show only the final state.
  controller.addListener(() => events.push([controller.busy, controller.errorCode]));
  return { fs, store, page, controller, events };
}

type Bench = ReturnType<typeof bench>;

/**
 * Reads the file in a separate process, so the assertion is about what was written and not about
 * what the controller holds in memory.
 */
const ledgerOnFile = (store: FileZuvadiAuthoringSyncLedgerStore, filter: string) =>
  JSON.parse(execFileSync('jq', ['-c', filter, store.path], { encoding: 'utf8' }));

async function planned(b = bench()): Promise<Bench> {
  await b.controller.createFrozenSyncPlan();
  // Empties the array in place because the listener pushes into this same one. Events recorded
  // from here on belong to the test's own steps.
  b.events.length = 0;
  return b;
}

describe('persistence operations', () => {
  const ops: Record<string, (c: ZuvadiAuthoringPersistenceController) => Promise<void>> = {
    saveLocal: (c) => c.saveLocal(),
    buildCandidate: (c) => c.buildCandidate(),
    activateCandidate: (c) => c.activateCandidate(),
    createFrozenSyncPlan: (c) => c.createFrozenSyncPlan(),
    confirmSyncPlan: (c) => c.confirmSyncPlan(),
    // The rows that use this id are refused by the plan check, whatever the id is. The failure
    // table below passes a real one.
    continueSyncEntry: (c) => c.continueSyncEntry('zuvadi-sync-x'),
  };

  it.each<[string, (b: Bench) => unknown, string]>([
    ['saveLocal', (b) => (b.page.editor = undefined), 'zuvadi_authoring.draft_unavailable'],
    ['buildCandidate', (b) => (b.page.editor = undefined), 'zuvadi_authoring.draft_unavailable'],
    ['buildCandidate', (b) => (b.page.saved = false), 'zuvadi_authoring.sync_local_save_required'],
    [
      'buildCandidate',
      (b) => (b.page.previewCurrent = false),
      'zuvadi_authoring.preview_revalidation_required',
    ],
    ['activateCandidate', () => {}, 'zuvadi_authoring.candidate_activation_unavailable'],
    ['createFrozenSyncPlan', (b) => (b.page.editor = undefined), 'zuvadi_authoring.draft_unavailable'],
    ['createFrozenSyncPlan', (b) => (b.page.saved = false), 'zuvadi_authoring.sync_local_save_required'],
    [
      'createFrozenSyncPlan',
      (b) => (b.page.previewCurrent = false),
      'zuvadi_authoring.preview_revalidation_required',
    ],
    ['confirmSyncPlan', () => {}, 'zuvadi_authoring.sync_plan_required'],
    ['continueSyncEntry', () => {}, 'zuvadi_authoring.sync_plan_required'],
    [
      'confirmSyncPlan',
      async (b) => {
        await planned(b);
        // A fresh editor that accepts one delivery stands at revision 1, while the plan was frozen
        // for revision 0.
        b.page.editor = editor();
        b.page.editor.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
      },
      'zuvadi_authoring.sync_plan_stale',
    ],
    [
      'continueSyncEntry',
      async (b) => {
        await planned(b);
        // With no draft at all, an existing plan is reported as stale and not as a missing draft.
        b.page.editor = undefined;
      },
      'zuvadi_authoring.sync_plan_stale',
    ],
  ])(
    '%s refuses with its precondition, leaving busy and the error code untouched',
    async (op, arrange, code) => {
      const b = bench();
      // Start from a failed operation, so an untouched error code is visible.
      const versions = b.page.versions;
      b.page.versions = () => Promise.reject(new Error('offline'));
      await b.controller.createFrozenSyncPlan().catch(() => {});
      // Put back before the row is arranged, since some rows have to create a plan that succeeds.
      b.page.versions = versions;
      await arrange(b);
      // Copies the events on each call. Without the spread, both snapshots would hold the same
      // live array and compare equal whatever was added.
      const state = () => [[...b.events], b.controller.busy, b.controller.errorCode];
      const before = state();
      // Turns the rejection into a value. An operation that wrongly succeeds gives undefined and
      // fails the comparison below, and a synchronous throw would escape the catch and fail the
      // test too.
      const error = await ops[op]!(b.controller).catch((e: unknown) => e);
      expect(error).toEqual(new ZuvadiBenchStateError(code));
      expect(state()).toEqual(before);
    },
  );

  it.each<[string, (b: Bench) => unknown, string, string]>([
    [
      'saveLocal',
      (b) => (b.page.saveLocal = () => Promise.reject(new Error('disk full'))),
      'zuvadi_authoring.local_save_failed',
      'disk full',
    ],
    [
      'buildCandidate',
      (b) => (b.page.build = () => Promise.reject(new Error('builder crashed'))),
      'zuvadi_authoring.candidate_build_failed',
      'builder crashed',
    ],
    [
      'activateCandidate',
      async (b) => {
        await b.controller.buildCandidate();
        // Set after the build, because activation needs a current candidate before it reaches the
        // port.
        b.page.activate = () => Promise.reject(new Error('locked'));
      },
      'zuvadi_authoring.candidate_activation_failed',
      'locked',
    ],
    [
      'createFrozenSyncPlan',
      (b) => (b.page.versions = () => Promise.reject(new Error('offline'))),
      'zuvadi_authoring.sync_plan_failed',
      'offline',
    ],
    [
      'confirmSyncPlan',
      async (b) => {
        await planned(b);
        // Planning has to write its ledger first; from here on, the confirmation's own write
        // fails.
        b.fs.failWrites = true;
      },
      'zuvadi_authoring.sync_confirmation_failed',
      'disk full',
    ],
    [
      'continueSyncEntry',
      async (b) => planned(b),
      'zuvadi_authoring.sync_continue_failed',
      'zuvadi_authoring.sync_confirmation_required',
    ],
  ])(
    '%s records its error code when the work fails and passes the failure on',
    async (op, arrange, code, message) => {
      const b = bench();
      await arrange(b);
      // Drops the notifications of the arranging step, so exactly two remain to be compared.
      b.events.length = 0;
      const id = b.controller.ledger?.entries[0]?.command.clientRequestId ?? '';
      // An unconfirmed plan passes the plan check, so the missing confirmation is found inside the
      // busy work. That is why this row records an error code, unlike the refusals in the table
      // above.
      const run = op === 'continueSyncEntry' ? b.controller.continueSyncEntry(id) : ops[op]!(b.controller);
      await expect(run).rejects.toThrow(message);
      // The first notification marks the start, with no error code yet; the second comes when the
      // work has ended and carries the code.
      expect(b.events).toEqual([
        [true, undefined],
        [false, code],
      ]);
    },
  );

  it('builds the current revision and refuses artifacts of another revision or with bad digests', async () => {
    const b = bench();
    await b.controller.buildCandidate();
    const good = b.controller.candidateBuild;
    // The binding is compared with equals because the expected one is a new object.
    expect(b.page.builds.map((r) => [r.localRevision, r.localDigest, r.binding.equals(binding())])).toEqual([
      [0, b.page.editor!.digest, true],
    ]);
    expect([b.controller.hasCurrentCandidate(), b.controller.isCurrentCandidateActivated()]).toEqual([
      true,
      false,
    ]);

    // The right length and prefix but upper-case digits, which the controller refuses; the digest
    // without its prefix below is refused too.
    const upper = `sha256:${'A'.repeat(64)}`;
    for (const change of [
      { localDigest: `sha256:${'0'.repeat(64)}` },
      { localRevision: 1 },
      { databaseSha256: upper },
      { databaseSha256: 'a'.repeat(64) },
      { sqlite: new ZuvadiArtifactRef('', DIGEST_A) },
      { sourceBundle: new ZuvadiArtifactRef('bundle-1', upper) },
    ] satisfies Partial<Artifact>[]) {
      // Kept in a variable so the replacement can call it; calling page.build from inside itself
      // would recurse without end. It is put back before the assertions, so the changes do not
      // pile up over the loop.
      const original = b.page.build;
      b.page.build = (request) => original(request, change);
      const error = await b.controller.buildCandidate().catch((e: unknown) => e);
      b.page.build = original;
      expect([error, b.controller.errorCode]).toEqual([
        new ZuvadiBenchFormatError('zuvadi_authoring.candidate_invalid'),
        'zuvadi_authoring.candidate_build_failed',
      ]);
      // The same object as before: a refused artifact does not displace the last good candidate.
      expect(b.controller.candidateBuild).toBe(good);
    }
  });

  it('refuses a build when the draft moved on while it ran', async () => {
    const b = bench();
    const original = b.page.build;
    b.page.build = async (request) => {
      // The draft moves to revision 1 while the request still says 0. The artifact echoes the
      // request faithfully, so the refusal shows that the result is compared with the draft as it
      // stands after the build.
      b.page.editor!.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
      return original(request);
    };
    await expect(b.controller.buildCandidate()).rejects.toThrow('zuvadi_authoring.candidate_invalid');
    expect(b.controller.candidateBuild).toBeUndefined();
  });

  it('activates a current candidate; an edit after the build blocks activation', async () => {
    const b = bench();
    await b.controller.buildCandidate();
    await b.controller.activateCandidate();
    expect([b.page.activations, b.controller.isCurrentCandidateActivated()]).toEqual([1, true]);
    // Building the same revision again gives a new candidate, and the earlier activation does not
    // carry over to it.
    await b.controller.buildCandidate();
    expect(b.controller.isCurrentCandidateActivated()).toBe(false);

    b.page.editor!.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
    expect(b.controller.hasCurrentCandidate()).toBe(false);
    await expect(b.controller.activateCandidate()).rejects.toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.candidate_activation_unavailable'),
    );
    // Still one activation: the refusal came before the port was called.
    expect(b.page.activations).toBe(1);
  });

  it('freezes, confirms and pushes a plan, every step on the ledger file', async () => {
    const b = await planned();
    expect(b.controller.hasCurrentPlan()).toBe(true);
    // The first resource has no remote version, so it is created with a null expected version; the
    // second is updated and expects version 7.
    expect(
      ledgerOnFile(
        b.store,
        '[.confirmed, .plan.localRevision, [.plan.commands[] | [.operation, .expectedVersion]]]',
      ),
    ).toEqual([
      false,
      0,
      [
        ['create', null],
        ['update', 7],
      ],
    ]);
    await b.controller.confirmSyncPlan();
    // The entry list is read once, before the first push. The loop takes nothing but the request
    // ids from it, so it does not rely on statuses that change on the way.
    for (const entry of b.controller.ledger!.entries) {
      await b.controller.continueSyncEntry(entry.command.clientRequestId);
    }
    expect(ledgerOnFile(b.store, '[.confirmed, [.entries[].status]]')).toEqual([
      true,
      ['succeeded', 'succeeded'],
    ]);
    expect(b.events.every(([, code]) => code === undefined)).toBe(true);
  });

  it('a failed plan keeps the previous ledger in memory and on file', async () => {
    const b = await planned();
    const previous = b.controller.ledger;
    const text = ledgerOnFile(b.store, '.');
    // Moves the draft to revision 1, so a new plan would differ from the old one and an unchanged
    // ledger means something.
    b.page.editor!.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
    b.fs.failWrites = true;
    await expect(b.controller.createFrozenSyncPlan()).rejects.toThrow('disk full');
    expect(b.controller.ledger).toBe(previous);
    expect(ledgerOnFile(b.store, '.')).toEqual(text);
  });

  it('runs overlapping operations one after another', async () => {
    const b = bench();
    let release: () => void = () => {};
    // Holds planning open at this port until the test lets it go.
    b.page.versions = () =>
      new Promise((resolve) => {
        release = () => resolve(new Map());
      });
    const planning = b.controller.createFrozenSyncPlan();
    // Called before a ledger exists. If its plan check ran at once it would fail with
    // sync_plan_required, so success shows that it waits its turn.
    const confirming = b.controller.confirmSyncPlan();
    // Gives planning time to reach the port and set the real release function. Releasing earlier
    // would call the empty placeholder and leave planning waiting forever.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(b.controller.busy).toBe(true);
    release();
    await Promise.all([planning, confirming]);
    // Confirming marks the ledger, while the entries keep their first status because no push has
    // run.
    expect(ledgerOnFile(b.store, '[.confirmed, [.entries[].status]]')).toEqual([
      true,
      ['awaitingConfirmation', 'awaitingConfirmation'],
    ]);
  });
});
