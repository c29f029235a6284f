import { defineRecord, int, list, real, str } from '@talw/framework';

/** One scored dimension of a stored quiz result. */
export class QuizSettleItemData extends defineRecord({
  text: str.optional(),
  score: real,
  original: real,
  originalTotal: real,
  result: str.optional(),
  explain: str.optional(),
  dimId: str.optional(),
  showResults: list(int).withDefault([2, 3]),
}) {}
