import { clickInDialog, defaultStandInUser, installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const SUBJECT = 611;
/** antd spaces out two-character button labels. */
const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);

describe('the capture page in Chromium with a fake microphone', () => {
  let app: AppHarness;
  let subjects: SubjectRoutes;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'recorder-e2e',
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      prepare: (backend, auth) => {
        subjects = installSubjectRoutes(backend, { auth });
        const template = subjects.subjects[0] ?? {};
        // Emptied in place, with the first entry kept as a template for the fields not overridden
        // below, so the new entry is the one listed.
        subjects.subjects.splice(0);
        subjects.subjects.push({ ...template, id: SUBJECT, name: '对象2', subjectNum: 'N2', groupId: 11 });
      },
    });
  });

  afterAll(async () => {
    expect(errors).toEqual([]);
    await app?.stop();
  });

  it('records, uploads to 100 % and ends with "完成"', async () => {
    const p = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, p, defaultStandInUser.phone);
    await openInApp(p, '/subject');
    const card = p.locator('div', { has: p.getByText('对象2', { exact: true }) }).filter({
      has: p.getByRole('button', { name: label('详情') }),
    });
    // The filter also matches divs that enclose the card; in document order the last match lies
    // deepest, which is the card's own.
    await card
      .last()
      .getByRole('button', { name: label('详情') })
      .click();
    await app.at(p, '/subject/detail');
    await p.getByText('录音', { exact: true }).first().click();
    await app.at(p, '/subject/record');
    await p.getByText('暂无数据').waitFor();

    // The page's clock is faked from here: the recorder asks for at least 20 s.
    await p.clock.install();
    await p.getByTestId('record-start').click();
    await p.getByTestId('record-pause').waitFor();
    // Advances 21 s, one more than the minimum, and fires the timers due on the way.
    await p.clock.runFor(21_000);
    await p.getByTestId('record-stop').click();
    await clickInDialog(p, p.getByRole('button', { name: label('结束') }));
    // The recording is handed on 2 s after the recorder has stopped, which it does in its own
    // time: the page's clock goes on in steps until the upload is shown, not once for a guess.
    const uploaded = p.getByText('已上传', { exact: true });
    await expect
      .poll(
        async () => {
          // Each poll moves the page half a second on before looking, so the 2 s delay takes about
          // four polls once the recorder has stopped.
          await p.clock.runFor(500);
          return uploaded.isVisible();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // Takes the latest upload: its path must end in digits and its body be longer than 100, so an
    // empty recording fails.
    const upload = subjects.uploads.at(-1);
    expect(upload?.path).toMatch(/^\/workbench\/uploadSubjectAudio\/prod\/\d+$/);
    expect(upload?.rawBody.length).toBeGreaterThan(100);
    const dialog = p.locator('.ant-modal-confirm').filter({ hasText: '音频文件已上传，是否开始转文本？' });
    await dialog.getByRole('button', { name: label('取消') }).click();
    await p.screenshot({ path: `${app.work}/recorder.png` });
    await p.getByRole('button', { name: label('完成') }).click();
    await p.getByTestId('record-start').waitFor();
    expect(await p.getByText(/\.opus$/).count()).toBe(1);
  });
});
