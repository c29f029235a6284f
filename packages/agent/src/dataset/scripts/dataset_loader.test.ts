/*
 * Drives an import in-process through a fake port that collects its messages, so their order and
 * the decoded records can be compared with literal tables. Most cases go through `importFile`,
 * which runs `selectFile` with one shared context; the line splitter, the key dispatch, the wire
 * conversion and the worker starter are also called directly. Input is built in memory, except for
 * the PDF case, which writes a temporary directory and needs the `pdftotext` command on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application, EventType } from '@talw/framework';
import { pdfLinesWith } from '@talw/lumivance/pdf_text_lines';
import {
  AlpacaJson,
  type DatasetMessage,
  EmbeddingChunk,
  FileText,
  OpenAIJson,
  PreTrainTextJson,
  SharegptJson,
  SharegptRlhfJson,
} from '@talw/models';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { importInWorker } from './dataset_import';
import { type ImportContext, type ImportMessage, parseJson, selectFile, utf8Lines } from './dataset_loader';
import { fromWire, toWire } from './dataset_transfer';

/**
 * A complete chunk whose product, merchant and code (9, "other", "old") differ from those in
 * `context`, so a stamp that was not applied shows up. `extra` comes last and can add or override
 * keys.
 */
const chunk = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  twinId: 1,
  product: 9,
  status: 1,
  source: 's',
  input: '问',
  output: '答',
  merchant: 'other',
  code: 'old',
  vector: '0.1,0.2',
  ...extra,
});

const context: ImportContext = {
  code: 'ds-code',
  merchant: 'talwlab',
  productLine: 3,
  maxBytes: 1024 * 1024,
  // The same reader and pdf.js build that the import worker plugs in, here run without a worker.
  pdfLines: (bytes) => pdfLinesWith(pdfjs, bytes),
};

function fileOf(name: string, content: string | Uint8Array<ArrayBuffer>): File {
  return new File([content], name);
}

/**
 * Runs one import to its end. `selectFile` turns read failures into messages instead of rejecting,
 * so a failed import returns `records` as undefined rather than throwing here; the record list is
 * the one message that is an array.
 */
async function importFile(file: File | undefined, ctx: ImportContext = context) {
  const messages: ImportMessage[] = [];
  await selectFile({ postMessage: (m) => messages.push(m) }, file, ctx);
  const records = messages.find(Array.isArray) as DatasetMessage[] | undefined;
  return { messages, records };
}

const lines = (...objects: unknown[]) => objects.map((o) => JSON.stringify(o)).join('\n');

// The rows pin the order in which keys are tested and the rule that null counts as absent. With `{
// instruction: null, text: 't' }` the instruction branch is passed over and `text` decides. A
// present instruction, however, ends the search: with no output the result is undefined, even if
// later keys would match.
describe('parseJson', () => {
  it.each([
    ['messages', { messages: [{ role: 'user', content: 'q' }], instruction: 'x' }, OpenAIJson],
    ['alpaca', { instruction: 'i', output: 'o', conversations: [] }, AlpacaJson],
    ['alpaca without output', { instruction: 'i' }, undefined],
    ['alpaca with images', { instruction: 'i', output: 'o', images: [] }, undefined],
    ['alpaca with kto_tag', { instruction: 'i', output: 'o', kto_tag: true }, undefined],
    ['alpaca with a pair', { instruction: 'i', output: 'o', chosen: {}, rejected: {} }, undefined],
    ['alpaca with chosen only', { instruction: 'i', output: 'o', chosen: {} }, AlpacaJson],
    ['null instruction', { instruction: null, text: 't' }, PreTrainTextJson],
    [
      'preference pair',
      { conversations: [], chosen: { from: 'gpt', value: 'a' }, rejected: { from: 'gpt', value: 'b' } },
      SharegptRlhfJson,
    ],
    [
      'conversations with chosen only',
      { conversations: [], chosen: { from: 'gpt', value: 'a' } },
      SharegptJson,
    ],
    ['chunk before content', chunk({ content: 'c' }), EmbeddingChunk],
    ['content before text', { content: 'c', text: 't' }, FileText],
    ['text', { text: 't' }, PreTrainTextJson],
    ['nothing known', { foo: 1 }, undefined],
  ])('%s', (_name, json, kind) => {
    // Undefined means an object to skip, which differs from a throw: the line reader drops the
    // former and switches to text mode on the latter.
    const record = parseJson(json as Record<string, unknown>);
    if (kind === undefined) expect(record).toBeUndefined();
    else expect(record).toBeInstanceOf(kind);
  });

  it('a matching object that does not decode throws', () => {
    // `vector` selects the chunk decoder, which then rejects the incomplete object.
    expect(() => parseJson({ vector: '1', input: 'x' })).toThrow(TypeError);
  });
});

