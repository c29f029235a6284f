/*
 * Follows an activity from deposit to the places it may reach: the database, the Diru's memory
 * files, the shared organisation file and the cloud backend. Real stores run on a temporary
 * workspace, and a local backend records the uploads so that tests can count and read them. Most
 * cases use the rule-based extractor; one group swaps in the AI extractor, which talks to a local
 * LLM server. The extractor setting is shared by the whole module, so it is reset around each
 * test.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  DiruActivity,
  DiruActivityType,
  DiruConfig,
  DiruConfigSummary,
  DiruType,
  PrivacyLevel,
} from '@talw/models';
import { type LlmStandIn, openAiCompletion, startLlmStandIn } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initialMemory } from '../core/diru/diru_directory_service';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed, until } from '../stores/test_support';
import { DiruSyncStore } from '../sync/diru_sync_store';
import { DiruSedimentationService, desensitize, languageLabel } from './diru_sedimentation_service';
import { AiMemoryExtractor, memoryExtractorSetting, RuleBasedMemoryExtractor } from './memory_extractor';
import { SharedKnowledgeService } from './shared_knowledge_service';

let bed: StoreBed;
let cloud: CloudBed;
let service: DiruSedimentationService;
let shared: SharedKnowledgeService;

/**
 * Has to match Diru 5, whose id the tests pass to the service.
 */
const dir = 'diru_5';
/**
 * A function, because bed is replaced before each test.
 */
const memoryPath = () => bed.directories.diruMemoryFilePath(dir);
const entriesPath = () => bed.directories.diruMemoryEntriesPath(dir);
const memoryRows = () => bed.repository.getCurrentMemory(5);
/**
 * The uploads recorded by the backend, which show whether a new memory left the machine.
 */
const cloudMemories = () => cloud.stack.backend.requestsTo('/workbench/saveDiruMemory');

/**
 * Called by each test instead of beforeEach, since the privacy level has to be known when the
 * store is initialised.
 */
async function setUp(privacy: PrivacyLevel = PrivacyLevel.standard) {
  const diru = profile(5);
  // Copies the profile onto an object with the same prototype, so its methods and getters keep
  // working while config is replaced. The copy carries whatever level is passed, standard by
  // default.
  const strictDiru = Object.assign(Object.create(Object.getPrototypeOf(diru)), diru, {
    config: new DiruConfigSummary(undefined, true, privacy),
  });
  await bed.directories.initializeDiruDirectories(dir);
  await bed.store.initialize([strictDiru, profile(1, { type: DiruType.defaultPrivate })]);
  // One summary for each of the two profiles; the wait keeps a deposit from running before they
  // are loaded.
  await until(() => bed.store.workspaceSummaries.size === 2);
}

beforeEach(async () => {
  bed = await storeBed();
  cloud = await cloudBed();
  shared = new SharedKnowledgeService(bed.fs, join(dirname(bed.accountDir), 'shared'));
  await shared.init();
  service = new DiruSedimentationService(bed.directories, bed.repository, shared, bed.store);
  // Set after construction and tied to the cloud bed, so uploads end up where cloudMemories can
  // count them.
  service.syncStore = new DiruSyncStore(1001, 1, bed.store, bed.repository, bed.directories, cloud.cloud);
  memoryExtractorSetting.current = new RuleBasedMemoryExtractor();
});

afterEach(async () => {
  // Without this the AI extractor installed by one test would stay in force for the next.
  memoryExtractorSetting.current = new RuleBasedMemoryExtractor();
  await cloud.close();
  await bed.cleanup();
});

const activity = (type: DiruActivityType, content: string, trigger = false) =>
  new DiruActivity({ type, content, triggerMemoryUpdate: trigger });

