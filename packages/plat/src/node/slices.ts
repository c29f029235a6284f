/** How long one stretch of synchronous file calls may hold the event loop before it lets other work run. */
const sliceMs = 4;

/**
 * Lets other work run once a stretch of synchronous calls has held the event loop for `sliceMs`.
 * One instance may be shared by several walks: together they take one stretch per turn of the
 * loop, then all go on in the next turn, in the order they paused.
 */
export class Slices {
  private start: number;
  private nextTurn: Promise<void> | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.start = now();
  }

  async pause(): Promise<void> {
    if (this.now() - this.start <= sliceMs) return;
    this.nextTurn ??= new Promise((resolve) =>
      setImmediate(() => {
        this.nextTurn = undefined;
        this.start = this.now();
        resolve();
      }),
    );
    await this.nextTurn;
  }
}
