import { defineRecord, formatDate, int, list, obj, real, str } from '@talw/framework';
import {
  OdsPatientAdmission,
  OdsPatientAdvice,
  OdsPatientDiagnosis,
  OdsPatientDischarge,
  OdsPatientRecord,
} from './ods_records';

/** The summary of one patient in the warehouse's application layer. */
export class AdsPatientInfo extends defineRecord({
  id: int,
  /** Patient master index; the title of the patient card. */
  empi: str,
  gender: str.optional(),
  age: int.optional(),
  dept: str.optional(),
  score: real.optional(),
  /** 0 to 5 stars. */
  stars: int.optional(),
  visitCount: int.optional(),
  diagnosis: str.optional(),
  diagnosisCode: str.optional(),
  diagnosisDetail: str.optional(),
  recordCount: int.optional(),
  admissionCount: int.optional(),
  dischargeCount: int.optional(),
  recordScore: real.optional(),
  admissionScore: real.optional(),
  dischargeScore: real.optional(),
  inquiryCount: int.optional(),
  automaticScore: int.optional(),
  manualScore: int.optional(),
  earliestTime: int.optional(),
  recentTime: int.optional(),
  createTime: int.optional(),
  updateTime: int.optional(),
}) {
  /** The most recent visit in local time (the card shows it); a missing one gives the epoch. */
  get earliestTimeStr(): string {
    return formatDate(new Date(this.recentTime ?? 0));
  }
}

/** Everything known of one patient. */
export class AdsPatientDetail extends defineRecord({
  info: obj(AdsPatientInfo),
  diagnoses: list(obj(OdsPatientDiagnosis)),
  records: list(obj(OdsPatientRecord)),
  admissions: list(obj(OdsPatientAdmission)),
  discharges: list(obj(OdsPatientDischarge)),
  advices: list(obj(OdsPatientAdvice)),
}) {}
