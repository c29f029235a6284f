/*
 * Exercises the local draft binding, the file store and the draft controller together against a
 * real temporary folder. Each test gets a fresh base folder, which is removed afterwards, so the
 * directory listings see only what that test wrote. Deliveries are built from shared JSON, opened
 * in a controller and saved through the store; the assertions then read the file back from disk.
 * Notification counts are checked too, because listeners must also hear about refused deliveries.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiAuthoringDelivery } from './authoring_delivery';
import { FileZuvadiAuthoringDraftStore, ZuvadiAuthoringLocalDraftBinding } from './authoring_draft_store';
import { ZuvadiBenchDraftController } from './bench_draft_controller';
import { ZuvadiBenchArgumentError, ZuvadiBenchStateError } from './bench_errors';
import { deliveryJson, type EditableJson } from './test_support';

let base: string;
let draftFolder: string;

beforeEach(() => {
  // The real path is taken because the system's temporary folder can be a symbolic link, and
  // `store.directory` is compared with a path built from `base`.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-drafts-')));
  draftFolder = join(
    base,
    'zuvadi-drafts',
    'account-1001',
    'library-lib-1',
    'project-research-zuvadi-library',
    'workspace-ws.1',
  );
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A file system whose writes fail while `failWrites` is set. */
class FailingWrites extends NodeFileSystem {
  /**
   * Starts off, so a test can save once normally and then make the next save fail on the same
   * store.
   */
  failWrites = false;
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.writeFile(path, data);
  }
}

const binding = () => new ZuvadiAuthoringLocalDraftBinding('1001', 'lib-1', 'ws.1');

/**
 * `change` edits plain JSON first; the trip through text then gives `fromJson` the output of
 * `parseJson`, whose objects are maps rather than plain objects.
 */
function delivery(change: (json: EditableJson) => void = () => {}): ZuvadiAuthoringDelivery {
  const json: EditableJson = deliveryJson();
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(json)));
}

/**
 * The count is handed out as a function because destructuring a plain number would freeze it at
 * zero.
 */
function setup(fs = new NodeFileSystem([base])) {
  const controller = new ZuvadiBenchDraftController(new FileZuvadiAuthoringDraftStore(fs, binding(), base));
  let notified = 0;
  controller.addListener(() => notified++);
  return { controller, notifications: () => notified };
}

const savedFile = (draftId = 'draft-1') => readFileSync(join(draftFolder, `${draftId}.json`), 'utf8');

