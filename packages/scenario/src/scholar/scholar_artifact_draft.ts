/*
 * Reads delivery envelopes into immutable drafts and keeps the drafts that were opened. An
 * envelope goes through draftFromJson, which checks it member by member and throws a
 * ScholarFormatError carrying a code; only a fully accepted one becomes a draft. Every draft takes
 * its creation time from one module-wide counter, and its file name is derived from that time. The
 * controller holds opened drafts in order, remembers where each was saved and tells its listeners
 * after each change, until it is disposed.
 */
import { ScholarChartSpec, scholarSourcePathPattern } from './scholar_chart_spec';
import { ScholarFormatError, ScholarStateError } from './scholar_errors';
import { isJsonObjectValue, type JsonObjectIn, jsonEntries, jsonGet } from './scholar_json';
import type { ScholarArtifactType } from './scholar_workspace_paths';

export type ScholarArtifactStatus = 'draft' | 'final';
export type ScholarArtifactFormat = 'markdown' | 'json';

/** A workspace-relative file the delivered artifact was built from. */
export class ScholarArtifactSource {
  constructor(readonly path: string) {}

  /** One cited source of a delivery; its digest's type is checked, its value dropped. */
  static fromJson(json: JsonObjectIn): ScholarArtifactSource {
    return sourceFromJson(json);
  }
}

/**
 * Creation times of drafts, in microseconds: each later than the one before, so two drafts never
 * share a file name and one save never replaces another.
 */
let lastCreatedMicros = 0;

/**
 * With a clock at 5 ms the first draft gets 5000 and a second one 5001; if the clock then steps
 * back to 4 ms, the next still gets 5002. Present-day values are near 1.7e15, well below the
 * largest exact integer of about 9e15.
 */
