/*
 * Covers the recall of earlier sessions, from the pure text rules up to full-text queries on a
 * real migrated database. The helper `session` writes messages through the service and then fixes
 * the session's time and title by SQL, so ranking and titles do not hang on the clock. Log capture
 * is used where the outcome is otherwise just an empty list, to tell a skipped search from a
 * failed one. The last tests cover the context block and the fit with the agent framework's ports.
 */
import { captureLogs } from '@talw/framework/socket_test_support';
import type { NudgeEngine as NudgePort, SessionFTSService as RecallPort } from '@talw/lumivance';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NudgeEngine } from '../core/diru/nudge_engine';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { DiruSessionRepository } from './diru_session_repository';
import {
  cutExcerpt,
  ExperienceSummary,
  isStructuredPrompt,
  matchExpression,
  SessionFTSService,
} from './session_fts_service';

let bed: WorkspaceTestbed;
let db: SqliteDatabase;
let fts: SessionFTSService;

beforeEach(async () => {
  bed = workspaceTestbed();
  db = await bed.migratedDatabase();
  fts = new SessionFTSService(new DiruSessionRepository(db));
});

afterEach(async () => {
  await bed.cleanup();
});

/** A session of the Diru with these messages, last active at `at`. */
async function session(diruId: string, messages: string[], at: number, title?: string): Promise<string> {
  // Despite the name, each call yields a new session, which is what lets one Diru own several
  // sessions in a test.
  const id = await fts.getOrCreateSessionId(diruId);
  for (const text of messages) await fts.writeMessage(diruId, text, 'user', id);
  // Runs after the messages are written, so the given time is the one that stands. A missing title
  // is stored as NULL.
  await db.run('UPDATE diru_sessions SET last_active_at = ?, title = ? WHERE id = ?', [
    at,
    title ?? null,
    id,
  ]);
  return id;
}

describe('recall rules', () => {
  // Both limits are tested at their edges: 220 characters pass and 221 do not, seven lines pass
  // and eight do not. The seven lines are joined with blank ones between them, which shows that
  // blank lines are not counted.
  it.each([
    ['', true],
    ['   ', true],
    ['how to dose ##', true],
    ['see ```code```', true],
    ['<memory-context> x', true],
    ['a'.repeat(221), true],
    ['a'.repeat(220), false],
    [Array.from({ length: 8 }, (_, i) => `line ${i}`).join('\n'), true],
    [Array.from({ length: 7 }, (_, i) => `line ${i}`).join('\n\n\n'), false],
    ['肾结石 复发', false],
  ])('structured prompt %j: %s', (query, expected) => {
    expect(isStructuredPrompt(query)).toBe(expected);
  });

  // Punctuation becomes a space, so 'ckd-epi' splits into two words. Fifteen words are cut to
  // twelve. In the long case 100 + 1 + 30 is 131 characters, and cutting at 120 leaves 19 of the
  // y's.
  it.each([
    ['肾结石，复发！！', '肾结石 复发'],
    ['what is "eGFR"? (ckd-epi)', 'what is eGFR ckd epi'],
    [
      Array.from({ length: 15 }, (_, i) => `w${i}`).join(' '),
      Array.from({ length: 12 }, (_, i) => `w${i}`).join(' '),
    ],
    [`${'x'.repeat(100)} ${'y'.repeat(30)}`, `${'x'.repeat(100)} ${'y'.repeat(19)}`],
    ['!!! ???', ''],
  ])('match expression of %j is %j', (query, expected) => {
    expect(matchExpression(query)).toBe(expected);
  });

  it('cuts long excerpts around the first term', () => {
    // Always 500 characters with TERM at the given place. At 300 the cut runs from 250 to 450 with
    // an ellipsis on both sides; at 10 the start would be -40 and is held at 0, so there is no
    // leading ellipsis. 'zzz' is not found, so the next term sets the place.
    const text = (at: number) => `${'a'.repeat(at)}TERM${'b'.repeat(500 - at - 4)}`;
    expect(cutExcerpt(text(300), 'zzz term')).toBe(`…${text(300).slice(250, 450)}…`);
    expect(cutExcerpt(text(10), 'term')).toBe(`${text(10).slice(0, 200)}…`);
    expect(cutExcerpt('short', 'x')).toBe('short');
    expect(cutExcerpt(text(300), 'absent')).toBe(`${text(300).slice(0, 200)}…`);
  });

  it('titles a session by its title, else by its day', () => {
    // Built from local date parts, where month 2 is March.
    const day = new Date(2024, 2, 5, 10);
    expect(new ExperienceSummary(undefined, '', day).displayTitle).toBe('2024-03-05 的对话');
    expect(new ExperienceSummary('随访', '', day).displayTitle).toBe('随访');
  });
});

