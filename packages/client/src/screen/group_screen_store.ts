import { Application, EventType, type ResearchGroup } from '@talw/framework';
import type { TaskBoard } from '@talw/models';
import { makeAutoObservable, runInAction } from 'mobx';
import type { ProjectApi } from '../data/project_api';
import type { TaskBoardService } from '../data/task_board_service';
import type { ProjectStore } from '../stores/project_store';

const toast = (text: string) => Application.emit(EventType.toast, text);

export interface GroupScreenServices {
  projectApi: ProjectApi;
  projectStore: ProjectStore;
  taskBoards: TaskBoardService;
}

/** The add form's values as sent: the times only when picked. */
export interface NewGroupValues {
  name: string;
  description: string;
  scope: number;
  type: number;
  startTime?: number;
  endTime?: number;
}

/**
 * The task groups of every kind: the list, the selected group with its task boards, rename,
 * enable and default. A failed request changes nothing (the REST layer has toasted it).
 */
export class GroupScreenStore {
  groups: ResearchGroup[] = [];
  /** The selected record itself: the highlight follows it, not its id. */
  selected: ResearchGroup | undefined = undefined;
  boards: TaskBoard[] = [];
  adding = false;
  renaming = false;
  renameText = '';
  /** Counts selections, so that board replies for an earlier one are dropped. */
  private selection = 0;

  constructor(private readonly services: GroupScreenServices) {
    makeAutoObservable<GroupScreenStore, 'services' | 'selection'>(this, {
      services: false,
      selection: false,
    });
  }

  /** With `selectFirst` (the load at start) the first group becomes the selected one. */
  async refreshGroups(selectFirst = false): Promise<void> {
    let groups: ResearchGroup[];
    try {
      groups = await this.services.projectApi.queryResearchGroups(-1);
    } catch {
      return;
    }
    runInAction(() => {
      this.groups = groups;
    });
    const first = groups[0];
    if (selectFirst && first) this.selectTaskGroup(first);
  }

  selectTaskGroup(group: ResearchGroup): void {
    this.selected = group;
    this.renameText = group.name;
    void this.loadBoards(group.id);
  }

  private async loadBoards(groupId: number): Promise<void> {
    const selection = ++this.selection;
    try {
      const boards = await this.services.taskBoards.listBoards(groupId);
      if (selection !== this.selection) return;
      runInAction(() => {
        this.boards = boards;
      });
    } catch {
      // The grid keeps what it showed.
    }
  }

  /** Runs a change of the selected group; its reply becomes the selected record. */
  private async changeSelected(
    call: (group: ResearchGroup) => Promise<ResearchGroup>,
    after: { reloadStore: boolean; message: string; endRename?: boolean },
  ): Promise<void> {
    const group = this.selected;
    if (!group) return;
    let updated: ResearchGroup;
    try {
      updated = await call(group);
    } catch {
      return;
    }
    runInAction(() => {
      this.selected = updated;
      if (after.endRename) this.renaming = false;
    });
    void this.refreshGroups();
    if (after.reloadStore) this.services.projectStore.getAllGroups().catch(() => undefined);
    toast(after.message);
  }

  /** Sends the field's text as typed. */
  rename(): Promise<void> {
    const name = this.renameText;
    return this.changeSelected((group) => this.services.projectApi.changeGroupName(group.id, name), {
      reloadStore: true,
      message: '修改成功',
      endRename: true,
    });
  }

  /** The "启用" tick: 1 for a disabled (0) group, else 0. */
  toggleStatus(): Promise<void> {
    return this.changeSelected(
      (group) => this.services.projectApi.changeResearchGroupStatus(group.id, group.status === 0 ? 1 : 0),
      { reloadStore: true, message: '设置成功' },
    );
  }

  /** The "默认分组" tick, either way: the server has no call that clears the default. */
  makeDefault(): Promise<void> {
    return this.changeSelected((group) => this.services.projectApi.changeResearchGroupDefault(group.id), {
      reloadStore: false,
      message: '设置成功',
    });
  }

  /** After the user confirmed; the boards of the selected group reload. */
  async deleteBoard(board: TaskBoard): Promise<void> {
    try {
      await this.services.taskBoards.deleteBoard(board.id);
    } catch {
      return;
    }
    if (this.selected) await this.loadBoards(this.selected.id);
  }

  /** False when the request failed: the form stays open. */
  async addGroup(values: NewGroupValues): Promise<boolean> {
    try {
      await this.services.projectApi.createResearchGroup(JSON.stringify(values));
    } catch {
      return false;
    }
    runInAction(() => {
      this.adding = false;
    });
    // The list shows what was just saved, as after a rename.
    void this.refreshGroups();
    this.services.projectStore.getAllGroups().catch(() => undefined);
    toast('新增成功');
    return true;
  }

  toggleAdding(): void {
    this.adding = !this.adding;
  }

  setRenaming(renaming: boolean): void {
    this.renaming = renaming;
  }

  setRenameText(text: string): void {
    this.renameText = text;
  }
}

/** The add form's body: the picked times only. */
export function newGroupBody(
  form: { name?: string; description?: string; scope: number; type: number },
  picked: { startTime?: number; endTime?: number },
): NewGroupValues {
  return {
    name: form.name ?? '',
    description: form.description ?? '',
    scope: form.scope,
    type: form.type,
    ...(picked.startTime === undefined ? {} : { startTime: picked.startTime }),
    ...(picked.endTime === undefined ? {} : { endTime: picked.endTime }),
  };
}

/** The tags of a group card. */
export function groupTypeTag(type: number): string {
  if (type === 2) return '对话';
  if (type === 3) return '被试';
  return '评分';
}

export function groupScopeTag(scope: number): string {
  return scope === 2 ? '指定' : '全部';
}
