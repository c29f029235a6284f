import { appendSegments, defineEndpoints, list, obj, wholeInt } from '@talw/framework';
import { TaskBoard } from '@talw/models';
import { WorkbenchApi } from './workbench_api';

/** The task boards of a task group: what the group screen lists and deletes. */
export interface TaskBoardService {
  listBoards(groupId: number): Promise<TaskBoard[]>;
  deleteBoard(id: number): Promise<void>;
}

/** The workbench's task-board calls. */
export const TaskBoardEndpoints = defineEndpoints({
  queryTaskBoardList: '/workbench/queryTaskBoardList',
  deleteTaskBoard: '/workbench/deleteTaskBoard',
});

/**
 * POST "/workbench/queryTaskBoardList" with {"groupId"} answers the group's boards; DELETE
 * "/workbench/deleteTaskBoard/<id>" removes one and answers the count removed.
 */
export class RestTaskBoardService extends WorkbenchApi implements TaskBoardService {
  listBoards(groupId: number): Promise<TaskBoard[]> {
    return this.post(TaskBoardEndpoints.queryTaskBoardList, { groupId }, list(obj(TaskBoard)));
  }

  async deleteBoard(id: number): Promise<void> {
    await this.delete(appendSegments(TaskBoardEndpoints.deleteTaskBoard, id), wholeInt);
  }
}
