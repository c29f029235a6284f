/*
 * Sends the research requests for subjects, groups, projects, patient links, task status and
 * attachments, and turns the replies into typed records. A request's ids, body or form text go to
 * the injected client inside the base class's `call`, and the reply then passes through a reader:
 * `dataOf` with a record, list or page reader for models, `readData` with `int` for the two status
 * changes. The download is the exception, as it writes a file and returns nothing. Picture and
 * audio uploads differ only in endpoint and share one private helper. The class keeps no state
 * besides the client, so its calls need no order among themselves.
 */
import {
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  FileUploadResp,
  IdContentRequest,
  int,
  type PageResult,
  type ProgressCallback,
  ResearchEndpoints,
  readData,
  ServiceToken,
  UserProject,
} from '@talw/framework';
import { ResearchGroup } from '../research/research_group';
import { SubjectCollect, UserSubject } from '../research/user_subject';
import { safeTargetPath } from './download_target';
import { dataOf, listOf, pageOf, recordOf } from './replies';

/** Attachments shown on one page of a subject. */
const COLLECT_PAGE_SIZE = 9;

/**
 * Built once at load because several methods return the same shape. `readSubject` serves binding,
 * creating, updating and lookup by id, so a change to it reaches all four; `readCollect` likewise
 * serves the remark, hide and create calls.
 */
const readSubject = recordOf((json, path) => UserSubject.fromJson(json, path));
const readSubjects = listOf((json, path) => UserSubject.fromJson(json, path));
const readCollect = recordOf((json, path) => SubjectCollect.fromJson(json, path));
const readUpload = recordOf((json, path) => FileUploadResp.fromJson(json, path));

/** Filters of a subject page. */
export interface SubjectPageFilter {
  keyword?: string;
  /**
   * Left out, it goes to the server as -1; a given 0 is kept and sent as 0.
   */
  projectId?: number;
  quality?: boolean;
  researchId?: number;
  /**
   * Rows per page, 36 when left out; the nine of the attachment page does not apply here.
   */
  size?: number;
}

