/** How long one stretch of synchronous file calls may hold the event loop before it lets other work run. */
const sliceMs = 4;

/** Lets other work run once a stretch of synchronous calls has held the event loop for `sliceMs`. */
export class Slices {
  private start = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.start <= sliceMs) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.start = performance.now();
  }
}
