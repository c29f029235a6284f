import { defineRecord, int, local, MaterialColors, str, UserData, writeOnly } from '@talw/framework';
import { agentSchemaMap } from '../agent_schema_convert';

/** Base fields read by both clinical rows, in the order they are written. */
export const clinicalBaseFields = {
  id: int,
  text: str,
  createTime: int,
  type: int.optional(),
  title: str.withDefault(''),
  tableName: str.withDefault('unknown'),
  dateTime: int.withDefault(0),
  recordTime: str.withDefault(''),
  chatId: int.withDefault(0),
};

/** Base fields neither clinical row reads or writes. */
export const clinicalUnsentFields = {
  jsonId: local(0),
  flowType: local(0),
  img: local(''),
  userId: local(-1),
};

/** The author, also read from the older key "author_id"; -1 when neither is given. */
export const clinicalAuthorId = int.withDefault(-1).orKeys('author_id');

// Written as null, never read: the rows have no time span of their own.
export const unreadTime = writeOnly(int);

/** A record text of a patient with the agent results made for it (user-data table "clinical_record"). */
export class ClinicalRecord extends defineRecord(
  {
    ...clinicalBaseFields,
    startTime: unreadTime,
    endTime: unreadTime,
    authorId: clinicalAuthorId,
    clinicalId: int.optional(),
    content: str.optional(),
    model: str.optional(),
    scope: int,
    updateTime: int,
    outputSign: str.optional(),
    detail: str.withDefault(''),
    schemas: agentSchemaMap,
    clinicalName: str.optional(),
    authorName: str.optional(),
    ...clinicalUnsentFields,
    twinId: local(-1),
  },
  UserData,
) {
  override get color(): number {
    return MaterialColors.purple;
  }

  override get tableDataType(): number {
    return 71;
  }
}
