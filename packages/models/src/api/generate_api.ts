/*
 * Posts the requests about tools documents and reads each reply's "data" into a typed result. All
 * public methods go through the private `post`, which serialises the request, unwraps the reply
 * with `dataMap` and applies the reader it was given. Errors pass through the same place: those
 * about the reply's format are rethrown silently, others are logged first.
 */
import {
  BaseAPI,
  type DioClient,
  Endpoints,
  isJsonObject,
  JsonFormatError,
  jsonGet,
  PageInfo,
  PageResult,
  ServiceToken,
} from '@talw/framework';
import {
  type CreateToolsJsonRequest,
  DraftReceipt,
  type ForkToolsJsonRequest,
  type QueryMyToolsJsonRequest,
  ReviewSubmissionReceipt,
  type SubmitToolsJsonReviewRequest,
  ToolsJsonDetail,
  ToolsJsonFormatError,
  type ToolsJsonIdRequest,
  type ToolsJsonMap,
  ToolsJsonSummary,
  toolsJsonMap,
  type UpdateToolsJsonRequest,
} from '../item/tools_json';

/** The reply's "data" as an object with text keys. */
function dataMap(body: unknown): ToolsJsonMap {
  // A body that is no object and a body without "data" both become `undefined` here, so they fail
  // with the same message.
  const data = isJsonObject(body) ? jsonGet(body, 'data') : undefined;
  return toolsJsonMap(data, 'Generate API response data must be an object');
}

/** Reply format errors reach the caller without a log line; they are the caller's to show. */
const isFormatError = (error: unknown) =>
  error instanceof ToolsJsonFormatError || error instanceof JsonFormatError || error instanceof SyntaxError;

/** The signed-in user's creative tools documents: read, fork, create, update, list and submit for review. */
export class GenerateApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  getToolsJson(request: ToolsJsonIdRequest): Promise<ToolsJsonDetail> {
    // The reader is passed without its class, so `fromJson` must not rely on `this`.
    return this.post(Endpoints.getToolsJson, request, ToolsJsonDetail.fromJson);
  }

  forkToolsJson(request: ForkToolsJsonRequest): Promise<DraftReceipt> {
    return this.post(Endpoints.forkToolsJson, request, DraftReceipt.fromJson);
  }

  createToolsJson(request: CreateToolsJsonRequest): Promise<DraftReceipt> {
    return this.post(Endpoints.createToolsJson, request, DraftReceipt.fromJson);
  }

  updateToolsJson(request: UpdateToolsJsonRequest): Promise<DraftReceipt> {
    return this.post(Endpoints.updateToolsJson, request, DraftReceipt.fromJson);
  }

  queryMyToolsJsonPage(request: QueryMyToolsJsonRequest): Promise<PageResult<ToolsJsonSummary>> {
    return this.post(Endpoints.queryMyToolsJsonPage, request, (data) => {
      // "page" is read first and is required, even when there are no rows.
      const page = PageInfo.fromJson(jsonGet(data, 'page'), '$.data.page');
      const rows = data.result;
      // Missing rows give a page without a result, as distinct from `[]`, which gives an empty
      // list.
      if (rows === undefined || rows === null) return new PageResult(page);
      // A plain TypeError is not a format error and gets logged, whereas a row that is no object
      // fails quietly in `toolsJsonMap`.
      if (!Array.isArray(rows)) throw new TypeError('Expected "result" to be a list');
      return new PageResult(
        page,
        rows.map((row) =>
          ToolsJsonSummary.fromJson(toolsJsonMap(row, 'Generate API item must be an object')),
        ),
      );
    });
  }

  submitToolsJsonReview(request: SubmitToolsJsonReviewRequest): Promise<ReviewSubmissionReceipt> {
    return this.post(Endpoints.submitToolsJsonReview, request, ReviewSubmissionReceipt.fromJson);
  }

  private async post<T>(
    url: string,
    request: { toJson(): unknown },
    read: (data: ToolsJsonMap) => T,
  ): Promise<T> {
    try {
      // The `await` has to stay inside the `try`, or a rejected request would bypass the logging
      // below.
      return read(dataMap(await this.dioClient.post(url, { data: request.toJson() })));
    } catch (error) {
      if (!isFormatError(error)) this.onError(error);
      throw error;
    }
  }
}

export const generateApiToken = new ServiceToken<GenerateApi>('GenerateApi');
