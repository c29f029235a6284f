/*
 * Matches capability names to the registered resources that provide them. The negotiator asks the
 * registry for candidates name by name, ranks them, and returns the winners together with the
 * unmet names in one result. A capability without a provider is logged and reported, not thrown,
 * so the caller has to look at the unresolved list.
 */
import { Logger, ServiceToken } from '@talw/framework';
import type { Resource, ResourceUrn } from '@talw/models';
import type { ResourceRegistry } from './resource_registry';

const originRank = ['builtin', 'harness', 'market', 'local', 'aiGenerated'];
/**
 * The position in the list is the rank and the lower one wins. A kind that is not listed gets 5,
 * behind aiGenerated at 4.
 */
const rankOf = (resource: Resource) => {
  const at = originRank.indexOf(resource.origin.kind.name);
  return at < 0 ? originRank.length : at;
};

/** The provider chosen per capability, and the capabilities nobody provides. */
export class NegotiationResult {
  constructor(
    readonly resolved: ReadonlyMap<string, Resource> = new Map(),
    readonly unresolved: readonly string[] = [],
  ) {}

  static readonly empty = new NegotiationResult();

  /**
   * One resource may be chosen for several capabilities; the hash key keeps it to one entry, at
   * its first place.
   */
  get providerResources(): Resource[] {
    const seen = new Map<string, Resource>();
    for (const resource of this.resolved.values())
      if (!seen.has(resource.hashKey)) seen.set(resource.hashKey, resource);
    return [...seen.values()];
  }

  toString(): string {
    return `NegotiationResult(resolved: ${this.resolved.size}, unresolved: [${this.unresolved.join(', ')}])`;
  }
}

/** Picks one provider per required capability: highest version, then the most trusted origin. */
export class CapabilityNegotiator {
  private readonly log = new Logger('CapabilityNegotiator');

  constructor(readonly registry: ResourceRegistry) {}

  negotiate(capabilities: Iterable<string>, requesterUrn?: ResourceUrn): NegotiationResult {
    const names = [...capabilities];
    // Empty requests share one instance, so two of them return the same object.
    if (names.length === 0) return NegotiationResult.empty;
    const resolved = new Map<string, Resource>();
    const unresolved: string[] = [];
    for (const name of names) {
      const candidates = this.registry.providingCapability(name);
      if (candidates.length === 0) {
        unresolved.push(name);
        const by = requesterUrn ? ` (requester: ${requesterUrn})` : '';
        this.log.warning(`CapabilityNegotiator: capability "${name}" not satisfied${by}`);
        continue;
      }
      // A higher version sorts first, so 1.10.0 beats 1.2.0. Only a version tie reaches the origin
      // rank, where harness (1) beats local (3). The sort reorders the array the registry
      // returned, which therefore must not be shared state. The list is not empty at this point,
      // so the cast holds.
      const chosen = candidates.sort(
        (a, b) => b.urn.version.compareTo(a.urn.version) || rankOf(a) - rankOf(b),
      )[0] as Resource;
      resolved.set(name, chosen);
      this.log.debug(`CapabilityNegotiator: ${name} → ${chosen.urn}`);
    }
    return new NegotiationResult(resolved, unresolved);
  }
}

export const capabilityNegotiatorToken = new ServiceToken<CapabilityNegotiator>('CapabilityNegotiator');
