// The photo worker: one compression per message, answered with the result or the refusal.
import { compressPhoto } from './photo_encoder';
import { UnusablePhotoError } from './photo_geometry';

export interface PhotoJob {
  bytes: Uint8Array;
  angle: number;
}

/**
 * The flag `unusable` stands in for the error class, which structured cloning would not keep;
 * `workerPhotoCodec` rebuilds an `UnusablePhotoError` from it.
 */
export type PhotoReply =
  | { ok: true; base64: string; width: number; height: number; quality: number }
  | { ok: false; unusable: boolean; reason: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoJob>) => void) | null;
  postMessage(reply: PhotoReply): void;
};

// Both outcomes of the promise are answered, since `workerPhotoCodec` settles and ends the worker
// only on a message or an error event.
scope.onmessage = (event) => {
  const { bytes, angle } = event.data;
  compressPhoto(bytes, angle).then(
    (photo) => scope.postMessage({ ok: true, ...photo }),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        unusable: error instanceof UnusablePhotoError,
        reason: error instanceof Error ? error.message : String(error),
      }),
  );
};
