/*
 * Drives the audio queue with a fake player and records what the queue puts on the application
 * bus. A test adds clips or calls the queue, then reports player states by hand; the queue reacts
 * by asking the player for more and emitting events. Assertions compare the recorded events and
 * the player's call log, both in order. The bus outlives a test, so handlers are registered before
 * each one and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../../config/application';
import { EventType } from '../../core/event/event_type';
import { AudioPlay, AudioPlayQueue } from './audio_play_queue';
import type { AudioPlayer, PlayerState } from './audio_player';

/** A platform player that only records what it is asked and reports what the test says. */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  private listener: ((state: PlayerState) => void) | undefined;
  duration: Promise<number | undefined> = Promise.resolve(1500);

  /**
   * Calls the queue's handler synchronously, so its events and play requests are already recorded
   * when this returns.
   */
  report(state: PlayerState): void {
    this.listener?.(state);
  }
  async playDeviceFile(path: string) {
    this.calls.push(`play ${path}`);
  }
  async stop() {
    this.calls.push('stop');
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async setSourceUrl(url: string) {
    this.calls.push(`url ${url}`);
  }
  async setSourceDeviceFile(path: string) {
    this.calls.push(`file ${path}`);
  }
  getDuration() {
    return this.duration;
  }
  onPlayerStateChanged(listener: (state: PlayerState) => void) {
    this.listener = listener;
    // After this, reports reach nobody, which lets the dispose test detect the unsubscription.
    return () => {
      this.listener = undefined;
    };
  }
  readonly source = undefined;
  async getCurrentPosition() {
    return undefined;
  }
  async seek() {}
  onDurationChanged() {
    return () => {};
  }
  onPositionChanged() {
    return () => {};
  }
  onPlayerComplete() {
    return () => {};
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

const names = [EventType.audioPlay, EventType.audioPlaying, EventType.audioStop];

describe('AudioPlayQueue', () => {
  let player: FakePlayer;
  let queue: AudioPlayQueue;
  let events: [string, unknown][];
  // The handlers look up `events` at each call, so a test may assign a new array midway and later
  // events land there.
  const handlers = names.map((name) => [name, (value: unknown) => events.push([name, value])] as const);

  beforeEach(() => {
    events = [];
    for (const [name, handler] of handlers) Application.on(name, handler, { multi: true });
    player = new FakePlayer();
    queue = new AudioPlayQueue(player);
    // Without this subscription the reported states would never reach the queue.
    queue.initialize();
  });

  afterEach(() => {
    for (const [name, handler] of handlers) Application.off(name, handler);
  });

  // "audioPlaying" carries a promise rather than a clip, hence the placeholder.
  const paths = () =>
    events.map(([name, value]) => `${name} ${value instanceof AudioPlay ? value.path : '…'}`);

  it('plays three clips added to an idle queue one after another, then stops on the third', async () => {
    const [a, b, c] = [new AudioPlay('/t/a.mp3'), new AudioPlay('/t/b.mp3'), new AudioPlay('/t/c.mp3')];
    // The first add has already set the state to playing, so this clip and the next are only
    // appended.
    queue.add(a);
    queue.add(b);
    queue.add(c);
    player.report('playing');
    player.report('completed');
    player.report('playing');
    player.report('completed');
    player.report('playing');
    // There is no fourth clip: the queue turns stopped and the index stays on the third, which
    // "audioStop" then carries.
    player.report('completed');
    expect(paths()).toEqual([
      'audioPlay /t/a.mp3',
      'audioPlaying …',
      'audioPlay /t/b.mp3',
      'audioPlaying …',
      'audioPlay /t/c.mp3',
      'audioPlaying …',
      'audioStop /t/c.mp3',
    ]);
    expect(player.calls).toEqual(['play /t/a.mp3', 'play /t/b.mp3', 'play /t/c.mp3']);
    expect(queue.state).toBe('stopped');
    expect(queue.current()).toBe(c);
    // Entry 1 is the first "audioPlaying"; its value is the pending duration request.
    expect(await events[1]![1]).toBe(1500);
  });

  it('hands "audioPlaying" a duration request that completes empty when the player fails', async () => {
    // The queue catches this rejection before emitting, so listeners receive undefined instead of
    // an error.
    player.duration = Promise.reject(new Error('no metadata'));
    queue.add(new AudioPlay('/t/a.mp3'));
    player.report('playing');
    expect(await events[1]![1]).toBeUndefined();
  });

  it('only appends a clip added while another plays', () => {
    queue.add(new AudioPlay('/t/a.mp3'));
    player.report('playing');
    queue.add(new AudioPlay('/t/b.mp3'));
    expect(player.calls).toEqual(['play /t/a.mp3']);
    expect(queue.current().path).toBe('/t/a.mp3');
  });

  it('switches to a clip added while paused at index 0, but only appends when paused further on', async () => {
    queue.add(new AudioPlay('/t/a.mp3'));
    await queue.pause();
    // Paused at index 0 still lets a new clip take over, so the index jumps to 1.
    queue.add(new AudioPlay('/t/b.mp3'));
    expect(queue.current().path).toBe('/t/b.mp3');
    expect(player.calls).toEqual(['play /t/a.mp3', 'pause', 'play /t/b.mp3']);

    await queue.pause();
    // Now the index is 1 and the state is paused, so the clip waits at index 2.
    queue.add(new AudioPlay('/t/c.mp3'));
    expect(queue.current().path).toBe('/t/b.mp3');
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('reports "audioStop" on pause and "audioPlay" on resume with the current clip', async () => {
    queue.add(new AudioPlay('/t/a.mp3'));
    // Drops the "audioPlay" of the add, leaving only what pause and resume emit.
    events = [];
    await queue.pause();
    await queue.resume();
    expect(paths()).toEqual(['audioStop /t/a.mp3', 'audioPlay /t/a.mp3']);
    expect(queue.state).toBe('playing');
    expect(player.calls).toEqual(['play /t/a.mp3', 'pause', 'resume']);
  });

  it('empties the list on a full stop and plays the next clip from the start', async () => {
    queue.add(new AudioPlay('/t/a.mp3'));
    queue.add(new AudioPlay('/t/b.mp3'));
    // Moves the index to 1; the full stop below empties the list but leaves the index there.
    player.report('completed');
    await queue.stop({ stopAllSameNode: true });
    expect(queue.isEmpty).toBe(true);
    expect(queue.current().path).toBe('');
    // Because the queue is stopped, the add sets the index to the new clip's position, 0,
    // replacing the leftover 1.
    queue.add(new AudioPlay('/t/c.mp3'));
    expect(queue.current().path).toBe('/t/c.mp3');
    expect(player.calls.at(-1)).toBe('play /t/c.mp3');
  });

  it('reports "audioStop" when the player itself stops, and unsubscribes on dispose', async () => {
    queue.add(new AudioPlay('/t/a.mp3'));
    events = [];
    player.report('stopped');
    expect(paths()).toEqual(['audioStop /t/a.mp3']);
    await queue.dispose();
    player.report('stopped');
    // Still the one event from before dispose; the second report added none.
    expect(events).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('dispose');
  });
});
