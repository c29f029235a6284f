/** One queue per file path: each task starts after every earlier task of that path has settled. */
export class FileQueues {
  private readonly pending = new Map<string, Promise<void>>();

  run<T>(path: string, task: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(path) ?? Promise.resolve();
    const next = previous.then(task);
    const settled = next.then(
      () => {},
      () => {},
    );
    this.pending.set(path, settled);
    void settled.then(() => {
      if (this.pending.get(path) === settled) this.pending.delete(path);
    });
    return next;
  }
}