function uniqueMicros(now: Date): number {
  const micros = Math.max(now.getTime() * 1000, lastCreatedMicros + 1);
  lastCreatedMicros = micros;
  return micros;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A delivered, unsaved artifact; two deliveries of equal content are two drafts. */
export class ScholarArtifactDraft {
  readonly sources: readonly ScholarArtifactSource[];
  /** The moment of delivery in microseconds since the epoch (UTC). */
  readonly createdAtMicros: number;

  constructor(
    readonly status: ScholarArtifactStatus,
    readonly artifactType: ScholarArtifactType,
    readonly title: string,
    readonly format: ScholarArtifactFormat,
    readonly content: string,
    sources: readonly ScholarArtifactSource[],
    createdAt: Date,
  ) {
    // A frozen copy, so later changes to the caller's array cannot reach the draft.
    this.sources = Object.freeze([...sources]);
    // Constructing a draft moves the counter even if the draft is never opened, as happens during
    // parameter validation.
    this.createdAtMicros = uniqueMicros(createdAt);
  }

  /** The delivery envelope read strictly: the first failing check decides the code. */
  static fromJson(json: JsonObjectIn, now: () => Date = () => new Date()): ScholarArtifactDraft {
    return draftFromJson(json, now);
  }

  /**
   * Rounds down to the millisecond, so 5001 reads as 5 ms and two distinct drafts can show the
   * same date.
   */
  get createdAt(): Date {
    return new Date(Math.floor(this.createdAtMicros / 1000));
  }

  get isChartSpec(): boolean {
    return this.artifactType === 'chart_spec';
  }

  /** "2025-03-01T08-09-10-123Z-chart_spec.json"; microseconds appear only when not zero. */
  get draftFileName(): string {
    const t = this.createdAt;
    // The part that createdAt drops. It has to go into the name, since it may be all that
    // separates two drafts of one millisecond.
    const micros = this.createdAtMicros % 1000;
    const stamp =
      `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
      `T${pad(t.getUTCHours())}-${pad(t.getUTCMinutes())}-${pad(t.getUTCSeconds())}` +
      `-${pad(t.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}Z`;
    return `${stamp}-${this.artifactType}.${this.format === 'json' ? 'json' : 'md'}`;
  }
}

/** The longest delivered content, in UTF-16 code units. */
export const scholarMaxDeliveredContentLength = 2 * 1024 * 1024;

/**
 * The tool's input schema copies this list and artifactTypes, so a new entry reaches both the
 * schema and the reader.
 */
export const agentIds = [
  'scholar-coordinator',
  'scholar-data-analyst',
  'scholar-chart-visualizer',
  'scholar-paper-writer',
];
export const artifactTypes = ['analysis_report', 'chart_spec', 'paper_draft'];
/**
 * Each entry of artifactTypes needs a line here; without one the lookup yields undefined and no
 * format would ever match that type.
 */
const requiredFormat: Record<string, ScholarArtifactFormat> = {
  analysis_report: 'markdown',
  chart_spec: 'json',
  paper_draft: 'markdown',
};

/**
 * Because the constant itself has no type annotation, TypeScript does not treat a bare call as the
 * end of a path. Callers therefore write "return fail(...)" where they need narrowing, or cast
 * afterwards.
 */
const fail = (code: string): never => {
  throw new ScholarFormatError(code);
};

/**
 * Folds an absent member and an explicit null into null, so optional members such as sources and
 * digest accept both, and required ones refuse both with the same code.
 */
const value = (object: JsonObjectIn, key: string) => {
  const v = jsonGet(object, key);
  return v === undefined ? null : v;
};

/**
 * Looks only for surplus keys; a missing one is caught later by the check of its value.
 */
function onlyMembers(object: JsonObjectIn, allowed: readonly string[]): void {
  for (const [key] of jsonEntries(object)) if (!allowed.includes(key)) fail('scholar.delivery.unknown_field');
}

function oneOf(v: unknown, allowed: readonly string[], code: string): string {
  return typeof v === 'string' && allowed.includes(v) ? v : fail(code);
}

function sourceFromJson(json: JsonObjectIn): ScholarArtifactSource {
  onlyMembers(json, ['path', 'digest']);
  const path = value(json, 'path');
  if (typeof path !== 'string' || !scholarSourcePathPattern.test(path))
    fail('scholar.delivery.source_path_invalid');
  const digest = value(json, 'digest');
  // A digest may be absent or null, but a number is refused even though the value is never kept.
  if (digest !== null && typeof digest !== 'string') fail('scholar.delivery.source_digest_invalid');
  return new ScholarArtifactSource(path as string);
}

/**
 * The order of the checks is part of the behaviour, because callers see only the first code.
 * Unknown keys come before values at each level, and the format is compared only once both it and
 * the type are known.
 */
function draftFromJson(json: JsonObjectIn, now: () => Date): ScholarArtifactDraft {
  onlyMembers(json, ['schemaVersion', 'stage', 'agentId', 'status', 'structuredData']);
  if (value(json, 'schemaVersion') !== '1.0') fail('scholar.delivery.schema_version_unknown');
  if (value(json, 'stage') !== 'scholar') fail('scholar.delivery.stage_unknown');
  oneOf(value(json, 'agentId'), agentIds, 'scholar.delivery.agent_unknown');
  const status = oneOf(value(json, 'status'), ['draft', 'final'], 'scholar.delivery.status_unknown');
  const data = value(json, 'structuredData');
  if (!isJsonObjectValue(data)) return fail('scholar.delivery.structured_data_invalid');
  onlyMembers(data, ['artifactType', 'title', 'format', 'content', 'sources']);
  const artifactType = oneOf(
    value(data, 'artifactType'),
    artifactTypes,
    'scholar.delivery.artifact_type_unknown',
  );
  const title = value(data, 'title');
  // The limit applies to the title as sent, before trimming: 199 letters with one space on either
  // side are 201 units and are refused.
  if (typeof title !== 'string' || title.trim() === '' || title.length > 200)
    fail('scholar.delivery.title_invalid');
  const format = oneOf(value(data, 'format'), ['markdown', 'json'], 'scholar.delivery.format_unknown');
  if (format !== requiredFormat[artifactType]) fail('scholar.delivery.format_mismatch');
  const content = value(data, 'content');
  if (typeof content !== 'string' || content.trim() === '') return fail('scholar.delivery.content_invalid');
  // Comes before the chart is parsed, so oversized text never reaches that parser. Exactly
  // 2,097,152 units still pass.
  if (content.length > scholarMaxDeliveredContentLength) fail('scholar.delivery.content_too_large');
  // Called only for the errors it throws, which carry chart codes of their own; the draft keeps
  // the raw text and not the parsed chart.
  if (artifactType === 'chart_spec') ScholarChartSpec.parse(content);
  const sources = value(data, 'sources');
  if (sources !== null && !Array.isArray(sources)) fail('scholar.delivery.sources_invalid');
  const read = ((sources ?? []) as unknown[]).map((item) =>
    isJsonObjectValue(item) ? sourceFromJson(item) : fail('scholar.delivery.source_invalid'),
  );
  // now() is read last, so a refused envelope does not move the creation counter. The title is
  // trimmed, while the content stays exactly as delivered.
  return new ScholarArtifactDraft(
    status as ScholarArtifactStatus,
    artifactType as ScholarArtifactType,
    (title as string).trim(),
    format as ScholarArtifactFormat,
    content,
    read,
    now(),
  );
}

type DraftListener = () => void;

/** The drafts delivered to one bench runtime, the active one, and where each was saved. */
export class ScholarDraftController {
  private readonly _drafts: ScholarArtifactDraft[] = [];
  /**
   * Keyed by the draft object itself, so two drafts with equal content have separate saved paths.
   */
  private readonly savedPaths = new Map<ScholarArtifactDraft, string>();
  private _active: ScholarArtifactDraft | undefined;
  private listeners: DraftListener[] = [];
  private disposed = false;

  /**
   * Returns a fresh copy on each read: callers cannot alter the list, and an array obtained
   * earlier does not grow.
   */
  get drafts(): readonly ScholarArtifactDraft[] {
    return [...this._drafts];
  }

  get activeDraft(): ScholarArtifactDraft | undefined {
    return this._active;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  savedPath(draft: ScholarArtifactDraft): string | undefined {
    return this.savedPaths.get(draft);
  }

  /**
   * The new draft is listed and active before listeners run, so they can read it from the
   * controller. After disposal this throws, which the tool turns into an error result.
   */
  open(draft: ScholarArtifactDraft): void {
    if (this.disposed) throw new ScholarStateError('scholar_bench.draft_controller_disposed');
    this._drafts.push(draft);
    this._active = draft;
    this.notify();
  }

  /**
   * Records the path without changing which draft is active; saving the same draft again replaces
   * its earlier path. After disposal it returns silently, so a save that finishes late does no
   * harm.
   */
  markSaved(draft: ScholarArtifactDraft, relativePath: string): void {
    if (this.disposed) return;
    this.savedPaths.set(draft, relativePath);
    this.notify();
  }

  addListener(listener: DraftListener): void {
    this.listeners.push(listener);
  }

  /**
   * Removes one registration at a time: a function added twice stays on once. An unknown listener
   * is ignored.
   */
  removeListener(listener: DraftListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Drops the listeners but keeps drafts and saved paths readable. Nobody is notified of the
   * disposal itself.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  private notify(): void {
    // Iterates over a copy, because a listener may add or remove others while it runs. Such
    // changes take effect from the next notification.
    for (const listener of [...this.listeners]) listener();
  }
}
