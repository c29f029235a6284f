import { ServiceToken } from '@talw/framework';
import type { AutoDreamEvent } from '../../data/dream/auto_dream_records';

export type AutoDreamEventListener = (event: AutoDreamEvent) => void;

/**
 * The engine's progress reports to its listeners: delivered after `emit` returns, in emission
 * order; an event nobody listens to, or one emitted after `close`, is dropped.
 */
export class AutoDreamEventStream {
  private readonly listeners = new Set<AutoDreamEventListener>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  emit(event: AutoDreamEvent): void {
    if (this.closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(event);
        } catch {
          // One failing listener must not keep the event from the others.
        }
      }
    });
  }

  /** Returns the call that stops listening. */
  listen(listener: AutoDreamEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

export const autoDreamEventStreamToken = new ServiceToken<AutoDreamEventStream>('AutoDreamEventStream');
