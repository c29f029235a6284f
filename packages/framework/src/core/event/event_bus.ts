import { describeError, Logger } from '../logger';

/** A bus handler: called with the emitted value (possibly absent). */
export type EventHandler<T = unknown> = (value: T) => unknown;

const log = new Logger('EventBus');

/**
 * The process-wide string-keyed event bus. Socket bodies and patient data travel through it,
 * so its log lines carry event names and value sizes only, never the values.
 */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  /** Without `multi`, a name that already has handlers keeps them and the call is ignored. */
  on<T = unknown>(name: string, handler: EventHandler<T>, multi = false): void {
    let list = this.handlers.get(name);
    if (list && !multi) return;
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    list.push(handler as EventHandler);
    log.info('socket_bus_on: ' + name);
  }

  /**
   * Calls the handlers registered when the emit starts, newest first. A handler that throws
   * (or whose promise rejects) is logged; the others still run and the emitter goes on.
   */
  emit(name: string, value?: unknown): void {
    const shape = describeValue(value);
    log.info('socket_bus_emit: ' + name + ', ' + shape);
    log.debug('eventBus emit: ' + name + ', ' + shape);
    const list = this.handlers.get(name);
    if (!list) return;
    const snapshot = [...list];
    for (let i = snapshot.length - 1; i >= 0; i--) {
      try {
        const result = snapshot[i]!(value);
        if (isThenable(result)) result.then(undefined, (error) => logHandlerError(name, error));
      } catch (error) {
        logHandlerError(name, error);
      }
    }
  }

  /** Removes the first registration of the handler; a name left without handlers is dropped. */
  off<T = unknown>(name: string, handler: EventHandler<T>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.indexOf(handler as EventHandler);
    if (index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.handlers.delete(name);
  }

  /** Drops every handler; for tests and process shutdown. */
  clear(): void {
    this.handlers.clear();
  }
}

function logHandlerError(name: string, error: unknown): void {
  log.error('socket_bus_handler_error: ' + name + ', ' + describeError(error));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The kind and size of a bus value, safe for a log line. */
export function describeValue(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (typeof value === 'string') return `text(${value.length})`;
  if (typeof value !== 'object') return typeof value;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (ArrayBuffer.isView(value)) return `bytes(${value.byteLength})`;
  if (value instanceof ArrayBuffer) return `bytes(${value.byteLength})`;
  if (value instanceof Map || value instanceof Set) return `${value.constructor.name}(${value.size})`;
  const kind = value.constructor?.name || 'object';
  return `${kind === 'Object' ? 'object' : kind}(${Object.keys(value).length} keys)`;
}
