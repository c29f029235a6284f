import { SessionApi } from '@talw/models';
import { ok } from '@talw/testkit';
import { describe, expect, it, vi } from 'vitest';
import { CompactService } from '../core/compact/compact_service';
import { removedIdsLimit } from '../core/session/removals';
import { SessionStore } from './session_store';
import {
  base,
  bed,
  clearedOnOneDevice,
  copyDetail,
  deviceA,
  earlierTurnOnBoth,
  elapsedMs,
  fileOf,
  makerOf,
  oneTurnEach,
  openWindow,
  other,
  pushOlderWriterCopy,
  runTimers,
  serverCopy,
  setElapsed,
  sorted,
  storeEarlierConversation,
  texts,
  timersUntil,
  twoDevicesEachCase,
  withItsReadHeld,
  withItsSaveHeld,
} from './two_devices_test_support';

twoDevicesEachCase();

describe('a clear, with the devices’ clocks apart', () => {
  it.each([
    ['the asking device’s clocks two minutes behind', 0, -2 * 60_000],
    ['the asking device’s clocks an hour ahead', 0, 60 * 60_000],
    ['the clearing device’s clocks an hour ahead', 60 * 60_000, 0],
  ])(
    'a clear on one device, %s: each question the other asks after it stays on both devices, in the copy and in the next requests',
    async (_case, clearingOffset, askingOffset) => {
      const a = await openWindow(deviceA(), clearingOffset);
      await a.ask('问一', '答一');
      await a.upload();
      const b = await openWindow(other.device, askingOffset);
      await b.ask('问二', '答二');
      await b.upload();
      // A goes on with the conversation (继续会话), clears it and asks.
      await a.open();
      a.chat.clearMessages();
      await a.ask('问三', '答三');
      await a.upload();
      expect(serverCopy()).toEqual(['问三', '答三']);

      // B's window stays open and asks twice; it says once what the clear took from it.
      expect(await b.ask('问四', '答四')).toEqual(['问三', '答三', '问四']);
      expect(other.device.store.notices.removedElsewhere('shared')).toBe(4);
      await b.upload();
      expect(sorted(await b.ask('问五', '答五'))).toEqual(sorted(['问三', '答三', '问四', '答四', '问五']));
      await b.upload();
      const all = ['问三', '答三', '问四', '答四', '问五', '答五'];
      expect(sorted(serverCopy())).toEqual(sorted(all));
      expect(sorted(await fileOf(other.device))).toEqual(sorted(all));
      // A's next question holds B's turns too, and what was cleared stays out.
      expect(sorted(await a.ask('问六', '答六'))).toEqual(sorted([...all, '问六']));
      await a.upload();
      await b.open();
      expect(sorted(await fileOf(other.device))).toEqual(sorted([...all, '问六', '答六']));
    },
  );

  it('a clear made while the other device’s upload of a new turn is on its way (its read before the clear’s save, its save after) keeps that turn everywhere', async () => {
    const { a, b } = await oneTurnEach();
    await a.open();
    // A's turn: its upload reads the copy, whose answer is held until B's clear is saved.
    await a.ask('问三', '答三');
    const { release, done: uploading } = await withItsReadHeld(a.upload);
    b.chat.clearMessages();
    await b.ask('问四', '答四');
    await b.upload();
    expect(serverCopy()).toEqual(['问四', '答四']);
    release();
    await uploading;
    // A's save, made from the copy it read before the clear, replaced the cleared copy.
    const kept = ['问三', '答三', '问四', '答四'];
    // With nothing asked, the devices' reads after their uploads put the clear and both turns together.
    await runTimers(60_000, () => sorted(serverCopy()).join() === sorted(kept).join(), 2000);
    await runTimers(60_000, async () => sorted(await fileOf(deviceA())).join() === sorted(kept).join(), 2000);
    expect(sorted(await fileOf(other.device))).toEqual(sorted(kept));
  });
});

