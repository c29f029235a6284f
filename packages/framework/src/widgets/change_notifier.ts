import { useCallback, useSyncExternalStore } from 'react';

/** An object that tells its listeners, synchronously, that it changed. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  /** Rises with every notification; lets views tell one state from the next. */
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The notification count, for `useListenable`. */
  get changeCount(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Re-renders the caller whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier | undefined): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.changeCount ?? 0,
    () => notifier?.changeCount ?? 0,
  );
}
