import { any, defineRecord, int, local, str } from '@talw/framework';

/** One laboratory test. */
export class OraPatientTest extends defineRecord({
  /** As received. */
  id: any.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  inhospNo: int.optional(),
  outhospNo: str.optional(),
  serialNo: int.optional(),
  /** Key of the test-detail query. */
  testId: str.optional(),
  testName: str.optional(),
  testType: str.optional(),
  testStatus: int.optional(),
  /** Sample collected. */
  colTime: str.optional(),
  /** Sample received. */
  recTime: str.optional(),
  /** Result reported. */
  repTime: str.optional(),
  recordDoctor: str.optional(),
  /** The report text, fetched on demand; not in JSON. */
  detail: local(''),
}) {
  get type(): string {
    return 'test';
  }

  get time(): string {
    return this.repTime ?? '';
  }
}
