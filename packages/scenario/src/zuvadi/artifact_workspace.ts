import { ChangeNotifier, JsonNumber, parseJson, toJsonText } from '@talw/framework';
import { ZuvadiAuthoringDelivery, ZuvadiEvidenceAvailability } from './authoring_delivery';
import type { ZuvadiAuthoringEditor } from './authoring_editor';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { indentedJsonText } from './source_provider_base';

/** The draft as the artifact workspace shows it, with what changed since the validated baseline. */
export class ZuvadiArtifactWorkspaceSnapshot {
  readonly draft: ZuvadiAuthoringDelivery;
  readonly revision: number;
  readonly digest: string;
  readonly saved: boolean;
  readonly previewCurrent: boolean;
  readonly validationErrors: readonly string[];
  readonly changedPaths: readonly string[];

  constructor(init: {
    draft: ZuvadiAuthoringDelivery;
    revision: number;
    digest: string;
    saved: boolean;
    previewCurrent: boolean;
    validationErrors: readonly string[];
    changedPaths: readonly string[];
  }) {
    this.draft = init.draft;
    this.revision = init.revision;
    this.digest = init.digest;
    this.saved = init.saved;
    this.previewCurrent = init.previewCurrent;
    this.validationErrors = Object.freeze([...init.validationErrors]);
    this.changedPaths = Object.freeze([...init.changedPaths]);
  }

  /** The strict JSON form of the draft, two-space indented. */
  get structuredJson(): string {
    return indentedJsonText(this.draft.toJson());
  }

  /** Some evidence was only found, not read: it cannot stand as a verified medical fact. */
  get hasMetadataOnlyEvidence(): boolean {
    return this.draft.evidenceRefs.some(
      (ref) => ref.availability === ZuvadiEvidenceAvailability.metadataOnly,
    );
  }

  /** The draft as Markdown; agent text goes in code spans and fences that it cannot close. */
  get markdownPreview(): string {
    const { draft } = this;
    const lines = [
      '# Zuvadi 本地草稿',
      '',
      `**草稿**：${codeSpan(draft.draftId)}  `,
      `**专科**：${codeSpan(draft.specialtyProfile)}  `,
      `**revision**：${codeSpan(String(this.revision))}  `,
      `**digest**：${codeSpan(this.digest)}`,
    ];
    for (const resource of draft.resources) {
      lines.push('', `## ${resource.name}`, `- 类型：${codeSpan(resource.resourceType)}`);
      lines.push(`- 来源：${resource.sourceRefs.join(', ')}`);
      if (resource.uncertainties.length > 0) lines.push(`- 待确认：${resource.uncertainties.join('；')}`);
      const payload = indentedJsonText(resource.payload);
      const fence = '`'.repeat(Math.max(3, longestBacktickRun(payload) + 1));
      lines.push('', `${fence}json`, payload, fence);
    }
    return lines.join('\n');
  }
}

