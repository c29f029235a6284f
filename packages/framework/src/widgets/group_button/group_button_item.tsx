/*
 * Renders one labelled button whose look follows from the group's options, the theme and whether
 * it is selected. An outer span carries the fixed size and the shadow, and the button inside fills
 * whichever dimensions are fixed. It holds no selection state: a press only calls `onPressed`, and
 * the new look arrives through `selected`.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../theme/color';
import { useResearchTheme } from '../../theme/research_theme_provider';
import type { GroupButtonOptions } from './options/group_button_options';

/** The standard button of a group: one value's label. */
export function GroupButtonItem(props: {
  text: string;
  selected: boolean;
  options: GroupButtonOptions;
  onPressed(): void;
}): ReactNode {
  const theme = useResearchTheme();
  const { options, selected } = props;
  // One given dimension is enough to drop the theme's padding and both minimums. With only
  // `buttonWidth` 120, the height comes from the label and its own padding.
  const fixedSize = options.buttonWidth !== undefined || options.buttonHeight !== undefined;
  // The options colour only the selected state; an unselected button takes its background from the
  // theme. If neither selected colour is set, no background style is written.
  const background = selected
    ? (options.selectedBackgroundColor ?? options.selectedColor)
    : theme.colorScheme.surfaceContainerLow;
  // Without a selected border colour the border stays the same in both states.
  const borderColor = selected
    ? (options.selectedBorderColor ?? options.unselectedBorderColor)
    : options.unselectedBorderColor;
  const shadows = selected ? options.selectedShadows : options.unselectedShadows;
  const box: CSSProperties = {
    display: 'inline-block',
    width: options.buttonWidth,
    height: options.buttonHeight,
    borderRadius: options.borderRadius ?? 0,
    boxShadow: shadows.length > 0 ? shadows.join(', ') : undefined,
  };
  // Without a fixed size the button keeps the padding and minimum size of the theme's raised buttons.
  const raised = theme.components.elevatedButton;
  // The colour checks compare with undefined, so the value 0 still counts as a colour.
  const button: CSSProperties = {
    width: options.buttonWidth !== undefined ? '100%' : undefined,
    height: options.buttonHeight !== undefined ? '100%' : undefined,
    padding: fixedSize ? 0 : `${raised.padding.vertical}px ${raised.padding.horizontal}px`,
    minWidth: fixedSize ? undefined : raised.minimumSize.width,
    minHeight: fixedSize ? undefined : raised.minimumSize.height,
    background: background !== undefined ? cssColor(background) : undefined,
    border: borderColor !== undefined ? `1px solid ${cssColor(borderColor)}` : 'none',
    borderRadius: options.borderRadius ?? 0,
    cursor: 'pointer',
  };
  // The state's text style is spread last, so it can override the label's padding and alignment.
  return (
    <span style={box}>
      <button type="button" aria-pressed={selected} style={button} onClick={props.onPressed}>
        <span
          style={{
            display: 'block',
            padding: options.labelPadding,
            textAlign: options.textAlign,
            ...(selected ? options.selectedTextStyle : options.unselectedTextStyle),
          }}
        >
          {props.text}
        </span>
      </button>
    </span>
  );
}
