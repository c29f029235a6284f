import { PlatformError, PlatformErrorCode } from '../../errors';

/**
 * Pragmas a page may run: reading the schema, checking the file, tuning this connection. Anything
 * else (writable_schema, temp_store_directory, ...) could reach past the database or corrupt it.
 */
const allowedPragmas = new Set([
  'application_id',
  'busy_timeout',
  'cache_size',
  'foreign_key_check',
  'foreign_key_list',
  'foreign_keys',
  'freelist_count',
  'index_info',
  'index_list',
  'index_xinfo',
  'integrity_check',
  'journal_mode',
  'optimize',
  'page_count',
  'page_size',
  'quick_check',
  'synchronous',
  'table_info',
  'table_list',
  'table_xinfo',
  'user_version',
  'wal_checkpoint',
]);

/** The words outside literals, quoted names and comments, upper-cased; ';' and '.' kept, quoted parts as one mark. */
function* significantTokens(sql: string): Generator<string> {
  for (const [token] of significantTokensAt(sql)) yield token;
}

/** As `significantTokens`, each with where it ends in `sql`. */
function* significantTokensAt(sql: string): Generator<[token: string, end: number]> {
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql.charAt(i);
    if (c === '-' && sql.charAt(i + 1) === '-') {
      while (i < n && sql.charAt(i) !== '\n') i++;
    } else if (c === '/' && sql.charAt(i + 1) === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A doubled quote stands for itself inside the quotes.
      for (i++; i < n; i++) {
        if (sql.charAt(i) === c) {
          if (sql.charAt(i + 1) === c) i++;
          else break;
        }
      }
      i++;
      yield [c === "'" ? "'" : '"', i];
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      i = end < 0 ? n : end + 1;
      yield ['"', i];
    } else if (c === '\uFEFF') {
      // A byte-order mark where a word may start is space to SQLite (within a word it is part of it).
      i++;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      const start = i;
      while (i < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql.charAt(i))) i++;
      yield [sql.slice(start, i).toUpperCase(), i];
    } else if (c === '?' || c === ':' || c === '@' || c === '$' || /[0-9]/.test(c)) {
      // Parameters and numbers: never a keyword, whatever their name.
      for (i++; i < n && /[A-Za-z0-9_$.\u0080-\uffff]/.test(sql.charAt(i)); ) i++;
      yield ['#', i];
    } else {
      i++;
      if (c === ';' || c === '.') yield [c, i];
    }
  }
}

/** The pragma a statement's words name, lower-cased, or undefined when it is no pragma. */
function pragmaOf(words: readonly string[]): string | undefined {
  if (words[0] !== 'PRAGMA') return undefined;
  // PRAGMA [schema.]name ...
  return (words[2] === '.' ? words[3] : words[1])?.toLowerCase() ?? '';
}

/**
 * Settings the host holds to its own bounds however a page sets them (the page cache, the busy
 * wait): it reads them back after any statement that names one, in any spelling.
 */
const heldSettings = new Set(['CACHE_SIZE', 'BUSY_TIMEOUT']);

/**
 * Settings the host changes back once the statement that sets them has run (the held ones, and
 * the journal mode, see `emptyJournalsOf`): the later statements of a script would run with what
 * it set.
 */
const settingsAlone = new Set([...heldSettings, 'JOURNAL_MODE']);

/** The construct refused in `sql`, or null when every statement in it may run. */
export function refusedConstruct(sql: string): string | null {
  let statement: string[] = [];
  let statements = 0;
  let alone: string | undefined;
  const verdict = (): string | null => {
    let words = statement;
    while (words[0] === 'EXPLAIN' || words[0] === 'QUERY' || words[0] === 'PLAN') words = words.slice(1);
    const [first] = words;
    if (first === 'ATTACH' || first === 'DETACH') return first;
    if (first === 'VACUUM' && words.includes('INTO')) return 'VACUUM INTO';
    if (statement.length) statements++;
    const name = pragmaOf(words);
    if (name !== undefined && !allowedPragmas.has(name)) return `PRAGMA ${name}`.trim();
    if (statement.includes('PRAGMA')) alone ??= statement.find((word) => settingsAlone.has(word));
    if (alone && statements > 1) return `PRAGMA ${alone.toLowerCase()} beside other statements`;
    return null;
  };
  for (const token of significantTokens(sql)) {
    if (token === 'LOAD_EXTENSION') return 'load_extension';
    if (token === ';') {
      const refused = verdict();
      if (refused) return refused;
      statement = [];
    } else statement.push(token);
  }
  return verdict();
}

const verdicts = new Map<string, string | null>();
const maxVerdicts = 2000;

