import { ok } from '@talw/testkit';
import { describe, expect, it } from 'vitest';
import {
  base,
  bed,
  clearedOnOneDevice,
  copyDetail,
  deviceA,
  earlierTurnOnBoth,
  fileOf,
  makerOf,
  oneTurnEach,
  openWindow,
  other,
  pushOlderWriterCopy,
  reads,
  serverCopy,
  sharedRow,
  texts,
  timersUntil,
  twoDevicesEachCase,
} from './two_devices_test_support';

twoDevicesEachCase();

/** The copy as the server holds it, with `listed` added to its conversation (a broken or hostile server). */
function listInCopy(listed: { id: string; role: string; content: string }[]) {
  const row = sharedRow();
  row.prompts = JSON.stringify([
    ...JSON.parse(String(row.prompts)),
    ...listed.map(({ role, content }) => ({ role, content })),
  ]);
  copyDetail((detail) => ({
    ...detail,
    messageIds: [...(detail.messageIds as unknown[]), ...listed.map(({ id }) => ({ id, ts: base }))],
    messageState: [...(detail.messageState as unknown[]), ...listed.map(() => ({}))],
  }));
}

describe('a copy listing a message of this device’s own chat past what it uploaded', () => {
  it.each([
    ['with a count of that chat up to it in the same read', false],
    ['with that count in the next read', true],
  ])(
    '%s: nothing removed or said, neither the message nor the count kept or sent back, also once the server is right',
    async (_case, countInNextRead) => {
      const { a } = await oneTurnEach();
      const ofA = makerOf(a);
      const count = { clearedThrough: { [ofA]: 1_000_000 } };
      listInCopy([{ id: `${base}_1000000_${ofA}`, role: 'user', content: '伪造' }]);
      const asked = ['问一', '答一', '问二', '答二'];
      if (countInNextRead) {
        expect(await a.ask('问三', '答三')).toEqual([...asked, '问三']);
        asked.push('问三', '答三');
      }
      copyDetail((detail) => ({ ...detail, ...count }));
      expect(await a.ask('问四', '答四')).toEqual([...asked, '问四']);
      expect(bed.store.notices.removedElsewhere('shared')).toBe(0);
      await a.upload();
      const known = await bed.storage.loadKnownServerCopy('shared');
      expect([
        copyDetail().clearedThrough?.[ofA],
        known.removals.through.get(ofA),
        (known.seen.get(ofA) ?? 0) < 1_000_000,
        serverCopy().includes('伪造'),
      ]).toEqual([undefined, undefined, true, false]);
      // The copy is this device's upload now (the server put right): the next turn stays as well.
      const all = [...asked, '问四', '答四'];
      expect(await a.ask('问五', '答五')).toEqual([...all, '问五']);
      await a.upload();
      expect([serverCopy(), await fileOf(deviceA())]).toEqual([
        [...all, '问五', '答五'],
        [...all, '问五', '答五'],
      ]);
    },
  );
});

describe('a copy naming the other device’s chat at a count past anything of it this device saw', () => {
  it('takes none of that chat’s later turns, for good: they stand in the next request, the file and the copy', async () => {
    const { a, b } = await oneTurnEach();
    const ofB = makerOf(b);
    copyDetail((detail) => ({ ...detail, clearedThrough: { [ofB]: 999 } }));
    await a.ask('问三', '答三');
    await a.upload();
    // Kept and sent back only as far as what A read of B's chat (its one turn), never 999.
    const known = await bed.storage.loadKnownServerCopy('shared');
    const highestSeen = known.seen.get(ofB) ?? 0;
    const keptCount = known.removals.through.get(ofB) ?? 0;
    const sentCount = Number(copyDetail().clearedThrough?.[ofB] ?? 0);
    expect([highestSeen < 10, keptCount <= highestSeen, sentCount <= highestSeen]).toEqual([
      true,
      true,
      true,
    ]);
    // The server is right again; B's window goes on.
    await b.ask('问四', '答四');
    await b.upload();
    await b.ask('问五', '答五');
    await b.upload();
    const later = ['问四', '答四', '问五', '答五'];
    const sent = await a.ask('问六', '答六');
    expect(sent.slice(-5)).toEqual([...later, '问六']);
    await a.upload();
    expect([serverCopy().slice(-6), (await fileOf(deviceA())).slice(-6)]).toEqual([
      [...later, '问六', '答六'],
      [...later, '问六', '答六'],
    ]);
  });
});

