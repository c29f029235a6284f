import type { ReactNode } from 'react';
import { Palette } from '../theme/app_colors';
import { cssColor, withOpacity } from '../theme/color';
import { isChinese } from '../utils/validators';
import { TextToColor } from './text_to_color';

/** The outline of a `TextAvatar`. */
export type AvatarShape = 'Rectangle' | 'Circular' | 'None';

const SIZE = 48;

/** True when the whole text is Chinese characters (U+4E00 to U+9FA5). */
export function isChineseCharacter(text: string): boolean {
  return isChinese(text);
}

/** The characters a badge shows for a name; nothing for an empty one. */
export function avatarText(text: string): string {
  if (!isChineseCharacter(text)) return text.slice(0, 1);
  if (text.length === 3) return text.slice(1);
  return text;
}

function shapeRadius(shape: AvatarShape): number {
  if (shape === 'Rectangle') return 6;
  if (shape === 'None') return 0;
  return SIZE / 2;
}

/** A 48 × 48 initials badge coloured from the name unless a background is given. */
export function TextAvatar(props: {
  text: string;
  shape?: AvatarShape;
  backgroundColor?: number;
}): ReactNode {
  const background = props.backgroundColor ?? withOpacity(TextToColor.toIntColor(props.text), 0.4);
  return (
    <div
      data-testid="text-avatar"
      style={{
        boxSizing: 'border-box',
        width: SIZE,
        height: SIZE,
        padding: SIZE / (2 * Math.PI),
        borderRadius: shapeRadius(props.shape ?? 'Circular'),
        background: cssColor(background),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        color: cssColor(Palette.white),
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {avatarText(props.text)}
    </div>
  );
}
