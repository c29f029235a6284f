/**
 * A batch's statements as they cross to a database's thread: each distinct statement text once,
 * the parameter rows of each as one row page (its text kept a string: no encoding either way),
 * and the order they run in. A few flat parts are copied (and the buffers move) instead of every
 * statement as objects; the thread decodes a row just before it is bound.
 */
import { ownBuffers, pageRows, pageWidth, type RowPage, RowPageWriter } from '../bridge/row_page';
import type { SqlStatement, SqlValue } from '../sqlite';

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

function* emptyRows(count: number): Generator<SqlValue[]> {
  for (let i = 0; i < count; i++) yield [];
}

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
export function* decodeStatements(encoded: StatementPages): Generator<SqlStatement> {
  if ('statements' in encoded) {
    yield* encoded.statements;
    return;
  }
  const { sqls, order, pages } = encoded;
  const rows = pages.map((page) => {
    const width = pageWidth(page);
    // A page of rows without values has no cells to count its rows by.
    return width === 0 ? emptyRows(page.n) : pageRows(page, width, true);
  });
  const statements = sqls.map((sql) => ({ sql, params: noParams as SqlValue[] }));
  for (let i = 0; i < order.length; i++) {
    const place = order[i]!;
    const statement = statements[place]!;
    const row = rows[place]!.next();
    // A page with fewer rows than the order names is malformed.
    if (row.done) throw new Error('Statement pages hold fewer rows than their order');
    statement.params = row.value;
    yield statement;
  }
}
