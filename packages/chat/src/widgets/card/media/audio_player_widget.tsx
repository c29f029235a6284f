/*
 * Shows play, pause and stop buttons, a seek slider and a time text for the player inside an audio
 * queue. Information comes in by two routes: one query each for duration and position on mount,
 * and then the player's change events for as long as the widget lives. Commands go out through the
 * queue, except seeking, which goes straight to the player. Each button handler also updates the
 * local state after its command resolves, so the buttons change even before a state event arrives.
 * The two exported helpers turn raw milliseconds into the text and the slider value.
 */
import { AudioPlayQueue, CommonContainer, type PlayerState } from '@talw/framework';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** "0:01:05": hours unpadded, minutes and seconds two digits; empty when unknown. */
export function playerTime(ms: number | undefined): string {
  // Unknown and zero differ: undefined gives an empty string, while 0 gives "0:00:00".
  if (ms === undefined) return '';
  // Negative input is clamped to 0 and part seconds are dropped, so 65,999 ms still reads as 65
  // seconds.
  const total = Math.floor(Math.max(0, ms) / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(total / 3600)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** The slider's value: the played share while strictly inside the clip, else 0. */
export function playerProgress(position: number | undefined, duration: number | undefined): number {
  // The duration check also keeps a zero or negative length out of the division below.
  if (position === undefined || duration === undefined || duration <= 0) return 0;
  // Both ends map to 0, so a finished clip shows a rewound slider: 3,000 of 65,000 ms gives about
  // 0.046, and 65,000 of 65,000 gives 0.
  return position > 0 && position < duration ? position / duration : 0;
}

function PlayerButton(props: {
  testId: string;
  label: string;
  glyph: string;
  enabled: boolean;
  onPressed: () => void;
}): ReactNode {
  return (
    <CommonContainer radius={32} padding={0}>
      <button
        type="button"
        data-testid={props.testId}
        aria-label={props.label}
        disabled={!props.enabled}
        onClick={props.onPressed}
        style={{
          width: 48,
          height: 48,
          border: 'none',
          background: 'transparent',
          fontSize: 24,
          color: props.enabled ? 'var(--talw-primary, #438AFF)' : '#bdbdbd',
          cursor: props.enabled ? 'pointer' : 'default',
        }}
      >
        {props.glyph}
      </button>
    </CommonContainer>
  );
}

/** Play, pause and stop over the shared audio player, with a seek slider and the times. */
export function AudioPlayerWidget(props: { queue?: AudioPlayQueue } = {}): ReactNode {
  const queue = props.queue ?? AudioPlayQueue.instance;
  const player = queue.audioPlayer;
  // Undefined until an event or a button sets it; that counts as neither playing nor paused, so
  // only play is enabled.
  const [state, setState] = useState<PlayerState | undefined>();
  const [duration, setDuration] = useState<number | undefined>();
  const [position, setPosition] = useState<number | undefined>();
  const source = useRef(player.source);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when the player
    // changes.
    mounted.current = true;
    // Wraps a setter so that late promises and events are ignored once the widget is gone.
    const when =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (mounted.current) set(value);
      };
    // The comparison with undefined lets a real 0 through and leaves the state alone when the
    // player knows no value.
    void player.getDuration().then((ms) => ms !== undefined && when(setDuration)(ms));
    void player.getCurrentPosition().then((ms) => ms !== undefined && when(setPosition)(ms));
    // Each subscription returns its own cancel function; they are collected so that cleanup can
    // release them together.
    const cancels = [
      player.onDurationChanged(when(setDuration)),
      player.onPositionChanged(when(setPosition)),
      player.onPlayerComplete(() => {
        if (!mounted.current) return;
        // Completion rewinds just as the stop button does, leaving the duration in place for the
        // time text.
        setState('stopped');
        setPosition(0);
      }),
      player.onPlayerStateChanged(when(setState)),
    ];
    return () => {
      mounted.current = false;
      for (const cancel of cancels) cancel();
    };
  }, [player]);
  const playing = state === 'playing';
  const paused = state === 'paused';
  const play = async () => {
    if (source.current) void player.setSourceUrl(source.current);
    // If this call rejects, the line after it is not reached and the buttons keep their former
    // state.
    await queue.resume();
    if (mounted.current) setState('playing');
  };
  const pause = async () => {
    await queue.pause();
    if (mounted.current) setState('paused');
  };
  const stop = async () => {
    await queue.stop();
    // The widget may have been unmounted during the await, so the flag is checked again before
    // both updates.
    if (!mounted.current) return;
    setState('stopped');
    setPosition(0);
  };
  // With a position the text is "position / duration"; with only a duration it is that alone; with
  // neither it is empty.
  const times =
    position !== undefined
      ? `${playerTime(position)} / ${playerTime(duration)}`
      : duration !== undefined
        ? playerTime(duration)
        : '';
  return (
    <div
      data-testid="audio-player"
      data-source={queue.source ?? ''}
      style={{ display: 'flex', flexDirection: 'column', gap: 20 }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', gap: 32 }}>
        <PlayerButton testId="play_button" label="播放" glyph="▶" enabled={!playing} onPressed={play} />
        <PlayerButton testId="pause_button" label="暂停" glyph="❚❚" enabled={playing} onPressed={pause} />
        <PlayerButton
          testId="stop_button"
          label="停止"
          glyph="■"
          enabled={playing || paused}
          onPressed={stop}
        />
      </div>
      <input
        type="range"
        aria-label="播放进度"
        min={0}
        max={1}
        step={0.001}
        value={playerProgress(position, duration)}
        onChange={(e) => {
          if (duration === undefined) return;
          // The share is turned back into whole milliseconds: 0.5 of 65,000 gives 32,500. The
          // slider itself moves only when the player reports the new position.
          void player.seek(Math.round(Number(e.currentTarget.value) * duration));
        }}
      />
      <div data-testid="audio-times" style={{ fontSize: 16, textAlign: 'center' }}>
        {times}
      </div>
    </div>
  );
}
