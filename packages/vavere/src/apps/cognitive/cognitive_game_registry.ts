import type { CognitiveDimensionValue } from '@talw/models';
import type { ReactNode } from 'react';

/** One cognitive task of the catalogue; immutable. */
export interface CognitiveGameEntry {
  /** Unique snake-case task id. */
  readonly id: string;
  readonly title: string;
  /** One-line instruction. */
  readonly description: string;
  readonly dimension: CognitiveDimensionValue;
  /** Builds the task's screen. */
  readonly builder: () => ReactNode;
  /** Material icon name in its outlined style, such as "palette_outlined". */
  readonly icon: string;
  /** A count fixed per task, for the task screens. */
  readonly presetCount: number;
}

const entries = new Map<string, CognitiveGameEntry>();

/**
 * The process-wide catalogue of cognitive tasks by id, in registration order. It holds only the
 * fixed task descriptions, nothing of an account, so it outlives sign-outs.
 */
export const CognitiveGameRegistry = {
  /** Stores the entry; one with a known id replaces the earlier entry in its place. */
  register(entry: CognitiveGameEntry): void {
    entries.set(entry.id, Object.freeze({ ...entry }));
  },
  get(id: string): CognitiveGameEntry | undefined {
    return entries.get(id);
  },
  /** Every entry in registration order. */
  get entries(): CognitiveGameEntry[] {
    return [...entries.values()];
  },
  get size(): number {
    return entries.size;
  },
};
