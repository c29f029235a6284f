// The photo compression of the cards against one raw canvas JPEG encode, in the same page.
import { workerPhotoCodec } from '../../src/widgets/card/photo/photo_codec';

/**
 * Draws one large synthetic JPEG, times the photo codec on its bytes and a bare canvas encode on
 * its decoded bitmap, and returns both best times with the sizes and quality. The function goes on
 * window, where a script driving the page can call it once the module has run.
 */
const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;

/** A 4000 × 3000 JPEG of a gradient with sensor-like grain, about the size a camera gives. */
async function cameraPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(WIDTH, HEIGHT);
  let seed = 11;
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The grain runs from -16 to 15 and is the same for the three colours. The sums stay inside
      // a byte: red peaks at 60 + 160 + 15 = 235.
      const grain = (seed & 31) - 16;
      const i = (y * WIDTH + x) * 4;
      image.data[i] = 60 + (x * 160) / WIDTH + grain;
      image.data[i + 1] = 80 + (y * 120) / HEIGHT + grain;
      image.data[i + 2] = 120 + ((x + y) * 60) / (WIDTH + HEIGHT) + grain;
      image.data[i + 3] = 255;
    }
  context.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function best(run: () => Promise<unknown>): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    await run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

async function benchPhoto(): Promise<Record<string, number>> {
  const photo = await cameraPhoto();
  // Decoded once, outside the timing, so the raw side measures drawing and encoding alone.
  const bitmap = await createImageBitmap(new Blob([photo as BlobPart]));
  // Warm-up of both paths.
  await workerPhotoCodec(photo, 90);
  const raw = async () => {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.3 });
  };
  await raw();
  const compress = await best(() => workerPhotoCodec(photo, 90));
  const encode = await best(raw);
  // An extra, untimed run, since `best` drops what its runs return.
  const result = await workerPhotoCodec(photo, 90);
  return {
    photoBytes: photo.length,
    compress,
    encode,
    base64: result.base64.length,
    quality: result.quality,
  };
}

(window as unknown as { benchPhoto: typeof benchPhoto }).benchPhoto = benchPhoto;
