import { commit } from '@talw/framework';
import { makeObservable, observable, observableRef } from 'mobx';
import { AssessmentTimepoint, DeviceRequirements, ExecutionRules } from '../core/catalogue';
import { shortFailureText } from '../data/failure_text';
import {
  ComposerDraft,
  ComposerDraftValidator,
  ComposerStep,
  type ComposerValidationResult,
} from './composer_draft';
import { PublishSolutionDraftRequest, type SolutionComposerRepository } from './composer_repository';
import type { ComposerTool, SolutionToolCatalog } from './tool_catalog';

export const COMPOSER_SCENES: readonly (readonly [key: string, label: string])[] = [
  ['clinical', '医院'],
  ['research', '科研'],
  ['school', '学校'],
];

export const COMPOSER_TIMEPOINTS: readonly string[] = ['T0', 'T1', 'T2', 'T3'];

const DEFAULT_VERSION = '1.0.0';
const NAME = '_SolutionComposerScreenState';

type RuleFlags = Partial<
  Pick<ExecutionRules, 'allowPause' | 'allowResume' | 'segmented' | 'requiresAllRequiredTools'>
>;

export function _copyRules(rules: ExecutionRules, flags: RuleFlags): ExecutionRules {
  return new ExecutionRules({
    allowPause: flags.allowPause ?? rules.allowPause,
    allowResume: flags.allowResume ?? rules.allowResume,
    segmented: flags.segmented ?? rules.segmented,
    requiresAllRequiredTools: flags.requiresAllRequiredTools ?? rules.requiresAllRequiredTools,
  });
}

export function _copyDevice(
  device: DeviceRequirements,
  change: { orientation?: string; requiresAudio?: boolean },
): DeviceRequirements {
  return new DeviceRequirements({
    orientation: change.orientation ?? device.orientation,
    requiresAudio: change.requiresAudio ?? device.requiresAudio,
    allowedDeviceProfiles: [...device.allowedDeviceProfiles],
    minimumRefreshRate: device.minimumRefreshRate,
  });
}

/** The version text that is published: the input trimmed, "1.0.0" when that leaves nothing. */
export function publishedVersion(input: string): string {
  return input.trim() || DEFAULT_VERSION;
}

/** Assembles the publish request from the draft, the version input and the dialog's release note. */
export function _buildRequest(
  draft: ComposerDraft,
  versionInput: string,
  releaseNote: string,
): PublishSolutionDraftRequest {
  const toolTypes = [...new Set(draft.steps.map((step) => step.type))];
  const rules = draft.executionRules;
  const device = draft.deviceRequirements;
  return new PublishSolutionDraftRequest({
    solutionCode: draft.solutionCode,
    name: draft.name,
    scenes: [...draft.scenes],
    version: publishedVersion(versionInput),
    description: draft.description,
    releaseNote,
    toolTypes: toolTypes.length > 0 ? toolTypes : ['assessment'],
    steps: draft.steps.map((step) => step.toJson()),
    executionRules: {
      allowPause: rules.allowPause,
      allowResume: rules.allowResume,
      segmented: rules.segmented,
      requiresAllRequiredTools: rules.requiresAllRequiredTools,
    },
    deviceRequirements: {
      orientation: device.orientation,
      requiresAudio: device.requiresAudio,
      allowedDeviceProfiles: [...device.allowedDeviceProfiles],
    },
    supportedTimepoints: draft.supportedTimepoints
      .filter((t) => t !== AssessmentTimepoint.unknown)
      .map((t) => t.wireValue),
  });
}

/** Where `step` lands when dropped into `gap` (0…length, counted before the move). */
export function reorderedIndex(oldIndex: number, gap: number): number {
  return gap > oldIndex ? gap - 1 : gap;
}

/** The gap a sortable list's drop means: the moved item's new index, counted before the move. */
export function gapOfDrop(oldIndex: number, newIndex: number): number {
  return newIndex > oldIndex ? newIndex + 1 : newIndex;
}

/** Below this width the cards stack in one column. */
export const COMPOSER_TWO_COLUMN_WIDTH = 1000;

export function composerArrangement(width: number): 'stacked' | 'columns' {
  return width >= COMPOSER_TWO_COLUMN_WIDTH ? 'columns' : 'stacked';
}

/** "-" for none, the label for one, else the count and " 项". */
export function coverageText(steps: readonly ComposerStep[]): string {
  const labels = new Set(steps.map((step) => step.dimensionLabel));
  if (labels.size === 0) return '-';
  if (labels.size === 1) return [...labels][0] as string;
  return `${labels.size} 项`;
}

/** What the screen shows the author and asks them; the state itself draws nothing. */
export interface ComposerPrompts {
  /** The release note, trimmed, or nothing when the author backed out. */
  confirmPublish(name: string, version: string): Promise<string | undefined>;
  /** The tools chosen in the picker, or nothing. */
  pickTools(
    tools: readonly ComposerTool[],
    existingToolIds: ReadonlySet<string>,
  ): Promise<ComposerTool[] | undefined>;
  snack(text: string): void;
}

