/*
 * Checks that a workspace binding derives its project and workspace ids from one subject, ends up
 * frozen, and cannot be built from a non-positive or fractional project id or from a blank path or
 * name.
 */
import { describe, expect, it } from 'vitest';
import { ScholarBenchWorkspaceBinding } from './scholar_bench_binding';

describe('ScholarBenchWorkspaceBinding', () => {
  it('binds project 9 of the research desktop as a "project" subject with workspace id "9"', () => {
    const binding = new ScholarBenchWorkspaceBinding(7, 9, '/data/projects/9', '睡眠研究');
    expect([binding.hostId, binding.accountId, binding.projectId, binding.workspaceId]).toEqual([
      'research-desktop',
      7,
      9,
      '9',
    ]);
    expect(binding.subject.profileType).toBe('project');
    expect(binding.isValid).toBe(true);
    expect(Object.isFrozen(binding)).toBe(true);
  });

  // Each row spoils one argument and keeps the others acceptable, so the refusal can be put down
  // to that argument.
  it.each<[string, number, string, string]>([
    ['a project id of 0', 0, '/p', 'n'],
    ['a negative project id', -3, '/p', 'n'],
    ['a fractional project id', 1.5, '/p', 'n'],
    ['a blank workspace path', 1, '  ', 'n'],
    ['a blank project name', 1, '/p', '\t'],
  ])('refuses %s', (_name, projectId, path, name) => {
    expect(() => new ScholarBenchWorkspaceBinding(7, projectId, path, name)).toThrow(
      'scholar_bench.workspace_binding_invalid',
    );
  });
});
