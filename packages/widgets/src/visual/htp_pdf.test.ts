/*
 * Builds real PDFs with generateHtpPdf and reads them back with outside programs: pdfinfo for size
 * and page count, pdftotext for the words, pdftoppm and zbarimg for the codes. Those programs must
 * be on the PATH, or execFileSync throws and the case fails. A case names what differs from the
 * defaults in input, write stores the result in a temporary directory made before the cases, and
 * the reading helpers take the path it returns.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HtpReport } from '@talw/models';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseKvs } from './htp_data';
import { HTP_FONT_URL } from './htp_font';
import { A4, generateHtpPdf, type HtpPdfInput } from './htp_pdf';

const font = new Uint8Array(readFileSync(fileURLToPath(HTP_FONT_URL)));
const FEEDBACK = 'https://survey.tallowen.example/s/htp-feedback';
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-htp-pdf-'));
});
afterAll(() => {
  // With TALW_KEEP_PDF set to a non-empty value the directory stays, so the PDFs can be opened
  // after a run.
  if (!process.env.TALW_KEEP_PDF) rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the value key out altogether when none is given, so an item without a value differs from
 * one whose value is an empty string.
 */
const item = (key: string, text: string, value?: string) => ({
  nodeId: 1,
  icon: '',
  key,
  text,
  ...(value === undefined ? {} : { value }),
});
/**
 * The number key comes twice and the barcode case expects the later value, 2024000000000021. The
 * nation item has an empty value and still shows its label, while gender has no value and is
 * hidden.
 */
const kvs = JSON.stringify([
  item('htpUserNumber', '编号', 'S0001'),
  item('name', '姓名', '张三'),
  item('none', '隐藏项', '不显示'),
  item('age', '', '40'),
  item('gender', '性别'),
  item('nation', '民族', ''),
  item('htpUserNumber', '编号', '2024000000000021'),
]);

/**
 * The given fields are spread last, so an explicit undefined, as for numberItem, replaces the
 * default.
 */
function input(fields: Partial<HtpPdfInput> = {}): HtpPdfInput {
  const { items, numberItem } = parseKvs(kvs);
  return {
    report: HtpReport.fromJson({
      data: { type: 9, text: '', url: '', base64: '', mediaType: '' },
      report: '整体画面稳定，线条流畅。',
    }),
    items,
    numberItem,
    reportId: 71,
    createTime: new Date(2024, 4, 6, 9, 30).getTime(),
    printImage: false,
    image: undefined,
    font,
    feedbackUrl: FEEDBACK,
    ...fields,
  };
}

async function write(name: string, fields: Partial<HtpPdfInput> = {}) {
  const path = join(dir, `${name}.pdf`);
  writeFileSync(path, await generateHtpPdf(A4, input(fields)));
  return path;
}

const run = (program: string, args: string[]) => execFileSync(program, args, { encoding: 'utf8' });
/**
 * The -raw option keeps the order in which the text was drawn, and the dash sends it to standard
 * output.
 */
const text = (path: string) => run('pdftotext', ['-raw', path, '-']);
const pages = (path: string) => Number(/Pages:\s+(\d+)/.exec(run('pdfinfo', [path]))![1]);

/** The codes zbarimg reads off page `n` rendered at 200 dpi. */
function codesOnPage(path: string, n: number): string[] {
  const prefix = join(dir, `page-${n}-${Date.now()}`);
  run('pdftoppm', ['-r', '200', '-f', String(n), '-l', String(n), '-png', path, prefix]);
  // pdftoppm adds the page number and extension to the prefix itself, so the picture is looked up
  // by how its name starts. It is deleted after reading, otherwise a later call for the same page
  // number could pick up this one.
  const png = readdirSync(dir).find((f) => f.startsWith(`page-${n}-`) && f.endsWith('.png'))!;
  const out = execFileSync('zbarimg', ['-q', join(dir, png)], { encoding: 'utf8' });
  rmSync(join(dir, png));
  return out.trim().split('\n').sort();
}