describe('DiruSedimentationService.deposit', () => {
  // The last cell tells why memory is updated: true means the type or the flag asks for it, 'due'
  // means the update comes just from being the first of the day. Both count as written below.
  it.each([
    [
      'a home conversation without the flag, nothing due yet',
      DiruActivityType.homeConversation,
      false,
      'due',
    ],
    ['a home conversation with the flag', DiruActivityType.homeConversation, true, true],
    ['a daily report', DiruActivityType.dailyReport, false, true],
    ['a task result', DiruActivityType.rurevizTaskCompleted, false, true],
    ['a rounds reminder', DiruActivityType.roundsReminder, false, 'due'],
    ['a user annotation', DiruActivityType.userAnnotation, false, true],
    ['a client conversation', DiruActivityType.clientConversation, false, true],
    ['a knowledge card', DiruActivityType.knowledgeCard, false, true],
  ])('%s', async (_, type, trigger, updates) => {
    await setUp();
    const outcome = await service.deposit(activity(type, '讨论量表 PHQ-9', trigger), 5);
    expect(outcome.deposited).toBe(true);
    // A first deposit of the day is due: no memory version yet and one activity today.
    const written = updates === true || updates === 'due';
    // A deferred update leaves memory undefined, which is read as not updated.
    expect(outcome.memory?.updated ?? false).toBe(written);
    expect(readFileSync(memoryPath(), 'utf8')).toContain(written ? '- 讨论量表 PHQ-9' : '# Diru Memory');
    expect((await memoryRows())?.content.includes('PHQ-9') ?? false).toBe(written);
    expect(cloudMemories()).toHaveLength(written ? 1 : 0);
    // The activity itself is sent once, independent of the memory upload counted above.
    expect(cloud.stack.backend.requestsTo('/workbench/saveDiruActivity')).toHaveLength(1);
    // The entries file holds one JSON object per line, so it is parsed line by line.
    const lines = readFileSync(entriesPath(), 'utf8').trim().split('\n');
    expect(lines.some((l) => JSON.parse(l).content === '讨论量表 PHQ-9')).toBe(written);
  });

  it('defers a home conversation once a fresh memory version exists', async () => {
    await setUp();
    // Creates the memory version that makes the next home conversation not due.
    await service.forceUpdateMemory(5);
    // Brings the store's summary up to date with that version before the deposit.
    await bed.store.refreshSummary(5);
    const outcome = await service.deposit(activity(DiruActivityType.homeConversation, '稍后'), 5);
    // toEqual ignores undefined properties, so a missing memory key would pass as well.
    expect(outcome).toEqual({ deposited: true, memory: undefined });
  });

  it('stores nothing for a Diru that is not in the store', async () => {
    await setUp();
    expect(await service.deposit(activity(DiruActivityType.userAnnotation, 'x'), 99)).toEqual({
      deposited: false,
    });
    // Checks the table too, as a row could have been written before the refusal.
    expect(await bed.repository.getTotalActivityCount(99)).toBe(0);
  });

  it('masks names of a strict Diru before storing or sending, and leaves home conversations', async () => {
    await setUp(PrivacyLevel.strict);
    // Three masks are expected: the name before the colon, "Blood Pressure" as one, and "ICU
    // REPORT" as one. 血压偏高 stays, since no colon, bracket or digit follows it.
    await service.deposit(
      activity(DiruActivityType.clientConversation, '张三丰：血压偏高，Blood Pressure ICU REPORT'),
      5,
    );
    await service.deposit(activity(DiruActivityType.homeConversation, '李四：你好', true), 5);
    // Both sides are sorted, so the test does not depend on the order in which the two activities
    // are returned.
    const stored = (await bed.repository.getRecentActivities(5, 5)).map((a) => a.content).sort();
    expect(stored).toEqual(['[患者]：血压偏高，[患者] [患者]', '李四：你好'].sort());
    const sent = cloud.stack.backend
      .requestsTo('/workbench/saveDiruActivity')
      .map((r) => (r.json as { payload: string }).payload);
    // The upload must carry the masked text, not just the stored row.
    expect(sent).toContain('[患者]：血压偏高，[患者] [患者]');
  });

  it('rejects an extracted text the scanner refuses and changes nothing', async () => {
    await setUp();
    const outcome = await service.deposit(activity(DiruActivityType.userAnnotation, 'password: hunter2'), 5);
    expect(outcome.memory).toEqual({
      updated: false,
      reason: 'securityScan',
      message: '记忆内容包含疑似密码字段，已拒绝写入。',
    });
    expect(readFileSync(memoryPath(), 'utf8')).toBe(initialMemory);
    // With the file check above, this covers the four places a memory update writes to: no version
    // row, no upload and no entry.
    expect([await memoryRows(), cloudMemories().length, readFileSync(entriesPath(), 'utf8')]).toEqual([
      undefined,
      0,
      '',
    ]);
  });

  it('writes an organisational scope to the shared file only', async () => {
    await setUp();
    // Spreads the defaults and changes just the write target; fromMap turns the written scope name
    // into the value the config expects.
    const config = new DiruConfig({
      ...DiruConfig.defaults(5),
      writeScope: DiruConfig.fromMap(5, { write_scope: 'organizational' }).writeScope,
      orgId: 'lab_7',
    });
    await bed.directories.writeConfig(dir, config);
    // Put straight into the repository, so that no deposit updates memory before the forced update
    // does.
    await bed.repository.insertActivity(5, activity(DiruActivityType.userAnnotation, '机构经验'));
    const outcome = await service.forceUpdateMemory(5);
    expect(outcome).toEqual({ updated: true, scope: 'organizational' });
    expect(readFileSync(join(shared.sharedRoot, 'org-lab_7', 'memory', 'MEMORY.md'), 'utf8')).toContain(
      `## `,
    );
    // The Diru's own files must stay as initialised, otherwise organisation knowledge would show
    // up twice.
    expect(readFileSync(memoryPath(), 'utf8')).toBe(initialMemory);
    expect(readFileSync(entriesPath(), 'utf8')).toBe('');
    // The upload names the scope, so the backend can tell it from personal memory.
    expect((cloudMemories()[0]!.json as { scope: string }).scope).toBe('organizational');
  });

  it('refuses an organisation id that is no plain name', async () => {
    await setUp();
    await bed.directories.writeConfig(
      dir,
      new DiruConfig({
        ...DiruConfig.defaults(5),
        writeScope: DiruConfig.fromMap(5, { write_scope: 'organizational' }).writeScope,
        orgId: '../x',
      }),
    );
    // The result is left open; the call has to come back without throwing, and the path check
    // below states the rule.
    await service.forceUpdateMemory(5);
    expect(
      shared.sharedPath(DiruConfig.fromMap(5, { write_scope: 'organizational' }).writeScope, '../x'),
    ).toBeUndefined();
  });

  it('reports an unknown Diru from forceUpdateMemory', async () => {
    await setUp();
    // Matched in part, so further fields such as a message may be present.
    expect(await service.forceUpdateMemory(42)).toMatchObject({ updated: false, reason: 'notFound' });
  });
});

