/*
 * Drives SessionManager over a real SessionStorage and checks both what it holds in memory and
 * what reaches the database file. Checkpoint rows are read through a second connection, so those
 * checks do not rest on the storage's own reads. Listeners and the recovery checkpoint run
 * unawaited after a save, so a test saves, settles, and only then looks.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { zuvadiTestPlatform } from '../zuvadi/test_support';
import { Session } from './session';
import { SessionManager } from './session_manager';
import { SessionStorage, sessionDatabaseName } from './session_storage';

const env = zuvadiTestPlatform();
const kvRows = () => {
  const db = new Database(join(env.documents, sessionDatabaseName));
  try {
    return db.prepare('SELECT key, value FROM kv_store').all() as { key: string; value: string }[];
  } finally {
    db.close();
  }
};
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('SessionManager', () => {
  it('saving a session that is not current stores and lists it, tells every listener, writes no checkpoint', async () => {
    const storage = new SessionStorage(() => env.platform);
    const manager = new SessionManager('sandbox_x', storage);
    const current = await manager.createSession('current');
    const told: string[] = [];
    const removed = () => {
      told.push('removed');
    };
    // Registered first, so its throw would keep the later listener from being told if one failure
    // ended the round.
    manager.addSessionSavedListener(() => {
      throw new Error('listener broke');
    });
    manager.addSessionSavedListener((s) => {
      told.push(s.id);
    });
    manager.addSessionSavedListener(removed);
    manager.removeSessionSavedListener(removed);
    const other = Session.create('other');
    await manager.saveSession(other);
    await settle();
    expect(manager.currentSession).toBe(current);
    expect(manager.sessions.map((s) => s.title)).toEqual(['other', 'current']);
    expect(told).toEqual([other.id]);
    // Creating a session stores it without a checkpoint, and the save above was of a session that
    // is not current, so the table is still empty.
    expect(kvRows()).toEqual([]);
    expect(await storage.loadSession(other.id)).toBeDefined();

    await manager.saveSession(current);
    await settle();
    const [checkpoint] = kvRows();
    // The three zeros are the manager's fixed product, twinId and userId.
    expect(checkpoint!.key).toBe('recovery_0_0_0');
    expect(JSON.parse(checkpoint!.value)).toMatchObject({ sessionId: current.id, messageCount: 0 });
    await storage.close();
  });

  it('forks the current session to the front and selects a given object over a listed one', async () => {
    const storage = new SessionStorage(() => env.platform);
    const manager = new SessionManager(undefined, storage);
    await expect(manager.forkSession()).rejects.toThrow('No current session to fork');
    const created = await manager.createSession('Plan');
    const fork = await manager.forkSession();
    expect([fork.parentId, fork.title, manager.sessions[0], manager.currentSession]).toEqual([
      created.id,
      'Plan (fork #1)',
      fork,
      fork,
    ]);
    // The twin has the id of created under another title: it becomes current as the very object
    // given, while the entry at index 1 stays created.
    const twin = new Session({ ...created, title: 'renamed' });
    manager.selectSession(twin);
    expect([manager.currentSession, manager.sessions[1]]).toEqual([twin, created]);
    expect(manager.sessions[1]).toBe(created);
    expect(await manager.loadSession('missing')).toBeUndefined();
    expect(manager.currentSession).toBe(twin);
    await storage.close();
  });
});
