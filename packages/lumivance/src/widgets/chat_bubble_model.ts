/*
 * Derives what a chat bubble shows from one chat message: its text, its file parts, the unfinished
 * mark, a reasoning time, the structured blocks and the embedded scenario screen. Metadata values
 * are untyped, so the functions narrow them first, and a missing or wrongly shaped value leads to
 * the next fallback or to undefined. The envelope, raw-text and scenario functions share one
 * reader of the structured output, which accepts a map and nothing else. The functions keep no
 * state between calls, so they can run in any order and again on a re-render.
 */
import { textForm } from '@talw/framework';
import { type OutputEnvelope, OutputEnvelopeParser } from '../core/output/output_envelope';
import { RurevizScenario } from '../core/scenario/models/rureviz_scenario';
import { ScenarioUiKind, ScenarioUiSpec, ScenarioUiStyleSpec } from '../core/scenario/models/scenario_ui';
import { ScenarioUiDocument } from '../core/scenario/models/scenario_ui_document';
import { type ChatMessage, streamErrorKey } from '../stores/chat_message';
import { AttachmentViewModel, parseIsoDate } from './parts/attachment_view_model';
import type { MessagePart } from './parts/file_part';

/** Per-message tool settings a bubble is given; only the default is in use. */
export class ChatMessageToolsConfig {
  /**
   * One shared instance: no tool named in either list, copy shown, retry hidden.
   */
  static readonly defaults = new ChatMessageToolsConfig([], [], true, false);

  constructor(
    readonly enabledTools: readonly string[],
    readonly disabledTools: readonly string[],
    readonly showCopy: boolean,
    readonly showRetry: boolean,
  ) {}
}

type Json = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly because `typeof []` is also 'object'.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const keysAsText = (v: Json): Json => Object.fromEntries(Object.entries(v).map(([k, x]) => [String(k), x]));
/**
 * Null and undefined stay undefined so that a `??` chain moves on to its next source; an empty
 * string counts as found and ends the chain.
 */
const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : textForm(v));

/**
 * The mark of an answer that did not finish (stopped, its stream cut or ended by an error), with
 * the provider's words where it sent any; undefined for any other message. A shown-only notice
 * (the stop's notice) says it itself.
 */
export function unfinishedAnswerNote(message: ChatMessage): string | undefined {
  const meta = message.metadata;
  if (message.role !== 'assistant' || message.isStreaming || meta?.generationInterrupted !== true)
    return undefined;
  if (meta.uiOnly === true) return undefined;
  // Trimmed first, so a provider error made of blanks gives the short note without a dangling
  // colon; " timeout " gives "回答未完成：timeout".
  const words = typeof meta[streamErrorKey] === 'string' ? meta[streamErrorKey].trim() : '';
  return words === '' ? '回答未完成' : `回答未完成：${words}`;
}

/** What a user bubble shows as its text: the input's display text, else the metadata's, else the content. */
export function displayContentForUserMessage(message: ChatMessage): string {
  const meta = message.metadata;
  if (message.role === 'user' && meta) {
    const input = meta.ravaDuzeInput;
    // Tested for truth after the trim, so a display text of blanks falls through to the metadata's
    // own, and that one in turn to the content.
    const fromInput = isMap(input) ? text(input.displayContent)?.trim() : undefined;
    if (fromInput) return fromInput;
    const own = text(meta.displayContent)?.trim();
    if (own) return own;
  }
  return message.content.trim();
}

function attachmentRecords(meta: Readonly<Json>): Json[] {
  const input = meta.ravaDuzeInput;
  // The input's list wins whenever it is an array, even an empty one; the metadata's own list is
  // read only when the input has none. Entries that are not maps are dropped.
  if (isMap(input) && Array.isArray(input.attachments)) return input.attachments.filter(isMap);
  if (Array.isArray(meta.attachments)) return meta.attachments.filter(isMap);
  return [];
}

/** The message's parts, or file parts made from its attachment records. */
export function resolveRenderableParts(message: ChatMessage): MessagePart[] {
  // Parts already on the message win outright and are never merged with attachment records; an
  // empty parts array counts as having none.
  if (message.parts && message.parts.length > 0) return message.parts as MessagePart[];
  if (!message.metadata) return [];
  return attachmentRecords(message.metadata).map((record) => {
    const model = AttachmentViewModel.fromMetadata(
      record,
      text(record.mimeType),
      text(record.url),
      text(record.name) ?? text(record.filename),
    );
    const id = text(record.id) ?? text(record.localPath) ?? text(record.sourcePath) ?? message.id;
    // Only a real number is taken as the size, with its fraction cut off; a size sent as text is
    // left undefined.
    const size = typeof record.size === 'number' ? Math.trunc(record.size) : undefined;
    return model.toFilePart(parseIsoDate(record.createdAt) ?? message.timestamp, id, message.id, size);
  });
}

