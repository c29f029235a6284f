/*
 * Remembers tool results in one Map, keyed by a text made of scope, tool id and canonical
 * arguments. Lookup and storage build that key through the same helper, so two calls match however
 * their argument objects were ordered. An entry goes when a lookup finds it too old, when room is
 * needed for another, or when its tool or the whole cache is dropped.
 */
import { Logger } from '@talw/framework';
import type { ToolExecutionResult, ToolParams } from './tool_definition';

interface CacheEntry {
  result: ToolExecutionResult;
  createdAt: number;
  lastAccessedAt: number;
}

/** Arguments as one unambiguous text: keys sorted at every depth, values in JSON. */
export function canonicalArguments(value: unknown): string {
  // Elements keep their order, since position carries meaning: [1,2] and [2,1] stay different,
  // while {b:1,a:2} and {a:2,b:1} both become {"a":2,"b":1}.
  if (Array.isArray(value)) return `[${value.map(canonicalArguments).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalArguments((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  // JSON.stringify(undefined) gives no text at all, so undefined is written as null.
  return value === undefined ? 'null' : JSON.stringify(value);
}

/** Recent results of the read-only tools, so a repeated call does not run again. */
export class ToolExecutionCache {
  static readonly capacity = 100;
  static readonly lifetimeMs = 300_000;
  private readonly log = new Logger('ToolExecutionCache');
  private readonly entries = new Map<string, CacheEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.entries.size;
  }

  private key(toolId: string, params: ToolParams, scope: string | undefined): string {
    // A grep for "x" in scope s1 gets the key s1:grep:{"pattern":"x"}, so another scope cannot
    // answer with it.
    return `${scope ?? 'global'}:${toolId}:${canonicalArguments(params)}`;
  }

  get(toolId: string, params: ToolParams, scope?: string): ToolExecutionResult | undefined {
    const key = this.key(toolId, params, scope);
    const entry = this.entries.get(key);
    if (!entry) {
      this.log.debug(`Cache miss: ${toolId}`);
      return undefined;
    }
    const now = this.now();
    // Age runs from creation, so hits do not prolong an entry: at 300000 ms it still answers, at
    // 300001 ms it is removed.
    if (now - entry.createdAt <= ToolExecutionCache.lifetimeMs) {
      entry.lastAccessedAt = now;
      this.log.debug(`Cache hit: ${toolId}`);
      return entry.result;
    }
    this.log.debug(`Cache expired: ${toolId}`);
    this.entries.delete(key);
    return undefined;
  }

  put(toolId: string, params: ToolParams, result: ToolExecutionResult, scope?: string): void {
    const key = this.key(toolId, params, scope);
    if (this.entries.size >= ToolExecutionCache.capacity) this.evictLeastRecentlyUsed();
    const now = this.now();
    this.entries.set(key, { result, createdAt: now, lastAccessedAt: now });
    // The tool's name only: the key holds its arguments.
    this.log.debug(`Cached: ${toolId} (cache size: ${this.entries.size})`);
  }

  private evictLeastRecentlyUsed(): void {
    let oldest: [string, CacheEntry] | undefined;
    for (const item of this.entries) {
      // The strict comparison lets the earlier inserted entry go when access times are equal.
      if (!oldest || item[1].lastAccessedAt < oldest[1].lastAccessedAt) oldest = item;
    }
    if (!oldest) return;
    this.entries.delete(oldest[0]);
    this.log.debug(`Evicted LRU entry: ${oldest[0]}`);
  }

  clear(): void {
    const count = this.entries.size;
    this.entries.clear();
    this.log.info(`Cleared all cache entries (${count} entries)`);
  }

  invalidateTool(toolId: string): void {
    let count = 0;
    for (const key of [...this.entries.keys()]) {
      if (!key.includes(`:${toolId}:`)) continue;
      this.entries.delete(key);
      count++;
    }
    this.log.info(`Invalidated all entries for tool: ${toolId} (${count} entries)`);
  }
}
