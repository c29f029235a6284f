/*
 * Finds earlier sessions that match a user's query and turns them into a text block for the next
 * turn. A query is first screened by `isStructuredPrompt`, then reduced to an FTS5 expression, run
 * against the message index and grouped by session; each row becomes an `ExperienceSummary` with
 * an excerpt cut around a query term. The messages searched are those stored by `writeMessage`.
 * Recall is treated as optional: failures in indexing, writing messages and searching are logged
 * and not passed on, but a failure to create a session reaches the caller.
 */
import { describeError, Logger } from '@talw/framework';
import type { SqlValue } from '@talw/plat';
import { localDateText } from '../core/diru/diru_dates';
import type { DiruSessionRepository } from './diru_session_repository';

/** One recalled session: its title, a piece of one matching message and its last activity. */
export class ExperienceSummary {
  constructor(
    readonly sessionTitle: string | undefined,
    readonly excerpt: string,
    readonly lastActiveTime: Date,
  ) {}

  get displayTitle(): string {
    // An empty title counts as missing, so the heading then shows the day of last activity.
    return this.sessionTitle ? this.sessionTitle : `${localDateText(this.lastActiveTime)} 的对话`;
  }
}

/**
 * The first two limits decide whether a query is searched at all; the next two shorten one that
 * is. The last two shape the excerpt: its length, and how much of it comes before the term found.
 */
const maxQueryLength = 220;
const maxPromptLines = 8;
const maxWords = 12;
const maxExpressionLength = 120;
const excerptLength = 200;
const excerptLead = 50;

/** Prompts built by the system (headings, code, injected context) or long ones are not searched. */
export function isStructuredPrompt(query: string): boolean {
  const text = query.trim();
  if (text === '') return true;
  if (text.includes('##') || text.includes('```') || text.includes('<memory-context>')) return true;
  if (text.length > maxQueryLength) return true;
  // Only lines with text count, so seven lines spaced out by blank ones still pass, and the eighth
  // turns the query into a prompt.
  return text.split('\n').filter((line) => line.trim() !== '').length >= maxPromptLines;
}

/** The words of the query as an FTS5 expression: CJK, ASCII letters and digits only, at most 12 words. */
export function matchExpression(query: string): string {
  // Quotes, hyphens, brackets and colons have a meaning in FTS5 and are turned into spaces here.
  // The words AND, OR and NOT consist of letters and survive, so in capitals they still act as
  // operators.
  const cleaned = query
    .replace(/[^\u4e00-\u9fffA-Za-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (cleaned === '') return '';
  let words = cleaned.split(' ').filter((w) => w !== '');
  if (words.length > maxWords) words = words.slice(0, maxWords);
  let expression = words.join(' ');
  // The cut may fall inside the last word, which is then searched in its shortened form, or just
  // after a space, which the trim removes.
  if (expression.length > maxExpressionLength) expression = expression.slice(0, maxExpressionLength).trim();
  return expression;
}

/** At most 200 characters of the text, starting 50 before the first query term it holds. */
export function cutExcerpt(text: string, query: string): string {
  if (text.length <= excerptLength) return text;
  const lower = text.toLowerCase();
  const terms = query
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== '');
  let anchor = 0;
  // The order of the query decides, not the order in the text: the first term that occurs anywhere
  // sets the place. If none occurs, the excerpt starts at the beginning.
  for (const term of terms) {
    const at = lower.indexOf(term);
    if (at >= 0) {
      anchor = at;
      break;
    }
  }
  const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
  // A term at 300 in a text of 500 gives 250 to 450. A term at 10 would give -40 and is held at 0;
  // near the end of the text the excerpt comes out shorter than 200.
  const start = clamp(anchor - excerptLead);
  const end = clamp(start + excerptLength);
  return `${start > 0 ? '…' : ''}${text.slice(start, end)}${end < text.length ? '…' : ''}`;
}

/**
 * Takes the readable part of a stored title: 'ext:wechat 门诊随访' gives 门诊随访, and 'ext:wechat' alone
 * gives undefined, so that the date is shown instead.
 */
function titleOf(raw: unknown): string | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  if (!raw.startsWith('ext:')) return raw;
  const space = raw.indexOf(' ');
  if (space < 0) return undefined;
  const rest = raw.slice(space + 1).trim();
  return rest === '' ? undefined : rest;
}

/**
 * The columns are typed as unknown because `summaryOf` checks each one it uses. The match count
 * serves the ordering in SQL and is not read afterwards.
 */
interface HitRow {
  session_id: unknown;
  session_title: unknown;
  last_active_at: unknown;
  excerpt_raw: unknown;
  match_count: unknown;
}

