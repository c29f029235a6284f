import { commit } from '@talw/framework';
import { computed, makeObservable, observable, observableRef } from 'mobx';
import { NoopSolutionDiagnostics, type SolutionDiagnostics } from '../host/solution_host';

export interface SolutionPageControllerOptions {
  /** A load clears the last failure when it starts, not only when it succeeds. */
  clearsErrorOnStart?: boolean;
  /** The page counts as loading from construction until its first load ends. */
  loadingAtStart?: boolean;
}

/**
 * The state controller of a workbench page that loads one value: loading flag, loaded data and
 * failure text. Each load takes a new generation and applies its answer only while that
 * generation is still the newest; disposal takes one too, so a late answer changes nothing.
 */
export abstract class SolutionPageController<T> {
  /** The newest load's number. */
  private generation = 0;
  /** What the last successful load gave; kept when a later load fails. */
  data: T | undefined = undefined;
  /** A load is running. */
  loading = false;
  /** The page's failure text of the last load, when it failed. */
  error: string | undefined = undefined;

  constructor(
    /** Store name in MobX and in diagnostics. */
    readonly name: string,
    /** The text the page shows for a failed load. */
    private readonly failureText: string,
    protected readonly diagnostics: SolutionDiagnostics = new NoopSolutionDiagnostics(),
    private readonly options: SolutionPageControllerOptions = {},
  ) {
    this.loading = options.loadingAtStart ?? false;
    makeObservable(
      this,
      {
        data: observableRef,
        loading: observable,
        error: observable,
        showsError: computed,
        showsStale: computed,
      },
      { name },
    );
  }

  /** The request of one load. */
  protected abstract fetch(): Promise<T>;

  /** Runs in the same commit as a successful answer, after `data` is set (reselection, clamping). */
  protected applyLoaded(_value: T): void {}

  /** The number of the newest load; a page with further requests checks it between them. */
  protected get currentGeneration(): number {
    return this.generation;
  }

  /** A first load failed: the full-area error view. */
  get showsError(): boolean {
    return this.error !== undefined && this.data === undefined;
  }

  /** A reload failed: the data stays, under the stale banner. */
  get showsStale(): boolean {
    return this.error !== undefined && this.data !== undefined;
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    commit(`${this.name}.loadStarted`, () => {
      this.loading = true;
      if (this.options.clearsErrorOnStart) this.error = undefined;
    });
    try {
      const value = await this.fetch();
      if (generation !== this.generation) return;
      commit(`${this.name}.loaded`, () => {
        this.data = value;
        this.error = undefined;
        this.applyLoaded(value);
        this.loading = false;
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.diagnostics.record('load-failed', { page: this.name, kind: (error as Error)?.name ?? 'unknown' });
      commit(`${this.name}.loadFailed`, () => {
        this.error = this.failureText;
        this.loading = false;
      });
    }
  }

  /** Drops every answer still under way. */
  dispose(): void {
    this.generation++;
  }
}