/**
 * Returns `sql` when it may run, else throws `invalid_argument` naming the refused construct.
 * Verdicts are remembered per text, so a statement run per row costs one map look-up.
 */
export function allowedSql(sql: string): string {
  let refused = verdicts.get(sql);
  if (refused === undefined) {
    refused = refusedConstruct(sql);
    if (verdicts.size >= maxVerdicts) verdicts.clear();
    verdicts.set(sql, refused);
  }
  if (refused !== null)
    throw new PlatformError(PlatformErrorCode.invalidArgument, `${refused} is not allowed on this database`);
  return sql;
}

const heldByText = new Map<string, boolean>();

/** `sql` names a setting the host holds (see `heldSettings`) anywhere outside literals; remembered per text. */
export function namesHeldSetting(sql: string): boolean {
  let names = heldByText.get(sql);
  if (names !== undefined) return names;
  names = false;
  for (const token of significantTokens(sql)) if (heldSettings.has(token)) names = true;
  if (heldByText.size >= maxVerdicts) heldByText.clear();
  heldByText.set(sql, names);
  return names;
}

/**
 * The journal mode a statement sets, upper-cased (a quoted one as its quote mark), or undefined
 * where it sets none: a read of the mode, a text that only names it, an EXPLAIN, any other statement.
 */
export function journalModeSetTo(sql: string): string | undefined {
  const words: string[] = [];
  for (const token of significantTokens(sql)) {
    if (token !== ';') words.push(token);
    else if (words.length) break;
  }
  // EXPLAIN runs nothing of it.
  if (pragmaOf(words) !== 'journal_mode') return undefined;
  return words[words[2] === '.' ? 4 : 2];
}

/**
 * `sql` ends the transaction it runs in (COMMIT, END, a ROLLBACK but for one to a savepoint, a
 * RELEASE): in a batch, which runs in one, the statements before it would land.
 */
export function endsTransaction(sql: string): boolean {
  const words: string[] = [];
  for (const token of significantTokens(sql)) {
    // SQLite skips empty statements before the one it prepares.
    if (token === ';' && !words.length) continue;
    if (words.push(token) === 3) break;
  }
  const [first, second, third] = words;
  if (first === 'COMMIT' || first === 'END' || first === 'RELEASE') return true;
  return first === 'ROLLBACK' && second !== 'TO' && third !== 'TO';
}

const wordsByText = new Map<string, string[]>();

/** The first word of each statement in `sql`, upper-cased (empty statements left out); remembered per text. */
export function statementWords(sql: string): string[] {
  let words = wordsByText.get(sql);
  if (words) return words;
  words = [];
  let first: string | undefined;
  for (const token of significantTokens(sql)) {
    if (token === ';') {
      if (first) words.push(first);
      first = undefined;
    } else first ??= token;
  }
  if (first) words.push(first);
  if (wordsByText.size >= maxVerdicts) wordsByText.clear();
  wordsByText.set(sql, words);
  return words;
}

/**
 * Where SQLite ends a statement, by the word read (see `scriptStatements`): at a `;`, except in a
 * trigger's body, which runs on to the `;` after its END. Each state is the next one for each word.
 */
const statementEnds: Record<string, (word: string) => string> = {
  start: (word) => (word === 'EXPLAIN' ? 'explain' : word === 'CREATE' ? 'create' : 'normal'),
  // EXPLAIN QUERY PLAN CREATE TRIGGER …
  explain: (word) => (word === 'CREATE' ? 'create' : word === 'EXPLAIN' ? 'normal' : 'explain'),
  create: (word) =>
    word === 'TEMP' || word === 'TEMPORARY' ? 'create' : word === 'TRIGGER' ? 'trigger' : 'normal',
  normal: () => 'normal',
  trigger: () => 'trigger',
  // Right after a `;` of a trigger's body: END ends it.
  bodySemicolon: (word) => (word === 'END' ? 'end' : 'trigger'),
  end: () => 'trigger',
};

/**
 * The statements of a script, each as written, in order (empty ones left out), split where
 * SQLite's own parser ends each: so they can be run one at a time.
 */
export function scriptStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let words = 0;
  let state = 'start';
  for (const [token, end] of significantTokensAt(sql)) {
    if (token !== ';') {
      words++;
      state = statementEnds[state]!(token);
    } else if (state === 'trigger' || state === 'bodySemicolon') {
      state = 'bodySemicolon';
    } else {
      if (words) statements.push(sql.slice(start, end));
      start = end;
      words = 0;
      state = 'start';
    }
  }
  if (words) statements.push(sql.slice(start));
  return statements;
}