describe('a device whose clocks ran an hour ahead and were set right', () => {
  it('every turn stands in the order asked: on both devices, in their files, in the copy and in each request; a compaction keeps the turns asked last', async () => {
    const a = await openWindow(deviceA(), 60 * 60_000);
    const asked: string[] = [];
    const round = async (window: typeof a, n: number) => {
      const sent = await window.ask(`问${n}`, `答${n}`);
      expect(sent).toEqual([...asked, `问${n}`]);
      asked.push(`问${n}`, `答${n}`);
      await window.upload();
    };
    await round(a, 1);
    // B goes on with the conversation (继续会话); from then on each asks in turn.
    const b = await openWindow(other.device);
    await round(b, 2);
    for (let n = 3; n <= 6; n += 2) {
      await round(a, n);
      await round(b, n + 1);
    }
    a.setClockOff(0);
    for (let n = 7; n <= 12; n += 2) {
      await round(a, n);
      await round(b, n + 1);
    }
    await a.open();
    await b.open();
    expect([serverCopy(), await fileOf(deviceA()), await fileOf(other.device)]).toEqual([
      asked,
      asked,
      asked,
    ]);
    expect([texts(a.chat.messages), texts(b.chat.messages)]).toEqual([asked, asked]);
    // No model to summarise with: the summary is built from the older messages themselves.
    const compaction = new CompactService(
      { streamChatCompletions: () => (async function* () {})() } as never,
      { currentModel: undefined, getModelsForProvider: () => [] },
    );
    const compacted = await compaction.compact([...a.chat.messages]);
    expect(texts(compacted!.compactedMessages.slice(1))).toEqual(asked.slice(-10));
  });
});

/**
 * A asks 问一 and uploads; B goes on with it and asks 问二, its upload held by `hold` (at its read or
 * its save); A then asks 问三 and uploads. B's save, made from the copy before A's turn, lands once
 * released.
 */
async function askedBeside(hold: typeof withItsReadHeld, deviceOfA = deviceA()) {
  const a = await openWindow(deviceOfA);
  await a.ask('问一', '答一');
  await a.upload();
  const b = await openWindow(other.device);
  await b.ask('问二', '答二');
  const held = await hold(b.upload);
  await a.open();
  await a.ask('问三', '答三');
  await a.upload();
  return { a, ...held };
}

// 问二 and 问三 were asked at once (neither device held the other's): in one order, wherever.
const allThree = ['问一', '答一', '问二', '答二', '问三', '答三'];
const copyHoldsAllThree = () => sorted(serverCopy()).join() === sorted(allThree).join();

describe('a turn the copy lost after the read back', () => {
  it('comes back to the copy within seconds, nothing asked, when the other device’s save lands after this device read its own back', async () => {
    const { release, done: uploadingB } = await askedBeside(withItsReadHeld);
    expect(serverCopy()).toEqual(['问一', '答一', '问三', '答三']);
    release();
    await uploadingB;
    expect(serverCopy()).toEqual(['问一', '答一', '问二', '答二']);
    await runTimers(10_000, copyHoldsAllThree);
    expect(await fileOf(deviceA())).toEqual(serverCopy());
  });

  it('comes back by itself when the other device’s save lands 20 s after this device read its own back', async () => {
    const { release, done: uploadingB } = await askedBeside(withItsSaveHeld);
    // A's own checks run meanwhile; B's save, made from the copy it read before A's turn, lands then.
    await timersUntil(20_000, () => false, 5000);
    release();
    await uploadingB;
    expect(serverCopy()).not.toContain('问三');
    await runTimers(60_000, copyHoldsAllThree, 2000);
  });

  it.each([
    [
      'the home’s 历史会话, which sends the waiting uploads',
      (home: SessionStore) => home.uploadWaitingSessions(1001, -1),
    ],
    ['a list load', (home: SessionStore) => home.loadSessions(1001, 1001)],
  ])('with the chat’s window closed before its checks, comes back at %s', async (_case, check) => {
    // The chat's window: its store goes when it closes, timers and all.
    const api = new SessionApi(bed.stack.client);
    const chatWindow = new SessionStore(api, bed.storage, undefined, () => new Date(base + elapsedMs));
    const { release, done: uploadingB } = await askedBeside(withItsReadHeld, {
      ...deviceA(),
      store: chatWindow,
    });
    await chatWindow.dispose();
    release();
    await uploadingB;
    expect(serverCopy()).not.toContain('问三');
    // The home, in a window of its own on the same device.
    const home = new SessionStore(api, bed.storage, undefined, () => new Date(base + elapsedMs));
    try {
      await check(home);
      await runTimers(60_000, () => serverCopy().includes('问三'));
    } finally {
      await home.dispose();
    }
  });
});