describe('forceUpdateMemory with the AI extractor against the LLM stand-in', () => {
  // One server serves the whole group, which is why each test resets it before queueing its reply.
  let llm: LlmStandIn;
  beforeAll(async () => {
    llm = await startLlmStandIn();
  });
  afterAll(async () => {
    await llm.stop();
  });

  const installStandInExtractor = () => {
    memoryExtractorSetting.current = new AiMemoryExtractor(async (prompt) => {
      const reply = await fetch(`${llm.baseUrl('/v1')}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'stand-in', messages: [{ role: 'user', content: prompt }] }),
      });
      // Turns an error status into a throw, so the extractor sees the failure instead of a body
      // without choices.
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      const body = (await reply.json()) as { choices: { message: { content: string } }[] };
      return body.choices[0]!.message.content;
    });
  };

  // A row without an expected text means the model's answer is not used and the rule-based result
  // must appear.
  it.each([
    [
      'writes the model text',
      openAiCompletion({ content: '## 重点事项\n- 本周完成 PHQ-9 量表复核' }),
      '## 重点事项\n- 本周完成 PHQ-9 量表复核',
    ],
    ['falls back on a short answer', openAiCompletion({ content: '太短' }), undefined],
    ['falls back on a failing service', { error: { message: 'boom' } }, undefined],
  ])('%s', async (_, body, expected) => {
    await setUp();
    await bed.repository.insertActivity(5, activity(DiruActivityType.userAnnotation, '复核量表'));
    // A body with an error key is sent with status 500, the others with 200.
    llm.reset().reply({ kind: 'json', body, status: 'error' in body ? 500 : 200 });
    installStandInExtractor();
    const outcome = await service.forceUpdateMemory(5);
    expect(outcome.updated).toBe(true);
    const text = readFileSync(memoryPath(), 'utf8');
    // The model's text must replace the file exactly, whereas the fallback is recognised by its
    // 手动标注 heading and the inserted activity.
    if (expected) expect(text).toBe(expected);
    else expect(text).toContain('### 手动标注\n- 复核量表');
    // One request in each case: the model was asked even where its answer is dropped, and a
    // failure is not retried.
    expect(llm.requests).toHaveLength(1);
  });
});

describe('helpers', () => {
  // Each row fixes one trigger. Chinese characters are masked when a colon, bracket or digit
  // follows, so the title 主任医师 goes too, and a run of capitalised words or acronyms collapses into
  // a single mask. 血压正常 has no such character after it and stays.
  it.each([
    ['四字职称：', '主任医师：说明', '[患者]：说明'],
    ['a name before a parenthesis', '王小明（男）', '[患者]（男）'],
    ['a name before a digit', '张三3床', '[患者]3床'],
    ['capitalised words', 'see Blood Pressure now', 'see [患者] now'],
    ['acronyms', 'ICU REPORT', '[患者]'],
    ['plain text', '血压正常', '血压正常'],
  ])('desensitizes %s', (_, text, masked) => {
    expect(desensitize(text)).toBe(masked);
  });

  // The first two rows give a plain field name; the last two fix the form that starts with 类型 #.
  it.each([
    [9, '科研'],
    [23, '精神/心理'],
    [4, '类型 #English'],
    [99, '类型 #助手'],
  ])('language label of %i is %s', (type, label) => {
    expect(languageLabel(type)).toBe(label);
  });
});
