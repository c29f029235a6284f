import { splitString, toJsonText } from '@talw/framework';
import { UploadStreamData } from '@talw/models';
import type { ChatMgr } from '../../../manager/chat_mgr';

/** Longest piece of an upload, in Base64 characters. */
export const UPLOAD_PIECE_CHARS = 32768;
/** The upload kind of a picture. */
const IMAGE_UPLOAD = 9;

/** The JSON text of one "upload_stream" piece. */
export function uploadPieceData(piece: string, mediaType: string): string {
  return toJsonText(
    new UploadStreamData({ type: IMAGE_UPLOAD, text: '', url: '', base64: piece, mediaType }).toJson(),
  );
}

/** The JSON text of the record closing an upload, which names its media type. */
export function closingUploadData(mediaType: string): string {
  return toJsonText(
    new UploadStreamData({ type: IMAGE_UPLOAD, text: mediaType, url: '', base64: '', mediaType }).toJson(),
  );
}

/**
 * Sends a picture's Base64 as "upload_stream" pieces. Each send is awaited before the next, so
 * the pieces leave in order even when the chat manager waits (for its local engine) on one.
 */
export async function sendUploadPieces(
  chatMgr: Pick<ChatMgr, 'userAction'>,
  base64: string,
  mediaType: string,
): Promise<void> {
  for (const piece of splitString(base64, UPLOAD_PIECE_CHARS))
    await chatMgr.userAction('upload_stream', '', uploadPieceData(piece, mediaType), -1);
}
