/*
 * Drives the audio card and its player row against a fake player wrapped in a real play queue, so
 * assertions can read both the rendered DOM and the ordered list of calls the player received.
 * State flows in through the fake's report methods and flows out through button clicks and slider
 * changes. The first group renders the player row alone; the second renders the whole card and
 * follows it from mount to unmount. Reports run inside `act`, and clicks are followed by a settle
 * step, because the handlers update state only after an awaited queue call.
 */
import { Application, AudioPlayQueue } from '@talw/framework';
import { FakeAudioPlayer } from '@talw/framework/audio_test_support';
import { AudioInfoMessage } from '@talw/models';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AudioCard } from './audio_card';
import { AudioPlayerWidget, playerTime } from './audio_player_widget';

/**
 * An empty async `act` lets pending promise callbacks run and their React updates flush before the
 * next assertion.
 */
const settle = () => act(async () => {});
/**
 * Reads the enabled state as a triple in the order play, pause, stop, so `[true, false, false]`
 * means that only play can be pressed.
 */
const buttons = () =>
  ['play_button', 'pause_button', 'stop_button'].map(
    (id) => !(screen.getByTestId(id) as HTMLButtonElement).disabled,
  );
const slider = () => screen.getByLabelText('播放进度') as HTMLInputElement;

/**
 * Each test gets its own player and queue, so `player.calls` starts empty and can be compared as a
 * whole.
 */
function setup() {
  const player = new FakeAudioPlayer();
  const queue = new AudioPlayQueue(player);
  queue.initialize();
  return { player, queue };
}

describe('AudioPlayerWidget', () => {
  it('enables its buttons by player state; stop rewinds and leaves only play', async () => {
    const { player, queue } = setup();
    render(<AudioPlayerWidget queue={queue} />);
    await settle();
    // The first entry is taken before any report, when the widget's state is still undefined and
    // is treated like stopped.
    const seen: boolean[][] = [buttons()];
    for (const state of ['playing', 'paused', 'completed'] as const) {
      act(() => player.reportState(state));
      seen.push(buttons());
    }
    expect(seen).toEqual([
      [true, false, false],
      [false, true, true],
      [true, false, true],
      [true, false, false],
    ]);
    fireEvent.click(screen.getByTestId('play_button'));
    await settle();
    expect(buttons()).toEqual([false, true, true]);
    act(() => player.reportPosition(3000));
    fireEvent.click(screen.getByTestId('stop_button'));
    await settle();
    // Stopping sets the position to 0 while the duration is still unknown, so the text ends after
    // the slash.
    expect([buttons(), screen.getByTestId('audio-times').textContent]).toEqual([
      [true, false, false],
      '0:00:00 / ',
    ]);
    expect(player.calls).toEqual(['resume', 'stop']);
  });

  it('times, the slider share, and no seek before the duration is known', async () => {
    const { player, queue } = setup();
    render(<AudioPlayerWidget queue={queue} />);
    await settle();
    // With no duration a share of 0.5 cannot be turned into milliseconds, so the change must not
    // reach the player.
    fireEvent.change(slider(), { target: { value: '0.5' } });
    expect(player.calls).toEqual([]);
    act(() => player.reportDuration(65_000));
    expect(screen.getByTestId('audio-times').textContent).toBe('0:01:05');
    act(() => player.reportPosition(3000));
    expect(screen.getByTestId('audio-times').textContent).toBe('0:00:03 / 0:01:05');
    act(() => player.reportPosition(65_000));
    // A position equal to the duration is no longer strictly inside the clip, so the slider
    // returns to 0.
    expect(slider().value).toBe('0');
    fireEvent.change(slider(), { target: { value: '0.5' } });
    // Half of 65,000 ms is 32,500 ms.
    expect(player.calls).toEqual(['seek 32500']);
    // 3,725 seconds are 1 hour, 2 minutes and 5 seconds; the hour stays unpadded.
    expect(playerTime(3_725_000)).toBe('1:02:05');
  });
});

/**
 * `info` is spread last, so a test can override a default such as the empty `img`.
 */
const audioMessage = (info: Record<string, unknown>) =>
  AudioInfoMessage.fromJson({
    author: { id: 2 },
    id: 'a',
    type: 2,
    mode: 0,
    nodeId: 4,
    info: {
      nodeType: 106,
      nodeId: 4,
      text: '听一听',
      img: '',
      audioType: 1,
      contentId: 1,
      options: [],
      url: 'https://media.test/a.mp3',
      ...info,
    },
  });

describe('AudioCard', () => {
  it('stops the shared player, sets the source, turns the disc while playing, and stops on leaving', async () => {
    const { player, queue } = setup();
    const { unmount } = render(
      <AudioCard
        message={audioMessage({ img: 'https://media.test/c.png' })}
        discSize={180}
        onPressedOption={() => {}}
        queue={queue}
      />,
    );
    await settle();
    // The order matters: the stop must come before the new source is set.
    expect(player.calls).toEqual(['stop', 'url https://media.test/a.mp3']);
    expect(screen.getByTestId('card-stage-footer').querySelectorAll('button').length).toBe(0);
    fireEvent.click(screen.getByTestId('play_button'));
    await settle();
    expect(screen.getByTestId('audio-disc').dataset.turning).toBe('true');
    fireEvent.click(screen.getByTestId('pause_button'));
    await settle();
    expect(screen.getByTestId('audio-disc').dataset.turning).toBe('false');
    unmount();
    await settle();
    // Only the last call is compared, because play and pause have added their own calls in
    // between.
    expect(player.calls.slice(-1)).toEqual(['stop']);
    expect(queue.isEmpty).toBe(true);
  });

  it('without a cover shows no disc; when another screen holds the audio events it keeps them', async () => {
    const { queue } = setup();
    const other: string[] = [];
    const handler = (value: unknown) => other.push(String(value));
    Application.on('audioPlay', handler);
    try {
      const { unmount } = render(
        <AudioCard message={audioMessage({})} discSize={180} onPressedOption={() => {}} queue={queue} />,
      );
      await settle();
      expect(screen.queryByTestId('audio-disc')).toBeNull();
      unmount();
      Application.emit('audioPlay', 'x');
      // The card's cleanup must remove its own callback only; the handler registered before it
      // still receives the event.
      expect(other).toEqual(['x']);
    } finally {
      // The event bus outlives the test, so the handler is removed even when an assertion throws.
      Application.off('audioPlay', handler);
    }
  });
});
