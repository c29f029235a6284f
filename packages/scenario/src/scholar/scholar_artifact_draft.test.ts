/*
 * Checks how drafts get their file names and how the controller keeps and announces them. Drafts
 * are built straight through the constructor with one fixed time, so differences between names
 * come only from the module's creation counter. That counter is shared by the whole module and
 * moves on with every draft, which makes the order of the naming checks matter.
 */
import { describe, expect, it, vi } from 'vitest';

// Draft names come from the module's own clock, which only moves forward: this file takes a
// copy of the module that no earlier file in the worker has moved.
vi.resetModules();
const { ScholarArtifactDraft, ScholarArtifactSource, ScholarDraftController } = await import(
  './scholar_artifact_draft'
);

const at = new Date('2025-03-01T08:09:10.123Z');
/**
 * The constructor checks nothing, so "c" can stand as the content of a chart; only fromJson would
 * refuse it.
 */
const draft = (type: 'chart_spec' | 'analysis_report' = 'chart_spec', format: 'json' | 'markdown' = 'json') =>
  new ScholarArtifactDraft('draft', type, 'T', format, 'c', [new ScholarArtifactSource('row/a')], at);

describe('ScholarArtifactDraft', () => {
  it('names a draft by its UTC creation time, type and format', () => {
    // Must be the first draft made from this module copy: its microseconds are zero and left out.
    // The next one is pushed at least one microsecond on and shows three more digits.
    expect(draft().draftFileName).toBe('2025-03-01T08-09-10-123Z-chart_spec.json');
    expect(draft('analysis_report', 'markdown').draftFileName).toMatch(
      /^2025-03-01T08-09-10-123\d{3}Z-analysis_report\.md$/,
    );
    expect(draft().isChartSpec).toBe(true);
  });

  it('never gives two drafts of one moment the same name', () => {
    const names = new Set(Array.from({ length: 50 }, () => draft().draftFileName));
    expect(names.size).toBe(50);
  });
});

describe('ScholarDraftController', () => {
  it('opens drafts in order, keeps the last active and records saves per draft', () => {
    const controller = new ScholarDraftController();
    const listener = vi.fn();
    controller.addListener(listener);
    const [a, b] = [draft(), draft()];
    controller.open(a);
    controller.open(b);
    controller.markSaved(a, 'outputs/charts/a.json');
    expect(controller.drafts).toEqual([a, b]);
    expect(controller.activeDraft).toBe(b);
    expect(controller.savedPath(a)).toBe('outputs/charts/a.json');
    expect(controller.savedPath(b)).toBeUndefined();
    // Two opens and one save make three notifications.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('still calls a listener removed during the notification', () => {
    const controller = new ScholarDraftController();
    const calls: string[] = [];
    const second = () => calls.push('second');
    controller.addListener(() => {
      calls.push('first');
      // The first round runs over a copy of the list and still reaches second; the next round no
      // longer does, and removing it again has no effect.
      controller.removeListener(second);
    });
    controller.addListener(second);
    controller.open(draft());
    controller.open(draft());
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('refuses drafts after disposal and ignores saves', () => {
    const controller = new ScholarDraftController();
    const kept = draft();
    controller.open(kept);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    expect(() => controller.open(draft())).toThrow('scholar_bench.draft_controller_disposed');
    // Unlike open, a late save is dropped without an error.
    controller.markSaved(kept, 'outputs/charts/x.json');
    expect(controller.savedPath(kept)).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });
});
