import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningHost, startHost } from '@talw/host';
import { GatewayStandIn, launchBrowser, openLaunchedPage } from '@talw/testkit';
import { buildTestPage } from '@talw/testkit/page_build';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordCanvasClip } from './media_clip';

const CHAT = 7;
const bot = { id: 2, nickName: '助手' };

describe('a card flow in Chromium', () => {
  let work: string;
  let browser: Browser;
  let host: RunningHost;
  let gateway: GatewayStandIn;
  let page: Page;
  // Filled by the `pageerror` listener and not cleared between tests. The first two tests make no
  // check of it, so an error raised there shows up at the end of the photo test.
  const errors: string[] = [];

  const push = (type: number, fields: Record<string, unknown>) =>
    gateway.push(11, 11121, { author: bot, chatId: CHAT, type, ...fields });
  // Without `nodeId` a frame of the right type matches whatever its node. Pass it when an earlier
  // card may have sent the same type, as the slider after the quiz radio does.
  const waitAction = (type: string, nodeId?: number) =>
    gateway.waitForFrame((f) => {
      const json = f.json as { type?: string; nodeId?: number } | undefined;
      return f.command === 11121 && json?.type === type && (nodeId === undefined || json.nodeId === nodeId);
    }, 10_000);
  /** Runs `tap` and sees the card refuse it with one more "请选择" toast. */
  const refused = async (tap: () => Promise<void>) => {
    const refusals = page.getByTestId('toast').filter({ hasText: /^请选择$/ });
    // Counted before the tap because a toast from an earlier refusal may still be in the page; its
    // mere presence would prove nothing about this tap.
    const before = await refusals.count();
    await tap();
    await expect.poll(() => refusals.count()).toBe(before + 1);
  };
  /** Once the footer has faded in (the fade takes about a second; a busy machine takes longer). */
  const shot = async (name: string) => {
    await expect
      .poll(
        () =>
          page
            .getByTestId('card-stage-footer')
            .first()
            .evaluate((el) => getComputedStyle(el).opacity),
        { timeout: 10_000 },
      )
      .toBe('1');
    // With no TALW_SCREENSHOT_DIR set, the picture lands in the temporary folder and goes away
    // with it in `afterAll`.
    writeFileSync(join(process.env.TALW_SCREENSHOT_DIR ?? work, name), await page.screenshot());
  };

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'talw-card-view-'));
    const staticDir = join(work, 'static');
    await buildTestPage(join(import.meta.dirname, 'card_view_page'), staticDir);
    // A two-page document the page loads from its own origin.
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (const label of ['Page one', 'Page two'])
      pdf.addPage([300, 400]).drawText(label, { x: 40, y: 300, size: 24, font });
    writeFileSync(join(staticDir, 'guide.pdf'), await pdf.save());
    // The gateway starts before the host, whose settings need the gateway's origin.
    gateway = await GatewayStandIn.start();
    // Port 0 lets the system pick a free port, so tests that need a URL on this host build it from
    // `host.url` at run time.
    host = await startHost({
      port: 0,
      dataRoot: join(work, 'data'),
      staticDir,
      settings: { publicSocketOrigin: gateway.origin },
      loopbackOrigins: [gateway.origin],
    });
    browser = await launchBrowser();
    page = await openLaunchedPage(browser, host);
    page.on('pageerror', (error) => errors.push(error.message));
    await page.locator('body[data-ready="true"]').waitFor({ timeout: 30_000 });
    // The first test pushes as soon as the setup ends. Waiting for a frame from the page shows
    // that its socket has reached the gateway; a push before that could have no receiver.
    await gateway.waitForFrame((f) => f.command === 1001, 10_000);
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed half-way and left some of these unset.
    // The folder goes last, because the host serves from it and keeps its data there.
    await browser?.close();
    await host?.close();
    await gateway?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  it('doctor shell: a card text with options, a multiple choice, then the waiting placeholder', async () => {
    // A page without `data-failed` reads as an empty text; otherwise the value itself appears in
    // the failed assertion.
    await expect.poll(() => page.evaluate(() => document.body.dataset.failed ?? '')).toBe('');
    await expect.poll(() => page.getByTestId('card-shell').getAttribute('data-show-type')).toBe('doctor');
    push(400, {
      id: 'txt',
      content: '欢迎参加本次睡眠评估',
      options: [{ text: '开始', type: 'trigger_next' }],
      preCategories: [{ nodeId: 1, icon: '', text: '姓名', key: 'name', value: '张三' }],
    });
    await page.getByTestId('text-card').getByText('欢迎参加本次睡眠评估').waitFor();
    await page.getByTestId('top-summarize').getByText('张三').waitFor();
    await shot('card_view_doctor_text.png');
    await page.getByTestId('card-option').getByText('开始').click();
    const first = await waitAction('trigger_next');
    // `data` is JSON held in a string, so the option is looked for as text, quotes included.
    expect((first.json as { data: string }).data).toContain('"text":"开始"');
    // Seen before the next push, since the coming card takes the placeholder's place.
    await page.getByTestId('auto-refresh').waitFor();

    push(200, {
      id: 'multi',
      returnable: true,
      nodeId: 12,
      multiple: true,
      text: '哪些情况符合你？',
      options: [
        { text: '入睡困难', type: 'multi' },
        { text: '早醒', type: 'multi' },
        { text: '多梦', type: 'multi' },
      ],
    });
    await page.getByTestId('card-question').getByText('哪些情况符合你？').waitFor();
    // Nothing is ticked yet, so confirming has to give a toast instead of an answer.
    await refused(() => page.getByRole('button', { name: /确认/ }).click());
    // Ticked against the order of the list, third option before first, so that the checks below
    // can tell tap order from list order.
    await page.getByTestId('options-card').getByText('多梦').click();
    await page.getByTestId('options-card').getByText('入睡困难').click();
    await page.getByRole('button', { name: '确认 ( 2 )' }).waitFor();
    const bar = page.getByTestId('card-action-bar');
    // `all()` gives the buttons in document order; the comparison of their x positions then checks
    // that the back button also stands on the left.
    const [back, confirm] = await bar.getByTestId('card-action').all();
    expect(await back!.textContent()).toContain('上一步');
    expect((await back!.boundingBox())!.x).toBeLessThan((await confirm!.boundingBox())!.x);
    await shot('card_view_doctor_multi.png');
    await confirm!.click();
    const multi = await waitAction('multi');
    // The text joins the labels in tap order with a space after each one, the last included. The
    // answer carries node -1, not the 12 the card was pushed with.
    expect(multi.json).toMatchObject({ type: 'multi', text: '多梦 入睡困难 ', nodeId: -1 });
    expect(JSON.parse((multi.json as { data: string }).data).map((o: { text: string }) => o.text)).toEqual([
      '多梦',
      '入睡困难',
    ]);
  });

  it('doctor shell: quiz radio and slider cards answer, a PDF shows', async () => {
    push(211, {
      id: 'quiz',
      returnable: true,
      nodeId: 31,
      cur: 2,
      total: 5,
      index: [],
      label: '下一题',
      value: '',
      nextAction: 1,
      info: {
        nodeType: 209,
        nodeId: 31,
        text: '最近一周入睡需要多久？',
        key: '',
        jsonId: 5,
        dimId: 'sleep',
        guidelines: '请根据最近一周的情况作答',
        options: [
          { nodeId: 31, text: '半小时内', score: 1, index: 0 },
          { nodeId: 31, text: '一小时左右', score: 2, index: 1 },
          { nodeId: 31, text: '一小时以上', score: 3, index: 2 },
        ],
      },
    });
    await page.getByTestId('quiz-radio').waitFor();
    // The card arrives with an empty `index` and `value`, so no option is chosen and the button
    // must refuse.
    await refused(() => page.getByRole('button', { name: '下一题' }).click());
    await page.getByTestId('quiz-radio').getByText('一小时左右').click();
    await shot('card_view_quiz_radio.png');
    await page.getByRole('button', { name: '下一题' }).click();
    const quiz = await waitAction('next_ques');
    // The second option was tapped, so the answer holds its own figures: index 1 and score 2.
    expect(JSON.parse((quiz.json as { data: string }).data)).toMatchObject({
      nodeId: 31,
      dimId: 'sleep',
      score: 2,
      index: 1,
    });

    push(210, {
      id: 'qs',
      cur: 3,
      total: 5,
      label: '确认',
      nextAction: 1,
      info: {
        nodeType: 207,
        nodeId: 41,
        text: '今天的心情打几分？',
        key: '',
        jsonId: 5,
        dimId: 'mood',
        guidelines: '',
        max: 10,
        min: 0,
        left: '很差',
        right: '很好',
        coe: 1,
        step: 1,
        value: 0,
      },
    });
    // The slider stands at 5, the middle of 0 to 10, although the frame carries value 0. It is
    // confirmed untouched, so the score sent must be the same 5.
    await page.getByTestId('quiz-slider-choice').getByText('您的选择: 5').waitFor();
    await shot('card_view_quiz_slider.png');
    await page.getByRole('button', { name: '确认' }).click();
    // The radio card has already sent a `next_ques`, hence the node id.
    const slider = await waitAction('next_ques', 41);
    expect(JSON.parse((slider.json as { data: string }).data)).toMatchObject({ nodeId: 41, score: 5 });

    push(208, {
      id: 's1',
      returnable: false,
      nodeId: 40,
      content: '',
      info: {
        nodeType: 206,
        nodeId: 40,
        text: '',
        sliderType: 1,
        min: 0,
        max: 100,
        left: '不疼',
        right: '很疼',
        step: 1,
        value: 0,
        start: 0,
        end: 0,
        key: '',
      },
    });
    const bar = page.getByTestId('card-slider-bar');
    const box = (await bar.boundingBox())!;
    // The mouse takes page coordinates, so the point comes from the bar's box. Three quarters
    // along a 0 to 100 range is about 75; the pattern accepts 70 to 79, which leaves room for
    // rounding and for a track a little shorter than its box.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await page
      .getByTestId('card-slider-choice')
      .getByText(/您的选择: (7[0-9])/)
      .waitFor();
    await shot('card_view_slider.png');
    await page.getByRole('button', { name: '确认' }).click();
    const single = await waitAction('trigger_next', 40);
    const value = Number((single.json as { text: string }).text);
    // Both facts go into one comparison, so a failure prints the range result and the node id
    // together.
    expect([value > 60 && value < 90, (single.json as { nodeId: number }).nodeId]).toEqual([true, 40]);

    const origin = new URL(host.url).origin;
    push(12, {
      id: 'pdf',
      mode: 1,
      nodeId: 5,
      info: {
        text: '',
        nodeId: 5,
        nodeType: 12,
        img: '',
        url: `${origin}/guide.pdf`,
        contentId: 1,
        options: [{ text: '读完了', type: 'trigger_next' }],
      },
    });
    // The canvases are counted by their `data-page` mark: two for the two-page document, so both
    // pages must have been laid out.
    await expect.poll(() => page.locator('canvas[data-page]').count(), { timeout: 15_000 }).toBe(2);
    await shot('card_view_pdf.png');
  });

  it('doctor shell: photos of known sizes pass the real codec and arrive in pieces; a date card answers', async () => {
    /** A picture drawn in the page: a smooth gradient, or noise that compresses badly. */
    const picture = (width: number, height: number, kind: 'gradient' | 'noise', type: string) =>
      page.evaluate(
        async ([w, h, k, t]) => {
          // This body runs inside the page, where the test's variables do not exist; size, kind
          // and type come in through the argument array.
          const canvas = new OffscreenCanvas(w, h);
          const context = canvas.getContext('2d')!;
          if (k === 'gradient') {
            const gradient = context.createLinearGradient(0, 0, w, h);
            gradient.addColorStop(0, '#2266ff');
            gradient.addColorStop(1, '#ffaa22');
            context.fillStyle = gradient;
            context.fillRect(0, 0, w, h);
          } else {
            // Blocks of 8 pixels, so that the noise survives the resize to 1024 wide.
            let seed = 7;
            // Going from 4000 to 1024 wide shrinks by about 3.9, which leaves a block of 8 pixels
            // about 2 wide. Noise of single pixels would be averaged away and compress too well.
            for (let y = 0; y < h; y += 8)
              for (let x = 0; x < w; x += 8) {
                seed = (seed * 1103515245 + 12345) & 0x7fffffff;
                // The low 24 bits make the colour. The padding restores the leading zeros that
                // `toString(16)` drops: 255 gives `ff`, which becomes `0000ff`.
                context.fillStyle = `#${(seed & 0xffffff).toString(16).padStart(6, '0')}`;
                context.fillRect(x, y, 8, 8);
              }
          }
          const blob = await canvas.convertToBlob({ type: t, quality: 0.92 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let binary = '';
          // Spread in pieces of 32,768 bytes, because a call with a whole picture's bytes as
          // arguments can exceed the engine's limit and throw.
          for (let i = 0; i < bytes.length; i += 0x8000)
            binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(binary);
        },
        [width, height, kind, type] as const,
      );
    /** Sends one photo through the card and gives what `identify` reads of the rebuilt upload. */
    const upload = async (nodeId: number, name: string, bytes: string, turns: number) => {
      push(402, {
        id: `photo-${nodeId}`,
        returnable: true,
        nodeId,
        placeholder: '请上传舌苔照片',
        options: [{ text: '提交', type: 'text_input' }],
        info: { nodeType: 201, nodeId, text: '', supports: [9], inputType: 1 },
      });
      await page.getByTestId('text-input-card').waitFor();
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('card-content-action').getByText('相册').click();
      await (await chooser).setFiles({
        name,
        mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
        buffer: Buffer.from(bytes, 'base64'),
      });
      await page.getByTestId('photo-preview').waitFor();
      // Each tap adds a quarter turn, so `data-rotation` must reach turns × 90. With no turns it
      // is expected to read 0.
      for (let i = 0; i < turns; i++) await page.getByTestId('photo-turn').click();
      await expect
        .poll(() => page.getByTestId('photo-preview').getAttribute('data-rotation'))
        .toBe(String(turns * 90));
      if (turns) await shot('card_view_photo.png');
      // The second upload would otherwise find the first one's `upload_stop` and read its pieces.
      const before = gateway.framesOf(11121).length;
      await page.getByRole('button', { name: '提交' }).click();
      const sent = () =>
        gateway
          .framesOf(11121)
          .slice(before)
          .map((f) => f.json as { type: string; text: string; data: string });
      await expect.poll(() => sent().some((f) => f.type === 'upload_stop'), { timeout: 20_000 }).toBe(true);
      const frames = sent();
      const pieces = frames
        .filter((f) => f.type === 'upload_stream')
        .map((f) => JSON.parse(f.data) as { base64: string; type: number });
      // Each piece holds at most 32,768 Base64 characters and repeats the 9 from the card's
      // `supports`.
      expect(pieces.every((p) => p.type === 9 && p.base64.length <= 32768)).toBe(true);
      // The stop frame must close the upload, with no piece after it. Its text names the type
      // sent, which is JPEG even when the chosen file was a PNG.
      expect(frames.at(-1)?.type).toBe('upload_stop');
      expect(frames.at(-1)?.text).toBe('image/jpeg');
      const file = join(work, `${name}.upload.jpg`);
      // The pieces are cuts of one Base64 text, so they are joined first and decoded as a whole.
      writeFileSync(file, Buffer.from(pieces.map((p) => p.base64).join(''), 'base64'));
      // Needs ImageMagick's `identify` on the PATH; `execFileSync` throws without it, or when the
      // file is no readable picture. It prints format, width, height and the estimated JPEG
      // quality.
      return execFileSync('identify', ['-format', '%m %w %h %Q', file], { encoding: 'utf8' });
    };

    // The quarter turn makes 1600 × 1200 into 1200 × 1600, and at 1024 wide the height is 1600 ×
    // 1024 / 1200 = 1365. The smooth gradient stays small enough to keep quality 30.
    expect(await upload(81, 'tongue.png', await picture(1600, 1200, 'gradient', 'image/png'), 1)).toBe(
      'JPEG 1024 1365 30',
    );
    // A first encode over 100 000 Base64 characters is encoded again at quality 20.
    expect(await upload(82, 'noise.jpg', await picture(4000, 3000, 'noise', 'image/jpeg'), 0)).toBe(
      'JPEG 1024 768 20',
    );

    // The card and its `info` have different node ids, 90 and 91; the wait below requires the
    // answer to carry the inner one.
    push(206, {
      id: 'date',
      returnable: true,
      nodeId: 90,
      content: '',
      info: { nodeType: 204, nodeId: 91, text: '', dateType: 2, showType: 0, key: 'visit' },
    });
    // The `$` rejects a text that goes on after the day, for example with a time.
    await page
      .getByTestId('card-date-text')
      .getByText(/您的选择: \d{4}-\d{2}-\d{2}$/)
      .waitFor();
    await shot('card_view_date.png');
    await page.getByRole('button', { name: '确认' }).click();
    const date = (await waitAction('date_picker', 91)).json as { text: string; data: string };
    // The picker was not touched, so `data` must be a time in milliseconds within two minutes of
    // now, while `text` holds the day alone.
    expect([
      /^\d{4}-\d{2}-\d{2}$/.test(date.text),
      Math.abs(Number(date.data) - Date.now()) < 120_000,
    ]).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it('patient shell: title, a streamed summary with its options', async () => {
    await page.getByTestId('shell-patient').click();
    await expect.poll(() => page.getByTestId('card-shell').getAttribute('data-show-type')).toBe('patient');
    push(11, { id: 'table', title: '呼吸训练', nodeId: 3 });
    // Three frames with one id make one summary: the first opens it, the second adds text, and the
    // last closes it with no text of its own but with the options.
    push(132, { id: 'sum', content: '## 今日总结\n', isStart: true, isStop: false });
    push(132, { id: 'sum', content: '睡眠质量**良好**。', isStart: false, isStop: false });
    push(132, {
      id: 'sum',
      content: '',
      isStart: false,
      isStop: true,
      options: [{ text: '好的', type: 'trigger_next' }],
    });
    await page.getByTestId('robot-tips').getByText('良好').waitFor();
    await page.getByTestId('card-option').getByText('好的').waitFor();
    await page.getByTestId('card-shell-title').getByText('呼吸训练').waitFor();
    await shot('card_view_patient_stream.png');
    await page.getByTestId('card-option').getByText('好的').click();
    await waitAction('trigger_next');
    // Answering the option must also take the summary off the page.
    await expect.poll(() => page.getByTestId('robot-tips').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('patient shell: a breath card breathes in and out', async () => {
    push(129, {
      id: 'breath',
      info: {
        nodeType: 140,
        nodeId: 60,
        text: '',
        backgroundColor: '',
        img: '',
        seconds: 120,
        steps: [
          { type: 'inhale', position: 'nose', seconds: 2, milliseconds: 0 },
          { type: 'exhale', position: 'mouth', seconds: 2, milliseconds: 0 },
        ],
      },
    });
    // The 120 seconds of the card, shown as minutes and seconds before anything has started.
    await page.getByTestId('breath-time').getByText('02:00').waitFor();
    await page.getByTestId('breath-play').click();
    // The label is put together from the step's position and type, nose and inhale here. Each
    // phase lasts 2 seconds, so both come up soon after the start.
    await page.getByTestId('breath-phase').getByText('鼻子吸气').waitFor();
    await shot('card_view_breath_inhale.png');
    await page.getByTestId('breath-phase').getByText('嘴巴呼气').waitFor();
    await shot('card_view_breath_exhale.png');
    await page.getByTestId('breath-pause').click();
    const time = await page.getByTestId('breath-time').textContent();
    // Longer than one second of the displayed clock, so a countdown still running after the pause
    // would show a different text.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('breath-time').textContent()).toBe(time);
    expect(errors).toEqual([]);
  });

  it('patient shell: a short WebM plays in the video card with its controls, and an option answers', async () => {
    // A 2 s clip recorded in the page from a painted canvas, then served from the host's folder.
    const clip = await recordCanvasClip(page);
    writeFileSync(join(work, 'static', 'clip.webm'), Buffer.from(clip, 'base64'));
    const origin = new URL(host.url).origin;
    push(3, {
      id: 'video',
      mode: 1,
      nodeId: 70,
      info: {
        text: '',
        nodeId: 70,
        nodeType: 107,
        img: '',
        url: `${origin}/clip.webm`,
        contentId: 1,
        options: [{ text: '看完了', type: 'trigger_next' }],
      },
    });
    await page.getByTestId('video-controls').waitFor({ timeout: 15_000 });
    const video = page.getByTestId('video-card').locator('video');
    // Nothing has pressed play: the card must start the clip by itself and set it to loop.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && v.loop), { timeout: 15_000 })
      .toBe(true);
    await page.getByTestId('video-speed').click();
    await page.getByTestId('video-speed-menu').getByText('1.5x').click();
    // Read from the media element itself, so the menu has to change the real playback and not just
    // its label.
    expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    // The clip lasts 2 seconds and loops, so the position stays between 00:00 and 00:02.
    await expect.poll(() => page.getByTestId('video-position').textContent()).toMatch(/^00:0[0-2]$/);
    await shot('card_view_video.png');
    // Earlier tests have sent `trigger_next` frames too. Looking past this count leaves the frames
    // that follow, the first of which must be this option's answer.
    const before = gateway.framesOf(11121).length;
    await page.getByRole('button', { name: '看完了' }).click();
    const answers = () =>
      gateway
        .framesOf(11121)
        .slice(before)
        .map((f) => f.json as { type: string; text: string; nodeId: number });
    await expect.poll(() => answers().length).toBeGreaterThan(0);
    expect(answers()[0]).toMatchObject({ type: 'trigger_next', text: '看完了' });
    expect(errors).toEqual([]);
  });
});
