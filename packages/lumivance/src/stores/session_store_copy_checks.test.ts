import { SessionApi } from '@talw/models';
import { describe, expect, it, vi } from 'vitest';
import { SessionStore } from './session_store';
import { until } from './session_store_test_support';
import {
  base,
  bed,
  deviceA,
  elapsedMs,
  fileOf,
  oneTurnEach,
  openWindow,
  other,
  reads,
  runTimers,
  serverCopy,
  sorted,
  texts,
  timersUntil,
  twoDevicesEachCase,
  withItsReadHeld,
  withItsSaveHeld,
} from './two_devices_test_support';

twoDevicesEachCase();

// 问二 and 问三 were asked at once (neither device held the other's): in one order, wherever.
const allThree = ['问一', '答一', '问二', '答二', '问三', '答三'];
const copyHoldsAllThree = () => sorted(serverCopy()).join() === sorted(allThree).join();

describe('a copy left unsettled by a chat window closed before its checks', () => {
  it.each([
    [
      'a start or the home’s 历史会话, which send the waiting uploads',
      (store: SessionStore) => store.uploadWaitingSessions(1001, -1),
    ],
    ['a list load', (store: SessionStore) => store.loadSessions(1001, 1001)],
  ])(
    'checked at %s: read then, and read again past the other device’s save that lands 20 s after that first read, which takes the turn back',
    async (_case, check) => {
      const api = new SessionApi(bed.stack.client);
      const storeAt = () => new SessionStore(api, bed.storage, undefined, () => new Date(base + elapsedMs));
      // The chat's window: its store goes when it closes, timers and all.
      const chatWindow = storeAt();
      const a = await openWindow({ ...deviceA(), store: chatWindow });
      await a.ask('问一', '答一');
      await a.upload();
      // B goes on with the conversation and asks; its save, made from the copy before A's next
      // turn, is held on its way.
      const b = await openWindow(other.device);
      await b.ask('问二', '答二');
      const { release, done: uploadingB } = await withItsSaveHeld(b.upload);
      await a.open();
      await a.ask('问三', '答三');
      await a.upload();
      await chatWindow.dispose();
      expect(serverCopy()).toEqual(['问一', '答一', '问三', '答三']);

      const later = storeAt();
      try {
        const before = reads();
        await check(later);
        // Its first read finds every turn of A's in the copy.
        await until(() => reads() === before + 1);
        await timersUntil(20_000, () => false, 5000);
        release();
        await uploadingB;
        expect(serverCopy()).toEqual(['问一', '答一', '问二', '答二']);
        // Nothing asked, nothing opened: the later read finds the turn gone and puts it back.
        await runTimers(60_000, copyHoldsAllThree, 2000);
        expect(sorted(await fileOf(deviceA()))).toEqual(sorted(allThree));
      } finally {
        await later.dispose();
      }
    },
  );
});

describe('an upload whose read of the copy is answered late', () => {
  it('keeps a turn 继续会话 took in meanwhile: in the copy and on both devices', async () => {
    const { a } = await oneTurnEach();
    // A's upload reads the copy, answered only after 继续会话 took B's turn into A's file.
    const { release, done } = await withItsReadHeld(() => a.upload());
    await a.open();
    release();
    await done;
    const both = ['问一', '答一', '问二', '答二'];
    expect(serverCopy()).toEqual(both);
    expect(await fileOf(deviceA())).toEqual(both);
    expect(await fileOf(other.device)).toEqual(['问一', '答一', '问二', '答二']);
    expect(texts(a.chat.messages)).toEqual(both);
  });
});

describe('an upload whose save is held while both devices ask on', () => {
  it('once it lands, the other device’s later turns reach this device: its record keeps what another read learnt meanwhile', async () => {
    const { a, b } = await oneTurnEach();
    const held = await withItsSaveHeld(() => a.upload());
    await b.ask('问三', '答三');
    await b.upload();
    await a.askWithStep('问四', '果四', '答四');
    held.release();
    await vi.advanceTimersByTimeAsync(0);
    await held.done;
    await a.ask('问五', '答五');
    await a.upload();
    await b.ask('问六', '答六');
    await b.upload();
    // The copy keeps a call's result beside its call, not as a message of its own.
    const asked = [
      '问一',
      '答一',
      '问二',
      '答二',
      '问三',
      '答三',
      '问四',
      '',
      '果四',
      '答四',
      '问五',
      '答五',
      '问六',
      '答六',
    ];
    await runTimers(60_000, async () => (await fileOf(deviceA())).includes('问六'), 2000);
    await a.open();
    expect(sorted(await fileOf(deviceA()))).toEqual(sorted(asked));
    expect(sorted(await fileOf(other.device))).toEqual(sorted(asked));
    expect(sorted(serverCopy())).toEqual(sorted(asked.filter((text) => text !== '果四')));
  });
});
