import { scriptedChunks } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ReadyProviders } from '../../../../lumivance/src/core/agent/test_support';
import { type LlmStack, startLlmStack } from '../../../../lumivance/src/core/provider/test_support';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import { DiruChatController } from './diru_chat_controller';
import { acceptingView, type DiruChatBed, openDiruChatBed, registerStandInProviders } from './test_support';

const env = zuvadiTestPlatform();
let llm: LlmStack;
let providers: ReadyProviders;
let bed: DiruChatBed;
let page: DiruChatController | undefined;

beforeAll(async () => {
  llm = await startLlmStack();
});
afterAll(() => llm.close());

beforeEach(async () => {
  llm.llm.reset();
  bed = await openDiruChatBed(env.platform, env.documents);
  providers = await registerStandInProviders(env.documents, llm);
});

afterEach(async () => {
  page?.dispose();
  // Cleared so that a case failing before it opens a page does not dispose the previous page
  // again.
  page = undefined;
  await bed.close();
  await providers.close();
});

/** The system prompt the stand-in received for one turn on the page of `diruId`. */
async function promptOfTurn(diruId: string): Promise<string> {
  page = new DiruChatController(diruId, undefined, acceptingView());
  await page.setUp();
  llm.llm.reply({ kind: 'sse', events: scriptedChunks({ text: '好的。' }) });
  await page.messageStore!.sendMessage('你好');
  const sent = llm.llm.requests.at(-1)?.json as { messages: { role: string; content: string }[] };
  return sent.messages.find((m) => m.role === 'system')?.content ?? '';
}

/**
 * Splitting gives one piece more than there are matches: "a-b-c" split at "-" has 3 pieces, so the
 * count is 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the Diru chat prompt', () => {
  it("carries this assistant's user profile once, and never another assistant's", async () => {
    await bed.directories.writeUserProfile(
      'sleep',
      '# 用户画像\n\n## 基本信息\n- 姓名：林医生\n- 科室：睡眠医学科\n',
    );
    await bed.directories.writeUserProfile('other', '# 用户画像\n\n## 基本信息\n- 姓名：别的助理的用户\n');
    const prompt = await promptOfTurn('8');
    expect(count(prompt, '### 用户画像')).toBe(1);
    expect(count(prompt, '- 姓名：林医生')).toBe(1);
    expect(prompt).not.toContain('别的助理的用户');
  });

  it('leaves an untouched profile template out', async () => {
    const prompt = await promptOfTurn('8');
    expect(prompt).not.toContain('### 用户画像');
  });
});
