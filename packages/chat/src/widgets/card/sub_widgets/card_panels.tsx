/*
 * Provides the panels shown with a card: a plain title strip, a text card that can speak, and a
 * summary tile that slides in. Speech is started from an effect of the text card and goes either
 * to the chat flow or to an engine on the device, depending on the message's voice number. Only
 * the device path hands an engine back, and the card stops that engine when it unmounts or its
 * inputs change. Errors from the engine's speak and stop calls are logged, so they do not disturb
 * the card.
 */
import { CommonImageView, describeError, getIt, Logger, textForm } from '@talw/framework';
import type { CardTextMessage, CategoryItemData } from '@talw/models';
import { browserTextToSpeech, type TextToSpeech } from '@talw/plat';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { chatMgrToken } from '../../../manager/chat_mgr';

const log = new Logger('TextCard');
/** The voice that speaks on the device; other positive voices are the server's. */
const LOCAL_VOICE = 8;

const stripStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  background: '#F7FAFF',
  borderRadius: 18,
  boxShadow: '0 3px 10px rgba(0,0,0,0.1)',
  padding: '12px 14px',
  textAlign: 'center',
  color: '#438AFF',
  fontSize: 20,
  fontWeight: 600,
  lineHeight: 1.3,
};

/** The title strip of card contents. */
export function TitleStrip(props: { text: string }): ReactNode {
  return (
    <div style={stripStyle} data-testid="title-strip">
      {props.text}
    </div>
  );
}

/** Asks for the text card's speech once; gives the stop of a local engine, if one speaks. */
export async function speakCardText(
  message: CardTextMessage | undefined,
  deps: {
    flowAction: (action: string, value: string, extra: string) => Promise<void>;
    createEngine: () => TextToSpeech;
  },
): Promise<TextToSpeech | undefined> {
  log.debug('语音消息：' + String(message?.ttsVoice));
  const voice = message?.ttsVoice;
  // A missing message or voice, and a voice of zero or below, mean silence: no request is made and
  // no engine is created.
  if (!message || voice === undefined || voice === null || voice <= 0) return undefined;
  if (voice !== LOCAL_VOICE) {
    // Nothing is returned on this path, so the caller has no handle with which to stop speech
    // requested through the flow.
    await deps.flowAction('text_speech', message.content, String(voice));
    return undefined;
  }
  // The engine is created only once the local voice is certain, so the other paths never touch the
  // device's speech.
  const engine = deps.createEngine();
  try {
    await engine.speak(message.content);
  } catch (error) {
    log.error('TTS语音播放失败 ' + describeError(error));
  }
  // Returned even after a failed speak, so the caller can still stop the engine.
  return engine;
}

/** The flow's card text above the card; spoken once when it asks for speech. */
export function TextCard(props: { message: CardTextMessage; createEngine?: () => TextToSpeech }): ReactNode {
  // The default engine factory is a stable module function. A caller that passes a new function on
  // each render would re-run the effect below and have the text spoken again.
  const { message, createEngine = browserTextToSpeech } = props;
  useEffect(() => {
    let engine: TextToSpeech | undefined;
    // Records that the cleanup has run while speakCardText was still pending. At that time engine
    // is still undefined and the cleanup has nothing to stop.
    let gone = false;
    void speakCardText(message, {
      flowAction: (a, v, e) => getIt.get(chatMgrToken).flowAction(a, v, e),
      createEngine,
    }).then((made) => {
      engine = made;
      // The late case: the engine arrived after the cleanup, so it is stopped here instead.
      if (gone) void stop(made);
    });
    return () => {
      gone = true;
      void stop(engine);
    };
  }, [message, createEngine]);
  return (
    <div style={stripStyle} data-testid="text-card">
      {message.content}
    </div>
  );
}

async function stop(engine: TextToSpeech | undefined): Promise<void> {
  try {
    // Optional chaining makes this a no-op without an engine, so callers need not check first.
    await engine?.stop();
  } catch (error) {
    log.error('TTS语音停止失败 ' + describeError(error));
  }
}

const SLIDE_FROM = 80;
const SLIDE_MS = 200;

/** A pre-category tile that slides up into place. */
export function TopSummarizeWidget(props: { item: CategoryItemData }): ReactNode {
  const [top, setTop] = useState(SLIDE_FROM);
  useEffect(() => {
    // The first render uses the 80 px margin, and the change to 0 waits for an animation frame so
    // that the CSS transition has a starting point. Setting 0 at once would show the tile already
    // in place.
    const frame = requestAnimationFrame(() => setTop(0));
    // Cancels the pending frame if the tile unmounts before it fires.
    return () => cancelAnimationFrame(frame);
  }, []);
  const { item } = props;
  // Only null and undefined become empty text; a value of 0 or false still goes through textForm.
  const value = item.value === undefined || item.value === null ? '' : textForm(item.value);
  // Only the top margin moves, from 80 to 0 px over 200 ms; the other margins stay at 8. Without
  // an icon a glyph fills the square, and a long value is cut after two lines.
  return (
    <div
      data-testid="top-summarize"
      style={{
        margin: `${top}px 8px 8px`,
        transition: `margin-top ${SLIDE_MS}ms`,
        background: '#fff',
        borderRadius: 10,
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 8,
          background: '#E8F5E9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {item.icon ? (
          <CommonImageView
            img={item.icon}
            imgWidth={44}
            imgHeight={44}
            fit="fill"
            placeholder="assets/images/image_not_found.png"
          />
        ) : (
          <span style={{ color: '#4CAF50', fontSize: 32, lineHeight: 1 }}>▦</span>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ marginTop: 8, color: 'rgba(0,0,0,0.54)', fontSize: 14 }}>
          {(item.text ?? '').trimStart()}
        </div>
        <div
          style={{
            color: '#000',
            fontSize: 16,
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {value.trimStart()}
        </div>
      </div>
    </div>
  );
}
