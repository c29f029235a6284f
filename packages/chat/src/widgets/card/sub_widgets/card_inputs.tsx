import { ClockCircleOutlined } from '@ant-design/icons';
import { safeMediaUrl } from '@talw/models';
import { type PointerEvent, type ReactNode, useState } from 'react';
import { type CardKeyboard, keyboardAttributes } from '../input_type';
import { CardContentActionBar, CardContentActionSpec } from './card_action_bar';

/** Inline pictures above this many Base64 characters are not shown. */
export const MAX_INLINE_IMAGE_CHARS = 4 * 1024 * 1024;
const ASSET = /^assets\/[\w\-./]+$/;

/**
 * The address a card may show a picture from: http(s) (loaded by the browser), an app asset, or
 * an inline `data:image/` no larger than the cap; none for anything else.
 */
export function cardImageAddress(uri: string | undefined): string | undefined {
  if (!uri) return undefined;
  const text = uri.trim();
  if (safeMediaUrl(text)) return text;
  if (ASSET.test(text) && !text.split('/').includes('..')) return text;
  if (/^data:image\/[a-z+.-]+;base64,/i.test(text) && text.length <= MAX_INLINE_IMAGE_CHARS) return text;
  return undefined;
}

/** The address of a message's picture: its address when allowed, else its inline Base64 (capped). */
export function messagePictureAddress(
  address: string | undefined,
  base64?: string,
  mediaType?: string,
): string | undefined {
  if (address) return cardImageAddress(address);
  if (!base64) return undefined;
  const type = mediaType && /^image\/[a-z+.-]+$/i.test(mediaType) ? mediaType : 'image/png';
  return cardImageAddress(`data:${type};base64,${base64}`);
}

/** A framed 16:9 picture with its alternative text; "图片资源不可用" when it cannot be shown. */
export function CardImagePresentation(props: { uri: string | undefined; altText?: string }): ReactNode {
  const src = cardImageAddress(props.uri);
  const [failed, setFailed] = useState(false);
  return (
    <div
      data-testid="card-image"
      style={{
        aspectRatio: '16 / 9',
        borderRadius: 12,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {src && !failed ? (
        <img
          src={src}
          alt={props.altText ?? ''}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          onError={() => setFailed(true)}
        />
      ) : (
        <span>图片资源不可用</span>
      )}
    </div>
  );
}

/** The written-answer field of the cards, with an optional button at its top right. */
export function CardTextInputField(props: {
  value: string;
  onChange: (text: string) => void;
  hintText?: string;
  minLines?: number;
  maxLines?: number;
  autofocus?: boolean;
  maxLength?: number;
  keyboard?: CardKeyboard;
  suffix?: ReactNode;
}): ReactNode {
  const { inputMode } = keyboardAttributes(props.keyboard);
  return (
    <div style={{ position: 'relative' }}>
      <textarea
        data-testid="card-text-input"
        value={props.value}
        placeholder={props.hintText}
        rows={props.minLines ?? 1}
        maxLength={props.maxLength}
        inputMode={inputMode}
        // biome-ignore lint/a11y/noAutofocus: only when a card asks for it
        autoFocus={props.autofocus ?? false}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontSize: 16,
          padding: props.suffix ? '16px 64px 16px 16px' : 16,
          borderRadius: 8,
          border: '1px solid rgba(128,128,128,0.12)',
          background: '#fff',
          resize: 'vertical',
          maxHeight: `${(props.maxLines ?? 6) * 1.5 + 2}em`,
          fontFamily: 'inherit',
          caretColor: 'auto',
        }}
      />
      {props.maxLength !== undefined && (
        <div style={{ textAlign: 'right', fontSize: 12, color: 'grey' }} data-testid="card-text-counter">
          {props.value.length}/{props.maxLength}
        </div>
      )}
      {props.suffix && <div style={{ position: 'absolute', top: 4, right: 4 }}>{props.suffix}</div>}
    </div>
  );
}

/** A slider value as shown: whole numbers without decimals, others with one. */
export function sliderLabel(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** A reported slider value snapped to `step` from `min` and clamped; unchanged without a step. */
export function snapSliderValue(value: number, min: number, max: number, step?: number): number {
  if (step === undefined || step <= 0) return value;
  const snapped = min + Math.round((value - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

/** Rounds halves away from zero (2.5 -> 3, -2.5 -> -3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const CHOICE_STYLE = { color: 'rgba(0,0,0,0.54)', fontSize: 20 } as const;

/**
 * The single-value scale of the cards: the chosen value, the end labels, and a touch bar that
 * keeps its own position and reports min + position × (max − min), snapped.
 */
export function CardSliderInput(props: {
  min: number;
  max: number;
  value: number;
  step?: number;
  left: string;
  right: string;
  onChanged: (value: number) => void;
}): ReactNode {
  const [position, setPosition] = useState(0);
  const [touched, setTouched] = useState(false);
  const report = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    const at = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    setPosition(at);
    props.onChanged(
      snapSliderValue(props.min + at * (props.max - props.min), props.min, props.max, props.step),
    );
  };
  return (
    <div
      data-testid="card-slider"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ ...CHOICE_STYLE, textAlign: 'center' }} data-testid="card-slider-choice">
        您的选择: {sliderLabel(props.value)}
      </div>
      <div style={{ height: 20 }} />
      {(props.left !== '' || props.right !== '') && (
        <>
          <div style={{ ...CHOICE_STYLE, display: 'flex', justifyContent: 'space-between' }}>
            <span>{props.left}</span>
            <span>{props.right}</span>
          </div>
          <div style={{ height: 20 }} />
        </>
      )}
      <div style={{ padding: 16 }}>
        <div
          role="slider"
          tabIndex={0}
          aria-valuemin={props.min}
          aria-valuemax={props.max}
          aria-valuenow={props.value}
          data-testid="card-slider-bar"
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            setTouched(true);
            report(e);
          }}
          onPointerMove={(e) => {
            if (touched) report(e);
          }}
          onPointerUp={() => setTouched(false)}
          onPointerCancel={() => setTouched(false)}
          style={{
            position: 'relative',
            height: touched ? 50 : 40,
            margin: touched ? 0 : '0 16px',
            borderRadius: 25,
            overflow: 'hidden',
            background: '#BDBDBD',
            transition:
              'height 750ms cubic-bezier(0.34, 1.56, 0.64, 1), margin 750ms cubic-bezier(0.34, 1.56, 0.64, 1)',
            touchAction: 'none',
            cursor: 'pointer',
            userSelect: 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(to right, #4CAF50, #F44336)',
              clipPath: `inset(0 ${100 - position * 100}% 0 0)`,
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: '0 8px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              color: '#fff',
              fontSize: 22,
            }}
          >
            <span>−</span>
            <span style={{ fontSize: 20 }}>{sliderLabel(props.value)}</span>
            <span>+</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The chosen date or time and the button that opens the picker. */
export function CardDateInput(props: { text: string; buttonLabel: string; onPick: () => void }): ReactNode {
  return (
    <div style={{ textAlign: 'center' }} data-testid="card-date">
      <div style={{ color: 'rgba(0,0,0,0.54)', fontSize: 20 }} data-testid="card-date-text">
        您的选择: {props.text}
      </div>
      <CardContentActionBar
        padding={{ top: 12 }}
        buttonWidth={180}
        actions={[new CardContentActionSpec(props.buttonLabel, <ClockCircleOutlined />, props.onPick)]}
      />
    </div>
  );
}
