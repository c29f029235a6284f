/*
 * Renders the composer's text field with its round buttons and turns typing, Enter and clicks into
 * edits of a shared controller or a send request. The text lives in the controller rather than in
 * React state: input writes to it, its listener forces a redraw, and the redraw feeds the value
 * back to the textarea. The send button and hardware Enter meet in one handler that applies the
 * same check. Height rules and line-break insertion come from the pure functions in the logic
 * module.
 */
import { AppColors, cssColor, type FocusNode, type TextEditingController } from '@talw/framework';
import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { MaterialIcon, RemixIcon } from '../agent/common/icons';
import { canSend, insertNewline, textAreaMaxHeight } from './text_input_logic';

export interface TextInputBarProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hintText: string;
  /**
   * Receives no text: the caller reads it from the controller and clears it there if it wants an
   * empty field.
   */
  onSend: () => Promise<void>;
  onVoice: () => void;
  onFieldPointerDown?: () => void;
  /**
   * Runs on a pointer press anywhere in the document outside the bar; the bar's own buttons count
   * as inside.
   */
  onTapOutside?: () => void;
  onAdd?: () => void;
  showVoiceButton: boolean;
  minHeight?: number;
  /**
   * Share of the window height the field may fill, then clamped by floor and ceiling. With the
   * defaults a window 800 high gives 800 * 0.22 = 176.
   */
  maxHeightFactor?: number;
  maxHeightFloor?: number;
  maxHeightCeiling?: number;
  minLines?: number;
  /** Hardware Enter sends (Shift+Enter breaks the line); composers pass `HARDWARE_ENTER`. */
  hardwareEnter?: boolean;
}

/** This build runs on computers with a hardware keyboard: Enter sends in its composers. */
export const HARDWARE_ENTER = true;

function CircleButton(props: {
  icon: ReactNode;
  label: string;
  onTap?: () => void;
  filled?: boolean;
  disabled?: boolean;
}): ReactNode {
  const style: CSSProperties = {
    width: 34,
    height: 34,
    borderRadius: 17,
    flex: 'none',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    background: props.filled ? cssColor(AppColors.mainColor) : 'transparent',
    border: props.filled ? 'none' : '1.2px solid #dddddd',
    color: props.filled ? '#ffffff' : '#555555',
    opacity: props.disabled ? 0.45 : 1,
  };
  return (
    <button
      type="button"
      aria-label={props.label}
      style={style}
      onClick={props.disabled ? undefined : props.onTap}
    >
      {props.icon}
    </button>
  );
}

/** The composer's text mode: a growing field and a voice and an add/send button. */
export function TextInputBar(props: TextInputBarProps): ReactNode {
  const { controller, focusNode } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const field = useRef<HTMLTextAreaElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  // A ref, since no rendering depends on it and the send handler needs the current value, not that
  // of the last render.
  const composing = useRef(false);

  useEffect(() => {
    // Without this, a text set from outside, or by the Shift+Enter branch, would not reach the
    // controlled textarea.
    controller.addListener(redraw);
    return () => controller.removeListener(redraw);
  }, [controller]);
  useEffect(() => {
    // Refs are filled before effects run, so the focus node gets the mounted element here.
    focusNode.element = field.current;
    return () => {
      if (focusNode.element === field.current) focusNode.element = null;
    };
  }, [focusNode]);
  useEffect(() => {
    if (!props.onTapOutside) return;
    const onDown = (e: PointerEvent) => {
      if (bar.current && !bar.current.contains(e.target as Node)) props.onTapOutside?.();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [props.onTapOutside]);

  const handleSend = async () => {
    if (!canSend(controller.text, composing.current)) return;
    // Focus is given up before the send is awaited, so the field doesn't keep it during a slow
    // send.
    focusNode.unfocus();
    await props.onSend();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition Enter belongs to the input method, which uses it to accept a candidate;
    // key repeats are skipped so a held key doesn't send again.
    if (!props.hardwareEnter || e.key !== 'Enter' || e.repeat || e.nativeEvent.isComposing) return;
    // Keeps the textarea from adding its own line break, both when sending and when the code below
    // inserts one.
    e.preventDefault();
    if (e.shiftKey) {
      const el = e.currentTarget;
      const next = insertNewline(controller.text, el.selectionStart ?? -1, el.selectionEnd ?? -1);
      controller.text = next.text;
      // Writing a new value moves the caret to the end, so it is put back a frame later, after the
      // redraw. For 'ab' with the caret at 1, the text becomes 'a\nb' and the caret 2.
      requestAnimationFrame(() => el.setSelectionRange(next.caret, next.caret));
    } else void handleSend();
  };

  const screenHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
  const maxHeight = textAreaMaxHeight(
    screenHeight,
    props.maxHeightFactor ?? 0.22,
    props.maxHeightFloor ?? 96,
    props.maxHeightCeiling ?? 180,
  );
  // Ignores composition, so the send button can show while the handler still refuses the click.
  const hasText = controller.text.trim().length > 0;
  return (
    <div
      ref={bar}
      data-text-input-bar
      style={{
        minHeight: props.minHeight ?? 54,
        background: '#ffffff',
        borderRadius: 22,
        display: 'flex',
        alignItems: 'flex-end',
        gap: 6,
        padding: '10px 12px',
        boxSizing: 'border-box',
      }}
    >
      <textarea
        ref={field}
        rows={props.minLines ?? 1}
        value={controller.text}
        placeholder={props.hintText}
        enterKeyHint="send"
        onPointerDown={props.onFieldPointerDown}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={() => {
          composing.current = false;
        }}
        onKeyDown={onKeyDown}
        onInput={(e) => {
          const el = e.currentTarget;
          // scrollHeight doesn't fall below the element's current height; without this reset the
          // field would grow but not shrink when lines are deleted.
          el.style.height = 'auto';
          el.style.height = `${Math.min(el.scrollHeight, maxHeight)}px`;
        }}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          resize: 'none',
          fontSize: 13,
          maxHeight,
          overflowY: 'auto',
          background: 'transparent',
        }}
      />
      <div style={{ display: 'flex', gap: 6 }}>
        {props.showVoiceButton && (
          <CircleButton label="voice" icon={<RemixIcon code={0xef50} size={18} />} onTap={props.onVoice} />
        )}
        {hasText ? (
          <CircleButton
            label="send"
            filled
            icon={<MaterialIcon name="arrow_upward_rounded" size={18} />}
            onTap={() => void handleSend()}
          />
        ) : (
          <CircleButton label="add" icon={<MaterialIcon name="add" size={18} />} onTap={props.onAdd} />
        )}
      </div>
    </div>
  );
}
