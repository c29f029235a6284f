/*
 * Pins down the delivery rules of the event bus: routing by exact class, immediate delivery to
 * typed listeners, later delivery on the all-events stream, isolation of failing listeners, and
 * behaviour after disposal. Each test creates its own bus, so no subscriptions leak between them.
 * Only the log sink is shared, and it is reset after each test.
 */
import { Logger, type LogRecord } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentResultData } from '../agent/agent_result';
import { EventStreamManager } from './event_streams';
import {
  AgentCompleteEvent,
  AgentErrorEvent,
  AgentEvent,
  AgentStartEvent,
  AgentStepEvent,
  AppEvent,
} from './events';
import { RurevizBus } from './rureviz_bus';

afterEach(() => Logger.setSink(null));

describe('RurevizBus', () => {
  it('delivers to subscribers of the exact type, in order, before emit returns', () => {
    const bus = new RurevizBus();
    const seen: string[] = [];
    const base: unknown[] = [];
    // Sent with no listener yet, so it is lost: the stream does not replay, and `seen` must not
    // contain it.
    bus.emit(new AgentErrorEvent('a', 'before anyone listened'));
    bus.on(AgentErrorEvent).listen((e) => seen.push(`first ${e.error}`));
    bus.on(AgentErrorEvent).listen((e) => seen.push(`second ${e.error}`));
    // Listening on a base class is allowed but stays silent, because the lookup uses the event's
    // own constructor.
    bus.on(AgentEvent).listen((e) => base.push(e));
    bus.on(AppEvent).listen((e) => base.push(e));
    bus.emit(new AgentErrorEvent('a', 'boom'));
    bus.emit(new AgentStartEvent('a', 'A', 't', 'trace'));
    expect(seen).toEqual(['first boom', 'second boom']);
    expect(base).toEqual([]);
  });

  it('a throwing subscriber is logged and neither fails the publisher nor starves the others', () => {
    const logs: LogRecord[] = [];
    Logger.setSink((r) => logs.push(r));
    const bus = new RurevizBus();
    const seen: number[] = [];
    // The throwing listener is registered first, so the second one receives 40 only if the loop
    // survives the error.
    bus.on(AgentStepEvent).listen(() => {
      throw new Error('screen gone');
    });
    bus.on(AgentStepEvent).listen((e) => seen.push(e.progress));
    expect(() => bus.emit(new AgentStepEvent('a', 'iteration', 40))).not.toThrow();
    expect(seen).toEqual([40]);
    expect(
      logs.some((r) => r.message.includes('Event subscriber failed') && r.message.includes('screen gone')),
    ).toBe(true);
  });

  it('the all-events stream delivers on a later turn; text forms name the fields', async () => {
    const bus = new RurevizBus();
    const all: string[] = [];
    bus.allEvents.listen((e) => all.push(e.toString()));
    const streams = new EventStreamManager(bus);
    streams.agent.emitStep('a', 'iteration', 20);
    streams.agent.emitComplete('a', 'A', new AgentResultData(true));
    // Still empty although both events were emitted, since these deliveries wait in the microtask
    // queue.
    expect(all).toEqual([]);
    // One turn suffices: the deliveries were queued before this await, so they run before the test
    // resumes.
    await Promise.resolve();
    expect(all).toEqual([
      'AgentStep(agentId: a, step: iteration, progress: 20%)',
      'AgentComplete(agentId: a, agentName: A, success: true)',
    ]);
  });

  it('unsubscribeAll cancels tracked subscriptions; after dispose emit and on fail, a second dispose is quiet', () => {
    const bus = new RurevizBus();
    const seen: unknown[] = [];
    // Uses `subscribe` because only subscriptions made that way are tracked; one made through
    // `on(...).listen` would outlive `unsubscribeAll`.
    bus.subscribe(AgentCompleteEvent, (e) => seen.push(e));
    bus.unsubscribeAll();
    bus.emit(new AgentCompleteEvent('a', 'A', new AgentResultData(true)));
    expect(seen).toEqual([]);
    bus.dispose();
    // After disposal both publishing and asking for a stream throw, whereas disposing again
    // returns early.
    expect(() => bus.emit(new AgentErrorEvent('a', 'x'))).toThrow('RurevizBus has been disposed');
    expect(() => bus.on(AgentErrorEvent)).toThrow('RurevizBus has been disposed');
    expect(() => bus.dispose()).not.toThrow();
  });
});
