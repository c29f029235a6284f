/*
 * Renders an audio message as a card and ties the shared play queue to the card's lifetime. On
 * mount an effect subscribes to the audio events, stops whatever the queue was playing and then
 * loads the message's address; on unmount, or when the queue or address changes, it unsubscribes
 * and stops again. The events only drive the turning disc, while the nested player widget follows
 * the player by itself. Both work on the same queue object, which is why it is passed down rather
 * than looked up twice.
 */
import { Application, AudioPlayQueue, EventType } from '@talw/framework';
import { AudioInfoData, AudioInfoMessage } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { CardPresentationSpec, CardStage } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { CardStageContainer } from '../sub_widgets/card_stage';
import { AudioPlayerWidget } from './audio_player_widget';
import { OptionsFooter } from './options_footer';
import { isHttpAddress } from './video_player';

const AUDIO_EVENTS = [EventType.audioPlaying, EventType.audioPlay, EventType.audioStop];

/** An audio step: the cover turning while it plays, the caption, the player and the step's options. */
export function AudioCard(props: {
  message: AudioInfoMessage;
  discSize: number;
  onPressedOption: (text: string, index: number, selected: boolean) => void;
  queue?: AudioPlayQueue;
}): ReactNode {
  const queue = props.queue ?? AudioPlayQueue.instance;
  // Info of another class becomes undefined, and the card then falls back to no cover, an empty
  // caption and no options.
  const info = props.message.info instanceof AudioInfoData ? props.message.info : undefined;
  const url = props.message.mediaUrl;
  const [turning, setTurning] = useState(false);
  useEffect(() => {
    // Cleanup clears this flag first, so a listener call that still arrives afterwards sets no
    // state.
    let live = true;
    // Registered without `multi`: a screen underneath that already listens keeps these events.
    const onAudioChange = () => {
      // The queue's state is read instead of the event's payload, so one listener can serve all
      // three events.
      if (live) setTurning(queue.state === 'playing');
    };
    for (const name of AUDIO_EVENTS) Application.on(name, onAudioChange);
    // The source is set only once the stop has resolved, so the stop cannot hit the new clip.
    // Without an address the effect just stops playback.
    void queue.stop({ stopAllSameNode: true }).then(() => (url ? queue.setSourceUrl(url) : undefined));
    return () => {
      live = false;
      // Removal needs the same function object that was registered, hence the named listener
      // inside the effect.
      for (const name of AUDIO_EVENTS) Application.off(name, onAudioChange);
      void queue.stop({ stopAllSameNode: true });
    };
  }, [queue, url]);
  // The rim scales with the window width: 5 px at 375 px wide, 10 px at 750 px. Where there is no
  // window the factor is 1.
  const rim = 5 * (typeof window === 'undefined' ? 1 : window.innerWidth / 375);
  // An image that is missing or not an http address becomes the empty string, which leaves out the
  // disc altogether.
  const img = info?.img && isHttpAddress(info.img) ? info.img : '';
  return (
    <div style={{ width: '100%' }} data-testid="audio-card">
      <CardStageContainer
        stage={CardStage.inlineFooter}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
            <style>{'@keyframes audio-disc{from{transform:rotate(0)}to{transform:rotate(1turn)}}'}</style>
            {img !== '' ? (
              <div
                data-testid="audio-disc"
                data-turning={turning}
                style={{
                  width: props.discSize,
                  height: props.discSize,
                  borderRadius: '50%',
                  border: `${rim}px solid #fff`,
                  boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
                  overflow: 'hidden',
                  animation: 'audio-disc 5s linear infinite',
                  animationPlayState: turning ? 'running' : 'paused',
                }}
              >
                <img src={img} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              </div>
            ) : null}
            <div style={{ fontSize: 20, marginTop: 25 }}>{info?.text ?? ''}</div>
            <div style={{ margin: 25 }}>
              <AudioPlayerWidget queue={queue} />
            </div>
          </div>
        }
        footer={<OptionsFooter options={info?.options ?? []} onPressedOption={props.onPressedOption} />}
        footerOpacity={1}
        selfScrolling={false}
      />
    </div>
  );
}

// Without an `onPressed` handler the builder returns undefined instead of a card whose options
// could not be answered.
registerMessageCard(2, AudioInfoMessage, CardPresentationSpec.compactSticky, (message, { onPressed }) =>
  onPressed ? <AudioCard message={message} discSize={180} onPressedOption={onPressed} /> : undefined,
);
