import { safeMediaUrl } from '@talw/models';
import { Slider } from 'antd';
import type { ReactNode } from 'react';
import { CardContentActionBar, CardContentActionSpec } from './card_action_bar';

const NOT_FOUND = 'assets/images/image_not_found.png';
/** Inline pictures above this many Base64 characters are not shown. */
export const MAX_INLINE_IMAGE_CHARS = 4 * 1024 * 1024;
const ASSET = /^assets\/(?!.*(?:^|\/)\.\.(?:\/|$))[\w\-./]+$/;

/**
 * The address a card may show a picture from: http(s) (loaded by the browser), an app asset, or
 * an inline `data:image/` no larger than the cap; none for anything else.
 */
export function cardImageAddress(uri: string | undefined): string | undefined {
  if (!uri) return undefined;
  const text = uri.trim();
  if (safeMediaUrl(text)) return text;
  if (ASSET.test(text)) return text;
  if (/^data:image\/[a-z+.-]+;base64,/i.test(text) && text.length <= MAX_INLINE_IMAGE_CHARS) return text;
  return undefined;
}

/** A card's picture with its alternative text. */
export function CardImagePresentation(props: { uri: string | undefined; altText?: string }): ReactNode {
  const src = cardImageAddress(props.uri) ?? NOT_FOUND;
  return (
    <div style={{ textAlign: 'center' }} data-testid="card-image">
      <img
        src={src}
        alt={props.altText ?? ''}
        style={{ maxWidth: '100%', borderRadius: 12 }}
        onError={(e) => {
          if (!e.currentTarget.src.endsWith(NOT_FOUND)) e.currentTarget.src = NOT_FOUND;
        }}
      />
    </div>
  );
}

/** The written-answer field of the cards. */
export function CardTextInputField(props: {
  value: string;
  onChange: (text: string) => void;
  hintText?: string;
  minLines?: number;
  maxLines?: number;
  autofocus?: boolean;
  maxLength?: number;
}): ReactNode {
  return (
    <textarea
      data-testid="card-text-input"
      value={props.value}
      placeholder={props.hintText}
      rows={props.minLines ?? 1}
      maxLength={props.maxLength}
      // biome-ignore lint/a11y/noAutofocus: only when a card asks for it
      autoFocus={props.autofocus ?? false}
      onChange={(e) => props.onChange(e.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        fontSize: 16,
        padding: 12,
        borderRadius: 12,
        border: '1px solid #D6DEEA',
        resize: 'vertical',
        maxHeight: `${(props.maxLines ?? 6) * 1.5 + 2}em`,
        fontFamily: 'inherit',
      }}
    />
  );
}

/** The continuous slider of the cards, with its end labels. */
export function CardSliderInput(props: {
  min: number;
  max: number;
  value: number;
  step?: number;
  left: string;
  right: string;
  onChanged: (value: number) => void;
}): ReactNode {
  return (
    <div data-testid="card-slider">
      <Slider
        min={props.min}
        max={props.max}
        step={props.step ?? (props.max - props.min) / 100}
        value={props.value}
        onChange={(value: number) => props.onChanged(value)}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', color: 'rgba(0,0,0,0.54)' }}>
        <span>{props.left}</span>
        <span>{props.right}</span>
      </div>
    </div>
  );
}

/** The chosen date and the button that opens the picker. */
export function CardDateInput(props: { text: string; buttonLabel: string; onPick: () => void }): ReactNode {
  return (
    <div style={{ textAlign: 'center' }} data-testid="card-date">
      <div style={{ fontSize: 18, marginBottom: 12 }}>{props.text}</div>
      <CardContentActionBar
        buttonWidth={180}
        actions={[new CardContentActionSpec(props.buttonLabel, '📅', props.onPick)]}
      />
    </div>
  );
}
