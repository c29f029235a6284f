import { type ArgbColor, argbChannels } from '../theme/color';

function piece(value: number, pad: string): string {
  return String(value).padStart(2, pad).slice(-2);
}

/** A colour derived from a text, stable across runs (the avatar colours). */
export const TextToColor = {
  toIntColor(text: string): number {
    let h = 919;
    const shift = text.length < 6 ? 16 : 4;
    for (let i = 0; i < text.length; i++) h += text.charCodeAt(i) * shift;
    // h stays far below 2^53; the masks only read its low 24 bits.
    const low = h % 0x1000000;
    const r = (low & 0xff0000) >>> 8;
    const g = (low & 0xff00) >>> 4;
    const b = low & 0xff;
    return Number.parseInt(`ff${piece(r, '9')}${piece(g, '8')}${piece(b, '9')}`, 16) >>> 0;
  },

  toColor(text: string): ArgbColor {
    return argbChannels(TextToColor.toIntColor(text));
  },
};
