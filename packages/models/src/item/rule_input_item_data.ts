import { defineRecord, int, num, str } from '@talw/framework';

/** The input rule of a journey node: which user-data table, keywords, how many rows, how recent. */
export class RuleInputItemData extends defineRecord({
  tableName: str,
  keywords: str.optional(),
  maxCount: int,
  /** Integral or real, as received. */
  recentMinutes: num,
}) {}
