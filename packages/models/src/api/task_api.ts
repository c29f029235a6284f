/*
 * Fetches the task timers and triggers of the configured product line as typed lists, and changes
 * one user task's status, with each request running inside the base class's `call`.
 */
import {
  appendSegments,
  BaseAPI,
  Config,
  type DioClient,
  Endpoints,
  int,
  readData,
  ServiceToken,
} from '@talw/framework';
import { TaskTimer, TaskTrigger } from '../studio/studio_records';
import { dataOf, listOf } from './replies';

/** The timers and triggers that start agents, and the status of a user task. */
export class TaskApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /**
   * `Config.productLine` is read on each call, not stored at construction, so the request follows
   * the value it has at that moment.
   */
  queryTaskTriggerList(): Promise<TaskTrigger[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryTaskTriggerList, Config.productLine)),
        listOf((json, path) => TaskTrigger.fromJson(json, path)),
      ),
    );
  }

  queryTaskTimerList(): Promise<TaskTimer[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryTaskTimerList, Config.productLine)),
        listOf((json, path) => TaskTimer.fromJson(json, path)),
      ),
    );
  }

  /**
   * Sends the task id and then the status as path segments, and reads the reply's data as an
   * integer, not as a task record.
   */
  changeUserTaskStatus(taskId: number, status: number): Promise<number> {
    return this.call(async () =>
      readData(await this.dioClient.put(appendSegments(Endpoints.changeUserTaskStatus, taskId, status)), int),
    );
  }
}

export const taskApiToken = new ServiceToken<TaskApi>('TaskApi');
