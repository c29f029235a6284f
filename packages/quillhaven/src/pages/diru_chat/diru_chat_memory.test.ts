/*
 * Drives whole Diru chats against a scripted model and checks both ends: what the model is sent as
 * system prompt and tools, and what a turn leaves in MEMORY.md and the stored activities. A test
 * registers any agents or skills it needs, opens a page, queues the model's replies in the order
 * they will be asked for, sends a message, and then finds the recorded request by its user text.
 * The model stack is shared by all tests and reset before each one, while bed, providers, services
 * and asset store are built anew.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getIt } from '@talw/framework';
import { captureLogs } from '@talw/framework/socket_test_support';
import { AgentLoader, diruAssetStoreToken, RurevizAgent, resourceRegistryToken } from '@talw/lumivance';
import { DiruActivity, DiruActivityType } from '@talw/models';
import {
  LOCAL_LLM_ANSWER,
  LOCAL_SUBAGENT,
  localLlmReply,
  openAiCompletion,
  scriptedChunks,
  seedLocalWorkspaces,
  subagentAnswer,
} from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadyProviders } from '../../../../lumivance/src/core/agent/test_support';
import { type LlmStack, startLlmStack } from '../../../../lumivance/src/core/provider/test_support';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import { DiruAssetStore } from '../../core/asset/diru_asset_store';
import { initialMemory, initialUserProfile } from '../../core/diru/diru_directory_service';
import type { DiruMemoryProfile } from '../../services/diru_memory_profile';
import {
  DiruSedimentationService,
  diruSedimentationServiceToken,
} from '../../services/diru_sedimentation_service';
import { MemoryExtractor, RuleBasedMemoryExtractor } from '../../services/memory_extractor';
import { SharedKnowledgeService } from '../../services/shared_knowledge_service';
import { DiruChatController } from './diru_chat_controller';
import {
  acceptingView,
  type DiruChatBed,
  fakeRegistry,
  openDiruChatBed,
  registerStandInProviders,
} from './test_support';

const env = zuvadiTestPlatform();
let llm: LlmStack;
let providers: ReadyProviders;
let bed: DiruChatBed;
let sedimentation: DiruSedimentationService;
let assets: DiruAssetStore;
let pages: DiruChatController[];

/** The rule-based upkeep, noting the profile it was given each time. */
class RecordingExtractor extends MemoryExtractor {
  /**
   * Filled in call order, with undefined kept for a call that had no profile. Setting its length
   * to 0 empties it in place, after which index 0 is the next call.
   */
  readonly profiles: (DiruMemoryProfile | undefined)[] = [];
  private readonly rules = new RuleBasedMemoryExtractor();
  extract(
    activities: readonly DiruActivity[],
    diruId: string,
    existing: string,
    profile: DiruMemoryProfile | undefined,
  ): Promise<string> {
    this.profiles.push(profile);
    // The profile is noted but not handed on, so the memory text written here depends on the
    // activities and the existing text alone.
    return this.rules.extract(activities, diruId, existing);
  }
}
let extractor: RecordingExtractor;

beforeAll(async () => {
  llm = await startLlmStack();
});
afterAll(() => llm.close());

beforeEach(async () => {
  // Recorded requests survive in the shared stack until this call. requestFor expects exactly one
  // match among them, so a leftover with the same user text would fail a later test.
  llm.llm.reset();
  bed = await openDiruChatBed(env.platform, env.documents);
  providers = await registerStandInProviders(env.documents, llm);
  // The shared folder sits beside the account directory: for an account directory /a/b the path is
  // /a/shared.
  const shared = new SharedKnowledgeService(
    env.platform.fs,
    join(dirname(bed.directories.accountDir), 'shared'),
  );
  await shared.init();
  // Comes before loadFromDisk below, which reads this same workspace.
  await bed.directories.initializeDiruDirectories('sleep');
  sedimentation = new DiruSedimentationService(bed.directories, bed.repository, shared, bed.store);
  getIt.registerSingleton(diruSedimentationServiceToken, sedimentation);
  extractor = new RecordingExtractor();
  // A static field, so it outlives the instance and the test. afterEach puts a plain rule-based
  // extractor back.
  DiruSedimentationService.memoryExtractor = extractor;
  // As the engine's activation does for the active Diru 8 ("sleep").
  assets = new DiruAssetStore(bed.directories);
  await assets.loadFromDisk('sleep');
  // Follows the load, so the snapshot is taken once the files' content has been read.
  assets.captureSessionSnapshot();
  getIt.registerSingleton(diruAssetStoreToken, assets);
  pages = [];
});

