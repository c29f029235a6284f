import { defineRecord, int, str } from '@talw/framework';
import { sameFields } from './same_value';

/** The author of a chat message. */
export class MessageUser extends defineRecord({
  nickName: str.optional(),
  id: int,
  imageUrl: str.optional(),
  /** Sender marker, carried as is. */
  sendObj: int.optional(),
}) {
  equals(other: unknown): boolean {
    return other instanceof MessageUser && sameFields(this, other, ['nickName', 'id', 'imageUrl', 'sendObj']);
  }
}

/** The author of every message built on the device. */
export function localAuthor(): MessageUser {
  return new MessageUser({ nickName: '', id: -1, imageUrl: '', sendObj: 1 });
}
