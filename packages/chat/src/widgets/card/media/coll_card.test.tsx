/*
 * Renders the spoken-answer card with fakes for the video player, the microphone capture, the
 * voice detector and the chat manager, all supplied through the service locator. A test moves the
 * card along by reporting video positions and by feeding text to the recogniser controller, then
 * looks at which answer control is on screen. The fakes must be registered before rendering, as
 * the widgets obtain them from the locator. The cases cover the two conditions for recording:
 * voice is the sole accepted input, and the prompt video has ended.
 */
import { getIt, pcmCaptureFactoryToken } from '@talw/framework';
import { CollMessage } from '@talw/models';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatMgrToken } from '../../../manager/chat_mgr';
import { FakeCapture, FakeVideoPlayer, FakeVoiceActivityDetector } from '../../../test_support';
import { AsrStreamController } from '../../chat/voice/chat_voice_input_backend';
import { CollCard } from './coll_card';
import { voiceActivityDetectorFactoryToken } from './vad_record_widget';
import { videoPlayerFactoryToken } from './video_player';

/**
 * Filled by the player factory as videos are created, so `players[0]` is the first video of the
 * current test.
 */
let players: FakeVideoPlayer[];
let sent: string[];
let detector: FakeVoiceActivityDetector;
beforeEach(() => {
  players = [];
  sent = [];
  detector = new FakeVoiceActivityDetector();
  getIt.registerSingleton(videoPlayerFactoryToken, (url: string) => {
    const player = new FakeVideoPlayer(url);
    players.push(player);
    return player;
  });
  getIt.registerSingleton(pcmCaptureFactoryToken, () => new FakeCapture());
  getIt.registerSingleton(voiceActivityDetectorFactoryToken, () => detector);
  // Both action routes push into the same list, so `sent` shows the types in order whichever route
  // was used.
  getIt.registerSingleton(chatMgrToken, {
    userAction: async (type: string) => void sent.push(type),
    channelAction: (type: string) => void sent.push(type),
  } as never);
});
// The locator is shared between tests; clearing it lets the next setup register fresh fakes.
afterEach(async () => {
  await getIt.unregister(videoPlayerFactoryToken);
  await getIt.unregister(pcmCaptureFactoryToken);
  await getIt.unregister(voiceActivityDetectorFactoryToken);
  await getIt.unregister(chatMgrToken);
});

/**
 * The common fields come first, so `fields` may override them.
 */
const node = (nodeType: number, fields: Record<string, unknown> = {}) => ({
  text: '',
  nodeId: 1,
  nodeType,
  ...fields,
});
const video = node(107, { url: 'https://media.test/q.webm', img: '', contentId: 1, options: [] });
/**
 * Builds the message through `fromJson`, so the items become the typed nodes that the card tells
 * apart by class.
 */
const coll = (items: unknown[]) =>
  CollMessage.fromJson({
    author: { id: 2 },
    id: 'c',
    type: 224,
    nodeId: 9,
    returnable: false,
    info: { ...node(224), items, vadTimeout: 0 },
  });
const settle = () => act(async () => {});

describe('CollCard', () => {
  it('shows the recorder only after the prompt video ended; recognised text shows at once', async () => {
    const asr = new AsrStreamController();
    const answers: string[][] = [];
    render(
      <CollCard
        message={coll([
          video,
          node(101, { text: '请描述' }),
          node(201, { supports: [10] }),
          node(101, { text: '再说' }),
        ])}
        asrText={asr}
        onAction={(...a) => answers.push(a)}
        theme={1}
      />,
    );
    await settle();
    // The bubble does not wait for the video: recognised text appears while the prompt is still
    // playing.
    act(() => asr.update('', '我看到'));
    expect(screen.getByTestId('coll-asr').textContent).toBe('我看到');
    // Both prompts appear in the answer panel, even the one listed after the input item. Theme 1
    // makes them white.
    expect(screen.getAllByTestId('coll-prompt').map((p) => [p.textContent, p.style.color])).toEqual([
      ['请描述', 'rgb(255, 255, 255)'],
      ['再说', 'rgb(255, 255, 255)'],
    ]);
    // Halfway through the fake's clip nothing has completed, so the recorder must stay hidden.
    act(() => players[0]!.report({ position: 5000 }));
    expect(screen.queryByTestId('vad-recorder')).toBeNull();
    // Reporting 10,000 counts as the end of the clip, which makes the card mount the recorder.
    act(() => players[0]!.report({ position: 10_000 }));
    await settle();
    expect(screen.getByTestId('vad-line').textContent).toBe('正在倾听中...');
    expect(sent).toEqual(['speech_start']);
    // Listening has started but no speech has finished, so no answer may have been handed over.
    expect(answers).toEqual([]);
  });

  it('voice only without a video never records; an input that also takes text shows the field', async () => {
    const asr = new AsrStreamController();
    const { unmount } = render(
      <CollCard
        message={coll([node(201, { supports: [10] })])}
        asrText={asr}
        onAction={() => {}}
        theme={2}
      />,
    );
    // With no video item nothing ever marks the video as done, and voice-only input rules out the
    // text field, so neither control appears.
    await settle();
    expect([screen.queryByTestId('vad-recorder'), screen.queryByTestId('coll-text-field')]).toEqual([
      null,
      null,
    ]);
    unmount();
    render(
      <CollCard
        message={coll([
          video,
          node(101, { text: '题' }),
          node(201, { supports: [1, 10], placeholder: '回答' }),
        ])}
        asrText={asr}
        onAction={() => {}}
        theme={2}
      />,
    );
    await settle();
    act(() => players[0]!.report({ position: 10_000 }));
    await settle();
    // The list `[1, 10]` holds something besides voice, so the finished video brings up no
    // recorder and the text field stays.
    expect(screen.queryByTestId('vad-recorder')).toBeNull();
    expect(screen.getByTestId('coll-text-field').textContent).toContain('回答');
    expect(screen.getByTestId('coll-prompt').style.color).toBe('rgb(0, 0, 0)');
  });
});