describe('selectFile', () => {
  // Line numbers count from 0 and are posted before their line is parsed, so two lines give 0 and
  // 1 ahead of the list. False precedes "success" because the worker's receiver stops at the first
  // text.
  it('posts true, each line number, the records, false and success', async () => {
    const { messages } = await importFile(fileOf('a.jsonl', lines({ text: 'a' }, { text: 'b' })));
    expect(messages.map((m) => (Array.isArray(m) ? 'list' : m))).toEqual([
      true,
      0,
      1,
      'list',
      false,
      'success',
    ]);
  });

  it('a cancelled choice posts false alone', async () => {
    // True goes out before the file is looked at, so it appears here as well; no text follows the
    // false.
    expect((await importFile(undefined)).messages).toEqual([true, false]);
  });

  // Each row follows the switch from line mode to text mode. In the fifth-line row four records
  // parse, "not json" throws, and that line and the rest are buffered; the buffer is no JSON
  // array, so one `FileText` is returned and the four records are discarded. An empty line
  // switches too, since `JSON.parse('')` throws. "[1,2]" parses but is no object, and its elements
  // fail again in the array attempt, so it ends as text.
  it.each([
    [
      'JSON lines of Alpaca, a kto line skipped',
      lines(
        { instruction: 'a', output: 'b' },
        { instruction: 'c', output: 'd', kto_tag: 1 },
        { instruction: 'e', output: 'f' },
      ),
      [
        ['AlpacaJson', 'a'],
        ['AlpacaJson', 'e'],
      ],
    ],
    [
      'a pretty-printed array',
      JSON.stringify([{ text: 'x' }, { foo: 1 }, { content: 'y' }], null, 2),
      [
        ['PreTrainTextJson', 'x'],
        ['FileText', 'y'],
      ],
    ],
    ['plain text, CRLF and CR breaks', 'one\r\ntwo\rthree\n', [['FileText', 'one\ntwo\nthree\n']]],
    [
      'a bad fifth line: text from there on',
      `${lines({ text: '1' }, { text: '2' }, { text: '3' }, { text: '4' })}\nnot json\n{"text":"6"}`,
      [['FileText', 'not json\n{"text":"6"}\n']],
    ],
    [
      'an empty line switches to text',
      `${lines({ text: '1' })}\n\n${lines({ text: '2' })}`,
      [['FileText', '\n{"text":"2"}\n']],
    ],
    ['an array line that is not an object', '[1,2]', [['FileText', '[1,2]\n']]],
    ['an empty file', '', []],
  ])('%s', async (_name, content, expected) => {
    const { records } = await importFile(fileOf('data.jsonl', content));
    // Takes whichever of the three fields the record carries, so one table can cover several
    // record kinds.
    expect(
      records!.map((r) => [
        r.constructor.name,
        (r as { text?: string; content?: string; instruction?: string }).text ??
          (r as FileText).content ??
          (r as AlpacaJson).instruction,
      ]),
    ).toEqual(expected);
  });

  // Here the buffer from the fifth line on is "[", the object and "]", which parses as an array.
  // Its elements are appended to the records already collected, giving 1 to 5.
  it('a bad fifth line keeps the first four records when the rest forms an array', async () => {
    const content = `${lines({ text: '1' }, { text: '2' }, { text: '3' }, { text: '4' })}\n[\n{"text":"5"}\n]`;
    const { records } = await importFile(fileOf('x.json', content));
    expect(records!.map((r) => (r as PreTrainTextJson).text)).toEqual(['1', '2', '3', '4', '5']);
  });

  // The indented array starts with a line holding just "[", which forces the buffered path; the
  // single-line form takes the direct one. Both must overwrite the values from the file and leave
  // `input` alone.
  it('stamps chunks with the product line, merchant and code, in lines and in arrays', async () => {
    for (const content of [lines(chunk()), JSON.stringify([chunk()], null, 1)]) {
      const { records } = await importFile(fileOf('c.jsonl', content));
      const [stamped] = records as EmbeddingChunk[];
      expect([stamped!.product, stamped!.merchant, stamped!.code, stamped!.input]).toEqual([
        3,
        'talwlab',
        'ds-code',
        '问',
      ]);
    }
  });

  // Three failures from different steps: the decoder's TypeError is translated into the UTF-8
  // text, the size check throws before any reading, and the PDF row passes the size check but
  // fails in the reader.
  it.each([
    [
      'bad UTF-8',
      fileOf('a.txt', new Uint8Array([0x7b, 0xff, 0xfe, 0x0a])),
      '导入失败: 文件不是有效的 UTF-8 文本',
    ],
    ['over the size cap', fileOf('a.txt', 'x'.repeat(2048)), '导入失败: 文件超过 0 MB'],
    ['an unreadable PDF', fileOf('a.pdf', 'not a pdf'), /^导入失败: /],
  ])('%s posts false and the failure', async (_name, file, text) => {
    // With a cap of 1024 bytes the 2048-byte file is refused, and the message rounds the cap down
    // to whole megabytes, hence "0 MB".
    const { messages } = await importFile(file, { ...context, maxBytes: 1024 });
    // Checked from the end, because true and possibly line numbers come first.
    expect(messages.at(-2)).toBe(false);
    expect(messages.at(-1)).toMatch(text);
    expect(messages.some(Array.isArray)).toBe(false);
  });

  it('a PDF gives one text equal to pdftotext; ".PDF" is read as text', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([300, 200]);
    page.drawText('Blood pressure 120', { x: 20, y: 150, font, size: 14 });
    page.drawText('Heart rate 70', { x: 20, y: 100, font, size: 14 });
    const bytes = await doc.save();
    const dir = mkdtempSync(join(tmpdir(), 'talw-dataset-pdf-'));
    try {
      writeFileSync(join(dir, 'r.pdf'), bytes);
      execFileSync('pdftotext', [join(dir, 'r.pdf'), join(dir, 'r.txt')]);
      // Form feeds and blank lines are removed from the tool's output, leaving the bare text lines
      // that the import is compared with.
      const expected = readFileSync(join(dir, 'r.txt'), 'utf8')
        .replace(/\f/g, '')
        .split('\n')
        .filter((l) => l !== '');
      const { records } = await importFile(fileOf('r.pdf', new Uint8Array(bytes)));
      expect((records![0] as FileText).content).toBe(expected.map((l) => `${l}\n`).join(''));
      // The extension test is case-sensitive, so this name takes the line reader and its JSON
      // content becomes a record.
      const upper = await importFile(fileOf('r.PDF', '{"text":"a"}'));
      expect(upper.records![0]).toBeInstanceOf(PreTrainTextJson);
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('utf8Lines', () => {
  it('joins a CRLF split across chunks and a character split across chunks', async () => {
    const bytes = new TextEncoder().encode('甲\r\n乙');
    // 甲 takes three bytes, so the first part ends inside it and the second ends just after "\r".
    // The decoder holds the two bytes back, then gives "甲\r"; the "\n" opening the third part must
    // be swallowed, or an empty line would appear between the two.
    const parts = [bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)];
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(part);
        controller.close();
      },
    });
    const out: string[] = [];
    for await (const line of utf8Lines(stream)) out.push(line);
    expect(out).toEqual(['甲', '乙']);
  });
});