/** Research subjects, their groups and projects, task status and attachments. */
export class SubjectApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** Nine attachments of a subject per page, pages from 1. */
  queryCollectPage(current: number, subjectId: number): Promise<PageResult<SubjectCollect>> {
    return this.call(async () => {
      // The page size is fixed here, so callers steer by `current` alone: page 2 with size 9
      // covers attachments 10 to 18.
      const data = { subjectId, current, size: COLLECT_PAGE_SIZE };
      return dataOf(
        await this.dioClient.post(ResearchEndpoints.queryCollectPage, { data }),
        pageOf((json, path) => SubjectCollect.fromJson(json, path)),
      );
    });
  }

  /**
   * The group is a required argument, while everything in `filter` may be left out, the whole
   * object included. Defaults are filled in here, so the body has the same seven keys whatever the
   * caller gives.
   */
  querySubjectPage(
    current: number,
    groupId: number,
    filter: SubjectPageFilter = {},
  ): Promise<PageResult<UserSubject>> {
    return this.call(async () => {
      // `??` replaces only null and undefined, so 0 and false given by a caller survive. A filter
      // of `{ projectId: 0, size: 10 }` sends projectId 0, size 10, researchId -1 and quality
      // false; with `||` the 0 would turn into -1.
      const data = {
        projectId: filter.projectId ?? -1,
        groupId,
        current,
        size: filter.size ?? 36,
        keyword: filter.keyword ?? '',
        researchId: filter.researchId ?? -1,
        quality: filter.quality ?? false,
      };
      return dataOf(
        await this.dioClient.post(ResearchEndpoints.querySubjectPage, { data }),
        pageOf((json, path) => UserSubject.fromJson(json, path)),
      );
    });
  }

  /**
   * The project id travels as a path segment of a GET, so there is no body; a project without
   * groups is simply an empty list in the reply.
   */
  queryResearchGroups(projectId: number): Promise<ResearchGroup[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(ResearchEndpoints.queryResearchGroups, projectId)),
        listOf((json, path) => ResearchGroup.fromJson(json, path)),
      ),
    );
  }

  queryResearchProjectList(): Promise<UserProject[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(ResearchEndpoints.queryResearchProjectList),
        listOf((json, path) => UserProject.fromJson(json, path)),
      ),
    );
  }

  /** The subjects bound to a hospital patient. */
  queryClinicalSubjects(clinicalId: number): Promise<UserSubject[]> {
    // The patient id goes under the key `id`, not `clinicalId`. The reply is read as a list, so
    // callers must handle none or several subjects for one patient.
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(ResearchEndpoints.queryClinicalSubjects, { data: { id: clinicalId } }),
        readSubjects,
      ),
    );
  }

  /**
   * Both numbers become path segments, task first and status second; swapped arguments would still
   * compile. `TaskApi` sends the same request, so a change to the segments has to be made in both
   * classes.
   */
  changeUserTaskStatus(taskId: number, status: number): Promise<number> {
    return this.call(async () =>
      readData(await this.dioClient.put(appendSegments(Endpoints.changeUserTaskStatus, taskId, status)), int),
    );
  }

  /**
   * The caller chooses only the user. User 2001 yields the segments 2001, 0 and 1, the last two
   * being fixed here.
   */
  changeUserTaskStatusAll(userId: number): Promise<number> {
    return this.call(async () =>
      readData(
        await this.dioClient.put(appendSegments(Endpoints.changeUserTaskStatusAll, userId, 0, 1)),
        int,
      ),
    );
  }

  /** Subject id -1 enrols the patient as a new subject. */
  bindClinicalToSubject(
    projectId: number,
    groupId: number,
    subjectId: number,
    clinicalId: number,
  ): Promise<UserSubject> {
    return this.call(async () => {
      // The shorthand properties make the parameter names the keys of the request, so renaming a
      // parameter changes what is sent. A `subjectId` of -1 gets no branch here; it goes out like
      // any other id.
      const data = { projectId, groupId, subjectId, clinicalId };
      return dataOf(
        await this.dioClient.post(ResearchEndpoints.bindClinicalToSubject, { data }),
        readSubject,
      );
    });
  }

  /** `body` is the form's JSON text, sent as it is. */
  createSubject(body: string): Promise<UserSubject> {
    // The text is not parsed on this side, so malformed JSON is not noticed before it is sent.
    return this.call(async () =>
      dataOf(await this.dioClient.post(ResearchEndpoints.createUserSubject, { data: body }), readSubject),
    );
  }

  /** `body` is the edit form's JSON text, sent as it is. */
  updateUserSubject(body: string): Promise<UserSubject> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(ResearchEndpoints.updateUserSubject, { data: body }), readSubject),
    );
  }

  querySubjectById(subjectId: number): Promise<UserSubject> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(ResearchEndpoints.querySubjectById, subjectId)),
        readSubject,
      ),
    );
  }

  /**
   * Saves an attachment's file at `targetPath`; the file name is made safe first, and the platform
   * keeps the write inside the app's directories.
   */
  downloadSubjectCollect(
    collectId: number,
    targetPath: string,
    onProgress?: ProgressCallback,
  ): Promise<void> {
    return this.call(async () => {
      const url = appendSegments(ResearchEndpoints.downloadSubjectCollect, collectId);
      // The arguments are evaluated before `download` runs, so if `safeTargetPath` throws, no
      // transfer starts and the promise rejects. The client takes the callback ahead of the path,
      // the reverse of this method's own order.
      await this.dioClient.download(url, onProgress, safeTargetPath(targetPath));
    });
  }

  updateCollectRemark(collectId: number, remark: string): Promise<SubjectCollect> {
    return this.call(async () => {
      const data = new IdContentRequest({ id: collectId, content: remark });
      return dataOf(await this.dioClient.post(ResearchEndpoints.updateCollectRemark, { data }), readCollect);
    });
  }

  /**
   * Resolves to the attachment record from the reply, so a caller can replace its copy without
   * querying the page again.
   */
  hideSubjectCollect(collectId: number): Promise<SubjectCollect> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(ResearchEndpoints.hideSubjectCollect, { data: { id: collectId } }),
        readCollect,
      ),
    );
  }

  /**
   * Sends only the four values as a record; the contents of the file at `path` are not part of
   * this request.
   */
  createSubjectCollect(
    subjectId: number,
    fileName: string,
    path: string,
    stat: number,
  ): Promise<SubjectCollect> {
    return this.call(async () => {
      const data = { subjectId, fileName, path, stat };
      return dataOf(await this.dioClient.post(ResearchEndpoints.createSubjectCollect, { data }), readCollect);
    });
  }

  uploadSubjectPicture(
    folder: string,
    id: number,
    localPath: string,
    onProgress?: ProgressCallback,
  ): Promise<FileUploadResp> {
    return this.upload(ResearchEndpoints.uploadSubjectPicture, folder, id, localPath, onProgress);
  }

  uploadSubjectAudio(
    folder: string,
    id: number,
    localPath: string,
    onProgress?: ProgressCallback,
  ): Promise<FileUploadResp> {
    return this.upload(ResearchEndpoints.uploadSubjectAudio, folder, id, localPath, onProgress);
  }

  /** Starts speech-to-text of an uploaded recording. */
  transferSubjectAudio(folder: string, id: number): Promise<FileUploadResp> {
    // Uses the same folder and id segments, in the same order, as the upload helper, but sends
    // them with PUT and no file.
    return this.call(async () =>
      dataOf(
        await this.dioClient.put(appendSegments(ResearchEndpoints.transferSubjectAudio, folder, id)),
        readUpload,
      ),
    );
  }

  /** Sends the file as a multipart form to the endpoint, the folder and the id. */
  private upload(
    endpoint: string,
    folder: string,
    id: number,
    localPath: string,
    onProgress: ProgressCallback | undefined,
  ): Promise<FileUploadResp> {
    // Folder "a" and id 7 extend the endpoint by the segments a and 7. The progress callback comes
    // before the local path in the client's signature, so the two must not be swapped to match
    // this method's parameters.
    return this.call(async () =>
      dataOf(
        await this.dioClient.upload(appendSegments(endpoint, folder, id), onProgress, localPath),
        readUpload,
      ),
    );
  }
}

export const subjectApiToken = new ServiceToken<SubjectApi>('SubjectApi');
