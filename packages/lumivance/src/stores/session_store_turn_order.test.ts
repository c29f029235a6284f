/*
 * Checks that a conversation shared by two devices keeps one order when something upsets it: a
 * clock changed in mid-answer, a copy with an extreme place, or runs of turns asked on both sides
 * before either uploads. Each case drives two windows through asking, uploading and opening, then
 * compares one expected list with the chats, the device files, the server copy and the next
 * requests. The order of those calls is part of each case, since it decides which turns a device
 * knew when it asked.
 */
import { describe, expect, it } from 'vitest';
import { interruptedCallText } from './interrupted_turns';
import {
  copyDetail,
  deviceA,
  fileOf,
  makerOf,
  oneTurnEach,
  openWindow,
  other,
  serverCopy,
  texts,
  twoDevicesEachCase,
} from './two_devices_test_support';

twoDevicesEachCase();

describe('a clock set right while an answer runs', () => {
  it('the question stands before its step and answer: after a reload, on the other device, in the copy and in every later request of both, with the step’s own result', async () => {
    const a = await openWindow(deviceA(), 60 * 60_000);
    await a.askWithStep('问一', undefined, '答一');
    // The question goes at the hour ahead; its step and answer once the clock is right.
    await a.askWithStep('问二', '结果二', '答二', () => a.setClockOff(0));
    await a.upload();
    const turns = ['问一', '答一', '问二', '', '结果二', '答二'];
    // The copy is expected without the step's result, yet B, which never ran the step, must show
    // it in its chat and send it in its request further down.
    const copied = turns.filter((t) => t !== '结果二');
    const sentBefore = ['问一', '答一', '问二', '→glob', '←结果二', '答二'];

    const reloaded = await openWindow(deviceA());
    expect(texts(reloaded.chat.messages)).toEqual(turns);
    expect(texts(reloaded.chat.messages)).not.toContain(interruptedCallText);
    expect([await fileOf(deviceA()), serverCopy()]).toEqual([turns, copied]);

    const b = await openWindow(other.device);
    expect(texts(b.chat.messages)).toEqual(turns);
    expect(await b.askWithStep('问三', undefined, '答三')).toEqual([...sentBefore, '问三']);
    await b.upload();
    expect(await reloaded.askWithStep('问四', undefined, '答四')).toEqual([
      ...sentBefore,
      '问三',
      '答三',
      '问四',
    ]);
    await reloaded.upload();
    await b.open();
    const all = [...turns, '问三', '答三', '问四', '答四'];
    expect([await fileOf(deviceA()), await fileOf(other.device), texts(b.chat.messages)]).toEqual([
      all,
      all,
      all,
    ]);
    expect(serverCopy()).toEqual(all.filter((t) => t !== '结果二'));
  });
});

describe('a copy placing a turn where no later turn could be placed', () => {
  it('a turn at the highest whole number a place holds: the next turn asked still stands last, in the next request, after 继续会话, in the copy and on the other device, also once the server is put right', async () => {
    // The copy lists A's question and answer at 0 and 1 and B's at 2 and 3, so only B's turn is
    // moved below. Counting up from that place breaks down: adding 1 gives 2 to the 53rd, and
    // adding 2 rounds to the same number, so two later messages could no longer be told apart by
    // place.
    const { a, b } = await oneTurnEach();
    // The server gives the other device's turn the highest place a number holds whole.
    copyDetail((detail) => ({
      ...detail,
      messageIds: (detail.messageIds as { id: string }[]).map((entry, at) =>
        at >= 2 ? { ...entry, place: Number.MAX_SAFE_INTEGER } : entry,
      ),
    }));
    const asked = ['问一', '答一', '问二', '答二', '问三', '答三'];
    // A request goes out before its answer exists, so the expected list drops the last entry, 答三.
    expect(await a.ask('问三', '答三')).toEqual(asked.slice(0, -1));
    await a.upload();
    await a.open();
    expect([texts(a.chat.messages), serverCopy()]).toEqual([asked, asked]);
    // Put right: the copy is as the devices save it from now on.
    await b.open();
    expect(texts(b.chat.messages)).toEqual(asked);
    expect(await b.ask('问四', '答四')).toEqual([...asked, '问四']);
    await b.upload();
    const all = [...asked, '问四', '答四'];
    expect(await a.ask('问五', '答五')).toEqual([...all, '问五']);
    await a.upload();
    await a.open();
    await b.open();
    const last = [...all, '问五', '答五'];
    expect([texts(a.chat.messages), texts(b.chat.messages), serverCopy()]).toEqual([last, last, last]);
    expect([await fileOf(deviceA()), await fileOf(other.device)]).toEqual([last, last]);
  });
});

describe('runs of turns each device asked without taking the other’s in', () => {
  const qa = (...ns: string[]) => ns.flatMap((n) => [`问${n}`, `答${n}`]);
  it.each([
    ['the other device’s run began first', false],
    ['both began at one place, each chat opened anew', true],
  ])(
    'stand as blocks (%s): one order on both devices, in their files, in the copy and in what each sends next',
    async (_case, reopened) => {
      const { a: firstA, b: firstB } = await oneTurnEach();
      // A takes B's 问二 in first, so both devices start their runs from the same two turns.
      await firstA.open();
      const [a, b] = reopened
        ? [await openWindow(deviceA()), await openWindow(other.device)]
        : [firstA, firstB];
      // Neither uploads until both have asked: each reads a copy without the other's new turns.
      for (const n of ['三', '四', '五']) await a.ask(`问${n}`, `答${n}`);
      for (const n of ['甲', '乙']) await b.ask(`问${n}`, `答${n}`);
      await a.upload();
      await b.upload();
      await a.open();
      await b.open();
      const runOfA = qa('三', '四', '五');
      const runOfB = qa('甲', '乙');
      // With both runs starting at one place, the makers' string order decides: the block of the
      // smaller maker comes first. The expectation is worked out from the makers at run time for
      // that reason. If B's maker sorts first, 问甲 to 答乙 stand before 问三 to 答五.
      const blocks = !reopened || makerOf(b) < makerOf(a) ? [...runOfB, ...runOfA] : [...runOfA, ...runOfB];
      const all = [...qa('一', '二'), ...blocks];
      expect([serverCopy(), await fileOf(deviceA()), await fileOf(other.device)]).toEqual([all, all, all]);
      expect([texts(a.chat.messages), texts(b.chat.messages)]).toEqual([all, all]);
      // The last entry is the new question itself; without it the request must equal the shared
      // history. A's 问丙 is not uploaded before B asks, so it cannot show up in B's request.
      const next = async (window: typeof a) => (await window.ask('问丙', '答丙')).slice(0, -1);
      expect([await next(a), await next(b)]).toEqual([all, all]);
    },
  );
});