describe('worker transfer', () => {
  it('records survive the trip with their kind', () => {
    const records = [
      new FileText({ content: 'c' }),
      EmbeddingChunk.fromJson(chunk()),
      new OpenAIJson({ messages: [] }),
    ];
    // `structuredClone` imitates the copy made between threads, which loses class prototypes.
    // Calling `equals` on the results therefore also proves that real record instances were
    // rebuilt.
    const back = fromWire(structuredClone(toWire(records))) as DatasetMessage[];
    expect(back.map((r, i) => r.equals(records[i]))).toEqual([true, true, true]);
  });
});

describe('importInWorker', () => {
  // Node has no global `Worker`, so the function returns false at its first check, before creating
  // anything.
  it('without workers says so and starts nothing', () => {
    const toasts: unknown[] = [];
    const onToast = (text: unknown) => toasts.push(text);
    Application.on(EventType.toast, onToast, { multi: true });
    const messages: ImportMessage[] = [];
    const job = { file: undefined, code: '', merchant: '', productLine: 0, maxBytes: 1 };
    expect(importInWorker(job, (m) => messages.push(m))).toBe(false);
    // The listener is removed before the last comparison, so a mismatch there cannot leave it
    // registered for later tests.
    Application.off(EventType.toast, onToast);
    expect([toasts, messages]).toEqual([['Worker 未初始化'], []]);
  });
});
