import { dirname, join } from 'node:path';
import { Application, getIt } from '@talw/framework';
import { ChatMessage, EventStreamManager, MessageStore } from '@talw/lumivance';
import { DiruActivityType } from '@talw/models';
import { scriptedChunks } from '@talw/testkit';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReadyProviders } from '../../../../lumivance/src/core/agent/test_support';
import { type LlmStack, startLlmStack } from '../../../../lumivance/src/core/provider/test_support';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import {
  DiruSedimentationService,
  diruSedimentationServiceToken,
} from '../../services/diru_sedimentation_service';
import { SharedKnowledgeService } from '../../services/shared_knowledge_service';
import { DiruChatController, remoteEvents } from './diru_chat_controller';
import { acceptingView, type DiruChatBed, openDiruChatBed, registerStandInProviders } from './test_support';

const env = zuvadiTestPlatform();
let llm: LlmStack;
let providers: ReadyProviders;
let bed: DiruChatBed;
let pages: DiruChatController[];

beforeAll(async () => {
  llm = await startLlmStack();
});
afterAll(() => llm.close());

// The bed has to open first: it pushes the locator scope into which the providers are then
// registered, and closing the bed drops both.
beforeEach(async () => {
  llm.llm.reset();
  bed = await openDiruChatBed(env.platform, env.documents);
  providers = await registerStandInProviders(env.documents, llm);
  pages = [];
});

// Pages go before the bed, while the services they use still exist. A test may already have
// disposed of its pages, so `dispose` has to tolerate a second call.
afterEach(async () => {
  for (const page of pages) page.dispose();
  await bed.close();
  await providers.close();
  vi.restoreAllMocks();
});

/**
 * The page is recorded before `setUp`, so it is disposed of even when its start-up fails.
 */
async function open(diruId: string): Promise<DiruChatController> {
  const page = new DiruChatController(diruId, undefined, acceptingView());
  pages.push(page);
  await page.setUp();
  return page;
}

/**
 * The completion goes out on a shared stream and names no page or Diru, so a page needs its own
 * typing flag to know that the turn was its own.
 */
const completed = () => EventStreamManager.instance.agent.emitComplete('general', '通用助手', {} as never);
/** A turn of the page's own conversation, as the typing flag shows it. */
const ranTurn = (page: DiruChatController) => {
  const execution = page.messageStore!.executionStore;
  // The flag rises and falls in two separate actions. MobX runs reactions when the outermost
  // action ends, so a single action would show observers no change at all.
  runInAction(() => {
    execution.isTyping = true;
  });
  runInAction(() => {
    execution.isTyping = false;
  });
};

describe('a remote prompt answered by the model', () => {
  it('runs a real turn on the named page and deposits it through the deposit service; the other page deposits nothing', async () => {
    const shared = new SharedKnowledgeService(
      env.platform.fs,
      join(dirname(bed.directories.accountDir), 'shared'),
    );
    await shared.init();
    getIt.registerSingleton(
      diruSedimentationServiceToken,
      new DiruSedimentationService(bed.directories, bed.repository, shared, bed.store),
    );
    const eight = await open('8');
    const nine = await open('9');
    const sentNine = vi.spyOn(nine.messageStore!, 'sendMessage');
    // Page 9 opened last, so bring page 8's sandbox forward as a user switching back would.
    const eightSandbox = bed.sandboxes.sandboxList.find((s) => s.metadata.diru_id === '8')!;
    await bed.sandboxes.switchToSandbox(eightSandbox.id);
    // The reply has to be queued before the command is emitted, because the command starts the
    // turn that consumes it.
    llm.llm.reply({ kind: 'sse', events: scriptedChunks({ text: '本周平均入睡时间为 23:40。' }) });

    Application.emit('diruRemoteSendPrompt', { diruId: '8', opId: 'op-1', prompt: '  总结本周睡眠  ' });
    // Emitting does not wait for the turn, so the database is polled until the deposit appears.
    await vi.waitFor(async () =>
      expect((await bed.repository.getRecentActivities(8, 5)).map((a) => a.content)).toEqual([
        '**和睡眠门诊 对话** — 1 轮\n\n本周平均入睡时间为 23:40。',
      ]),
    );
    const [activity] = await bed.repository.getRecentActivities(8, 5);
    expect([activity?.type, activity?.triggerMemoryUpdate, activity?.metadata.get('sandbox_id')]).toEqual([
      DiruActivityType.homeConversation,
      false,
      eightSandbox.id,
    ]);
    const sent = llm.llm.requests.at(0)?.json as { messages: { role: string; content: unknown }[] };
    expect(sent.messages.at(-1)).toMatchObject({ role: 'user', content: '总结本周睡眠' });
    expect(sentNine).not.toHaveBeenCalled();
    // Read after page 8's deposit has been stored.
    expect(await bed.repository.getRecentActivities(9, 5)).toEqual([]);
    expect(eight.messageStore).toBe(eightSandbox.messageStore);
  });
});

