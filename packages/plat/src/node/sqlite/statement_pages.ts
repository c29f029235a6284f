/**
 * A batch's statements as they cross to a database's thread: each distinct statement text once,
 * the parameter rows of each as one row page (its text kept a string: no encoding either way),
 * and the order they run in. A few flat parts are copied (and the buffers move) instead of every
 * statement as objects; the thread decodes a row just before it is bound.
 */
import { ownBuffers, pageWidth, type RowPage, RowPageReader, RowPageWriter } from '../../bridge/row_page';
import type { SqlStatement, SqlValue } from '../../sqlite';

interface PagedStatements {
  sqls: string[];
  order: Uint8Array;
  pages: RowPage[];
}

export type StatementPages =
  | PagedStatements
  /** Statements a page cannot hold (named parameters, values of other kinds), as they are. */
  | { statements: readonly SqlStatement[] };

/** At most this many distinct statement texts in one part: each is one byte of the order. */
const maxTexts = 256;

function encodedAsPages(statements: readonly SqlStatement[]): PagedStatements | undefined {
  const texts = new Map<string, number>();
  const writers: RowPageWriter[] = [];
  const order = new Uint8Array(statements.length);
  let sql: string | undefined;
  let writer: RowPageWriter | undefined;
  let place = 0;
  for (let i = 0; i < statements.length; i++) {
    const next = statements[i]!;
    const params = next.params ?? noParams;
    if (!Array.isArray(params)) return undefined;
    if (next.sql !== sql) {
      sql = next.sql;
      const known = texts.get(sql);
      if (known === undefined) {
        if (texts.size === maxTexts) return undefined;
        place = texts.size;
        texts.set(sql, place);
        writers.push(new RowPageWriter(params.length, false));
      } else place = known;
      writer = writers[place]!;
    }
    if (!writer!.add(params)) return undefined;
    order[i] = place;
  }
  return { sqls: [...texts.keys()], order, pages: writers.map((w) => w.take()) };
}

const noParams: readonly SqlValue[] = [];

/** A part encoded for its thread, with the buffers that move rather than copy. */
export function encodeStatements(statements: readonly SqlStatement[]): {
  encoded: StatementPages;
  transfer: ArrayBuffer[];
} {
  const encoded = encodedAsPages(statements);
  if (encoded === undefined) return { encoded: { statements }, transfer: [] };
  return { encoded, transfer: ownBuffers(encoded.pages) };
}

/** The statements in their order, each row decoded as it is reached and its array used again. */
export function decodeStatements(encoded: StatementPages): Iterable<SqlStatement> {
  return 'statements' in encoded ? encoded.statements : new DecodedStatements(encoded);
}

/** A plain iterator rather than a generator: it is stepped once for every row of a bulk load. */
class DecodedStatements implements Iterable<SqlStatement>, Iterator<SqlStatement> {
  private readonly order: Uint8Array;
  private readonly readers: RowPageReader[];
  private readonly statements: SqlStatement[];
  private at = 0;
  /** One result object for every step: the loop reads it before it steps again. */
  private readonly step: IteratorResult<SqlStatement, undefined> = { done: false, value: undefined as never };

  constructor({ sqls, order, pages }: PagedStatements) {
    this.order = order;
    this.readers = pages.map((page) => new RowPageReader(page, pageWidth(page)));
    this.statements = sqls.map((sql, i) => ({ sql, params: new Array<SqlValue>(pageWidth(pages[i]!)) }));
  }

  [Symbol.iterator](): Iterator<SqlStatement> {
    return this;
  }

  next(): IteratorResult<SqlStatement, undefined> {
    if (this.at === this.order.length) return { done: true, value: undefined };
    const place = this.order[this.at++]!;
    const statement = this.statements[place];
    const reader = this.readers[place];
    if (!statement || !reader) throw new Error('Statement pages name a statement they do not hold');
    reader.readRow(statement.params as SqlValue[]);
    this.step.value = statement;
    return this.step;
  }
}
