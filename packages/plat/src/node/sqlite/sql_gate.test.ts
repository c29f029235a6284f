/*
 * Checks the decisions taken on SQL text alone, before any of it reaches SQLite, so no database is
 * opened here. Most tables pair a text with the exact answer of one function: what is refused,
 * whether a transaction ends, where statements split, which journal mode is set. Those functions
 * read the text through one shared tokenizer, so the rows with comments, quotes, byte-order marks
 * and empty statements guard more than the function they are listed under.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedSql,
  endsTransaction,
  journalModeSetTo,
  refusedConstruct,
  scriptStatements,
} from './sql_gate';

describe('SQL gate', () => {
  it.each([
    ["ATTACH DATABASE '/tmp/x.db' AS x", 'ATTACH'],
    ["attach '/tmp/x.db' as x", 'ATTACH'],
    ['DETACH x', 'DETACH'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM INTO'],
    ["vacuum main into '/tmp/copy.db'", 'VACUUM INTO'],
    ["SELECT load_extension('/tmp/evil.so')", 'load_extension'],
    ['PRAGMA writable_schema = ON', 'PRAGMA writable_schema'],
    ["PRAGMA temp_store_directory = '/tmp'", 'PRAGMA temp_store_directory'],
    ['PRAGMA main.writable_schema = 1', 'PRAGMA writable_schema'],
    ['PRAGMA "writable_schema" = 1', 'PRAGMA "'],
    ["SELECT 1; ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["/* note */ -- line\n ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["EXPLAIN ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["\uFEFFATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["SELECT 'it''s'; attach '/tmp/x.db' as x", 'ATTACH'],
    ['PRAGMA cache_size = -100000; SELECT 1', 'PRAGMA cache_size beside other statements'],
    ['SELECT 1; pragma temp.CACHE_SIZE = 5', 'PRAGMA cache_size beside other statements'],
    ['EXPLAIN PRAGMA cache_size = -100000; SELECT 1', 'PRAGMA cache_size beside other statements'],
    [
      'PRAGMA busy_timeout = 2000000000; INSERT INTO t VALUES (1)',
      'PRAGMA busy_timeout beside other statements',
    ],
    ['PRAGMA journal_mode = DELETE; INSERT INTO t VALUES (1)', 'PRAGMA journal_mode beside other statements'],
  ])('refuses %j', (sql, construct) => {
    expect(refusedConstruct(sql)).toBe(construct);
  });

  it.each([
    "SELECT 'ATTACH DATABASE x' AS note",
    'SELECT "attach" FROM t',
    'SELECT `vacuum into` FROM t',
    'SELECT [load_extension] FROM t',
    "INSERT INTO t(v) VALUES ('VACUUM INTO ''/tmp/x''')",
    "SELECT 1 -- ATTACH '/tmp/x.db'",
    "SELECT 1 /* ATTACH '/tmp/x.db' */",
    'SELECT * FROM t WHERE a = :attach OR b = @detach OR c = $load_extension',
    'VACUUM',
    'PRAGMA journal_mode = WAL',
    'PRAGMA cache_size = -100000;',
    'SELECT cache_size FROM settings; SELECT 1',
    'PRAGMA main.user_version',
    "PRAGMA table_info('t')",
    'PRAGMA foreign_key_check',
    "SELECT * FROM pragma_table_info('t')",
    'CREATE TABLE attachments (attach_id INTEGER, vacuumed TEXT)',
    'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (1); END',
  ])('lets %j through', (sql) => {
    expect(refusedConstruct(sql)).toBeNull();
  });

  // Three words are enough to decide: `ROLLBACK TRANSACTION TO s` has TO third, so it goes back to
  // a savepoint and leaves the transaction open. Leading empty statements do not use up those
  // three words.
  it.each<[string, boolean]>([
    ['COMMIT', true],
    ['end transaction', true],
    ['RELEASE s', true],
    ['ROLLBACK', true],
    ['ROLLBACK TRANSACTION', true],
    [';COMMIT', true],
    [' ; END', true],
    ['/* a */ ;; -- b\n COMMIT', true],
    ['\uFEFFCOMMIT', true],
    ['; \uFEFF ROLLBACK', true],
    ['ROLLBACK TO s', false],
    ['ROLLBACK TRANSACTION TO s', false],
    ['rollback transaction to savepoint s', false],
    ['; ROLLBACK TO s', false],
    ['SAVEPOINT s', false],
    ["SELECT 'COMMIT'", false],
    ['COMMITTED', false],
  ])('takes %j for a statement that ends its transaction: %s', (sql, ends) => {
    expect(endsTransaction(sql)).toBe(ends);
  });

  it('refuses with invalid_argument naming the construct, not the statement', () => {
    const sql = "ATTACH '/home/someone/private.db' AS x";
    expect(() => allowedSql(sql)).toThrow(expect.objectContaining({ code: 'invalid_argument' }));
    // The assertion above has shown that this text throws, so the checks in the catch block do
    // run. This second call gets the remembered verdict.
    try {
      allowedSql(sql);
    } catch (error) {
      expect((error as Error).message).toContain('ATTACH');
      expect((error as Error).message).not.toContain('private.db');
    }
    expect(allowedSql('SELECT 1')).toBe('SELECT 1');
  });

  // Pieces keep their leading spaces and comments, since each is cut right after the previous
  // semicolon. In the trigger row, the END of the CASE follows `0` and not a semicolon, so the
  // body goes on; the END right after `END;` closes it, and the next semicolon splits.
  it.each<[string, string[]]>([
    ['SELECT 1', ['SELECT 1']],
    ['SELECT 1;', ['SELECT 1;']],
    [
      'INSERT INTO t VALUES (\'a;b\'); -- c;\nSELECT "x;y" /* ; */ ;;',
      ["INSERT INTO t VALUES ('a;b');", ' -- c;\nSELECT "x;y" /* ; */ ;'],
    ],
    [
      'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (1); UPDATE n SET v = CASE WHEN v THEN 0 END; END; SELECT 1',
      [
        'CREATE TRIGGER tr AFTER INSERT ON t BEGIN INSERT INTO log VALUES (1); UPDATE n SET v = CASE WHEN v THEN 0 END; END;',
        ' SELECT 1',
      ],
    ],
    [
      'create temp trigger if not exists tr before delete on t begin select 1; end',
      ['create temp trigger if not exists tr before delete on t begin select 1; end'],
    ],
    [
      'CREATE TABLE trigger_log (v); CREATE TEMP TABLE x (v)',
      ['CREATE TABLE trigger_log (v);', ' CREATE TEMP TABLE x (v)'],
    ],
    ['EXPLAIN QUERY PLAN SELECT 1; BEGIN; END', ['EXPLAIN QUERY PLAN SELECT 1;', ' BEGIN;', ' END']],
    [' -- only a comment ;', []],
  ])('splits %j where SQLite ends each statement', (sql, statements) => {
    expect(scriptStatements(sql)).toEqual(statements);
  });
  it.each<[string, string | undefined]>([
    ['PRAGMA journal_mode = DELETE', 'DELETE'],
    ['pragma main.journal_mode=wal;', 'WAL'],
    ["PRAGMA journal_mode('wal')", "'"],
    ['/* x */ PRAGMA journal_mode (truncate)', 'TRUNCATE'],
    ['PRAGMA journal_mode', undefined],
    ['PRAGMA main.journal_mode;', undefined],
    ['EXPLAIN PRAGMA journal_mode = DELETE', undefined],
    ['SELECT journal_mode', undefined],
    ["SELECT 'PRAGMA journal_mode = DELETE'", undefined],
    ['SELECT 1; PRAGMA journal_mode = DELETE', undefined],
  ])('reads the journal mode %j sets as %j', (sql, mode) => {
    expect(journalModeSetTo(sql)).toBe(mode);
  });
});
