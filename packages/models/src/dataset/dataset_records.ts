import { defineRecord, int, list, map, obj, PromptItemData, str } from '@talw/framework';
import {
  anyWordIn,
  at,
  DatasetFormat,
  DatasetMessage,
  keywordWords,
  lengthWithin,
  present,
  removeWords,
} from './dataset_message';
import { WordFreq } from './word_freq';

// The training-data records, one kind per format. Decoding is strict (a required key missing,
// null or mistyped fails with a type error); conversions build new records.

const text = str.optional();

/** A message built by a conversion. */
function message(role: string, content: string): PromptItemData {
  return new PromptItemData({ role, content });
}

/** A record of one text field: searched, filtered and cleaned word by word. */
abstract class SingleTextMessage extends DatasetMessage {
  /** The JSON key of the text, also its field name in the length filter. */
  protected abstract get textKey(): string;
  protected abstract get body(): string | undefined;
  protected abstract set body(value: string | undefined);

  override get props() {
    return [this.body];
  }

  override contains(keyword: string): boolean {
    return anyWordIn(keyword, [this.body]);
  }

  override filter(field: string, min: number, max: number): boolean {
    return field === this.textKey && lengthWithin(this.body, min, max);
  }

  /** The flags do not apply: each word is removed where it occurs. */
  override clean(
    keyword: string,
    _cleanRowAll?: boolean,
    _cleanRowWord?: boolean,
    _cleanSentence?: boolean,
  ): void {
    if (!this.contains(keyword) || !this.body) return;
    this.body = removeWords(this.body, keyword);
  }
}

/** Raw text to be split into pre-training records. */
export class FileText extends defineRecord({ content: text }, SingleTextMessage) {
  protected override get textKey() {
    return 'content';
  }

  override get type() {
    return DatasetFormat.fileText;
  }

  protected override get body() {
    return this.content;
  }

  protected override set body(value: string | undefined) {
    this.content = value;
  }
}

export class PreTrainTextJson extends defineRecord({ text }, SingleTextMessage) {
  protected override get textKey() {
    return 'text';
  }

  override get type() {
    return DatasetFormat.preTrainText;
  }

  protected override get body() {
    return this.text;
  }

  protected override set body(value: string | undefined) {
    this.text = value;
  }

  protected override convertTo(): DatasetMessage {
    return EmbeddingChunk.build({
      id: 0,
      input: this.text ?? '',
      output: '',
      source: '',
      tableId: 0,
      tableType: 0,
      vector: '',
    });
  }
}

/** One retrieval chunk with its question, answer and vector (comma-separated numbers). */
export class EmbeddingChunk extends defineRecord(
  {
    id: int,
    twinId: int,
    product: int,
    merchant: str,
    code: str,
    prop: str.withDefault(''),
    status: int,
    score: int.withDefault(0),
    tableId: int.withDefault(0),
    tableType: int.withDefault(0),
    source: str,
    input: str,
    output: str,
    vector: text,
  },
  DatasetMessage,
) {
  /** A chunk built in code: twin 0, product 0, merchant "talwlab", empty code, status 1. */
  static build(fields: {
    id: number;
    input: string;
    output: string;
    source: string;
    tableId: number;
    tableType: number;
    vector?: string;
    prop?: string;
    score?: number;
  }): EmbeddingChunk {
    return new EmbeddingChunk({ twinId: 0, product: 0, merchant: 'talwlab', code: '', status: 1, ...fields });
  }

  override get type() {
    return DatasetFormat.embeddingChunk;
  }

  override get props() {
    return [
      this.id,
      this.twinId,
      this.product,
      this.merchant,
      this.code,
      this.prop,
      this.status,
      this.source,
      this.input,
      this.output,
      this.vector,
      this.score,
      this.tableId,
      this.tableType,
    ];
  }

  /** Components of the vector: 0 without one, else the pieces between commas. */
  get vectorLength(): number {
    return this.vector === undefined ? 0 : this.vector.split(',').length;
  }

  override contains(keyword: string): boolean {
    return anyWordIn(keyword, [this.input, this.output, this.source, this.code, this.merchant]);
  }

  override filter(field: string, min: number, max: number): boolean {
    if (field === 'input') return lengthWithin(this.input, min, max);
    if (field === 'output') return lengthWithin(this.output, min, max);
    return false;
  }

  // Cleaning never changes a chunk.
  override clean(
    _keyword: string,
    _cleanRowAll?: boolean,
    _cleanRowWord?: boolean,
    _cleanSentence?: boolean,
  ): void {}
}

