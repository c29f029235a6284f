import type { KeyValueStore } from '@talw/plat';
import { CreativeBenchDraftAccess, type CreativeSpec, CreativeWorkflowCardAdapter } from '@talw/scenario';
import { localCreativeDraft } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreativeLocalDraftKey,
  SharedPreferencesCreativeLocalDraftStore,
} from './creative_local_draft_store';
import { CreativeWorkbenchController, creativeDefaultForm } from './creative_workbench_controller';
import type { CreativeWorkbenchCloudServices } from './creative_workbench_ports';
import {
  type CloudStandIn,
  CONTEXT,
  cloudStandIn,
  endCard,
  form,
  imageCard,
  inputCard,
  tempPlatform,
  textCard,
} from './creative_workbench_test_support';

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is noon on the 20th.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const key = CreativeLocalDraftKey.of(CONTEXT);
/**
 * An empty object under a cast: a local test that reached for a cloud service would fail with a
 * TypeError instead of passing quietly.
 */
const noServices = {} as CreativeWorkbenchCloudServices;

let env: Awaited<ReturnType<typeof tempPlatform>>;
let kv: KeyValueStore;
let changes: number;
let made: CreativeWorkbenchController[];

beforeEach(async () => {
  env = await tempPlatform();
  kv = env.platform.kv;
  changes = 0;
  made = [];
  // The 350 ms local save runs on the test's clock, so the teardown sees one left pending.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  try {
    // Dispose writes a pending local save, so it runs before the store closes; a timer left
    // behind would fire in a later file and log that the closed store refused the write.
    for (const c of made.splice(0)) await c.dispose();
    // Disposal has to cancel the autosave timer as well as write the form, so a timer still
    // counted here fails the test that left it.
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await env.close();
  }
});

/** A slot store over this test's preferences: a timer left by an earlier test must not write into them. */
function storeOfThisTest(): SharedPreferencesCreativeLocalDraftStore {
  // kv is reassigned before each test, so the closure keeps the current store in a constant
  // instead of reading the variable later.
  const preferences = kv;
  return new SharedPreferencesCreativeLocalDraftStore(() => preferences);
}

/**
 * Tokens count up from t1 for each controller, so an id containing t2 shows that a second token
 * was drawn. The clock stands still at NOW, and each change report adds one to changes.
 */
function controller(services = noServices, store = storeOfThisTest()) {
  let token = 0;
  const c = new CreativeWorkbenchController(services, CONTEXT, () => changes++, {
    localDrafts: store,
    now: () => new Date(NOW),
    nextToken: () => `t${++token}`,
  });
  made.push(c);
  return c;
}

const stored = () => kv.get(key.value);
const titles = (c: CreativeWorkbenchController) => c.editor.history.map((s) => s.title);

describe('a new controller', () => {
  it('holds the default form at revision 1, editable and unbound', () => {
    const c = controller();
    expect({
      revision: c.editor.revision,
      form: c.editor.current.canonicalJson(),
      access: c.access,
      locked: c.locked,
      draftId: c.draftId,
      readOnly: c.isReadOnly,
      canFork: c.canFork,
      restart: c.previewRestartRequired,
      unsaved: c.hasUnsavedChanges,
    }).toEqual({
      revision: 1,
      form: creativeDefaultForm().canonicalJson(),
      access: CreativeBenchDraftAccess.editable,
      locked: false,
      draftId: undefined,
      readOnly: false,
      canFork: false,
      restart: false,
      unsaved: false,
    });
    expect(c.snapshotForRun()).toEqual({ spec: creativeDefaultForm().canonicalJson(), revision: 1 });
  });

  it('keys its slot by account, encoded subject and scenario version', () => {
    // "account:1001:supervisor_1001" in URL-safe Base64 with padding.
    expect(key.value).toBe('creative_bench.local.v1.1001.YWNjb3VudDoxMDAxOnN1cGVydmlzb3JfMTAwMQ==.1.2.0');
    // This subject yields characters where the two Base64 alphabets differ: the "-" in the
    // expected key would be "+" in the standard alphabet.
    expect(new CreativeLocalDraftKey(7, '受试者?>', 'v1').value).toBe(
      'creative_bench.local.v1.7.5Y-X6K-V6ICFPz4=.v1',
    );
  });
});