afterEach(async () => {
  // Pages go first, while the bed and providers they were opened on are still up. A test may have
  // disposed its page already, so dispose() has to bear a second call.
  for (const page of pages) page.dispose();
  await bed.close();
  await providers.close();
  DiruSedimentationService.memoryExtractor = new RuleBasedMemoryExtractor();
  vi.restoreAllMocks();
});

async function open(diruId: string): Promise<DiruChatController> {
  const page = new DiruChatController(diruId, undefined, acceptingView());
  // Listed before setUp(), so that a page whose setup throws is still disposed in afterEach.
  pages.push(page);
  await page.setUp();
  return page;
}

/**
 * Just the fields the tests read. Requests are cast to it without a check at run time, and content
 * stays unknown because it need not be a string.
 */
type Body = {
  messages: { role: string; content: unknown; tool_call_id?: string }[];
  tools?: { function?: { name?: string } }[];
};
/**
 * Keeps the order of the request, which the exact list comparisons rely on. A request without
 * tools gives an empty list.
 */
const toolNames = (body: Body) => (body.tools ?? []).map((t) => t.function?.name);
/**
 * Read afresh at each call, so it covers the requests recorded up to that moment, oldest first.
 */
const bodies = () => llm.llm.requests.map((r) => r.json as Body);
/** The chat request whose last message is the user's `text`, as the model received it. */
const requestFor = (text: string) => {
  // Looking at the last message alone singles out the first request of a turn. When a tool runs,
  // the follow-up request still carries the user's text, but further up, and is not counted.
  const found = bodies().filter((b) => b.messages.at(-1)?.content === text);
  expect(found).toHaveLength(1);
  return found[0]!;
};
const systemOf = (body: Body) => String(body.messages[0]?.content);
/**
 * Splitting gives one piece more than there are matches: 'xaya' split at 'a' is 'x', 'y' and '',
 * three pieces, hence 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

const entry = '周医生偏好上午随访，电话前先发短信';
/**
 * Queues a tool call, not a closing answer: the tool's result goes back to the model, so a test
 * has to queue a further reply after it.
 */
const addEntry = () =>
  llm.llm.reply({
    kind: 'sse',
    events: scriptedChunks({
      toolCalls: [
        { id: 'call-1', name: 'memory', arguments: JSON.stringify({ action: 'add', content: entry }) },
      ],
    }),
  });
const answer = (text: string) => llm.llm.reply({ kind: 'sse', events: scriptedChunks({ text }) });

/** The memory upkeep of a finished conversation, run at once: it rewrites MEMORY.md through the files. */
const upkeep = () =>
  sedimentation.deposit(
    new DiruActivity({
      type: DiruActivityType.homeConversation,
      content: '**和睡眠门诊 对话** — 5 轮\n\n本周平均入睡时间为 23:40。',
      triggerMemoryUpdate: true,
    }),
    8,
  );

