import { describeError, Logger } from '@talw/framework';
import type { AppEvent } from './events';

export type EventHandler<E> = (event: E) => void;

/** A listener's handle; `cancel` stops its deliveries. */
export interface EventSubscription {
  cancel(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
export type EventType<E extends AppEvent> = abstract new (...args: any[]) => E;

const log = new Logger('RurevizBus');

/**
 * A broadcast stream of one event type. A listener that throws is logged and the others still
 * get the event, so a faulty screen never fails the agent that published.
 */
export class EventStream<E> {
  private readonly listeners = new Set<EventHandler<E>>();
  private closed = false;

  constructor(private readonly deliver: (run: () => void) => void) {}

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(handler: EventHandler<E>): EventSubscription {
    if (this.closed) return { cancel() {} };
    // Each subscription is its own entry, even for the same function.
    const entry: EventHandler<E> = (event) => handler(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(event: E): void {
    for (const listener of [...this.listeners]) {
      this.deliver(() => {
        try {
          listener(event);
        } catch (error) {
          log.error(`Event subscriber failed: ${describeError(error)}`);
        }
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

const disposedMessage = 'RurevizBus has been disposed';

/** The agent framework's typed in-process event bus. */
export class RurevizBus {
  private static sharedInstance: RurevizBus | undefined;
  static get instance(): RurevizBus {
    RurevizBus.sharedInstance ??= new RurevizBus();
    return RurevizBus.sharedInstance;
  }

  /** Every event, delivered on a later turn of the event loop. */
  private readonly all = new EventStream<AppEvent>((run) => queueMicrotask(run));
  private readonly byType = new Map<EventType<AppEvent>, EventStream<AppEvent>>();
  private readonly tracked: EventSubscription[] = [];
  private disposedFlag = false;

  constructor() {
    log.info('RurevizBus initialized');
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  private ensureOpen(): void {
    if (this.disposedFlag) throw new Error(disposedMessage);
  }

  emit(event: AppEvent): void {
    this.ensureOpen();
    // The type only: an event's text carries tool arguments and what was said.
    log.debug(`Event emitted: ${event.constructor.name}`);
    if (this.all.hasListener) this.all.add(event);
    const stream = this.byType.get(event.constructor as EventType<AppEvent>);
    if (stream?.hasListener) stream.add(event);
  }

  /** The stream of exactly this event type (a base class receives nothing). */
  on<E extends AppEvent>(type: EventType<E>): EventStream<E> {
    this.ensureOpen();
    let stream = this.byType.get(type);
    if (!stream) {
      stream = new EventStream<AppEvent>((run) => run());
      this.byType.set(type, stream);
    }
    return stream as unknown as EventStream<E>;
  }

  get allEvents(): EventStream<AppEvent> {
    this.ensureOpen();
    return this.all;
  }

  /** Subscribes and keeps the subscription, so `unsubscribeAll` can cancel it. */
  subscribe<E extends AppEvent>(type: EventType<E>, handler: EventHandler<E>): EventSubscription {
    const subscription = this.on(type).listen(handler);
    this.tracked.push(subscription);
    return subscription;
  }

  unsubscribeAll(): void {
    for (const subscription of this.tracked.splice(0)) subscription.cancel();
  }

  dispose(): void {
    if (this.disposedFlag) return;
    log.info('Disposing RurevizBus...');
    this.unsubscribeAll();
    this.all.close();
    for (const stream of this.byType.values()) stream.close();
    this.byType.clear();
    this.disposedFlag = true;
    log.info('RurevizBus disposed');
  }
}