/** "12s" or "2m 5s": about 150 characters of reasoning a second, 1 to 9999 seconds. */
export function estimateReasoningTime(reasoning: string): string {
  // Rounding comes before the split into minutes, so the seconds never read 60: 8925 characters
  // are 59.5, rounded to 60, shown as "1m 0s". Empty reasoning gives 0, raised to "1s", and 18750
  // characters give 125, shown as "2m 5s".
  const seconds = Math.min(9999, Math.max(1, Math.round(reasoning.length / 150)));
  return seconds < 60 ? `${seconds}s` : `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

function structuredOutputOf(message: ChatMessage): Json | undefined {
  const value = message.metadata?.structuredOutput;
  return isMap(value) ? keysAsText(value) : undefined;
}

/** The envelope whose blocks an answer shows; none unless it completed and parses. */
export function structuredEnvelopeOf(message: ChatMessage): OutputEnvelope | undefined {
  const output = structuredOutputOf(message);
  // Only an explicit false blocks the envelope here; an absent flag passes, since the parse below
  // decides for itself.
  if (!output || text(output.status) !== 'completed' || output.envelopeParsedSuccessfully === false)
    return undefined;
  // The envelope is preferred, and parsed data stands in when it is not a map. Whichever is found
  // is parsed again rather than used as it is.
  const source = isMap(output.envelope)
    ? output.envelope
    : isMap(output.parsedData)
      ? output.parsedData
      : undefined;
  if (!source) return undefined;
  const parsed = OutputEnvelopeParser.parse(source);
  return parsed.envelopeParsedSuccessfully && parsed.envelope ? parsed.envelope : undefined;
}

export function structuredOutputHidesRawText(message: ChatMessage): boolean {
  const policy = text(structuredOutputOf(message)?.renderPolicy);
  return policy === 'hideRawJson' || policy === 'hide_raw_json';
}

/** Everything an embedded scenario screen is built from. */
export interface ScenarioUiRenderContext {
  scenario: RurevizScenario;
  document: ScenarioUiDocument | undefined;
  spec: ScenarioUiSpec;
  message: ChatMessage;
  structuredData: Json;
  data: unknown;
  item: unknown;
  content: string;
  rawText: string;
  errors: string[];
  warnings: string[];
  validationFailed: boolean;
  renderPolicy: string | undefined;
  previewMode: string | undefined;
  runtimeController: unknown;
}

const listTexts = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => textForm(x)) : []);
/**
 * Skips null and undefined only, so a stored 0, false or empty string is returned as the answer.
 */
const first = (s: Json, keys: string[]): unknown => {
  for (const key of keys) if (s[key] !== undefined && s[key] !== null) return s[key];
  return undefined;
};

/** The render context of a message's embedded scenario screen; none when it embeds nothing. */
export function scenarioRenderContextOf(
  message: ChatMessage,
  runtimeController?: unknown,
): ScenarioUiRenderContext | undefined {
  const meta = message.metadata;
  if (!meta) return undefined;
  const s = structuredOutputOf(message);
  // The message's own `scenarioUi` comes before the structured output's `scenarioUi` and `ui`;
  // only null or undefined moves on to the next.
  const ui = meta.scenarioUi ?? s?.scenarioUi ?? s?.ui;
  const status = text(s?.status);
  const final =
    s !== undefined &&
    Object.keys(s).length > 0 &&
    (status === 'completed' || status === 'validation_failed');
  // A UI map is enough by itself, whatever the status. Without one the output must have ended, as
  // completed or as failed validation, so a half-streamed result embeds nothing.
  if (!isMap(ui) && !final) return undefined;
  // With a UI map but no structured output this is empty, so the scenario takes the message id as
  // both id and name, and version 0.0.0.
  const out = s ?? {};
  const id = text(out.scenarioId) ?? message.id;
  const name = text(out.scenarioName) ?? id;
  const version = text(out.scenarioVersion) ?? '0.0.0';
  const document = isMap(ui) ? ScenarioUiDocument.fromJson(keysAsText(ui)) : undefined;
  const failed = status === 'validation_failed';
  // The document's preview spec wins. Otherwise a generic panel is made, titled by the event name,
  // then the schema id, then the scenario name, with its wording switched when validation failed.
  const spec =
    document?.previewSpec ??
    new ScenarioUiSpec({
      kind: ScenarioUiKind.panel,
      renderer: 'builtin.business_artifact_panel',
      title: text(out.eventName) ?? text(out.schemaId) ?? name,
      subtitle: failed ? '结构化结果校验失败' : '结构化业务产物',
      description: failed ? '模型返回的数据不符合当前约束，建议重试。' : '结构化输出已沉淀为业务产物。',
      dataPath: undefined,
      style: ScenarioUiStyleSpec.empty,
      compact: false,
      showRawJson: true,
      fields: [],
      actions: [],
      layout: new Map(),
      metadata: new Map(),
    });
  const scenario = new RurevizScenario({
    id,
    name,
    version,
    description: '',
    content: '',
    location: `message://${message.id}`,
    ui: isMap(ui) ? (ui as never) : undefined,
  });
  // Both error lists are joined in order without removing duplicates, and so are both warning
  // lists. `rawText` falls back to the trimmed content, while `content` stays untrimmed.
  return {
    scenario,
    document,
    spec,
    message,
    structuredData: out,
    data: first(out, ['parsedData', 'data', 'parsedResult']),
    item: undefined,
    content: message.content,
    rawText: text(out.rawText) ?? message.content.trim(),
    errors: [...listTexts(out.errors), ...listTexts(out.validationErrors)],
    warnings: [...listTexts(out.warnings), ...listTexts(out.parseWarnings)],
    validationFailed: failed,
    renderPolicy: text(out.renderPolicy),
    previewMode: text(first(out, ['previewMode', 'previewModeName', 'uiPreviewMode'])),
    runtimeController,
  };
}
