/*
 * Decodes one hospital visit and gives it a fixed type tag and a time text, both derived without
 * changing the record.
 */
import { defineRecord, int, obj, str } from '@talw/framework';
import { OraPatientProfile } from './ora_patient_profile';

/** One in-patient stay or out-patient visit. */
export class OraPatientVisit extends defineRecord({
  inhospNo: int.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  visitNo: str.optional(),
  visitDept: str.optional(),
  deptCode: str.optional(),
  inhospWard: str.optional(),
  wardNo: str.optional(),
  bedNo: str.optional(),
  visitAge: int.optional(),
  /** 1 in-patient, 2 out-patient. */
  visitType: int.optional(),
  serialNo: str.optional(),
  inhospTime: str.optional(),
  outhospTime: str.optional(),
  patientName: str.optional(),
  doctorName: str.optional(),
  /** The patient's profile when the server attaches one. */
  profile: obj(OraPatientProfile).optional(),
  inquiryCount: int.optional(),
  recordCount: int.optional(),
}) {
  get type(): string {
    return 'visit';
  }

  /**
   * Comes from `inhospTime` whatever `visitType` says; `outhospTime` is not a fallback, so a visit
   * without an admission time gives an empty text, not undefined.
   */
  get time(): string {
    return this.inhospTime ?? '';
  }
}
