import { getHeapStatistics } from 'node:v8';
import { jsonShape } from './http_server';

/**
 * What the backend stand-in keeps and sends at most. What it keeps is counted as a kept row's
 * weight (`weightOf`: its JSON bytes and what its values take once loaded), what it sends in
 * UTF-8 bytes of JSON text. Each leaves the demo and the app's own use far below it: a
 * conversation a page saves is at most a few MiB, a project's text field 1 MiB.
 */
export interface BackendBounds {
  /** One kept record (a project, a group, a conversation, …), every value in it included. */
  recordBytes: number;
  /** All records one account has written, together. */
  accountBytes: number;
  /**
   * Everything kept, every account's records, the seed and the rows of the tables' keys together:
   * a start loads it all into memory, and accounts are free to make.
   */
  totalBytes: number;
  /** The entries of one list answer, together: past it the largest are left out. */
  listBytes: number;
}

export const backendBounds: BackendBounds = {
  recordBytes: 8 * 1024 * 1024,
  accountBytes: 256 * 1024 * 1024,
  // A quarter of the heap where that is less: the stand-ins share the process with the host.
  totalBytes: Math.min(1024 * 1024 * 1024, Math.floor(getHeapStatistics().heap_size_limit / 4)),
  listBytes: 64 * 1024 * 1024,
};

/**
 * What a kept row takes in memory beyond its values once loaded (the table's entry, what was
 * last written of it, the proxy its record is held as, its account), counted in its weight. Measured
 * on Node 20: a row of `{}` took 337 bytes in all, weighed 648.
 */
export const KEPT_ROW_BYTES = 256;

/**
 * What one structural mark of JSON (`{`, `[`, `,`, and `:` twice) stands for once loaded: the
 * value's object, its slot in its holder and the copy the store compares it with. Measured on
 * Node 20 with dense JSON of each kind: at most 100 bytes a mark (objects whose keys all differ,
 * each with a shape of its own); an empty object took 62 a mark, a small number 14.
 */
export const VALUE_BYTES = 128;

/**
 * What the values of JSON text take once decoded and kept, beyond its text: `VALUE_BYTES` a
 * mark outside its strings (`jsonShape`).
 */
export function valuesWeightOf(json: string): number {
  return jsonShape(json).marks * VALUE_BYTES;
}

/**
 * What a kept row of JSON text weighs: its text, its values once loaded and the row itself. Its
 * text is counted in UTF-8 bytes, and one more for each ASCII character of a string that holds
 * one above U+00FF (held two bytes a character once decoded).
 */
export function weightOf(json: string): number {
  const shape = jsonShape(json);
  return Buffer.byteLength(json) + shape.wideAscii + shape.marks * VALUE_BYTES + KEPT_ROW_BYTES;
}

/** Thrown where a change would keep a record past its bound: answered 413, nothing of the request kept. */
export class KeptTooLarge extends Error {
  constructor(what: string) {
    super(`${what} is past its bound`);
    this.name = 'KeptTooLarge';
  }
}

/**
 * Thrown where a change would keep past an account's bound or the bound in all: nothing of the
 * request kept, and answered as the stand-in's other refusals are, its message the words the
 * app shows.
 */
export class StoreFull extends KeptTooLarge {
  constructor(words: string) {
    super('what is kept');
    this.message = words;
    this.name = 'StoreFull';
  }
}

/** A bound in words: "256 MiB", "1 GiB", "1.5 MiB". */
function sizeInWords(bytes: number): string {
  const [unit, size] =
    bytes >= 1024 ** 3 ? ['GiB', 1024 ** 3] : bytes >= 1024 ** 2 ? ['MiB', 1024 ** 2] : ['KiB', 1024];
  return `${Number((bytes / size).toFixed(1))} ${unit}`;
}

/**
 * The words of a refusal because the demo's store is full: the bound passed (an account's or
 * the bound in all) and what the user does, naming the state file.
 */
export function storeFullWords(bound: 'account' | 'total', limit: number, file: string): string {
  const restart = `停止 npm start，删除 ${file}（及其 -wal、-shm 文件）后重新启动，从演示数据重新开始`;
  return bound === 'account'
    ? `演示后端已满：本账号保存的内容已达上限（${sizeInWords(limit)}），这次的更改未保存。请删除本账号的一些项目或记录后再试，或${restart}。`
    : `演示后端已满：所有账号保存的内容已达上限（${sizeInWords(limit)}），这次的更改未保存，新号码也无法注册。请${restart}。`;
}

/**
 * The entries of a list that fit in `listBytes`, in their order, the largest left out first and
 * those `isOwn` takes for the asking account's own last; and how many were left out. `sizeOf`
 * gives an entry's bytes as sent.
 */
export function entriesThatFit<T>(
  entries: readonly T[],
  listBytes: number,
  sizeOf: (entry: T) => number,
  isOwn: (entry: T) => boolean = () => false,
): { kept: T[]; leftOut: number } {
  const sizes = entries.map(sizeOf);
  let total = sizes.reduce((sum, size) => sum + size, 0);
  if (total <= listBytes) return { kept: [...entries], leftOut: 0 };
  const own = entries.map(isOwn);
  const out = new Set<number>();
  const leavingOrder = sizes
    .map((_, i) => i)
    .sort((a, b) => Number(own[a]) - Number(own[b]) || sizes[b]! - sizes[a]!);
  for (const i of leavingOrder) {
    if (total <= listBytes) break;
    out.add(i);
    total -= sizes[i]!;
  }
  return { kept: entries.filter((_, i) => !out.has(i)), leftOut: out.size };
}
