import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TextInputCardModel } from '@talw/chat';
import { EventType, TalwDioException } from '@talw/framework';
import { type RestStack, recordEvents, startRestStack } from '@talw/framework/rest_test_support';
import { openAppConnection } from '@talw/framework/socket_test_support';
import { CardInputMessage, SubjectApi, type UserSummary } from '@talw/models';
import {
  type BackendBounds,
  backendBounds,
  ChatFlowCmd,
  LOCAL_SMS_CODE,
  type LocalStandIns,
  localResearcher,
  standInStateFile,
  startLocalStandIns,
  storeFullWords,
} from '@talw/testkit';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectApi } from './project_api';

/** A project as the project form sends it. */
const projectForm = (name: string, description = '') =>
  JSON.stringify({ name, description, startTime: Date.UTC(2031, 0, 1), endTime: Date.UTC(2031, 11, 31) });

/** 张三's baseline form (group 11, subject 101, account 2001), opened to revise its first field. */
const REVISION = (revertId: unknown) =>
  `{nodeId: 9101, contentType: null, productLine: 1, groupId: 11, taskId: -1, parentId: 41, targetId: 2001, ` +
  `twinId: 101, revertId: ${revertId}, revertType: 1, revertNodeId: 1, journeyId: -1, dataId: -1, widgetId: -1, ` +
  'language: 1, params: {phase: 4W}}';

let dir: string;
let root: string;
let local: LocalStandIns | undefined;
let stack: RestStack | undefined;
/**
 * Not reset between tests. It only has to give each start its own prefs folder, so a restart finds
 * no session left by the start before it.
 */
let starts = 0;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-local-kept-'));
  root = join(dir, 'data');
});

