/*
 * Creates chat sessions and adds messages to them, with random UUIDs as ids that are returned to
 * the caller. A session must exist before a message can be added to it. Errors are logged and
 * thrown on, so a returned id means that the row was written.
 */
import { describeError, Logger, ServiceToken } from '@talw/framework';
import type { SqliteDatabase } from '@talw/plat';

/** Chat sessions of a Diru and their messages; message inserts feed the full-text index. */
export class DiruSessionRepository {
  private readonly log = new Logger('DiruSessionRepository');

  constructor(readonly db: SqliteDatabase) {}

  async createSession(diruId: string): Promise<string> {
    const id = crypto.randomUUID();
    const now = Date.now();
    try {
      // A new session has no title, is idle and counts no messages; both times start out equal.
      await this.db.run(
        'INSERT INTO diru_sessions (id, diru_id, title, status, created_at, last_active_at, message_count) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, diruId, null, 'idle', now, now, 0],
      );
      this.log.debug(`Session created: ${id} (diru=${diruId})`);
      return id;
    } catch (error) {
      this.log.error(`createSession failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** The message and its session's count move together, in one transaction. */
  async insertMessage(diruId: string, content: string, role: string, sessionId: string): Promise<string> {
    const id = crypto.randomUUID();
    const now = Date.now();
    try {
      // The insert goes first so that an unknown session fails on its foreign key and undoes the
      // batch. The update alone would match no row and raise no error.
      await this.db.batch([
        {
          sql: 'INSERT INTO diru_messages (id, session_id, diru_id, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          params: [id, sessionId, diruId, role, content, now],
        },
        {
          sql: 'UPDATE diru_sessions SET message_count = message_count + 1, last_active_at = ? WHERE id = ?',
          params: [now, sessionId],
        },
      ]);
      return id;
    } catch (error) {
      this.log.error(`insertMessage failed: session=${sessionId}: ${describeError(error)}`);
      throw error;
    }
  }
}

export const diruSessionRepositoryToken = new ServiceToken<DiruSessionRepository>('DiruSessionRepository');