describe('a copy listing a message of the other device’s chat and counting that chat through it', () => {
  it('removes what this device held of that chat as far as it had seen it, and none of that chat’s later turns: the count is neither kept nor sent back', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    await a.upload();
    const b = await openWindow(other.device);
    const ofA = makerOf(a);
    listInCopy([{ id: `${base}_999_${ofA}`, role: 'user', content: '伪造' }]);
    copyDetail((detail) => ({ ...detail, clearedThrough: { [ofA]: 999 } }));
    await b.ask('问二', '答二');
    await b.upload();
    // What B held of A's chat (its one turn) is removed; the made-up message is not taken in.
    expect(await fileOf(other.device)).toEqual(['问二', '答二']);
    const known = await other.device.storage.loadKnownServerCopy('shared');
    expect([
      known.seen.get(ofA) ?? 0,
      known.removals.through.get(ofA) ?? 0,
      Number(copyDetail().clearedThrough?.[ofA] ?? 0),
      serverCopy().includes('伪造'),
    ]).toEqual([2, 2, 2, false]);
    // A goes on, the server right again: its turn reaches B, B's file and the copy.
    await a.ask('问三', '答三');
    await a.upload();
    const sent = await b.ask('问四', '答四');
    expect(sent.slice(-3)).toEqual(['问三', '答三', '问四']);
    await b.upload();
    expect([serverCopy().slice(-4), (await fileOf(other.device)).slice(-4)]).toEqual([
      ['问三', '答三', '问四', '答四'],
      ['问三', '答三', '问四', '答四'],
    ]);
  });
});

describe('removed ids a copy records that name no message', () => {
  it('are neither kept nor sent back, and a turn cleared on one device is not brought back by the other', async () => {
    // Ids of an earlier version's shape are recorded one by one when removed.
    const { a, b } = await earlierTurnOnBoth();
    copyDetail((detail) => ({
      ...detail,
      removedMessageIds: Array.from({ length: 1000 }, (_, i) => `made-up-${i}`),
    }));
    expect(await b.ask('问一', '答一')).toEqual(['旧问', '旧答', '问一']);
    await b.upload();
    expect(copyDetail().removedMessageIds).toBeUndefined();
    // A clears the old turn and asks.
    a.chat.clearMessages();
    expect(await a.ask('问二', '答二')).toEqual(['问一', '答一', '问二']);
    await a.upload();
    // B held the old turn: its next request, its file and its upload leave it out.
    const kept = ['问一', '答一', '问二', '答二'];
    expect(await b.ask('问三', '答三')).toEqual([...kept, '问三']);
    await b.upload();
    const all = [...kept, '问三', '答三'];
    expect([serverCopy(), await fileOf(other.device), await fileOf(deviceA())]).toEqual([all, all, kept]);
    const madeUpKept = [deviceA(), other.device].map(async (device) =>
      [...(await device.storage.loadKnownServerCopy('shared')).removals.ids].some((id) =>
        id.startsWith('made-up'),
      ),
    );
    expect([await Promise.all(madeUpKept), copyDetail().removedMessageIds]).toEqual([
      [false, false],
      ['earlier-q', 'earlier-a'],
    ]);
  });
});

describe('an older writer’s copy (no message ids: each device makes them up)', () => {
  const old = ['旧问一', '旧答一', '旧问二', '旧答二'];

  it('two such copies of one creation time in two conversations: a clear of one holds on both devices, the other stays whole', async () => {
    pushOlderWriterCopy('shared', old);
    pushOlderWriterCopy('beside', ['别问', '别答']);
    // B stores the other conversation first: its made-up ids are taken in B's file when 'shared' comes.
    await other.device.store.restoreSession(1001, 1001, 'beside');
    await clearedOnOneDevice(old);
    await bed.store.restoreSession(1001, 1001, 'beside');
    const beside = [deviceA(), other.device].map(async (device) =>
      texts((await device.storage.loadSession('beside'))?.messages ?? []),
    );
    expect(await Promise.all(beside)).toEqual([
      ['别问', '别答'],
      ['别问', '别答'],
    ]);
  });

  it('a copy whose creation time changes at every read: a clear holds on the clearing device and the other', async () => {
    const row = pushOlderWriterCopy('shared', old);
    let answered = 0;
    Object.defineProperty(row, 'createTime', {
      get: () => base + 1000 * ++answered,
      set: () => undefined,
      enumerable: true,
      configurable: true,
    });
    await clearedOnOneDevice(old);
  });
});

