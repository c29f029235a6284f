import {
  type AccountScopedStore,
  makeStore,
  type NavCategory,
  type NavContentNodeData,
  ServiceToken,
  storeTextForm,
  type UserProject,
  WritableField,
} from '@talw/framework';
import { computed, observableRef } from 'mobx';

const NAME = '_UserStore';

/** The research project the researcher selected and the navigation lists of the user. */
export class UserStore implements AccountScopedStore {
  private readonly project = new WritableField<UserProject | undefined>(`${NAME}.userProject`, undefined);
  /** Global data of the user; nothing sets it. */
  globalData: unknown = undefined;
  /** The user under edit; nothing sets it. */
  editingUser: unknown = undefined;
  /** Navigation categories of the user. */
  navCategories: NavCategory[] = [];
  /** Map categories of the user. */
  mapCategories: NavCategory[] = [];
  /** Skills of the user's avatar. */
  avatarSkills: NavContentNodeData[] = [];

  constructor() {
    makeStore(
      this,
      NAME,
      {
        globalData: observableRef,
        editingUser: observableRef,
        navCategories: observableRef,
        mapCategories: observableRef,
        avatarSkills: observableRef,
        isSimpleProject: computed,
        chatAvailable: computed,
        navCategoriesIsEmpty: computed,
      },
      ['resetAccount'],
    );
  }

  /** The selected research project; pages assign it directly. */
  get userProject(): UserProject | undefined {
    return this.project.get();
  }

  set userProject(project: UserProject | undefined) {
    this.project.set(project);
  }

  /** No project, or one without tasks (a missing count counts as none). */
  get isSimpleProject(): boolean {
    const project = this.userProject;
    return project === undefined || (project.totalCount ?? 0) <= 0;
  }

  get chatAvailable(): boolean {
    return false;
  }

  get navCategoriesIsEmpty(): boolean {
    return this.navCategories.length === 0;
  }

  /** The selected project's id; 0 when none. */
  get projectId(): number {
    return this.userProject?.id ?? 0;
  }

  /** A project is selected and its follow-up is open (`dutyMode` 0). */
  get isOpenProject(): boolean {
    return this.userProject?.dutyMode === 0;
  }

  /** The account tear-down: the selection and lists belong to the account that leaves. */
  resetAccount(): void {
    this.userProject = undefined;
    this.globalData = undefined;
    this.editingUser = undefined;
    this.navCategories = [];
    this.mapCategories = [];
    this.avatarSkills = [];
  }

  toString(): string {
    return storeTextForm({
      globalData: this.globalData === undefined ? null : '(set)',
      userProject: this.userProject === undefined ? null : `project ${this.userProject.id}`,
      editingUser: this.editingUser === undefined ? null : '(set)',
      navCategories: `(${this.navCategories.length})`,
      mapCategories: `(${this.mapCategories.length})`,
      avatarSkills: `(${this.avatarSkills.length})`,
      isSimpleProject: this.isSimpleProject,
      chatAvailable: this.chatAvailable,
      navCategoriesIsEmpty: this.navCategoriesIsEmpty,
    });
  }
}

export const userStoreToken = new ServiceToken<UserStore>('UserStore');
