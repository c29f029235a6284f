/*
 * Pins the rules a draft is checked against and the values a fresh draft starts with. Cases begin
 * with an empty draft, apply one change function, run the shared validator and reduce its issues
 * to message texts. The lists are compared in order, so the sequence of the validator's checks is
 * part of what is tested. Step ids and the minute total are read from the draft itself.
 */
import { describe, expect, it } from 'vitest';
import { AssessmentTimepoint } from '../core/catalogue';
import { ComposerDraft, ComposerDraftValidator, ComposerIssueSeverity, ComposerStep } from './composer_draft';
import { toolById } from './composer_test_support';

const messages = (draft: ComposerDraft) => {
  const result = ComposerDraftValidator.shared.validate(draft);
  return {
    blocking: result.blocking.map((i) => i.message),
    warnings: result.warnings.map((i) => i.message),
    isValid: result.isValid,
  };
};

const draftWith = (change: (draft: ComposerDraft) => void) => {
  const draft = new ComposerDraft();
  change(draft);
  return draft;
};

/**
 * Fills in just enough to raise no issue of either severity, so a row that calls this and then
 * spoils a field or two shows the effect of that alone.
 */
const complete = (draft: ComposerDraft) => {
  draft.name = '注意力方案';
  draft.solutionCode = 'ATT-001';
  draft.scenes.push('clinical');
  draft.steps.push(ComposerStep.fromTool(toolById('cpt'), draft.nextStepId()));
  draft.supportedTimepoints.push(AssessmentTimepoint.t0);
};

describe('ComposerDraftValidator', () => {
  it.each([
    [
      'a new draft',
      () => undefined,
      ['方案名称不能为空', '方案编号不能为空', '至少选择一个适用场景'],
      ['尚未添加任何工具步骤', '未选择支持时间点'],
    ],
    [
      'blanks in name and code',
      (d: ComposerDraft) => {
        complete(d);
        d.name = '  ';
        // A tab counts as blank because the validator compares the trimmed text with the empty
        // string.
        d.solutionCode = '\t ';
      },
      ['方案名称不能为空', '方案编号不能为空'],
      [],
    ],
    [
      'no scene',
      (d: ComposerDraft) => {
        complete(d);
        d.scenes = [];
      },
      ['至少选择一个适用场景'],
      [],
    ],
    [
      'warnings only',
      (d: ComposerDraft) => {
        complete(d);
        d.steps = [];
        d.supportedTimepoints = [];
      },
      [],
      ['尚未添加任何工具步骤', '未选择支持时间点'],
    ],
    ['complete', complete, [], []],
  ])('%s', (_, change, blocking, warnings) => {
    const result = messages(draftWith(change as (d: ComposerDraft) => void));
    // Validity depends on the blocking list alone, so the row with two warnings and nothing
    // blocking must still be valid.
    expect(result).toEqual({ blocking, warnings, isValid: blocking.length === 0 });
  });

  it('sorts issues by severity and names severities by member', () => {
    const result = ComposerDraftValidator.shared.validate(new ComposerDraft());
    expect(result.blocking.every((i) => i.severity === ComposerIssueSeverity.blocking)).toBe(true);
    expect(result.warnings.every((i) => i.severity === ComposerIssueSeverity.warning)).toBe(true);
    expect(String(ComposerIssueSeverity.warning)).toBe('ComposerIssueSeverity.warning');
  });
});

describe('ComposerDraft', () => {
  it('starts with the initial values and sums step minutes', () => {
    const draft = new ComposerDraft();
    expect(draft.executionRules.toJson()).toEqual({
      allowPause: true,
      allowResume: true,
      segmented: false,
      requiresAllRequiredTools: true,
    });
    expect(draft.deviceRequirements.orientation).toBe('landscape');
    expect(draft.deviceRequirements.requiresAudio).toBe(false);
    expect(draft.estimatedTotalMinutes).toBe(0);
    draft.steps.push(ComposerStep.fromTool(toolById('cpt'), draft.nextStepId()));
    draft.steps.push(ComposerStep.fromTool(toolById('phq9'), draft.nextStepId()));
    // 12 minutes for cpt plus 5 for phq9, summed from the steps when read.
    expect(draft.estimatedTotalMinutes).toBe(17);
    expect(draft.steps.map((s) => s.stepId)).toEqual(['step-1', 'step-2']);
  });
});
