/*
 * Checks how messages become list items, how two lists are diffed and how the animated list keeps
 * its slots. `shape` turns items into short labels read from oldest to newest, so an expectation
 * looks like the screen. Several suites assign `process.env.TZ`, which Node applies to local dates
 * from then on. The calculation keeps its last result between calls, so some tests call it again
 * after a change and check that the kept result is not returned wrongly.
 */
import { ImageMessage, type MessageBody, MessageUser, TextMessage } from '@talw/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnimatedListModel } from './animated_list_model';
import {
  type ChatItem,
  calculateChatMessages,
  getVerboseDateTimeRepresentation,
  itemKey,
  sameItem,
} from './chat_items';
import { listUpdates } from './list_updates';

/**
 * `me` is the user passed to the calculation, so only messages by `bot` can show a name.
 */
const me = new MessageUser({ nickName: '我', id: 1, imageUrl: '', sendObj: 0 });
const bot = new MessageUser({ nickName: '助手', id: 2, imageUrl: '', sendObj: 1 });

/**
 * Shared by both builders, so ids stay unique across the tests and one test's messages are not
 * taken for another's.
 */
let counter = 0;
const text = (author: MessageUser, timestamp?: number) =>
  TextMessage.fromPartial(author, 'hi', `t${++counter}`, timestamp);
const image = (author: MessageUser, timestamp?: number) =>
  ImageMessage.fromJson({
    author: author.toJson(),
    id: `i${++counter}`,
    timestamp,
    name: 'p.png',
    size: 10,
    uri: 'https://x.test/p.png',
  });

/** The items read from the top of the screen, as short labels. */
function shape(items: ChatItem[]): string[] {
  // Copied first, since `reverse` works in place and would turn the caller's list round.
  return [...items].reverse().map((item) => {
    switch (item.kind) {
      case 'message':
        return `${item.message.id}${item.nextMessageInGroup ? '+' : ''}${item.showName ? ' name' : ''}`;
      case 'dateHeader':
        return `[${item.text}]`;
      case 'spacer':
        return '_';
      default:
        return 'unread';
    }
  });
}

/** Oldest first in, newest first as the list holds them. */
const newestFirst = (...messages: MessageBody[]) => messages.reverse();

function zoneSuite(zone: string) {
  describe(`calculateChatMessages in ${zone}`, () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    // A function, not a constant: the body of `describe` runs while tests are collected, before
    // `beforeAll` sets the zone, and a constant 9:00 would belong to the wrong zone.
    const base = () => new Date(2026, 2, 10, 9, 0).getTime();
    // Late on the same day, so every header in the table reads as a time alone.
    const now = () => new Date(2026, 2, 10, 23, 0);
    const time = (t: number) => getVerboseDateTimeRepresentation(new Date(t), now());

    it.each([
      [
        '30 s apart: one group',
        30_000,
        (a: string, b: string) => [`[${time(base())}]`, `${a}+ name`, b, '_'],
      ],
      [
        '61 s apart: two groups',
        61_000,
        (a: string, b: string) => [`[${time(base())}]`, `${a} name`, '_', `${b} name`, '_'],
      ],
      [
        '15 min apart: a header between',
        900_000,
        (a: string, b: string) => [
          `[${time(base())}]`,
          `${a} name`,
          '_',
          `[${time(base() + 900_000)}]`,
          `${b} name`,
          '_',
        ],
      ],
      [
        '14:59 apart: no header',
        899_000,
        (a: string, b: string) => [`[${time(base())}]`, `${a} name`, '_', `${b} name`, '_'],
      ],
    ])('%s', (_name, gap, expected) => {
      // The limits are 60 000 ms for a group and 900 000 ms for a header. 61 000 is over the
      // first, so the newer message gets its own name and a spacer precedes it; 899 000 is still
      // under the second, while 900 000 meets it exactly.
      const older = text(bot, base());
      const newer = text(bot, base() + gap);
      const { items } = calculateChatMessages(newestFirst(older, newer), me, now());
      // The ids come from the counter at run time, so the table holds functions that take them.
      expect(shape(items)).toEqual(expected(older.id, newer.id));
    });

    it('puts a header where the day of the month changes, even within 15 minutes', () => {
      // 23:55 on 9 March; ten minutes later it is 00:05 on the 10th, so the gap alone would not
      // bring a header.
      const late = new Date(2026, 2, 9, 23, 55).getTime();
      const older = text(bot, late);
      const newer = text(bot, late + 600_000);
      const { items } = calculateChatMessages(newestFirst(older, newer), me, now());
      expect(shape(items)).toEqual([
        `[${time(late)}]`,
        `${older.id} name`,
        '_',
        `[${time(late + 600_000)}]`,
        `${newer.id} name`,
        '_',
      ]);
    });

    it('reads today as the time alone, another day as date, comma and time', () => {
      expect(time(base())).toBe('09:00');
      // The pattern leaves the month's spelling open, since it comes from the default locale.
      expect(time(new Date(2026, 2, 9, 9, 5).getTime())).toMatch(/^.+9, 09:05$/);
    });
  });
}
// One zone ahead of UTC and one behind: 9:00 is 01:00 UTC in the first and 13:00 UTC in the
// second, so reading a UTC field in place of a local one would show.
zoneSuite('Asia/Shanghai');
zoneSuite('America/New_York');

