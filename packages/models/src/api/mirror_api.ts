/*
 * Posts a patIdNo and patIndex pair and strictly decodes the reply's "data" as one
 * OraPatientProfile, so data that is not an object rejects the promise.
 */
import { BaseAPI, type DioClient, Endpoints, ServiceToken } from '@talw/framework';
import { OraPatientProfile } from '../hospital/pellridge/ora_patient_profile';
import { dataOf, recordOf } from './replies';

/** A patient's profile from the hospital information system's mirror. */
export class MirrorApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryOraPatientProfileSimple(patIdNo: string, patIndex: string): Promise<OraPatientProfile> {
    return this.call(async () => {
      // Callers cannot choose a visit: visitNo goes out empty with every request.
      const data = { patIdNo, patIndex, visitNo: '' };
      return dataOf(
        await this.dioClient.post(Endpoints.queryOraPatientProfileSimple, { data }),
        recordOf((json, path) => OraPatientProfile.fromJson(json, path)),
      );
    });
  }
}

export const mirrorApiToken = new ServiceToken<MirrorApi>('MirrorApi');
