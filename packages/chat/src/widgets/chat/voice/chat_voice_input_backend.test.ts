import { LobbyNet } from '@talw/framework';
import { startGatewaySession, testSession, until } from '@talw/framework/socket_test_support';
import { LobbyAsrStandIn } from '@talw/testkit';
import type { VoiceInputUpdate } from '@talw/widgets';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapture } from '../../../test_support';
import {
  ChatVoiceInputBackend,
  FINAL_REPLY_WAIT_MS,
  type RecognitionChannel,
} from './chat_voice_input_backend';

describe('ChatVoiceInputBackend over the lobby channel', () => {
  type Session = Awaited<ReturnType<typeof startGatewaySession>>;
  let session: Session;
  let asr: LobbyAsrStandIn;
  let capture: FakeCapture;
  let backend: ChatVoiceInputBackend;
  let updates: VoiceInputUpdate[];

  beforeEach(async () => {
    session = await startGatewaySession();
    await session.signIn();
    // The scripted replies are two partial texts and one final text, which is why the full run
    // below expects three updates.
    asr = new LobbyAsrStandIn(session.gateway, { partials: ['今天', '今天睡得'], final: '今天睡得很好' });
    capture = new FakeCapture();
    backend = new ChatVoiceInputBackend(new LobbyNet(session.client, testSession), capture);
    updates = [];
    backend.onUpdate((update) => updates.push(update));
  });

  afterEach(async () => {
    // The backend goes first, while the session it talks through is still up.
    await backend.dispose();
    await session.stop();
  });

  it('sends the PCM frames as Base64 and turns the replies into updates', async () => {
    // Bytes from 0x80 upwards would be damaged if the audio were handled as text on the way, so
    // the samples include some.
    const frames = [new Uint8Array([1, 2, 3, 250]), new Uint8Array([0, 0x80, 0xff, 7])];
    await backend.startAsr('s1');
    const stream = await backend.startCapture();
    stream.listen(
      (frame) => void backend.sendAudioFrame(frame, 's1'),
      () => undefined,
    );
    for (const frame of frames) capture.push(frame);
    capture.push(new Uint8Array(0));
    // Both partial replies have to be in before the session ends, so that the order of the three
    // updates is fixed.
    await until(() => updates.length === 2);
    await backend.stopCapture();
    await backend.endAsr('s1');
    expect(asr.audio('s1')).toEqual(Buffer.concat(frames));
    expect(asr.sessions.get('s1')).toHaveLength(2);
    expect(updates).toEqual([
      { sessionId: 's1', isStop: false, recentContent: '', tempContent: '今天' },
      { sessionId: 's1', isStop: false, recentContent: '', tempContent: '今天睡得' },
      { sessionId: 's1', isStop: true, recentContent: '今天睡得很好', tempContent: '' },
    ]);
    // The opening request is compared as a whole, so an extra or missing field fails the test as
    // well.
    const open = session.gateway.framesOf(3150)[0]?.json;
    expect(open).toEqual({
      id: 's1',
      format: 'pcm16le',
      sampleRate: 16000,
      channels: 1,
      token: testSession.authToken(),
    });
    // Neither the audio nor the recognised text reaches the log.
    expect(session.logs.text()).not.toContain(Buffer.from([1, 2, 3, 250]).toString('base64'));
    expect(session.logs.text()).not.toContain('今天');
  });

  // Each row gives the reply's id, its fields and whether it should become an update. An empty
  // reply counts only when it is final, because the end of a session matters even without text.
  it.each([
    ['a number id of the current session', 7, {}, true],
    ['another session', 'other', { tempContent: '别的' }, false],
    ['an empty non-final reply', 's1', {}, false],
    ['an empty final reply', 's1', { isStop: true }, true],
  ])('accepts or ignores %s', async (_name, id, fields, accepted) => {
    // The session is opened as the string '7' and the reply carries the number 7, which must still
    // match.
    await backend.startAsr(id === 7 ? '7' : 's1');
    asr.reply(id, id === 7 ? { tempContent: '七' } : fields);
    // A marker reply follows the one under test. Once it has arrived, the earlier one has been
    // handled too, so the count is 2 if that was accepted and 1 if it was ignored, with no need to
    // wait for something that never comes.
    asr.reply(id === 7 ? '7' : 's1', { tempContent: '标记' });
    await until(() => updates.some((u) => u.tempContent === '标记'));
    expect(updates.length).toBe(accepted ? 2 : 1);
  });

  it('sends nothing for an empty frame or the id of an earlier session', async () => {
    await backend.startAsr('old');
    await backend.startAsr('new');
    await backend.sendAudioFrame(new Uint8Array([1]), 'old');
    await backend.sendAudioFrame(new Uint8Array(0), 'new');
    await backend.sendAudioFrame(new Uint8Array([9]), 'new');
    // The valid frame is sent last, so waiting for it gives a wrongly sent earlier frame the time
    // to show up in the list of ids.
    await session.gateway.waitForFrame((f) => f.command === 3152);
    expect(session.gateway.framesOf(3152).map((f) => (f.json as { id: string }).id)).toEqual(['new']);
  });

  it('disposes once', async () => {
    await backend.dispose();
    await backend.dispose();
    expect(capture.disposals).toBe(1);
  });
});

describe('ChatVoiceInputBackend.endAsr', () => {
  // No reply ever comes from this channel, so the final reply stays outstanding.
  const channel = (): RecognitionChannel => ({
    openAsr: async () => undefined,
    sendAsrFrame: async () => undefined,
    endAsr: async () => undefined,
  });
  afterEach(() => vi.useRealTimers());

  it('waits for the final reply no longer than its limit', async () => {
    vi.useFakeTimers();
    const backend = new ChatVoiceInputBackend(channel(), new FakeCapture());
    await backend.startAsr('s');
    let ended = false;
    const ending = backend.endAsr('s').then(() => (ended = true));
    // The async variant also lets promise callbacks run, which endAsr needs to get past the
    // channel call and arm its timer. At 499 ms it must still be waiting, at 500 ms it must be
    // done.
    await vi.advanceTimersByTimeAsync(FINAL_REPLY_WAIT_MS - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(ended).toBe(true);
    await backend.dispose();
  });

  it('returns at once for an id that is not the current one', async () => {
    vi.useFakeTimers();
    const backend = new ChatVoiceInputBackend(channel(), new FakeCapture());
    await backend.startAsr('s');
    let ended = false;
    const ending = backend.endAsr('other').then(() => (ended = true));
    // Advancing by 0 ms only lets promise callbacks run, so a wait on any longer timer would leave
    // ended false.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    await ending;
    await backend.dispose();
  });
});