describe('ZuvadiAuthoringLocalDraftBinding', () => {
  it.each([
    ['a blank in the workspace id', ['1001', 'lib-1', 'ws 1'], 'ws 1'],
    ['a slash in the library id', ['1001', 'lib/../x', 'ws'], 'lib/../x'],
    ['an empty account id', ['', 'lib-1', 'ws'], ''],
    ['a leading dot', ['1001', '..', 'ws'], '..'],
  ])('refuses %s, naming the binding and the value', (_, ids, value) => {
    const [account, library, workspace] = ids as [string, string, string];
    // Stays undefined if the constructor accepts the ids, so the `toBeInstanceOf` check fails
    // instead of the test passing silently.
    let error: unknown;
    try {
      new ZuvadiAuthoringLocalDraftBinding(account, library, workspace);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
    expect(error).toMatchObject({ argumentName: 'Zuvadi local draft binding', value });
  });
});

describe('FileZuvadiAuthoringDraftStore', () => {
  it('writes the local draft document below the binding folder, lexemes kept', async () => {
    const store = new FileZuvadiAuthoringDraftStore(new NodeFileSystem([base]), binding(), base);
    expect(store.directory).toBe(draftFolder);
    // The number is spliced into the text because `JSON.stringify` would write 1.0 as 1, and the
    // lexeme would be lost before the store saw it.
    const draft = ZuvadiAuthoringDelivery.fromJson(
      parseJson(JSON.stringify(deliveryJson()).replace('{"summary":"x"', '{"dose":1.0,"summary":"x"')),
    );
    await store.save(draft);
    const text = savedFile();
    // Checked on the raw text, since `JSON.parse` turns 1.0 into 1.
    expect(text).toContain('"dose": 1.0');
    const json = JSON.parse(text);
    expect(Object.keys(json)).toEqual(['schemaVersion', 'binding', 'delivery']);
    expect(json.schemaVersion).toBe('zuvadi-authoring-local-draft/v1');
    expect(json.binding).toEqual({
      accountId: '1001',
      libraryId: 'lib-1',
      projectId: 'research-zuvadi-library',
      workspaceId: 'ws.1',
    });
    const reread = ZuvadiAuthoringDelivery.fromJson(
      (parseJson(text) as Map<string, unknown>).get('delivery'),
    );
    expect(reread).toEqual(draft);
    expect(readdirSync(draftFolder)).toEqual(['draft-1.json']);
  });

  it('refuses a draft id with a slash and writes nothing', async () => {
    const store = new FileZuvadiAuthoringDraftStore(new NodeFileSystem([base]), binding(), base);
    const unsafe = new ZuvadiAuthoringDelivery({ ...delivery(), draftId: '../escape' });
    await expect(store.save(unsafe)).rejects.toMatchObject({ argumentName: 'draftId', value: '../escape' });
    // Not even the top folder exists, so the id is refused before any directory is created.
    expect(existsSync(join(base, 'zuvadi-drafts'))).toBe(false);
  });
});

describe('ZuvadiBenchDraftController', () => {
  it('opens, counts and saves a draft rebased on the local revision', async () => {
    const { controller, notifications } = setup();
    controller.open(delivery());
    controller.open(delivery());
    // The agent rebuilt on revision 1, so the saved file carries revision 2.
    controller.open(delivery((j) => (j.baseRevision = 1)));
    expect(controller.openCounter).toBe(3);
    expect(controller.saved).toBe(false);
    await controller.saveLocal();
    expect(controller.saved).toBe(true);
    expect(JSON.parse(savedFile()).delivery.baseRevision).toBe(2);
    // Three accepted deliveries and one finished save make four notifications.
    expect(notifications()).toBe(4);
  });

  it('keeps the draft and records the conflict for a stale delivery', () => {
    const { controller, notifications } = setup();
    controller.open(delivery());
    const editor = controller.editor!;
    const opened = editor.delivery;
    expect(() => controller.open(delivery((j) => (j.baseRevision = 5)))).toThrow(ZuvadiBenchStateError);
    expect(controller.errorCode).toBe('zuvadi_authoring.delivery_conflict');
    // Compared by identity: the refused delivery must not replace the open one, even with an equal
    // copy.
    expect(controller.editor!.delivery).toBe(opened);
    expect(controller.openCounter).toBe(1);
    // One notification comes from the accepted delivery and one from the refused one, which
    // notifies before the error is rethrown.
    expect(notifications()).toBe(2);
    // The next accepted delivery clears the code.
    controller.open(delivery());
    expect(controller.errorCode).toBeUndefined();
  });

  it('a new delivery clears the saved flag; discard drops everything', async () => {
    const { controller, notifications } = setup();
    controller.open(delivery());
    await controller.saveLocal();
    const written = savedFile();
    controller.open(delivery((j) => (j.resources[0].name = '未保存')));
    expect(controller.saved).toBe(false);
    controller.discard();
    expect([controller.editor, controller.saved, controller.errorCode]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    // Without a draft a save writes nothing, marks nothing saved and tells no one.
    const told = notifications();
    // With no editor, `saveLocal` returns before it notifies, so the count taken after the discard
    // must not move.
    await controller.saveLocal();
    expect([controller.saved, notifications()]).toEqual([false, told]);
    expect(readdirSync(draftFolder)).toEqual(['draft-1.json']);
    // Discarding drops only the state in memory: the file stays, still with the content saved
    // before the rename.
    expect(savedFile()).toBe(written);
  });

  it('reports a failed save and keeps the earlier file', async () => {
    const fs = new FailingWrites([base]);
    const { controller } = setup(fs);
    controller.open(delivery());
    await controller.saveLocal();
    const before = savedFile();
    // The changed name makes the new content differ from the file, so a partial overwrite would
    // show up in the comparison below.
    controller.open(delivery((j) => (j.resources[0].name = '改过')));
    fs.failWrites = true;
    await expect(controller.saveLocal()).rejects.toThrow('disk full');
    expect(controller.saved).toBe(false);
    expect(savedFile()).toBe(before);
    // A failed write must leave no second file beside the draft.
    expect(readdirSync(draftFolder)).toEqual(['draft-1.json']);
  });
});
