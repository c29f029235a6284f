import { defineRecord, int, str } from '@talw/framework';

/** A piece of media sent to the server through the chat user actions. */
export class UploadStreamData extends defineRecord({
  /** 9 for an image sent in pieces. */
  type: int,
  /** Accompanying text; the media type on the closing record of an image upload. */
  text: str,
  /** Address of media already stored, "" when the data is inline. */
  url: str,
  /** Inline data in Base64, or one piece of it. */
  base64: str,
  mediaType: str,
}) {}
