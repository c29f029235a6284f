/** The resource records of the registry by URN, with the edges their manifests draw between them. */
import type { Resource, ResourceType, ResourceUrn } from '@talw/models';
import { ResourceEdge, ResourceEdgeKind } from './resource_namespace';

/**
 * Its four maps have to stay in step: records by full URN text, the highest version per
 * unversioned key, and each edge twice, under its source and under its target. Records enter
 * through add and leave only through clear. Edges hold URNs, not records, so a target need not be
 * registered.
 */
export class ResourceGraph {
  private readonly byUrnText = new Map<string, Resource>();
  private readonly latestByKey = new Map<string, Resource>();
  private readonly outgoing = new Map<string, Map<string, ResourceEdge>>();
  private readonly incoming = new Map<string, Map<string, ResourceEdge>>();

  get nodeCount(): number {
    return this.byUrnText.size;
  }

  /**
   * The outgoing side is enough, since each edge has a second copy in incoming.
   */
  get edgeCount(): number {
    let edges = 0;
    for (const set of this.outgoing.values()) edges += set.size;
    return edges;
  }

  byUrn(urn: ResourceUrn): Resource | undefined {
    return this.byUrnText.get(urn.toString());
  }

  byType(type: ResourceType): Resource[] {
    return [...this.byUrnText.values()].filter((r) => r.urn.type === type);
  }

  /**
   * Scans the records and returns a new array, so a caller may sort the result.
   */
  providingCapability(capability: string): Resource[] {
    return [...this.byUrnText.values()].filter((r) => r.manifest.provides.includes(capability));
  }

  exposedBy(urn: ResourceUrn): Resource[] {
    const edges = this.outgoing.get(urn.toString());
    if (!edges) return [];
    const out: Resource[] = [];
    for (const edge of edges.values()) {
      if (edge.kind !== ResourceEdgeKind.exposes) continue;
      // A manifest may expose a URN nobody has registered. Its edge stays in the graph, and the
      // target is left out here until it is added.
      const target = this.byUrnText.get(edge.to.toString());
      if (target) out.push(target);
    }
    return out;
  }

  edgesFrom(urn: ResourceUrn): ResourceEdge[] {
    return [...(this.outgoing.get(urn.toString())?.values() ?? [])];
  }

  edgesTo(urn: ResourceUrn): ResourceEdge[] {
    return [...(this.incoming.get(urn.toString())?.values() ?? [])];
  }

  latest(unversionedKey: string): Resource | undefined {
    return this.latestByKey.get(unversionedKey);
  }

  /** Adds or replaces resources by URN; their edges are built once the whole batch is in. */
  add(resources: readonly Resource[]): void {
    for (const resource of resources) {
      const text = resource.urn.toString();
      this.byUrnText.set(text, resource);
      const key = resource.urn.unversionedKey;
      const stored = this.latestByKey.get(key);
      // Versions compare by precedence, not arrival: once 1.10.0 is stored, a later 1.2.0 or
      // 1.10.0-rc.1 changes nothing.
      if (!stored || resource.urn.version.greaterThan(stored.urn.version))
        this.latestByKey.set(key, resource);
      // Old edges go before new ones are built, or targets the new manifest no longer names would
      // keep theirs.
      this.removeEdgesFrom(text);
    }
    // A second pass, because a resource may require a capability whose provider comes later in the
    // same batch.
    for (const resource of resources) this.buildEdges(resource);
  }

  /**
   * Removes both copies of the edges that start at this URN. Edges that point to it stay, as they
   * come from other resources' manifests.
   */
  private removeEdgesFrom(urnText: string): void {
    const edges = this.outgoing.get(urnText);
    this.outgoing.delete(urnText);
    for (const edge of edges?.values() ?? []) this.incoming.get(edge.to.toString())?.delete(edge.hashKey);
  }

  private buildEdges(resource: Resource): void {
    const edges: ResourceEdge[] = resource.manifest.exposes.map(
      (to) => new ResourceEdge(resource.urn, to, ResourceEdgeKind.exposes),
    );
    // Providers are looked up among the records stored at this moment, and each match gets its own
    // edge.
    for (const capability of resource.manifest.requires)
      for (const provider of this.byUrnText.values())
        if (provider.manifest.provides.includes(capability))
          edges.push(new ResourceEdge(resource.urn, provider.urn, ResourceEdgeKind.requires));
    // The inner maps are keyed by hash key, so a manifest that names one target twice still leaves
    // a single edge.
    for (const edge of edges) {
      edgeSet(this.outgoing, edge.from.toString()).set(edge.hashKey, edge);
      edgeSet(this.incoming, edge.to.toString()).set(edge.hashKey, edge);
    }
  }

  clear(): void {
    this.byUrnText.clear();
    this.latestByKey.clear();
    this.outgoing.clear();
    this.incoming.clear();
  }
}

/**
 * Makes and stores the inner map on first use, so the caller can write to the result at once.
 */
function edgeSet(map: Map<string, Map<string, ResourceEdge>>, key: string): Map<string, ResourceEdge> {
  let set = map.get(key);
  if (!set) {
    set = new Map();
    map.set(key, set);
  }
  return set;
}
