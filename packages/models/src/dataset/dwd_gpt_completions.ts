import { defineRecord, formatDate, int, list, local, obj, real, str } from '@talw/framework';
import { CommentDetailItem } from '../item/comment_item_data';

/** A row of the server's warehouse of model completions, shown as a card in the comparison bench. */
export class DwdGptCompletions extends defineRecord({
  id: int,
  userId: int,
  jsonId: int,
  flowType: int,
  tableId: int,
  tableType: int,
  type: int,
  code: str.optional(),
  tags: str.optional(),
  source: str.optional(),
  instruct: str.optional(),
  input: str.optional(),
  /** The model's answer. */
  output: str.optional(),
  comments: list(obj(CommentDetailItem)).optional(),
  model: str,
  temperature: real,
  score: int,
  status: int,
  /** Epoch ms. */
  createTime: int,
  /** Epoch ms. */
  updateTime: int,
  /** Count of good marks. */
  good: int,
  /** Count of bad marks. */
  bad: int,
  /** Count of comments. */
  comment: int,
  /** Whether the card shows the comment list. */
  showComments: local(false),
}) {
  /** The creation time as local "MM-dd HH:mm". */
  get createTimeStr(): string {
    return formatDate(new Date(this.createTime), { format: 'MM-dd HH:mm' });
  }

  /** The output without the slashes that stand right before a line break. */
  get outputStr(): string {
    if (this.output === undefined) throw new TypeError('Missing value: completion output');
    return this.output.replace(/\/(?=\r?\n)/g, '');
  }
}
