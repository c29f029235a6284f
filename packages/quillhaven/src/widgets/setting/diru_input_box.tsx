/*
 * Shows a greeting card with a text box, a row of extra controls and a send button. The text lives
 * in the owner's controller: typing writes to it, and the card listens to it and redraws. Enter
 * and the button both end in handleSend, which calls onSend without the text, so the owner reads
 * it from the controller. While an input method is composing, neither of them sends.
 */
import { SendOutlined } from '@ant-design/icons';
import {
  AppColors,
  authStoreToken,
  cssColor,
  getIt,
  type TextEditingController,
  useListenable,
} from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { Fragment, type KeyboardEvent, type ReactNode, useRef } from 'react';

const accent = cssColor(AppColors.mainColor);

export interface DiruInputBoxProps {
  greetingTail: string;
  hintText: string;
  /**
   * Called for empty text too, as the card does not check; the owner decides what to do with it.
   */
  onSend: () => void;
  controller: TextEditingController;
  leadingActions?: readonly ReactNode[];
}

/** The decorative cube over the card's top right corner. */
function AiCube() {
  // Drawn before the card, which is positioned as well and so paints over it, leaving the cube to
  // show above the edge and faintly through the card. It ignores the pointer, so it cannot take
  // clicks meant for what lies beneath.
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 100 100"
      width={150}
      height={150}
      style={{ position: 'absolute', top: -30, right: 10, opacity: 0.6, pointerEvents: 'none' }}
    >
      <polygon points="50,10 88,30 50,50 12,30" fill={accent} opacity={0.55} />
      <polygon points="12,30 50,50 50,92 12,72" fill={accent} opacity={0.8} />
      <polygon points="88,30 50,50 50,92 88,72" fill={accent} />
    </svg>
  );
}

/** The home screen's greeting card: the owner holds the text and decides what sending does. */
export const DiruInputBox = observer(function DiruInputBox(props: DiruInputBoxProps): ReactNode {
  const { controller } = props;
  // Needed for changes the owner makes, such as clearing the text: without the subscription the
  // box would go on showing the old value.
  useListenable(controller);
  // Enter confirms an input method's composition instead of sending half-typed text.
  const composing = useRef(false);
  // With no auth store, no user or an empty nickname, the greeting falls back to the general form
  // of address.
  const nickName = getIt.maybeGet(authStoreToken)?.userInfo?.nickName;
  const handleSend = () => {
    // The ref also covers a click on the send button, whose event says nothing about a
    // composition.
    if (!composing.current) props.onSend();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // With a modifier held, the key keeps its normal browser behaviour, so Shift+Enter starts a
    // new line.
    if (event.key !== 'Enter' || event.ctrlKey || event.shiftKey || event.altKey || event.metaKey) return;
    // Stops the plain Enter from adding a line break to the text.
    event.preventDefault();
    // Asks the key event itself, in addition to the ref that handleSend checks.
    if (!event.nativeEvent.isComposing) handleSend();
  };
  return (
    <div style={{ position: 'relative', marginTop: 30 }}>
      <AiCube />
      <div
        data-kind="diru-input-box"
        style={{
          position: 'relative',
          background: 'rgba(255,255,255,0.92)',
          border: '1px solid #E8EEF7',
          borderRadius: 16,
          boxShadow: '0 4px 16px rgba(0,0,0,0.06)',
          padding: 16,
        }}
      >
        <div style={{ color: accent, fontSize: 18, fontWeight: 600, marginBottom: 8 }}>
          你好，{nickName || '医生'}。{props.greetingTail}
        </div>
        <textarea
          aria-label={props.hintText}
          placeholder={props.hintText}
          rows={1}
          value={controller.text}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={() => {
            composing.current = false;
          }}
          onKeyDown={onKeyDown}
          onInput={(event) => {
            const el = event.currentTarget;
            // Resetting the height first lets scrollHeight shrink again after text is removed;
            // otherwise it would never fall below the height already set.
            el.style.height = 'auto';
            // Grows with the text up to three lines of 24px: a content height of 48 stays 48,
            // while 96 is cut to 72 and the rest scrolls.
            el.style.height = `${Math.min(el.scrollHeight, 3 * 24)}px`;
          }}
          style={{
            width: '100%',
            border: 'none',
            outline: 'none',
            resize: 'none',
            fontSize: 16,
            lineHeight: '24px',
            background: 'transparent',
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8 }}>
          <div style={{ display: 'flex', gap: 4, flex: 1 }}>
            {props.leadingActions?.map((action, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the owner's controls keep their order
              <Fragment key={index}>{action}</Fragment>
            ))}
          </div>
          <button
            type="button"
            aria-label="发送"
            onClick={handleSend}
            style={{
              width: 36,
              height: 36,
              border: 'none',
              borderRadius: 10,
              background: accent,
              color: 'white',
              cursor: 'pointer',
            }}
          >
            <SendOutlined />
          </button>
        </div>
      </div>
    </div>
  );
});
