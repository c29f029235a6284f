import { defineRecord, list, obj, str } from '@talw/framework';
import { UploadStreamData } from '../item/upload_stream_data';

/** The drawing-test report, stored as JSON text in a user report's "contents". */
export class HtpReport extends defineRecord({
  /** The uploaded drawing; `url` is its object-storage path. */
  data: obj(UploadStreamData),
  /** The preliminary report. */
  insight: str.optional(),
  insightHistory: list(str).optional(),
  /** Features of the drawing; edited in place. */
  feature: str.optional(),
  featureHistory: list(str).optional(),
  /** The final report; edited in place. */
  report: str.optional(),
  reportHistory: list(str).optional(),
  original: str.optional(),
}) {}
