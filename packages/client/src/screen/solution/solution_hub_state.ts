/*
 * Holds the state behind two linked drop-downs, a project and the groups under it. Entries carry
 * ids as decimal text, which the select methods parse back to numbers before they update the
 * observables and then the store. Loading fills both lists, while choosing a project rebuilds the
 * group list and picks its first group. Without a store, loading and selecting do nothing and the
 * lists stay empty.
 */
import { Logger, parseIntStrict } from '@talw/framework';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { ProjectStore } from '../../stores/project_store';

/** One drop-down entry: the decimal id and the name as stored. */
export interface SelectorItem {
  readonly value: string;
  readonly label: string;
}

const log = new Logger('ResearchSolutionHub');

/**
 * Ids count from 1 here: 0, -1 and undefined all become "nothing chosen", while 1 is kept.
 */
const positiveOrNone = (id: number | undefined) => (id !== undefined && id >= 1 ? id : undefined);

/**
 * The hub's project and group selectors: lists loaded once, choices written into `ProjectStore`.
 * The store reports transport failures itself, so failures here only end the step.
 */
export class SolutionHubSelectors {
  projectId: number | undefined;
  groupId: number | undefined;
  projectItems: readonly SelectorItem[] = [];
  groupItems: readonly SelectorItem[] = [];
  private disposed = false;

  constructor(private readonly store: ProjectStore | undefined) {
    this.projectId = positiveOrNone(store?.selectedProject?.id);
    this.groupId = positiveOrNone(store?.selectedGroup?.id);
    makeObservable<this, 'rebuildGroupItems'>(this, {
      projectId: observable,
      groupId: observable,
      projectItems: observableRef,
      groupItems: observableRef,
      rebuildGroupItems: action,
    });
  }

  /** Nothing is applied after the page has gone. */
  dispose(): void {
    this.disposed = true;
  }

  async loadCatalog(): Promise<void> {
    const store = this.store;
    if (!store) return;
    try {
      await store.getAllProjects();
      await store.getAllGroups();
    } catch (error) {
      log.warning(`Loading the projects and groups failed: ${String(error)}`);
    }
    // Reached after a failed load too, so the lists are then built from whatever the store holds.
    if (this.disposed) return;
    // Code after an await runs outside any earlier action, so these writes need their own; sharing
    // one shows observers both lists together.
    action(() => {
      this.projectItems = store.researchProjects.map((p) => ({ value: String(p.id), label: p.name }));
      this.rebuildGroupItems();
    })();
  }

  private rebuildGroupItems(): void {
    if (!this.store) return;
    this.groupItems = this.store
      .queryGroups(this.projectId ?? -1)
      .map((g) => ({ value: String(g.id), label: g.name }));
  }

  /** The shown value: the id's text when an item holds it, else none (the hint shows). */
  static shownValue(items: readonly SelectorItem[], id: number | undefined): string | undefined {
    // Id 7 is looked up as "7". Without an id the text is undefined, which equals no item's string
    // value.
    const text = id === undefined ? undefined : String(id);
    return items.some((item) => item.value === text) ? text : undefined;
  }

  async selectProject(value: string | undefined): Promise<void> {
    const store = this.store;
    const id = value === undefined ? undefined : parseIntStrict(value);
    if (!store || id === undefined) return;
    // The old group is cleared before the first await, so it isn't shown beside the new project
    // while the store works.
    action(() => {
      this.projectId = id;
      this.groupId = undefined;
    })();
    try {
      await store.setSelectedProject(store.queryProject(id));
      // The first group becomes the default; a project without groups leaves groupId undefined.
      const first = store.queryGroups(id)[0];
      if (first) {
        action(() => {
          this.groupId = first.id;
        })();
        store.resetSelectedGroup(first.id);
      }
    } catch (error) {
      log.warning(`Selecting project ${id} failed: ${String(error)}`);
    }
    // Stands outside the try because projectId has already changed, and the group list must follow
    // it even when the store call failed.
    if (!this.disposed) this.rebuildGroupItems();
  }

  selectGroup(value: string | undefined): void {
    const store = this.store;
    const id = value === undefined ? undefined : parseIntStrict(value);
    if (!store || id === undefined) return;
    action(() => {
      this.groupId = id;
    })();
    try {
      store.resetSelectedGroup(id);
    } catch (error) {
      log.warning(`Selecting group ${id} failed: ${String(error)}`);
    }
  }
}