/** One turn of a ShareGPT conversation ("human" or "gpt" where conversions write it). */
export class SharegptConversation extends defineRecord({ from: str, value: str }) {}

const turns = list(obj(SharegptConversation));

export class SharegptJson extends defineRecord(
  { conversations: turns, system: text, tools: text },
  DatasetMessage,
) {
  override get type() {
    return DatasetFormat.sharegpt;
  }

  override get props() {
    return [this.conversations, this.system, this.tools];
  }

  override contains(keyword: string): boolean {
    return anyWordIn(keyword, [...this.conversations.map((t) => t.value), this.system, this.tools]);
  }

  override filter(field: string, min: number, max: number): boolean {
    if (field === 'system') return lengthWithin(this.system, min, max);
    if (field === 'tools') return lengthWithin(this.tools, min, max);
    return false;
  }

  override clean(
    _keyword: string,
    _cleanRowAll?: boolean,
    _cleanRowWord?: boolean,
    _cleanSentence?: boolean,
  ): void {}

  /** To OpenAI messages: the system first when present, then "user" for "human", "assistant" otherwise. */
  protected override convertTo(): DatasetMessage {
    const messages = this.system === undefined ? [] : [message('system', this.system)];
    for (const turn of this.conversations)
      messages.push(message(turn.from === 'human' ? 'user' : 'assistant', turn.value));
    return new OpenAIJson({ messages });
  }
}

export class SharegptRlhfJson extends defineRecord(
  {
    conversations: turns,
    chosen: obj(SharegptConversation).optional(),
    rejected: obj(SharegptConversation).optional(),
  },
  DatasetMessage,
) {
  override get type() {
    return DatasetFormat.sharegptRlhf;
  }

  override get props() {
    return [this.conversations, this.chosen, this.rejected];
  }

  /** Only the turns are searched, not the preference pair. */
  override contains(keyword: string): boolean {
    return anyWordIn(
      keyword,
      this.conversations.map((t) => t.value),
    );
  }

  /** The field names a speaker: true when some turn of that speaker has a value within bounds. */
  override filter(field: string, min: number, max: number): boolean {
    return this.conversations.some((t) => t.from === field && lengthWithin(t.value, min, max));
  }

  override clean(
    _keyword: string,
    _cleanRowAll?: boolean,
    _cleanRowWord?: boolean,
    _cleanSentence?: boolean,
  ): void {}
}

export class AlpacaJson extends defineRecord(
  {
    instruction: text,
    input: text,
    output: text,
    system: text,
    /** Earlier exchanges: what the user said, then the answer. */
    history: list(list(str)).optional(),
  },
  DatasetMessage,
) {
  override get type() {
    return DatasetFormat.alpaca;
  }

  override get props() {
    return [this.instruction, this.input, this.output, this.system, this.history];
  }

  override contains(keyword: string): boolean {
    return anyWordIn(keyword, [
      this.instruction,
      this.output,
      this.input,
      this.system,
      ...(this.history ?? []).flat(),
    ]);
  }

  /** "history": every exchange's combined text length within bounds (true for none, false when absent). */
  override filter(field: string, min: number, max: number): boolean {
    switch (field) {
      case 'instruction':
        return lengthWithin(this.instruction, min, max);
      case 'input':
        return lengthWithin(this.input, min, max);
      case 'output':
        return lengthWithin(this.output, min, max);
      case 'system':
        return lengthWithin(this.system, min, max);
      case 'history':
        return this.history?.every((pair) => lengthWithin(pair.join(''), min, max)) === true;
      default:
        return false;
    }
  }

  override clean(
    _keyword: string,
    _cleanRowAll?: boolean,
    _cleanRowWord?: boolean,
    _cleanSentence?: boolean,
  ): void {}

  /** To OpenAI messages: system, the history's exchanges, the question (instruction and input), the answer. */
  protected override convertTo(): DatasetMessage {
    const messages = this.system === undefined ? [] : [message('system', this.system)];
    for (const pair of this.history ?? [])
      messages.push(
        message('user', at(pair, 0, 'history pair')),
        message('assistant', at(pair, 1, 'history pair')),
      );
    const instruction = present(this.instruction, 'instruction');
    const question = this.input ? instruction + this.input : instruction;
    messages.push(message('user', question), message('assistant', present(this.output, 'output')));
    return new OpenAIJson({ messages });
  }
}

