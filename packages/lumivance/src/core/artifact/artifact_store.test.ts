/*
 * Checks that a fresh store derives zero counts and empty lists without any setup, and that a file
 * diff prints its added and deleted line counts.
 */
import { describe, expect, it } from 'vitest';
import { FileDiff } from '../tool/diff_calculator';
import { ArtifactStore } from './artifact_store';

describe('ArtifactStore', () => {
  it('starts empty with every count 0', () => {
    const store = new ArtifactStore();
    expect([store.artifactCount, store.hasChanges, store.totalAdditions, store.totalDeletions]).toEqual([
      0,
      false,
      0,
      0,
    ]);
    expect(store.filteredArtifacts).toEqual([]);
    // Groups exist only for types that occur, so no artifacts means no keys.
    expect(store.artifactsByType.size).toBe(0);
    expect([
      store.codeArtifacts,
      store.documentArtifacts,
      store.modifiedArtifacts,
      store.createdArtifacts,
    ]).toEqual([[], [], [], []]);
  });

  it('writes a file diff as its line counts', () => {
    expect(String(new FileDiff('a.md', 3, 1, '', []))).toBe('FileDiff(path: a.md, +3/-1)');
  });
});
