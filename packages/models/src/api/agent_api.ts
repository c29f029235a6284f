import { appendSegments, BaseAPI, type DioClient, Endpoints, ServiceToken } from '@talw/framework';
import { StudioAgent } from '../studio/studio_agent';
import { dataOf, listOf, recordOf } from './replies';

const readAgent = recordOf((json, path) => StudioAgent.fromJson(json, path));
/** Flags travel as path segments 1 and 0. */
const flag = (value: boolean) => (value ? 1 : 0);

/** Agents of the agent studio and the links of each to a template, timer and triggers. */
export class AgentApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryStudioAgent(id: number): Promise<StudioAgent> {
    return this.read(appendSegments(Endpoints.queryStudioAgent, id));
  }

  queryStudioAgentsByProject(projectId: number, productLine: number): Promise<StudioAgent[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryMerchantStudioAgents, projectId, productLine)),
        listOf((json, path) => StudioAgent.fromJson(json, path)),
      ),
    );
  }

  /** `body` is the creation form's JSON text, sent as it is. */
  addStudioAgent(body: string): Promise<StudioAgent> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.addStudioAgent, { data: body }), readAgent),
    );
  }

  reviewStudioAgent(id: number, review: boolean): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.reviewStudioAgent, id, flag(review)));
  }

  updateStudioAgentStatus(id: number, status: number): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentStatus, id, status));
  }

  /** `triggers` is the linked trigger keys joined by ","; empty unlinks them all. */
  updateStudioAgentTriggers(id: number, triggers: string): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentTriggers, id), { triggers });
  }

  /** Template id -1 unlinks the template. */
  updateStudioAgentTemplate(id: number, templateId: number): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentTemplate, id, templateId));
  }

  /** The interval in milliseconds, 0 for none. */
  updateStudioAgentInterval(id: number, intervalTime: number): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentInterval, id, intervalTime));
  }

  /** Timer id -1 for no timer. */
  updateStudioAgentTask(id: number, timerId: number): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentTask, id, timerId));
  }

  updateStudioAgentSubscribe(id: number, subscribe: boolean): Promise<StudioAgent> {
    return this.update(appendSegments(Endpoints.updateStudioAgentSubscribe, id, flag(subscribe)));
  }

  private read(url: string): Promise<StudioAgent> {
    return this.call(async () => dataOf(await this.dioClient.get(url), readAgent));
  }

  private update(url: string, data?: object): Promise<StudioAgent> {
    return this.call(async () => dataOf(await this.dioClient.put(url, { data }), readAgent));
  }
}

export const agentApiToken = new ServiceToken<AgentApi>('AgentApi');
