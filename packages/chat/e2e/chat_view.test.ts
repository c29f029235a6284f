import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { GatewayStandIn, LobbyAsrStandIn, launchBrowser, openLaunchedPage } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

describe('a server-driven chat in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let gateway: GatewayStandIn;
  let asr: LobbyAsrStandIn;
  let page: Page;
  const errors: string[] = [];

  // Wraps fields in the envelope shared by the pushed messages. They go last, so a test could
  // override the author or the chat id; the streamed answer only changes the command.
  const push = (type: number, fields: Record<string, unknown>, command = 11121) =>
    gateway.push(11, command, { author: bot, chatId: CHAT, type, ...fields });
  /** User actions the gateway received, as {type, text, data}. */
  const actions = () =>
    gateway
      .framesOf(11121)
      .map((f) => f.json as { type: string; text: string; data: string; nodeId: number });
  // The optional access lets frames without a JSON body pass as non-matching instead of throwing.
  const waitAction = (type: string) =>
    gateway.waitForFrame((f) => f.command === 11121 && (f.json as { type?: string })?.type === type, 10_000);

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-chat-view-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'chat_view_page'), staticDir);
    gateway = await GatewayStandIn.start();
    // The final text is also the answer the voice test expects the page to send.
    asr = new LobbyAsrStandIn(gateway, { partials: ['今天', '今天睡得很好'], final: '今天睡得很好' });
    // The gateway has to run before the host starts, because its origin goes both into the
    // settings the page reads and into the host's loopback origins.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicSocketOrigin: gateway.origin },
      loopbackOrigins: [gateway.origin],
    });
    // These flags make Chromium supply a synthetic microphone signal and accept the permission
    // prompt by itself, so no device or click is needed.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    page = await openLaunchedPage(browser, host);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    // A frame from the page proves that its socket is up. Pushing earlier could find no connection
    // to carry the message.
    await gateway.waitForFrame((f) => f.command === 1001, 10_000);
    gateway.push(11, 11152, { author: bot, id: 'info', chatId: CHAT, title: '会话' });
  });

  afterAll(async () => {
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('joins, answers options and a quiz, closes an alert and shows a streamed answer', async () => {
    // The table info reaches the view before its first message.
    await expect.poll(() => page.evaluate(() => document.body.dataset.failed ?? '')).toBe('');
    push(100, { id: 'hello', content: '你好，我们开始吧', returnable: false });
    await page.getByText('你好，我们开始吧').waitFor();

    push(200, {
      id: 'opts',
      returnable: false,
      nodeId: 1,
      multiple: false,
      options: [
        { text: '失眠', type: 'text_input' },
        { text: '早醒', type: 'text_input' },
      ],
    });
    // The same words show up in the options bar and later in the chat, so both lookups are scoped.
    // The one in the bubble proves that the choice was added to the conversation.
    await page.getByTestId('options-bar').getByText('早醒').click();
    await waitAction('text_input');
    await page.getByTestId('bubble').getByText('早醒').waitFor();

    push(211, {
      id: 'quiz',
      returnable: false,
      nodeId: 1,
      cur: 1,
      total: 1,
      index: [],
      label: '',
      value: '',
      nextAction: 0,
      info: {
        text: '入睡需要多久？',
        nodeId: 31,
        nodeType: 209,
        jsonId: 4,
        dimId: 'sleep',
        options: [
          { nodeId: 31, text: '半小时内', score: 1 },
          { nodeId: 31, text: '一小时以上', score: 3 },
        ],
      },
    });
    // Choosing an option is one step and confirming it another; the answer is awaited after the
    // second.
    await page.getByText('一小时以上').click();
    await page.getByRole('button', { name: '确认' }).click();
    const quiz = await waitAction('next_ques');
    // 31 is the node of the question inside info, not the 1 of the enclosing message. The score 3
    // belongs to the chosen option; the other one would give 1.
    expect((quiz.json as { nodeId: number }).nodeId).toBe(31);
    expect(JSON.parse((quiz.json as { data: string }).data)).toMatchObject({
      nodeId: 31,
      dimId: 'sleep',
      score: 3,
    });

    push(537, {
      id: 'alert',
      text: '要继续测评吗？',
      style: 'row',
      options: [{ text: '继续', type: 'go_on' }],
    });
    const dialog = page.getByRole('dialog');
    // The match must be exact: the alert's own text also contains 继续, so a loose match would find
    // two elements and the click would fail.
    await dialog.getByText('继续', { exact: true }).click();
    await waitAction('go_on');
    await expect.poll(() => dialog.count()).toBe(0);

    // Three pieces under one id, the last with isStop true. Each push carries only its own piece,
    // so the view has to join them for the full sentence to appear.
    for (const [i, content] of ['根据', '你的回答，', '建议规律作息。'].entries())
      push(132, { id: 'answer', content, isStop: i === 2 }, 11180);
    await page.getByText('根据你的回答，建议规律作息。').waitFor();
    // Compares the whole list in order, which also shows that the streamed answer made the page
    // send no further action.
    expect(actions().map((a) => a.type)).toEqual(['text_input', 'next_ques', 'go_on']);
  });

  it('streams the fake microphone: the file equals the chunks sent, byte for byte', async () => {
    push(500, { id: 'rec', stream: true, recordId: 1 });
    await page.getByRole('button', { name: '录音' }).click();
    // Three chunks make at least 300 ms of sound, so the comparison below covers several joins and
    // not just one chunk.
    await expect
      .poll(() => actions().filter((a) => a.type === 'speech_stream').length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    await page.getByRole('button', { name: '暂停' }).click();
    const paused = await waitAction('speech_end');
    // The text of speech_end is the path of the recorded file, which cmp opens directly further
    // down.
    const path = (paused.json as { text: string }).text;
    expect(path).toMatch(/stream_\d+\.pcm$/);
    await page.getByRole('button', { name: '完成' }).click();
    // Pausing sent one speech_end and finishing sends another. Waiting by type could not tell them
    // apart, so the count is polled.
    await expect.poll(() => actions().filter((a) => a.type === 'speech_end').length).toBe(2);
    // Read only after the second end, when the recording is finished. Each data field is a JSON
    // array of byte values; 100 ms are 1600 samples of 2 bytes, hence 3200.
    const chunks = actions()
      .filter((a) => a.type === 'speech_stream')
      .map((a) => Buffer.from(JSON.parse(a.data) as number[]));
    // 100 ms of 16-bit mono at 16 kHz each.
    expect(chunks.every((c) => c.length === 3200)).toBe(true);
    const expected = join(work, 'expected.pcm');
    writeFileSync(expected, Buffer.concat(chunks));
    // cmp exits with 0 only when both files are identical, so a lost, doubled or reordered chunk
    // fails here.
    expect(spawnSync('cmp', [path, expected], { encoding: 'utf8' }).status).toBe(0);
    expect(errors).toEqual([]);
  });

  it('answers an input node by voice: the microphone reaches the recognition service', async () => {
    push(203, { id: 'ask', info: { text: 't', nodeId: 1, nodeType: 201, supports: [10] } });
    const hold = page.locator('[data-hold-button]');
    await hold.waitFor();
    const box = (await hold.boundingBox())!;
    // Pressing and releasing are separate mouse steps because the button has to stay held while
    // audio flows; a click would let go at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held past the shortest answer the bar sends (a second of audio).
    await expect.poll(() => gateway.framesOf(3152).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    await page.mouse.up();
    // Matched by text, since the first test already sent an action of type text_input.
    const sent = await gateway.waitForFrame(
      (f) => f.command === 11121 && (f.json as { text?: string }).text === '今天睡得很好',
      10_000,
    );
    expect((sent.json as { type: string }).type).toBe('text_input');
    const [session] = [...asr.sessions.keys()];
    expect(asr.ended).toContain(session);
    // 100 ms chunks of 16-bit PCM, Base64 on the wire.
    expect(asr.sessions.get(session ?? '')?.every((chunk) => chunk.length === 3200)).toBe(true);
    await page.getByTestId('bubble').getByText('今天睡得很好').waitFor();
    expect(errors).toEqual([]);
  });
});
