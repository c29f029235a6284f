import { cssColor, Logger } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import remixFont from 'remixicon/fonts/remixicon.woff2';
import { fallbackMaterialIconFile, materialIconFiles } from './material_icon_files';

// The line-icon font ships with the app; registered once, loaded by the browser on first use.
if (typeof FontFace !== 'undefined' && typeof document !== 'undefined')
  document.fonts.add(new FontFace('remix', `url("${remixFont}") format("woff2")`, { display: 'block' }));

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

const log = new Logger('MaterialIcon');
const reportedMissing = new Set<string>();

/** The SVG file of a Material icon name; a name without one gives the fallback glyph, logged once. */
export function materialIconFile(name: string): string {
  const file = materialIconFiles[name];
  if (file) return file;
  if (!reportedMissing.has(name)) {
    reportedMissing.add(name);
    log.warning(`no icon file for "${name}", drawing the fallback`);
  }
  return fallbackMaterialIconFile;
}

/**
 * How a Material icon paints: its SVG file is a mask over the colour, so the drawing takes a
 * colour like a glyph does, and the file is loaded as an image, never as markup.
 */
export function materialIconPaint(name: string, color: string): CSSProperties {
  const mask = `url("${materialIconFile(name)}") center / contain no-repeat`;
  return { backgroundColor: color, mask, WebkitMask: mask };
}

/** A Material icon by name. */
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
        flex: 'none',
        ...materialIconPaint(props.name, props.color === undefined ? 'currentColor' : cssColor(props.color)),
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
