import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { mappedTextPdf, textPdf } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ImageContent, TextContent } from '../provider/models/message';
import {
  AttachmentPreparer,
  buildDocumentExcerpt,
  stripRtfControls,
  summarizeDocumentText,
} from './attachment_content';

let base: string;
let inbox: string;
let preparer: AttachmentPreparer;
const officeCalls: string[] = [];

beforeEach(() => {
  base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-attach-')));
  inbox = join(base, 'attachments');
  mkdirSync(inbox);
  mkdirSync(join(base, 'other'));
  officeCalls.length = 0;
  preparer = new AttachmentPreparer({
    fs: new NodeFileSystem([base]),
    roots: [inbox],
    maxBytes: 64 * 1024,
    extractOfficeText: async (path) => {
      officeCalls.push(path);
      return '## Sheet: 血压\n收缩压 | 舒张压\n120 | 80';
    },
  });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const put = (name: string, data: string | Buffer) => {
  const path = join(inbox, name);
  writeFileSync(path, data);
  return path;
};
const textOf = async (record: Record<string, unknown>) => {
  const part = await preparer.prepare(record);
  expect(part).toBeInstanceOf(TextContent);
  return (part as TextContent).text;
};

describe('attachment content', () => {
  it('reads the text of a real PDF with pdf.js', async () => {
    const path = put('report.pdf', textPdf(['Blood pressure 120', 'Heart rate 70']));
    const text = await textOf({ name: '报告', mimeType: 'application/pdf', localPath: path });
    expect(text.split('\n').slice(0, 4)).toEqual([
      '【附件：报告】',
      '类型：application/pdf',
      `路径：${path}`,
      '字符数：32',
    ]);
    expect(text.endsWith('【正文摘录】\nBlood pressure 120\nHeart rate 70')).toBe(true);
  });

  it.each([
    ['a Kangxi radical', '成\u2F08', '成人'],
    ['a supplement radical without a decomposition', '视\u2EC6', '视角'],
    ['a supplement radical with one', '\u2E9F亲', '母亲'],
    ['full-width punctuation and digits', '（７：９）', '（７：９）'],
    ['a compatibility ideograph', '\uF900', '\uF900'],
  ])(
    'reads %s in a PDF text layer as the ideograph it stands for, else as written',
    async (_c, layer, read) => {
      const path = put('mapped.pdf', mappedTextPdf(layer));
      const text = await textOf({ name: 'm', mimeType: 'application/pdf', localPath: path });
      expect(text.endsWith(`【正文摘录】\n${read}`)).toBe(true);
    },
  );

  it('a PDF without text gets the no-text notice', async () => {
    const path = put('scan.pdf', 'not a pdf at all');
    expect(await textOf({ name: 's', mimeType: 'application/pdf', localPath: path })).toMatch(
      /^【附件：s】文件可访问，但未能抽取出文本内容。/,
    );
  });

  it('sends images as data URLs, by MIME type first, else by extension', async () => {
    const png = put('scan.PNG', Buffer.from([1, 2, 3]));
    const byExt = (await preparer.prepare({ name: 'p', localPath: png })) as ImageContent;
    expect([byExt.mediaType, byExt.image]).toEqual(['image/png', 'data:image/png;base64,AQID']);
    const jpg = put('x.jpg', Buffer.from([1]));
    const byType = (await preparer.prepare({ mimeType: 'image/webp', localPath: jpg })) as ImageContent;
    expect(byType.mediaType).toBe('image/webp');
  });

  it('reads office files through the given extractor and names legacy and unknown types', async () => {
    const xlsx = put('bp.xlsx', 'zip bytes');
    const text = await textOf({ name: 'bp', localPath: xlsx });
    expect(officeCalls).toEqual([xlsx]);
    expect(text).toContain('- 结构线索：## Sheet: 血压');
    expect(await textOf({ name: 'old', localPath: put('old.doc', 'x') })).toMatch(
      /^【附件：old】已识别为文档类型（application\/octet-stream）/,
    );
    expect(await textOf({ name: 'z', localPath: put('a.zip', 'x') })).toBe(
      `【附件：z】类型：application/octet-stream；路径：${join(inbox, 'a.zip')}。`,
    );
  });

  it('explains missing paths and files', async () => {
    expect(await textOf({ name: 'n' })).toBe(
      '【附件：n】路径缺失，无法读取内容。这通常表示附件索引已损坏，或历史消息里只保留了元数据。\n状态：available',
    );
    const gone = join(inbox, 'gone.txt');
    expect(await textOf({ localPath: gone, status: 'expired' })).toBe(
      `【附件：附件】附件已过期或被清理，无法读取内容。\n索引路径：${gone}\n状态：expired`,
    );
  });

  it('reads nothing outside the attachment roots, through links, or above the size cap', async () => {
    const outside = join(base, 'other', 'secret.txt');
    writeFileSync(outside, 'secret');
    symlinkSync(outside, join(inbox, 'link.txt'));
    for (const path of [outside, join(inbox, 'link.txt'), join(inbox, '..', 'other', 'secret.txt')]) {
      const text = await textOf({ name: 's', localPath: path });
      expect(text).toMatch(/^【附件：s】路径不在允许读取的目录内/);
      expect(text).not.toContain('secret\n');
    }
    const big = put('big.txt', 'x'.repeat(64 * 1024 + 1));
    expect(await textOf({ name: 'b', localPath: big })).toMatch(/^【附件：b】文件过大/);
  });

  it('strips RTF controls', async () => {
    expect(stripRtfControls('{\\rtf1\\ansi{\\fonttbl\\f0 Arial;}\\f0\\fs24 Hello \\b world\\b0 !}')).toBe(
      'Hello world!',
    );
  });
});

describe('document digest and excerpt', () => {
  it('sends 14000 characters whole and cuts 14001 into head, middle and tail', () => {
    const exact = 'a'.repeat(14000);
    expect(buildDocumentExcerpt(exact)).toBe(exact);
    const long = Array.from({ length: 14001 }, (_, i) => String.fromCharCode(65 + (i % 26))).join('');
    const excerpt = buildDocumentExcerpt(long);
    const middle = excerpt.split('...（中间内容已省略，以下为中段摘录）...\n')[1]!.split('\n\n...')[0];
    expect(middle).toBe(long.slice(5250, 8750));
    expect(excerpt.endsWith(long.slice(-3500))).toBe(true);
  });

  it('cuts key lines at 220 characters', () => {
    const digest = summarizeDocumentText(`# Title\n${'k'.repeat(221)}`);
    expect(digest).toBe(
      `- 文档共 229 个字符，2 个非空行。\n- 结构线索：# Title\n- 重点摘录：\n  - ${'k'.repeat(220)}...`,
    );
  });
});
