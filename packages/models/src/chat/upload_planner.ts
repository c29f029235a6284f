import { UploadStreamData } from '../item/upload_stream_data';

/** Size of one piece of an image sent in pieces, in Base64 characters. */
export const UPLOAD_PIECE_SIZE = 32768;
/** The upload kind of an image sent in pieces. */
export const IMAGE_UPLOAD_TYPE = 9;

export interface UploadStep {
  /** The user action that carries the record. */
  action: 'upload_stream' | 'upload_stop';
  data: UploadStreamData;
}

/**
 * The user actions that send an image in pieces: each piece of the Base64 text in order with
 * "upload_stream", then a closing record with the media type as its text and "upload_stop".
 */
export function planImageUpload(base64: string, mediaType: string): UploadStep[] {
  const steps: UploadStep[] = [];
  for (let start = 0; start < base64.length; start += UPLOAD_PIECE_SIZE) {
    const piece = base64.slice(start, start + UPLOAD_PIECE_SIZE);
    steps.push({
      action: 'upload_stream',
      data: new UploadStreamData({ type: IMAGE_UPLOAD_TYPE, text: '', url: '', base64: piece, mediaType }),
    });
  }
  steps.push({
    action: 'upload_stop',
    data: new UploadStreamData({ type: IMAGE_UPLOAD_TYPE, text: mediaType, url: '', base64: '', mediaType }),
  });
  return steps;
}
