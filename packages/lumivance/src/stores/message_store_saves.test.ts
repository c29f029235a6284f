/*
 * Checks which chat messages are marked as not saved once the database file has been swapped on
 * disk under an open connection. Each case saves first so that the storage has the file open,
 * moves that file aside, puts another at its path, and expects the next save to reject with the
 * locked code. It then compares the marked ids, the shared notice or the rows on disk. Closing the
 * storage and saving again is the way back, since that opens whatever file now lies at the path.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { RefusedWrites, refusedWriteTexts } from '@talw/framework';
import { PlatformErrorCode } from '@talw/plat';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../core/session/session';
import { SessionManager } from '../core/session/session_manager';
import { SessionStorage, sessionDatabaseName } from '../core/session/session_storage';
import { type ToolTestbed, toolTestbed } from '../core/tool/test_support';
import { ToolManager } from '../core/tool/tool_manager';
import { zuvadiTestPlatform } from '../core/zuvadi/test_support';
import { ChatMessage } from './chat_message';
import { MessageStore } from './message_store';
import { WorkspaceStore } from './workspace_store';

const env = zuvadiTestPlatform();
let bed: ToolTestbed;
let storage: SessionStorage;

beforeEach(async () => {
  bed = await toolTestbed();
  storage = new SessionStorage(() => env.platform);
  // The notice lives in one shared instance, so it is dismissed before and after each test;
  // otherwise a notice from one case could satisfy the check of the next.
  RefusedWrites.instance.dismiss();
});
afterEach(async () => {
  await storage.close();
  RefusedWrites.instance.dismiss();
  bed.cleanup();
});

/**
 * Each call makes a separate store with its own tool manager, so two chats in one test have only
 * the bed in common. The tools are initialized before the store receives them.
 */
async function chat(): Promise<MessageStore> {
  const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
  await tools.initialize();
  return new MessageStore(tools);
}

/** The message ids each session of the file holds, read by another connection. */
function storedIds(file: string): Record<string, string[]> {
  // Read-only, so that looking at a file can neither create it nor change what is being checked.
  const db = new Database(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // The backup holds only a table `t`; querying `messages` there would throw, so a file without
    // that table counts as holding no sessions.
    if (!tables.some((t) => t.name === 'messages')) return {};
    // Rowid order stands for the order of insertion, which lets the expected arrays check the
    // order of messages as well as their presence.
    const rows = db.prepare('SELECT session_id, id FROM messages ORDER BY rowid').all() as {
      session_id: string;
      id: string;
    }[];
    const bySession: Record<string, string[]> = {};
    // Rows (s, u1) and (s, a1) become { s: ['u1', 'a1'] }; the first row of a session starts from
    // an empty list.
    for (const row of rows) bySession[row.session_id] = [...(bySession[row.session_id] ?? []), row.id];
    return bySession;
  } finally {
    db.close();
  }
}

const say = (store: MessageStore, id: string, role: 'user' | 'assistant') =>
  store.chatStore.addMessage(new ChatMessage({ id, role, content: `text of ${id}` }));