const wordCounts = map(list(obj(WordFreq)));

export class OpenAIJson extends defineRecord(
  {
    messages: list(obj(PromptItemData)).optional(),
    rows: wordCounts.withDefault(new Map()),
    roles: wordCounts.withDefault(new Map()),
  },
  DatasetMessage,
) {
  override get type() {
    return DatasetFormat.openAi;
  }

  override get props() {
    return [this.messages, this.rows, this.roles];
  }

  /** Every word in one and the same message with content. */
  override contains(keyword: string): boolean {
    const words = keywordWords(keyword);
    return (this.messages ?? []).some((m) => m.content !== '' && words.every((w) => m.content.includes(w)));
  }

  /** The field names a role: true when some message of that role has content within bounds. */
  override filter(field: string, min: number, max: number): boolean {
    return present(this.messages, 'messages').some(
      (m) => m.role === field && lengthWithin(m.content, min, max),
    );
  }

  override clean(keyword: string, cleanRowAll: boolean, cleanRowWord: boolean, cleanSentence: boolean): void {
    if (!this.contains(keyword) || !this.messages) return;
    const flagged = cleanRowAll || cleanRowWord || cleanSentence;
    const cleanContent = (content: string): string => {
      if (!flagged) return removeWords(content, keyword);
      if (cleanSentence)
        return content
          .split('。')
          .filter((piece) => !piece.includes(keyword))
          .map((piece) => `${piece}。`)
          .join('');
      const drop = (line: string) => (cleanRowWord ? line === keyword : line.includes(keyword));
      return content
        .split('\n')
        .filter((line) => !drop(line))
        .map((line) => `${line}\n`)
        .join('');
    };
    // Every new content is worked out before any message changes.
    const cleaned = this.messages.map((m) =>
      m.content === ''
        ? m
        : new PromptItemData({
            role: m.role,
            content: cleanContent(m.content),
            reason: m.reason,
            mark: m.mark,
          }),
    );
    this.messages = cleaned;
  }

  /**
   * The exchanges of the messages: user contents up to each answer, the answer closing one;
   * system and other roles skipped, an exchange left open at the end dropped.
   */
  toHistories(): string[][] {
    const out: string[][] = [];
    let open: string[] = [];
    for (const m of this.messages ?? []) {
      if (m.role === 'user') open.push(m.content);
      else if (m.role === 'assistant') {
        open.push(m.content);
        out.push(open);
        open = [];
      }
    }
    return out;
  }

  protected override convertTo(target: number): DatasetMessage {
    if (target === DatasetFormat.alpaca) return this.toAlpaca();
    if (target === DatasetFormat.sharegpt) return this.toSharegpt();
    return this.toEmbeddingChunk();
  }

  private toAlpaca(): AlpacaJson {
    const system = this.messages?.find((m) => m.role === 'system')?.content ?? '';
    const exchanges = this.toHistories();
    const last = exchanges.at(-1);
    return new AlpacaJson({
      instruction: last ? at(last, 0, 'exchange') : '',
      input: '',
      output: last ? at(last, 1, 'exchange') : '',
      system,
      history: exchanges.slice(0, -1),
    });
  }

  private toSharegpt(): SharegptJson {
    let system: string | undefined;
    const conversations: SharegptConversation[] = [];
    for (const m of this.messages ?? []) {
      if (m.role === 'system') system = m.content;
      else
        conversations.push(
          new SharegptConversation({ from: m.role === 'user' ? 'human' : 'gpt', value: m.content }),
        );
    }
    return new SharegptJson({ conversations, system });
  }

  private toEmbeddingChunk(): EmbeddingChunk {
    const messages = present(this.messages, 'messages');
    const first = (role: string) => {
      const found = messages.find((m) => m.role === role);
      if (!found) throw new RangeError(`No message of role ${role}`);
      return found.content;
    };
    return EmbeddingChunk.build({
      id: 0,
      input: first('user'),
      output: first('assistant'),
      source: '',
      tableId: 0,
      tableType: 0,
      vector: '',
    });
  }
}
