import { defineRecord, int, local, MaterialColors, ROOT_PATH, str, UserData } from '@talw/framework';

/** A card distributed to a user, as the server lists it among the user's data. */
export class TaskDistributeUserData extends defineRecord(
  {
    text: str.withDefault(''),
    dateTime: int.withDefault(0),
    jsonId: int.withDefault(0),
    img: str.withDefault(''),
    startTime: int.optional(),
    endTime: int.optional(),
    targetId: int.withDefault(-1),
    nodeId: int,
    nodeType: int,
    tableType: int.optional(),
    modeType: int,
    contentType: int.optional(),
    tmpId: int.optional(),
    intro: str.optional(),
    minutes: int.optional(),
    // Base fields the row does not carry.
    id: local(0),
    createTime: local(0),
    title: local(''),
    tableName: local('unknown'),
    recordTime: local(''),
    chatId: local(0),
    flowType: local(0),
    userId: local(-1),
    twinId: local(-1),
    type: local<number | undefined>(undefined),
    authorId: local(-1),
  },
  UserData,
) {
  /** The title is the card's text. */
  static override fromJson<T>(this: { readonly prototype: T }, json: unknown, path: string = ROOT_PATH): T {
    // biome-ignore lint/complexity/noThisInStatic: the record kit's reader of the row's own fields
    const row = super.fromJson(json, path) as TaskDistributeUserData;
    row.title = row.text;
    return row as T;
  }

  /** Teal once the card has a target, else grey. */
  override get color(): number {
    return this.targetId > 0 ? MaterialColors.teal : MaterialColors.grey;
  }

  // The Parts give distributed cards no table kind of their own.
  override get tableDataType(): number {
    return -1;
  }
}