describe('a server that never keeps this device’s turns', () => {
  it('one upload saves three times at most, then waits', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    // Each save is answered as kept, and nothing of it is.
    bed.stack.backend.route('POST', '/user/saveUserSession', () => ok({ id: 1, uuid: 'shared' }));
    await a.upload();
    expect(bed.stack.backend.requestsTo('/user/saveUserSession')).toHaveLength(3);
    expect((await bed.storage.loadUploadPendingSessions()).map((s) => s.id)).toEqual(['shared']);
    // Nothing more goes out on its own: nothing is left scheduled to send it, and a minute of the
    // store's own timers, with time for what they send to land, sends nothing.
    expect(vi.getTimerCount()).toBe(0);
    const saves = () => bed.stack.backend.requestsTo('/user/saveUserSession').length;
    await timersUntil(60_000, () => saves() > 3, 3000);
    expect(saves()).toBe(3);
  });
});

describe('a copy an older writer saved without ids', () => {
  it('the turns the other device named by the copy’s made-up ids are matched to this device’s own: none held twice', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    await a.upload();
    // An older writer saves the conversation again, naming no message ids.
    const row = bed.routes.sessions.find((r) => r.uuid === 'shared')!;
    const { messageIds: _ids, messageState: _states, ...detail } = JSON.parse(String(row.detail));
    row.detail = JSON.stringify(detail);
    // B restores it (the copy's made-up ids), asks, and uploads them with its own.
    const b = await openWindow(other.device);
    await b.ask('问二', '答二');
    await b.upload();
    // A's next question reads that copy first.
    expect(await a.ask('问三', '答三')).toEqual(['问一', '答一', '问二', '答二', '问三']);
    await a.upload();
    const all = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect([await fileOf(deviceA()), serverCopy()]).toEqual([all, all]);
    // B's file keeps the copy's made-up times for A's first turn: each turn once, wherever it stands.
    await b.open();
    expect(sorted(await fileOf(other.device))).toEqual(sorted(all));
  });
});

describe('answers that read alike on both devices (a model’s set reply, a call’s empty text)', () => {
  it('a turn asked after the other device’s clear comes in whole there: in its next request, its file and the copy', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '好的');
    await a.upload();
    const b = await openWindow(other.device);
    await b.ask('问二', '好的');
    await b.upload();
    await a.open();
    a.chat.clearMessages();
    await a.ask('问三', '好的');
    await a.upload();
    // B still holds the cleared answers, which read as A's new one.
    expect(await b.ask('问四', '好的')).toEqual(['问三', '好的', '问四']);
    await b.upload();
    const all = ['问三', '好的', '问四', '好的'];
    expect([serverCopy(), await fileOf(other.device)]).toEqual([all, all]);
    expect(await a.ask('问五', '好的')).toEqual([...all, '问五']);
  });
});

describe('turns the two devices asked at the same time', () => {
  it.each([
    ['answers of their own', ['答一', '答甲', '答乙']],
    // A model's set reply, a call's empty text: the copy's message must not be taken for this device's own.
    ['answers that read alike', ['好的', '好的', '好的']],
  ])(
    'with %s: whole, in one order on both devices, in their files, in the copy and in what each sends next',
    async (_case, [first, ofA, ofB]) => {
      const a = await openWindow(deviceA());
      await a.ask('问一', first!);
      await a.upload();
      const b = await openWindow(other.device);
      // Both ask at one instant (a clock of coarse steps gives one time), neither knowing the other's turn.
      const asked = elapsedMs;
      await a.ask('问甲', ofA!);
      setElapsed(asked);
      await b.ask('问乙', ofB!);
      await a.upload();
      await b.upload();
      await a.open();
      await b.open();
      const copy = serverCopy();
      expect(sorted(copy)).toEqual(sorted(['问一', first!, '问甲', ofA!, '问乙', ofB!]));
      expect([await fileOf(deviceA()), await fileOf(other.device)]).toEqual([copy, copy]);
      const next = async (window: typeof a) => (await window.ask('问丙', '答丙')).slice(0, -1);
      expect([await next(a), await next(b)]).toEqual([copy, copy]);
    },
  );
});

