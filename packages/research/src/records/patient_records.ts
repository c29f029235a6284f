import { defineRecord, int, obj, str } from '@talw/framework';
import { AdsPatientInfo, OdsPatientAdmission } from '@talw/models';

/** The page query of the hospital patient table. */
export class AdsPatientPageQuery extends defineRecord({
  size: int,
  current: int,
  /** The column to sort by. */
  sort: str,
  /** "desc" for descending. */
  order: str,
  /** The name filter. */
  name: str,
  /** Bounds of the column named by `between`. */
  min: int,
  max: int,
  between: str,
}) {}

/** An admission record with its patient. */
export class QueryAdmissionRecord extends defineRecord({
  info: obj(AdsPatientInfo),
  admission: obj(OdsPatientAdmission),
}) {}
