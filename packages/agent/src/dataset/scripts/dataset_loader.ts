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

type JsonObject = Record<string, unknown>;

/** The console's messages from an import, in the order they are sent. */
export type ImportMessage = boolean | number | DatasetMessage[] | string;

/** The sending end of the console's import channel. */
export interface ImportPort {
  postMessage(message: ImportMessage): void;
}

/** The picked file: its name, size and bytes (a browser `File`, or one made under Node). */
export interface ImportFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** One import job: the picked file and what its chunks are stamped with. */
export interface ImportJob {
  file: ImportFile | undefined;
  code: string;
  merchant: string;
  productLine: number;
  maxBytes: number;
}

/** What an import stamps into embedding chunks, and the size it refuses above. */
export interface ImportContext {
  code: string;
  merchant: string;
  productLine: number;
  maxBytes: number;
  /** Reads the text lines of a PDF. */
  pdfLines: (bytes: Uint8Array) => Promise<string[]>;
  log?: (line: string) => void;
}

/** The extensions the picker offers. */
export const IMPORT_EXTENSIONS = ['json', 'jsonl', 'txt', 'text', 'pdf'] as const;

export const IMPORT_DONE = 'success';

const has = (json: JsonObject, key: string) => json[key] !== undefined && json[key] !== null;

/**
 * The training record one JSON object holds, by its keys, or undefined when it holds none.
 * A record that matches but fails to decode throws.
 */
export function parseJson(json: JsonObject): DatasetMessage | undefined {
  if (has(json, 'messages')) return OpenAIJson.fromJson(json);
  if (has(json, 'instruction')) {
    const pair = has(json, 'chosen') && has(json, 'rejected');
    if (has(json, 'output') && !has(json, 'images') && !has(json, 'kto_tag') && !pair)
      return AlpacaJson.fromJson(json);
    return undefined;
  }
  if (has(json, 'conversations'))
    return has(json, 'chosen') && has(json, 'rejected')
      ? SharegptRlhfJson.fromJson(json)
      : SharegptJson.fromJson(json);
  if (has(json, 'vector')) return EmbeddingChunk.fromJson(json);
  if (has(json, 'content')) return FileText.fromJson(json);
  if (has(json, 'text')) return PreTrainTextJson.fromJson(json);
  return undefined;
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Chunks belong to the importing dataset, account and edition, whatever the file said. */
function stamp(record: DatasetMessage, context: ImportContext): DatasetMessage {
  if (record instanceof EmbeddingChunk) {
    record.product = context.productLine;
    record.merchant = context.merchant;
    record.code = context.code;
  }
  return record;
}

function parseObject(value: unknown, context: ImportContext): DatasetMessage | undefined {
  if (!isObject(value)) throw new TypeError('not a JSON object');
  const record = parseJson(value);
  return record && stamp(record, context);
}

/**
 * Text lines of a UTF-8 byte stream, split at "\n", "\r\n" or "\r" (the breaks dropped).
 * Malformed UTF-8 throws.
 */
export async function* utf8Lines(stream: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = stream.getReader();
  let rest = '';
  let pendingCr = false;
  for (;;) {
    const { done, value } = await reader.read();
    let text = done ? decoder.decode() : decoder.decode(value, { stream: true });
    // A "\r" ending the previous piece may be the first half of "\r\n".
    if (pendingCr && text.startsWith('\n')) text = text.slice(1);
    pendingCr = false;
    rest += text;
    let start = 0;
    for (let i = 0; i < rest.length; i++) {
      const c = rest.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      yield rest.slice(start, i);
      if (c === 13) {
        if (i + 1 < rest.length) {
          if (rest.charCodeAt(i + 1) === 10) i++;
        } else pendingCr = true;
      }
      start = i + 1;
    }
    rest = rest.slice(start);
    if (done) break;
  }
  if (rest !== '') yield rest;
}

/** The records of a text file: JSON lines, a JSON array, or else one free text. */
export async function readTextRecords(
  lines: AsyncIterable<string>,
  context: ImportContext,
  onLine: (index: number) => void,
): Promise<DatasetMessage[]> {
  const records: DatasetMessage[] = [];
  let buffer = '';
  let textMode = false;
  let index = 0;
  for await (const line of lines) {
    onLine(index++);
    if (textMode) {
      buffer += `${line}\n`;
      continue;
    }
    try {
      const record = parseObject(JSON.parse(line), context);
      if (record) records.push(record);
    } catch (error) {
      context.log?.(`dataset import: line ${index - 1} is not a record (${String(error)})`);
      buffer += `${line}\n`;
      textMode = true;
    }
  }
  if (!textMode) return records;
  try {
    const array: unknown = JSON.parse(buffer);
    if (!Array.isArray(array)) throw new TypeError('not a JSON array');
    for (const element of array) {
      const record = parseObject(element, context);
      if (record) records.push(record);
    }
    return records;
  } catch {
    return [new FileText({ content: buffer })];
  }
}

/** A PDF's text as one free-text record, each line followed by "\n". */
async function readPdfRecords(file: ImportFile, context: ImportContext): Promise<DatasetMessage[]> {
  const lines = await context.pdfLines(new Uint8Array(await file.arrayBuffer()));
  return [new FileText({ content: lines.map((line) => `${line}\n`).join('') })];
}

/**
 * Reads the picked file and reports through the port: true, line numbers, the records, false
 * and "success". No file (a cancelled choice) sends false alone. A failure sends false and its
 * text, so the console never stays in the importing state.
 */
export async function selectFile(
  port: ImportPort,
  file: ImportFile | undefined,
  context: ImportContext,
): Promise<void> {
  port.postMessage(true);
  if (!file) {
    port.postMessage(false);
    return;
  }
  context.log?.(`dataset import: ${file.name}`);
  try {
    if (file.size > context.maxBytes)
      throw new RangeError(`文件超过 ${Math.floor(context.maxBytes / 1024 / 1024)} MB`);
    const records = file.name.endsWith('.pdf')
      ? await readPdfRecords(file, context)
      : await readTextRecords(utf8Lines(file.stream()), context, (n) => port.postMessage(n));
    port.postMessage(records);
    port.postMessage(false);
    port.postMessage(IMPORT_DONE);
  } catch (error) {
    port.postMessage(false);
    port.postMessage(`导入失败: ${importFailure(error)}`);
  }
}

function importFailure(error: unknown): string {
  if (error instanceof TypeError && /encoded data|decode/i.test(error.message))
    return '文件不是有效的 UTF-8 文本';
  return error instanceof Error ? error.message : String(error);
}
