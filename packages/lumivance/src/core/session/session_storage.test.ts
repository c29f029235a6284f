/*
 * Runs SessionStorage against a real SQLite file and checks what it stores, merges, upgrades and
 * refuses. Several storages over the one file stand for several windows, while raw() edits or
 * reads the rows beside them. The usual path is to shape the file, load a session, change its
 * message list in memory, save it and read it back, often through a new storage so that nothing
 * the saving one remembers can answer for the file. In the merge tests the order of loads and
 * saves matters, because a save is judged by what that window last read or wrote.
 */
import { join } from 'node:path';
import { RefusedWrites, refusedWriteTexts } from '@talw/framework';
import { PlatformError, PlatformErrorCode } from '@talw/plat';
import { skipNote } from '@talw/testkit';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { hasSqliteCli, noSqliteCliMessage, sqliteCli, zuvadiTestPlatform } from '../zuvadi/test_support';
import { noRemovals } from './removals';
import { Session, SessionMessage } from './session';
import {
  SessionMessageIdConflict,
  SessionStorage,
  sessionDatabaseName,
  storedConversations,
} from './session_storage';

const env = zuvadiTestPlatform();
const dbFile = () => join(env.documents, sessionDatabaseName);
/**
 * Every call gives a new instance that knows nothing of what an earlier one read or wrote. Tests
 * call it again to act as another window or to read the file afresh.
 */
const storage = () => new SessionStorage(() => env.platform);

const at = (seconds: number) => new Date(2026, 0, 1, 8, 0, seconds);
/**
 * The content is derived from the id, so a row that landed under the wrong id shows in its text.
 * The extras are spread last and therefore win over the defaults.
 */
const msg = (
  id: string,
  seconds: number,
  extra: Partial<ConstructorParameters<typeof SessionMessage>[0]> = {},
) => new SessionMessage({ id, role: 'user', content: `text ${id}`, timestamp: at(seconds), ...extra });

/**
 * The update time defaults to now, which keeps a session clear of the 2021 clean-up cutoff; tests
 * of the clean-up pass a date in 2020 instead. The owner 1001 is the account the sign-in tests
 * start from.
 */
function sessionWith(id: string, messages: SessionMessage[], updatedAt = new Date()): Session {
  return new Session({ id, title: id, createdAt: at(0), updatedAt, messages, userId: 1001, twinId: 21 });
}

/** Runs `job` on a plain connection to the file, beside the storage's own. */
function raw<T>(job: (db: Database.Database) => T): T {
  // The connection lives for one job only, so it sees what is committed by then and holds no lock
  // afterwards. It also creates the file when there is none, which lets a test lay out older
  // tables before a storage first opens it.
  const db = new Database(dbFile());
  try {
    return job(db);
  } finally {
    db.close();
  }
}

/** The tables of an early layout, its messages with `moreColumns` (SQL) beside the first. */
function makeOlderTables(db: Database.Database, moreColumns = ''): void {
  // The storage creates its tables with IF NOT EXISTS, so tables made here stay as they are and
  // gain their later columns through ALTER TABLE. This must therefore run before the first storage
  // opens the file.
  db.exec(`CREATE TABLE sessions (id TEXT PRIMARY KEY, title TEXT NOT NULL, created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL, parent_id TEXT, is_archived INTEGER NOT NULL DEFAULT 0, summary TEXT,
    product INTEGER NOT NULL DEFAULT 0, twin_id INTEGER NOT NULL DEFAULT 0, user_id INTEGER NOT NULL DEFAULT 0)`);
  // The extra columns are pasted in after tool_call_id, so the text must begin with a comma, as in
  // ', turn_id TEXT'.
  db.exec(`CREATE TABLE messages (id TEXT PRIMARY KEY, session_id TEXT NOT NULL, role TEXT NOT NULL,
    content TEXT NOT NULL, timestamp INTEGER NOT NULL, is_streaming INTEGER NOT NULL DEFAULT 0,
    metadata TEXT, tool_calls TEXT, tool_call_id TEXT${moreColumns})`);
}

/**
 * A storage whose next write, once armed, first runs `job` (another window writing meanwhile), as
 * a window racing this one between a save's check and its write would.
 */
function racedStorage() {
  // Holds at most one armed job; it is undefined while no race is wanted, and writes then pass
  // straight through.
  let job: (() => void) | undefined;
  let raced = 0;
  const store = new SessionStorage(() => ({
    ...env.platform,
    sqlite: {
      // Opens the real database and wraps only its batch, so the job runs after the save has done
      // its checks and just before its rows are written.
      open: async (path: string) => {
        const db = await env.platform.sqlite.open(path);
        const batch: typeof db.batch = (...args) => {
          const run = job;
          // Disarmed before it runs, so when the save tries again after the race, that second
          // batch meets no further interference.
          job = undefined;
          if (run) {
            raced++;
            run();
          }
          return db.batch(...args);
        };
        // Everything but batch is looked up on the real connection, so reads and single statements
        // are not raced.
        return new Proxy(db, { get: (target, key) => (key === 'batch' ? batch : Reflect.get(target, key)) });
      },
    },
  }));
  return {
    store,
    beforeNextWrite: (next: () => void) => {
      job = next;
    },
    // Lets a test prove that the race took place: without it, a save that wrote some other way
    // would pass untested.
    raced: () => raced,
  };
}

const layoutTitle = `creates the tables and indexes of the layout${skipNote(!hasSqliteCli, noSqliteCliMessage)}`;

