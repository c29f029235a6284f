/*
 * Holds the state behind a four-step form that dispatches one solution version to a project, a
 * group or members. `loadDetail` fetches the version, the setters record the entries, and `next`
 * moves on only while the current step is valid. `submit` checks the whole form again, creates a
 * snapshot and then a binding that refers to it. Fields change inside `commit` calls, so observers
 * see each group of changes together. Validity is derived by getters and never stored.
 */
import { commit } from '@talw/framework';
import { makeObservable, observable, observableRef } from 'mobx';
import { AssessmentTimepoint, type DigitalSolutionVersion } from '../core/catalogue';
import {
  CreateBindingRequest,
  CreateSnapshotRequest,
  NormStrategy,
  type SolutionBinding,
  SolutionBindingScope,
  SolutionDetailQuery,
  type SolutionSnapshot,
} from '../core/snapshot';
import { SolutionCapability, type SolutionHost } from '../host/solution_host';

/**
 * Indexed by `step`, 0 to 3. The upper limit in `next` and the cases in `stepValid` follow this
 * order, so a new step has to change all three.
 */
export const BINDING_STEP_LABELS = ['下发范围', '下发目标', '评估设置', '确认下发'] as const;

export const BINDING_SCOPE_LABELS = new Map<SolutionBindingScope, string>([
  [SolutionBindingScope.project, '项目'],
  [SolutionBindingScope.group, '分组'],
  [SolutionBindingScope.member, '成员'],
  [SolutionBindingScope.unknown, '未知'],
]);

/**
 * Prefix of the action names given to `commit` and the name of the observable object.
 */
const NAME = '_SolutionBindingWizard';

/**
 * The dispatch wizard's state: four steps, derived validity, then a snapshot and its binding.
 * Context and permission are read from the host on every use; answers that arrive after
 * `dispose` change nothing.
 */
export class SolutionBindingWizard {
  /** The version being dispatched, once loaded. */
  version: DigitalSolutionVersion | undefined = undefined;
  /** The version load: running, failed or done. */
  detailState: 'loading' | 'failed' | 'loaded' = 'loading';
  step = 0;
  scope: SolutionBindingScope = SolutionBindingScope.group;
  /**
   * Tracked by reference only: replace the set to notify observers, because adding to it in place
   * would go unnoticed.
   */
  selectedMembers: ReadonlySet<number>;
  onlyUnassigned = false;
  /**
   * `unknown` means that nothing has been chosen yet; `strategyValid` refuses it.
   */
  timepoint: AssessmentTimepoint = AssessmentTimepoint.unknown;
  normStrategy: NormStrategy = NormStrategy.automatic;
  normProfileId: string | undefined = undefined;
  auditReason = '';
  /** No host supplies a member directory, so these stay empty. */
  membersLoading = false;
  memberError: string | undefined = undefined;
  submitting = false;
  submitError: string | undefined = undefined;
  snapshot: SolutionSnapshot | undefined = undefined;
  binding: SolutionBinding | undefined = undefined;
  /**
   * Number of the newest load; an answer that carries an older number is dropped.
   */
  private detailGeneration = 0;
  private disposed = false;

  constructor(
    private readonly host: SolutionHost,
    readonly solutionId: string,
    readonly requestedVersion: string | undefined,
    private readonly initialMembers: readonly number[] = [],
  ) {
    // Building a set drops duplicate ids, so `[3, 3, 5]` selects two members.
    this.selectedMembers = new Set(initialMembers);
    makeObservable(
      this,
      {
        version: observableRef,
        detailState: observable,
        step: observable,
        scope: observableRef,
        selectedMembers: observableRef,
        onlyUnassigned: observable,
        timepoint: observableRef,
        normStrategy: observableRef,
        normProfileId: observable,
        auditReason: observable,
        membersLoading: observable,
        memberError: observable,
        submitting: observable,
        submitError: observable,
        snapshot: observableRef,
        binding: observableRef,
      },
      { name: NAME },
    );
  }

  get hasProjectContext(): boolean {
    return this.host.contextProvider.currentProject !== undefined;
  }

  /**
   * A group counts only together with a project, since both ids go into the requests.
   */
  get hasGroupContext(): boolean {
    return this.hasProjectContext && this.host.contextProvider.currentGroup !== undefined;
  }

