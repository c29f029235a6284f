/*
 * Maps a step's options to action buttons whose press reports the option's display text, its
 * position in the list and `true`.
 */
import type { OptionItem } from '@talw/framework';
import type { ReactNode } from 'react';
import { CardActionBar, CardActionSpec } from '../sub_widgets/card_action_bar';

/** The step's options as primary buttons, inset 16; an empty box without options. */
export function OptionsFooter(props: {
  options: OptionItem[];
  onPressedOption: (text: string, index: number, selected: boolean) => void;
}): ReactNode {
  // Returning here also drops the 16px inset, so a step without options shows no padded strip.
  if (props.options.length === 0) return <div />;
  return (
    <div style={{ padding: '0 16px' }}>
      <CardActionBar
        actions={props.options.map(
          (option, i) =>
            new CardActionSpec(option.displayText, () => props.onPressedOption(option.displayText, i, true), {
              isPrimary: true,
            }),
        )}
      />
    </div>
  );
}
