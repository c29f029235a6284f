/*
 * Renders HtpPrinting under jsdom and checks which jobs reach the print service, under what name
 * and with which words in the PDF. The documents are really built: the font comes from the
 * repository, a recording service calls the component's build function with the A4 size, and
 * pdftotext, which must be installed, reads the bytes back. The storage address and the picture
 * are stubbed, so nothing is fetched.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HtpReport } from '@talw/models';
import type { PrintService } from '@talw/plat';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HtpPrinting, htpJobName } from './htp_printing';

// Paths from the repository root: under jsdom modules have other URLs.
const font = new Uint8Array(readFileSync('packages/widgets/assets/fonts/talw_cjk_sans.ttf'));
const png = new Uint8Array(readFileSync('packages/client/public/assets/images/image_not_found.png'));
const dir = mkdtempSync(join(tmpdir(), 'talw-htp-print-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Records each print job and lays out its document on A4, as the platform's service would. */
function recordingPrintService() {
  const jobs: { name: string; pdf: Uint8Array }[] = [];
  const service: PrintService = {
    async layoutPdf(name, build) {
      // The build function holds the state of the render whose button was clicked, so each job
      // shows the switch as it stood then.
      jobs.push({ name, pdf: await build({ width: 595.28, height: 841.89 }) });
    },
  };
  return { service, jobs };
}

const pdfText = (bytes: Uint8Array) => {
  const path = join(dir, `job-${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(path, bytes);
  return execFileSync('pdftotext', ['-raw', path, '-'], { encoding: 'utf8' });
};

const report = (url: string) =>
  HtpReport.fromJson({ data: { type: 9, text: '', url, base64: '', mediaType: '' }, report: '最终报告正文' });

describe('HtpPrinting', () => {
  it('prints under the test time; "打印图片" puts the loaded drawing into the next document', async () => {
    const { service, jobs } = recordingPrintService();
    const appApi = { getOssFilePath: vi.fn(async (key: string) => `https://oss.stand-in/${key}`) };
    const loadImage = vi.fn(async () => png);
    render(
      <HtpPrinting
        report={report('htp/71.png')}
        kvs="[]"
        createTime={new Date(2024, 4, 6, 9, 30).getTime()}
        reportId={71}
        appApi={appApi}
        printService={service}
        loadImage={loadImage}
        loadFont={async () => font}
      />,
    );
    await waitFor(() => expect(loadImage).toHaveBeenCalledWith('https://oss.stand-in/htp/71.png'));
    // data-bytes holds the length of the latest preview, so a value above 0 means the PDF writer
    // has loaded and a first build has finished.
    await waitFor(() => expect(Number(screen.getByTestId('pdf-preview').dataset.bytes)).toBeGreaterThan(0));
    fireEvent.click(screen.getByText('打印'));
    await waitFor(() => expect(jobs).toHaveLength(1));
    expect(jobs[0]!.name).toBe('房树人测评报告单_202405060930.pdf');
    // The drawing has been requested by now, but the switch starts off, so it is left out.
    expect(pdfText(jobs[0]!.pdf)).not.toContain('画\n图');

    // Switching renders the component again; the next click therefore passes a build function with
    // printImage on.
    fireEvent.click(screen.getByRole('switch', { name: '打印图片' }));
    fireEvent.click(screen.getByText('打印'));
    await waitFor(() => expect(jobs).toHaveLength(2));
    const second = pdfText(jobs[1]!.pdf);
    expect(second).toContain('画\n图\n信\n息');
    expect(second).toContain('最终报告正文');
  });

  it('a report without a drawing key loads nothing; a time below 1 names the job with "/"', async () => {
    const appApi = { getOssFilePath: vi.fn(async () => '') };
    const { service, jobs } = recordingPrintService();
    // The kvs text is not valid JSON here, and the job must be produced all the same.
    render(
      <HtpPrinting
        report={report('')}
        kvs="not json"
        createTime={-1}
        reportId={1}
        appApi={appApi}
        printService={service}
        loadFont={async () => font}
      />,
    );
    fireEvent.click(screen.getByText('打印'));
    await waitFor(() => expect(jobs).toHaveLength(1));
    expect(appApi.getOssFilePath).not.toHaveBeenCalled();
    // The first check ties the job to htpJobName, the second fixes the text itself, with "/" in
    // place of the time.
    expect(jobs[0]!.name).toBe(htpJobName(-1));
    expect(jobs[0]!.name).toBe('房树人测评报告单_/.pdf');
  });
});