describe('date headers across time zones', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });
  // The reference for the comparison: its formatters are made anew on each call and name no zone,
  // so they use the one in force, whereas the tested code keeps formatters fixed to UTC.
  const local = (t: number, now: Date) => {
    const clock = new Intl.DateTimeFormat(undefined, {
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const day = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
    const d = new Date(t);
    // `toDateString` includes the year, so the same day of another year does not pass for today.
    const today = d.toDateString() === now.toDateString();
    return today ? clock.format(d) : `${day.format(d)}, ${clock.format(d)}`;
  };

  it.each(['Asia/Shanghai', 'America/New_York', 'Australia/Lord_Howe', 'America/Sao_Paulo', 'UTC'])(
    'writes what a formatter of the local zone writes, around the clock changes (%s)',
    (zone) => {
      process.env.TZ = zone;
      const now = new Date(Date.UTC(2026, 2, 10, 12));
      // Hours around the spring and autumn changes of both hemispheres, and a year boundary.
      const starts = [
        Date.UTC(2026, 2, 8),
        Date.UTC(2026, 3, 4),
        Date.UTC(2026, 9, 3),
        Date.UTC(2026, 10, 1),
      ];
      // Forty half-hour steps cover 00:00 to 19:30 UTC from each start. Half hours matter for Lord
      // Howe, whose clock moves by only 30 minutes.
      const times = starts.flatMap((t) => Array.from({ length: 40 }, (_, h) => t + h * 1_800_000));
      // Adds the last minute of a year, which is already the next year in zones ahead of UTC, and
      // `now` itself, which must read as a time alone.
      times.push(Date.UTC(2025, 11, 31, 23, 59), now.getTime());
      for (const t of times) expect(getVerboseDateTimeRepresentation(new Date(t), now)).toBe(local(t, now));
    },
  );

  it('works the same list out again when the zone changed in between', () => {
    // 15:50 UTC, with the second message at 16:00: one day in UTC, and ten minutes is too long for
    // a group but too short for a header.
    const t = Date.UTC(2026, 2, 9, 15, 50);
    const list = newestFirst(text(bot, t), text(bot, t + 600_000));
    const now = new Date(t);
    process.env.TZ = 'UTC';
    // The list is newest first, so the older message is at index 1.
    const [a, b] = [list[1]!.id, list[0]!.id];
    expect(shape(calculateChatMessages(list, me, now).items)).toEqual([
      `[${local(t, now)}]`,
      `${a} name`,
      '_',
      `${b} name`,
      '_',
    ]);
    // 23:50 and 00:00 in Shanghai: another day, so a header between.
    process.env.TZ = 'Asia/Shanghai';
    // Same message objects, same `now`, and the 9th in both zones: only the local days and header
    // times can tell that the kept list is out of date.
    expect(shape(calculateChatMessages(list, me, now).items)).toEqual([
      `[${local(t, now)}]`,
      `${a} name`,
      '_',
      `[${local(t + 600_000, now)}]`,
      `${b} name`,
      '_',
    ]);
  });
});

describe('a list worked out again', () => {
  const saved = process.env.TZ;
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('follows what changed in place since: an author, an id, the day of now, the zone', () => {
    process.env.TZ = 'UTC';
    const t = Date.UTC(2026, 2, 9, 10, 0);
    const older = text(bot, t);
    const newer = text(bot, t + 30_000);
    const list = newestFirst(older, newer);
    const now = new Date(t);
    const tomorrow = new Date(t + 86_400_000);
    // Passes the same `list` and message objects each time, so the calculation may answer from its
    // kept result; `fresh` copies the messages, which rules that out.
    const items = (at = now) => shape(calculateChatMessages(list, me, at).items);
    // Each change after a first list, which the second must not be taken from.
    const fresh = (at = now) =>
      shape(
        calculateChatMessages(
          list.map((m) => TextMessage.fromPartial(m.author, 'hi', m.id, m.timestamp)),
          me,
          at,
        ).items,
      );
    // The changes add up: the new author is still in place when the id changes, and both are when
    // the day does.
    const changes: [string, () => void, Date][] = [
      ['author', () => (newer.author = me), now],
      ['id', () => (older.id = `${older.id}-renamed`), now],
      ['day of now', () => {}, tomorrow],
    ];
    // The first call stores a result from before the change; without it the second would have
    // nothing stale to fall back on.
    for (const [, change, at] of changes) {
      items();
      change();
      const after = items(at);
      expect(after).toEqual(fresh(at));
    }
    // The newer message now belongs to `me`, so the older one no longer continues into it and its
    // label has no plus sign.
    expect(items()).toContain(`${older.id} name`);
    // The same day in Kolkata, five and a half hours on: the header's time moves with the zone.
    expect(items(tomorrow)[0]).toMatch(/, 10:00\]$/);
    process.env.TZ = 'Asia/Kolkata';
    expect(items(tomorrow)[0]).toMatch(/, 15:30\]$/);
  });
});

