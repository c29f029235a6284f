/*
 * Typed REST calls for research projects, groups, members and subject answers, with a small client
 * for item configuration and a repository over the project calls. A method picks an endpoint, puts
 * its arguments in the path or a JSON body and names the decoder that turns the reply into model
 * objects; sending is left to the get, post, delete and call helpers of WorkbenchApi. The forms
 * for projects and groups arrive as finished JSON text. ProjectRepository narrows the group query
 * for its store and otherwise hands the client's results on.
 */
import {
  AliyunOssCredentials,
  appendSegments,
  Config,
  Endpoints,
  list,
  NavCategory,
  obj,
  parseJson,
  ResearchEndpoints,
  ResearchGroup,
  readData,
  str,
  UserProject,
  wholeInt,
} from '@talw/framework';
import { SimpleConfig } from '@talw/models';
import {
  ResearchMember,
  ResearchProjectDetail,
  SubjectDataDetails,
  SubjectDataSimples,
} from '@talw/research';
import { WorkbenchApi } from './workbench_api';

/** Research projects, their task groups and members, navigation categories and subject answers. */
export class ProjectApi extends WorkbenchApi {
  queryResearchProjectList(): Promise<UserProject[]> {
    // The language is read as the call is made, so a later change of Config.languageType reaches
    // the next request: with 9 the path ends in /9.
    return this.get(
      appendSegments(ResearchEndpoints.queryResearchProjectList, Config.languageType),
      list(obj(UserProject)),
    );
  }

  queryResearchProjectDetail(projectId: number): Promise<ResearchProjectDetail> {
    return this.post(ResearchEndpoints.queryResearchProjectDetail, { projectId }, obj(ResearchProjectDetail));
  }

  /** `json` is the project form as the screen encoded it, sent unchanged. */
  createResearchProject(json: string): Promise<number> {
    return this.post(ResearchEndpoints.createResearchProject, json, wholeInt);
  }

  updateResearchProject(json: string): Promise<number> {
    return this.post(ResearchEndpoints.updateResearchProject, json, wholeInt);
  }

  /**
   * `status` goes out as given; ProjectRepository passes 1 here, while a direct caller may ask
   * with -1.
   */
  queryResearchGroups(status: number): Promise<ResearchGroup[]> {
    return this.post(
      ResearchEndpoints.queryResearchTaskGroup,
      { scoringTask: false, dialogTask: false, status },
      list(obj(ResearchGroup)),
    );
  }

  createResearchGroup(json: string): Promise<ResearchGroup> {
    return this.post(ResearchEndpoints.createResearchGroup, json, obj(ResearchGroup));
  }

  updateResearchGroup(json: string): Promise<ResearchGroup> {
    return this.post(ResearchEndpoints.updateResearchGroup, json, obj(ResearchGroup));
  }

  changeResearchGroupDefault(id: number): Promise<ResearchGroup> {
    return this.post(ResearchEndpoints.changeTaskGroupDefault, { id }, obj(ResearchGroup));
  }

  changeResearchGroupStatus(id: number, status: number): Promise<ResearchGroup> {
    return this.post(ResearchEndpoints.changeTaskGroupStatus, { id, status }, obj(ResearchGroup));
  }

  changeGroupName(id: number, content: string): Promise<ResearchGroup> {
    return this.post(ResearchEndpoints.changeGroupName, { id, content }, obj(ResearchGroup));
  }

  queryResearchMembers(projectId: number): Promise<ResearchMember[]> {
    return this.get(
      appendSegments(ResearchEndpoints.queryResearchMembers, projectId),
      list(obj(ResearchMember)),
    );
  }

  /**
   * Adds through a GET, with both ids in the path and the project first: project 2 and user 42 end
   * in /2/42. The reply is the new membership.
   */
  addResearchMembers(projectId: number, userId: number): Promise<ResearchMember> {
    return this.get(
      appendSegments(ResearchEndpoints.addResearchMember, projectId, userId),
      obj(ResearchMember),
    );
  }

  /**
   * Takes the member record's id, where addResearchMembers takes a user id.
   */
  deleteResearchMembers(id: number): Promise<number> {
    return this.delete(appendSegments(ResearchEndpoints.deleteResearchMember, id), wholeInt);
  }

  /**
   * The id is sent twice, as the last path segment and in the body.
   */
  queryResearchSchedule(id: number): Promise<NavCategory[]> {
    return this.post(
      appendSegments(ResearchEndpoints.queryResearchSchedule, id),
      { id },
      list(obj(NavCategory)),
    );
  }

  querySubjectDataSimple(
    userId: number,
    twinId: number,
    groupId: number,
    jsonId: number,
  ): Promise<SubjectDataSimples> {
    return this.post(
      ResearchEndpoints.querySubjectDataSimple,
      { userId, twinId, groupId, jsonId },
      obj(SubjectDataSimples),
    );
  }

  /**
   * Without a jsonId, unlike querySubjectDataSimple: the reply covers the subject's forms in the
   * group, with quizzes, summaries and reports in lists of their own.
   */
  querySubjectDataDetail(userId: number, twinId: number, groupId: number): Promise<SubjectDataDetails> {
    return this.post(
      ResearchEndpoints.querySubjectDataDetail,
      { userId, twinId, groupId },
      obj(SubjectDataDetails),
    );
  }
}

/** Item configuration: navigation lists and object-storage credentials. */
export class ItemApi extends WorkbenchApi {
  /** "data" is a text holding the credentials' JSON. */
  getOssToken(): Promise<AliyunOssCredentials> {
    // Reading takes two steps, the text out of the reply and then the JSON inside it. Both run
    // within call, so a text that does not parse fails there, in the same place as the request
    // itself.
    return this.call(async () => {
      const text = readData(await this.dioClient.post(Endpoints.getOssToken, { data: {} }), str);
      return AliyunOssCredentials.fromJson(parseJson(text));
    });
  }

  queryNavSimpleList(type: number): Promise<SimpleConfig[]> {
    return this.get(appendSegments(Endpoints.queryNavSimpleList, type), list(obj(SimpleConfig)));
  }
}

/** The project store's calls. */
export class ProjectRepository {
  constructor(private readonly api: ProjectApi) {}

  queryResearchProjects(): Promise<UserProject[]> {
    return this.api.queryResearchProjectList();
  }

  /** Active groups only. */
  queryResearchGroups(): Promise<ResearchGroup[]> {
    return this.api.queryResearchGroups(1);
  }

  queryProjectMembers(projectId: number): Promise<ResearchMember[]> {
    return this.api.queryResearchMembers(projectId);
  }
}

/** Registered for the item screens; it has no calls of its own. */
export class ItemRepository {}
