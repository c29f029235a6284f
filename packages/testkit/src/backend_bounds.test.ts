import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendBounds, storeFullWords } from './backend_bounds';
import { MAX_PROJECT_TEXT_BYTES } from './backend_research_routes';
import {
  LOCAL_SMS_CODE,
  type LocalStandIns,
  localAdministrator,
  localResearcher,
  startLocalStandIns,
} from './local_stand_ins';
import { standInStateFile } from './stand_in_store';

type Row = Record<string, unknown>;

let dir: string;
let local: LocalStandIns | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-backend-bounds-'));
});

afterEach(async () => {
  await local?.stop();
  local = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** A start (or a start again) of the local stand-ins over the data root. */
async function start(bounds?: BackendBounds): Promise<void> {
  await local?.stop();
  local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: dir, bounds });
}

/** Sends to the backend stand-in signed in as `userId`; gives the HTTP status and the envelope. */
async function call(
  path: string,
  body?: Row | string,
  userId = localResearcher.userId,
): Promise<{ status: number; envelope: Row; bytes: number }> {
  const token = local!.auth!.signIn(userId);
  const answer = await fetch(`${local!.backend!.baseUrl}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token },
    body: typeof body === 'string' ? body : body && JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, envelope: JSON.parse(text) as Row, bytes: Buffer.byteLength(text) };
}

/** The rows of the state file, read by a connection of its own. */
function fileRows(): string[] {
  const db = new Database(standInStateFile(dir), { readonly: true });
  try {
    return (db.prepare('SELECT collection, key, json FROM kept ORDER BY 1, 2').all() as Row[]).map(
      (r) => `${r.collection} ${r.key} ${r.json}`,
    );
  } finally {
    db.close();
  }
}

const refused = { status: 413, envelope: { code: 413, errorMsg: '请求内容过大', data: null } };
/** The answer of a store that is full: its words, as the app shows them. */
const full = (bound: 'account' | 'total', limit: number) => ({
  status: 200,
  envelope: { code: 507, errorMsg: storeFullWords(bound, limit, standInStateFile(dir)), data: null },
});
const mib = (n: number) => 'x'.repeat(n * 1024 * 1024);
const projectList = async (userId = localResearcher.userId) =>
  call('/workbench/queryResearchProjectList/1', undefined, userId);
const groupList = async () =>
  (await call('/workbench/queryResearchTaskGroup', { status: -1 })).envelope.data as Row[];

describe("the backend stand-in's bound on a kept record", () => {
  const fifteen = (text: (i: number) => string) =>
    Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, text(i)]));
  it.each<[string, string, Row]>([
    [
      'a project of fifteen fields of 1,000,000 bytes',
      '/workbench/createResearchProject',
      {
        name: '大项目',
        ...fifteen(() => 'x'.repeat(1_000_000)),
      },
    ],
    [
      'a project of 15 MiB nested in an object',
      '/workbench/createResearchProject',
      {
        name: '嵌套的大项目',
        extra: { parts: fifteen(() => mib(1)) },
      },
    ],
    [
      'a project of 15 MiB nested in a list',
      '/workbench/createResearchProject',
      {
        name: '列表里的大项目',
        extra: [Array.from({ length: 15 }, () => mib(1))],
      },
    ],
    [
      'a project changed to 15 MiB',
      '/workbench/updateResearchProject',
      {
        id: 1,
        extra: Array.from({ length: 15 }, () => mib(1)),
      },
    ],
    [
      'a group of 15 MiB',
      '/workbench/createResearchGroup',
      { projectId: 1, name: '大分组', description: mib(15) },
    ],
  ])('refuses %s with 413, and keeps nothing of it', async (_, path, body) => {
    await start();
    const projects = (await projectList()).envelope.data;
    const groups = await groupList();
    const before = fileRows();
    expect(await call(path, body)).toMatchObject(refused);
    expect(fileRows()).toEqual(before);
    expect([(await projectList()).envelope.data, await groupList()]).toEqual([projects, groups]);
  });
});

describe("the backend stand-in's bound on what one account keeps", () => {
  // Small bounds, so a few small records reach them.
  const bounds: BackendBounds = {
    recordBytes: 64 * 1024,
    accountBytes: 256 * 1024,
    totalBytes: 16 * 1024 * 1024,
    listBytes: 128 * 1024,
  };
  const project = (name: string) => ({ name, description: 'x'.repeat(56 * 1024) });

  it('refuses a record past the account bound in its words, kept nothing, also after a start again; another account keeps on', async () => {
    await start(bounds);
    for (const n of [1, 2, 3, 4])
      expect((await call('/workbench/createResearchProject', project(`项目${n}`))).status).toBe(200);
    const before = fileRows();
    expect(await call('/workbench/createResearchProject', project('项目5'))).toMatchObject(
      full('account', bounds.accountBytes),
    );
    expect(fileRows()).toEqual(before);
    const other = await call(
      '/workbench/createResearchProject',
      project('别人的项目'),
      localAdministrator.userId,
    );
    expect(other.envelope.code).toBe(200);
    // Its records are counted from the file: the bound holds after a start again.
    await start(bounds);
    expect(await call('/workbench/createResearchProject', project('项目5'))).toMatchObject(
      full('account', bounds.accountBytes),
    );
    // A change that keeps less is taken.
    expect((await call('/workbench/updateResearchProject', { id: 1, name: '改小的项目' })).status).toBe(200);
  });

  it("takes a small change to an account's own record near its bound, counted by what it adds", async () => {
    await start(bounds);
    const ids: unknown[] = [];
    for (const n of [1, 2, 3, 4])
      ids.push((await call('/workbench/createResearchProject', project(`项目${n}`))).envelope.data);
    expect(await call('/workbench/createResearchProject', project('项目5'))).toMatchObject(
      full('account', bounds.accountBytes),
    );
    // Each project is a quarter of what the account may keep: counted whole, an edit would pass it.
    const renamed = await call('/workbench/updateResearchProject', { id: ids[0], name: '改名后的项目1' });
    expect([renamed.status, renamed.envelope.code]).toEqual([200, 200]);
    const detail = await call('/workbench/queryResearchProjectDetail', { projectId: ids[0] });
    expect((detail.envelope.data as Row).name).toBe('改名后的项目1');
  });

  it('refuses a conversation past its bound with 413, serves it as it was, and answers the next request', async () => {
    await start(bounds);
    const sessions = async () =>
      (
        (
          await call('/user/queryUserSessionPage', {
            userId: localResearcher.userId,
            twinId: -1,
            tableType: 43,
          })
        ).envelope.data as { result: Row[] }
      ).result.map((s) => [s.uuid, s.message]);
    const listed = await sessions();
    const save = (uuid: string, message: string) =>
      call('/user/saveUserSession', {
        uuid,
        userId: localResearcher.userId,
        twinId: 1001,
        tableType: 43,
        message,
      });
    expect(await save('session-0001', 'x'.repeat(70 * 1024))).toMatchObject(refused);
    expect(await save('新会话', 'x'.repeat(70 * 1024))).toMatchObject(refused);
    expect(await sessions()).toEqual(listed);
    expect((await save('新会话', '短的回答')).status).toBe(200);
    await start(bounds);
    expect(await sessions()).toEqual([['新会话', '短的回答'], ...listed]);
  });

  it("answers another account's list with what fits, after a start again, and says what it left out", async () => {
    await start(bounds);
    const ids: unknown[] = [];
    for (const n of [1, 2, 3, 4])
      ids.push((await call('/workbench/createResearchProject', project(`项目${n}`))).envelope.data);
    for (const id of ids)
      expect(
        (await call(`/workbench/addResearchMember/${id}/${localAdministrator.userId}`)).envelope.code,
      ).toBe(200);
    await call('/workbench/createResearchProject', { name: '自己的项目' }, localAdministrator.userId);

    await start(bounds);
    const list = await projectList(localAdministrator.userId);
    const names = (list.envelope.data as Row[]).map((p) => p.name);
    expect([list.status, list.envelope.code, list.envelope.errorMsg]).toEqual([
      200,
      200,
      '列表内容过大，2 条未列出',
    ]);
    expect(names).toContain('自己的项目');
    expect(names.filter((name) => String(name).startsWith('项目'))).toHaveLength(2);
    expect(list.bytes).toBeLessThan(bounds.listBytes + 1024);
  });
});

/** The local stand-ins as `npm start` starts them, in a process of their own with a small heap. */
const standInsScript = new URL('./local_start_fixture/stand_ins.ts', import.meta.url).pathname;

/** Starts them over `dir` with `bounds`; resolves with what they printed once the backend answers. */
async function startProcess(
  bounds: BackendBounds,
): Promise<{ child: ChildProcess; baseUrl: string; out: string }> {
  // A heap a state past the bound (below) could not be decoded in.
  const child = spawn(process.execPath, ['--max-old-space-size=64', '--import', 'tsx', standInsScript], {
    env: { ...process.env, TALW_DATA_ROOT: dir, TALW_TEST_BACKEND_BOUNDS: JSON.stringify(bounds) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (data) => {
      out += String(data);
      const answering = /backend stand-in answering at (\S+)/.exec(out);
      if (answering) resolve(answering[1]!);
    });
    child.stderr!.on('data', (data) => {
      err += String(data);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`the stand-ins exited (${code ?? signal}): ${err}`)),
    );
  });
  return { child, baseUrl, out };
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** What the state file keeps, weighed as the bound in all counts it. */
function keptWeight(): number {
  const db = new Database(standInStateFile(dir), { readonly: true });
  try {
    return db.prepare('SELECT sum(weight) FROM kept').pluck().get() as number;
  } finally {
    db.close();
  }
}

/** What the seed weighs: a start lays it out over `dir`. */
async function seedWeight(): Promise<number> {
  await start();
  await local!.stop();
  local = undefined;
  return keptWeight();
}

describe("the backend stand-in's bound on what it keeps in all", () => {
  let child: ChildProcess | undefined;
  afterEach(async () => {
    child?.kill('SIGKILL');
    if (child) await ended(child);
    child = undefined;
  });

  const send = async (baseUrl: string, path: string, body: Row, token = '') => {
    const answer = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    });
    return { status: answer.status, envelope: (await answer.json()) as Row };
  };
  const signIn = async (baseUrl: string, phone: string) =>
    send(baseUrl, '/auth/verifySms', { phone, code: LOCAL_SMS_CODE });
  const researcherToken = async (baseUrl: string) =>
    String(((await signIn(baseUrl, localResearcher.phone)).envelope.data as Row).token);
  /** The researcher's project names, signed in as the demo does. */
  const researcherProjects = async (baseUrl: string) => {
    const list = await fetch(`${baseUrl}/workbench/queryResearchProjectList/1`, {
      headers: { token: await researcherToken(baseUrl) },
    });
    return ((await list.json()) as { data: Row[] }).data.map((p) => p.name);
  };
  const restart = async (bounds: BackendBounds) => {
    child?.kill('SIGKILL');
    if (child) await ended(child);
    const started = await startProcess(bounds);
    child = started.child;
    return started;
  };
  const stopped = async () => {
    child!.kill('SIGKILL');
    await ended(child!);
  };
  /** Bounds leaving `room` beyond the seed in all. */
  const beyondSeed = async (room: number, bounds: Omit<BackendBounds, 'totalBytes'>) => ({
    ...bounds,
    totalBytes: (await seedWeight()) + room,
  });
  const setAsideLine = (bounds: BackendBounds) => [
    `backend stand-in: its state ${standInStateFile(dir)} could not be read (it takes `,
    `past the ${bounds.totalBytes} the stand-in keeps in all); set aside as ${standInStateFile(dir)}.unreadable, the stand-in starts from its seed`,
  ];

  it('refuses new accounts and records past it in its words, comes up again over what it kept saying it is full, and sets a state past it aside', async () => {
    // Room for two or three accounts at their bound.
    const bounds = await beyondSeed(768 * 1024, {
      recordBytes: 64 * 1024,
      accountBytes: 256 * 1024,
      listBytes: 1024 * 1024,
    });
    const { baseUrl, out } = await restart(bounds);
    expect(out).not.toContain('is at its bound');
    const seeded = await researcherProjects(baseUrl);
    let accounts = 0;
    const made: { token: string; id: unknown }[] = [];
    for (let n = 0; ; n++) {
      // Once no project fits, sign-ins fill what is left with accounts alone.
      expect(n, 'sign-ins of new numbers were never refused').toBeLessThan(1000);
      const signedIn = await signIn(baseUrl, `139${String(n).padStart(8, '0')}`);
      if (signedIn.envelope.code !== 200) {
        expect(signedIn).toEqual(full('total', bounds.totalBytes));
        break;
      }
      accounts++;
      const token = String((signedIn.envelope.data as Row).token);
      for (let p = 0; ; p++) {
        const created = await send(
          baseUrl,
          '/workbench/createResearchProject',
          { name: `项目${n}-${p}`, description: 'x'.repeat(56 * 1024) },
          token,
        );
        if (created.envelope.code !== 200) break;
        made.push({ token, id: created.envelope.data });
      }
    }
    // The bound in all stopped them, not each account's own.
    expect(accounts).toBeGreaterThan(1);
    expect(keptWeight()).toBeLessThanOrEqual(bounds.totalBytes);
    // A change that keeps less is taken at the bound.
    const smaller = await send(
      baseUrl,
      '/workbench/updateResearchProject',
      { id: made[0]!.id, description: '' },
      made[0]!.token,
    );
    expect(smaller.envelope.code).toBe(200);

    const again = await restart(bounds);
    expect(again.out).not.toContain('could not be read');
    expect(again.out).toContain(
      `backend stand-in: its state ${standInStateFile(dir)} is at its bound (it takes ${keptWeight()} of the ${bounds.totalBytes} bytes it keeps in all once loaded), so new accounts and records are refused; to start from its seed, stop and remove it (and its -wal and -shm)\n`,
    );
    expect(await researcherProjects(again.baseUrl)).toEqual(seeded);

    // A state past the bound, made outside: more than the heap holds.
    await stopped();
    const db = new Database(standInStateFile(dir));
    const insert = db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)');
    const text = JSON.stringify('x'.repeat(8 * 1024 * 1024));
    for (let i = 0; i < 12; i++) insert.run('research', `outside/${i}`, text);
    db.close();
    const past = await restart(bounds);
    for (const part of setAsideLine(bounds)) expect(past.out).toContain(part);
    expect(past.out).not.toContain('is at its bound');
    expect(await researcherProjects(past.baseUrl)).toEqual(seeded);
  });

  /** A project whose extra field is `objects` empty objects: a few bytes each, many times that once loaded. */
  const dense = (objects: number) => ({
    name: 'dense',
    description: 'd',
    f: Array.from({ length: objects }, () => ({})),
  });

  it("refuses one account's projects dense in small values by what they take once loaded, never running out of memory, and comes up again over what it kept", async () => {
    const bounds = await beyondSeed(16 * 1024 * 1024, {
      recordBytes: 1024 * 1024,
      accountBytes: 8 * 1024 * 1024,
      listBytes: 64 * 1024 * 1024,
    });
    const { baseUrl } = await restart(bounds);
    const seeded = await researcherProjects(baseUrl);
    const token = await researcherToken(baseUrl);
    const create = (body: Row) => send(baseUrl, '/workbench/createResearchProject', body, token);
    // 3 MB of text, more than the heap once decoded: refused before it is.
    expect(await create(dense(1_000_000))).toEqual(refused);
    // 30 KB of text, past the bound of a record once loaded.
    expect(await create(dense(10_000))).toEqual(refused);
    let kept = 0;
    for (;;) {
      // 9 KB of text each: the account's bound would take some 900 of them by their text.
      const created = await create(dense(3_000));
      if (created.envelope.code !== 200) {
        expect(created).toEqual(full('account', bounds.accountBytes));
        break;
      }
      kept++;
      expect(kept, 'dense projects were never refused').toBeLessThan(100);
    }
    expect(kept).toBeGreaterThan(1);

    const again = await restart(bounds);
    expect(again.out).not.toContain('could not be read');
    expect(await researcherProjects(again.baseUrl)).toEqual([...seeded, ...Array(kept).fill('dense')]);
  });

  /** A project's description of `bytes` of UTF-8, one character of it above U+00FF. */
  const wideText = (bytes: number) => `${'x'.repeat(bytes - 3)}中`;

  it('refuses projects of text above U+00FF by what it takes once loaded, never running out of memory, and comes up again over what it kept', async () => {
    const room = 24 * 1024 * 1024;
    const bounds = await beyondSeed(room, {
      recordBytes: 4 * 1024 * 1024,
      accountBytes: 64 * 1024 * 1024,
      listBytes: 1024 * 1024,
    });
    const { baseUrl } = await restart(bounds);
    const token = await researcherToken(baseUrl);
    let kept = 0;
    for (;;) {
      // Two bytes a character once read: by its UTF-8 bytes the room would take twice as many.
      const created = await send(
        baseUrl,
        '/workbench/createResearchProject',
        { name: `项目${kept}`, description: wideText(MAX_PROJECT_TEXT_BYTES) },
        token,
      );
      if (created.envelope.code !== 200) {
        expect(created).toEqual(full('total', bounds.totalBytes));
        break;
      }
      kept++;
      expect(kept, 'projects were never refused').toBeLessThan(40);
    }
    // Each took at least two bytes an ASCII character of its text, and the room was filled: weighed
    // by their UTF-8 bytes, twice as many would have been let in.
    const [least, most] = [2 * MAX_PROJECT_TEXT_BYTES, 2 * (MAX_PROJECT_TEXT_BYTES - 3)];
    expect(kept).toBeGreaterThanOrEqual(Math.floor(room / least) - 1);
    expect(kept).toBeLessThanOrEqual(Math.floor(room / most));
    const again = await restart(bounds);
    expect(again.out).not.toContain('could not be read');
    expect(again.out).toContain(
      `is at its bound (it takes ${keptWeight()} of the ${bounds.totalBytes} bytes`,
    );
  });

  /** How a state made outside weighs its rows: as an earlier schema did (none), or falsely. */
  const outside: [string, (db: Database.Database) => void][] = [
    [
      'rows dense in small values weighed nowhere (an earlier schema)',
      (db) => {
        db.exec('DROP TABLE kept; DROP TABLE kept_owner');
        db.exec(
          'CREATE TABLE kept (collection TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID',
        );
        const insert = db.prepare('INSERT INTO kept (collection, key, json) VALUES (?, ?, ?)');
        for (let i = 0; i < 4; i++) insert.run('research', `projects/${i}`, JSON.stringify(dense(333_333)));
      },
    ],
    ...(
      [
        ['weighed 1 byte each', () => 1],
        [
          'weighed at the least their text alone takes',
          (json: string) => Buffer.byteLength(json) + 128 + 256,
        ],
      ] as const
    ).map(([how, weight]): [string, (db: Database.Database) => void] => [
      `rows dense in small values ${how}`,
      (db) => {
        const insert = db.prepare('INSERT INTO kept (collection, key, json, weight) VALUES (?, ?, ?, ?)');
        const json = JSON.stringify(dense(333_333));
        for (let i = 0; i < 4; i++) insert.run('research', `outside/${i}`, json, weight(json));
      },
    ]),
    [
      'a row past the room weighed -10¹²',
      (db) => {
        db.prepare('INSERT INTO kept (collection, key, json, weight) VALUES (?, ?, ?, ?)').run(
          'research',
          'outside/0',
          JSON.stringify(mib(17)),
          -1e12,
        );
      },
    ],
  ];

  it.each(outside)('sets aside a state made outside of %s, says so, and serves the seed', async (_, make) => {
    const bounds = await beyondSeed(16 * 1024 * 1024, {
      recordBytes: 1024 * 1024,
      accountBytes: 8 * 1024 * 1024,
      listBytes: 64 * 1024 * 1024,
    });
    const { baseUrl } = await restart(bounds);
    const seeded = await researcherProjects(baseUrl);
    await stopped();
    // As an earlier start or another program made it: far more than the heap once decoded.
    const db = new Database(standInStateFile(dir));
    make(db);
    db.close();

    const past = await restart(bounds);
    for (const part of setAsideLine(bounds)) expect(past.out).toContain(part);
    expect(await researcherProjects(past.baseUrl)).toEqual(seeded);
  });
});