describe('history', () => {
  type Step = 'undo' | 'redo' | 'A' | 'B';
  // A step that is neither undo nor redo is taken as the title of a new form to put into the
  // editor.
  const run = (c: CreativeWorkbenchController, step: Step) =>
    step === 'undo' ? c.undo() : step === 'redo' ? c.redo() : c.replace(form(step));
  // The revision falls with an undo and rises with a redo or replace. In the last row A gives 2,
  // the undo returns to 1, and B gives 2 again with A gone from the history.
  it.each<[string, Step[], number, string[]]>([
    ['undo at cursor 0', ['undo'], 1, ['未命名表单']],
    ['redo at the last entry', ['A', 'redo'], 2, ['未命名表单', 'A']],
    ['undo then redo', ['A', 'undo', 'redo'], 2, ['未命名表单', 'A']],
    ['a replace after an undo drops the undone entry', ['A', 'undo', 'B'], 2, ['未命名表单', 'B']],
  ])('%s', (_name, steps, revision, history) => {
    vi.useFakeTimers();
    const c = controller();
    for (const step of steps) run(c, step);
    // Every step schedules the local save, even one that changes nothing.
    expect([c.editor.revision, titles(c), c.hasUnsavedChanges]).toEqual([revision, history, true]);
    // One timer remains however many steps ran, because each step cancels the timer of the step
    // before.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('local slot', () => {
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['text that is no JSON', '{'],
    ['JSON that is no spec', '{"version":"creative-spec/v1"}'],
    ['no text', 42],
  ])('restore skips %s', async (_name, value) => {
    // The cast lets the number 42 past the store's typing, to stand for a slot that holds
    // something other than text.
    if (value !== undefined) await kv.set(key.value, value as never);
    const c = controller();
    expect([c.restore(), c.editor.revision, c.hasUnsavedChanges]).toEqual([false, 1, false]);
  });

  it('restore puts the stored form one undo step after the default form', async () => {
    await kv.set(key.value, form('恢复的表单').canonicalJson());
    const c = controller();
    expect([c.restore(), c.editor.revision, c.editor.current.title, c.hasUnsavedChanges]).toEqual([
      true,
      2,
      '恢复的表单',
      true,
    ]);
    // Restoring adds to the history instead of restarting it, so the default form is still one
    // undo away.
    c.undo();
    expect(c.editor.current.title).toBe('未命名表单');
  });

  // The snapshot's own revision is not taken over. The last row carries revision 9, yet the editor
  // ends at 2, one step after its default form.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no spec', { revision: 3 }, false],
    ['a spec that is no text', { spec: { title: 'x' } }, false],
    ['a blank spec', { spec: '  \n' }, false],
    ['undecodable text', { spec: '[1,2]' }, false],
    ['a canonical spec', { spec: form('快照').canonicalJson(), revision: 9 }, true],
  ])('restoreFromRunSnapshot with %s', (_name, snapshot, restored) => {
    const c = controller();
    expect([c.restoreFromRunSnapshot(snapshot), c.editor.revision]).toEqual([restored, restored ? 2 : 1]);
  });

  it('folds a burst of edits into one write of the last form, 350 ms after the last edit', async () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    const store = storeOfThisTest();
    const write = store.write.bind(store);
    // The wrapper records the title and then still writes, so the test can check both the number
    // of writes and what the slot holds.
    store.write = (k, text) => {
      writes.push(JSON.parse(text).title);
      return write(k, text);
    };
    const c = controller(noServices, store);
    for (const title of ['a', 'ab', 'abc']) {
      c.replace(form(title));
      // One millisecond short of the delay. Edits at 0, 349 and 698 ms each restart the wait, so
      // 1047 ms pass without a write and the next millisecond brings the only one.
      await vi.advanceTimersByTimeAsync(349);
    }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['abc']);
    await c.flushLocalSave();
    // Unsaved changes stay set, so a flush writes again.
    expect(writes).toEqual(['abc', 'abc']);
    expect(JSON.parse(String(stored())).title).toBe('abc');
  });

  it('lands writes in request order, each with the form of its request, and goes on after a failed one', async () => {
    const landed: string[] = [];
    let release!: () => void;
    // The first write hangs on this promise until release is called, which keeps the later
    // requests queued behind it while the form goes on changing.
    const slowFirst = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const store = storeOfThisTest();
    const write = store.write.bind(store);
    store.write = async (k, text) => {
      const n = ++calls;
      if (n === 1) await slowFirst;
      // The second write is the one that fails, so the third shows that a rejection does not block
      // the queue.
      if (n === 2) throw new Error('disk full');
      landed.push(JSON.parse(text).title);
      return write(k, text);
    };
    const c = controller(noServices, store);
    c.replace(form('one'));
    // None of the saves is awaited yet. Each must hold the title current at its own call, although
    // the form has moved on to "three" before the first write can finish.
    const first = c.saveLocal();
    c.replace(form('two'));
    const second = c.saveLocal();
    c.replace(form('three'));
    const third = c.saveLocal();
    release();
    await Promise.all([first, second, third]);
    expect(landed).toEqual(['one', 'three']);
    expect(JSON.parse(String(stored())).title).toBe('three');
    // The last edit's timer is still pending, so disposal queues one more write and must resolve
    // in spite of the earlier failure.
    await expect(c.dispose()).resolves.toBeUndefined();
  });

  it('createNew writes the blank form 350 ms later; dispose writes a pending save at once', async () => {
    await kv.set(key.value, form('旧的').canonicalJson());
    vi.useFakeTimers();
    const c = controller();
    c.restore();
    c.createNew();
    // Creating a form merely schedules the save, so the slot keeps the old text until the delay
    // has passed.
    expect(JSON.parse(String(stored())).title).toBe('旧的');
    await vi.advanceTimersByTimeAsync(350);
    expect(String(stored())).toBe(creativeDefaultForm().canonicalJson());

    c.replace(form('未落盘'));
    // No time is advanced here: disposal itself has to cancel the timer and write the waiting
    // form.
    await c.dispose();
    expect(JSON.parse(String(stored())).title).toBe('未落盘');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an edit that lands after dispose writes nothing over the slot', async () => {
    await kv.set(key.value, form('旧的').canonicalJson());
    const c = controller();
    c.restore();
    await c.dispose();
    // The controller still accepts the call after disposal, but no timer may be started for it.
    // Otherwise the blank form would replace the stored one.
    c.createNew();
    expect(vi.getTimerCount()).toBe(0);
    // Well past the 350 ms delay, so a save scheduled by mistake would have landed by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(JSON.parse(String(stored())).title).toBe('旧的');
  });
});