describe('SessionFTSService.search', () => {
  it('ranks by matching messages, then by last activity, and leaves one session out', async () => {
    const three = await session('5', ['kidney one', 'kidney two', 'kidney three'], 1_000);
    const oneOld = await session('5', ['kidney old'], 2_000);
    const oneNew = await session('5', ['kidney new', 'unrelated'], 3_000);
    // This session has the most matches and the latest activity, yet belongs to another Diru, so
    // it would come first if the Diru filter were lost.
    await session('6', ['kidney elsewhere', 'kidney', 'kidney', 'kidney'], 9_000);
    const hits = await fts.search('5', 'kidney', 10);
    // Three matches beat recency, so the oldest session leads. The other two have one match each,
    // as 'unrelated' does not count, and their activity decides: 3,000 before 2,000.
    expect(hits.map((h) => h.lastActiveTime.getTime())).toEqual([1_000, 3_000, 2_000]);
    const best = await fts.search('5', 'kidney', 10, three);
    expect(best.map((h) => h.lastActiveTime.getTime())).toEqual([3_000, 2_000]);
    expect((await fts.search('5', 'kidney', 1)).length).toBe(1);
    expect([oneOld, oneNew]).not.toContain(three);
  });

  it('finds Chinese words separated by full-width punctuation', async () => {
    await session('5', ['患者 肾结石 复发 需要 随访'], 1_000);
    // The query is reduced to 肾结石 复发, which FTS5 reads as two terms that must both occur. The
    // message is short enough to come back uncut.
    const [hit] = await fts.search('5', '肾结石，复发！！', 3);
    expect(hit!.excerpt).toBe('患者 肾结石 复发 需要 随访');
  });

  it('shows the text after "ext:" and its first word as the title', async () => {
    await session('5', ['alpha one'], 1_000, 'ext:wechat 门诊随访');
    // With no space after the prefix there is no title to show, so this session falls back to its
    // date.
    await session('5', ['alpha two'], 2_000, 'ext:wechat');
    const titles = (await fts.search('5', 'alpha', 5)).map((h) => h.displayTitle);
    expect(titles).toContain('门诊随访');
    expect(titles).toContain('1970-01-01 的对话');
  });

  it('skips structured prompts without querying and blank ones without a log', async () => {
    await session('5', ['## heading'], 1_000);
    const logs = captureLogs();
    try {
      // Blank text also counts as a structured prompt, but `search` returns before that check,
      // which is why no line is logged here.
      expect(await fts.search('5', '   ', 3)).toEqual([]);
      expect(logs.lines).toEqual([]);
      expect(await fts.search('5', '## heading', 3)).toEqual([]);
      expect(logs.text()).toBe('SessionFTSService: skip structured prompt search');
    } finally {
      // Stopped in `finally`, so a failing expectation does not leave the capture running for
      // later tests.
      logs.stop();
    }
  });

  it('passes OR to FTS5 as an operator, and logs a broken expression by its length only', async () => {
    await session('5', ['apple pie'], 1_000);
    await session('5', ['banana split'], 2_000);
    expect(await fts.search('5', 'apple OR banana', 5)).toHaveLength(2);
    const logs = captureLogs();
    try {
      // The trailing AND has no right-hand term, so FTS5 rejects the expression. The log carries
      // the query's length, 6 + 1 + 7 + 1 + 3 = 18, in place of its words.
      expect(await fts.search('5', 'secret patient AND', 5)).toEqual([]);
    } finally {
      logs.stop();
    }
    expect(logs.lines.map((l) => l.level)).toEqual(['error']);
    expect(logs.text()).toContain('18 characters');
    expect(logs.text()).not.toContain('secret patient');
  });

  it('finds messages again after the index is rebuilt', async () => {
    await session('5', ['rebuild me'], 1_000);
    await fts.rebuildIndex();
    expect(await fts.search('5', 'rebuild', 3)).toHaveLength(1);
  });

  it('swallows a failed message write', async () => {
    const logs = captureLogs();
    try {
      // The call must resolve even though the session does not exist; the log line is the one sign
      // of the failure.
      await fts.writeMessage('5', 'x', 'user', 'no-such-session');
    } finally {
      logs.stop();
    }
    expect(logs.text()).toContain('SessionFTSService: writeMessage failed');
  });
});

describe('buildExperienceContextBlock', () => {
  it('gives seven lines for one single-line excerpt, nothing for none', () => {
    // Three opening lines, three for the summary (title, excerpt, blank) and the closing tag make
    // seven.
    const block = fts.buildExperienceContextBlock([new ExperienceSummary('标题', '摘录', new Date())]);
    expect(block.split('\n')).toEqual([
      '<memory-context>',
      '以下是与当前问题相关的历史经验，供参考：',
      '',
      '### 标题',
      '摘录',
      '',
      '</memory-context>',
    ]);
    expect(fts.buildExperienceContextBlock([])).toBe('');
  });
});

describe('ports of the agent framework', () => {
  it('are served by the workspace services', () => {
    // The typed assignments are the real check: if a service drifts from its port, the type
    // checker rejects them. The runtime expectation just confirms that the methods exist.
    const recall: RecallPort = fts;
    const nudges: NudgePort = new NudgeEngine();
    expect([typeof recall.search, typeof nudges.onMemoryToolUsed]).toEqual(['function', 'function']);
  });
});