describe('SessionStorage on a real SQLite file', () => {
  it.skipIf(!hasSqliteCli)(layoutTitle, async () => {
    const store = storage();
    // The storage opens its file on first use, so any call will do to make the tables; this one
    // needs no session.
    await store.saveKV('k', 'v');
    await store.close();
    const schema = sqliteCli(dbFile(), '.schema');
    // SQLite keeps the text of a CREATE statement with its inner line breaks but without IF NOT
    // EXISTS, so the parts must match the layout's spacing exactly and leave those words out.
    for (const part of [
      'CREATE TABLE sessions (\n  id TEXT PRIMARY KEY,\n  title TEXT NOT NULL,\n  created_at INTEGER NOT NULL,',
      'is_archived INTEGER NOT NULL DEFAULT 0,\n  summary TEXT,\n  product INTEGER NOT NULL DEFAULT 0,',
      'FOREIGN KEY (session_id) REFERENCES sessions(id) ON DELETE CASCADE',
      'CREATE INDEX idx_messages_session_id ON messages(session_id);',
      'CREATE INDEX idx_sessions_created_at ON sessions(created_at DESC);',
      'CREATE INDEX idx_sessions_parent_id ON sessions(parent_id);',
      'CREATE INDEX idx_sessions_user_context ON sessions(product, twin_id, user_id);',
      'CREATE TABLE kv_store (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    ])
      expect(schema).toContain(part);
    // The three are sessions, messages and kv_store; indexes begin with CREATE INDEX and are not
    // counted.
    expect(schema.match(/CREATE TABLE/g)).toHaveLength(3);
  });

  it('places the turns of a file stored before places were kept in the order they read back in, each session on its own; a new turn stands after them, whatever its time', async () => {
    raw((db) => {
      // The table knows turns but not places. Adding turn_place on opening is what sets off the
      // numbering of the stored turns.
      makeOlderTables(db, ', turn_id TEXT');
      db.exec(
        "INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('s', 'S', 1, 2), ('t', 'T', 1, 2)",
      );
      const row = db.prepare(
        'INSERT INTO messages (id, session_id, role, content, timestamp, turn_id) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Turn q2 began before q1's answer came; another session's turn between them.
      for (const [id, session, role, time, turn] of [
        ['a1', 's', 'assistant', 3000, 'q1'],
        ['q2', 's', 'user', 2000, 'q2'],
        ['q1', 's', 'user', 1000, 'q1'],
        ['x1', 't', 'user', 1500, 'x1'],
      ] as const)
        row.run(id, session, role, `text ${id}`, time, turn);
    });
    const loaded = (await storage().loadSession('s'))!;
    // By time the rows of s are q1 (1000), q2 (2000), a1 (3000). Turn q1 is met first and gets
    // place 1, which a1 shares although it came after q2; q2 gets place 2.
    expect(loaded.messages.map((m) => [m.id, m.place])).toEqual([
      ['q1', 1],
      ['a1', 1],
      ['q2', 2],
    ]);
    // The count starts at 1 again for each session, so x1 has place 1 although its time falls
    // between the turns of s.
    expect((await storage().loadSession('t'))!.messages.map((m) => m.place)).toEqual([1]);
    loaded.messages.push(msg('q3', 0));
    // This storage has not loaded the session itself. Its save must still keep the rows already in
    // the file and put q3 after them.
    const store = storage();
    await store.saveSession(loaded);
    expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual(['q1', 'a1', 'q2', 'q3']);
  });

  // Rows as an earlier version stored them, in the order of their rows: id, role, time, turn (none for
  // a layout without turns).
  type OlderRow = [id: string, role: string, time: number, turn?: string];
  // Two turns begin at the same time, 5000, so time alone cannot order them, and the answer of
  // zzzzzz (5001) even comes before that of aaaaaa (5002).
  const tied: OlderRow[] = [
    ['q0', 'user', 1000, 'q0'],
    ['a0', 'assistant', 2000, 'q0'],
    ['5000_1_zzzzzz', 'user', 5000, '5000_1_zzzzzz'],
    ['5001_2_zzzzzz', 'assistant', 5001, '5000_1_zzzzzz'],
    ['5000_1_aaaaaa', 'user', 5000, '5000_1_aaaaaa'],
    ['5002_2_aaaaaa', 'assistant', 5002, '5000_1_aaaaaa'],
  ];
  // Moves the rows of one chat to the front; the sort is stable, so the others keep their order.
  // For 'zzzzzz' the insert order becomes 5000_1_zzzzzz, 5001_2_zzzzzz, q0, a0, 5000_1_aaaaaa,
  // 5002_2_aaaaaa.
  const tiedAsked = (first: 'zzzzzz' | 'aaaaaa') =>
    [...tied].sort((a, b) => Number(b[0].endsWith(first)) - Number(a[0].endsWith(first)));
  // The one result expected for both insert orders: aaaaaa before zzzzzz, each question with its
  // own answer. If row order settled the tie, two devices would number the same turns differently.
  const tiedRead = ['q0', 'a0', '5000_1_aaaaaa', '5002_2_aaaaaa', '5000_1_zzzzzz', '5001_2_zzzzzz'];
  // Each case gives a name, the rows in insert order and the ids in the order they must read back.
  // In the first there are no turns, so times alone decide: 1000, 2000, 3000, 4000 gives q1, q2,
  // a1, a2, with the questions ahead of both answers.
  it.each([
    [
      "two windows' turns interleaving in time, stored without turns and out of time order (another window's merge, a late answer)",
      [
        ['a2', 'assistant', 4000],
        ['q1', 'user', 1000],
        ['a1', 'assistant', 3000],
        ['q2', 'user', 2000],
      ],
      ['q1', 'q2', 'a1', 'a2'],
    ],
    // Two devices' files of one conversation: each stored the turns asked at once in its own order.
    ['turns begun in one millisecond, stored in one order', tiedAsked('zzzzzz'), tiedRead],
    ['the same turns stored in the other order', tiedAsked('aaaaaa'), tiedRead],
  ] as [string, OlderRow[], string[]][])(
    'the upgrade of an older file keeps the order it read back in (%s), and a turn asked next stands after all of it',
    async (_name, rows, expected) => {
      // One row with a turn makes the whole case a layout with a turn_id column. The column, its
      // placeholder and the bound value below must all follow this flag, or the insert fails on
      // its parameter count.
      const turns = rows.some((row) => row[3] !== undefined);
      raw((db) => {
        makeOlderTables(db, turns ? ', turn_id TEXT' : '');
        db.exec("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('s', 'S', 1, 2)");
        const insert = db.prepare(
          `INSERT INTO messages (id, session_id, role, content, timestamp${turns ? ', turn_id' : ''}) VALUES (?, 's', ?, ?, ?${turns ? ', ?' : ''})`,
        );
        for (const [id, role, time, turn] of rows)
          insert.run(...[id, role, `text ${id}`, time, ...(turns ? [turn] : [])]);
      });
      const store = storage();
      const loaded = (await store.loadSession('s'))!;
      // Opening the file has already numbered the rows by now, so this checks that the upgrade did
      // not change the order in which they read.
      expect(loaded.messages.map((m) => m.id)).toEqual(expected);
      // Its clock behind every turn stored.
      loaded.messages.push(msg('q3', 0), msg('a3', 0, { role: 'assistant' }));
      // q3 and a3 carry the same time, so they can only read back as question then answer by the
      // order of the list they were saved from.
      await store.saveSession(loaded);
      expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual([
        ...expected,
        'q3',
        'a3',
      ]);
    },
  );

  it('a file of the layout before counts within turns reads back as it did: by places, a turn by its times, and goes on after it', async () => {
    const call = JSON.stringify([{ id: 'c', type: 'function', function: { name: 'glob', arguments: '{}' } }]);
    raw((db) => {
      // Since turn_place is already there, the upgrade does not number the turns again; it only
      // adds turn_step and turn_run, which stay null in these rows.
      makeOlderTables(db, ', turn_id TEXT, turn_place INTEGER');
      db.exec("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('s', 'S', 1, 2)");
      const insert = db.prepare(
        "INSERT INTO messages (id, session_id, role, content, timestamp, tool_calls, tool_call_id, turn_id, turn_place) VALUES (?, 's', ?, '', ?, ?, ?, ?, ?)",
      );
      // Two chats' turns asked at once (one place), stored as they landed; a step in the first.
      insert.run('9_3_zzzzzz', 'user', 9000, null, null, '9_3_zzzzzz', 2);
      insert.run('1_1_aaaaaa', 'user', 1000, null, null, '1_1_aaaaaa', 1);
      insert.run('2_2_aaaaaa', 'assistant', 2000, call, null, '1_1_aaaaaa', 1);
      insert.run('3_3_aaaaaa', 'tool', 3000, null, 'c', '1_1_aaaaaa', 1);
      insert.run('4_4_aaaaaa', 'assistant', 4000, null, null, '1_1_aaaaaa', 1);
      insert.run('5_5_aaaaaa', 'user', 9500, null, null, '5_5_aaaaaa', 2);
    });
    const store = storage();
    const loaded = (await store.loadSession('s'))!;
    // The last two share place 2. 5_5_aaaaaa reads before 9_3_zzzzzz although it was inserted
    // later and has the later time (9500 against 9000), so neither time nor row order settles a
    // shared place.
    const asRead = ['1_1_aaaaaa', '2_2_aaaaaa', '3_3_aaaaaa', '4_4_aaaaaa', '5_5_aaaaaa', '9_3_zzzzzz'];
    // The index named at hides the date helper here: the first four rows are the one turn at place
    // 1, the other two stand at place 2.
    expect(loaded.messages.map((m) => [m.id, m.place])).toEqual(asRead.map((id, at) => [id, at < 4 ? 1 : 2]));
    loaded.messages.push(msg('q', 0));
    await store.saveSession(loaded);
    // The new question follows both turns of place 2, so rows without a step count and rows saved
    // with one can stand in the same session.
    expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual([...asRead, 'q']);
  });

  it('adds exactly the missing columns to an old messages table, keeping its rows', async () => {
    raw((db) => {
      // With no extra columns this is the oldest layout used here: nine message columns and no
      // notion of turns.
      makeOlderTables(db);
      db.exec("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('old', 'Old', 1, 2)");
      db.exec(
        "INSERT INTO messages (id, session_id, role, content, timestamp) VALUES ('m', 'old', 'user', 'hi', 3)",
      );
    });
    // The load opens the file and thereby upgrades both tables; the columns are read only after
    // it.
    const loaded = await storage().loadSession('old');
    const sessionColumns = raw((db) => db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]);
    // ALTER TABLE appends at the end of the table, so the last five columns are the added ones in
    // the order of the upgrade list.
    expect(sessionColumns.map((c) => c.name).slice(-5)).toEqual([
      'sandbox_config',
      'upload_pending',
      'generation',
      'server_copy_ids',
      'copy_unsettled',
    ]);
    expect(loaded!.sandboxConfig).toBeUndefined();
    // An older row waits for no upload.
    expect((await storage().loadUploadPendingSessions()).map((s) => s.id)).toEqual([]);
    const columns = raw((db) => db.prepare('PRAGMA table_info(messages)').all() as { name: string }[]);
    // tool_call_id was already the last column of the old table. Seeing it directly before parts
    // shows that nothing else was added, and that metadata, tool_calls and tool_call_id were not
    // added twice.
    expect(columns.map((c) => c.name).slice(-8)).toEqual([
      'tool_call_id',
      'parts',
      'reasoning_content',
      'is_thinking',
      'turn_id',
      'turn_place',
      'turn_step',
      'turn_run',
    ]);
    // Nine columns of the old table plus the seven added ones.
    expect(columns).toHaveLength(16);
    const [m] = loaded!.messages;
    // An added column without a default is null in old rows and reads as undefined, while
    // is_thinking takes its default 0 and reads as false.
    expect([m!.content, m!.parts, m!.reasoningContent, m!.isThinking]).toEqual([
      'hi',
      undefined,
      undefined,
      false,
    ]);
  });

  it('a save removes the messages this window dropped, keeps those another window stored, and a streaming message reads back finished', async () => {
    const mine = storage();
    const session = sessionWith('s', [msg('a', 1), msg('b', 2, { isStreaming: true }), msg('c', 3)]);
    await mine.saveSession(session);
    // a and c are missing from the new list. This storage wrote both rows itself, so their absence
    // counts as a removal and not as something it has yet to learn of.
    session.messages = [msg('b', 2, { isStreaming: true }), msg('d', 4)];
    await mine.saveSession(session);
    expect((await mine.loadSession('s'))!.messages.map((m) => [m.id, m.isStreaming])).toEqual([
      ['b', false],
      ['d', false],
    ]);
    // Counted in the table itself, so rows merely hidden from a load would show up here.
    expect(raw((db) => db.prepare('SELECT count(*) AS n FROM messages').get())).toEqual({ n: 2 });

    // Another window, on its own connection, saves the session as it read it plus a turn of its own.
    const theirs = storage();
    const other = (await theirs.loadSession('s'))!;
    other.messages.push(msg('e', 5));
    await theirs.saveSession(other);
    // This window's next save changes one message and drops another; the other window's turn stays.
    session.messages = [msg('d', 4, { content: '改过' }), msg('f', 6)];
    // b was known to this window and is gone from its list, so its row goes. e was stored by the
    // other window and not read here, so it stays.
    await mine.saveSession(session);
    // The other window's copy of the dropped message, unchanged there, does not bring it back.
    other.messages.push(msg('g', 7));
    // The other window still lists b and the old text of d. Both are unchanged since it read them,
    // so its save neither puts b back nor overwrites the new text of d; only g is added.
    await theirs.saveSession(other);
    const loaded = await mine.loadSession('s');
    expect(loaded!.messages.map((m) => [m.id, m.content])).toEqual([
      ['d', '改过'],
      ['e', 'text e'],
      ['f', 'text f'],
      ['g', 'text g'],
    ]);
    await theirs.close();
  });

  it('keeps the sandbox settings, so a record not yet uploaded still names its assistant', async () => {
    const store = storage();
    const session = sessionWith('s', [msg('a', 1)]);
    session.sandboxConfig = { bizType: 'diru', diruId: '9', deviceId: 'linux:host' };
    await store.saveSession(session);
    // A session without settings is stored beside it, to show that their absence reads back as
    // undefined and not as an empty object.
    await store.saveSession(sessionWith('plain', [msg('b', 1)]));
    expect((await store.loadSession('s'))!.sandboxConfig).toEqual(session.sandboxConfig);
    expect((await store.loadSession('plain'))!.sandboxConfig).toBeUndefined();
  });

  it('reads a reply back with its reasoning text and thinking flag', async () => {
    const store = storage();
    const reply = msg('r', 2, {
      role: 'assistant',
      content: '建议固定起床时间。',
      reasoningContent: '用户入睡晚，先稳住起床时间。',
      isThinking: true,
    });
    await store.saveSession(sessionWith('s', [msg('q', 1), reply]));
    // Skips the question; the reply is the second message.
    const [, back] = (await store.loadSession('s'))!.messages;
    expect([back!.content, back!.reasoningContent, back!.isThinking]).toEqual([
      '建议固定起床时间。',
      '用户入睡晚，先稳住起床时间。',
      true,
    ]);
  });

  it('folds a repeated id of one list into its last place and values instead of refusing the save', async () => {
    const store = storage();
    // The id is the table's primary key, so two inserts of dup in one save would be refused. The
    // four entries become three rows: dup stands after b, where it came last, with the text it had
    // there.
    await store.saveSession(
      sessionWith('s', [
        msg('a', 1),
        msg('dup', 2, { content: '旧' }),
        msg('b', 3),
        msg('dup', 4, { content: '新' }),
      ]),
    );
    const loaded = (await store.loadSession('s'))!.messages;
    expect(loaded.map((m) => [m.id, m.content])).toEqual([
      ['a', 'text a'],
      ['b', 'text b'],
      ['dup', '新'],
    ]);
  });

  it.each([
    ['in the places they were saved at, whatever their times', false, ['z', 'y', 'x', 'first']],
    [
      'stored before places were kept: by their times, then in the order saved',
      true,
      ['first', 'z', 'y', 'x'],
    ],
  ])('loads turns %s', async (_name, older, expected) => {
    const store = storage();
    // The ids run backwards and first is the earliest by time but last in the list, so sorting by
    // id or by time would each give a different order from the saved one.
    await store.saveSession(sessionWith('s', [msg('z', 5), msg('y', 5), msg('x', 5), msg('first', 1)]));
    // The column exists by now, so the next opening does not number the rows again and the read
    // has to do without places: first (second 1) leads, and the three tied at second 5 keep their
    // saved order.
    if (older) raw((db) => db.exec('UPDATE messages SET turn_place = NULL'));
    expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual(expected);
  });

  it("a turn's messages read back in the order its chat made them, whatever the clock said: in a load and in another window's take-in", async () => {
    const call = [{ id: 'c1', type: 'function', function: { name: 'glob', arguments: '{}' } }];
    const first = [msg('q0', 1), msg('a0', 2, { role: 'assistant' })];
    // Its clock set back as the answer ran, and again between the step and the answer.
    const turn = [
      msg('q', 40),
      msg('c', 10, { role: 'assistant', toolCalls: call }),
      msg('r', 12, { role: 'tool', toolCallId: 'c1' }),
      msg('a', 11, { role: 'assistant' }),
    ];
    // Two windows: one saves the turn, the other has the session open and learns of it through a
    // take-in.
    const [mine, theirs] = [storage(), storage()];
    await mine.saveSession(sessionWith('s', first));
    // Loaded before the turn is saved, so the take-in at the end has four messages to bring.
    const other = (await theirs.loadSession('s'))!;
    const session = (await mine.loadSession('s'))!;
    session.messages.push(...turn);
    await mine.saveSession(session);
    // By time the turn would read c, a, r, q (seconds 10, 11, 12, 40), which puts the answer
    // before the tool result it builds on and the question last.
    const ids = [...first, ...turn].map((m) => m.id);
    expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual(ids);
    expect((await theirs.takeInStored(other, () => other.messages))?.map((m) => m.id)).toEqual(ids);
  });

  it('stores a message whose id another session holds under a new id, the other session untouched', async () => {
    const store = storage();
    await store.saveSession(sessionWith('a', [msg('shared', 1)]));
    const b = sessionWith('b', [msg('own', 1)]);
    await store.saveSession(b);
    // own leaves the session and two messages join it. Message ids are unique across the whole
    // table, and shared is already taken by session a.
    b.messages = [msg('new', 2), msg('shared', 3)];
    const reissued = await store.saveSession(b);
    const next = reissued.get('shared');
    // Only the id that clashed is reissued; new was free and keeps its own. The caller needs this
    // map to follow its message under the new id.
    expect([...reissued.keys()]).toEqual(['shared']);
    expect(next).toMatch(/^\d+_\d+_[0-9a-z]{6}$/);
    // The session in memory carries the new id, so saving it again meets no other session.
    expect(b.messages.map((m) => m.id)).toEqual(['new', next]);
    // An empty map means no message was given a new id this time: a second save does not renumber
    // what the first already settled.
    expect((await store.saveSession(b)).size).toBe(0);
    // Session a keeps both its row and its text; an insert that replaced on conflict would have
    // moved the row over to b.
    expect((await store.loadSession('a'))!.messages.map((m) => [m.id, m.content])).toEqual([
      ['shared', 'text shared'],
    ]);
    expect((await store.loadSession('b'))!.messages.map((m) => [m.id, m.content])).toEqual([
      ['new', 'text new'],
      [next, 'text shared'],
    ]);
  });

  it.each([
    ['a new message', 'n', ['m', 'n']],
    ['a message of the session changed here', 'm', ['m']],
  ])(
    '%s whose id another session takes between the check and the write lands under a new id',
    async (_name, taken, ids) => {
      // Acts as another window that takes the id in the gap: it drops any row holding it, makes a
      // session of its own and stores its message there. For n the delete finds nothing; for m it
      // removes the row this session had stored.
      const takeTheId = () =>
        raw((other) => {
          other.prepare('DELETE FROM messages WHERE id = ?').run(taken);
          other
            .prepare("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('theirs', 't', 1, 1)")
            .run();
          other
            .prepare(
              "INSERT INTO messages (id, session_id, role, content, timestamp) VALUES (?, 'theirs', 'user', '别人的', 1)",
            )
            .run(taken);
        });
      const racing = racedStorage();
      const session = sessionWith('mine', [msg('m', 1)]);
      await racing.store.saveSession(session);
      // Armed only after the first save, so it is the second one that gets raced.
      racing.beforeNextWrite(takeTheId);
      // Every text is changed, so m has to be written too. For m this would be an update of a row
      // that belongs to another session by the time of the write.
      session.messages = ids.map((id, at) => msg(id, at + 1, { content: `改过 ${id}` }));
      const next = (await racing.store.saveSession(session)).get(taken);
      // The other window did get in between, so the new id below comes from the race and not from
      // the check before it.
      expect(racing.raced()).toBe(1);
      expect(next).toMatch(/^\d+_\d+_[0-9a-z]{6}$/);
      // Each message reads back in its place with its new text, and only the taken id differs.
      expect((await racing.store.loadSession('mine'))!.messages.map((m) => [m.id, m.content])).toEqual(
        ids.map((id) => [id === taken ? next : id, `改过 ${id}`]),
      );
      // The other window's row survives: the write did not fall through to a row that had changed
      // hands.
      expect((await racing.store.loadSession('theirs'))!.messages.map((m) => m.content)).toEqual(['别人的']);
      await racing.store.close();
    },
  );

  it.each([
    ['before the save', false],
    ["between the save's check and its write", true],
  ])(
    "a conversation another window's clean-up removed %s is stored whole by the window's next save",
    async (_name, duringSave) => {
      const racing = racedStorage();
      // Last updated in 2020, so the clean-up with its 2021 cutoff takes it.
      await racing.store.saveSession(sessionWith('old', [msg('q1', 1), msg('a1', 2)], new Date(2020, 0, 1)));
      const session = (await racing.store.loadSession('old'))!;
      const cleanUp = () => storage().deleteSessionsOlderThan(new Date(2021, 0, 1));
      // The job is called without being awaited, so it must be done when it returns. That is why
      // the row is deleted directly here and not through the storage's own clean-up, which is
      // asynchronous.
      if (duringSave)
        racing.beforeNextWrite(() => raw((db) => db.prepare("DELETE FROM sessions WHERE id = 'old'").run()));
      else expect(await cleanUp()).toBe(1);
      // q1 and a1 are unchanged since the load. Writing only what changed would store q2 and a2
      // alone, so the save has to notice that the row is gone and store the full list.
      session.messages.push(msg('q2', 3), msg('a2', 4));
      await racing.store.saveSession(session);
      expect(racing.raced()).toBe(duringSave ? 1 : 0);
      expect((await storage().loadSession('old'))!.messages.map((m) => m.id)).toEqual([
        'q1',
        'a1',
        'q2',
        'a2',
      ]);
      await racing.store.close();
    },
  );

  it.each([
    ['a clear', [], ['q2', 'a2']],
    ['a compaction', [msg('SUMMARY', 2, { role: 'assistant' })], ['SUMMARY', 'q2', 'a2']],
    ['a clear of a row an earlier version stored', [], ['q2', 'a2'], 'older layout'],
  ])(
    '%s in one window stays when another window, taking nothing in, saves its next turn',
    async (_name, after, stored, layout?: string) => {
      await storage().saveSession(sessionWith('s', [msg('q1', 1), msg('a1', 2, { role: 'assistant' })]));
      // Rows of an older layout have no generation. Null must count as the same making for both
      // windows, or the second window would take the cleared session for one made anew and store
      // the old turn again.
      if (layout) raw((db) => db.exec('UPDATE sessions SET generation = NULL'));
      // Both windows load the session before either changes it, so the second one still lists q1
      // and a1 when it saves.
      const [clearing, other] = [storage(), storage()];
      const cleared = (await clearing.loadSession('s'))!;
      const session = (await other.loadSession('s'))!;
      // Copied, because a later push onto this list would otherwise change the array of the case
      // itself.
      cleared.messages = [...after];
      await clearing.saveSession(cleared);
      session.messages.push(msg('q2', 3), msg('a2', 4, { role: 'assistant' }));
      // This save lists q1, a1, q2 and a2. The first two are unchanged here and gone from the
      // file, which means another window removed them, so only the new turn is added.
      await other.saveSession(session);
      expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual(stored);
      // The row is the one both windows read: its owner and the clearing window's later turns go on.
      cleared.messages.push(msg('q3', 5));
      // This window has not read q2 and a2. It must leave them in place and put q3 after them.
      await clearing.saveSession(cleared);
      expect((await storage().loadSession('s'))!.messages.map((m) => m.id)).toEqual([...stored, 'q3']);
    },
  );

  it.each([
    ['saving at once', false],
    ['taking in first', true],
  ])(
    "a session the clean-up removed and another window saved anew: a third window's next save (%s) stores every turn it shows",
    async (_name, takeIn) => {
      const old = new Date(2020, 0, 1);
      // Turn n has its question at second 2n - 1 and its answer at 2n: turn 2 is q2 at 3 and a2 at
      // 4.
      const turn = (n: number) => [msg(`q${n}`, 2 * n - 1), msg(`a${n}`, 2 * n, { role: 'assistant' })];
      await storage().saveSession(sessionWith('old', turn(1), old));
      const [second, third] = [storage(), storage()];
      const theirs = (await second.loadSession('old'))!;
      const mine = (await third.loadSession('old'))!;
      mine.messages.push(...turn(3));
      // The second window loaded before this save and does not know of turn 3. After the clean-up,
      // the third window's memory is the only place that still has it.
      await third.saveSession(mine);
      expect(await storage().deleteSessionsOlderThan(new Date(2021, 0, 1))).toBe(1);
      theirs.messages.push(...turn(2));
      // Makes the row anew, with turns 1 and 2 only.
      await second.saveSession(theirs);
      // Taken in before turn 4 is added. The window has to gain turn 2 here without losing turn 3,
      // which the file no longer holds.
      if (takeIn) mine.messages = (await third.takeInStored(mine, () => mine.messages)) as SessionMessage[];
      mine.messages.push(...turn(4));
      // The row is not the one this window read, so messages missing from it do not count as
      // removed elsewhere: turns 1 and 3 are stored again beside turn 4, and turn 2 of the other
      // window stays.
      await third.saveSession(mine);
      const every = [1, 2, 3, 4].flatMap((n) => [`q${n}`, `a${n}`]);
      expect((await storage().loadSession('old'))!.messages.map((m) => m.id)).toEqual(every);
      if (takeIn) expect(mine.messages.map((m) => m.id)).toEqual(every);
      // From then on its saves are updates like any other: a clear stays (of what it knew).
      mine.messages = [];
      // A clear removes what this window knew. Having taken in, it knew all four turns; having
      // saved at once, it had not seen turn 2, so q2 and a2 remain.
      await third.saveSession(mine);
      theirs.messages.push(msg('q5', 9));
      // The second window still lists turns 1 and 2. Those that are gone from the file stay gone,
      // and only q5 is added.
      await second.saveSession(theirs);
      expect((await storage().loadSession('old'))!.messages.map((m) => m.id)).toEqual(
        takeIn ? ['q5'] : ['q2', 'a2', 'q5'],
      );
    },
  );

  it.each([
    ['owned by the window', 1001],
    ['without an owner', 0],
  ])(
    "another account's session is neither opened nor written: a save of its id (the session %s) stores a new session of the window's own",
    async (_name, userId) => {
      // Makes a storage that acts for a fixed account; its parameter hides the userId of the case,
      // which is the owner written on the session held below.
      const signedIn = (userId: number) =>
        new SessionStorage(
          () => env.platform,
          () => userId,
        );
      const theirs = sessionWith('theirs', [msg('t1', 1), msg('t2', 2, { role: 'assistant' })]);
      theirs.userId = 2002;
      await signedIn(2002).saveSession(theirs);
      // Takes whole rows of both tables, so a change to any column of the other account's session
      // would show, such as its update time or owner, and not just its messages.
      const asStored = () =>
        raw((db) => [
          db.prepare("SELECT * FROM sessions WHERE id = 'theirs'").all(),
          db.prepare("SELECT * FROM messages WHERE session_id = 'theirs' ORDER BY rowid").all(),
        ]);
      const before = asStored();
      const mine = signedIn(1001);
      // The row exists, but for this account it reads like a session that was never stored.
      expect(await mine.loadSession('theirs')).toBeUndefined();
      // A window holding that id anyway (a record from elsewhere, a bench's pointer) with a turn of its own.
      const held = new Session({
        id: 'theirs',
        title: '我的',
        createdAt: at(0),
        updatedAt: at(0),
        messages: [msg('t1', 1), msg('m1', 3)],
        userId,
      });
      const reissued = await mine.saveSession(held);
      expect(asStored()).toEqual(before);
      // The session object itself moves to a new id. t1 is held by the other account's row and
      // gets a new id as well; m1 was free, so it is not in the map.
      expect([held.id === 'theirs', [...reissued.keys()]]).toEqual([false, ['t1']]);
      const own = (await mine.loadSession(held.id))!;
      expect(own.messages.map((m) => m.content)).toEqual(['text t1', 'text m1']);
      // Its next save goes on in its own session.
      held.messages.push(msg('m2', 4));
      // The object carries its new id by now, so this save updates the session made above and
      // makes no third one.
      await mine.saveSession(held);
      expect((await mine.loadSession(held.id))!.messages).toHaveLength(3);
      expect(asStored()).toEqual(before);
      // A row stored without an owner belongs to nobody else: it opens, and the first owner saving it keeps it.
      raw((db) =>
        db.exec("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('unowned', 'u', 1, 2)"),
      );
      const unowned = (await mine.loadSession('unowned'))!;
      unowned.userId = 1001;
      await mine.saveSession(unowned);
      // A save that names no owner, where no account is known, leaves the owner as it is.
      await storage().saveSession(
        new Session({ id: 'unowned', title: 'u', createdAt: at(0), updatedAt: at(1) }),
      );
      // The row took owner 1001 from the first save and kept it through the one without an owner,
      // so account 2002 cannot open it.
      expect([unowned.id, (await signedIn(2002).loadSession('unowned'))?.id]).toEqual(['unowned', undefined]);
    },
  );

  it("a window left on one account's conversation, saved after another account signs in there, stores a new session of the signed-in account with only what it added, and leaves the first one's rows as they were", async () => {
    // The storage asks for the account through a function over this variable, so a new value
    // changes the account under a window that stays open.
    let signedIn = 1001;
    const window = new SessionStorage(
      () => env.platform,
      () => signedIn,
    );
    const held = sessionWith('first', [msg('q1', 1), msg('a1', 2, { role: 'assistant' })]);
    await window.saveSession(held);
    const asStored = () =>
      raw((db) => [
        db.prepare("SELECT * FROM sessions WHERE id = 'first'").all(),
        db.prepare("SELECT * FROM messages WHERE session_id = 'first' ORDER BY rowid").all(),
      ]);
    const before = asStored();
    signedIn = 2002;
    held.messages.push(msg('q2', 3));
    // q1 and a1 were stored for account 1001 and are left out, so nothing clashes and no message
    // id is reissued; only q2 goes into the new session.
    const reissued = await window.saveSession(held);
    expect(asStored()).toEqual(before);
    expect([held.id === 'first', held.userId, [...reissued.keys()]]).toEqual([false, 2002, []]);
    const texts = async (id: string) => (await window.loadSession(id))?.messages.map((m) => m.content);
    // The first account's turn is not carried into the second's session, nor on its next save.
    expect(await texts(held.id)).toEqual(['text q2']);
    held.messages.push(msg('a2', 4, { role: 'assistant' }));
    // The held list still contains q1 and a1, so leaving them out must hold for later saves too
    // and not just for the one that made the new session.
    await window.saveSession(held);
    const second = held.id;
    expect(await texts(second)).toEqual(['text q2', 'text a2']);
    // Each account opens its own conversation only.
    expect(await texts('first')).toBeUndefined();
    signedIn = 1001;
    expect(await texts(second)).toBeUndefined();
    expect(await texts('first')).toEqual(['text q1', 'text a1']);
    // The first account back: the window's next save holds nothing of the second's turn either.
    held.messages.push(msg('q3', 5));
    await window.saveSession(held);
    // The held session now belongs to 2002, so its next save under 1001 makes a third one with
    // only q3. It does not go back to 'first', whose conversation this object no longer stands
    // for.
    expect([held.id === second || held.id === 'first', await texts(held.id)]).toEqual([false, ['text q3']]);
    expect(await texts('first')).toEqual(['text q1', 'text a1']);
  });

  describe("a window holding one account's conversation as another account signs in", () => {
    /** A window of account 1001 whose account changes at second 10; `held` saved there first. */
    async function acrossSignIn(saved: SessionMessage[], unsaved: SessionMessage[]) {
      let signedIn = 1001;
      // The third argument is the storage's clock, fixed at second 10, so messages dated 1 to 3
      // lie before the change of account and 11 to 13 after it.
      const window = new SessionStorage(
        () => env.platform,
        () => signedIn,
        () => at(10),
      );
      const held = sessionWith('first', saved);
      // With nothing saved beforehand the file has no row for the conversation at the time of the
      // change, which is the last case below.
      if (saved.length > 0) await window.saveSession(held);
      held.messages.push(...unsaved);
      signedIn = 2002;
      // Tells the storage of the change after the unsaved messages are in the list; they belong to
      // the earlier account although no save has seen them.
      window.signedInAccountChanged();
      // Reads the table directly, so a session made by mistake is found whatever a load would show
      // to the account signed in.
      const sessionsOf = (userId: number) =>
        raw((db) => db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(userId)) as { id: string }[];
      const texts = async (id: string) => (await window.loadSession(id))?.messages.map((m) => m.content);
      // Signs the first account in for one read and then the second again, so that the calls that
      // follow still act for the new account.
      const firstAs = async () => {
        signedIn = 1001;
        const stored = await texts('first');
        signedIn = 2002;
        return stored;
      };
      return { window, held, sessionsOf, texts, firstAs };
    }

    // Each case gives what was saved before the change, what was in memory but unsaved, and the
    // texts the first account must still find; undefined means that no session was ever stored for
    // it.
    it.each([
      [
        'a question asked before and not yet saved',
        [msg('q1', 1), msg('a1', 2, { role: 'assistant' })],
        [msg('q2', 3)],
        ['text q1', 'text a1'],
      ],
      [
        'the reply to a question asked before, arriving after',
        [msg('q1', 1), msg('a1', 2, { role: 'assistant' }), msg('q2', 3)],
        [],
        ['text q1', 'text a1', 'text q2'],
      ],
      ['a conversation never saved', [], [msg('q1', 1)], undefined],
    ])(
      "%s: the new account's session holds only its own turn, the earlier one's stays as it was",
      async (_case, saved, unsaved, earlierStored) => {
        const { window, held, sessionsOf, texts, firstAs } = await acrossSignIn(saved, unsaved);
        // The earlier account's turn ends after the change: nothing of it is saved, nor a session for it.
        held.messages.push(msg('late', 11, { role: 'assistant' }));
        await window.saveSession(held);
        // late is dated after the change, yet it answers a question asked before it, so its date
        // alone does not make it the new account's. With nothing of its own to store, the save
        // makes no session either.
        expect(sessionsOf(2002)).toEqual([]);
        // The first question asked after the change begins the first turn that belongs to the new
        // account.
        held.messages.push(msg('mine', 12), msg('mine-a', 13, { role: 'assistant' }));
        await window.saveSession(held);
        // The session takes owner 2002, and exactly one row exists for that account.
        expect([held.userId, sessionsOf(2002).map((row) => row.id)]).toEqual([2002, [held.id]]);
        expect(await texts(held.id)).toEqual(['text mine', 'text mine-a']);
        // Its summary counts only those, as its history entry shows.
        expect((await window.loadSession(held.id))?.summary?.messageCount).toBe(2);
        // The earlier account's rows are as they were, and its unsaved question was not added to
        // them after the change.
        expect(await firstAs()).toEqual(earlierStored);
      },
    );
  });

  it("a save leaves another window's later change of a message this window took in", async () => {
    const [first, mine, third] = [storage(), storage(), storage()];
    const answer = (content: string) => msg('a2', 4, { role: 'assistant', content });
    const theirs = sessionWith('s', [msg('q1', 1), msg('a1', 2, { role: 'assistant' })]);
    await first.saveSession(theirs);
    const session = (await mine.loadSession('s'))!;
    theirs.messages.push(msg('q2', 3), answer('初稿'));
    await first.saveSession(theirs);
    // This window takes in the other's turn before a turn of its own.
    session.messages = (await mine.takeInStored(session, () => session.messages)) as SessionMessage[];
    const changed = (await third.loadSession('s'))!;
    // Index 3 is a2, after q1, a1 and q2. Its text changes after the other window took the first
    // draft in.
    changed.messages[3] = answer('改过');
    await third.saveSession(changed);
    session.messages.push(msg('q3', 5));
    // This window still lists a2 with the first draft. It is unchanged since the take-in, so the
    // save does not write it; comparing with the file alone would make it look like an edit and
    // undo the later text.
    await mine.saveSession(session);
    expect((await storage().loadSession('s'))!.messages.map((m) => m.content)).toEqual([
      'text q1',
      'text a1',
      'text q2',
      '改过',
      'text q3',
    ]);
  });

  it('rows stored without a turn read back in the order of their times, and a window goes on after them', async () => {
    const call = (id: string) => JSON.stringify([{ id, type: 'function', function: { name: 'glob' } }]);
    // Any call that opens the file would do: the tables get the current layout first, so the rows
    // put in below have every column but no turn and no place, and no upgrade numbers them
    // afterwards.
    await storage().saveKV('layout', 'now');
    raw((db) => {
      db.exec("INSERT INTO sessions (id, title, created_at, updated_at) VALUES ('old', 'Old', 1, 2)");
      const row = db.prepare(
        "INSERT INTO messages (id, session_id, role, content, timestamp, tool_calls, tool_call_id) VALUES (?, 'old', ?, ?, ?, ?, ?)",
      );
      row.run('qA', 'user', '问 A', 1, null, null);
      row.run('qB', 'user', '问 B', 2, null, null);
      row.run('cA', 'assistant', '', 3, call('a'), null);
      row.run('rA', 'tool', '结果 A', 4, null, 'a');
    });
    const store = storage();
    const session = (await store.loadSession('old'))!;
    // The call and result of A come after question B and stay there. Guessing turns from the tool
    // ids would pull them up behind qA and change an order the user has already seen.
    const asStored = ['qA', 'qB', 'cA', 'rA'];
    expect(session.messages.map((m) => m.id)).toEqual(asStored);
    session.messages.push(msg('q', 5), msg('a', 6, { role: 'assistant' }));
    await store.saveSession(session);
    expect((await storage().loadSession('old'))!.messages.map((m) => m.id)).toEqual([...asStored, 'q', 'a']);
  });

  it('what the device knows of the server copy: an older row’s list of ids reads as ids, nothing removed; what is kept reads back', async () => {
    const store = storage();
    await store.saveSession(sessionWith('known', [msg('m1', 1)]));
    // Writes the form of an older layout: a bare list of ids where the current one holds an
    // object.
    raw((db) =>
      db.prepare('UPDATE sessions SET server_copy_ids = \'["m1","m0"]\' WHERE id = \'known\'').run(),
    );
    // The list can say nothing about removals, so every other part reads as empty and the caller
    // gets a full record in either form.
    expect(await store.loadKnownServerCopy('known')).toEqual({
      ids: new Set(['m1', 'm0']),
      removals: noRemovals,
      seen: new Map(),
      own: new Set(),
    });
    // A clear as ids and as its makers' counts, what was seen of the copy, the series made here; a
    // clear dated by a clock (an earlier layout) is not taken.
    const known = {
      ids: new Set(['m1', '5_2_abc123']),
      removals: { ids: new Set(['m0']), through: new Map([['abc123', 4]]) },
      seen: new Map([
        ['abc123', 6],
        ['copy-7', 3],
      ]),
      own: new Set(['abc123']),
    };
    await store.keepKnownServerCopy('known', known);
    expect(await store.loadKnownServerCopy('known')).toEqual(known);
    raw((db) =>
      db
        .prepare(
          'UPDATE sessions SET server_copy_ids = \'{"ids":["m1"],"removedIds":[],"clearedBefore":5000}\' WHERE id = \'known\'',
        )
        .run(),
    );
    // The ids are still read from such a record; only the clear dated by a clock is dropped, so
    // nothing counts as removed on account of it.
    expect(await store.loadKnownServerCopy('known')).toEqual({
      ids: new Set(['m1']),
      removals: noRemovals,
      seen: new Map(),
      own: new Set(),
    });
    // An id without a row gives an empty record, so callers need no check for a session that is
    // not stored.
    expect((await store.loadKnownServerCopy('none')).ids.size).toBe(0);
  });

  it('deletes sessions older than the cutoff together with their messages', async () => {
    const store = storage();
    await store.saveSession(sessionWith('old', [msg('o1', 1), msg('o2', 2)], new Date(2020, 0, 1)));
    await store.saveSession(sessionWith('new', [msg('n1', 1)]));
    // The result counts sessions, not messages: one session with two messages gives 1, and a
    // second run finds nothing left.
    expect(await store.deleteSessionsOlderThan(new Date(2021, 0, 1))).toBe(1);
    expect(await store.deleteSessionsOlderThan(new Date(2021, 0, 1))).toBe(0);
    // Read from the table, because messages left without a session would not show in any list of
    // sessions.
    expect(raw((db) => db.prepare('SELECT session_id FROM messages').all())).toEqual([{ session_id: 'new' }]);
    expect((await store.loadAllSessions()).map((s) => s.id)).toEqual(['new']);
  });

  it('a session waiting for its upload keeps its mark across saves and is spared by the clean-up', async () => {
    const store = storage();
    const old = new Date(2020, 0, 1);
    await store.saveSession(sessionWith('waiting', [msg('w1', 1)], old));
    await store.saveSession(sessionWith('uploaded', [msg('u1', 1)], old));
    // The mark is kept in the row. The session saved next is a new object that knows nothing of
    // it, so a save must not reset the column.
    await store.markUploadPending('waiting', true);
    // Saved again, still marked.
    await store.saveSession(sessionWith('waiting', [msg('w1', 1), msg('w2', 2)], old));
    expect((await store.loadUploadPendingSessions()).map((s) => [s.id, s.messages.length])).toEqual([
      ['waiting', 2],
    ]);
    // Both sessions are older than the cutoff, but only the uploaded one goes: the waiting one
    // exists nowhere but here.
    expect(await store.deleteSessionsOlderThan(new Date(2021, 0, 1))).toBe(1);
    expect((await store.loadAllSessions()).map((s) => s.id)).toEqual(['waiting']);
    // An upload of an earlier state leaves a later save marked; one of the latest clears it.
    await store.markUploadPending('waiting', false, new Date(2019, 0, 1));
    // The date names the state that was uploaded. 2019 is older than the stored update time of
    // 2020, so what was saved since has not been uploaded and the mark stays.
    expect((await store.loadUploadPendingSessions()).map((s) => s.id)).toEqual(['waiting']);
    await store.markUploadPending('waiting', false, old);
    expect(await store.loadUploadPendingSessions()).toEqual([]);
    // With the mark cleared, the same clean-up now takes the session.
    expect(await store.deleteSessionsOlderThan(new Date(2021, 0, 1))).toBe(1);
  });

  it('keeps unencodable fields out and decodes stored lists leniently', async () => {
    const store = storage();
    const circular: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON. The save must go through without
    // the field, or one such value would keep the whole conversation from being stored.
    circular.self = circular;
    await store.saveSession(sessionWith('s', [msg('m', 1, { metadata: circular })]));
    raw((db) => db.exec(`UPDATE messages SET tool_calls = '[{"id":"c"},3]', parts = '[{"t":1},3]'`));
    const [m] = (await store.loadSession('s'))!.messages;
    // In tool_calls the entry 3 is not an object and is dropped while its neighbour stays; parts
    // keeps every entry as it is.
    expect([m!.metadata, m!.toolCalls, m!.parts]).toEqual([undefined, [{ id: 'c' }], [{ t: 1 }, 3]]);
  });

  it('lists only sessions that are not archived, newest update first', async () => {
    const store = storage();
    await store.saveSession(sessionWith('older', [], new Date(2026, 0, 1)));
    await store.saveSession(sessionWith('newer', [], new Date(2026, 0, 2)));
    // Its update time is now, so it would be in the list if archiving did not keep it out.
    const archived = sessionWith('archived', []);
    archived.isArchived = true;
    await store.saveSession(archived);
    expect((await store.loadAllSessions()).map((s) => s.id)).toEqual(['newer', 'older']);
    // Archiving only hides a session from the list; by its id it still loads.
    expect((await store.loadSession('archived'))!.isArchived).toBe(true);
    expect(await store.loadSession('missing')).toBeUndefined();
  });

  it('shares one opening between concurrent first calls', async () => {
    // Bound to its owner, because it is called as a plain function once the method is replaced
    // below.
    const open = env.platform.sqlite.open.bind(env.platform.sqlite);
    let opened = 0;
    env.platform.sqlite.open = (path, options) => {
      opened++;
      return open(path, options);
    };
    const store = storage();
    // All three calls start before the first open has finished. Each must wait for the same
    // opening, or the layout would be set up by several connections at once.
    await Promise.all([store.loadAllSessions(), store.saveKV('a', '1'), store.loadSession('x')]);
    expect(opened).toBe(1);
  });

  it('an open the host refuses says at once that the stored conversations cannot be opened now, and why', async () => {
    // As the host answers an open of the name while windows hold the file moved away from it.
    const moved = new PlatformError(
      PlatformErrorCode.locked,
      'The database was moved or replaced while it was open: every window that has it open must close it first',
    );
    // Flipping this lets the same storage succeed later, as when the other windows have closed the
    // file.
    let refused = true;
    const store = new SessionStorage(() => ({
      ...env.platform,
      sqlite: {
        open: (path: string) => (refused ? Promise.reject(moved) : env.platform.sqlite.open(path)),
      },
    }));
    // The notices live in one shared instance, so anything left there is cleared before the
    // checks.
    RefusedWrites.instance.dismiss();
    // The first read of the chat, before anything is typed.
    await expect(store.loadUploadPendingSessions()).rejects.toBe(moved);
    const told =
      '已保存的对话现在无法打开：数据库文件被其他程序移走或替换过，仍有窗口打开着它。在这里写下的内容也不会保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。';
    // A read alone is enough to raise the notice: the user learns of it before typing something
    // that could not be saved.
    expect(RefusedWrites.instance.notice).toBe(told);
    // Kept apart from the notice and looked up by what could not be opened, so it can outlast a
    // dismissal.
    expect(RefusedWrites.instance.refusedOpenOf(storedConversations)).toBe(told);
    // A save refused after it adds nothing: the notice said so already.
    await expect(store.saveSession(sessionWith('s', [msg('m', 1)]))).rejects.toBe(moved);
    expect(RefusedWrites.instance.notice).toBe(told);
    RefusedWrites.instance.dismiss();
    // Dismissed, the chat still says it, until the file opens.
    expect(RefusedWrites.instance.refusedOpenOf(storedConversations)).toBe(told);
    refused = false;
    // The failed opening is not remembered: the next call tries again, and its success withdraws
    // the message.
    await store.loadAllSessions();
    expect(RefusedWrites.instance.refusedOpenOf(storedConversations)).toBeUndefined();
    await store.close();
  });

  it('a save that meets a taken id at every try is refused with the notice of any refused save', async () => {
    const store = storage();
    await store.saveSession(sessionWith('s', [msg('m1', 1)]));
    // Another writer takes every id this save tries, as other windows racing it would.
    raw((db) =>
      db.exec(`CREATE TRIGGER taken BEFORE INSERT ON messages
        BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: messages.id'); END`),
    );
    // m1 is stored already and unchanged, so only m2 needs an insert. The trigger aborts each
    // insert with the text of a real clash, so a new id does not help and the save has to give up
    // in the end.
    const save = store.saveSession(sessionWith('s', [msg('m1', 1), msg('m2', 2)]));
    await expect(save).rejects.toBeInstanceOf(SessionMessageIdConflict);
    // The user sees the same notice as for a locked file, although the caller gets the more exact
    // error.
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.locked);
    RefusedWrites.instance.dismiss();
    // Nothing of the refused save remains in the file; it holds m1 alone, as before.
    expect((await store.loadSession('s'))!.messages.map((m) => m.id)).toEqual(['m1']);
  });
});
