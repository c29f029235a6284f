import { any, defineRecord, int, str } from '@talw/framework';

/** One diagnosis of the hospital information system. */
export class OraPatientDiagnosis extends defineRecord({
  /** As received. */
  id: any.optional(),
  inhospNo: int.optional(),
  patIdNo: str.optional(),
  patientNo: str.optional(),
  outhospNo: str.optional(),
  visitType: int.optional(),
  deptCode: str.optional(),
  /** 2 admission, 3 discharge diagnosis; others out-patient or emergency. */
  diagnosisType: int.optional(),
  diagnosisCode: str.optional(),
  diagnosisName: str.optional(),
  serialNo: int.optional(),
  recordDoctor: str.optional(),
  doctorEmpi: str.optional(),
  diagnosisTime: str.optional(),
}) {
  get type(): string {
    return 'diagnosis';
  }

  get time(): string {
    return this.diagnosisTime ?? '';
  }
}
