/*
 * Exercises the session list's time texts, its prompt parsing and its controller. The first two
 * are plain function checks; the controller runs against a local REST stack with a signed-in user,
 * started afresh for each test. Tests fill `routes.sessions` as the server's data, inject faults
 * or delays by path, and then compare the controller's fields with the requests and logs the stack
 * recorded. The last two cover rows that come from the device instead of the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SessionApi, UserSession } from '@talw/models';
import { installSessionRoutes, type SessionRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserSessionListController } from './session_list_controller';
import { formatRelativeTime, formatSessionDateTime, parsePrompts } from './session_texts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('session times', () => {
  // Built from local parts, as the formatter reads local parts too, so the expected dates hold in
  // any time zone. Months count from 0, so this is 20 March, and seven days earlier gives "3/13".
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime();
  // The cases sit at the edges of the rounding: 59 seconds floor to 0 minutes, a time ahead of now
  // gives a negative count and also reads as just now, 61 minutes floor to 1 hour, and 6 days 23
  // hours stay at 6 days. A time of 0 means none.
  it.each([
    [now - 59_000, '刚刚'],
    [now + 5 * MIN, '刚刚'],
    [now - 5 * MIN, '5 分钟前'],
    [now - 61 * MIN, '1 小时前'],
    [now - (6 * DAY + 23 * HOUR), '6 天前'],
    [now - 7 * DAY, '3/13'],
    [0, ''],
  ])('%d shows %j', (time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text);
  });

  it('the creation time is local and padded, empty for none', () => {
    expect(formatSessionDateTime(new Date(2026, 2, 7, 9, 5).getTime())).toBe('2026-03-07 09:05');
    expect(formatSessionDateTime(0)).toBe('');
  });
});

const session = (fields: Record<string, unknown>) =>
  UserSession.fromJson({ id: 1, title: 't', createTime: 1, ...fields });

describe('parsePrompts', () => {
  it.each([
    ['empty prompts', { prompts: '', message: '最终答复' }, []],
    [
      'blank messages dropped',
      { prompts: '[{"role":"user","content":"  "},{"role":"user","content":"问"}]', message: '' },
      ['user:问'],
    ],
    [
      'the final answer closes the conversation',
      { prompts: '[{"role":"user","content":"问"},{"role":"assistant","content":"中"}]', message: '答' },
      ['user:问', 'assistant:中', 'assistant:答'],
    ],
    ['undecodable text', { prompts: '{not json', message: '答' }, []],
  ])('%s', (_name, fields, expected) => {
    // Role and text are joined into one string, so a wrong role or order fails as well as a wrong
    // text.
    expect(parsePrompts(session(fields)).map((p) => `${p.role}:${p.content}`)).toEqual(expected);
  });
});

let dir: string;
let stack: RestStack;
let routes: SessionRoutes;
let api: SessionApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-sessions-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installSessionRoutes(stack.backend, { auth: stack.auth });
  // Emptied in place, because the routes keep using this same array; each test then sees only the
  // rows it seeds.
  routes.sessions.length = 0;
  api = new SessionApi(stack.client);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Session i is i hours old, so id 1 is the newest and the ids run from newest to oldest.
 */
function seed(count: number): void {
  for (let i = 1; i <= count; i++)
    routes.sessions.push({
      id: i,
      uuid: `u-${i}`,
      title: `会话${i}`,
      tableType: 43,
      userId: 1001,
      twinId: -1,
      prompts: `[{"role":"user","content":"问题${i}"}]`,
      message: `答复${i}`,
      createTime: Date.now() - i * HOUR,
    });
}

/**
 * Passes no device callbacks, so a failed page has nothing to fall back on. Chosen sessions are
 * collected in `selected`.
 */
const list = (selected: UserSession[] = []) =>
  new UserSessionListController({
    userId: 1001,
    twinId: -1,
    sessionApi: api,
    tableType: 43,
    onSessionSelected: (s) => selected.push(s),
  });
