import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseJson } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { ZuvadiAuthoringEditor } from './authoring_editor';
import { ZuvadiAuthoringPersistenceController } from './authoring_persistence';
import { ZuvadiAuthoringSyncBinding, ZuvadiAuthoringSyncPlan } from './authoring_sync';
import { FileZuvadiAuthoringSyncLedgerStore, ZuvadiAuthoringSyncLedger } from './authoring_sync_ledger';
import { ZuvadiBenchStateError } from './bench_errors';
import { indentedJsonText } from './source_provider_base';
import { deliveryJson } from './test_support';

let base: string;
beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-persistence-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const binding = (workspaceId = 'ws-1') =>
  new ZuvadiAuthoringSyncBinding('1001', 'lib-1', 'research-zuvadi-library', workspaceId);

const unused = () => {
  throw new Error('not used here');
};

/** The controller with its checks opened up, over a real ledger store and settable page state. */
class Probe extends ZuvadiAuthoringPersistenceController {
  readonly page = {
    editor: undefined as ZuvadiAuthoringEditor | undefined,
    saved: false,
    previewCurrent: false,
  };
  notified = 0;

  constructor(store: FileZuvadiAuthoringSyncLedgerStore) {
    super({
      binding: binding(),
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

function storeLedger(store: FileZuvadiAuthoringSyncLedgerStore, plan: ZuvadiAuthoringSyncPlan): void {
  mkdirSync(dirname(store.path), { recursive: true });
  writeFileSync(store.path, indentedJsonText(ZuvadiAuthoringSyncLedger.create(plan).toJson()));
}

const editor = () =>
  new ZuvadiAuthoringEditor(ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(deliveryJson()))));

describe('ZuvadiAuthoringPersistenceController', () => {
  it('restores nothing without a ledger file and notifies', async () => {
    const { controller } = setup();
    await controller.restore();
    expect(controller.ledger).toBeUndefined();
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
    draft.acceptDelivery(ZuvadiAuthoringDelivery.fromJson(deliveryJson()));
    expect(controller.hasCurrentPlan()).toBe(false);
    expect(() => controller.check.ledger()).toThrow(
      new ZuvadiBenchStateError('zuvadi_authoring.sync_plan_stale'),
    );
  });

  it('fails to restore a ledger planned for another binding and keeps none', async () => {
    const { store, controller } = setup();
    storeLedger(store, new ZuvadiAuthoringSyncPlan('draft-1', 0, 'x', binding('ws-2'), []));
    await expect(controller.restore()).rejects.toThrow('zuvadi_authoring.sync_ledger_binding_invalid');
    expect(controller.ledger).toBeUndefined();
  });

  it('checks its preconditions in order, each with its code', () => {
    const { controller } = setup();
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
    expect(controller.notified).toBe(6);
  });
});
