import { defineRecord, int, list, obj, PromptItemData, real, str } from '@talw/framework';
import { localTime } from './research_records';

/** "tableProp-dimIndex-itemIndex": the cell a score belongs to. */
function cellKey(score: { tableProp: string; dimIndex: number; itemIndex: number }): string {
  return `${score.tableProp}-${score.dimIndex}-${score.itemIndex}`;
}

/** The record a request names: patient, flow, table and table property. */
const scoredRecord = {
  /** The patient identifier. */
  empi: str,
  jsonId: int,
  flowType: int,
  tableId: int,
  tableType: int,
  /** The scored table property. */
  tableProp: str,
};

/** The fields a stored score or dialogue starts with: its id, the record and its author. */
const storedCell = {
  id: int,
  empi: str,
  userId: int,
  jsonId: int,
  flowType: int,
  tableId: int,
  tableType: int,
  tableProp: str,
};

const stamps = { status: int, createTime: int, updateTime: int };

/** One expert score of one cell of a scored record. */
export class DwdScoringManual extends defineRecord({
  ...storedCell,
  dimIndex: int,
  itemIndex: int,
  input: str.optional(),
  output: str.optional(),
  score: real,
  ...stamps,
  inputs: list(str),
}) {
  get key(): string {
    return cellKey(this);
  }
}

/** A scored cell of a record. */
export class DwdScoringManualSimple extends defineRecord({
  id: int,
  tableProp: str,
  dimIndex: int,
  itemIndex: int,
}) {
  get key(): string {
    return cellKey(this);
  }
}

/** An automatic (model) score of a record; the score is whole. */
export class DwdScoringAutomatic extends defineRecord({
  ...storedCell,
  input: str.optional(),
  output: str.optional(),
  score: int,
  ...stamps,
}) {}

/** A saved model dialogue of a record. */
export class DwdRecordInquiry extends defineRecord({
  ...storedCell,
  code: str.optional(),
  input: str.optional(),
  output: str.optional(),
  contents: str.optional(),
  score: int,
  ...stamps,
}) {
  get createTimeStr(): string {
    return localTime(this.createTime);
  }
}

/** The page query of saved dialogues; the dialogue bench builds it with flowType 39. */
export class DwdRecordInquiryQuery extends defineRecord({
  size: int.withDefault(20),
  current: int.withDefault(1),
  empi: str,
  userId: int.withDefault(0),
  jsonId: int,
  flowType: int,
  tableId: int,
  tableType: int,
  status: int.withDefault(1),
}) {}

/** The body that saves a dialogue. */
export class DwdRecordInquiryRequest extends defineRecord({
  ...scoredRecord,
  code: str.optional(),
  input: str.optional(),
  prompts: list(obj(PromptItemData)),
}) {}

/** The body that changes a saved dialogue. */
export class DwdRecordInquiryUpdateRequest extends defineRecord({ id: int, input: str, output: str }) {}

/** The body that stores one expert score. */
export class DwdManualUpdateRequest extends defineRecord({
  ...scoredRecord,
  dimIndex: int,
  itemIndex: int,
  input: str.optional(),
  output: str.optional(),
  score: real,
}) {}

/** The body that lists the scores of one record. */
export class DwdScoringListRequest extends defineRecord(scoredRecord) {}
