import {
  appendSegments,
  BaseAPI,
  Config,
  type DioClient,
  Endpoints,
  isJsonObject,
  JsonNumber,
  JsonTypeError,
  jsonGet,
  ROOT_PATH,
  ServiceToken,
} from '@talw/framework';
import type { DiruActivity } from '../diru/diru_activity';
import type { DiruProfile } from '../diru/diru_profile';
import {
  activityFromServer,
  activityToServer,
  profileFromServer,
  profileToServer,
} from '../diru/diru_server_forms';
import {
  DiruConfigEntity,
  type DiruDreamSyncPullRequest,
  DiruDreamSyncPullResult,
  type DiruDreamSyncPushRequest,
  DiruDreamSyncPushResult,
  DiruDreamSyncRunEntity,
  DiruMemoryEntity,
  diruMaps,
} from '../diru/diru_sync_records';
import { mapOrNull } from './lenient';

const keep = { keepLexemes: true };

/**
 * The server's copy of the user's agent workspaces: profiles, configuration, memory, activity
 * and the consolidation runs. A reply of an unexpected shape gives an empty list or null; a
 * failed request is logged and raised, so "no copy" is never confused with "not reachable".
 */
export class DiruApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  private async data(reply: Promise<unknown>): Promise<unknown> {
    const body = await reply;
    if (!isJsonObject(body)) throw new JsonTypeError(ROOT_PATH, 'Expected an envelope object');
    return jsonGet(body, 'data');
  }

  private get(url: string, queryParameters?: Record<string, unknown>): Promise<unknown> {
    return this.data(this.dioClient.get(url, { queryParameters, options: keep }));
  }

  private post(url: string, body: unknown): Promise<unknown> {
    return this.data(this.dioClient.post(url, { data: body, options: keep }));
  }

  /** The account's workspaces in a product line (the edition's when none is given). */
  queryDiruProfileList(userId: number, product?: number): Promise<DiruProfile[]> {
    return this.call(async () => {
      const data = await this.get(Endpoints.queryDiruProfileList, {
        userId,
        product: product ?? Config.productLine,
      });
      return diruMaps(data).map(profileFromServer);
    });
  }

  saveDiruProfile(profile: DiruProfile): Promise<DiruProfile | undefined> {
    return this.call(async () => {
      const data = mapOrNull(await this.post(Endpoints.saveDiruProfile, profileToServer(profile)));
      return data && profileFromServer(data);
    });
  }

  /** Undefined when the server holds no copy; a failed query fails (a sync must not take it for "none"). */
  queryDiruConfig(diruId: number): Promise<DiruConfigEntity | undefined> {
    return this.call(async () => {
      const data = mapOrNull(await this.get(appendSegments(Endpoints.queryDiruConfig, diruId)));
      return data && DiruConfigEntity.fromJson(data);
    });
  }

  saveDiruConfig(entity: DiruConfigEntity): Promise<DiruConfigEntity | undefined> {
    return this.call(async () => {
      const data = mapOrNull(await this.post(Endpoints.saveDiruConfig, entity.toJson()));
      return data && DiruConfigEntity.fromJson(data);
    });
  }

  queryDiruMemoryList(diruId: number): Promise<DiruMemoryEntity[]> {
    return this.call(async () => {
      const data = await this.get(appendSegments(Endpoints.queryDiruMemoryList, diruId));
      return diruMaps(data).map(DiruMemoryEntity.fromJson);
    });
  }

  /** Activities since `sinceTs` (epoch ms of the newest one already pulled; 0 at first). */
  queryDiruActivityList(diruId: number, sinceTs: number): Promise<DiruActivity[]> {
    return this.call(async () => {
      const data = await this.get(appendSegments(Endpoints.queryDiruActivityList, diruId), { sinceTs });
      return diruMaps(data).map(activityFromServer);
    });
  }

  saveDiruMemory(entity: DiruMemoryEntity): Promise<DiruMemoryEntity | undefined> {
    return this.call(async () => {
      const data = mapOrNull(await this.post(Endpoints.saveDiruMemory, entity.toJson()));
      return data && DiruMemoryEntity.fromJson(data);
    });
  }

  saveDiruActivity(activity: DiruActivity): Promise<DiruActivity | undefined> {
    return this.call(async () => {
      const data = mapOrNull(await this.post(Endpoints.saveDiruActivity, activityToServer(activity)));
      return data && activityFromServer(data);
    });
  }

  /** A list of runs (cursor 0) or a result map; null for any other reply and on failure (logged). */
  async pullDiruDreamSync(request: DiruDreamSyncPullRequest): Promise<DiruDreamSyncPullResult | undefined> {
    try {
      const data = await this.post(Endpoints.pullDiruDreamSync, request.toJson());
      if (Array.isArray(data))
        return new DiruDreamSyncPullResult(diruMaps(data).map(DiruDreamSyncRunEntity.fromJson), 0);
      const map = mapOrNull(data);
      return map && DiruDreamSyncPullResult.fromJson(map);
    } catch (error) {
      this.onError(error);
      return undefined;
    }
  }

  /**
   * The number of runs stored: an integer, a flag (true: all runs sent), or a result map; null
   * for any other reply and on failure (logged), which the caller treats as a failed push.
   */
  async pushDiruDreamSync(request: DiruDreamSyncPushRequest): Promise<DiruDreamSyncPushResult | undefined> {
    try {
      const data = await this.post(Endpoints.pushDiruDreamSync, request.toJson());
      if (data instanceof JsonNumber && data.isIntegerLexeme)
        return new DiruDreamSyncPushResult(data.value, 0);
      if (typeof data === 'boolean') return new DiruDreamSyncPushResult(data ? request.runs.length : 0, 0);
      const map = mapOrNull(data);
      return map && DiruDreamSyncPushResult.fromJson(map);
    } catch (error) {
      this.onError(error);
      return undefined;
    }
  }
}

export const diruApiToken = new ServiceToken<DiruApi>('DiruApi');
