import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendBounds } from './backend_bounds';
import {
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
  const bounds: BackendBounds = { recordBytes: 64 * 1024, accountBytes: 256 * 1024, listBytes: 128 * 1024 };
  const project = (name: string) => ({ name, description: 'x'.repeat(60 * 1024) });

  it('refuses a record past the account bound with 413, kept nothing, also after a start again; another account keeps on', async () => {
    await start(bounds);
    for (const n of [1, 2, 3, 4])
      expect((await call('/workbench/createResearchProject', project(`项目${n}`))).status).toBe(200);
    const before = fileRows();
    expect(await call('/workbench/createResearchProject', project('项目5'))).toMatchObject(refused);
    expect(fileRows()).toEqual(before);
    const other = await call(
      '/workbench/createResearchProject',
      project('别人的项目'),
      localAdministrator.userId,
    );
    expect(other.envelope.code).toBe(200);
    // Its records are counted from the file: the bound holds after a start again.
    await start(bounds);
    expect(await call('/workbench/createResearchProject', project('项目5'))).toMatchObject(refused);
    // A change that keeps less is taken.
    expect((await call('/workbench/updateResearchProject', { id: 1, name: '改小的项目' })).status).toBe(200);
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
