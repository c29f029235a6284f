/*
 * Lets the user answer an input node by typing, speaking or pressing a quick reply, and passes
 * each answer to `onSend` as type, text and data. Typed and spoken text share one path: speech is
 * written into the controller and then sent as if typed, while quick replies bypass the
 * controller. The message decides which bars are allowed, and local state picks between them when
 * both are. The controller belongs to the caller, so a draft outlives a switch of bars.
 */
import { FocusNode, type OptionItem, type TextEditingController, toJsonText } from '@talw/framework';
import type { InputMessage, InputNodeData } from '@talw/models';
import { HARDWARE_ENTER, TextInputBar, type VoiceInputBackend, VoiceInputBar } from '@talw/widgets';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ChatVoiceInputBackend } from './voice/chat_voice_input_backend';

/** Which bar the composer shows. */
export enum InputMode {
  text = 'text',
  voice = 'voice',
}

/** Action type, display text and data of one answer. */
export type ComposerSend = (type: string, text: string, data: string) => Promise<void>;

export interface ChatComposerProps {
  message: InputMessage;
  voiceBackend: VoiceInputBackend;
  onSend: ComposerSend;
  controller: TextEditingController;
  focusNode?: FocusNode;
  showOptions: boolean;
}

/**
 * With neither kind supported `voiceOnly` is false, so the text bar is the fallback.
 */
function supportsOf(message: InputMessage) {
  const text = message.textSupport;
  const voice = message.voiceSupport;
  return { text, voice, voiceOnly: voice && !text };
}

/** The answer of an input node: typed, spoken (hold to talk) or one of its quick replies. */
export function ChatComposer(props: ChatComposerProps): ReactNode {
  const { message, controller } = props;
  const supports = supportsOf(message);
  // The initial value counts for the first render only; later messages change the mode through the
  // effect below.
  const [mode, setMode] = useState(supports.voiceOnly ? InputMode.voice : InputMode.text);
  const ownFocus = useRef<FocusNode | undefined>(undefined);
  // Made once and kept in the ref, so the node stays the same across renders; it is dropped as
  // soon as the host gives its own.
  if (!props.focusNode) ownFocus.current ??= new FocusNode();
  else ownFocus.current = undefined;
  const focusNode = props.focusNode ?? (ownFocus.current as FocusNode);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Another input node: what was typed for the last one goes.
  const lastId = useRef(message.id);
  // Ids are compared, not objects, so an updated copy of the same message keeps the draft. On
  // mount they are equal, so text the caller put in beforehand stays. When both kinds are
  // supported the current mode is left alone.
  useEffect(() => {
    if (lastId.current !== message.id) controller.clear();
    lastId.current = message.id;
    if (supports.voiceOnly) setMode(InputMode.voice);
    else if (!supports.voice) setMode(InputMode.text);
  }, [message, controller, supports.voiceOnly, supports.voice]);

  // The field is cleared before the send is awaited, so a second Enter meanwhile finds it empty
  // and sends nothing.
  const sendText = async () => {
    const text = controller.text.trim();
    if (text === '') return;
    controller.clear();
    await props.onSend('text_input', text, '');
  };
  // Replaces any draft in the field with the spoken text. The composer may be gone once the send
  // ends, hence the `mounted` check before the mode changes.
  const sendVoiceText = async (spoken: string) => {
    const text = spoken.trim();
    if (text === '') return;
    controller.text = text;
    await sendText();
    if (mounted.current) setMode(InputMode.text);
  };
  // `||` also replaces an empty type. A draft in the field is not touched.
  const pressOption = (option: OptionItem) =>
    void props.onSend(option.type || 'text_input', option.displayText, toJsonText(option.toJson()));

  const options = message.options ?? [];
  const placeholder = (message.info as InputNodeData).placeholder;
  const textBar = (
    <TextInputBar
      controller={controller}
      focusNode={focusNode}
      hintText={placeholder || '说点什么吧...'}
      onSend={sendText}
      onVoice={() => {
        if (supports.voice) setMode(InputMode.voice);
      }}
      showVoiceButton={supports.voice}
      onFieldPointerDown={() => {
        if (!focusNode.hasFocus) focusNode.requestFocus();
      }}
      onTapOutside={() => focusNode.unfocus()}
      minHeight={54}
      maxHeightFactor={0.22}
      maxHeightFloor={96}
      maxHeightCeiling={180}
      hardwareEnter={HARDWARE_ENTER}
    />
  );
  // Only the chosen bar is mounted. `voiceOnly` is tested ahead of `mode` below, so a voice-only
  // message shows this bar at once, before the effect has run, and keeps it after `sendVoiceText`
  // sets the mode to text.
  const voiceBar = (
    <VoiceInputBar
      backend={props.voiceBackend}
      actions={[]}
      onSendText={sendVoiceText}
      onSwitchToText={() => setMode(InputMode.text)}
      holdLabel="长按说话"
      releaseToSendLabel="松开即发送"
      releaseToCancelLabel="松开取消"
      slideUpLabel="上移选择"
    />
  );
  return (
    <div data-testid="chat-composer" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {props.showOptions && options.length > 0 && (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {options.map((option, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the options of a message never move
              <button key={index} type="button" onClick={() => pressOption(option)}>
                {option.displayText}
              </button>
            ))}
          </div>
          <div style={{ height: 10 }} />
        </>
      )}
      <div style={{ transition: 'height 180ms ease-in-out' }} data-mode={supports.voiceOnly ? 'voice' : mode}>
        {supports.voiceOnly || mode === InputMode.voice ? voiceBar : textBar}
      </div>
    </div>
  );
}

/** The composer in the conversation's panel slot, with its own voice backend. */
export function ChatViewInputBar(props: {
  message: InputMessage;
  controller: TextEditingController;
  onSend: ComposerSend;
  /** Tests give a backend; the bar makes its own otherwise. */
  voiceBackend?: ChatVoiceInputBackend;
}): ReactNode {
  // The initializer runs once per mount, so a different `voiceBackend` given later is ignored.
  const [backend] = useState(() => props.voiceBackend ?? new ChatVoiceInputBackend());
  // Disposes of a backend passed in as well as its own, so a caller must not go on using one after
  // the bar unmounts.
  useEffect(() => () => void backend.dispose(), [backend]);
  return (
    <ChatComposer
      message={props.message}
      voiceBackend={backend}
      controller={props.controller}
      showOptions
      onSend={async (type, text, data) => {
        // Not awaited: the composer's own await ends at once, and after speech the text bar
        // returns without waiting for the host.
        void props.onSend(type, text, data);
      }}
    />
  );
}
