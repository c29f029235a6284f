const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Six random letters and digits: about two billion values. */
function randomPart(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (byte) => ALPHABET[byte % 36]).join('');
}

/**
 * Makes message ids "<epoch ms>_<counter>_<own part>". The session database keys messages by id
 * across every session, and two chats (windows, launches) at the same millisecond and count would
 * otherwise make the same id; the own part is random and made once per maker, so they differ.
 */
export class MessageIdMaker {
  /** This maker's own part of every id it makes. */
  readonly ownPart = randomPart();

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The id of the message numbered `counter` by its chat, at the current time. */
  make(counter: number): string {
    return `${this.now().getTime()}_${counter}_${this.ownPart}`;
  }
}

const madeId = /^(\d+)_(\d+)_([0-9a-z]{6})$/;
const makerPart = /^[0-9a-z]{6}$/;

/**
 * The parts of an id a chat's `MessageIdMaker` made; none for another (a copy's made-up
 * "<createTime>_<i>", an older one).
 */
export function madeIdParts(id: string): { time: number; count: number; maker: string } | undefined {
  const found = madeId.exec(id);
  return found ? { time: Number(found[1]), count: Number(found[2]), maker: found[3]! } : undefined;
}

export const isMadeId = (id: string): boolean => madeId.test(id);

/** Whether `text` could be a maker's own part of its ids. */
export const isMakerPart = (text: string): boolean => makerPart.test(text);

/**
 * The order of two ids makers made: by maker, then by count, so one maker's stand in the order it
 * made them; no clock's time. None where either is not such an id (an older or made-up one).
 */
export function madeIdOrder(id: string, other: string): number | undefined {
  const a = madeIdParts(id);
  const b = madeIdParts(other);
  if (!a || !b) return undefined;
  return (a.maker < b.maker ? -1 : a.maker > b.maker ? 1 : 0) || a.count - b.count;
}

/**
 * Adds `changes` (old id to new, each new id fresh) to `into`, so that every id `into` knows leads
 * to the message's latest id.
 */
export function followReissuedIds(into: Map<string, string>, changes: ReadonlyMap<string, string>): void {
  for (const [old, next] of into) {
    const later = changes.get(next);
    if (later !== undefined) into.set(old, later);
  }
  for (const [old, next] of changes) into.set(old, next);
}
