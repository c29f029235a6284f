/*
 * Checks how a library's last chat session is recorded in a small JSON pointer file and found
 * again through it. Each test gets a fresh platform, session storage and workspace folder;
 * sessions go into the real database while the pointer goes under the workspace. One test follows
 * the whole round trip, and the others put a faulty pointer, or none, in its place and expect no
 * session rather than an error.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScenarioSubjectRef, Session, SessionStorage, sessionDatabaseName } from '@talw/lumivance';
import type { NodePlatform } from '@talw/plat/node';
import { createNodePlatform } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiAuthoringHostBinding, ZuvadiBenchWorkspaceBinding } from './bench_host_records';
import { loadLibrarySession, saveLibrarySessionPointer, sessionPointerPath } from './bench_session_pointer';

let base: string;
let platform: NodePlatform;
let storage: SessionStorage;
let workspace: string;

beforeEach(async () => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-pointer-')));
  platform = await createNodePlatform({ dataRoot: base });
  storage = new SessionStorage(() => platform);
  workspace = join(platform.dirs.documents, 'kbs', 'lib-1');
  mkdirSync(workspace, { recursive: true });
});

afterEach(async () => {
  await storage.close();
  await platform.close();
  rmSync(base, { recursive: true, force: true });
});

const binding = (libraryId = 'lib-1') =>
  new ZuvadiBenchWorkspaceBinding(
    new ZuvadiAuthoringHostBinding(new ScenarioSubjectRef('account', 1001, 'ws-1'), libraryId, 'ws-1'),
    workspace,
  );

async function storedSession(): Promise<Session> {
  const session = Session.create('资料生产');
  // Deliberately not the library's workspace, so that the round trip can show loading replaces the
  // path with the binding's own.
  session.workspacePath = '/somewhere/else';
  await storage.saveSession(session);
  return session;
}

describe('session pointer', () => {
  it('writes the pointer and reopens its session in the library workspace', async () => {
    const session = await storedSession();
    await saveLibrarySessionPointer(platform.fs, binding(), session.id);
    const text = readFileSync(sessionPointerPath(binding()), 'utf8');
    // Compares the exact text, which pins the key order, the two-space indentation and the absence
    // of a final newline.
    expect(text).toBe(
      JSON.stringify(
        { schemaVersion: 'zuvadi-session-pointer/v1', libraryId: 'lib-1', sessionId: session.id },
        null,
        2,
      ),
    );
    const reopened = await loadLibrarySession(platform.fs, storage, binding());
    expect(reopened?.id).toBe(session.id);
    expect(reopened?.workspacePath).toBe(workspace);
    // The row the pointer names is in the session database.
    const db = join(platform.dirs.documents, sessionDatabaseName);
    // Asks the sqlite3 command-line tool instead of the storage class, so the row is confirmed by
    // an independent reader. The tool separates columns with "|" and ends the row with a newline,
    // hence the trim.
    const rows = execFileSync('sqlite3', [db, `SELECT id, title FROM sessions WHERE id = '${session.id}'`], {
      encoding: 'utf8',
    });
    expect(rows.trim()).toBe(`${session.id}|资料生产`);
  });

  // Each row trips a different check of the loader. The first and fourth carry the id of a session
  // that is stored, so only the wrong library or schema can stop them; 'gone' passes every check
  // on the pointer and fails at the storage lookup. The broken text ends in a caught SyntaxError,
  // while '[]' parses well but is no object.
  it.each<[string, (sessionId: string) => string]>([
    [
      'a pointer of another library',
      (id) =>
        JSON.stringify({ schemaVersion: 'zuvadi-session-pointer/v1', libraryId: 'lib-2', sessionId: id }),
    ],
    [
      'a blank session id',
      () =>
        JSON.stringify({ schemaVersion: 'zuvadi-session-pointer/v1', libraryId: 'lib-1', sessionId: '  ' }),
    ],
    [
      'a session no longer stored',
      () =>
        JSON.stringify({ schemaVersion: 'zuvadi-session-pointer/v1', libraryId: 'lib-1', sessionId: 'gone' }),
    ],
    [
      'another schema',
      (id) =>
        JSON.stringify({ schemaVersion: 'zuvadi-session-pointer/v2', libraryId: 'lib-1', sessionId: id }),
    ],
    ['text that is not JSON', () => '{"schemaVersion":'],
    ['a list', () => '[]'],
  ])('opens no session for %s', async (_, pointer) => {
    const session = await storedSession();
    // Writing the file directly does not create its parent folder, which
    // `saveLibrarySessionPointer` would otherwise have made.
    mkdirSync(join(workspace, 'runs'), { recursive: true });
    writeFileSync(sessionPointerPath(binding()), pointer(session.id));
    expect(await loadLibrarySession(platform.fs, storage, binding())).toBeUndefined();
  });

  // The workspace has no "runs" folder at all here, so the existence check must cope with a
  // missing parent too.
  it('opens no session without a pointer file', async () => {
    expect(await loadLibrarySession(platform.fs, storage, binding())).toBeUndefined();
  });
});