describe('a copy whose record of removals names what no copy could have held', () => {
  it.each([
    ['this device’s chat', false],
    ['every chat whose ids the copy names', true],
  ])(
    'a count past any made for %s: the asking device keeps its turns, and neither keeps nor sends that count back',
    async (_case, everyMaker) => {
      const { a, b } = await oneTurnEach();
      const [ofA, ofB] = [makerOf(a), makerOf(b)];
      copyDetail((detail) => ({
        ...detail,
        clearedThrough: { [ofA]: 1_000_000, ...(everyMaker ? { [ofB]: 1_000_000 } : {}) },
      }));
      // A's next question reads that copy first: its own turns all stay.
      const own = (list: readonly string[]) => list.filter((t) => !t.endsWith('二'));
      const sent = await a.ask('问三', '答三');
      await a.upload();
      const ownTurns = ['问一', '答一', '问三', '答三'];
      expect([own(sent), own(await fileOf(deviceA())), own(serverCopy())]).toEqual([
        ['问一', '答一', '问三'],
        ownTurns,
        ownTurns,
      ]);
      const known = await bed.storage.loadKnownServerCopy('shared');
      expect([copyDetail().clearedThrough?.[ofA], known.removals.through.get(ofA)]).toEqual([
        undefined,
        undefined,
      ]);
      if (!everyMaker) {
        expect(sent).toEqual(['问一', '答一', '问二', '答二', '问三']);
        expect(bed.store.notices.removedElsewhere('shared')).toBe(0);
      }
    },
  );
});

describe('what a clear records, however much it removed', () => {
  it('a clear of a conversation an older writer saved without ids (1,100 messages) removes all of it, on both devices, for good', async () => {
    // The copy as an older writer saves it: no message ids, so each device makes up the same ones.
    const old = Array.from({ length: 1100 }, (_, i) => `旧${Math.floor(i / 2)}${i % 2 === 0 ? '问' : '答'}`);
    pushOlderWriterCopy('shared', old);
    await clearedOnOneDevice(old);
  });

  it('a clear of more than a thousand messages named one by one records and uploads a thousand of them, and the clearing device takes none back', async () => {
    await storeEarlierConversation(
      Array.from({ length: 1200 }, (_, i) => [`earlier-${i}`, i % 2 === 0 ? 'user' : 'assistant', `早${i}`]),
    );
    const a = await openWindow(deviceA());
    await a.upload();
    a.chat.clearMessages();
    await a.ask('问新', '答新');
    await a.upload();
    const recorded = (await bed.storage.loadKnownServerCopy('shared')).removals.ids;
    const uploaded = copyDetail().removedMessageIds as string[];
    expect([recorded.size, uploaded.length]).toEqual([removedIdsLimit, removedIdsLimit]);
    // What the record could not name is still left out of the clearing device's file and upload.
    expect(await fileOf(deviceA())).toEqual(['问新', '答新']);
    expect(serverCopy()).toEqual(['问新', '答新']);
  });

  it('a thousand removed ids a copy makes up never push out what this device removed itself: a device that missed the clear does not bring it back', async () => {
    // B holds the old turn, and reads nothing more until it asks.
    const { a, b } = await earlierTurnOnBoth();
    a.chat.clearMessages();
    await a.ask('问一', '答一');
    await a.upload();
    copyDetail((detail) => ({
      ...detail,
      removedMessageIds: [
        ...(detail.removedMessageIds as string[]),
        ...Array.from({ length: 1000 }, (_, i) => `made-up-${i}`),
      ],
    }));
    await a.ask('问二', '答二');
    await a.upload();
    expect(await b.ask('问三', '答三')).toEqual(['问一', '答一', '问二', '答二', '问三']);
    await b.upload();
    const all = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect(await a.ask('问四', '答四')).toEqual([...all, '问四']);
    expect([serverCopy(), await fileOf(other.device)]).toEqual([all, all]);
  });
});

describe('a copy that cannot be read', () => {
  it('one whose message id is a number fails the read: nothing replaced, nothing sent, the upload waits', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    await a.upload();
    const b = await openWindow(other.device);
    copyDetail((detail) => ({
      ...detail,
      messageIds: (detail.messageIds as { id: string }[]).map((entry, at) =>
        at === 0 ? { ...entry, id: 7 } : entry,
      ),
    }));
    const saves = bed.stack.backend.requestsTo('/user/saveUserSession').length;
    await b.ask('问二', '答二');
    await b.upload();
    expect(bed.stack.backend.requestsTo('/user/saveUserSession')).toHaveLength(saves);
    expect(await fileOf(other.device)).toEqual(['问一', '答一', '问二', '答二']);
    expect((await other.device.storage.loadUploadPendingSessions()).map((s) => s.id)).toEqual(['shared']);
  });
});
