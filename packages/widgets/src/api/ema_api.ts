import { BaseAPI, type DioClient, Endpoints, ServiceToken } from '@talw/framework';
import { dataOf } from '@talw/models';
import { textData } from './text_reply';

/** What every task push names: the pushed content node and how the subject is told. */
interface PushedNode {
  jsonId: number;
  flowType: number;
  pushWithMsg: number;
}

/** Pushes a navigation content node as a task to a subject, a user or a whole group. */
export class EmaApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  private push(url: string, data: Record<string, unknown>): Promise<string> {
    return this.call(async () => dataOf(await this.dioClient.post(url, { data }), textData));
  }

  distributeSubjectTask(
    args: PushedNode & {
      subjectId: number;
      groupId: number;
      parentId: number;
      nodeId: number;
      taskExecuteType: number;
      aliveTime: number;
      phase: string;
    },
  ): Promise<string> {
    return this.push(Endpoints.distributeSubjectTask, {
      subjectId: args.subjectId,
      groupId: args.groupId,
      jsonId: args.jsonId,
      flowType: args.flowType,
      parentId: args.parentId,
      nodeId: args.nodeId,
      taskExecuteType: args.taskExecuteType,
      aliveTime: args.aliveTime,
      pushWithMsg: args.pushWithMsg,
      phase: args.phase,
    });
  }

  /** A one-off task of unlimited validity to one user on behalf of a research subject. */
  distributeUserSingleTask(
    args: PushedNode & { userId: number; twinId: number; groupId: number },
  ): Promise<string> {
    return this.push(Endpoints.distributeSingleTask, {
      userId: args.userId,
      twinId: args.twinId,
      groupId: args.groupId,
      jsonId: args.jsonId,
      flowType: args.flowType,
      parentId: -1,
      nodeId: -1,
      taskExecuteType: 1,
      aliveTime: 0,
      pushWithMsg: args.pushWithMsg,
      productLine: 1,
    });
  }

  distributeUserGroupTask(
    args: PushedNode & {
      groupId: number;
      parentId: number;
      nodeId: number;
      taskExecuteType: number;
      aliveTime: number;
    },
  ): Promise<string> {
    return this.push(Endpoints.distributeUserGroupTask, {
      groupId: args.groupId,
      jsonId: args.jsonId,
      flowType: args.flowType,
      parentId: args.parentId,
      nodeId: args.nodeId,
      taskExecuteType: args.taskExecuteType,
      aliveTime: args.aliveTime,
      pushWithMsg: args.pushWithMsg,
      productLine: 1,
      taskCanRepeat: 1,
    });
  }
}

export const emaApiToken = new ServiceToken<EmaApi>('EmaApi');
