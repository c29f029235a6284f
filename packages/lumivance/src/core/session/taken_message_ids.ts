import type { Logger } from '@talw/framework';
import type { SqliteDatabase } from '@talw/plat';
import { MessageIdMaker } from './message_id';
import { isMadeUpId, madeUpIdIn } from './removals';
import { type Session, SessionMessage } from './session';

// Which of the listed ids rows hold, and whether of this session; the list is one JSON parameter.
const heldMessageIds =
  'SELECT id, session_id = ? AS own FROM messages WHERE id IN (SELECT value FROM json_each(?))';

/**
 * Message ids are keys across every session of the file: a message whose id another session's row
 * holds (made by another window at the same moment) is saved under a new one.
 */
export class TakenMessageIds {
  /** Makes the new ids. */
  private readonly ids = new MessageIdMaker();
  private count = 0;

  constructor(private readonly log: Logger) {}

  /**
   * Of `ids` (the messages to be written), gives each one a row of another session holds a new id,
   * in the session too; yields those (old id to new) and the ids the session holds itself.
   */
  async reissue(
    db: SqliteDatabase,
    session: Session,
    ids: readonly string[],
  ): Promise<{ reissued: Map<string, string>; own: Set<string> }> {
    if (ids.length === 0) return { reissued: new Map(), own: new Set() };
    const held = await db.all<{ id: string; own: number }>(heldMessageIds, [session.id, JSON.stringify(ids)]);
    const own = new Set(held.filter((row) => Number(row.own) === 1).map((row) => row.id));
    const taken = held.filter((row) => Number(row.own) !== 1);
    // A copy's made-up id (two conversations' copies of one creation time) is named by its
    // conversation, as every device names it, so a clear of it holds on each.
    const reissued = new Map(
      taken.map(({ id }) => {
        const named = isMadeUpId(id) ? madeUpIdIn(id, session.id) : id;
        return [id, named !== id ? named : this.ids.make(++this.count)];
      }),
    );
    if (reissued.size === 0) return { reissued, own };
    this.log.warning(
      `Session ${session.id}: ${reissued.size} message ids belong to another session; saved under new ids`,
    );
    session.messages.forEach((m, at) => {
      const next = reissued.get(m.id);
      if (next !== undefined) session.messages[at] = new SessionMessage({ ...m, id: next });
    });
    return { reissued, own };
  }
}
