import { cssColor } from '@talw/framework';
import { type KeyboardEvent, type ReactNode, useState } from 'react';
import { useGptMarkdownTheme, useMdCallbacks } from '../markdown_theme';
import type { MdTextStyle } from '../md_style';
import type { MdNode } from '../nodes';
import { MdNodes } from '../render';

/** A link label that answers the pointer; it never opens anything itself. */
export function LinkButton(props: {
  label: ReactNode;
  color: number;
  hoverColor: number;
  onTap: () => void;
}): ReactNode {
  const [hovering, setHovering] = useState(false);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') props.onTap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: an anchor would let the browser follow untrusted targets itself
    <span
      role="link"
      tabIndex={0}
      data-md="link"
      data-hovering={hovering ? '' : undefined}
      onMouseEnter={() => setHovering(true)}
      onMouseLeave={() => setHovering(false)}
      onClick={props.onTap}
      onKeyDown={onKeyDown}
      style={{ color: cssColor(hovering ? props.hoverColor : props.color), cursor: 'pointer' }}
    >
      {props.label}
    </span>
  );
}

/** A markdown link: the host's link view when it gives one, else a `LinkButton`; taps go to the host. */
export function LinkView(props: {
  label: string;
  target: string;
  content: MdNode[];
  style: MdTextStyle;
}): ReactNode {
  const theme = useGptMarkdownTheme();
  const { onLinkTap, linkBuilder } = useMdCallbacks();
  const tap = () => onLinkTap?.(props.target, props.label);
  const label = <MdNodes nodes={props.content} />;
  if (linkBuilder) {
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the host's link view brings its own keyboard handling
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap detector around the host's view
      <span data-md="link" onClick={tap}>
        {linkBuilder(
          <span style={{ color: cssColor(theme.linkColor) }}>{label}</span>,
          props.target,
          props.style,
        )}
      </span>
    );
  }
  return <LinkButton label={label} color={theme.linkColor} hoverColor={theme.linkHoverColor} onTap={tap} />;
}
