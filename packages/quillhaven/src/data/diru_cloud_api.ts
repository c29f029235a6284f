/*
 * Forwards calls for profiles, configuration, memories and activities to the DiruApi it was given
 * and returns that object's promises as they are. It neither catches errors nor keeps results, so
 * a rejected request reaches the caller and a repeated query asks again.
 */
import { ServiceToken } from '@talw/framework';
import type { DiruActivity, DiruApi, DiruConfigEntity, DiruMemoryEntity, DiruProfile } from '@talw/models';

/** The workspace engine's one door to the server's copy of the account's Claws; adds no logic. */
export class DiruCloudApi {
  constructor(readonly api: DiruApi) {}

  /**
   * Without a product, undefined is passed on, and what that means is left to the DiruApi.
   */
  queryProfiles(userId: number, product?: number): Promise<DiruProfile[]> {
    return this.api.queryDiruProfileList(userId, product);
  }

  /**
   * The result can be undefined, so callers must check it before using the saved profile's id.
   */
  saveProfile(profile: DiruProfile): Promise<DiruProfile | undefined> {
    return this.api.saveDiruProfile(profile);
  }

  queryConfig(diruId: number): Promise<DiruConfigEntity | undefined> {
    return this.api.queryDiruConfig(diruId);
  }

  saveConfig(entity: DiruConfigEntity): Promise<DiruConfigEntity | undefined> {
    return this.api.saveDiruConfig(entity);
  }

  queryMemories(diruId: number): Promise<DiruMemoryEntity[]> {
    return this.api.queryDiruMemoryList(diruId);
  }

  saveMemory(entity: DiruMemoryEntity): Promise<DiruMemoryEntity | undefined> {
    return this.api.saveDiruMemory(entity);
  }

  queryActivities(diruId: number, since: number): Promise<DiruActivity[]> {
    return this.api.queryDiruActivityList(diruId, since);
  }

  saveActivity(activity: DiruActivity): Promise<DiruActivity | undefined> {
    return this.api.saveDiruActivity(activity);
  }
}

export const diruCloudApiToken = new ServiceToken<DiruCloudApi>('DiruCloudApi');