/**
 * The composer screen's state: one draft, the validation on display and the publish flag.
 * Typing writes into the draft without clearing the validation; every other edit goes through
 * `_mutate`, which does. After `dispose` a publish outcome changes and shows nothing.
 */
export class SolutionComposerState {
  readonly draft = new ComposerDraft();
  /** Bumped by every change of the draft so views redraw; the draft itself is a plain object. */
  revision = 0;
  _validation: ComposerValidationResult | undefined = undefined;
  _publishing = false;
  /** The version input; not mirrored in the draft. */
  versionText = DEFAULT_VERSION;
  private disposed = false;
  /** The confirmation is open; a second "发布" meanwhile opens no second dialog. */
  private confirming = false;

  constructor(
    private readonly repository: SolutionComposerRepository,
    private readonly toolCatalog: SolutionToolCatalog,
    private readonly prompts: ComposerPrompts,
    private readonly validator: ComposerDraftValidator = ComposerDraftValidator.shared,
  ) {
    makeObservable(
      this,
      { revision: observable, _validation: observableRef, _publishing: observable },
      { name: NAME },
    );
  }

  /** Typing: into the draft, no redraw, the validation stays. */
  type(field: 'name' | 'solutionCode' | 'description', text: string): void {
    if (field === 'description') this.draft.description = text;
    else this.draft[field] = text;
  }

  _mutate(change: (draft: ComposerDraft) => void): void {
    commit(`${NAME}._mutate`, () => {
      change(this.draft);
      this._validation = undefined;
      this.revision++;
    });
  }

  _validate(): ComposerValidationResult {
    const result = this.validator.validate(this.draft);
    commit(`${NAME}._validate`, () => {
      this._validation = result;
      this.revision++;
    });
    return result;
  }

  toggleScene(key: string, selected: boolean): void {
    this._mutate((draft) => {
      if (!selected) draft.scenes = draft.scenes.filter((s) => s !== key);
      else if (!draft.scenes.includes(key)) draft.scenes.push(key);
    });
  }

  toggleTimepoint(key: string, selected: boolean): void {
    const timepoint = AssessmentTimepoint.fromWire(key);
    this._mutate((draft) => {
      if (!selected) draft.supportedTimepoints = draft.supportedTimepoints.filter((t) => t !== timepoint);
      else if (!draft.supportedTimepoints.includes(timepoint)) draft.supportedTimepoints.push(timepoint);
    });
  }

  setRule(flags: RuleFlags): void {
    this._mutate((draft) => {
      draft.executionRules = _copyRules(draft.executionRules, flags);
    });
  }

  setDevice(change: { orientation?: string; requiresAudio?: boolean }): void {
    this._mutate((draft) => {
      draft.deviceRequirements = _copyDevice(draft.deviceRequirements, change);
    });
  }

  async _addStep(): Promise<void> {
    const existing = new Set(this.draft.steps.map((step) => step.toolId));
    const chosen = await this.prompts.pickTools(this.toolCatalog.tools, existing);
    if (this.disposed || !chosen || chosen.length === 0) return;
    this._mutate((draft) => {
      for (const tool of chosen) draft.steps.push(ComposerStep.fromTool(tool, draft.nextStepId()));
    });
  }

  _reorderStep(oldIndex: number, gap: number): void {
    this._mutate((draft) => {
      const [step] = draft.steps.splice(oldIndex, 1);
      if (step) draft.steps.splice(reorderedIndex(oldIndex, gap), 0, step);
    });
  }

  setStepRequired(index: number, required: boolean): void {
    this._mutate((draft) => {
      const step = draft.steps[index];
      if (step) draft.steps[index] = step.withRequired(required);
    });
  }

  removeStep(index: number): void {
    this._mutate((draft) => {
      draft.steps.splice(index, 1);
    });
  }

  async _publish(): Promise<void> {
    if (this._publishing || this.confirming) return;
    const result = this._validate();
    if (!result.isValid) {
      this.prompts.snack('存在阻断项，请先修正后再发布');
      return;
    }
    this.confirming = true;
    let note: string | undefined;
    try {
      note = await this.prompts.confirmPublish(this.draft.name, publishedVersion(this.versionText));
    } finally {
      this.confirming = false;
    }
    if (note === undefined || this.disposed) return;
    commit(`${NAME}.publishStarted`, () => {
      this._publishing = true;
    });
    try {
      const published = await this.repository.publish(_buildRequest(this.draft, this.versionText, note));
      if (published.solutionId === '') throw new Error('发布未返回有效的方案 ID');
      if (!this.disposed) this.prompts.snack(`已发布：${published.solutionId}（v${published.version}）`);
    } catch (error) {
      if (!this.disposed) this.prompts.snack(`发布失败：${shortFailureText(error)}`);
    } finally {
      if (!this.disposed)
        commit(`${NAME}.publishEnded`, () => {
          this._publishing = false;
        });
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
