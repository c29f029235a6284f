import { ChangeNotifier, Logger, type PromptItemData } from '@talw/framework';
import { type SessionApi, UserSession, withWaitingSessions } from '@talw/models';
import { parsePrompts } from './session_texts';

/** Which sessions the list shows and where it reports a chosen one. */
export interface UserSessionListSource {
  userId: number;
  twinId: number;
  sessionApi: SessionApi;
  tableType: number;
  onSessionSelected?: (session: UserSession) => void;
  /**
   * Sessions saved on this device and not yet on the server, listed with the first page; the call
   * waits on no server, so the list waits only on the page's read and its bound.
   */
  waitingSessions?: () => Promise<readonly UserSession[]>;
  /**
   * Every conversation of the user this device holds, listed in place of the first page when the
   * server refuses it or does not answer within its bound; waits on no server either.
   */
  deviceSessions?: () => Promise<readonly UserSession[]>;
  /**
   * The server is known to answer nothing now (a start that got no answer): the first page is what
   * this device holds at once, the server not asked.
   */
  serverOutOfReach?: boolean;
}

/** Over a list of this device's conversations shown because the server's could not be read. */
export const DEVICE_SESSIONS_TEXT = '服务器暂未响应，显示本机保存的对话';

/**
 * Rows read from this device (not yet on the server, or listed while it is out of reach) carry ids
 * below 0 here: told apart, and never asked of the server.
 */
export const isDeviceRow = (session: UserSession) => session.id < 0;

const log = new Logger('UserSessionList');

/** The pages, the selection and the deletion of the session list; the view redraws on each notice. */
export class UserSessionListController extends ChangeNotifier {
  sessions: UserSession[] = [];
  selected: UserSession | undefined = undefined;
  messages: PromptItemData[] = [];
  loading = false;
  hasMore = false;
  nextPage = 1;
  /** The first page could not be read: the list is what this device holds (`DEVICE_SESSIONS_TEXT`). */
  fromDevice = false;
  private disposed = false;
  /** Rises with each selection asked for; only the newest one's reply is shown. */
  private selection = 0;

  constructor(private readonly source: UserSessionListSource) {
    super();
  }

  /** One page: the first again on `refresh` (replacing the list), else the next one (appended). */
  async loadSessions(options: { refresh?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const refresh = options.refresh ?? false;
    this.loading = true;
    this.changed();
    const page = refresh ? 1 : this.nextPage;
    try {
      const { userId, twinId, tableType, sessionApi } = this.source;
      const waiting = page === 1 ? await this.ownRows(this.source.waitingSessions) : [];
      let own: UserSession[] | undefined;
      const device = this.source.deviceSessions;
      // A first page that fails shows this device's rows under their line, which says why.
      const showsOwn = page === 1 && (device !== undefined || waiting.length > 0);
      const read = this.source.serverOutOfReach
        ? Promise.reject(new Error('the server answers nothing now'))
        : sessionApi.querySessionPage(userId, twinId, page, tableType, showsOwn);
      const result = await read.catch(async (error: unknown) => {
        // The server's rows are out of reach; this device's own are shown instead.
        if (!showsOwn) throw error;
        log.warning(`Failed to load sessions, showing this device's: ${String(error)}`);
        own = device ? await this.ownRows(device) : waiting;
        return undefined;
      });
      if (this.disposed) return;
      const rows =
        own ?? (page === 1 ? withWaitingSessions(result?.result ?? [], waiting) : (result?.result ?? []));
      this.sessions = refresh ? [...rows] : [...this.sessions, ...rows];
      if (page === 1) this.fromDevice = own !== undefined;
      this.hasMore = result?.hasMore ?? false;
      this.nextPage = page + 1;
      this.changed();
      const first = this.sessions[0];
      if (refresh && !this.selected && first) await this.selectSession(first.id);
    } catch (error) {
      log.error(`Failed to load sessions: ${String(error)}`);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** This device's rows, numbered below 0. */
  private async ownRows(read: (() => Promise<readonly UserSession[]>) | undefined): Promise<UserSession[]> {
    try {
      const rows = (await read?.()) ?? [];
      return rows.map((row, i) => UserSession.fromJson({ ...row.toJson(), id: -(i + 1) }));
    } catch (error) {
      log.warning(`Failed to read this device's sessions: ${String(error)}`);
      return [];
    }
  }

  /** Fetches the full session and shows it; one that cannot be read leaves the selection as it was. */
  async selectSession(id: number): Promise<void> {
    const asked = ++this.selection;
    const row = this.sessions.find((s) => s.id === id);
    // A row of this device already holds its whole conversation.
    const session = row && isDeviceRow(row) ? row : await this.source.sessionApi.querySessionById(id);
    if (!session || this.disposed || asked !== this.selection) return;
    this.selected = session;
    this.messages = parsePrompts(session);
    this.changed();
    this.source.onSessionSelected?.(session);
  }

  /**
   * Removes the session at once and asks the server; a refused deletion puts it back where it was
   * (and selects it again when it was selected).
   */
  async deleteSession(session: UserSession): Promise<void> {
    const index = this.sessions.findIndex((s) => s.id === session.id);
    const wasSelected = this.selected?.id === session.id;
    if (index >= 0) this.sessions = this.sessions.filter((_, i) => i !== index);
    if (wasSelected) {
      this.selected = undefined;
      this.messages = [];
    }
    this.changed();
    const first = this.sessions[0];
    if (wasSelected && first) await this.selectSession(first.id);
    const deleted = await this.source.sessionApi.deleteSessionById(session.id);
    if (deleted || this.disposed) return;
    const at = Math.min(Math.max(index, 0), this.sessions.length);
    this.sessions = [...this.sessions.slice(0, at), session, ...this.sessions.slice(at)];
    this.changed();
    if (wasSelected) await this.selectSession(session.id);
    log.warning(`Delete session failed, rolled back: ${session.id}`);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
