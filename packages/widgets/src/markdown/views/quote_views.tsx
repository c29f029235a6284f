/*
 * Draws block quotes and callouts as framed boxes around nested markdown. For a callout,
 * `calloutThemeOf` turns the written kind into a label, icon and accent, and `EditorialCallout`
 * lays these out above the body. A quote puts its body beside the bar of `BlockQuoteWidget`. In
 * both, the body goes through `MdNodes` with the same style that its wrapper gets as CSS, so the
 * two must stay in step.
 */
import { BulbOutlined, ExclamationOutlined, InfoCircleOutlined, WarningOutlined } from '@ant-design/icons';
import { cssColor } from '@talw/framework';
import type { ReactNode } from 'react';
import { useGptMarkdownTheme, useMdContext } from '../markdown_theme';
import { cssOf, type MdTextStyle } from '../md_style';
import type { MdNode } from '../nodes';
import { MdNodes } from '../render';
import type { GptMarkdownThemeData } from '../theme';

/** Label, icon and accent colour of a callout kind. */
export interface CalloutTheme {
  label: string;
  icon: ReactNode;
  accent: number;
}

/**
 * Case does not matter: `tip` and `Tip` both give TIP. An unknown or empty kind becomes NOTE,
 * label included, so a kind such as `caution` is shown as NOTE and the word as written is lost.
 */
export function calloutThemeOf(theme: GptMarkdownThemeData, kind: string): CalloutTheme {
  switch (kind.toUpperCase()) {
    case 'TIP':
      return { label: 'TIP', icon: <BulbOutlined />, accent: theme.tipColor };
    case 'WARNING':
      return { label: 'WARNING', icon: <WarningOutlined />, accent: theme.warningColor };
    case 'IMPORTANT':
      return { label: 'IMPORTANT', icon: <ExclamationOutlined />, accent: theme.importantColor };
    default:
      return { label: 'NOTE', icon: <InfoCircleOutlined />, accent: theme.noteColor };
  }
}

/** A body with a bar at its left edge. */
export function BlockQuoteWidget(props: {
  barColor: number;
  barWidth?: number;
  children?: ReactNode;
}): ReactNode {
  // The bar is positioned absolutely, so it follows the height of the body but takes no width from
  // it; the caller has to indent the body itself. `minWidth: 0` lets the body shrink below its
  // widest content instead of pushing the box wider.
  return (
    <div style={{ position: 'relative', display: 'flex', width: '100%' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
      <span
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: props.barWidth ?? 3,
          background: cssColor(props.barColor),
        }}
      />
    </div>
  );
}

export function BlockQuoteView(props: { body: MdNode[]; style: MdTextStyle }): ReactNode {
  const theme = useGptMarkdownTheme();
  // Border and padding count within the full width: in a 600 px column the sides take 2 + 12 + 16,
  // leaving 570 px. The 10 px indent of the body clears the default 3 px bar by 7 px in
  // left-to-right text.
  return (
    <span
      data-md="quote"
      style={{
        display: 'inline-block',
        width: '100%',
        boxSizing: 'border-box',
        verticalAlign: 'bottom',
        margin: '4px 0',
        padding: '10px 16px 10px 12px',
        background: cssColor(theme.quoteBackgroundColor),
        border: `1px solid ${cssColor(theme.quoteBorderColor)}`,
        borderRadius: 16,
      }}
    >
      <BlockQuoteWidget barColor={theme.quoteBarColor}>
        <div data-md="quote-body" style={{ ...cssOf(props.style), paddingInlineStart: 10 }}>
          <MdNodes nodes={props.body} parent={props.style} />
        </div>
      </BlockQuoteWidget>
    </span>
  );
}

/** A titled, coloured note box. */
export function EditorialCallout(props: {
  label: string;
  icon: ReactNode;
  accent: number;
  borderColor: number;
  backgroundColor: number;
  children?: ReactNode;
}): ReactNode {
  const { text } = useMdContext();
  const accent = cssColor(props.accent);
  // `data-kind` carries the label, so for callouts made by `CalloutView` it holds the resolved
  // kind.
  return (
    <span
      data-md="callout"
      data-kind={props.label}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        boxSizing: 'border-box',
        verticalAlign: 'middle',
        margin: '4px 0',
        padding: '12px 14px 14px 14px',
        background: cssColor(props.backgroundColor),
        border: `1px solid ${cssColor(props.borderColor)}`,
        borderRadius: 18,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: accent, fontSize: 18, lineHeight: 1, display: 'inline-flex' }}>
          {props.icon}
        </span>
        <span style={{ ...cssOf(text.titleSmall), fontWeight: 600, color: accent }}>{props.label}</span>
      </span>
      <span style={{ height: 10 }} />
      {props.children}
    </span>
  );
}

export function CalloutView(props: { kind: string; body: MdNode[]; style: MdTextStyle }): ReactNode {
  const theme = useGptMarkdownTheme();
  const callout = calloutThemeOf(theme, props.kind);
  // The kind changes just the label, icon and accent; border and background come from the theme
  // and are the same for each kind.
  return (
    <EditorialCallout
      label={callout.label}
      icon={callout.icon}
      accent={callout.accent}
      borderColor={theme.calloutBorderColor}
      backgroundColor={theme.calloutBackgroundColor}
    >
      <div style={cssOf(props.style)}>
        <MdNodes nodes={props.body} parent={props.style} />
      </div>
    </EditorialCallout>
  );
}
