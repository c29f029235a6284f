/*
 * Reads, creates and changes flow templates and the nodes inside them. Templates come back through
 * one record reader or one list reader, while nodes have their own reader because their reply may
 * be a list or text. Updating nodes turns them into text on the way out and uses that same
 * tolerant reader on the way back, so fetching and saving give callers the same type.
 */
import {
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  parseJson,
  ServiceToken,
  toJsonText,
} from '@talw/framework';
import { ChatNodeInfo } from '../chat_node_info';
import { StudioTemplate } from '../studio/studio_records';
import { type DataReader, dataOf, listOf, recordOf } from './replies';

const readTemplate = recordOf((json, path) => StudioTemplate.fromJson(json, path));
const readTemplates = listOf((json, path) => StudioTemplate.fromJson(json, path));
const nodeList = listOf((json, path) => ChatNodeInfo.fromJson(json, path));
/** Node lists arrive as the list itself or as its JSON text. */
const readNodes: DataReader<ChatNodeInfo[]> = {
  // Text is parsed first and the result goes to the same list reader as a plain list, so
  // '[{"id":1}]' and [{"id":1}] take one path from there on. Malformed text fails in `parseJson`
  // before a node is read.
  read: (raw, path) => nodeList.read(typeof raw === 'string' ? parseJson(raw) : raw, path),
};

/** Flow templates of the agent studio and their nodes. */
export class TemplateApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryStudioTemplatesByType(
    projectId: number,
    productLine: number,
    type: number,
  ): Promise<StudioTemplate[]> {
    return this.call(async () => {
      // These names are the request's keys. The three values are all numbers, so the compiler
      // cannot catch arguments given in the wrong order.
      const data = { projectId, productLine, type };
      return dataOf(await this.dioClient.post(Endpoints.queryStudioTemplatesByType, { data }), readTemplates);
    });
  }

  queryStudioTemplatesByProject(projectId: number, productLine: number): Promise<StudioTemplate[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryStudioTemplates, projectId, productLine)),
        readTemplates,
      ),
    );
  }

  queryStudioTemplate(id: number): Promise<StudioTemplate> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.queryStudioTemplate, id)), readTemplate),
    );
  }

  queryStudioTemplateNodes(id: number): Promise<ChatNodeInfo[]> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.queryStudioTemplateNodes, id)), readNodes),
    );
  }

  /** The nodes travel as one JSON text inside the body. */
  updateStudioTemplateNodes(templateId: number, nodes: readonly ChatNodeInfo[]): Promise<ChatNodeInfo[]> {
    return this.call(async () => {
      // `nodes` must be a string inside the body, not an array, hence the separate encoding of the
      // list before the body is sent.
      const data = { templateId, nodes: toJsonText(nodes) };
      return dataOf(await this.dioClient.post(Endpoints.updateStudioTemplateNodes, { data }), readNodes);
    });
  }

  /** `body` is the creation form's JSON text, sent as it is. */
  addStudioTemplate(body: string): Promise<StudioTemplate> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.addStudioTemplate, { data: body }), readTemplate),
    );
  }

  /**
   * Id and status go in the path, in that order, and the reply is the template record, which
   * callers can use in place of their old copy.
   */
  updateStudioTemplateStatus(id: number, status: number): Promise<StudioTemplate> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.put(appendSegments(Endpoints.updateStudioTemplateStatus, id, status)),
        readTemplate,
      ),
    );
  }
}

export const templateApiToken = new ServiceToken<TemplateApi>('TemplateApi');
