import { cssColor } from '@talw/framework';
import type { ReactNode } from 'react';

/** A glyph of the Remix line-icon font, given by code point. */
export function RemixIcon(props: { code: number; size?: number; color?: number }): ReactNode {
  return (
    <span
      aria-hidden
      data-remix={props.code.toString(16)}
      style={{
        fontFamily: 'remix',
        fontSize: props.size ?? 16,
        lineHeight: 1,
        color: props.color === undefined ? undefined : cssColor(props.color),
        display: 'inline-block',
        minWidth: props.size ?? 16,
      }}
    >
      {String.fromCodePoint(props.code)}
    </span>
  );
}

/**
 * A Material icon by name. The ligature font is not bundled, so the icon is a box of its size
 * that carries its name for styling and tests, never as visible text.
 */
export function MaterialIcon(props: { name: string; size?: number; color?: number }): ReactNode {
  const size = props.size ?? 16;
  return (
    <span
      aria-hidden
      data-icon={props.name}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderRadius: size / 2,
        border: `1.5px solid ${props.color === undefined ? 'currentColor' : cssColor(props.color)}`,
        boxSizing: 'border-box',
        flex: 'none',
      }}
    />
  );
}

/** An icon of a card: a Remix code point or a Material icon name. */
export type CardIcon = number | string;

export function CardIconView(props: { icon: CardIcon; size?: number; color?: number }): ReactNode {
  return typeof props.icon === 'number' ? (
    <RemixIcon code={props.icon} size={props.size} color={props.color} />
  ) : (
    <MaterialIcon name={props.icon} size={props.size} color={props.color} />
  );
}
