import { ImageMessage, type MessageBody, type MessageUser } from '@talw/models';

/** Messages this close together, of one author, form a group. */
export const GROUP_WINDOW_MS = 60_000;
/** A gap this long between neighbours gets a date header. */
export const DATE_HEADER_GAP_MS = 900_000;
const TEXT_MESSAGE_TYPE = 100;

/** A message as the list shows it: whether the next one continues its group, whether to name the author. */
export interface MessageItem {
  kind: 'message';
  message: MessageBody;
  nextMessageInGroup: boolean;
  showName: boolean;
}

export class DateHeader {
  readonly kind = 'dateHeader';
  constructor(readonly text: string) {}
}

export class MessageSpacer {
  readonly kind = 'spacer';
  constructor(
    readonly height: number,
    readonly id: string,
  ) {}
}

export class UnreadHeaderData {
  readonly kind = 'unreadHeader';
  constructor(readonly marginTop: number) {}
}

export class PreviewImage {
  constructor(
    readonly id: string,
    readonly uri: string,
  ) {}
}

export type ChatItem = MessageItem | DateHeader | MessageSpacer | UnreadHeaderData;

// Made once: a formatter is costly to make, and one fixed to UTC, given a time whose UTC fields
// are the local ones, writes what a local formatter writes; it also stays right when the local
// time zone changes, which a kept local formatter would not.
let formats: { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } | undefined;

function formatsOf(): { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } {
  formats ??= {
    time: new Intl.DateTimeFormat(undefined, {
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone: 'UTC',
    }),
    date: new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', timeZone: 'UTC' }),
  };
  return formats;
}

/** A time whose UTC fields are the local fields of `date`. */
function localAsUtc(date: Date): Date {
  const out = new Date(0);
  out.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  out.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return out;
}

/** The time alone for today, else the date, ", " and the time (local time, default locale). */
export function getVerboseDateTimeRepresentation(dateTime: Date, now: Date = new Date()): string {
  const { time, date } = formatsOf();
  const local = localAsUtc(dateTime);
  const clock = time.format(local);
  const today =
    dateTime.getFullYear() === now.getFullYear() &&
    dateTime.getMonth() === now.getMonth() &&
    dateTime.getDate() === now.getDate();
  return today ? clock : `${date.format(local)}, ${clock}`;
}

/**
 * What a list works out per message that stays while the message does: the date of its time (a
 * date keeps the local fields it worked out, and works them out again when the time zone
 * changes) and whether it is a picture. Kept by position from the last list: a list drawn again
 * per streamed chunk holds the same messages, or more in front.
 */
interface MessageFacts {
  messages: readonly MessageBody[];
  times: (number | undefined)[];
  dates: (Date | undefined)[];
  images: boolean[];
}

let known: MessageFacts = { messages: [], times: [], dates: [], images: [] };

function factsOf(messages: readonly MessageBody[]): MessageFacts {
  if (sameFacts(messages)) return known;
  const shift = messages.length - known.messages.length;
  const facts: MessageFacts = { messages: messages.slice(), times: [], dates: [], images: [] };
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as MessageBody;
    const time = message.timestamp;
    const at = known.messages[i - shift] === message ? i - shift : known.messages[i] === message ? i : -1;
    const date = at >= 0 ? known.dates[at] : undefined;
    facts.times.push(time ?? undefined);
    facts.dates.push(time == null ? undefined : date?.getTime() === time ? date : new Date(time));
    facts.images.push(at >= 0 ? (known.images[at] as boolean) : message instanceof ImageMessage);
  }
  known = facts;
  return facts;
}

function sameFacts(messages: readonly MessageBody[]): boolean {
  if (messages.length !== known.messages.length) return false;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as MessageBody;
    if (known.messages[i] !== message || known.times[i] !== (message.timestamp ?? undefined)) return false;
  }
  return true;
}

/**
 * Turns messages (newest first) into list items (newest first): date headers, groups, names and
 * spacers; and the pictures among them.
 */
