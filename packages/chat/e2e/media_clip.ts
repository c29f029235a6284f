/*
 * Records a short video inside the browser by painting a canvas while a MediaRecorder captures it.
 * The result leaves as a Base64 string because a Blob cannot cross from page.evaluate to the test.
 */
import type { Page } from 'playwright-core';

/** A 2 s WebM recorded in the page from a painted canvas, as Base64. */
export function recordCanvasClip(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => {
      recorder.onstop = resolve;
    });
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const paint = () => {
        const t = performance.now() - started;
        // The hue moves one degree every 10 ms, so t = 1500 gives 150 and successive frames
        // differ.
        context.fillStyle = `hsl(${Math.floor(t / 10) % 360}, 80%, 50%)`;
        context.fillRect(0, 0, 160, 90);
        if (t < 2000) requestAnimationFrame(paint);
        else resolve();
      };
      paint();
    });
    recorder.stop();
    // The recorder delivers its last data before the stop event, so chunks is complete only from
    // here on.
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    // Converts 32768 bytes per call, since spreading a whole clip could exceed the engine's
    // argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
}