describe('remote commands', () => {
  it('removes the very function it registered, per page', async () => {
    const on = vi.spyOn(Application, 'on');
    const off = vi.spyOn(Application, 'off');
    const a = await open('8');
    const b = await open('9');
    // Relies on three registrations per page and on the pages opening one after the other: calls 0
    // to 2 are page 8's, 3 to 5 page 9's.
    const registered = (page: number) => on.mock.calls.slice(page * 3, page * 3 + 3);
    expect(registered(0).map((c) => [c[0], c[2]])).toEqual(remoteEvents.map((e) => [e, { multi: true }]));
    a.dispose();
    // Functions compare by identity here, so a wrapper created anew for the removal would fail
    // even if it did the same work.
    expect(off.mock.calls.map((c) => c[1])).toEqual(registered(0).map((c) => c[1]));
    expect(registered(1).map((c) => c[1])).not.toContain(registered(0)[0]![1]);
    b.dispose();
    for (const name of remoteEvents) {
      const before = on.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
      expect(off.mock.calls.filter((c) => c[0] === name).map((c) => c[1])).toEqual(before);
    }
  });

  it('drops commands before the sandbox is bound, and stops only the Diru it names', async () => {
    // Spying on the prototype also covers the stores that `setUp` has yet to create, and keeps a
    // model turn from starting.
    const send = vi.spyOn(MessageStore.prototype, 'sendMessage').mockResolvedValue();
    const stop = vi.spyOn(MessageStore.prototype, 'stopGeneration').mockResolvedValue();
    const page = new DiruChatController('8', undefined, acceptingView());
    pages.push(page);
    // Not awaited on purpose: both commands below arrive while start-up is still pending, and they
    // must be dropped rather than queued for later.
    const starting = page.setUp();
    Application.emit('diruRemoteSendPrompt', { prompt: '太早了' });
    Application.emit('diruRemoteStopRun', {});
    await starting;
    expect([send.mock.calls.length, stop.mock.calls.length]).toEqual([0, 0]);
    Application.emit('diruRemoteStopRun', { diruId: 9 });
    Application.emit('diruRemoteStopRun', { payload: { diruId: 8 } });
    await vi.waitFor(() => expect(stop).toHaveBeenCalledOnce());
    // With no `prompt` in the command, the trimmed `text` becomes the message.
    Application.emit('diruRemoteRunAgent', { diruId: '8', agentId: '', text: '  开始  ' });
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith('开始'));
  });
});

describe('deposits', () => {
  it('a retried start-up keeps one completion subscription; four rounds do not ask for a memory update', async () => {
    const page = await open('8');
    await page.retry();
    await page.retry();
    const deposit = vi.spyOn(bed.store, 'depositActivity').mockResolvedValue();
    const chat = page.messageStore!.chatStore;
    for (let i = 0; i < 4; i++) {
      chat.addMessage(new ChatMessage({ id: `u${i}`, role: 'user', content: `问 ${i}` }));
      chat.addMessage(new ChatMessage({ id: `a${i}`, role: 'assistant', content: `答 ${i}` }));
    }
    ranTurn(page);
    completed();
    await vi.waitFor(() => expect(deposit).toHaveBeenCalled());
    // `waitFor` returns at the first deposit. One more timer tick gives a duplicate from a
    // leftover subscription the chance to show before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deposit).toHaveBeenCalledOnce();
    expect(deposit.mock.calls[0]![0]).toMatchObject({
      triggerMemoryUpdate: false,
      content: '**和睡眠门诊 对话** — 4 轮\n\n答 3',
    });
    // A second completion without a new turn of this chat deposits nothing more.
    completed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deposit).toHaveBeenCalledOnce();
  });

  it('a conversation without an answer deposits nothing', async () => {
    const page = await open('8');
    const deposit = vi.spyOn(bed.store, 'depositActivity').mockResolvedValue();
    // The turn does run and complete; the deposit is missing because `sedimentationOf` finds no
    // assistant message and returns undefined.
    page.messageStore!.chatStore.addMessage(new ChatMessage({ id: 'u', role: 'user', content: '在吗' }));
    ranTurn(page);
    completed();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(deposit).not.toHaveBeenCalled();
  });
});
