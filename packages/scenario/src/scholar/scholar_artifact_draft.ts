import { ScholarStateError } from './scholar_errors';
import type { ScholarArtifactType } from './scholar_workspace_paths';

export type ScholarArtifactStatus = 'draft' | 'final';
export type ScholarArtifactFormat = 'markdown' | 'json';

/** A workspace-relative file the delivered artifact was built from. */
export class ScholarArtifactSource {
  constructor(readonly path: string) {}
}

/**
 * Creation times of drafts, in microseconds: each later than the one before, so two drafts never
 * share a file name and one save never replaces another.
 */
let lastCreatedMicros = 0;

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
    this.sources = Object.freeze([...sources]);
    this.createdAtMicros = uniqueMicros(createdAt);
  }

  get createdAt(): Date {
    return new Date(Math.floor(this.createdAtMicros / 1000));
  }

  get isChartSpec(): boolean {
    return this.artifactType === 'chart_spec';
  }

  /** "2025-03-01T08-09-10-123Z-chart_spec.json"; microseconds appear only when not zero. */
  get draftFileName(): string {
    const t = this.createdAt;
    const micros = this.createdAtMicros % 1000;
    const stamp =
      `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}` +
      `T${pad(t.getUTCHours())}-${pad(t.getUTCMinutes())}-${pad(t.getUTCSeconds())}` +
      `-${pad(t.getUTCMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}Z`;
    return `${stamp}-${this.artifactType}.${this.format === 'json' ? 'json' : 'md'}`;
  }
}

type DraftListener = () => void;

/** The drafts delivered to one bench runtime, the active one, and where each was saved. */
export class ScholarDraftController {
  private readonly _drafts: ScholarArtifactDraft[] = [];
  private readonly savedPaths = new Map<ScholarArtifactDraft, string>();
  private _active: ScholarArtifactDraft | undefined;
  private listeners: DraftListener[] = [];
  private disposed = false;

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

  open(draft: ScholarArtifactDraft): void {
    if (this.disposed) throw new ScholarStateError('scholar_bench.draft_controller_disposed');
    this._drafts.push(draft);
    this._active = draft;
    this.notify();
  }

  markSaved(draft: ScholarArtifactDraft, relativePath: string): void {
    if (this.disposed) return;
    this.savedPaths.set(draft, relativePath);
    this.notify();
  }

  addListener(listener: DraftListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: DraftListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
