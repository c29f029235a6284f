/*
 * Lists, attaches and detaches the resources of an agent. Each method sends its request inside
 * `call` and decodes "data" strictly as StudioResource, so one malformed record rejects the whole
 * answer.
 */
import {
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  type NavContentNodeData,
  ServiceToken,
  StudioResource,
} from '@talw/framework';
import { dataOf, listOf, recordOf } from './replies';

const readResource = recordOf((json, path) => StudioResource.fromJson(json, path));

/** The content resources attached to an agent of the agent studio. */
export class ResourceApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryStudioResources(agentId: number): Promise<StudioResource[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryStudioResources, agentId)),
        listOf((json, path) => StudioResource.fromJson(json, path)),
      ),
    );
  }

  /** Attaches (status 1) or detaches (0) a navigation content node; the node must name its table. */
  updateStudioResource(agentId: number, status: number, node: NavContentNodeData): Promise<StudioResource> {
    return this.call(async () => {
      // Checked before the request is built, so a node without a table type sends nothing; inside
      // the async callback the throw becomes a rejected promise.
      if (node.tableType === undefined || node.tableType === null)
        throw new TypeError('A resource node must have a table type');
      // Optional fields fall back to an explicit null because JSON leaves out keys whose value is
      // undefined. flowType and stars are passed on as the node gives them.
      const data = {
        agentId,
        status,
        jsonId: node.jsonId ?? null,
        flowType: node.flowType,
        contentType: node.contentType ?? null,
        text: node.text ?? null,
        intro: node.intro ?? null,
        img: node.img ?? null,
        minutes: node.minutes ?? null,
        stars: node.stars,
      };
      return dataOf(await this.dioClient.post(Endpoints.updateStudioResource, { data }), readResource);
    });
  }

  /** Takes a resource off its agent (status 0). */
  updateStudioResourceStatus(id: number): Promise<StudioResource> {
    // Uses the same endpoint as `updateStudioResource`, but as a GET with the id and a fixed 0 as
    // path segments: id 12 ends in /12/0.
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.updateStudioResource, id, 0)), readResource),
    );
  }
}

export const resourceApiToken = new ServiceToken<ResourceApi>('ResourceApi');