  /**
   * A scope outside the three dispatchable ones, such as `unknown`, is never satisfied.
   */
  get scopeContextOk(): boolean {
    if (this.scope === SolutionBindingScope.project) return this.hasProjectContext;
    if (this.scope === SolutionBindingScope.group || this.scope === SolutionBindingScope.member)
      return this.hasGroupContext;
    return false;
  }

  get memberDispatch(): boolean {
    return this.scope === SolutionBindingScope.member;
  }

  /** No host in this system supplies a member directory. */
  get memberCatalogAvailable(): boolean {
    return false;
  }

  get canBind(): boolean {
    return this.host.can(SolutionCapability.bindSolution);
  }

  /**
   * The specified strategy needs a non-empty profile id; other strategies ignore the profile. With
   * a timepoint chosen, `specified` and no profile gives false, while `automatic` gives true.
   */
  get strategyValid(): boolean {
    if (this.timepoint === AssessmentTimepoint.unknown) return false;
    return this.normStrategy !== NormStrategy.specified || (this.normProfileId ?? '') !== '';
  }

  /**
   * Judges the current step alone. The last step always passes here because its own conditions,
   * the reason and the right to bind, are part of `canSubmit`.
   */
  get stepValid(): boolean {
    switch (this.step) {
      case 0:
        return this.scopeContextOk && (!this.memberDispatch || this.memberCatalogAvailable);
      case 1:
        return !this.memberDispatch || this.selectedMembers.size > 0;
      case 2:
        return this.strategyValid;
      default:
        return true;
    }
  }

  /**
   * Repeats the checks of the earlier steps because the host's project, group and permission can
   * change after a step was passed.
   */
  get canSubmit(): boolean {
    return (
      !this.submitting &&
      this.canBind &&
      this.scopeContextOk &&
      this.strategyValid &&
      (!this.memberDispatch || this.selectedMembers.size > 0) &&
      this.auditReason.trim() !== ''
    );
  }

  get projectLabel(): string {
    // The dash stands for a missing project; a blank project name has already become the id in the
    // context class.
    return this.host.contextProvider.currentProject?.name || '—';
  }

  get groupLabel(): string {
    return this.host.contextProvider.currentGroup?.name || '—';
  }

  /** The timepoints offered: the version's, without `unknown`. */
  get timepointChoices(): AssessmentTimepoint[] {
    // Empty until a version has loaded.
    return (this.version?.supportedTimepoints ?? []).filter((t) => t !== AssessmentTimepoint.unknown);
  }

  get normProfileChoices(): readonly string[] {
    return this.version?.availableNormProfileIds ?? [];
  }

  /**
   * Both fields are set in one commit, so this turns true only after the binding has succeeded.
   */
  get done(): boolean {
    return this.snapshot !== undefined && this.binding !== undefined;
  }

  async loadDetail(): Promise<void> {
    // With two overlapping loads the first holds 1 and the second 2; when the first answers, the
    // field reads 2 and the answer is ignored, whichever finishes last.
    const generation = ++this.detailGeneration;
    commit(`${NAME}.loadDetail`, () => {
      // Only the state is reset; a version from an earlier load stays in place while the new one
      // runs.
      this.detailState = 'loading';
    });
    try {
      const version = await this.host.repository.getSolutionDetail(
        new SolutionDetailQuery(this.solutionId, this.requestedVersion),
      );
      if (this.disposed || generation !== this.detailGeneration) return;
      commit(`${NAME}.detailLoaded`, () => {
        this.version = version;
        this.detailState = 'loaded';
      });
    } catch (error) {
      // A stale or disposed load must not report a failure either, or it would overwrite the state
      // of the newer load.
      if (this.disposed || generation !== this.detailGeneration) return;
      // Only the error's name is recorded, not its message, because diagnostics must not carry
      // response content. The fallback covers a thrown value without a name.
      this.host.diagnostics.record('binding-detail-failed', { kind: (error as Error)?.name ?? 'unknown' });
      commit(`${NAME}.detailFailed`, () => {
        this.detailState = 'failed';
      });
    }
  }

  next(): void {
    // An invalid step or the last step makes this a silent no-op.
    if (!this.stepValid || this.step >= 3) return;
    commit(`${NAME}.next`, () => {
      this.step += 1;
    });
  }

