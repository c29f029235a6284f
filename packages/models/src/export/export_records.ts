import { any, defineRecord, int, type JsonValue, list, obj, str } from '@talw/framework';
import { CategoryItemData } from '../item/category_item_data';
import type { UserSubject } from '../research/user_subject';

/** A column of a server table: its title and key. */
export class TableHeader extends defineRecord({ label: str, prop: str }) {}

/** One cell of a server table row, of any JSON kind. */
export class TableGrid extends defineRecord({ prop: str, value: any.optional() }) {}

/** One row of a server export table. */
export class TableRow extends defineRecord({ id: int.withDefault(0), grids: list(obj(TableGrid)) }) {
  /** The value of the first cell of column `prop`; undefined when the row has none. */
  getValue(prop: string): JsonValue | undefined {
    return this.grids.find((grid) => grid.prop === prop)?.value;
  }
}

const metadataFields = { type: int, name: str, headers: list(obj(TableHeader)) };
const rowsFields = { type: int, name: str, rows: list(obj(TableRow)) };

/** The columns of one device data type (a `DeviceDataType` code). */
export class DeviceHealthMetadataVO extends defineRecord(metadataFields) {}

/** The columns of one hospital-record type (a `PatientDataTypeOption` type). */
export class PatientMetadataVO extends defineRecord(metadataFields) {}

/** The rows of one device data type. */
export class DeviceHealthExportVO extends defineRecord(rowsFields) {}

/** The rows of one hospital-record type. */
export class OraPatientExportVO extends defineRecord(rowsFields) {}

/** All device data of one user. */
export class DevicesHealthExportVO extends defineRecord({
  userId: int,
  dataRows: list(obj(DeviceHealthExportVO)),
}) {
  toData(): DeviceHealthExportData {
    return new DeviceHealthExportData(this.userId, this.dataRows);
  }
}

/** All hospital records of one patient. */
export class OraPatientsExportVO extends defineRecord({
  patIndex: str.withDefault(''),
  patIdNo: str.withDefault(''),
  dataRows: list(obj(OraPatientExportVO)),
}) {
  toData(): PatientExportData {
    return new PatientExportData(this.patIndex, this.patIdNo, this.dataRows);
  }
}

/** The client form of a user's device data. */
export class DeviceHealthExportData {
  constructor(
    readonly userId: number,
    readonly dataRows: DeviceHealthExportVO[],
  ) {}
}

/** The client form of a patient's hospital records. */
export class PatientExportData {
  constructor(
    readonly patIndex: string,
    readonly patIdNo: string,
    readonly dataRows: OraPatientExportVO[],
  ) {}
}

/** A hospital patient of a request: its index and medical record number. */
export class PatientIndexNoPair extends defineRecord({ patIndex: str, patIdNo: str }) {
  /** The pair of a subject's hospital numbers; undefined when both are empty. */
  static ofSubject(subject: UserSubject): PatientIndexNoPair | undefined {
    const patIndex = subject.subjectIndex ?? '';
    const patIdNo = subject.subjectNo ?? '';
    return patIndex || patIdNo ? new PatientIndexNoPair({ patIndex, patIdNo }) : undefined;
  }
}

/** A form definition with its answer categories. */
export class FormMetadata extends defineRecord({
  jsonId: int,
  text: str,
  categories: list(obj(CategoryItemData)),
}) {}

/** A question of an exported questionnaire (not the item library's question record). */
export class ExportQuizQuestionData extends defineRecord({ nodeId: int, text: str }) {}

/** A scoring dimension of an exported questionnaire. */
export class DimSettleBaseItemData extends defineRecord({ dimId: str, text: str }) {}

/** A questionnaire definition with its questions and dimensions. */
export class QuizMetadata extends defineRecord({
  jsonId: int,
  text: str,
  quizList: list(obj(ExportQuizQuestionData)),
  dimList: list(obj(DimSettleBaseItemData)),
}) {}

/** Answers of several users and subjects. */
export class GroupDataRequest extends defineRecord({
  userIds: list(int),
  twinIds: list(int),
  /** The configured product line. */
  product: int,
  jsonIds: list(int),
  startTime: int,
  endTime: int,
}) {}

/** Answers of one user or subject. */
export class UserDataRequest extends defineRecord({
  userId: int,
  twinId: int,
  product: int,
  jsonIds: list(int),
  startTime: int,
  endTime: int,
}) {}

/** Definitions of forms or questionnaires. */
export class MetadataRequest extends defineRecord({ ids: list(int) }) {}

/** Device data of several users. */
export class DevicesHealthExportRequest extends defineRecord({
  userIds: list(int),
  startTime: int,
  endTime: int,
  /** `DeviceDataType` codes. */
  dataTypes: list(int),
}) {}

/** Hospital records of several patients. */
export class OraPatientsExportRequest extends defineRecord({
  pair: list(obj(PatientIndexNoPair)),
  startTime: int,
  endTime: int,
  /** `PatientDataTypeOption` types. */
  dataTypes: list(int),
  /** Left undefined (written null) by the export pipeline. */
  format: any.optional(),
}) {}

/** A body naming one record by its id. */
export class IdRequest extends defineRecord({ id: int }) {}