describe('names and previews', () => {
  it('a picture starting a group shows no name; the next text carries it, only for another author', () => {
    const t0 = Date.UTC(2026, 0, 5);
    // The picture opens the bot's group but is not text, so it shows no name and sets the carried
    // flag for the next text, which here is the user's.
    const pic = image(bot, t0);
    const mine = text(me, t0 + 1_000);
    const reply = text(bot, t0 + 2_000);
    const { items, previews } = calculateChatMessages(newestFirst(pic, mine, reply), me, new Date(t0));
    // Items come newest first, hence the `reverse` before the comparison.
    const names = items.filter((i) => i.kind === 'message').map((i) => [i.message.id, i.showName]);
    // The user's own text cleared the carried flag; the reply starts a group of its own.
    expect(names.reverse()).toEqual([
      [pic.id, false],
      [mine.id, false],
      [reply.id, true],
    ]);
    expect(previews).toEqual([{ id: pic.id, uri: 'https://x.test/p.png' }]);
  });

  // Without times the gap is never worked out, so each message gets a spacer and no header. The
  // second still shows no name: a group starts there only on another author or a known gap over a
  // minute.
  it('never groups or heads a message without a time', () => {
    const a = text(bot);
    const b = text(bot);
    expect(shape(calculateChatMessages(newestFirst(a, b), me).items)).toEqual([
      `${a.id} name`,
      '_',
      b.id,
      '_',
    ]);
  });
});

describe('list diff and animated list', () => {
  const letters = (s: string) => [...s];

  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['abc', 'abxc'],
    ['abcdef', 'acdxyf'],
    ['xabc', 'abcx'],
    ['aaab', 'abaa'],
  ])('applies %j -> %j in order', (before, after) => {
    const list = letters(before);
    // Each position refers to the list as the earlier updates left it. An inserted letter is read
    // from the new list at that same position, which works when everything before it is already
    // final: for abc to abxc, an insert at 2 takes the x.
    for (const update of listUpdates(letters(before), letters(after), (a, b) => a === b)) {
      if (update.op === 'insert') list.splice(update.position, 0, letters(after)[update.position] as string);
      else list.splice(update.position, 1);
    }
    expect(list.join('')).toBe(after);
  });

  it('turns random old lists into new ones (property)', () => {
    // A fixed start gives the same 300 rounds on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      // Lengths run from 0 to 11 over five letters, so empty lists and repeated letters can both
      // come up.
      const before = Array.from({ length: random(12) }, () => 'abcde'[random(5)] as string);
      const after = Array.from({ length: random(12) }, () => 'abcde'[random(5)] as string);
      const list = [...before];
      for (const update of listUpdates(before, after, (a, b) => a === b)) {
        if (update.op === 'insert') list.splice(update.position, 0, after[update.position] as string);
        else list.splice(update.position, 1);
      }
      expect(list).toEqual(after);
    }
  });

  it('compares message items by id and keys them by id and type', () => {
    const m = text(bot, 1);
    // Same id, other text and time: the diff must stay empty, so a message whose text grows is
    // neither removed nor inserted again.
    const again = TextMessage.fromPartial(bot, 'changed', m.id, 2);
    const item = (message: MessageBody): ChatItem => ({
      kind: 'message',
      message,
      nextMessageInGroup: false,
      showName: false,
    });
    expect(sameItem(item(m), item(again))).toBe(true);
    expect(listUpdates([item(m)], [item(again)], sameItem)).toEqual([]);
    expect(itemKey(item(m))).toBe(`${m.id}-100`);
  });

  // Traced from three slots: removing index 1 keeps slot 1 occupied, so index 1 now means slot 2
  // and the insertion lands there, making four slots. Removing it again moves the same entry from
  // `incoming` to `outgoing`. Ending the first removal shifts that entry from slot 2 to 1 and
  // leaves three slots; ending the second leaves two.
  it('keeps slots of outgoing items and reuses an insertion that is removed while animating', () => {
    const list = new AnimatedListModel<string>(3);
    const removing = list.removeItem(1, 'old b');
    expect(list.indexToItemIndex(1)).toBe(2);
    const inserted = list.insertItem(1);
    expect(inserted.itemIndex).toBe(2);
    expect(list.itemCount).toBe(4);
    // Stands for an insertion stopped partway; the removal must go on from 0.4, since starting at
    // 1 would make the item jump to fully shown.
    inserted.value = 0.4;
    const reversed = list.removeItem(1, 'new');
    expect(reversed).toBe(inserted);
    expect(reversed.value).toBe(0.4);
    expect(list.incoming).toEqual([]);
    list.removeDone(removing);
    expect(reversed.itemIndex).toBe(1);
    list.removeDone(reversed);
    expect(list.itemCount).toBe(2);
    expect(list.outgoing).toEqual([]);
  });
});