  back(): void {
    if (this.step <= 0) return;
    commit(`${NAME}.back`, () => {
      this.step -= 1;
    });
  }

  selectScope(scope: SolutionBindingScope): void {
    commit(`${NAME}.selectScope`, () => {
      this.scope = scope;
      // Choosing the member scope merges the initial members back in: with initial `[3, 5]` and a
      // current selection of 7, the result holds 7, 3 and 5. Leaving the scope keeps the
      // selection, which `submit` then ignores.
      if (scope === SolutionBindingScope.member)
        this.selectedMembers = new Set([...this.selectedMembers, ...this.initialMembers]);
    });
  }

  setOnlyUnassigned(value: boolean | undefined): void {
    commit(`${NAME}.setOnlyUnassigned`, () => {
      this.onlyUnassigned = value ?? false;
    });
  }

  setTimepoint(timepoint: AssessmentTimepoint): void {
    commit(`${NAME}.setTimepoint`, () => {
      this.timepoint = timepoint;
    });
  }

  /**
   * The profile id is kept when the strategy changes, so switching back to `specified` finds it
   * again; `submit` sends it only under that strategy.
   */
  setNormStrategy(strategy: NormStrategy): void {
    commit(`${NAME}.setNormStrategy`, () => {
      this.normStrategy = strategy;
    });
  }

  setNormProfileId(id: string | undefined): void {
    commit(`${NAME}.setNormProfileId`, () => {
      this.normProfileId = id;
    });
  }

  setAuditReason(text: string): void {
    commit(`${NAME}.setAuditReason`, () => {
      this.auditReason = text;
    });
  }

  /** The snapshot, then its binding; never in parallel, and one press makes one snapshot. */
  async submit(): Promise<void> {
    const version = this.version;
    // `canSubmit` does not cover the version, so a version that has not loaded is caught here.
    if (!this.canSubmit || !version) return;
    // The project, group and member ids are read once, before the first await, so both requests
    // name the same targets even if the application's selection changes in between.
    const projectId = this.host.contextProvider.currentProject?.id;
    const withGroup = this.scope === SolutionBindingScope.group || this.scope === SolutionBindingScope.member;
    const groupId = withGroup ? this.host.contextProvider.currentGroup?.id : undefined;
    // The comparator gives numeric order; the default sort compares text and would put 10 before
    // 9. Sorting also makes the list independent of the order of selection.
    const memberIds = this.memberDispatch ? [...this.selectedMembers].sort((a, b) => a - b) : [];
    // This runs before the first await, so a second press already finds `submitting` true and
    // returns. Clearing the old results makes `done` false again during a resend.
    commit(`${NAME}.submitStarted`, () => {
      this.submitting = true;
      this.submitError = undefined;
      this.snapshot = undefined;
      this.binding = undefined;
    });
    try {
      const snapshot = await this.host.repository.createSnapshot(
        new CreateSnapshotRequest({
          solutionVersionId: version.solutionVersionId,
          scope: this.scope,
          projectId,
          groupId,
          memberIds,
          timepoint: this.timepoint,
          normStrategy: this.normStrategy,
        }),
      );
      // Needs the id from the snapshot answer, so it cannot start earlier. If it fails, the new
      // snapshot is not stored in the wizard, and a retry creates another one.
      const binding = await this.host.repository.createBinding(
        new CreateBindingRequest({
          snapshotId: snapshot.snapshotId,
          projectId,
          groupId,
          memberIds,
          timepoint: this.timepoint,
          normStrategy: this.normStrategy,
          normProfileId: this.normStrategy === NormStrategy.specified ? this.normProfileId : undefined,
          onlyUnassigned: this.onlyUnassigned,
          auditReason: this.auditReason.trim(),
        }),
      );
      // Disposal does not cancel requests; it only keeps their outcome out of the state.
      if (this.disposed) return;
      commit(`${NAME}.submitted`, () => {
        this.snapshot = snapshot;
        this.binding = binding;
        this.submitting = false;
      });
    } catch (error) {
      if (this.disposed) return;
      this.host.diagnostics.record('binding-submit-failed', { kind: (error as Error)?.name ?? 'unknown' });
      commit(`${NAME}.submitFailed`, () => {
        // The step and all entries stay as they are, so the user can press again at once.
        this.submitting = false;
        this.submitError = '方案下发失败，可重试';
      });
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
