import type { CompressedPhoto } from './photo_encoder';
import { UnusablePhotoError } from './photo_geometry';
import type { PhotoJob, PhotoReply } from './photo_worker';

/** Compresses a picture for upload; rejects with `UnusablePhotoError` for one that cannot be used. */
export type PhotoCodec = (bytes: Uint8Array, angle: number) => Promise<CompressedPhoto>;

/** Compression in a worker of its own, ended with the answer, so the page stays responsive. */
export const workerPhotoCodec: PhotoCodec = (bytes, angle) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      finish();
      const reply = event.data;
      if (reply.ok)
        resolve({ base64: reply.base64, width: reply.width, height: reply.height, quality: reply.quality });
      else reject(reply.unusable ? new UnusablePhotoError(reply.reason) : new Error(reply.reason));
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'photo worker failed'));
    };
    const copy = bytes.slice();
    worker.postMessage({ bytes: copy, angle } satisfies PhotoJob, [copy.buffer]);
  });
