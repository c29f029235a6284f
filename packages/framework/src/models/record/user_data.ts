import { defineRecord, int, local, str } from '../../core/json/index';
import { formatTime } from '../../utils/date_util';
import { MaterialColors } from '../app/colors';

/**
 * Base of every user-data row (forms, quiz results, messages, tasks, …). Each concrete record
 * reads and writes its own set of these fields with its own defaults.
 */
export abstract class UserData {
  declare id: number;
  declare text: string;
  declare createTime: number;
  /** Kind of row within its table. */
  declare type: number | undefined;
  declare title: string;
  /** Source table of the row. */
  declare tableName: string;
  /** The day the row belongs to, epoch ms. */
  declare dateTime: number;
  declare recordTime: string;
  declare chatId: number;
  /** Form or questionnaire document of the row. */
  declare jsonId: number;
  declare flowType: number;
  declare img: string;
  /** -1 when none. */
  declare authorId: number;
  declare userId: number;
  /** Subject (digital twin) of the row; -1 when none. */
  declare twinId: number;
  declare startTime: number | undefined;
  declare endTime: number | undefined;

  get label(): string {
    return this.title;
  }

  /** ARGB display colour. */
  get color(): number {
    return MaterialColors.green;
  }

  get typeName(): string {
    return this.type === undefined ? '未知' : '表单';
  }

  /** The kind of table of the row, a constant per concrete record. */
  abstract get tableDataType(): number;
}

/** A row whose table has no record of its own. */
export class CommonUserData extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    type: int.optional(),
    title: str.withDefault(''),
    tableName: str.withDefault('unknown'),
    dateTime: int.withDefault(0),
    recordTime: str.withDefault(''),
    chatId: int.withDefault(0),
    jsonId: int.withDefault(0),
    flowType: int.withDefault(0),
    img: str.withDefault(''),
    userId: int.withDefault(-1),
    twinId: int.withDefault(-1),
    startTime: int.optional(),
    endTime: int.optional(),
    tableId: int.withDefault(-1),
    detail: str.withDefault(''),
    resources: str.optional(),
    authorId: local(-1),
  },
  UserData,
) {
  // No kind of its own: the table is not one the client knows.
  override get tableDataType(): number {
    return -1;
  }
}

/** A message addressed to a user, stored as a user-data row. */
export class UserMessage extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    type: int.withDefault(0),
    title: str.withDefault(''),
    tableName: str.withDefault('unknown'),
    dateTime: int.withDefault(0),
    jsonId: int.withDefault(-1),
    flowType: int.withDefault(-1),
    img: str.withDefault(''),
    userId: int.withDefault(0),
    startTime: int.withDefault(0),
    endTime: int.withDefault(-1),
    product: int.withDefault(0),
    status: int.withDefault(-1),
    updateTime: int.withDefault(0),
    detail: str.withDefault(''),
    recordTime: local(''),
    chatId: local(0),
    authorId: local(-1),
    twinId: local(-1),
  },
  UserData,
) {
  get startTimeStr(): string {
    return formatTime(this.startTime);
  }

  /** Grey while scheduled in the future or expired (status 4), else blue. */
  override get color(): number {
    if (this.createTime > Date.now() || this.status === 4) return MaterialColors.grey;
    return MaterialColors.blue;
  }

  override get tableDataType(): number {
    return 53;
  }
}