function longestBacktickRun(text: string): number {
  let longest = 0;
  for (const run of text.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return longest;
}

/** A code span its content cannot end early: delimiters longer than any backtick run inside. */
function codeSpan(text: string): string {
  const ticks = '`'.repeat(longestBacktickRun(text) + 1);
  const pad = text.startsWith('`') || text.endsWith('`') ? ' ' : '';
  return `${ticks}${pad}${text}${pad}${ticks}`;
}

/** The validated state the preview was last made current at. */
interface Baseline {
  revision: number;
  digest: string;
  json: unknown;
}

/** A deep copy through JSON text; maps and number lexemes kept, so 1 and 1.0 stay apart. */
export function draftJsonCopy(draft: ZuvadiAuthoringDelivery): unknown {
  return parseJson(toJsonText(draft.toJson()));
}

/** Keeps the validated baseline of the open draft and tells whether the preview still shows it. */
export class ZuvadiArtifactWorkspaceController extends ChangeNotifier {
  protected editor: ZuvadiAuthoringEditor | undefined;
  private seenOpenCounter = 0;
  protected baseline: Baseline | undefined;
  protected errors: readonly string[] = [];
  private saved = false;

  get validationErrors(): readonly string[] {
    return this.errors;
  }

  /** Follows the draft controller; a new open counter resets the baseline to the opened draft. */
  update(openCounter: number, editor: ZuvadiAuthoringEditor | undefined, saved: boolean): void {
    const counterChanged = openCounter !== this.seenOpenCounter;
    this.editor = editor;
    this.seenOpenCounter = openCounter;
    this.saved = saved;
    if (!editor) {
      this.baseline = undefined;
      this.errors = [];
      this.saved = false;
    } else if (counterChanged || !this.baseline) {
      this.resetBaseline(editor);
    }
    this.notifyListeners();
  }

  protected resetBaseline(editor: ZuvadiAuthoringEditor): void {
    this.baseline = {
      revision: editor.revision,
      digest: editor.digest,
      json: draftJsonCopy(editor.delivery),
    };
    this.errors = [];
  }

  /**
   * Checks the open draft with the strict delivery reader again; a pass makes it the baseline, a
   * refusal keeps the old baseline and records why.
   */
  revalidate(): boolean {
    const editor = this.editor;
    if (!editor) return false;
    try {
      ZuvadiAuthoringDelivery.fromJson(draftJsonCopy(editor.delivery));
    } catch (error) {
      if (error instanceof ZuvadiBenchFormatError) this.errors = [error.message];
      else if (error instanceof ZuvadiBenchArgumentError) this.errors = [error.message || '草稿字段无效'];
      else throw error;
      this.notifyListeners();
      return false;
    }
    this.resetBaseline(editor);
    this.notifyListeners();
    return true;
  }

  isPreviewCurrent(): boolean {
    const { editor, baseline } = this;
    return (
      !!editor &&
      !!baseline &&
      baseline.revision === editor.revision &&
      baseline.digest === editor.digest &&
      this.errors.length === 0
    );
  }

  snapshot(): ZuvadiArtifactWorkspaceSnapshot | undefined {
    const editor = this.editor;
    if (!editor) return undefined;
    const previewCurrent = this.isPreviewCurrent();
    const changedPaths =
      !this.baseline || previewCurrent
        ? []
        : changedJsonPaths(this.baseline.json, draftJsonCopy(editor.delivery));
    return new ZuvadiArtifactWorkspaceSnapshot({
      draft: editor.delivery,
      revision: editor.revision,
      digest: editor.digest,
      saved: this.saved,
      previewCurrent,
      validationErrors: this.errors,
      changedPaths,
    });
  }
}

type Kind = 'null' | 'boolean' | 'integer' | 'real' | 'string' | 'array' | 'object';

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  if (value instanceof JsonNumber) return value.isIntegerLexeme ? 'integer' : 'real';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'string') return 'string';
  return 'object';
}

function numberEqual(a: unknown, b: unknown, kind: Kind): boolean {
  // Whole numbers beyond 2^53 differ in digits a double cannot hold.
  if (kind === 'integer') return BigInt(String(a)) === BigInt(String(b));
  return Number(String(a)) === Number(String(b));
}

/**
 * The JSON paths ("$", ".key", "[i]") at which two `parseJson` trees differ: objects by the first
 * one's keys then the second's further keys, arrays up to the longer length (a missing element
 * counts as null), other values where their kinds or values differ.
 */
export function changedJsonPaths(before: unknown, after: unknown, path = '$', out: string[] = []): string[] {
  if (before instanceof Map && after instanceof Map) {
    for (const key of before.keys())
      changedJsonPaths(before.get(key), after.get(key) ?? null, `${path}.${key}`, out);
    for (const key of after.keys()) {
      if (!before.has(key)) changedJsonPaths(null, after.get(key), `${path}.${key}`, out);
    }
  } else if (Array.isArray(before) && Array.isArray(after)) {
    const length = Math.max(before.length, after.length);
    for (let i = 0; i < length; i++)
      changedJsonPaths(before[i] ?? null, after[i] ?? null, `${path}[${i}]`, out);
  } else {
    const kind = kindOf(before);
    const changed =
      kind !== kindOf(after) ||
      (kind === 'integer' || kind === 'real' ? !numberEqual(before, after, kind) : before !== after);
    if (changed) out.push(path);
  }
  return out;
}
