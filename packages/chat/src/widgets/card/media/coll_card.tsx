/*
 * Lays out a message's items side by side: a video item becomes a player panel and an input item
 * becomes an answer panel, while text items are gathered as prompts inside the answer panel. Two
 * pieces of state link the panels. The end of the video sets a flag that lets the recorder mount,
 * and the recogniser's controller feeds both the text bubble and the recorder's own controller.
 * When the recorder finishes, its text leaves through `onAction`. The registration at the end
 * adapts the host's submit callback to that shape.
 */
import { Logger, UnderlineTextField } from '@talw/framework';
import { CollMessage, CollNodeData, InputNodeData, TextNodeData, VideoInfoData } from '@talw/models';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { AsrStreamController } from '../../chat/voice/chat_voice_input_backend';
import { CardPresentationSpec } from '../card_presentation';
import { registerMessageCard } from '../card_registry';
import { VadRecordWidget } from './vad_record_widget';
import { VadAsrRecordController } from './vad_recorder';
import { VideoSubWidget } from './video_views';

const log = new Logger('CollCard');
const VOICE = 10;

/** Voice is the only way to answer: `supports` is non-empty and every entry is voice. */
export function voiceOnly(supports: number[] | undefined): boolean {
  // The length check is needed because `every` is true for an empty list. So `[10]` gives true,
  // while `[1, 10]`, `[]` and undefined give false.
  return supports !== undefined && supports.length > 0 && supports.every((kind) => kind === VOICE);
}

const faintGrey = 'rgba(158,158,158,0.08)';
const blue = 'rgba(67,138,255,0.78)';

/**
 * A spoken-answer step: the prompt video plays, and once it has ended the recorder takes the
 * subject's answer; the recognised text shows in a bubble and goes to the flow as "text_input".
 */
export function CollCard(props: {
  message: CollMessage;
  asrText: AsrStreamController;
  onAction: (action: string, text: string) => void;
  theme: number;
}): ReactNode {
  // Info of another class yields no items and thus an empty row. The recorder's timeout falls back
  // to 2 only when the value is absent; a timeout of 0 is kept.
  const info = props.message.info instanceof CollNodeData ? props.message.info : undefined;
  const items = info?.items ?? [];
  // The initialiser runs once, so the listener and the recorder widget share one controller for
  // the life of the card.
  const [recorder] = useState(() => new VadAsrRecordController());
  const [videoDone, setVideoDone] = useState(false);
  // Starts from the controller's present text, so words recognised before mounting are shown at
  // once.
  const [asr, setAsr] = useState(props.asrText.text);
  const onAction = useRef(props.onAction);
  // Refreshed on every render, so a recording that ends later calls the newest handler, not the
  // one from when it began.
  onAction.current = props.onAction;
  useEffect(() => {
    const listener = () => {
      // The recorder's controller gets the text along with the bubble, so both hold the same words
      // after each update.
      recorder.text = props.asrText.text;
      setAsr(props.asrText.text);
    };
    props.asrText.addListener(listener);
    // The same function object is passed as on registration, and the old controller is released
    // when a new one arrives.
    return () => props.asrText.removeListener(listener);
  }, [props.asrText, recorder]);
  // Prompts are collected from the whole list, so their place relative to the input item does not
  // matter.
  const prompts = items.filter((item): item is TextNodeData => item instanceof TextNodeData);
  const panel = (item: unknown, key: number): ReactNode => {
    // The item's class decides its panel; its index serves as the key.
    if (item instanceof VideoInfoData)
      return (
        <div key={key} style={{ flex: 1, minWidth: 0, paddingTop: 80 }} data-testid="coll-video">
          <VideoSubWidget
            url={item.url}
            onStarted={() => {
              log.info('视频播开始');
              // Starting the video again takes the recorder off the screen until the next
              // completion.
              setVideoDone(false);
            }}
            onCompleted={() => {
              log.info('视频播放完成');
              // This is the only place that opens the recorder, so a voice-only message without a
              // video item never records.
              setVideoDone(true);
            }}
          />
        </div>
      );
    // The bottom of this panel depends on `supports`: voice-only input shows the recorder once the
    // video is done and nothing before that, while other input shows the text field right away.
    if (item instanceof InputNodeData)
      return (
        <div
          key={key}
          data-testid="coll-answer"
          style={{ flex: 1, minWidth: 0, background: '#fff', display: 'flex', flexDirection: 'column' }}
        >
          {prompts.map((prompt, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the prompts keep their order
              key={i}
              data-testid="coll-prompt"
              style={{
                alignSelf: 'flex-start',
                margin: 8,
                padding: 10,
                fontWeight: 700,
                fontSize: 18,
                color: props.theme === 1 ? '#fff' : '#000',
                background: faintGrey,
                border: `1px solid ${faintGrey}`,
                borderRadius: '10px 10px 10px 0',
              }}
            >
              {prompt.text}
            </div>
          ))}
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'flex-start',
            }}
          >
            {asr !== '' ? (
              <div
                data-testid="coll-asr"
                style={{
                  margin: 8,
                  padding: 10,
                  color: '#000',
                  fontSize: 18,
                  overflowY: 'auto',
                  maxHeight: '100%',
                  background: blue,
                  border: `1px solid ${blue}`,
                  borderRadius: '10px 10px 0 10px',
                }}
              >
                {asr}
              </div>
            ) : null}
          </div>
          {voiceOnly(item.supports) ? (
            videoDone ? (
              <VadRecordWidget
                controller={recorder}
                vadTimeout={info?.vadTimeout ?? 2}
                onFinished={(text) => onAction.current('text_input', text)}
              />
            ) : null
          ) : (
            <div style={{ margin: '0 50px' }} data-testid="coll-text-field">
              <UnderlineTextField label={item.placeholder ?? ''} maxLines={2} minLines={2} />
            </div>
          )}
        </div>
      );
    // Text items end up here because the answer panel already shows them; other unknown items take
    // no space either.
    return null;
  };
  return (
    <div data-testid="coll-card" style={{ display: 'flex', width: '100%', background: '#C2BDAD' }}>
      {items.map(panel)}
    </div>
  );
}

registerMessageCard(
  224,
  CollMessage,
  CardPresentationSpec.compactSticky,
  (message, { asrController, onSubmit, theme }) => {
    // The card needs both the recogniser and a way to submit, so without either one no card is
    // built.
    if (!asrController || !onSubmit) return undefined;
    // The callback is called with an unused first argument and the text second; the cast gives it
    // that shape. The card's action name is dropped on the way.
    const submit = onSubmit as unknown as (ignored: unknown, text: string) => void;
    return (
      <CollCard
        message={message}
        asrText={asrController as AsrStreamController}
        onAction={(_action, text) => submit(undefined, text)}
        theme={theme ?? 1}
      />
    );
  },
);
