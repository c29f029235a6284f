/*
 * Posts a paged patient query and decodes the reply into a PageResult of UserProfile, each row
 * going through `UserProfile.fromJson`.
 */
import { BaseAPI, ClinicalEndpoints, type DioClient, type PageResult, ServiceToken } from '@talw/framework';
import { UserProfile } from '../clinical/user_profile';
import { dataOf, pageOf } from './replies';

/** The signed-in doctor's own patients. */
export class ProfileApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** -1 as clinical and doctor id lists every patient the account may see. */
  queryMyPatient(
    clinicalId: number,
    doctorId: number,
    current: number,
    size: number,
  ): Promise<PageResult<UserProfile>> {
    return this.call(async () => {
      // Only the page and the two ids come from the caller. The other filters are constants, so
      // narrowing by group, project, stars or keyword needs new parameters here.
      const data = {
        current,
        size,
        clinicalId,
        doctorId,
        groupId: -1,
        projectId: -1,
        token: '',
        stars: -1,
        keyword: '',
      };
      return dataOf(
        await this.dioClient.post(ClinicalEndpoints.queryMyPatient, { data }),
        pageOf((json, path) => UserProfile.fromJson(json, path)),
      );
    });
  }
}

export const profileApiToken = new ServiceToken<ProfileApi>('ProfileApi');