// Each case runs pdftoppm and zbarimg; a busy machine needs more than the default 5 s.
describe('drawing-test PDF', { timeout: 60_000 }, () => {
  it('is one A4 page with the texts, the last numbered barcode and the feedback QR code', async () => {
    const path = await write('one');
    expect(run('pdfinfo', [path])).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(pages(path)).toBe(1);
    const t = text(path);
    for (const expected of [
      '房树人测评报告单',
      '报告编号：71',
      '测评时间：2024-05-06 09:30',
      '姓名 :',
      '张三',
      '民族 :',
      '整体画面稳定，线条流畅。',
      '投射类提示具有一定的主观性',
      '报告人:',
      '日期:',
      '1 / 1',
    ])
      expect(t).toContain(expected);
    for (const hidden of ['隐藏项', '不显示', '性别']) expect(t).not.toContain(hidden);
    expect(codesOnPage(path, 1)).toEqual([`CODE-128:2024000000000021`, `QR-Code:${FEEDBACK}`]);
  });

  it('a number item without a value encodes sixteen zeros; without one there is no barcode', async () => {
    const { items } = parseKvs(kvs);
    const noValue = items.find((i) => i.key === 'gender')!;
    const zeros = await write('zeros', { numberItem: noValue });
    expect(codesOnPage(zeros, 1)).toContain('CODE-128:0000000000000000');
    const none = await write('none', {
      numberItem: undefined,
      report: HtpReport.fromJson({ data: { type: 9, text: '', url: '', base64: '', mediaType: '' } }),
    });
    expect(codesOnPage(none, 1)).toEqual([`QR-Code:${FEEDBACK}`]);
    expect(text(none)).toContain('无报告内容');
  });

  it('a long report flows onto more pages: title on page 1 only, signature on the last, "n / count" on each', async () => {
    // 120 paragraphs at 16.25 points a line need at least 1950 points, more than the 708.89 of
    // page 1 and the 755.89 of page 2 together.
    const long = Array.from(
      { length: 120 },
      (_, i) => `第${i + 1}段：画面中房屋结构完整，树木枝叶繁茂，人物表情自然。`,
    ).join('\n');
    const path = await write('long', {
      report: HtpReport.fromJson({
        data: { type: 9, text: '', url: '', base64: '', mediaType: '' },
        report: long,
      }),
    });
    const count = pages(path);
    expect(count).toBeGreaterThanOrEqual(2);
    // pdftotext ends each page with a form feed, so index 0 is page 1 and index count - 1 the last
    // page.
    const byPage = text(path).split('\f');
    expect(byPage[0]).toContain('房树人测评报告单');
    expect(byPage[1]).not.toContain('房树人测评报告单');
    expect(byPage[0]).toContain(`1 / ${count}`);
    expect(byPage[count - 1]).toContain(`${count} / ${count}`);
    expect(byPage[count - 1]).toContain('报告人:');
    expect(byPage[0]).not.toContain('报告人:');
    expect(byPage.join('')).toContain('第120段');
  });

  it('a time below 1 prints "/"; the drawing goes in only when asked for', async () => {
    const png = readFileSync(
      fileURLToPath(new URL('../../../client/public/assets/images/image_not_found.png', import.meta.url)),
    );
    const withImage = await write('image', { createTime: -1, printImage: true, image: new Uint8Array(png) });
    expect(text(withImage)).toContain('测评时间：/');
    // The label is drawn one character below the other, so its characters come out on separate
    // lines.
    expect(text(withImage)).toContain('画\n图\n信\n息');
    // Asked for but not loaded: no drawing section; loaded but not asked for: none either.
    expect(text(await write('asked', { printImage: true, image: undefined }))).not.toContain('画\n图');
    expect(text(await write('unasked', { printImage: false, image: new Uint8Array(png) }))).not.toContain(
      '画\n图',
    );
  });
});
