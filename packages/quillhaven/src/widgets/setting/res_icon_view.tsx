import type { ResIcon } from '@talw/models';
import { materialIconPaint } from '@talw/widgets';
import type { CSSProperties, ReactNode } from 'react';

/** The glyph of a workspace icon. */
export function ResIconView(props: { icon: ResIcon; style?: CSSProperties }): ReactNode {
  return <MaterialIconView name={props.icon.icon} label={props.icon.label} style={props.style} />;
}

/** The glyph of a Material icon name (as `ResIcons.toIconData` gives it). */
export function MaterialIconView(props: { name: string; label?: string; style?: CSSProperties }): ReactNode {
  // Sized and coloured like a glyph of the surrounding text unless the style says otherwise.
  const size = props.style?.fontSize ?? '1em';
  return (
    <span
      role="img"
      aria-label={props.label ?? props.name}
      data-icon={props.name}
      style={{
        display: 'inline-block',
        verticalAlign: '-0.125em',
        ...props.style,
        width: size,
        height: size,
        ...materialIconPaint(props.name, props.style?.color ?? 'currentColor'),
      }}
    />
  );
}
