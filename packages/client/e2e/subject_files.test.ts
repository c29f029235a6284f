/*
 * Drives one Chromium page through the media files of a subject, against a backend whose subject
 * and file lists beforeAll empties and refills with known records. The single test uploads a
 * picture, downloads a file and then plays a recording, and its steps must keep their order: the
 * card count builds on the two seeded files, and the player needs the copy an earlier step
 * downloaded. Page errors gather in `errors` throughout and are compared with an empty list at the
 * end.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defaultStandInUser, installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const SUBJECT = 601;
/** antd spaces out two-character button labels. */
const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);
/** A 1 × 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('collected files of a subject in Chromium', () => {
  let app: AppHarness;
  let subjects: SubjectRoutes;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'subject-files-e2e',
      prepare: (backend, auth) => {
        subjects = installSubjectRoutes(backend, { auth });
        // Taken before the list is emptied, so the subject pushed below keeps the seeded values of
        // every field it does not override.
        const template = subjects.subjects[0] ?? {};
        subjects.subjects.splice(0);
        subjects.subjects.push({ ...template, id: SUBJECT, name: '对象1', subjectNum: 'N1', groupId: 11 });
        subjects.collects.splice(0);
        const now = Date.now();
        subjects.collects.push(
          {
            id: 801,
            subjectId: SUBJECT,
            researchId: 5,
            name: '访谈录音.mp3',
            url: '',
            path: '/store/801/访谈录音.mp3',
            content: '今天睡得很好',
            stat: 60,
            size: 9,
            type: 2,
            createTime: now - 60_000,
            updateTime: now,
          },
          {
            id: 802,
            subjectId: SUBJECT,
            researchId: 5,
            name: '量表照片.jpg',
            url: '',
            path: '/store/802/量表照片.jpg',
            stat: 60,
            size: PNG.length,
            type: 7,
            createTime: now - 120_000,
            updateTime: now,
          },
        );
        // Keyed by the ids of the records above. The text for 802 must come back unchanged from
        // the documents directory after the download.
        subjects.files.set(801, 'mp3-bytes');
        subjects.files.set(802, 'jpg-bytes');
      },
    });
  });

  afterAll(async () => {
    expect(errors).toEqual([]);
    await app?.stop();
  });

  /** Answers the open dialog with its button. */
  const answer = async (p: Page, text: string, button: string) => {
    // The text filter and `last()` pick the newest matching dialog. Waiting for it to detach keeps
    // the next step from meeting a dialog that is still closing.
    const dialog = p.locator('.ant-modal-confirm').filter({ hasText: text }).last();
    await dialog.getByRole('button', { name: label(button) }).click();
    await dialog.waitFor({ state: 'detached' });
  };

  it('a research-edition subject uploads a picture, downloads a file and plays a recording', async () => {
    const p = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, p, defaultStandInUser.phone);
    await openInApp(p, '/subject');
    // Every div around the card matches this as well, since it contains the same name and button.
    // Ancestors come first in document order, so `last()` below reaches the innermost match.
    const card = p.locator('div', { has: p.getByText('对象1', { exact: true }) }).filter({
      has: p.getByRole('button', { name: label('详情') }),
    });
    await card
      .last()
      .getByRole('button', { name: label('详情') })
      .click();
    await app.at(p, '/subject/detail');
    await p.getByTestId('subject-detail').waitFor();
    expect(await p.getByRole('tab').allTextContents()).toEqual([
      '数据看板',
      '主试录入',
      '被试录入',
      '全评数据',
      '多媒体文件',
    ]);
    await p.getByRole('tab', { name: '多媒体文件' }).click();
    await p.getByText('访谈录音.mp3').waitFor();

    // The picture comes from a file the chooser answers with.
    const fixture = join(app.work, 'scan.png');
    writeFileSync(fixture, PNG);
    // The wait starts before the click, because a chooser opened by the click would otherwise go
    // unnoticed.
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(fixture);
    await answer(p, '上传成功', '确定');
    // Two seeded files and the uploaded picture make three cards.
    await expect.poll(() => p.getByTestId('collect-card').count()).toBe(3);
    const uploaded = subjects.uploads.at(-1);
    expect(uploaded?.path).toBe(`/workbench/uploadSubjectPicture/prod/${SUBJECT}`);
    // IHDR is the name of the first chunk in a PNG, so finding it shows that the picture's bytes
    // were sent and not just its name.
    expect(uploaded?.rawBody).toContain('IHDR');

    // Another file: no local copy yet, so it is downloaded into the documents directory.
    await p.getByText('量表照片.jpg').click();
    await answer(p, '文件不存在', '开始下载');
    await answer(p, '下载成功', '确定');
    const documents = app.host.platform.dirs.documents;
    expect(readFileSync(join(documents, '量表照片.jpg'), 'utf8')).toBe('jpg-bytes');

    // The recording: downloaded, then chosen again, it becomes the player's source.
    await p.getByText('访谈录音.mp3').click();
    await answer(p, '文件不存在', '开始下载');
    await answer(p, '下载成功', '确定');
    expect(existsSync(join(documents, '访谈录音.mp3'))).toBe(true);
    // Choosing the picture in between makes the next click a new choice of the recording. Both
    // files have local copies by now, so no download dialog is answered here.
    await p.getByText('量表照片.jpg').click();
    await p.getByText('访谈录音.mp3').click();
    await expect
      .poll(() => p.getByTestId('audio-player').getAttribute('data-source'))
      .toBe(join(documents, '访谈录音.mp3'));
    await p.getByText('今天睡得很好').waitFor();
  });
});
