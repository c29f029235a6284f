/*
 * Shows play, pause and stop for the one shared audio queue. The buttons only give orders to the
 * queue; the icon changes when the queue's playing and stop events arrive, so it also follows
 * playback started or ended elsewhere.
 */
import { CaretRightOutlined, PauseOutlined, StopOutlined } from '@ant-design/icons';
import { Application, AudioPlayQueue, CommonContainer, EventType } from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';

/** Milliseconds as hours (unpadded), minutes and seconds: 65 s read "0:01:05". */
export function durationText(ms: number | undefined): string {
  // An unknown duration gives an empty text. Parts of a second are dropped: 3,725,900 ms becomes
  // 3725 seconds and reads "1:02:05".
  if (ms === undefined) return '';
  const seconds = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/**
 * The small player of the shared audio queue: play, pause and stop of whatever source the
 * queue's player holds, with the clip's duration once the player knows it.
 */
export function AudioPlayerWidget(): ReactNode {
  const queue = AudioPlayQueue.instance;
  // Read from the queue once, so a player mounted during playback starts with the pause button.
  const [playing, setPlaying] = useState(queue.state === 'playing');
  const [duration, setDuration] = useState<number | undefined>();
  useEffect(() => {
    // Turned off by the cleanup; a duration that resolves after unmounting is then ignored.
    let live = true;
    const onPlaying = (pending: unknown) => {
      if (!live) return;
      setPlaying(true);
      // The event's payload may be a promise or absent, and Promise.resolve accepts both. An
      // undefined result keeps the duration already shown.
      void Promise.resolve(pending as Promise<number | undefined> | undefined).then((ms) => {
        if (live && ms !== undefined) setDuration(ms);
      });
    };
    const onStop = () => {
      if (live) setPlaying(false);
    };
    Application.on(EventType.audioPlaying, onPlaying, { multi: true });
    Application.on(EventType.audioStop, onStop, { multi: true });
    return () => {
      live = false;
      // Passes the same function objects that were registered, so just this widget's listeners are
      // named for removal.
      Application.off(EventType.audioPlaying, onPlaying);
      Application.off(EventType.audioStop, onStop);
    };
  }, []);
  const button = (label: string, icon: ReactNode, action: () => Promise<void>) => (
    <CommonContainer radius={32} padding={0}>
      <Button
        type="text"
        shape="circle"
        size="large"
        aria-label={label}
        icon={icon}
        onClick={() => void action()}
      />
    </CommonContainer>
  );
  return (
    <div
      data-testid="audio-player"
      data-source={queue.source ?? ''}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20 }}
    >
      <div style={{ display: 'flex', gap: 32 }}>
        {playing
          ? button('暂停', <PauseOutlined />, () => queue.pause())
          : button('播放', <CaretRightOutlined />, () => queue.resume())}
        {button('停止', <StopOutlined />, () => queue.stop())}
      </div>
      <span>{durationText(duration)}</span>
    </div>
  );
}
