import {
  BaseAPI,
  checkRawReply,
  type DioClient,
  defineRecord,
  Endpoints,
  int,
  JsonTypeError,
  ServiceToken,
} from '@talw/framework';

/** The span of one subject's data to download. */
export class SubjectDownloadRequest extends defineRecord({
  subjectId: int,
  startTime: int,
  endTime: int,
  simple: int.optional(),
}) {}

/** The raw download of a subject's data, answered as the server's text. */
export class DownloadApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /**
   * The reply text unread; an error envelope or a failed status fails instead, so the error
   * text is never kept as the subject's data.
   */
  downloadSubjectDataRaw(request: SubjectDownloadRequest): Promise<string> {
    return this.call(async () => {
      const body = await this.dioClient.post(Endpoints.downloadSubjectData, {
        data: request,
        options: { plainText: true },
      });
      if (typeof body !== 'string') throw new JsonTypeError('$', 'Expected the reply as text');
      checkRawReply(body);
      return body;
    });
  }
}

export const downloadApiToken = new ServiceToken<DownloadApi>('DownloadApi');
