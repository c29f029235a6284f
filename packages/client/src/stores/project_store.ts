/*
 * Keeps the research projects and groups of the signed-in account, together with the selected
 * project, the selected group and the project's members. Loads go through the repository and a
 * shared helper that gets a label, the error store, the request and the assignment of the result.
 * Lookups and the group selection work only on lists already loaded, so `getAllGroups` or
 * `getAllProjects` has to finish first. The account reset returns every state field to its initial
 * value.
 */
import {
  type AccountScopedStore,
  commit,
  ErrorStore,
  makeStore,
  type ResearchGroup,
  ServiceToken,
  storeTextForm,
  type UserProject,
} from '@talw/framework';
import type { UserSubject } from '@talw/models';
import type { ResearchMember } from '@talw/research';
import { observableRef } from 'mobx';
import type { ProjectRepository } from '../data/project_api';
import { loadInto, storeFieldsText } from './store_load';

const NAME = '_ProjectStore';

/**
 * Its keys decide which fields are observable and which are reset, so a new field belongs here as
 * well as among the declarations below.
 */
function initialState() {
  return {
    researchProjects: [] as UserProject[],
    selectedProject: undefined as UserProject | undefined,
    researchGroups: [] as ResearchGroup[],
    selectedGroup: undefined as ResearchGroup | undefined,
    projectMembers: [] as ResearchMember[],
    /** Nothing writes it; kept for the screens that read it. */
    userSubject: undefined as UserSubject | undefined,
  };
}

class NotFoundError extends Error {}

/**
 * With duplicates the first match wins. A group id 7 that is not in the list throws "No group with
 * id 7", also when the list was simply not loaded yet.
 */
function findById<T extends { id: number }>(list: readonly T[], id: number, what: string): T {
  const found = list.find((item) => item.id === id);
  if (!found) throw new NotFoundError(`No ${what} with id ${id}`);
  return found;
}

/** The user's research projects and groups and the selected project, group and members. */
export class ProjectStore implements AccountScopedStore {
  declare researchProjects: UserProject[];
  declare selectedProject: UserProject | undefined;
  declare researchGroups: ResearchGroup[];
  declare selectedGroup: ResearchGroup | undefined;
  declare projectMembers: ResearchMember[];
  declare userSubject: UserSubject | undefined;

  /**
   * Lies outside `initialState`, so it is neither annotated with the other fields nor touched by
   * `resetAccount`.
   */
  private readonly errors = new ErrorStore();

  constructor(private readonly repository: ProjectRepository) {
    Object.assign(this, initialState());
    // Only the reference of each field is tracked, so the loads below replace a list as a whole;
    // pushing into the old one would not notify observers.
    const annotations = Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef]));
    makeStore(this, NAME, annotations as never, ['resetSelectedGroup', 'resetAccount']);
  }

  /** The transport text of the last failed load (empties itself shortly after). */
  get errorMessage(): string {
    return this.errors.errorMessage;
  }

  get projectId(): number {
    // Yields 0 when no project is selected, so callers get a number in either case and must treat
    // 0 as no selection.
    return this.selectedProject?.id ?? 0;
  }

  get taskGroupId(): number {
    return this.selectedGroup?.id ?? 0;
  }

  getAllProjects(): Promise<UserProject[]> {
    return loadInto(
      `${NAME}.getAllProjects`,
      this.errors,
      () => this.repository.queryResearchProjects(),
      (list) => {
        this.researchProjects = list;
      },
    );
  }

  getAllGroups(): Promise<ResearchGroup[]> {
    return loadInto(
      `${NAME}.getAllGroups`,
      this.errors,
      () => this.repository.queryResearchGroups(),
      (list) => {
        this.researchGroups = list;
      },
    );
  }

  refreshProjectMembers(projectId: number): Promise<ResearchMember[]> {
    return loadInto(
      `${NAME}.refreshProjectMembers`,
      this.errors,
      () => this.repository.queryProjectMembers(projectId),
      (list) => {
        this.projectMembers = list;
      },
    );
  }

  async setSelectedProject(project: UserProject | undefined): Promise<void> {
    // The selection is committed before the first await, so it is in place as soon as the call
    // returns its promise. `selectResearchProject` relies on this: it does not wait, and a failed
    // member load leaves the project selected.
    commit(`${NAME}.setSelectedProject`, () => {
      this.selectedProject = project;
    });
    // Clearing the selection with undefined sends no request.
    if (project) await this.refreshProjectMembers(project.id);
  }

  /** Selects the group with `groupId`; an unknown id throws and keeps the selection. */
  resetSelectedGroup(groupId: number): ResearchGroup {
    // The search runs before the assignment, so when it throws nothing has been written.
    this.selectedGroup = findById(this.researchGroups, groupId, 'group');
    return this.selectedGroup;
  }

  /** A new list of the groups of `projectId`, in list order. */
  queryGroups(projectId: number): ResearchGroup[] {
    return this.researchGroups.filter((group) => group.projectId === projectId);
  }

  queryGroup(groupId: number): ResearchGroup {
    return findById(this.researchGroups, groupId, 'group');
  }

  queryProject(projectId: number): UserProject {
    return findById(this.researchProjects, projectId, 'project');
  }

  /** The account tear-down: the next account never sees these lists. */
  resetAccount(): void {
    Object.assign(this, initialState());
  }

  toString(): string {
    // The fields are written out by hand here, so a new one must be added to appear. A selected
    // project with id 12 prints as (12), without its name or other content.
    return storeFieldsText(
      storeTextForm({
        researchProjects: listText(this.researchProjects),
        selectedProject: this.selectedProject ? `(${this.selectedProject.id})` : null,
        researchGroups: listText(this.researchGroups),
        selectedGroup: this.selectedGroup ? `(${this.selectedGroup.id})` : null,
        projectMembers: listText(this.projectMembers),
        userSubject: this.userSubject ? '(set)' : null,
      }),
    );
  }
}

/** Lists print as brackets of their size, never their (account) content. */
export function listText(list: readonly unknown[]): string {
  // Three entries give [(3)], whatever they are; the bench stores print their lists through this
  // function too.
  return list.length === 0 ? '[]' : `[(${list.length})]`;
}

export const projectStoreToken = new ServiceToken<ProjectStore>('ProjectStore');
