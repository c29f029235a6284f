import type { CSSProperties } from 'react';
import { cssColor } from './message_text';

export const OWN_FILL = 0xff438aff;
export const OTHER_FILL = 0xfff5f5f7;
export const PRIMARY = 0xff438aff;

/** Body text of the author's side. */
export function bodyStyle(own: boolean): CSSProperties {
  return { color: own ? '#ffffff' : cssColor(0xff1d1c21), fontSize: 16, fontWeight: 500, lineHeight: 1.5 };
}

/** Reasoning text: grey for others, white for the user's own. */
export function reasonStyle(own: boolean): CSSProperties {
  return { ...bodyStyle(own), color: own ? '#ffffff' : cssColor(0xff9e9cab) };
}

export function captionStyle(own: boolean): CSSProperties {
  return { color: cssColor(own ? 0x80ffffff : 0xff9e9cab), fontSize: 12, fontWeight: 500, lineHeight: 1.333 };
}

/** The inset of text-like content inside the bubble. */
export const TEXT_INSET: CSSProperties = { padding: '16px 20px', textAlign: 'start' };