describe('a copy an older writer rewrote from one that named its ids', () => {
  /** The copy as the server holds it, saved again by an older writer: no ids, no steps. */
  const rewrittenByOlderWriter = () =>
    copyDetail(({ messageIds: _ids, messageState: _state, ...rest }) => rest);

  // Fails still: the copy's made-up ids name the cleared turn, which the chat's record names by its own ids.
  it.fails('a turn the clearing chat held under its own ids stays cleared: in its next request, its file and the copy', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    await a.upload();
    rewrittenByOlderWriter();
    a.chat.clearMessages();
    expect(await a.ask('问二', '答二')).toEqual(['问二']);
    await a.upload();
    expect(await a.ask('问三', '答三')).toEqual(['问二', '答二', '问三']);
    await a.upload();
    const kept = ['问二', '答二', '问三', '答三'];
    expect([await fileOf(deviceA()), serverCopy()]).toEqual([kept, kept]);
  });

  // Fails still: the clear names the turn by the copy's made-up ids, the other device holds it by its chat's.
  it.fails('a turn the clearing chat held under made-up ids stays cleared on the device that asked it: in its next request, its file and the copy', async () => {
    const b = await openWindow(other.device);
    await b.ask('问一', '答一');
    await b.upload();
    rewrittenByOlderWriter();
    const a = await openWindow(deviceA());
    a.chat.clearMessages();
    await a.ask('问二', '答二');
    await a.upload();
    expect(await b.ask('问三', '答三')).toEqual(['问二', '答二', '问三']);
    await b.upload();
    const kept = ['问二', '答二', '问三', '答三'];
    expect([await fileOf(other.device), serverCopy()]).toEqual([kept, kept]);
  });

  it('a turn of the other device tied in place with one asked here: one order in both files, the copy and the next requests of both', async () => {
    const a = await openWindow(deviceA());
    // Turns of one place stand by their chats' makers: B's first here, where its made-up ids' time puts it last.
    let b = await openWindow(other.device);
    while (makerOf(b) > makerOf(a)) b = await openWindow(other.device);
    await b.ask('问一', '答一');
    await b.upload();
    rewrittenByOlderWriter();
    // Its made-up ids dated after every turn asked.
    sharedRow().createTime = base + 60 * 60_000;
    await a.ask('问二', '答二');
    await a.upload();
    expect(await b.ask('问三', '答三')).toEqual(['问一', '答一', '问二', '答二', '问三']);
    await b.upload();
    await a.open();
    await b.open();
    const all = ['问一', '答一', '问二', '答二', '问三', '答三'];
    expect([await fileOf(deviceA()), await fileOf(other.device), serverCopy()]).toEqual([all, all, all]);
    expect(await a.ask('问四', '答四')).toEqual([...all, '问四']);
    await a.upload();
    expect(await b.ask('问五', '答五')).toEqual([...all, '问四', '答四', '问五']);
  });
});

describe('a copy that flips between two states at every read (a cache, two replicas behind one address)', () => {
  it('costs few reads and saves a minute once its checks keep finding it lacking, nothing asked', async () => {
    const a = await openWindow(deviceA());
    await a.ask('问一', '答一');
    await a.upload();
    const before = { ...sharedRow() };
    await a.ask('问二', '答二');
    await a.upload();
    // Every other read answers the copy as it was before 问二, the others the latest save.
    let answered = 0;
    bed.stack.backend.route('GET', '/user/queryUserSessionByUuid/:userId/:twinId/:uuid', () =>
      ok(answered++ % 2 === 0 ? before : sharedRow()),
    );
    const saves = () => bed.stack.backend.requestsTo('/user/saveUserSession').length;
    const perMinute: [reads: number, saves: number][] = [];
    for (let minute = 0; minute < 5; minute++) {
      const [readsBefore, savesBefore] = [reads(), saves()];
      await timersUntil(60_000, () => false, 5000);
      perMinute.push([reads() - readsBefore, saves() - savesBefore]);
    }
    // Still checked and uploaded again (the copy keeps losing 问二), but rarely once it settles in.
    const settled = perMinute.slice(2);
    expect([
      settled.map(([read, saved]) => read <= 6 && saved <= 3),
      settled.some(([, saved]) => saved > 0),
    ]).toEqual([[true, true, true], true]);
  });
});
