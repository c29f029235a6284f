/*
 * Supplies the layout and text pieces that the agent cards are built from: spacers, a divider,
 * title rows, flex containers and text blocks. Column, Gap and Txt turn their props into inline
 * styles, with defaults filled in by ?? so that an explicit 0 is kept. TitleRow, SectionTitleBar,
 * FlatBox and Markdown wrap components from elsewhere with fixed settings. None of the pieces
 * holds state, so the output follows from the props.
 */
import { AppColors, CommonContainer, cssColor, Palette, withOpacity } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import { TalwMarkdown } from '../../markdown/index';
import { AgentCardTitle } from '../agent_card_title';
import type { CardIcon } from './icons';

/**
 * CSS strings for style props; a component that takes a numeric colour needs the unconverted value
 * instead.
 */
export const black87 = cssColor(withOpacity(Palette.black, 0.87));
export const black54 = cssColor(withOpacity(Palette.black, 0.54));
export const actionColor = cssColor(AppColors.actionColor);
export const mainColor = cssColor(AppColors.mainColor);

/**
 * An omitted side is 0, and flex none stops a crowded flex parent from shrinking the spacer.
 * Inside a Column the parent's gap is added on both sides: gap 4 around a Gap of height 8
 * separates the neighbours by 4 + 8 + 4 = 16 px.
 */
export function Gap(props: { height?: number; width?: number }): ReactNode {
  return <div style={{ height: props.height ?? 0, width: props.width ?? 0, flex: 'none' }} />;
}

export function ThinDivider(): ReactNode {
  return (
    <hr
      style={{ border: 'none', borderTop: '0.2px solid rgba(0,0,0,0.3)', margin: '4px 0', width: '100%' }}
    />
  );
}

/** A title row without copy button, as most cards open. */
export function TitleRow(props: { title: string; icon: CardIcon }): ReactNode {
  return <AgentCardTitle title={props.title} icon={props.icon} showCopy={false} />;
}

/** The main-colour bar with a white title over a result. */
export function SectionTitleBar(props: { text: string }): ReactNode {
  return (
    <CommonContainer width={-1} color={AppColors.mainColor} padding={4} justTopRadius>
      <div style={{ display: 'flex' }}>
        <Gap width={10} />
        <span style={{ color: '#ffffff', fontSize: 16 }}>{props.text}</span>
      </div>
    </CommonContainer>
  );
}

/** Bold 16 heading in the action colour (or another colour). */
export function Heading(props: { text: string; color?: string }): ReactNode {
  return <div style={{ fontWeight: 700, fontSize: 16, color: props.color ?? actionColor }}>{props.text}</div>;
}

/**
 * Children keep their own width because of flex-start, so a row that must fill the column sets
 * width 100% itself. style is spread last and can override any default here, including alignItems
 * and gap.
 */
export function Column(props: { gap?: number; children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: props.gap ?? 0,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

export function Wrap(props: { gap?: number; children?: ReactNode; center?: boolean }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: props.gap ?? 0,
        justifyContent: props.center ? 'center' : undefined,
        width: '100%',
      }}
    >
      {props.children}
    </div>
  );
}

/** The flat box most cards sit in: no margin, no border, inset 8. */
export function FlatBox(props: {
  width?: number;
  radius?: number;
  children?: ReactNode;
  gap?: number;
}): ReactNode {
  // The inner gap falls back to 4 here, not to Column's own default of 0.
  return (
    <CommonContainer width={props.width ?? -1} margin={0} radius={props.radius ?? 0} padding={8} noBorder>
      <Column gap={props.gap ?? 4}>{props.children}</Column>
    </CommonContainer>
  );
}

/** Markdown at a base size; `color` is ARGB. */
export function Markdown(props: {
  text: string;
  size?: number;
  color?: number;
  lineHeight?: number;
}): ReactNode {
  return (
    <div style={{ width: '100%' }}>
      <TalwMarkdown
        content={props.text}
        style={{ fontSize: props.size ?? 16, color: props.color, height: props.lineHeight }}
      />
    </div>
  );
}

/**
 * Unconverted counterpart of black87, for props such as Markdown's color that take a number.
 */
export const BLACK87 = withOpacity(Palette.black, 0.87);

export function Txt(props: {
  text: string;
  size?: number;
  color?: string;
  bold?: boolean;
  lines?: number;
  style?: CSSProperties;
}): ReactNode {
  // One line needs nowrap, which replaces the pre-wrap below because clamp is spread after it, so
  // line breaks in the text collapse to spaces. From two lines on, pre-wrap stays and a line break
  // uses up one of the clamped lines.
  const clamp: CSSProperties =
    props.lines === undefined
      ? {}
      : props.lines === 1
        ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
        : {
            display: '-webkit-box',
            WebkitLineClamp: props.lines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          };
  return (
    <div
      style={{
        fontSize: props.size ?? 14,
        color: props.color ?? black87,
        fontWeight: props.bold ? 700 : undefined,
        whiteSpace: 'pre-wrap',
        ...clamp,
        ...props.style,
      }}
    >
      {props.text}
    </div>
  );
}
