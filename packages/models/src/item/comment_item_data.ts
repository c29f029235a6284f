import { defineRecord, int, list, obj, str, UserInfo } from '@talw/framework';

export class CommentDetailItem extends defineRecord({
  id: int,
  userId: int,
  content: str,
  /** Epoch ms. */
  createTime: int,
  userInfo: obj(UserInfo).optional(),
}) {}

/** The approval and comment counts of a record with its comments. */
export class CommentItemData extends defineRecord({
  good: int,
  bad: int,
  comment: int,
  comments: list(obj(CommentDetailItem)),
}) {}
