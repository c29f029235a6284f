import { appendSegments, defineEndpoints, list, obj, wholeInt } from '@talw/framework';
import { type OdsPatientAdmission, type OdsPatientDiagnosis, TaskBoard } from '@talw/models';
import { WorkbenchApi } from './workbench_api';

/** Task board types: an expert scoring task or a dialogue-turn task of a record. */
export const TaskKind = { scoring: 1, dialog: 2 } as const;
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind];

/** The table type of admission records. */
const ADMISSION_TABLE = 12;

/** A task for one diagnosis of an admission, in a task group. */
export interface AdmissionTaskRequest {
  type: TaskKind;
  groupId: number;
  admission: OdsPatientAdmission;
  diagnosis: OdsPatientDiagnosis;
}

/** The task boards of a task group: what the group screen lists and deletes, and the record screen creates. */
export interface TaskBoardService {
  listBoards(groupId: number): Promise<TaskBoard[]>;
  deleteBoard(id: number): Promise<void>;
  createAdmissionTask(request: AdmissionTaskRequest): Promise<TaskBoard>;
  finishBoard(id: number): Promise<void>;
}

/** The workbench's task-board calls. */
export const TaskBoardEndpoints = defineEndpoints({
  queryTaskBoardList: '/workbench/queryTaskBoardList',
  deleteTaskBoard: '/workbench/deleteTaskBoard',
  createTaskBoard: '/workbench/createTaskBoard',
  finishTaskBoard: '/workbench/finishTaskBoard',
});

/**
 * POST "/workbench/queryTaskBoardList" with {"groupId"} answers the group's boards; DELETE
 * "/workbench/deleteTaskBoard/<id>" removes one and answers the count removed. POST
 * "/workbench/createTaskBoard" with {"groupId", "type", "empi", "tableId", "tableType", "code",
 * "name", "serialNumber"} answers the new board; POST "/workbench/finishTaskBoard/<id>" marks one
 * done (status 1) and answers the count changed.
 */
export class RestTaskBoardService extends WorkbenchApi implements TaskBoardService {
  listBoards(groupId: number): Promise<TaskBoard[]> {
    return this.post(TaskBoardEndpoints.queryTaskBoardList, { groupId }, list(obj(TaskBoard)));
  }

  async deleteBoard(id: number): Promise<void> {
    await this.delete(appendSegments(TaskBoardEndpoints.deleteTaskBoard, id), wholeInt);
  }

  createAdmissionTask(request: AdmissionTaskRequest): Promise<TaskBoard> {
    const { admission, diagnosis } = request;
    return this.post(
      TaskBoardEndpoints.createTaskBoard,
      {
        groupId: request.groupId,
        type: request.type,
        empi: admission.empi,
        tableId: admission.id,
        tableType: ADMISSION_TABLE,
        code: diagnosis.code ?? '',
        name: diagnosis.name ?? '',
        serialNumber: admission.serialNumber ?? '',
      },
      obj(TaskBoard),
    );
  }

  async finishBoard(id: number): Promise<void> {
    await this.post(appendSegments(TaskBoardEndpoints.finishTaskBoard, id), {}, wholeInt);
  }
}
