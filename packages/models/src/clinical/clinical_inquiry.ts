import { defineRecord, int, MaterialColors, str, UserData } from '@talw/framework';
import { agentSchemaMap } from '../agent_schema_convert';
import { clinicalAuthorId, clinicalBaseFields, clinicalUnsentFields, unreadTime } from './clinical_record';

/** One inquiry with a patient and the agent results made for it (user-data table "clinical_inquiry"). */
export class ClinicalInquiry extends defineRecord(
  {
    ...clinicalBaseFields,
    authorId: clinicalAuthorId,
    twinId: int.withDefault(-1),
    startTime: unreadTime,
    endTime: unreadTime,
    clinicalId: int.optional(),
    url: str.optional(),
    originalText: str.optional(),
    processedText: str.optional(),
    note: str.optional(),
    logs: str.optional(),
    clinicalName: str.optional(),
    authorName: str.optional(),
    duration: int,
    updateTime: int,
    detail: str.withDefault(''),
    schemas: agentSchemaMap,
    ...clinicalUnsentFields,
  },
  UserData,
) {
  override get color(): number {
    return MaterialColors.purple;
  }

  override get tableDataType(): number {
    return 70;
  }

  /** Length of the original text, else of the processed text, else 0. */
  get length(): number {
    if (this.originalText) return this.originalText.length;
    if (this.processedText) return this.processedText.length;
    return 0;
  }

  get isNotEmpty(): boolean {
    return Boolean(this.originalText || this.processedText);
  }
}
