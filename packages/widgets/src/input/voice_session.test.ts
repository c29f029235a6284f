/*
 * Exercises the gesture session without a DOM, against a fake backend that records calls and
 * microphone state. The setup helper injects a manual clock and an instant wait, so hold times are
 * set by the test instead of being lived through. Cases follow a press from start to release and
 * cover the ways it can go wrong: too short, cancelled, refused, failed, or released during
 * startup. Both sent texts and `micOn` are checked, as an unsent text alone doesn't prove that the
 * capture stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FrameStream, VoiceInputBackend, VoiceInputUpdate } from './voice_backend';
import { VoiceSession, zoneOf } from './voice_session';

/**
 * A backend whose capture start can be held back, which tells whether the microphone is on,
 * and which keeps only updates of its current session, as a real one does.
 */
class FakeBackend implements VoiceInputBackend {
  micOn = false;
  /**
   * A test puts a pending promise here to hold startCapture open and release the press in the
   * meantime.
   */
  startGate: Promise<void> = Promise.resolve();
  permission = true;
  private current: string | undefined;
  private readonly listeners = new Set<(update: VoiceInputUpdate) => void>();

  constructor(
    private readonly calls: string[],
    private readonly open: (id: string) => Promise<void>,
  ) {}

  async hasPermission() {
    return this.permission;
  }
  async startAsr(id: string) {
    // Set before the open call is awaited, so an open that fails still has a current id for the
    // closing stop update.
    this.current = id;
    await this.open(id);
  }
  async startCapture(): Promise<FrameStream> {
    await this.startGate;
    this.micOn = true;
    return { listen: () => ({ cancel: async () => undefined }) };
  }
  async sendAudioFrame() {}
  // The service closes each session with a stop update.
  async endAsr(id: string) {
    this.calls.push(`end ${id}`);
    this.emit({ sessionId: id, isStop: true, recentContent: '', tempContent: '' });
  }
  async stopCapture() {
    this.micOn = false;
  }
  onUpdate(listener: (update: VoiceInputUpdate) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(update: VoiceInputUpdate) {
    if (update.sessionId !== this.current) return;
    if (!update.isStop && !update.recentContent && !update.tempContent) return;
    // Iterates over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.listeners]) listener(update);
  }
  dispose() {
    this.listeners.clear();
  }
}

function setup(options: { open?: (id: string) => Promise<void> } = {}) {
  const calls: string[] = [];
  const backend = new FakeBackend(calls, options.open ?? (async (id) => void calls.push(`open ${id}`)));
  const sent: string[] = [];
  // Sessions derive their id from this clock: 1000 gives '1000000'.
  let clock = 1_000;
  const session = new VoiceSession({
    backend,
    actions: [],
    onSendText: async (text) => void sent.push(text),
    onChange: () => undefined,
    now: () => clock,
    // Skips the pause between stopping the capture and ending recognition.
    wait: async () => undefined,
  });
  // The default id is computed at call time, so recognise must run before `advance`; afterwards it
  // would no longer match the id made at the press.
  const recognise = (text: string, id = String(clock * 1000)) =>
    backend.emit({ sessionId: id, isStop: false, recentContent: '', tempContent: text });
  return {
    recorder: backend,
    calls,
    backend,
    session,
    sent,
    recognise,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe('VoiceSession', () => {
  it('sends the recognised text on a release in the send zone', async () => {
    const t = setup();
    await t.session.pressStart();
    expect(t.session.gestureState).toBe('recording');
    expect(t.recorder.micOn).toBe(true);
    t.recognise('你好');
    // An empty update must not wipe the text already recognised.
    t.recognise('');
    t.advance(800);
    await t.session.pressEnd();
    expect(t.sent).toEqual(['你好']);
    expect(t.recorder.micOn).toBe(false);
    expect(t.session.gestureState).toBe('idle');
    t.backend.dispose();
  });

  it.each([
    ['moved into the cancel zone', -100, 800],
    ['moved into the action zone without actions', -200, 800],
    ['released under half a second', 0, 300],
  ])('drops the recording when %s', async (_, dy, held) => {
    const t = setup();
    await t.session.pressStart();
    t.recognise('不要发送');
    // A move to -200 comes without an action index, so the release has nothing to apply and the
    // text is dropped.
    t.session.move(dy);
    t.advance(held);
    await t.session.pressEnd();
    expect(t.sent).toEqual([]);
    expect(t.recorder.micOn).toBe(false);
    t.backend.dispose();
  });

  it('follows the zones up and back down', () => {
    // The values lie one unit either side of the -80 bound and just past -180; no state is kept,
    // so moving back down returns to the send zone.
    expect([zoneOf(-79), zoneOf(-81), zoneOf(-181), zoneOf(0)]).toEqual([
      'recording',
      'cancelZone',
      'actionZone',
      'recording',
    ]);
  });

  it('stops the microphone when the press ends while the recorder is still starting', async () => {
    const t = setup();
    let open = () => {};
    t.recorder.startGate = new Promise<void>((r) => {
      open = r;
    });
    const starting = t.session.pressStart();
    // One microtask turn lets the permission answer arrive. Without it the release would come
    // first, the start would return early and the held-back capture would not be tested.
    await Promise.resolve();
    await t.session.pressEnd();
    // The capture opens only now, after the release, so it is the start itself that must notice
    // and switch the microphone off.
    open();
    await starting;
    expect(t.recorder.micOn).toBe(false);
    expect(t.session.gestureState).toBe('idle');
    expect(t.sent).toEqual([]);
    t.backend.dispose();
  });

  it('records nothing without microphone permission', async () => {
    const t = setup();
    t.recorder.permission = false;
    await t.session.pressStart();
    expect(t.recorder.micOn).toBe(false);
    // No 'open' or 'end' entry: a refusal stops the press before recognition is contacted.
    expect(t.calls).toEqual([]);
    t.backend.dispose();
  });

  it('ends the session when the start fails, microphone off', async () => {
    // startAsr rejects here, so startCapture isn't reached and the session has to return to idle
    // by itself.
    const t = setup({ open: async () => Promise.reject(new Error('down')) });
    await t.session.pressStart();
    expect(t.session.gestureState).toBe('idle');
    expect(t.recorder.micOn).toBe(false);
    t.backend.dispose();
  });

  it('sends once when the minute runs out, and not again on release', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.session.pressStart();
      t.recognise('一分钟');
      // The session's limit runs on a timer, its hold time on the injected clock, so both are
      // moved. The clock goes first: otherwise the hold would measure 0 ms when the timer fires
      // and nothing would be sent.
      t.advance(60_000);
      await vi.advanceTimersByTimeAsync(60_000);
      await t.session.pressEnd();
      expect(t.sent).toEqual(['一分钟']);
      t.backend.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores updates of another session', async () => {
    const t = setup();
    await t.session.pressStart();
    t.recognise('别的', 'other');
    expect(t.session.recognizedText).toBe('');
    // Still recording: its minute would run out in a later file of this worker.
    t.session.dispose();
    t.backend.dispose();
  });
});
