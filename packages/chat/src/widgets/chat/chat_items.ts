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

const timeFormat = () =>
  new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' });
const dateFormat = () => new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });

/** The time alone for today, else the date, ", " and the time (local time, default locale). */
export function getVerboseDateTimeRepresentation(dateTime: Date, now: Date = new Date()): string {
  const time = timeFormat().format(dateTime);
  const today =
    dateTime.getFullYear() === now.getFullYear() &&
    dateTime.getMonth() === now.getMonth() &&
    dateTime.getDate() === now.getDate();
  return today ? time : `${dateFormat().format(dateTime)}, ${time}`;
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
  const items: ChatItem[] = [];
  const previews: PreviewImage[] = [];
  const header = (time: number) => new DateHeader(getVerboseDateTimeRepresentation(new Date(time), now));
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
      otherDay = new Date(message.timestamp).getDate() !== new Date(next.timestamp).getDate();
      dateGap = gap >= DATE_HEADER_GAP_MS;
    }

    let headerJustAdded = false;
    if (isFirst && message.timestamp != null) {
      items.unshift(header(message.timestamp));
      headerJustAdded = true;
    }
    items.unshift({ kind: 'message', message, nextMessageInGroup: nextInGroup, showName });
    if (!nextInGroup) items.unshift(new MessageSpacer(12, message.id));
    if ((otherDay || dateGap) && next?.timestamp != null) {
      items.unshift(header(next.timestamp));
      headerJustAdded = true;
    }
    if (message.id == null && next) items.unshift(new UnreadHeaderData(headerJustAdded ? 0 : 8));
    if (message instanceof ImageMessage) previews.push(new PreviewImage(message.id, message.uri));
  }
  return { items, previews };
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
