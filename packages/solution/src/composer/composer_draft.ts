import type { JsonObjectOut } from '@talw/framework';
import { type AssessmentTimepoint, DeviceRequirements, ExecutionRules } from '../core/catalogue';
import type { ComposerTool } from './tool_catalog';

/**
 * One tool step of a draft. Its JSON uses the step-summary keys, so a published version reads
 * its steps back as `SolutionStepSummary`s.
 */
export class ComposerStep {
  constructor(
    readonly stepId: string,
    readonly toolId: string,
    readonly name: string,
    /** The `wireValue` of the tool's `DigitalToolType`. */
    readonly type: string,
    readonly estimatedMinutes: number,
    readonly dimensionLabel: string,
    readonly required: boolean = true,
  ) {
    Object.freeze(this);
  }

  static fromTool(tool: ComposerTool, stepId: string): ComposerStep {
    return new ComposerStep(
      stepId,
      tool.toolId,
      tool.name,
      tool.type.wireValue,
      tool.estimatedMinutes,
      tool.dimension.label,
    );
  }

  withRequired(required: boolean): ComposerStep {
    const { stepId, toolId, name, type, estimatedMinutes, dimensionLabel } = this;
    return new ComposerStep(stepId, toolId, name, type, estimatedMinutes, dimensionLabel, required);
  }

  toJson(): JsonObjectOut {
    return {
      stepId: this.stepId,
      toolId: this.toolId,
      name: this.name,
      type: this.type,
      required: this.required,
      estimatedMinutes: this.estimatedMinutes,
    };
  }
}

/** The composition one composer screen edits; lives only in that screen's memory. */
export class ComposerDraft {
  solutionCode = '';
  name = '';
  description: string | undefined = undefined;
  /** Scene keys in the order they were selected. */
  scenes: string[] = [];
  supportedTimepoints: AssessmentTimepoint[] = [];
  steps: ComposerStep[] = [];
  executionRules = new ExecutionRules({
    allowPause: true,
    allowResume: true,
    segmented: false,
    requiresAllRequiredTools: true,
  });
  deviceRequirements = new DeviceRequirements({
    orientation: 'landscape',
    requiresAudio: false,
    allowedDeviceProfiles: [],
  });
  /** Step ids stay unique within the draft however steps are added and moved. */
  private stepCount = 0;

  get estimatedTotalMinutes(): number {
    return this.steps.reduce((sum, step) => sum + step.estimatedMinutes, 0);
  }

  nextStepId(): string {
    this.stepCount += 1;
    return `step-${this.stepCount}`;
  }
}

export const ComposerIssueSeverity = {
  blocking: { name: 'blocking', toString: () => 'ComposerIssueSeverity.blocking' },
  warning: { name: 'warning', toString: () => 'ComposerIssueSeverity.warning' },
} as const;
export type ComposerIssueSeverity = (typeof ComposerIssueSeverity)[keyof typeof ComposerIssueSeverity];

export class ComposerIssue {
  constructor(
    readonly severity: ComposerIssueSeverity,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}

export class ComposerValidationResult {
  constructor(
    readonly blocking: readonly ComposerIssue[],
    readonly warnings: readonly ComposerIssue[],
  ) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.blocking.length === 0;
  }
}

const blocking = (message: string) => new ComposerIssue(ComposerIssueSeverity.blocking, message);
const warning = (message: string) => new ComposerIssue(ComposerIssueSeverity.warning, message);

export const ComposerIssues = {
  nameMissing: blocking('方案名称不能为空'),
  codeMissing: blocking('方案编号不能为空'),
  sceneMissing: blocking('至少选择一个适用场景'),
  noSteps: warning('尚未添加任何工具步骤'),
  noTimepoints: warning('未选择支持时间点'),
} as const;

/** Checks a draft before publishing; never fails, only reports. */
export class ComposerDraftValidator {
  static readonly shared = new ComposerDraftValidator();

  validate(draft: ComposerDraft): ComposerValidationResult {
    const blockingIssues: ComposerIssue[] = [];
    const warnings: ComposerIssue[] = [];
    if (draft.name.trim() === '') blockingIssues.push(ComposerIssues.nameMissing);
    if (draft.solutionCode.trim() === '') blockingIssues.push(ComposerIssues.codeMissing);
    if (draft.scenes.length === 0) blockingIssues.push(ComposerIssues.sceneMissing);
    // Steps come only from catalogue tools and carry nothing the author types, so the per-step
    // pass has nothing to check.
    if (draft.steps.length === 0) warnings.push(ComposerIssues.noSteps);
    if (draft.supportedTimepoints.length === 0) warnings.push(ComposerIssues.noTimepoints);
    return new ComposerValidationResult(blockingIssues, warnings);
  }
}
