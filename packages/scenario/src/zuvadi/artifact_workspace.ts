import { ChangeNotifier, JsonNumber, parseJson, toJsonText } from '@talw/framework';
import type { ZuvadiAuthoringDelivery } from './authoring_delivery';
import type { ZuvadiAuthoringEditor } from './authoring_editor';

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
