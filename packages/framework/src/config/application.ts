import { EventBus, type EventHandler } from '../core/event/event_bus';
import { EventType } from '../core/event/event_type';

let bus: EventBus | undefined;

/** The static facade over the process-wide event bus. */
export const Application = {
  /** The one bus of the process, created on first use. */
  get eventBus(): EventBus {
    bus ??= new EventBus();
    return bus;
  },

  on<T = unknown>(name: string, handler: EventHandler<T>, options: { multi?: boolean } = {}): void {
    Application.eventBus.on(name, handler, options.multi ?? false);
  },

  emit(name: string, value?: unknown): void {
    Application.eventBus.emit(name, value);
  },

  off<T = unknown>(name: string, handler: EventHandler<T>): void {
    Application.eventBus.off(name, handler);
  },

  /** Emits "toast" with the text; an empty text is ignored. */
  toast(text: string): void {
    if (!text) return;
    Application.emit(EventType.toast, text);
  },
};
