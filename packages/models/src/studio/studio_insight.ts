import { defineRecord, int, local, obj, str, UserData, UserInfo } from '@talw/framework';

/** An AI insight of a studio agent, one of the user-data rows ("studio_insight"). */
export class StudioInsight extends defineRecord(
  {
    id: int.withDefault(0),
    text: str.withDefault(''),
    createTime: int.withDefault(0),
    title: str.withDefault(''),
    jsonId: int.withDefault(0),
    flowType: int.withDefault(0),
    img: str.withDefault(''),
    userId: int,
    startTime: int.optional(),
    endTime: int.optional(),
    product: int.withDefault(0),
    agentId: int.withDefault(0),
    triggerId: int.withDefault(0),
    input: str.optional(),
    output: str.optional(),
    message: str.optional(),
    updateTime: int,
    userInfo: obj(UserInfo).optional(),
    // Inherited fields the row does not carry.
    type: local<number | undefined>(undefined),
    tableName: local('unknown'),
    dateTime: local(0),
    recordTime: local(''),
    chatId: local(0),
    twinId: local(-1),
    authorId: local(-1),
  },
  UserData,
) {
  override get label(): string {
    return 'AI 洞察';
  }

  /** The output, or "暂无内容" when there is none. */
  get content(): string {
    return this.output ? this.output : '暂无内容';
  }

  get isEmpty(): boolean {
    return this.id === 0;
  }

  // Insights are not one of the client's user-data tables.
  override get tableDataType(): number {
    return -1;
  }
}