describe('memory that reaches the next session', () => {
  it('an entry added while the upkeep rewrote MEMORY.md is confirmed and stands once in the next prompt, with the typed profile line', async () => {
    const page = await open('8');
    // Runs after the page is open, so MEMORY.md changes behind a live session. The entry added
    // later must build on this rewritten text, not on what was loaded at the start.
    await upkeep();
    const upkept = await bed.directories.readMemory('sleep');
    // Makes sure the upkeep really wrote a dated section. Otherwise the exact comparison after the
    // add would prove nothing about keeping it.
    expect(upkept).toMatch(/\n## \d{4}-\d{2}-\d{2}\n/);

    addEntry();
    answer('已记下。');
    // One user round is below the 5 at which depositConversation sets triggerMemoryUpdate, so this
    // turn does not ask for another rewrite. With the deposit made by upkeep() it makes up the two
    // activities awaited below.
    await page.messageStore!.sendMessage('记住：我上午随访');
    const first = requestFor('记住：我上午随访');
    // The tools the prompt names are offered beside the agent's own.
    expect(toolNames(first)).toEqual(expect.arrayContaining(['memory', 'skill_manage']));
    // The bare USER.md template says nothing yet.
    expect(systemOf(first)).not.toContain('### 用户画像');
    const tool = page.messageStore!.messages.find((m) => m.role === 'tool');
    expect(tool?.metadata).toMatchObject({ toolName: 'memory', toolTitle: '记忆已添加到 MEMORY.md' });
    // Full equality rather than a search: it fails if the add drops the dated section, writes the
    // entry twice or changes anything before the separator.
    expect(await bed.directories.readMemory('sleep')).toBe(`${upkept}\n\n---\n\n${entry}`);
    // The deposit of that turn has run: the next session starts from a quiet workspace.
    await vi.waitFor(async () => expect(await bed.repository.getRecentActivities(8, 5)).toHaveLength(2));

    // The user types a line under the USER.md template by hand.
    await bed.directories.writeUserProfile('sleep', `${initialUserProfile}- 称呼：周医生\n`);
    await page.createNewSession();
    answer('好的。');
    await page.messageStore!.sendMessage('第二次对话');
    const next = systemOf(requestFor('第二次对话'));
    expect(count(next, '### 个人记忆')).toBe(1);
    expect(count(next, entry)).toBe(1);
    // The entry must stand under the memory heading. indexOf would give -1 for a missing heading
    // and let this pass, which the count of 1 above rules out.
    expect(next.indexOf(entry)).toBeGreaterThan(next.indexOf('### 个人记忆'));
    expect(next).toContain('### 用户画像\n\n# User Profile');
    expect(count(next, '- 称呼：周医生')).toBe(1);
  });

  it("the upkeep's profile names the Diru's agents and the skills its chat offered", async () => {
    const agent = (id: string) => new RurevizAgent({ id, name: id, mode: 'subagent' });
    const skillDir = join(env.documents, 'skills', 'sleep-diary');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(join(skillDir, 'SKILL.md'), '记录入睡与起床时间。');
    const skill = {
      name: 'sleep-diary',
      description: '睡眠日记',
      location: join(skillDir, 'SKILL.md'),
      content: '记录入睡与起床时间。',
      requires: [],
    };
    const registry = {
      ...fakeRegistry({ 'diru:sleep': [agent('sleep-coach'), agent('diary-reader')] }),
      // Placed after the spread so that it wins over a member of the same name. It answers for the
      // 'sleep' directory alone.
      diruInstalledSkills: (dir: string) => (dir === 'sleep' ? [skill] : []),
    };
    // Registered before the page opens, so the chat is set up with these agents and skills. The
    // cast lets a partial registry through the token's type.
    getIt.registerSingleton(resourceRegistryToken, registry as never);
    const page = await open('8');
    // The turn loads the skill, lists files, and calls one skill that is not there.
    llm.llm.reply(
      {
        kind: 'sse',
        events: scriptedChunks({
          toolCalls: [
            { id: 'c1', name: 'skill', arguments: JSON.stringify({ name: 'sleep-diary' }) },
            { id: 'c2', name: 'glob', arguments: JSON.stringify({ pattern: '**/*' }) },
            { id: 'c3', name: 'skill', arguments: JSON.stringify({ name: 'no-such-skill' }) },
          ],
        }),
      },
      { kind: 'sse', events: scriptedChunks({ text: '本周平均入睡时间为 23:40。' }) },
    );
    await page.messageStore!.sendMessage('总结本周睡眠');
    // The deposit may still be running when sendMessage resolves, hence the polling. Forcing the
    // upkeep sooner could find no activity to take the names from.
    await vi.waitFor(async () => expect(await bed.repository.getRecentActivities(8, 5)).toHaveLength(1));
    // Drops any profile noted during the turn, so that index 0 below belongs to the forced update.
    extractor.profiles.length = 0;
    expect(await sedimentation.forceUpdateMemory(8)).toMatchObject({ updated: true });
    const block = extractor.profiles[0]?.toPromptBlock() ?? '';
    expect(block).toContain('- Available agents: diary-reader, sleep-coach');
    expect(block).toContain('- Available skills: sleep-diary');
    // By usedSkillsAndTools, c1 and c3 both count as the tool 'skill' and c2 as 'glob', but c3's
    // load failed, so its name is left out of the skills. The line break in the expected text
    // proves that nothing follows sleep-diary.
    expect(block).toContain('- Used skills: sleep-diary\n');
    expect(block).toContain('- Used tools: glob, skill');
  });

  it('a line typed under the MEMORY.md template reaches the next prompt; the bare template does not', async () => {
    const page = await open('8');
    answer('好的。');
    await page.messageStore!.sendMessage('第一次');
    expect(systemOf(requestFor('第一次'))).not.toContain('### 个人记忆');
    // The template stays in front, so the typed line is the sole difference from the file that was
    // left out of the first prompt.
    await bed.directories.writeMemory('sleep', `${initialMemory}周医生习惯上午查房\n`);
    await page.createNewSession();
    answer('好的。');
    await page.messageStore!.sendMessage('第二次');
    const next = systemOf(requestFor('第二次'));
    expect(next).toContain('### 个人记忆');
    expect(count(next, '周医生习惯上午查房')).toBe(1);
  });

  it("a chat outside a workspace is offered the general agent's tools alone; a Diru's chat, question, memory and skill_manage beside them", async () => {
    const plain = await bed.sandboxes.createSandbox('普通对话', {});
    answer('好的。');
    await plain.messageStore.sendMessage('普通的问题');
    const general = toolNames(requestFor('普通的问题'));
    expect(general).toEqual([
      'read_file',
      'write_file',
      'edit_file',
      'glob',
      'grep',
      'todoread',
      'todowrite',
      'task',
    ]);
    const page = await open('8');
    answer('好的。');
    await page.messageStore!.sendMessage('助理里的问题');
    // Compared in order: the eight general tools come first and unchanged, then the three of the
    // Diru chat. A tool added, lost or moved fails here.
    expect(toolNames(requestFor('助理里的问题'))).toEqual([...general, 'question', 'memory', 'skill_manage']);
  });
});

describe("asked to remember, the local start's assistant", () => {
  // Takes the answering function off the shared stack, so later tests get their queued replies
  // again.
  afterEach(() => llm.llm.respondWith(undefined));

  it("adds the entry with the memory tool, and the next session's prompt holds it", async () => {
    llm.llm.respondWith(localLlmReply);
    const page = await open('8');
    const remembered = '受试者周三上午复诊，复诊前一天电话提醒';
    await page.messageStore!.sendMessage(`请记住：${remembered}`);
    const step = page.messageStore!.messages.find((m) => m.role === 'tool');
    expect(step?.metadata).toMatchObject({ toolName: 'memory', toolTitle: '记忆已添加到 MEMORY.md' });
    expect(page.messageStore!.messages.at(-1)?.content).toBe(LOCAL_LLM_ANSWER);
    // The text begins right after the separator, so the request's lead-in '请记住：' was not stored
    // with it.
    expect(await bed.directories.readMemory('sleep')).toContain(`\n\n---\n\n${remembered}`);

    await page.createNewSession();
    await page.messageStore!.sendMessage('下一个问题');
    // Counts in the system message alone, so the entry has to come from the stored memory and not
    // from a chat message that quotes it.
    expect(count(systemOf(requestFor('下一个问题')), remembered)).toBe(1);
  });
});

describe("asked for a sub-agent, the local start's assistant", () => {
  afterEach(() => llm.llm.respondWith(undefined));

  it("delegates with task to the seeded sub-agent; its step shows the sub-agent's answer and the tools it was given", async () => {
    // The seeded workspace's agent file, read by the app's own loader.
    const seeded = join(env.documents, 'seeded');
    seedLocalWorkspaces(seeded, [1001]);
    const agents = await new AgentLoader(env.platform.fs).loadFromDirectory(
      join(seeded, 'external', 'accounts', '1001', 'claws', 'default', 'agents'),
    );
    expect(agents.map((a) => [a.id, a.mode, a.tools])).toEqual([
      [LOCAL_SUBAGENT.id, 'subagent', [...LOCAL_SUBAGENT.tools]],
    ]);
    getIt.registerSingleton(resourceRegistryToken, fakeRegistry({ 'diru:sleep': agents }) as never);
    llm.llm.respondWith(localLlmReply);
    const page = await open('8');
    await page.messageStore!.sendMessage('请让子代理核对一下工作区的资料');

    const offered = requestFor('请让子代理核对一下工作区的资料');
    const task = (offered.tools ?? []).find((t) => t.function?.name === 'task');
    // Searches the whole tool definition as JSON, wherever the list of agents sits in it. Quotes
    // and line breaks are escaped there, so the text searched for must contain neither.
    expect(JSON.stringify(task)).toContain(`- **${LOCAL_SUBAGENT.id}**: ${LOCAL_SUBAGENT.description}`);
    // The sub-agent's run is offered its own tools alone, and lists the workspace.
    const ownRun = bodies().filter((b) =>
      b.messages.some((m) => String(m.content).startsWith('【子代理任务】')),
    );
    // Its step and then its answer, both offered the tools its file lists, and nothing else.
    expect(ownRun.map((b) => toolNames(b).sort())).toEqual([
      [...LOCAL_SUBAGENT.tools].sort(),
      [...LOCAL_SUBAGENT.tools].sort(),
    ]);
    // In the first request of the run no tool has answered yet, so the last message is the
    // delegated task itself, carrying the user's wording.
    expect(ownRun[0]!.messages.at(-1)?.content).toContain('核对一下工作区的资料');
    const step = page.messageStore!.messages.find((m) => m.role === 'tool');
    expect(step?.metadata).toMatchObject({ toolName: 'task' });
    expect(step?.content).toContain(`<subagent_result agent="${LOCAL_SUBAGENT.id}">`);
    // Built from the tools in the recorded request, not from the agent's definition, so a match
    // ties the report to what the sub-agent was really offered.
    const reported = subagentAnswer(toolNames(ownRun[0]!) as string[]);
    expect(step?.content).toContain(reported);
    // The answer passes the report on: the chat shows the tools the sub-agent was given.
    expect(page.messageStore!.messages.at(-1)?.content).toBe(
      `${LOCAL_LLM_ANSWER}\n\n子代理的汇报：${reported}`,
    );
  });
});

describe('the tools of a Diru chat', () => {
  it('opened again, the chat registers memory and skill_manage once each: no tool is replaced, both still offered', async () => {
    const logs = captureLogs();
    try {
      // Opened and closed at once: the second opening below then meets whatever registrations the
      // first one left.
      (await open('8')).dispose();
      const page = await open('8');
      answer('好的。');
      await page.messageStore!.sendMessage('再次打开');
    } finally {
      // In a finally block, so a failing step does not leave the capture running into later tests.
      logs.stop();
    }
    expect(logs.text()).not.toContain('Tool already registered');
    expect(toolNames(requestFor('再次打开'))).toEqual(expect.arrayContaining(['memory', 'skill_manage']));
  });

  it("a sub-agent is offered what its definition lists: the chat's memory only when it lists it, and a call to it is refused otherwise", async () => {
    const subagent = (id: string, tools: string[]) =>
      new RurevizAgent({ id, name: id, mode: 'subagent', tools });
    getIt.registerSingleton(
      resourceRegistryToken,
      fakeRegistry({
        'diru:sleep': [subagent('sleep-coach', ['glob']), subagent('memo-keeper', ['memory'])],
      }) as never,
    );
    const page = await open('8');
    const before = await bed.directories.readMemory('sleep');
    const delegate = (type: string) =>
      llm.llm.reply({
        kind: 'sse',
        events: scriptedChunks({
          toolCalls: [
            {
              id: `task-${type}`,
              name: 'task',
              arguments: JSON.stringify({ subagent_type: type, prompt: '整理' }),
            },
          ],
        }),
      });
    // Hides the imported function of the same name within this test. A sub-agent's reply is one
    // JSON completion, where the chat's own replies are event streams, yet both come from the same
    // queue.
    const subagentAnswer = (reply: Parameters<typeof openAiCompletion>[0]) =>
      llm.llm.reply({ kind: 'json', body: openAiCompletion(reply) });
    const remember = { id: 'm1', name: 'memory', arguments: { action: 'add', content: '子代理写入的记忆' } };

    // Four replies for four requests, in this order: the chat delegates, the sub-agent calls
    // memory, the sub-agent closes after the refusal, and the chat answers. Swapping two would
    // hand a reply to the wrong asker.
    delegate('sleep-coach');
    subagentAnswer({ toolCalls: [remember] });
    subagentAnswer({ content: '已整理。' });
    answer('整理好了。');
    await page.messageStore!.sendMessage('请子代理整理');
    // Matches a message that is exactly the delegated prompt, so the chat's own requests, whose
    // user text is longer, stay out. The first hit precedes the memory call, the second carries
    // its result.
    const [coachAsked, coachTold] = bodies().filter((b) => b.messages.some((m) => m.content === '整理'));
    expect(toolNames(coachAsked!)).toEqual(['glob']);
    // The refusal goes back to the sub-agent as an ordinary tool message, so its run goes on to a
    // closing answer instead of breaking off.
    expect(coachTold!.messages.find((m) => m.role === 'tool')?.content).toBe(
      'Error: ToolNotFoundException: memory',
    );
    expect(await bed.directories.readMemory('sleep')).toBe(before);

    // Needed in mid-test because find() below takes the first hit, and the sleep-coach requests
    // hold the same prompt.
    llm.llm.reset();
    delegate('memo-keeper');
    subagentAnswer({ content: '好的。' });
    answer('好了。');
    await page.messageStore!.sendMessage('请记忆代理看看');
    const keeperAsked = bodies().find((b) => b.messages.some((m) => m.content === '整理'));
    expect(toolNames(keeperAsked!)).toEqual(['memory']);
  });
});