/** Recall of earlier agent sessions of a Diru by full text, and the block that carries it into a turn. */
export class SessionFTSService {
  private readonly log = new Logger('SessionFTSService');

  constructor(private readonly sessions: DiruSessionRepository) {}

  async rebuildIndex(): Promise<void> {
    try {
      // FTS5 takes an insert into the column named after the table as a command; 'rebuild'
      // discards the index and fills it again from the stored messages.
      await this.sessions.db.exec("INSERT INTO diru_messages_fts(diru_messages_fts) VALUES('rebuild')");
      this.log.info('SessionFTSService: FTS5 index rebuilt');
    } catch (error) {
      this.log.warning(`SessionFTSService: rebuildIndex failed (non-fatal): ${describeError(error)}`);
    }
  }

  /** Always a new session: each user turn is recorded on its own. */
  getOrCreateSessionId(diruId: string): Promise<string> {
    return this.sessions.createSession(diruId);
  }

  /**
   * The caller is not told of a failure: the message is then simply absent from later searches.
   */
  async writeMessage(diruId: string, content: string, role: string, sessionId: string): Promise<void> {
    try {
      await this.sessions.insertMessage(diruId, content, role, sessionId);
    } catch (error) {
      this.log.error(`SessionFTSService: writeMessage failed: ${describeError(error)}`);
    }
  }

  /** Sessions of the Diru whose messages match the query, most matches first; never fails. */
  async search(
    diruId: string,
    query: string,
    limit: number,
    excludeSessionId?: string,
  ): Promise<ExperienceSummary[]> {
    // Must come before the structured check, which also accepts blank text and would log a line
    // for it.
    if (query.trim() === '') return [];
    if (isStructuredPrompt(query)) {
      this.log.debug('SessionFTSService: skip structured prompt search');
      return [];
    }
    try {
      const expression = matchExpression(query);
      if (expression === '') return [];
      const params: SqlValue[] = [diruId, expression];
      // Parameters follow the placeholders by position, so the excluded session goes between the
      // expression and the limit, and its condition is added to the statement under the same test.
      if (excludeSessionId !== undefined) params.push(excludeSessionId);
      params.push(limit);
      // Matches are counted per session. The content column is not aggregated, so SQLite supplies
      // it from one of the session's matching messages, with no promise as to which.
      const rows = await this.sessions.db.all<HitRow>(
        `SELECT m.session_id AS session_id, s.title AS session_title, s.last_active_at AS last_active_at,
                m.content AS excerpt_raw, COUNT(*) AS match_count
         FROM diru_messages_fts fts
         JOIN diru_messages m ON m.rowid = fts.rowid
         JOIN diru_sessions s ON s.id = m.session_id
         WHERE s.diru_id = ? AND fts.diru_messages_fts MATCH ?${excludeSessionId !== undefined ? ' AND m.session_id != ?' : ''}
         GROUP BY m.session_id
         ORDER BY match_count DESC, s.last_active_at DESC
         LIMIT ?`,
        params,
      );
      // `summaryOf` returns a list so that an unusable row can vanish by giving an empty one.
      return rows.flatMap((row) => this.summaryOf(row, query));
    } catch (error) {
      // The query is the user's own text: only its size reaches the log.
      this.log.error(
        `SessionFTSService: search failed for a query of ${query.length} characters: ${describeError(error)}`,
      );
      return [];
    }
  }

  /**
   * Has its own `try`, so one bad row costs that row and not the whole result. A session without a
   * usable time is dated to now.
   */
  private summaryOf(row: HitRow, query: string): ExperienceSummary[] {
    try {
      if (typeof row.session_id !== 'string' || row.session_id.trim() === '') return [];
      const excerpt = typeof row.excerpt_raw === 'string' ? row.excerpt_raw.trim() : '';
      const last = typeof row.last_active_at === 'number' ? new Date(row.last_active_at) : new Date();
      return [new ExperienceSummary(titleOf(row.session_title), cutExcerpt(excerpt, query), last)];
    } catch (error) {
      this.log.debug(`SessionFTSService: failed to parse row: ${describeError(error)}`);
      return [];
    }
  }

  /**
   * No summaries give an empty string, not an empty frame. The opening tag is one of the marks
   * `isStructuredPrompt` looks for, so a query that already carries such a block is not searched.
   */
  buildExperienceContextBlock(summaries: readonly ExperienceSummary[]): string {
    if (summaries.length === 0) return '';
    const lines = ['<memory-context>', '以下是与当前问题相关的历史经验，供参考：', ''];
    for (const summary of summaries) lines.push(`### ${summary.displayTitle}`, summary.excerpt, '');
    lines.push('</memory-context>');
    return lines.join('\n').trimEnd();
  }
}