describe('a chat whose save the host refuses', () => {
  it('marks the turn no save kept as not saved and shows one notice; nothing reaches either file; a save that lands clears the mark', async () => {
    const store = await chat();
    const manager = new SessionManager('sandbox-1', storage);
    const session = Session.create('随访');
    say(store, 'u1', 'user');
    say(store, 'a1', 'assistant');
    await store.saveToSession(session, manager);
    expect(store.notSavedIds.size).toBe(0);

    // A backup restored in a shell while the chat holds the database.
    const file = join(env.documents, sessionDatabaseName);
    const backup = join(env.documents, 'backup.db');
    new Database(backup).exec('CREATE TABLE t(n INTEGER)').close();
    // A rename leaves the open connection on the old file under its new name, while the path goes
    // on to name the copied backup.
    execFileSync('mv', [file, `${file}.aside`]);
    execFileSync('cp', [backup, file]);

    say(store, 'u2', 'user');
    say(store, 'a2', 'assistant');
    await expect(store.saveToSession(session, manager)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    // The refusal repeats while the same storage stays open, and the marks checked below still
    // name each message once after two failures.
    await expect(store.saveToSession(session, manager)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    expect([...store.notSavedIds]).toEqual(['u2', 'a2']);
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.moved);

    // Once the chat has closed it, the file put aside holds the first turn and the backup nothing more.
    await storage.close();
    // Only the turn saved before the swap is here, so neither refused save wrote through the old
    // connection.
    expect(storedIds(`${file}.aside`)).toEqual({ [session.id]: ['u1', 'a1'] });
    expect(storedIds(file)).toEqual({});

    // Opened again (on the backup), the next save keeps the whole chat and the mark goes.
    await store.saveToSession(session, manager);
    expect(store.notSavedIds.size).toBe(0);
    await storage.close();
    // The backup never held u1 and a1, so this save had to write the whole chat and not just the
    // two marked messages.
    expect(storedIds(file)).toEqual({ [session.id]: ['u1', 'a1', 'u2', 'a2'] });
  });
});

describe('an answer saved as it streamed, whose later save the host refuses', () => {
  it('is marked not saved with the notice shown, though a save kept it once; a save that lands keeps it whole and clears the mark', async () => {
    const store = await chat();
    const manager = new SessionManager('sandbox-1', storage);
    const session = Session.create('随访');
    say(store, 'u1', 'user');
    store.chatStore.addMessage(
      new ChatMessage({ id: 'a1', role: 'assistant', content: '第一句。', isStreaming: true }),
    );
    // Keeps a1 with its first sentence only, so the id is already known as saved when the text
    // grows later.
    await store.saveToSession(session, manager);
    expect(store.notSavedIds.size).toBe(0);

    const file = join(env.documents, sessionDatabaseName);
    execFileSync('mv', [file, `${file}.aside`]);
    // The copy has the same content as the file moved aside, so the refusal rests on it being a
    // different file and not on different data.
    execFileSync('cp', [`${file}.aside`, file]);
    // The id stays a1 and only the text changes; a check that compared ids alone would take the
    // longer answer for saved.
    store.chatStore.finalizeAssistantMessage('a1', '第一句。第二句。第三句。', '');
    await expect(store.saveToSession(session, manager)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    // The question, kept as it stands, is not marked.
    expect([...store.notSavedIds]).toEqual(['a1']);
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.moved);

    await storage.close();
    await store.saveToSession(session, manager);
    expect(store.notSavedIds.size).toBe(0);
    await storage.close();
    const db = new Database(file, { readonly: true });
    try {
      // The copied file held just the first sentence, so the full text proves that the later save
      // replaced the row.
      expect(db.prepare("SELECT content FROM messages WHERE id = 'a1'").get()).toEqual({
        content: '第一句。第二句。第三句。',
      });
    } finally {
      db.close();
    }
  });
});

describe('a chat whose save gave a message a new id', () => {
  it('counts that message kept under its new id, so a later refused save marks only what no save kept', async () => {
    // Stores x1 under another session first, so the id is already taken in the database when the
    // second chat uses it too.
    const other = await chat();
    say(other, 'x1', 'user');
    await other.saveToSession(Session.create('另一个会话'), new SessionManager('sandbox-1', storage));

    const store = await chat();
    const manager = new SessionManager('sandbox-1', storage);
    const session = Session.create('随访');
    say(store, 'x1', 'user');
    await store.saveToSession(session, manager);
    // The save gives the new id to the message in the chat itself, not only to the stored row.
    const [renamed] = store.chatStore.messages.map((m) => m.id);
    expect(renamed).not.toBe('x1');

    const file = join(env.documents, sessionDatabaseName);
    execFileSync('mv', [file, `${file}.aside`]);
    execFileSync('cp', [`${file}.aside`, file]);
    say(store, 'a1', 'assistant');
    await expect(store.saveToSession(session, manager)).rejects.toMatchObject({
      code: PlatformErrorCode.locked,
    });
    // Had the store remembered the kept message as x1, the renamed one would look unsaved and be
    // listed beside a1.
    expect([...store.notSavedIds]).toEqual(['a1']);
  });
});

describe('a chat that took in what another window stored, whose save the host refuses', () => {
  it('marks only its own new message, not those taken in', async () => {
    const first = await chat();
    const session = Session.create('两个窗口');
    say(first, 'u1', 'user');
    say(first, 'a1', 'assistant');
    await first.saveToSession(session, new SessionManager('sandbox-1', storage));

    // Another window, on its own connection, opens the conversation and follows it.
    const otherStorage = new SessionStorage(() => env.platform);
    try {
      const opened = (await otherStorage.loadSession(session.id))!;
      const second = await chat();
      second.reloadFromSession(opened);
      // The getter hands the store the session it follows; the second storage is where it reads
      // what other windows wrote.
      second.followStoredSession(() => opened, otherStorage);
      say(first, 'u2', 'user');
      say(first, 'a2', 'assistant');
      await first.saveToSession(session, new SessionManager('sandbox-1', storage));
      // Calls the hook directly instead of starting a turn; this is the step at which the second
      // chat takes in u2 and a2. Were the hook unset, the optional call would do nothing and the
      // next check would fail.
      await second.executionStore.beforeUserTurn?.();
      expect(second.messages.map((m) => m.id)).toEqual(['u1', 'a1', 'u2', 'a2']);

      const file = join(env.documents, sessionDatabaseName);
      execFileSync('mv', [file, `${file}.aside`]);
      execFileSync('cp', [`${file}.aside`, file]);
      say(second, 'u3', 'user');
      await expect(
        second.saveToSession(opened, new SessionManager('sandbox-2', otherStorage)),
      ).rejects.toMatchObject({ code: PlatformErrorCode.locked });
      // The second chat never saved u2 and a2 itself, but they came from the database and so count
      // as kept.
      expect([...second.notSavedIds]).toEqual(['u3']);
    } finally {
      await otherStorage.close();
    }
  });
});

describe('a save of a bench, through the session manager alone, that the host refuses', () => {
  it('shows the same one notice', async () => {
    const manager = new SessionManager('sandbox-1', storage);
    const session = Session.create('科研工作台');
    // The first save opens the file; without it there would be no connection for the swap to
    // separate from the path.
    await manager.saveSession(session);
    const file = join(env.documents, sessionDatabaseName);
    execFileSync('mv', [file, `${file}.aside`]);
    execFileSync('cp', [`${file}.aside`, file]);
    await expect(manager.saveSession(session)).rejects.toMatchObject({ code: PlatformErrorCode.locked });
    // No message store takes part here, so the notice has to be raised by the session manager or
    // by something beneath it.
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.moved);
  });
});