export function calculateChatMessages(
  messages: readonly MessageBody[],
  user: MessageUser,
  now: Date = new Date(),
): { items: ChatItem[]; previews: PreviewImage[] } {
  const facts = factsOf(messages);
  const { dates, images } = facts;
  // Each day read once: the comparisons below see every message twice.
  const days = dates.map((date) => date?.getDate());
  const today = now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();
  if (last && sameList(last, messages, facts, user.id, today, days))
    return { items: last.items.slice(), previews: last.previews.slice() };
  // Built oldest first and turned round at the end: putting each item in front costs a move of
  // all the others.
  const items: ChatItem[] = [];
  const previews: PreviewImage[] = [];
  const headers: LastList['headers'] = [];
  const header = (time: number) => {
    const date = new Date(time);
    headers.push({ date, local: localAsUtc(date).getTime() });
    return new DateHeader(getVerboseDateTimeRepresentation(date, now));
  };
  let carried = false;
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as MessageBody;
    const next = i > 0 ? messages[i - 1] : undefined;
    const previous = messages[i + 1];
    const isFirst = i === messages.length - 1;
    const authorId = message.author.id;
    const isText = message.type === TEXT_MESSAGE_TYPE;

    let showName = false;
    if (authorId !== user.id) {
      const startsGroup =
        !previous ||
        previous.author.id !== authorId ||
        (message.timestamp != null &&
          previous.timestamp != null &&
          message.timestamp - previous.timestamp > GROUP_WINDOW_MS);
      if (startsGroup) {
        showName = isText;
        carried = !isText;
      }
    }
    if (carried && isText) {
      showName = authorId !== user.id;
      carried = false;
    }

    let nextInGroup = false;
    let otherDay = false;
    let dateGap = false;
    if (next && message.timestamp != null && next.timestamp != null) {
      const gap = next.timestamp - message.timestamp;
      nextInGroup = next.author.id === authorId && message.id != null && gap <= GROUP_WINDOW_MS;
      otherDay = days[i] !== days[i - 1];
      dateGap = gap >= DATE_HEADER_GAP_MS;
    }

    let headerJustAdded = false;
    if (isFirst && message.timestamp != null) {
      items.push(header(message.timestamp));
      headerJustAdded = true;
    }
    items.push({ kind: 'message', message, nextMessageInGroup: nextInGroup, showName });
    if (!nextInGroup) items.push(new MessageSpacer(12, message.id));
    if ((otherDay || dateGap) && next?.timestamp != null) {
      items.push(header(next.timestamp));
      headerJustAdded = true;
    }
    if (message.id == null && next) items.push(new UnreadHeaderData(headerJustAdded ? 0 : 8));
    if (images[i]) previews.push(new PreviewImage(message.id, (message as ImageMessage).uri));
  }
  items.reverse();
  last = { facts, user: user.id, today, fields: fieldsOf(messages, images), days, headers, items, previews };
  return { items: items.slice(), previews: previews.slice() };
}

/** Message items are the same by message id; the others by their fields. */
export function sameItem(a: ChatItem, b: ChatItem): boolean {
  if (a.kind !== b.kind) return false;
  switch (a.kind) {
    case 'message':
      return a.message.id === (b as MessageItem).message.id;
    case 'dateHeader':
      return a.text === (b as DateHeader).text;
    case 'spacer':
      return a.height === (b as MessageSpacer).height && a.id === (b as MessageSpacer).id;
    case 'unreadHeader':
      return true;
  }
}

/** The key of an item's view: message id and type for messages, none for the others. */
export function itemKey(item: ChatItem): string | undefined {
  return item.kind === 'message' ? `${item.message.id}-${item.message.type}` : undefined;
}

/**
 * The last list worked out and all it was worked out from, for a list drawn again unchanged (a
 * streamed chunk grows a message but changes no item): the messages and their times (`facts`),
 * the fields the items read, the local days and header times (which a change of time zone moves),
 * the user and today.
 */
interface LastList {
  facts: MessageFacts;
  user: number;
  today: number;
  fields: unknown[];
  days: (number | undefined)[];
  headers: { date: Date; local: number }[];
  items: ChatItem[];
  previews: PreviewImage[];
}

let last: LastList | undefined;

/** Per message: author, type, id and, for a picture, its address. */
function fieldsOf(messages: readonly MessageBody[], images: readonly boolean[]): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as MessageBody;
    out.push(
      message.author.id,
      message.type,
      message.id,
      images[i] ? (message as ImageMessage).uri : undefined,
    );
  }
  return out;
}

function sameList(
  list: LastList,
  messages: readonly MessageBody[],
  facts: MessageFacts,
  user: number,
  today: number,
  days: readonly (number | undefined)[],
): boolean {
  if (list.facts !== facts || list.user !== user || list.today !== today) return false;
  const { fields } = list;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i] as MessageBody;
    const at = 4 * i;
    if (
      fields[at] !== message.author.id ||
      fields[at + 1] !== message.type ||
      fields[at + 2] !== message.id ||
      fields[at + 3] !== (facts.images[i] ? (message as ImageMessage).uri : undefined) ||
      days[i] !== list.days[i]
    )
      return false;
  }
  return list.headers.every((h) => localAsUtc(h.date).getTime() === h.local);
}
