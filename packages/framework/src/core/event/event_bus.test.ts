/*
 * Checks the event bus's rules on order, registration, removal, failing handlers and logging.
 * Every test builds its own bus, so handlers do not cross between tests. What the tests share is
 * `lines`, which a Logger sink refills before each one, so log assertions see only that test's
 * records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../logger';
import { EventBus } from './event_bus';
import { EventType } from './event_type';

let lines: LogRecord[];

beforeEach(() => {
  lines = [];
  Logger.setSink((record) => lines.push(record));
});

// The sink belongs to Logger itself, not to a bus, so it would outlive the test that set it.
afterEach(() => Logger.setSink(null));

const messages = () => lines.map((line) => line.message);

describe('EventBus', () => {
  it('calls multi handlers newest first', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('e', () => calls.push('A'), true);
    bus.on('e', () => calls.push('B'), true);
    bus.on('e', () => calls.push('C'), true);
    bus.emit('e');
    expect(calls).toEqual(['C', 'B', 'A']);
  });

  it('ignores a registration without multi when the name has handlers, logging once', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('e', () => calls.push('first'));
    bus.on('e', () => calls.push('second'));
    bus.emit('e');
    expect(calls).toEqual(['first']);
    // `on` logs after it has stored the handler, so an ignored registration leaves no line and a
    // single match shows the early return.
    expect(messages().filter((m) => m.startsWith('socket_bus_on: '))).toEqual(['socket_bus_on: e']);
  });

  it('registers a handler once per multi registration and passes the value', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    const handler = (value: unknown) => seen.push(value);
    bus.on('e', handler);
    // With `multi` the same function is stored twice, so 7 arrives twice. `off` removes one entry,
    // which leaves one call for 8.
    bus.on('e', handler, true);
    bus.emit('e', 7);
    expect(seen).toEqual([7, 7]);
    bus.off('e', handler);
    bus.emit('e', 8);
    expect(seen).toEqual([7, 7, 8]);
  });

  it('drops a name whose last handler is removed, so a plain registration works again', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const a = () => calls.push('a');
    bus.on('e', a);
    // Removing the last handler must delete the map entry too: an empty list is still truthy, so
    // the plain `on` below would be ignored.
    bus.off('e', a);
    bus.on('e', () => calls.push('b'));
    bus.emit('e');
    expect(calls).toEqual(['b']);
  });

  it('ignores off for unknown names and handlers', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on('e', () => calls.push('a'));
    // An unknown handler has index -1, and without the guard in `off`, `splice(-1, 1)` would
    // remove the last registered handler instead.
    bus.off('e', () => {});
    bus.off('other', () => {});
    bus.emit('e');
    expect(calls).toEqual(['a']);
  });

  it('logs both lines for a name nobody registered', () => {
    // Both lines are written before the handlers are looked up, so an emit that reaches nobody
    // still shows in the log.
    new EventBus().emit('nobody', 'x');
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      ['info', 'socket_bus_emit: nobody, text(1)'],
      ['debug', 'eventBus emit: nobody, text(1)'],
    ]);
  });

  it('keeps calling the others when a handler throws, and the emitter goes on', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    // A is registered first and so runs last; its call proves that each handler has its own try
    // block.
    bus.on('e', () => calls.push('A'), true);
    bus.on(
      'e',
      () => {
        throw new Error('boom');
      },
      true,
    );
    bus.on('e', () => calls.push('C'), true);
    expect(() => bus.emit('e')).not.toThrow();
    expect(calls).toEqual(['C', 'A']);
    expect(
      lines.some((l) => l.level === 'error' && l.message === 'socket_bus_handler_error: e, Error: boom'),
    ).toBe(true);
  });

  it('logs a handler whose promise rejects instead of leaving it unobserved', async () => {
    const bus = new EventBus();
    bus.on('e', async () => {
      throw new TypeError('late');
    });
    bus.emit('e');
    // The rejection is handled in a microtask, after `emit` has returned; a zero timeout lets it
    // run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages()).toContain('socket_bus_handler_error: e, TypeError: late');
  });

  it('applies changes made during an emit to later emits only', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const self = () => {
      calls.push('self');
      bus.off('e', self);
    };
    bus.on('e', () => calls.push('A'), true);
    bus.on('e', self, true);
    bus.on(
      'e',
      () => {
        calls.push('C');
        bus.on('e', () => calls.push('late'), true);
      },
      true,
    );
    bus.emit('e');
    expect(calls).toEqual(['C', 'self', 'A']);
    calls.length = 0;
    // The first emit ran over a copy of [A, self, C]. By now self has removed itself and C has
    // added a handler, so the list is [A, C, late], called from the end.
    bus.emit('e');
    expect(calls).toEqual(['late', 'C', 'A']);
  });

  // The shape holds only a kind and a size: the token has 19 characters, and the socket body
  // counts its two top-level keys without naming them.
  it.each([
    ['a token text', 'Bearer s3cr3t-token', 'text(19)'],
    ['a socket body', { cmd: 11121, data: { patientName: '张三' } }, 'object(2 keys)'],
    ['a list', ['张三', '13800000000'], 'list(2)'],
    ['bytes', new Uint8Array([1, 2, 3]), 'bytes(3)'],
    ['a number', 98.6, 'number'],
    ['nothing', undefined, 'none'],
  ])('never logs the value of %s', (_label, value, shape) => {
    const bus = new EventBus();
    bus.on('e', () => {});
    bus.emit('e', value);
    const all = messages().join('\n');
    expect(all).toContain('socket_bus_emit: e, ' + shape);
    for (const secret of ['s3cr3t', '张三', '13800000000', '98.6', 'patientName'])
      expect(all).not.toContain(secret);
  });
});

describe('EventType', () => {
  it('builds the per-chat topic of the chat node', () => {
    expect(EventType.buildSubMsg(42)).toBe('onSocketMsg_11_42');
  });
});
