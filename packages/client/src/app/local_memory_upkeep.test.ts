import { authStoreToken, getIt } from '@talw/framework';
import { ChatMessage, compactServiceToken, diruAssetStoreToken } from '@talw/lumivance';
import { DiruActivity, DiruActivityType } from '@talw/models';
import {
  type DiruAssetStore,
  DiruSedimentationService,
  diruDirectoryServiceToken,
  diruSedimentationServiceToken,
  diruStoreToken,
  RuleBasedMemoryExtractor,
} from '@talw/quillhaven';
import {
  defaultStandInUser,
  type LlmStandIn,
  localLlmReply,
  localLlmSettings,
  startLlmStandIn,
} from '@talw/testkit';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';
import { clientStarter, until } from './test_support';

type Body = { messages: { role: string; content: unknown }[] };
/**
 * Serialized because the content may be a text or a list of parts. Chinese text stays unescaped in
 * JSON, so searching it with includes still works.
 */
const promptOf = (body: unknown) => JSON.stringify((body as Body).messages.at(-1)?.content ?? '');

describe('memory upkeep and compaction against the local LLM stand-in, as npm start wires them', () => {
  const start = clientStarter('talw-local-memory-');
  let llm: LlmStandIn;

  beforeAll(async () => {
    llm = await startLlmStandIn();
    llm.respondWith(localLlmReply);
  });
  afterAll(() => llm.stop());
  afterEach(() => {
    // The extractor is process-wide: the next test starts from the default.
    DiruSedimentationService.memoryExtractor = new RuleBasedMemoryExtractor();
  });

  async function signedIn() {
    await start({ settings: localLlmSettings(llm), loopbackOrigins: [llm.origin] });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // Polled, because the account's set-up may go on after loginByPwd resolves, and the store can
    // be fetched only once its token is registered. The second wait is for the store's data,
    // without which there would be no first item to return.
    await until(() => ServiceLocator.currentAccount !== undefined && getIt.isRegistered(diruStoreToken));
    const store = getIt.get(diruStoreToken);
    await until(() => store.claws.length > 0);
    return store.claws[0]!;
  }

  it('a memory entry the user added survives the upkeep of two more finished turns', async () => {
    const diru = await signedIn();
    const assets = getIt.get(diruAssetStoreToken) as unknown as DiruAssetStore;
    // Loads the same directory that readMemory reads below, so the entry is added to the memory
    // under test.
    await assets.loadFromDisk(diru.dir);
    const entry = '受试者偏好上午随访，电话前先发短信';
    expect(await assets.addMemoryEntry(entry)).toEqual({ written: true });
    const directories = getIt.get(diruDirectoryServiceToken);
    const service = getIt.get(diruSedimentationServiceToken);

    for (const turn of [1, 2]) {
      // Forgets the requests of the sign-in and the previous turn, so that the count below covers
      // this turn alone.
      llm.reset();
      // A finished chat of five user rounds asks for a memory update at once.
      const activity = new DiruActivity({
        type: DiruActivityType.homeConversation,
        content: `第 ${turn} 次对话\n\n用户问了五个随访安排的问题`,
        triggerMemoryUpdate: true,
      });
      expect(await service.deposit(activity, diru.id)).toMatchObject({
        deposited: true,
        memory: { updated: true },
      });
      const upkeep = llm.requests.filter((r) => promptOf(r.json).includes('AI 工作记忆管理助手'));
      expect(upkeep).toHaveLength(1);
      // In the second turn this also shows that the entry outlived the first rewrite, as the
      // prompt is built after it.
      expect(promptOf(upkeep[0]!.json)).toContain(entry);
      expect(await directories.readMemory(diru.dir)).toContain(entry);
    }
  });

  it('the compaction takes the stand-in summary of what it was sent', async () => {
    await signedIn();
    llm.reset();
    // Roles alternate from the user on: m0 is the user's "消息 1", m1 the assistant's "消息 2", up to
    // m11 with "消息 12".
    const messages = Array.from(
      { length: 12 },
      (_, i) =>
        new ChatMessage({ id: `m${i}`, role: i % 2 === 0 ? 'user' : 'assistant', content: `消息 ${i + 1}` }),
    );
    const result = await getIt.get(compactServiceToken).compact(messages);
    expect(result?.usedLlm).toBe(true);
    expect(result?.compactedMessages[0]?.content).toMatch(
      /^本机 LLM 替身的压缩摘要（不是真实模型）：此前共 2 条消息/,
    );
    expect(result?.compactedMessages[0]?.content).toContain('- 用户：消息 1');
  });
});
