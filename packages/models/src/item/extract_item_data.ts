import { defineRecord, formatTime, int, str } from '@talw/framework';

/** One dated entry of a timeline message. */
export class ExtractItemData extends defineRecord({
  /** Epoch ms. */
  time: int.optional(),
  /** Shown as "无" when unset. */
  text: str.optional(),
}) {
  get dateTimeStr(): string {
    return formatTime(this.time ?? 0, { format: 'yyyy-MM-dd' });
  }
}
