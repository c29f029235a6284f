import { calculateAge, DateFormatError, defineRecord, int, isNumber, num, str } from '@talw/framework';
import { hospitalDate } from '../record_markdown';

/** One patient of the hospital information system. */
export class OraPatientProfile extends defineRecord({
  inhospNo: int.optional(),
  /** Medical record number ("病案号"). */
  patIdNo: str,
  patientName: str,
  /** Index number in the hospital system ("索引号"; sent as "patIndex"). */
  patientNo: str.optional(),
  visitNo: str.optional(),
  sexName: str.optional(),
  occupation: str.optional(),
  birthDate: str.optional(),
  height: int.optional(),
  weight: int.optional(),
  /** Body-mass index as received, integer or decimal. */
  bmi: num.optional(),
  isInhosp: str.optional(),
  inhospDept: str.optional(),
  deptCode: str.optional(),
  inhospWard: str.optional(),
  wardNo: str.optional(),
  bedNo: str.optional(),
  doctorName: str.optional(),
  doctorIndexNo: str.optional(),
  primaryDoctorName: str.optional(),
  primaryDoctorIndex: str.optional(),
  fellowDoctorName: str.optional(),
  fellowDoctorIndex: str.optional(),
  /** Nursing level. */
  careLevel: str.optional(),
  firstVisitTime: str.optional(),
  lastVisitTime: str.optional(),
  diagnosis: str.optional(),
  chiefComplaint: str.optional(),
  /** Number of AI inquiries. */
  inquiryCount: int.optional(),
  recordCount: int.optional(),
}) {
  /** Date of the latest, else the first visit; empty when neither is known. */
  get visitTime(): string {
    const time = this.lastVisitTime ?? this.firstVisitTime;
    return time === undefined ? '' : hospitalDate(time);
  }

  /** A bed number that is a number or has at most 4 characters. */
  get bedNoValid(): boolean {
    const bed = this.bedNo;
    if (!bed) return false;
    return isNumber(bed) || bed.length < 5;
  }

  /** Whole years on the current local date; 0 without a birth date or when it does not parse. */
  get age(): number {
    if (!this.birthDate) return 0;
    try {
      return calculateAge(this.birthDate);
    } catch (error) {
      if (error instanceof DateFormatError) return 0;
      throw error;
    }
  }

  get ageValid(): boolean {
    return this.age >= 1;
  }

  // Names, numbers and diagnoses are patient data: none reaches a log line.
  override toString(): string {
    return 'OraPatientProfile{…}';
  }
}
