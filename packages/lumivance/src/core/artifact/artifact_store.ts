/*
 * Holds a list of artifacts as MobX observable state and derives its filters, groups and totals as
 * computed values. Screens read the getters, which are cached while observed and recomputed when a
 * field they read changes. The type filter and the search text affect only the filtered list;
 * groups, status lists and totals cover the whole list.
 */
import { ServiceToken } from '@talw/framework';
import { computed, makeObservable, observable } from 'mobx';

/**
 * The object and the type share a name, so `ArtifactType.code` works as a value and `ArtifactType`
 * as the union of the values.
 */
export const ArtifactType = {
  code: 'code',
  document: 'document',
  data: 'data',
  image: 'image',
  other: 'other',
} as const;
export type ArtifactType = (typeof ArtifactType)[keyof typeof ArtifactType];

export const ArtifactStatus = { created: 'created', modified: 'modified', deleted: 'deleted' } as const;
export type ArtifactStatus = (typeof ArtifactStatus)[keyof typeof ArtifactStatus];

/** A file an agent produced or changed in a chat. */
export interface Artifact {
  readonly id: string;
  readonly path: string;
  readonly type: ArtifactType;
  readonly status: ArtifactStatus;
  readonly additions: number;
  readonly deletions: number;
}

export interface ArtifactEvent {
  readonly artifactId: string;
  readonly status: ArtifactStatus;
  readonly at: number;
}

/** The artifacts of one sandbox, grouped and counted for screens; nothing fills it yet. */
export class ArtifactStore {
  /**
   * The explicit undefined makes the field exist before the constructor annotates it; MobX rejects
   * an annotation for a missing field.
   */
  currentSessionId: string | undefined = undefined;
  artifacts: Artifact[] = [];
  selectedArtifact: Artifact | undefined = undefined;
  summary: string | undefined = undefined;
  isLoading = false;
  errorMessage: string | undefined = undefined;
  filterType: ArtifactType | undefined = undefined;
  searchQuery = '';
  recentEvents: ArtifactEvent[] = [];

  constructor() {
    // Annotations are explicit, so a field or getter added to the class is not tracked until it is
    // listed here.
    makeObservable(
      this,
      {
        currentSessionId: observable,
        artifacts: observable,
        selectedArtifact: observable,
        summary: observable,
        isLoading: observable,
        errorMessage: observable,
        filterType: observable,
        searchQuery: observable,
        recentEvents: observable,
        filteredArtifacts: computed,
        artifactsByType: computed,
        codeArtifacts: computed,
        documentArtifacts: computed,
        modifiedArtifacts: computed,
        createdArtifacts: computed,
        totalAdditions: computed,
        totalDeletions: computed,
        hasChanges: computed,
        artifactCount: computed,
      },
      { name: '_ArtifactStore' },
    );
  }

  /**
   * Both conditions must hold, and an unset type or empty query lets everything pass. With type
   * 'code' and query "SRC", a code artifact at src/a.ts is kept. The query is not trimmed, so a
   * single space matches only paths containing one.
   */
  get filteredArtifacts(): Artifact[] {
    const query = this.searchQuery.toLowerCase();
    return this.artifacts.filter(
      (a) =>
        (!this.filterType || a.type === this.filterType) && (!query || a.path.toLowerCase().includes(query)),
    );
  }

  /**
   * Types appear in the order of their first artifact, and each group keeps the list's order. A
   * type without artifacts has no key, so `get` gives undefined for it.
   */
  get artifactsByType(): Map<ArtifactType, Artifact[]> {
    const groups = new Map<ArtifactType, Artifact[]>();
    for (const a of this.artifacts) groups.set(a.type, [...(groups.get(a.type) ?? []), a]);
    return groups;
  }

  get codeArtifacts(): Artifact[] {
    return this.artifacts.filter((a) => a.type === ArtifactType.code);
  }

  get documentArtifacts(): Artifact[] {
    return this.artifacts.filter((a) => a.type === ArtifactType.document);
  }

  get modifiedArtifacts(): Artifact[] {
    return this.artifacts.filter((a) => a.status === ArtifactStatus.modified);
  }

  get createdArtifacts(): Artifact[] {
    return this.artifacts.filter((a) => a.status === ArtifactStatus.created);
  }

  get totalAdditions(): number {
    return this.artifacts.reduce((sum, a) => sum + a.additions, 0);
  }

  get totalDeletions(): number {
    return this.artifacts.reduce((sum, a) => sum + a.deletions, 0);
  }

  /**
   * Judged by line counts, not by the list: one artifact with 0 additions and 0 deletions gives
   * false although `artifactCount` is 1.
   */
  get hasChanges(): boolean {
    return this.totalAdditions > 0 || this.totalDeletions > 0;
  }

  get artifactCount(): number {
    return this.artifacts.length;
  }
}

export const artifactStoreToken = new ServiceToken<ArtifactStore>('ArtifactStore');