describe('runCurrentPreview', () => {
  it.each<[string, () => CreativeSpec, string]>([
    [
      'a spec that does not compile',
      () => form('x', [textCard('a'), endCard()]),
      'creative_bench.preview_compile_rejected',
    ],
    [
      'a compiling spec with an image card',
      () => form('x', [imageCard('pic'), inputCard('q'), endCard()]),
      'creative_asset.resolver_unavailable',
    ],
    [
      'a graph the session refuses',
      () => {
        // The factory runs after the first preview has opened, so that one gets a real adapter and
        // the second attempt gets none. The teardown restores the spy.
        vi.spyOn(CreativeWorkflowCardAdapter, 'open').mockReturnValue({});
        return form('x');
      },
      'creative_bench.preview_session_rejected',
    ],
  ])('refuses %s and keeps the running preview', (_name, make, code) => {
    const c = controller();
    expect(c.runCurrentPreview()).toBe(true);
    // Kept to prove that a refusal leaves the same adapter object and session id in place.
    const running = [c.previewAdapter, c.previewSessionId];
    c.replace(make());
    const before = changes;
    expect(c.runCurrentPreview()).toBe(false);
    expect([c.previewError, c.previewAdapter, c.previewSessionId, changes - before]).toEqual([
      code,
      ...running,
      1,
    ]);
    // The surviving preview was built at revision 1 while the editor is now at 2.
    expect(c.previewRestartRequired).toBe(true);
  });

  it('numbers its sessions, releases the previous one and follows its messages', async () => {
    const c = controller();
    c.runCurrentPreview();
    const first = c.previewAdapter!;
    // The id holds the session's number and the clock in microseconds, hence the factor of 1000 on
    // the millisecond value. The clock is fixed, so the number alone tells the two sessions apart.
    expect(c.previewSessionId).toBe(`local-preview-1-${NOW * 1000}`);
    c.replace(form('B'));
    expect(c.previewRestartRequired).toBe(true);
    expect(c.runCurrentPreview()).toBe(true);
    expect([c.previewSessionId, c.previewRestartRequired, c.previewError]).toEqual([
      `local-preview-2-${NOW * 1000}`,
      false,
      undefined,
    ]);
    expect(first.isDisposed).toBe(true);
    const before = changes;
    // Starting the adapter reports one change, which shows that the controller subscribed to the
    // new session and not just to the first.
    await c.previewAdapter!.start();
    expect(changes).toBe(before + 1);
    await c.dispose();
    expect(c.previewAdapter).toBeUndefined();
  });
});

