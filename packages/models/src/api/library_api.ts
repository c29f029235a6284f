/*
 * Builds a GET address for each kind of library query and decodes the reply's "data" into typed
 * records. The public queries differ only in endpoint and record reader; they meet in `list`,
 * which runs the request inside `call` and reads the body leniently.
 */
import { BaseAPI, type DioClient, Endpoints, isJsonObject, jsonGet, ServiceToken } from '@talw/framework';
import {
  libraryList,
  QuizConfig,
  ResourceInfo,
  type ResSubTypes,
  type ResType,
  ToolsConfig,
} from '../item/library_records';

/** The merchant's resource library: media by type and subtype, questionnaire and tools configurations. */
export class LibraryApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryResources(subType: ResSubTypes, type: ResType): Promise<ResourceInfo[]> {
    return this.queryResourcesByCode(subType.subtype, type.code);
  }

  queryResourcesByCode(subtype: number, type: number): Promise<ResourceInfo[]> {
    // The endpoint wants the type before the subtype, the reverse of this method's parameters.
    // `fromJson` is passed unbound, so it must not depend on `this`.
    return this.list(Endpoints.libraryQueryResources(type, subtype), ResourceInfo.fromJson);
  }

  queryQuizConfigResource(language: number): Promise<QuizConfig[]> {
    return this.list(Endpoints.libraryQueryQuizConfigResource(language), QuizConfig.fromJson);
  }

  queryToolsResource(language: number): Promise<ToolsConfig[]> {
    return this.list(Endpoints.libraryQueryToolsResource(language), ToolsConfig.fromJson);
  }

  /** Malformed items are skipped rather than failing the list. */
  private list<T>(url: string, read: (json: Record<string, unknown>) => T): Promise<T[]> {
    return this.call(async () => {
      const body = await this.dioClient.get(url);
      // A body that is not an object is passed on as undefined rather than throwing here.
      return libraryList(isJsonObject(body) ? jsonGet(body, 'data') : undefined, read);
    });
  }
}

export const libraryApiToken = new ServiceToken<LibraryApi>('LibraryApi');
