/*
 * Holds the shared look of the studio pages: colours, text styles, two buttons and the card
 * layouts. The components keep no state; they draw their props and pass clicks to the caller.
 * ItemCard builds on oneLine and Divider, and CardWrap lays such cards out in rows.
 */
import { AppColors, CommonContainer, cssColor, Palette } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import type { CSSProperties, ReactNode } from 'react';

export const mainColor = AppColors.mainColor;
export const grey = { color: cssColor(Palette.grey) } as const;
/**
 * The ellipsis needs all three properties together, and an element whose width is limited.
 */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
export const titleText: CSSProperties = { fontWeight: 'bold', color: cssColor(mainColor), fontSize: 16 };

/** A borderless button holding one Material icon. */
export function IconButton(props: {
  icon: string;
  /**
   * Becomes the button's accessible name, as the icon brings no readable text of its own.
   */
  label: string;
  onClick: () => void;
  color?: number;
  size?: number;
}): ReactNode {
  // The explicit button type keeps a click from submitting a surrounding form, since a button's
  // default type is submit.
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClick}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4, lineHeight: 0 }}
    >
      <MaterialIcon name={props.icon} size={props.size ?? 20} color={props.color ?? mainColor} />
    </button>
  );
}

/** A ticked circle when on, an empty one when off, with its label. */
export function CheckToggle(props: { on: boolean; label: string; onClick: () => void }): ReactNode {
  // The circle and aria-pressed both follow props.on, so nothing changes on a click until the
  // caller passes a new value.
  return (
    <button
      type="button"
      aria-pressed={props.on}
      onClick={props.onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        color: cssColor(mainColor),
        padding: '4px 8px',
      }}
    >
      <MaterialIcon name={props.on ? 'check_circle' : 'radio_button_off'} size={20} color={mainColor} />
      {props.label}
    </button>
  );
}

export function Divider(): ReactNode {
  return <hr style={{ border: 'none', borderTop: '1px solid rgba(0,0,0,0.12)', margin: '8px 0' }} />;
}

/** A full-width card of a studio page. */
export function SectionCard(props: { children: ReactNode; label?: string }): ReactNode {
  // With a label the section becomes a named region for assistive technology and for role queries;
  // without one it stays unnamed.
  return (
    <section aria-label={props.label} style={{ margin: '0 16px 16px' }}>
      <CommonContainer padding={16} radius={10}>
        {props.children}
      </CommonContainer>
    </section>
  );
}

/** A card of a wrap of items: a title row with actions, a divider and the body. */
export function ItemCard(props: {
  width: number;
  title: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  // The title takes the space the actions leave. A minWidth of 0 lets it shrink below its text
  // width; without it a long title would push the actions out instead of ending in an ellipsis.
  return (
    <CommonContainer width={props.width} padding={10} radius={10}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <div style={{ flex: 1, minWidth: 0, fontWeight: 'bold', ...oneLine }}>{props.title}</div>
        {props.actions}
      </div>
      <Divider />
      {props.children}
    </CommonContainer>
  );
}

/** Cards side by side, wrapping. */
export function CardWrap(props: { children: ReactNode }): ReactNode {
  return <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>{props.children}</div>;
}