describe('cloud drafts', () => {
  let cloud: CloudStandIn;
  beforeEach(async () => {
    cloud = await cloudStandIn(NOW);
  });
  afterEach(async () => {
    await cloud.close();
  });

  // Status 2 is the one that opens editable. Statuses 3 and 1 open read-only but can be forked.
  it.each<[number, boolean, boolean]>([
    [2, false, false],
    [3, true, true],
    [1, true, true],
  ])('opens a draft in status %i: read-only %s, can fork %s', async (status, readOnly, canFork) => {
    const c = controller(cloud.services);
    await c.openCloudDraft(cloud.seed(40, status));
    // Revision 2, because the opened form follows the default form in the same history. It counts
    // as saved, so nothing is marked unsaved.
    expect([c.isReadOnly, c.canFork, c.editor.current.title, c.editor.revision, c.hasUnsavedChanges]).toEqual(
      [readOnly, canFork, '云端表单', 2, false],
    );
    const edit = () => c.replace(form('x'));
    if (readOnly) expect(edit).toThrow('creative_bench.draft.read_only');
    else expect(edit).not.toThrow();
  });

  it("opens the local start's draft 1 as the editable form it stores", async () => {
    cloud.routes.documents.push(localCreativeDraft(CONTEXT.accountId, NOW));
    const c = controller(cloud.services);
    await c.openCloudDraft('1');
    const { current } = c.editor;
    expect([c.draftId, c.isReadOnly, current.title, current.cards.map((card) => card.kind.wireName)]).toEqual(
      ['1', false, '睡眠质量小调查', ['TEXT', 'SINGLE_SELECT', 'INPUT', 'END']],
    );
  });

  it.each<[string, (s: CloudStandIn) => string, string]>([
    ['an unavailable status', (s) => s.seed(41, 5), 'creative_bench.draft.unavailable'],
    ['an id that is no positive integer', () => '0x1', 'creative_bench.draft.invalid_id'],
    [
      'an unreadable graph',
      (s) => s.seed(42, 2, undefined, '{"id":'),
      'creative_bench.decompile.json_invalid',
    ],
  ])('refuses to open %s and leaves the form untouched', async (_name, id, code) => {
    const c = controller(cloud.services);
    // A local edit comes first, so the check below can tell an untouched form from one that was
    // reset to the default.
    c.replace(form('本地'));
    await expect(c.openCloudDraft(id(cloud))).rejects.toThrow(code);
    expect([c.editor.current.title, c.draftId, c.isReadOnly, c.hasUnsavedChanges]).toEqual([
      '本地',
      undefined,
      false,
      true,
    ]);
  });

  it('creates a draft, then updates it; one request id per revision and scope', async () => {
    const c = controller(cloud.services);
    c.replace(form('第一版'));
    expect(await c.saveCloudDraft()).toBe(true);
    expect([c.draftId, c.hasUnsavedChanges, c.session.savedRevision]).toEqual(['100', false, 2]);
    c.replace(form('第二版'));
    expect(await c.saveCloudDraft()).toBe(true);
    // Saving again without an edit keeps revision 3 and therefore sends the same request id twice,
    // while the edit before it moved the id from 2 to 3.
    expect(await c.saveCloudDraft()).toBe(true);
    expect(cloud.bodies('/item/createToolsJson').map((b) => [b.name, b.clientRequestId])).toEqual([
      ['第一版', 'creative-bench-save-t1-2'],
    ]);
    expect(cloud.bodies('/item/updateToolsJson').map((b) => [b.name, b.clientRequestId])).toEqual([
      ['第二版', 'creative-bench-save-t1-3'],
      ['第二版', 'creative-bench-save-t1-3'],
    ]);
  });

  it.each<[string, (c: CreativeWorkbenchController, s: CloudStandIn) => Promise<void> | void]>([
    ['openCloudDraft', (c, s) => c.openCloudDraft(s.seed(50, 2))],
    ['createNew', (c) => c.createNew()],
    ['an accepted delivery', (c) => c.acceptRuntimeDelivery(form('交付'))],
  ])('draws new save ids after %s', async (_name, step) => {
    const c = controller(cloud.services);
    await c.saveCloudDraft();
    await step(c, cloud);
    // Going back to revision 1 makes both saves use the same revision number, so their ids can
    // differ in the scope token alone: t1-1 before the step and t2-1 after it.
    while (c.editor.revision > 1) c.undo();
    await c.saveCloudDraft();
    // Requests that carry no client request id are dropped, which leaves the ids of the two saves.
    const ids = cloud.routes.requests.map((r) => r.body.clientRequestId).filter(Boolean);
    expect(ids).toEqual(['creative-bench-save-t1-1', 'creative-bench-save-t2-1']);
  });

  it('sends nothing for a form that does not compile', async () => {
    const c = controller(cloud.services);
    // This form is the one refused by the preview test above. The save reports one change, sends
    // no request and leaves the form marked unsaved.
    c.replace(form('x', [textCard('a'), endCard()]));
    const before = changes;
    expect(await c.saveCloudDraft()).toBe(false);
    expect([cloud.routes.requests, c.draftId, c.hasUnsavedChanges, changes - before]).toEqual([
      [],
      undefined,
      true,
      1,
    ]);
  });

  it('prepares a review only for the saved revision, submits it and turns read-only', async () => {
    const c = controller(cloud.services);
    // Without a saved draft there is nothing to prepare, and without a preparation there is
    // nothing to submit. Both answer false instead of throwing.
    expect(await c.prepareReview()).toBe(false);
    expect(await c.submitPreparedReview()).toBe(false);
    await c.saveCloudDraft();
    c.replace(form('未保存'));
    // The draft was saved at revision 1 and the edit moved the editor to 2, so the review is
    // refused until the next save.
    expect(await c.prepareReview()).toBe(false);
    await c.saveCloudDraft();
    expect(await c.prepareReview()).toBe(true);
    // Read before submitting, because a successful submission clears the preparation and the
    // expected request id needs this time.
    const updateTime = c.reviewPreparation!.detail.updateTime;
    expect(await c.submitPreparedReview()).toBe(true);
    expect(cloud.routes.reviews.map((r) => r.clientRequestId)).toEqual([
      `creative-bench-submit-100-${updateTime}`,
    ]);
    expect([c.isReadOnly, c.locked, c.access, c.canFork, c.reviewPreparation]).toEqual([
      true,
      true,
      CreativeBenchDraftAccess.readOnly,
      true,
      undefined,
    ]);
    const revision = c.editor.revision;
    // A delivery to a read-only form is dropped silently, whereas a save or a review preparation
    // throws.
    c.acceptRuntimeDelivery(form('被忽略'));
    expect([c.editor.revision, c.editor.current.title]).toEqual([revision, '未保存']);
    await expect(c.saveCloudDraft()).rejects.toThrow('creative_bench.draft.read_only');
    await expect(c.prepareReview()).rejects.toThrow('creative_bench.draft.read_only');
  });

  it('forks a read-only draft into an editable copy with a fresh request id each time', async () => {
    const c = controller(cloud.services);
    await expect(c.forkCloudDraft()).rejects.toThrow('creative_bench.draft.fork_denied');
    await c.openCloudDraft(cloud.seed(60, 1));
    await c.forkCloudDraft();
    expect([c.draftId, c.isReadOnly, c.canFork, c.editor.current.title]).toEqual([
      '100',
      false,
      false,
      '云端表单',
    ]);
    // The copy is editable, so it cannot be forked in turn.
    await expect(c.forkCloudDraft()).rejects.toThrow('creative_bench.draft.fork_denied');
    // Reopening the original allows a second fork of the same draft, which must not reuse the
    // first fork's request id.
    await c.openCloudDraft('60');
    await c.forkCloudDraft();
    const ids = cloud.bodies('/item/forkToolsJson').map((b) => b.clientRequestId);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^creative-bench-fork-t\d+$/);
  });

  it('lists the drafts in the server order', async () => {
    cloud.seed(70, 2, form('第二个'));
    const c = controller(cloud.services);
    expect((await c.loadCloudHistory()).map((s) => [s.draftId, s.name, s.status])).toEqual([
      ['12', '睡眠卫生卡片', 1],
      ['70', '第二个', 2],
    ]);
  });

  it('reports nothing after disposal', async () => {
    const c = controller(cloud.services);
    // Left unawaited so that disposal begins while the draft is still being opened. The open may
    // finish, but it must not report a change, and a preview started afterwards must be refused.
    const opening = c.openCloudDraft(cloud.seed(80, 2));
    await c.dispose();
    await opening;
    expect([c.runCurrentPreview(), c.previewAdapter, changes]).toEqual([false, undefined, 0]);
  });
});
