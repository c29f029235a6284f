/*
 * Derives summaries from an in-memory list of resource call records: a history, an average
 * duration, counts by type or by id, and a tree of sessions, agents and calls. The reading methods
 * share one private array, compute their answer afresh on each call and leave the array unchanged.
 * The public counters and the disposed flag play no part in those answers.
 */
import { ServiceToken } from '@talw/framework';
import type { ResourceType } from '@talw/models';

/** One observed call of a resource. */
export interface ResourceCallRecord {
  readonly resourceType: ResourceType;
  readonly sessionId?: string;
  readonly diruId?: string;
  readonly agentId?: string;
  readonly success: boolean;
  /** Microseconds, when known. */
  readonly durationMicros?: number;
}

export interface ResourceCallNode {
  readonly id: string;
  readonly label: string;
  readonly children: ResourceCallNode[];
}

export type ResourceCallDimension = 'session' | 'diru' | 'agent';

/** Observations of resource calls for the debug panel; nothing records into it yet. */
export class ResourceObservabilityStore {
  private readonly records: ResourceCallRecord[] = [];
  totalCalls = 0;
  successCalls = 0;
  failureCalls = 0;
  private disposed = false;

  callHistory(): readonly ResourceCallRecord[] {
    // The copy keeps callers from altering the store's array. Only the outer array is frozen, not
    // the records in it.
    return Object.freeze([...this.records]);
  }

  /** Whole microseconds, or undefined when no record carries a duration. */
  averageDuration(): number | undefined {
    // Filters on undefined, so a duration of 0 still counts towards the average.
    const timed = this.records.filter((r) => r.durationMicros !== undefined);
    if (timed.length === 0) return undefined;
    // Durations of 10 and 15 give 25 / 2 = 12.5, cut to 12.
    return Math.trunc(timed.reduce((sum, r) => sum + (r.durationMicros ?? 0), 0) / timed.length);
  }

  statsByType(): Map<ResourceType, number> {
    const stats = new Map<ResourceType, number>();
    for (const r of this.records) stats.set(r.resourceType, (stats.get(r.resourceType) ?? 0) + 1);
    return stats;
  }

  dimensionCounts(dimension: ResourceCallDimension): Map<string, number> {
    const counts = new Map<string, number>();
    for (const r of this.records) {
      // A record without the chosen id is skipped, so the counts can add up to fewer than the
      // records.
      const value = dimension === 'session' ? r.sessionId : dimension === 'diru' ? r.diruId : r.agentId;
      if (value !== undefined) counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    return counts;
  }

  buildCausalTree(): ResourceCallNode[] {
    // Maps keep insertion order, so sessions and agents appear in the order they were first seen.
    const sessions = new Map<string, Map<string, ResourceCallNode[]>>();
    for (const [i, r] of this.records.entries()) {
      const session = r.sessionId ?? '';
      const agent = r.agentId ?? '';
      const agents = sessions.get(session) ?? new Map<string, ResourceCallNode[]>();
      sessions.set(session, agents);
      const leaves = agents.get(agent) ?? [];
      agents.set(agent, leaves);
      // The index is the position in the whole list, which keeps call ids unique across sessions.
      leaves.push({ id: `call:${i}`, label: r.resourceType.name, children: [] });
    }
    return [...sessions].map(([session, agents]) => ({
      id: `session:${session}`,
      label: session,
      children: [...agents].map(([agent, leaves]) => ({
        id: `agent:${agent}`,
        label: agent,
        children: leaves,
      })),
    }));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    // Sets the flag only; the records stay readable.
    this.disposed = true;
  }
}

export const resourceObservabilityStoreToken = new ServiceToken<ResourceObservabilityStore>(
  'ResourceObservabilityStore',
);
