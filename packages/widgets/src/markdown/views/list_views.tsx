/*
 * Draws list rows, dividers and citation marks of a markdown answer from props and theme colours.
 * The list rows share one shape, a marker followed by a content span, and hand their child nodes
 * to `MdNodes`, so nested markdown is rendered there and not here. Nothing here keeps state or
 * handles events. The markup is built from spans with a display set in the style, which keeps it
 * valid inside a paragraph.
 */
import { cssColor, useResearchTheme } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import { cssOf, type MdTextStyle } from '../md_style';
import type { MdNode } from '../nodes';
import { MdNodes } from '../render';
import type { Insets } from '../theme';

/** A box as high as one text line, so what it holds sits centred on the line. */
/** A native box in the theme's colour: light enough for answers with hundreds of task lines. */
const boxStyle = (fill: number): CSSProperties => ({
  margin: 0,
  accentColor: cssColor(fill),
  pointerEvents: 'none',
});
const bulletGap: CSSProperties = { margin: '0 12px 0 8px' };
const boxGap: CSSProperties = { margin: '0 5px' };

export function UnorderedListView(props: {
  color: number;
  content: MdNode[];
  style: MdTextStyle;
}): ReactNode {
  // The dot is an empty span with a background, so no bullet character ends up in selected or
  // copied text.
  return (
    <span data-md="bullet" className="tmd-row">
      <span className="tmd-line" style={bulletGap}>
        <span style={{ width: 4, height: 4, borderRadius: 2, background: cssColor(props.color) }} />
      </span>
      <span className="tmd-content">
        <MdNodes nodes={props.content} />
      </span>
    </span>
  );
}

export function OrderedListView(props: {
  /**
   * Printed exactly as given; nothing here counts items, so the caller supplies the number with
   * its punctuation.
   */
  marker: string;
  markerStyle: MdTextStyle;
  content: MdNode[];
  style: MdTextStyle;
}): ReactNode {
  return (
    <span data-md="ordered" className="tmd-row">
      <span data-md="marker" style={{ ...cssOf(props.markerStyle), margin: '0 6px' }}>
        {props.marker}
      </span>
      <span className="tmd-content" style={cssOf(props.style)}>
        <MdNodes nodes={props.content} parent={props.style} />
      </span>
    </span>
  );
}

/** A task box; it shows the state as written and a tap changes nothing. */
export function CustomCb(props: { checked: boolean; content: MdNode[] }): ReactNode {
  const fill = useResearchTheme().components.checkbox.fill.selected;
  // React wants `readOnly` on an input that has `checked` but no change handler. Together with
  // `pointerEvents: 'none'` it keeps the box showing what the props say.
  return (
    <span data-md="checkbox" className="tmd-row">
      <span className="tmd-line" style={boxGap}>
        <input type="checkbox" checked={props.checked} readOnly style={boxStyle(fill)} />
      </span>
      <span className="tmd-content">
        <MdNodes nodes={props.content} />
      </span>
    </span>
  );
}

/** A radio item; each stands alone and a tap changes nothing. */
export function CustomRb(props: { selected: boolean; content: MdNode[] }): ReactNode {
  const fill = useResearchTheme().components.radio.fill.selected;
  // The input has no `name`, so the browser puts it in no group and two items of one list can both
  // show as selected.
  return (
    <span data-md="radio" className="tmd-row">
      <span className="tmd-line" style={boxGap}>
        <input type="radio" checked={props.selected} readOnly style={boxStyle(fill)} />
      </span>
      <span className="tmd-content">
        <MdNodes nodes={props.content} />
      </span>
    </span>
  );
}

export function CustomDivider(props: { color: number; thickness: number; padding: Insets }): ReactNode {
  const { color, thickness, padding } = props;
  // Padding counts even when no line is drawn: with 8 above and below, a thickness of 1 gives 17
  // px and a thickness of 0 leaves a blank gap of 16 px.
  return (
    <span
      data-md="divider"
      style={{
        display: 'inline-block',
        width: '100%',
        verticalAlign: 'top',
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      {thickness > 0 && <span style={{ display: 'block', height: thickness, background: cssColor(color) }} />}
    </span>
  );
}

/** A citation number in a small filled circle. */
export function SourceTagView(props: { number: string; style: MdTextStyle }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // The size, slant and decoration follow the spread so that they override the surrounding text
  // style. The font is capped to fit the 20 px circle: 16 becomes 11, 9 stays 9, and a missing
  // size gives 11.
  return (
    <span data-md="citation" style={{ display: 'inline-block', padding: 2, verticalAlign: 'middle' }}>
      <span
        style={{
          ...cssOf(props.style),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(scheme.onInverseSurface),
          fontSize: Math.min(props.style.fontSize ?? 14, 11),
          lineHeight: 1,
          fontStyle: 'normal',
          textDecorationLine: 'none',
        }}
      >
        {props.number}
      </span>
    </span>
  );
}
