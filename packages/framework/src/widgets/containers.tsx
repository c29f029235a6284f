import type { CSSProperties, ReactNode } from 'react';
import { AppColors, Palette } from '../theme/app_colors';
import { cssColor, cssShadow, withAlpha, withOpacity } from '../theme/color';
import { useResearchTheme } from '../theme/research_theme_provider';
import type { EdgeInsets } from '../utils/math_utils';

/** CSS padding of per-side spacing; a missing side is 0. */
export function insetsCss(insets: Partial<EdgeInsets>): string {
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

const freeSize = (size: number | null | undefined) => (size != null && size > 0 ? size : undefined);

export interface TagContainerProps {
  text: ReactNode;
  /** Fill; none means grey at 10 %. */
  color?: number;
  margin?: number;
  marginRight?: number;
  maxRadius?: boolean;
  padding?: number;
  radius?: number;
  /** Style of the text. */
  textStyle?: CSSProperties;
}

/** A chip around a text. */
export function TagContainer(props: TagContainerProps): ReactNode {
  const { margin = 0, marginRight = 5, padding = 5, radius = 5 } = props;
  const style: CSSProperties = {
    display: 'inline-block',
    boxSizing: 'border-box',
    borderRadius: props.maxRadius ? '100vw' : radius,
    margin: marginRight > 0 ? `0 ${marginRight}px 0 0` : margin,
    padding: `${padding}px 10px`,
    background: cssColor(props.color ?? withOpacity(Palette.grey, 0.1)),
    boxShadow: cssShadow(withOpacity(Palette.grey, 0.1), 0, 2, 7, 2),
    ...props.textStyle,
  };
  return <span style={style}>{props.text}</span>;
}

export interface CommonContainerProps {
  children?: ReactNode;
  /** 0 or less leaves the width free. */
  width?: number;
  /** Colour of the drop shadow: white (the default) means black at alpha 20. */
  bgColor?: number;
  /** Selection border colour; none means the main colour. */
  borderColor?: number;
  /** Fill; none means the theme's surface colour. */
  color?: number;
  height?: number;
  justTopRadius?: boolean;
  leftBorder?: number;
  margin?: number;
  noBorder?: boolean;
  padding?: number;
  paddingGeometry?: Partial<EdgeInsets>;
  radius?: number;
  selected?: boolean;
  style?: CSSProperties;
  onClick?: () => void;
}

/** The general card of the kit. */
export function CommonContainer(props: CommonContainerProps): ReactNode {
  const theme = useResearchTheme();
  const {
    bgColor = Palette.white,
    height = 0,
    leftBorder = 5,
    margin = 0,
    padding = 10,
    radius = 5,
    width = 0,
  } = props;
  const shadow = bgColor === Palette.white ? withAlpha(Palette.black, 20) : bgColor;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: freeSize(width),
    height: freeSize(height),
    margin,
    padding: props.paddingGeometry ? insetsCss(props.paddingGeometry) : padding,
    background: cssColor(props.color ?? theme.colorScheme.surface),
    borderRadius: props.justTopRadius ? `${radius}px ${radius}px 0 0` : radius,
    boxShadow: cssShadow(shadow, 0, 4, 12, 0),
    ...borderCss(props, leftBorder),
    ...props.style,
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tappable card; screens give it its role.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div style={style} onClick={props.onClick}>
      {props.children}
    </div>
  );
}

function borderCss(props: CommonContainerProps, leftBorder: number): CSSProperties {
  if (props.noBorder) return { border: 'none' };
  if (props.selected) {
    const color = cssColor(props.borderColor ?? AppColors.mainColor);
    return { border: `1px solid ${color}`, borderLeft: `${leftBorder}px solid ${color}` };
  }
  return { border: `1px solid ${cssColor(Palette.white)}` };
}

/** A plain white box with a 1-wide white border and, by default, one soft shadow. */
export function StrictContainer(props: {
  children?: ReactNode;
  /** 0 or less (or infinite) leaves the width free. */
  width?: number;
  radius: number;
  boxShadow?: boolean;
  height?: number;
}): ReactNode {
  const { boxShadow = true, height = 0, width = 0 } = props;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: Number.isFinite(width) ? freeSize(width) : '100%',
    height: freeSize(height),
    margin: 0,
    padding: 0,
    background: cssColor(Palette.white),
    border: `1px solid ${cssColor(Palette.white)}`,
    borderRadius: props.radius,
    boxShadow: boxShadow ? cssShadow(withAlpha(Palette.black, 20), 0, 4, 12) : 'none',
  };
  return <div style={style}>{props.children}</div>;
}

/**
 * An unfilled box with a thin border (white, the default, means the main colour); a `width` of
 * null or 0 or less leaves the width free.
 */
export function BorderContainer(props: {
  children?: ReactNode;
  color?: number;
  width?: number | null;
}): ReactNode {
  const { color = Palette.white, width = 400 } = props;
  const border = color === Palette.white ? AppColors.mainColor : color;
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: freeSize(width),
    border: `1px solid ${cssColor(border)}`,
    borderRadius: 5,
    padding: 5,
    margin: '5px 0 0 0',
  };
  return <div style={style}>{props.children}</div>;
}

function bubbleStyle(
  fill: number,
  squareCorner: 'bottomRight' | 'bottomLeft',
  margin: string,
): CSSProperties {
  return {
    boxSizing: 'border-box',
    padding: 10,
    margin,
    background: cssColor(fill),
    border: `1px solid ${cssColor(fill)}`,
    borderRadius: squareCorner === 'bottomRight' ? '10px 10px 0 10px' : '10px 10px 10px 0',
  };
}

/** The user's chat bubble. */
export function UserContainer(props: { children?: ReactNode }): ReactNode {
  return (
    <div style={bubbleStyle(withAlpha(AppColors.mainColor, 200), 'bottomRight', '10px 0 0 20px')}>
      {props.children}
    </div>
  );
}

/** The assistant's chat bubble. */
export function AssistantContainer(props: { children?: ReactNode }): ReactNode {
  return (
    <div style={bubbleStyle(withAlpha(Palette.grey, 20), 'bottomLeft', '10px 20px 0 0')}>
      {props.children}
    </div>
  );
}