afterEach(async () => {
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closes the REST layer before the backend it calls. Clearing both variables lets a test stop by
 * itself and afterEach stop again: the second call finds undefined and does nothing.
 */
async function stop() {
  await stack?.close();
  await local?.stop();
  stack = undefined;
  local = undefined;
}

/** The local start's stand-ins over the data root, and the app's REST layer signed in as the researcher. */
async function start(bounds?: BackendBounds) {
  local = await startLocalStandIns({ env: {}, settings: {}, dataRoot: root, bounds });
  starts += 1;
  stack = await startRestStack(join(dir, `prefs-${starts}`), { backend: local.backend!, auth: local.auth! });
  await stack.prefs.saveUserId(localResearcher.userId);
  await stack.prefs.saveAuthToken(local.auth!.signIn(localResearcher.userId));
  return {
    local,
    projects: new ProjectApi(stack.client),
    subjects: new SubjectApi(stack.client),
  };
}

/** 张三's baseline 身高 as the subject pages read the full evaluation. */
async function zhangHeight(projects: ProjectApi): Promise<string | undefined> {
  const details = await projects.querySubjectDataDetail(2001, 101, 11);
  // A missing form or an empty category list ends in undefined, which fails the comparison with
  // '177' without throwing.
  const form: UserSummary | undefined = details.summaryList.find((s) => s.jsonId === 601);
  return form?.categories[0]?.content;
}

describe("the local start's backend over a data root", () => {
  it('serves, started again, the project, group and subject made and the form filed in the chat', async () => {
    const first = await start();
    const projectId = await first.projects.createResearchProject(projectForm('重启后的项目'));
    const group = await first.projects.createResearchGroup(
      JSON.stringify({ projectId, name: '重启后的分组', subjectTags: [], researchTags: [] }),
    );
    const subject = await first.subjects.createSubject(
      JSON.stringify({ groupId: group.id, projectId, name: '赵六', age: '41', gender: 2 }),
    );
    // The chat files a revision of 张三's 身高 over the gateway, as the subject's chat window sends it.
    const seeded = await first.projects.querySubjectDataDetail(2001, 101, 11);
    // The revision has to name the filed form by its own id; 601 is its jsonId.
    const revertId = seeded.summaryList.find((s) => s.jsonId === 601)!.id;
    const chat = await openAppConnection(first.local.gateway!.origin, ChatFlowCmd.node);
    chat.send(
      ChatFlowCmd.join,
      { tableType: 7, enterType: 1, tplId: 601, chatId: -1, data: REVISION(revertId) },
      0,
    );
    const [, card] = await chat.take(2);
    const field = CardInputMessage.fromJson(card!.body);
    // Filled by the model's send callback during textSubmit. Were it still undefined, the spread
    // below would add no keys and the frame would lack type, text and data.
    let sent: { type: string; text: string; data: string } | undefined;
    const chatMgr = { getLocalCache: async () => '', saveLocalCache: () => {} };
    const model = new TextInputCardModel(
      field,
      chatMgr as never,
      undefined as never,
      (type, text, data) => {
        sent = { type, text, data };
      },
      () => {},
    );
    model.edit('177');
    expect(model.textSubmit()).toBe(true);
    chat.send(ChatFlowCmd.action, { ...sent, nodeId: field.nodeId, chatId: 7 }, 0);
    // Waiting for a frame back keeps the close and the stop from overtaking the action.
    await chat.take(1);
    await chat.close();
    // No request follows the frame: what the flow filed was kept with it.
    await stop();

    const again = await start();
    expect((await again.projects.queryResearchProjectList()).map((p) => [p.id, p.name])).toContainEqual([
      projectId,
      '重启后的项目',
    ]);
    expect((await again.projects.queryResearchGroups(-1)).map((g) => [g.id, g.name])).toContainEqual([
      group.id,
      '重启后的分组',
    ]);
    expect(await again.subjects.querySubjectById(subject.id)).toMatchObject({
      name: '赵六',
      groupId: group.id,
      age: 41,
    });
    expect(await zhangHeight(again.projects)).toBe('177');
    // New ids go on after the kept ones.
    const next = await again.projects.createResearchProject(projectForm('又一个项目'));
    // A project id is compared with a group id, so the two kinds are expected to rise in one order
    // across the restart.
    expect(next).toBeGreaterThan(Number(group.id));
  });

  it('a state file that cannot be read: the start says so in one line, sets it aside, sweeps staged copies and serves the seed', async () => {
    const file = standInStateFile(root);
    const first = await start();
    await first.projects.createResearchProject(projectForm('不会留下的项目'));
    await stop();
    writeFileSync(file, 'not a database, and not one a start may overwrite');
    // SQLite keeps its write-ahead log beside the database under this name; without it the start
    // meets the spoiled file alone. force accepts that there may be no log.
    rmSync(`${file}-wal`, { force: true });
    // A staged copy a failed write of an earlier run left.
    writeFileSync(join(root, 'stand_ins', 'backend_sessions.json.4242.tmp'), '{"nextId":');

    const again = await start();
    const said = again.local.lines.filter((line) => line.includes(file));
    expect(said).toEqual([expect.stringContaining(`set aside as ${file}.unreadable`)]);
    expect(said[0]).toContain('starts from its seed');
    const left = readdirSync(join(root, 'stand_ins'));
    expect(left).toContain('backend.sqlite.unreadable');
    expect(left.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect((await again.projects.queryResearchProjectList()).map((p) => p.name)).toEqual([
      '睡眠与情绪随访研究',
      '认知训练干预研究',
    ]);
  });

  it("at the demo's bound in all, 新增项目 and a new number's 注册 are refused in the stand-in's words, not as a failed service, and a start again says it is full", async () => {
    await start();
    await stop();
    const db = new Database(standInStateFile(root), { readonly: true });
    const seed = db.prepare('SELECT sum(weight) FROM kept').pluck().get() as number;
    db.close();
    // Room beyond the seed for a few projects.
    const bounds = { ...backendBounds, recordBytes: 128 * 1024, totalBytes: seed + 256 * 1024 };
    const words = storeFullWords('total', bounds.totalBytes, standInStateFile(root));
    const first = await start(bounds);
    expect(first.local.lines.join('\n')).not.toContain('is at its bound');
    const bus = recordEvents([EventType.networkError]);
    try {
      let refusal: unknown;
      // Ten tries are a cap; the loop ends at the first refusal. Counting the descriptions alone
      // at a byte a character, four take 245,760 of the 262,144 bytes of room and a fifth would
      // make 307,200. One description, 61,440, stays below the record bound of 131,072, so it is
      // the total that refuses.
      for (let n = 0; n < 10 && !refusal; n++)
        refusal = await first.projects
          .createResearchProject(projectForm(`项目${n}`, 'x'.repeat(60 * 1024)))
          .then(
            () => undefined,
            (error: unknown) => error,
          );
      expect(refusal).toBeInstanceOf(TalwDioException);
      expect((refusal as Error).message).toBe(words);
      // A sign-up that went through would put a plain value here and fail the instance check.
      const signUp = await stack!.authApi
        .verifySms('13900000077', LOCAL_SMS_CODE, 100, true, '', '')
        .catch((error: unknown) => error);
      expect(signUp).toBeInstanceOf(TalwDioException);
      expect((signUp as Error).message).toBe(words);
      // What the app shows of a failed request.
      expect(bus.events.map(([, text]) => text)).toEqual([words, words]);
    } finally {
      bus.stop();
    }
    await stop();
    const again = await start(bounds);
    // Filtering and comparing with a one-entry list also proves that the line is said once.
    expect(again.local.lines.filter((line) => line.includes('is at its bound'))).toEqual([
      expect.stringContaining(`backend stand-in: its state ${standInStateFile(root)} is at its bound`),
    ]);
  });
});
