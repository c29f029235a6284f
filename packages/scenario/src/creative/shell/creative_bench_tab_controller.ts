/** The selected right-hand tab of the workspace shell; the host owns it and the shell follows it. */
export class CreativeBenchTabController {
  private selected = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly length: number) {
    if (!Number.isInteger(length) || length < 1)
      throw new RangeError(`A tab controller needs tabs, not ${length}`);
  }

  get index(): number {
    return this.selected;
  }

  select(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`Tab ${index} is outside 0..${this.length - 1}`);
    }
    if (index === this.selected) return;
    this.selected = index;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every change of the selection; gives the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