const titles = (c: UserSessionListController) => c.sessions.map((s) => s.title);

describe('UserSessionListController', () => {
  it('loads the first page, selects its first session and pages on with one request per press', async () => {
    seed(25);
    const reported: UserSession[] = [];
    const c = list(reported);
    await c.loadSessions({ refresh: true });
    // 25 rows with a page size of 20 leave 5 for the second page.
    expect(c.sessions).toHaveLength(20);
    expect(c.hasMore).toBe(true);
    expect(c.selected?.id).toBe(1);
    // The stored prompts hold only the question; the session's final `message` is added behind it
    // as the answer.
    expect(c.messages.map((m) => m.content)).toEqual(['问题1', '答复1']);
    expect(reported.map((s) => s.id)).toEqual([1]);
    expect(stack.backend.requestsTo('/user/queryUserSessionPage')[0]?.json).toEqual({
      userId: 1001,
      twinId: -1,
      tableType: 43,
      current: 1,
      size: 20,
      keyId: 0,
    });

    // The first call sets `loading` before its first await, so the second returns at once. That
    // makes two page requests in total, counting the refresh.
    await Promise.all([c.loadSessions(), c.loadSessions()]);
    expect(stack.backend.requestsTo('/user/queryUserSessionPage')).toHaveLength(2);
    expect(c.sessions).toHaveLength(25);
    expect(c.hasMore).toBe(false);
    expect(c.selected?.id).toBe(1);
  });

  it('a user without sessions selects nothing', async () => {
    const c = list();
    await c.loadSessions({ refresh: true });
    expect(c.sessions).toEqual([]);
    expect(c.selected).toBeUndefined();
    expect(c.loading).toBe(false);
  });

  it('a session that can no longer be read keeps the shown one and reports nothing', async () => {
    seed(2);
    const reported: UserSession[] = [];
    const c = list(reported);
    await c.loadSessions({ refresh: true });
    // Drops session 2 from the server while the controller still lists it, so the fetch by id
    // finds nothing and `selectSession` returns before it changes or reports anything.
    routes.sessions.splice(1, 1);
    await c.selectSession(2);
    expect(c.selected?.id).toBe(1);
    expect(reported.map((s) => s.id)).toEqual([1]);
  });

  it('a slow earlier selection never replaces a later one', async () => {
    seed(3);
    const c = list();
    await c.loadSessions({ refresh: true });
    // Session 2 answers after session 3, by which time the selection counter has moved on and its
    // reply is discarded.
    stack.backend.inject('/user/queryUserSession/2', { kind: 'delay', ms: 150 });
    const slow = c.selectSession(2);
    await c.selectSession(3);
    // Waits for the late reply to arrive; checking earlier would pass without testing it.
    await slow;
    expect(c.selected?.id).toBe(3);
  });

  it('deleting the selected session selects the first left; a refusal puts it back and selects it', async () => {
    seed(3);
    const c = list();
    await c.loadSessions({ refresh: true });
    await c.selectSession(2);
    stack.backend.inject('/user/deleteUserSession/2', { kind: 'envelope', code: 500, errorMsg: '删除失败' });
    // Not awaited on purpose: the row is taken out before the method's first await, so the
    // shortened list can be checked while the server has yet to refuse.
    const deleting = c.deleteSession(c.selected!);
    expect(titles(c)).toEqual(['会话1', '会话3']);
    await deleting;
    // The refused row returns to its old index 1, between its neighbours, and not at the end.
    expect(titles(c)).toEqual(['会话1', '会话2', '会话3']);
    expect(c.selected?.id).toBe(2);
    expect(stack.logs.some((l) => l.message === 'Delete session failed, rolled back: 2')).toBe(true);

    // Session 1 is not the selected one, so its deletion leaves the selection on 2.
    await c.deleteSession(c.sessions[0]!);
    expect(titles(c)).toEqual(['会话2', '会话3']);
    expect(routes.sessions.map((s) => s.id)).toEqual([2, 3]);
    expect(c.selected?.id).toBe(2);
  });

  it('a failed page keeps the list and ends loading', async () => {
    seed(1);
    const c = list();
    // With neither waiting rows nor a device reader, the error reaches the outer catch, which logs
    // it and leaves `sessions` untouched; `finally` still ends the loading.
    stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 503 });
    await c.loadSessions({ refresh: true });
    expect(c.sessions).toEqual([]);
    expect(c.loading).toBe(false);
    expect(
      stack.logs.some((l) => l.level === 'error' && l.message.startsWith('Failed to load sessions: ')),
    ).toBe(true);
  });

  it("lists this device's waiting sessions with the first page, shows them without asking the server, also when it fails", async () => {
    seed(2);
    // Both rows carry id 0, as the server has given them none. The controller renumbers them -1
    // and -2, which is what lets a selection by id tell them apart.
    const waiting = [
      session({
        id: 0,
        uuid: 'w-new',
        title: '未上传的新会话',
        createTime: Date.now(),
        prompts: '[{"role":"user","content":"刚说的"}]',
        message: '',
      }),
      session({
        id: 0,
        uuid: 'w-old',
        title: '未上传的旧会话',
        createTime: Date.now() - 90 * MIN,
        message: '旧答',
      }),
    ];
    let asked = 0;
    const c = new UserSessionListController({
      userId: 1001,
      twinId: -1,
      sessionApi: api,
      tableType: 43,
      waitingSessions: async () => {
        asked++;
        return waiting;
      },
    });
    await c.loadSessions({ refresh: true });
    // Ordered by age across both sources: now, 1 hour, 90 minutes, 2 hours.
    expect(titles(c)).toEqual(['未上传的新会话', '会话1', '未上传的旧会话', '会话2']);
    expect(c.selected?.uuid).toBe('w-new');
    expect(c.messages.map((m) => m.content)).toEqual(['刚说的']);
    // The trailing slash keeps the page requests out of this filter, so only fetches of a single
    // session are counted.
    expect(stack.backend.requests.filter((r) => r.path.startsWith('/user/queryUserSession/'))).toHaveLength(
      0,
    );
    // The third row is the older waiting one, so this passes id -2 and is answered from the list
    // itself.
    await c.selectSession(c.sessions[2]!.id);
    expect(c.selected?.uuid).toBe('w-old');

    stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 503 });
    await c.loadSessions({ refresh: true });
    // The waiting rows are read again for each first page, hence 2, and they alone make up the
    // list when the page fails.
    expect([titles(c), asked]).toEqual([['未上传的新会话', '未上传的旧会话'], 2]);
  });

  it('in place of a page the server refuses lists every conversation this device holds, until a page is read again', async () => {
    seed(1);
    const own = [
      session({ id: 0, uuid: 'd-1', title: '本机会话', prompts: '[{"role":"user","content":"本机问"}]' }),
    ];
    const c = new UserSessionListController({
      userId: 1001,
      twinId: -1,
      sessionApi: api,
      tableType: 43,
      // Nothing is waiting here, so it is the presence of `deviceSessions` alone that allows the
      // fallback.
      waitingSessions: async () => [],
      deviceSessions: async () => own,
    });
    stack.backend.inject('/user/queryUserSessionPage', { kind: 'http', status: 503 });
    await c.loadSessions({ refresh: true });
    expect([titles(c), c.fromDevice, c.selected?.uuid]).toEqual([['本机会话'], true, 'd-1']);
    expect(stack.backend.requests.filter((r) => r.path.startsWith('/user/queryUserSession/'))).toHaveLength(
      0,
    );
    stack.backend.clearFaults('/user/queryUserSessionPage');
    await c.loadSessions({ refresh: true });
    // A page that was read replaces the device's rows and clears `fromDevice`.
    expect([titles(c), c.fromDevice]).toEqual([['会话1'], false]);
  });
});
