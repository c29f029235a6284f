/*
 * Lays out a list of values as a row, column or wrap of buttons and tracks which are selected
 * through a controller, the caller's or its own. A tap changes the controller first and reports to
 * `onSelected` afterwards. The component listens to that controller, and rendering reads each
 * button's state from it, so no second copy of the selection is held here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import { textForm } from '../../core/json/index';
import { useListenable } from '../change_notifier';
import { GroupButtonItem } from './group_button_item';
import type { GroupButtonOptions } from './options/group_button_options';
import { GroupButtonController } from './utils/controller/controller';

export interface GroupButtonBodyProps<T> {
  buttons: readonly T[];
  onSelected: (value: T, index: number, selected: boolean) => void;
  singleChoice: boolean;
  controller?: GroupButtonController;
  options: GroupButtonOptions;
  itemBuilder?: (selected: boolean, index: number) => ReactNode;
}

/** Keeps the controller in use: the given one, else one of its own; a new given one replaces it. */
function useBodyController(given: GroupButtonController | undefined): GroupButtonController {
  // `given` is kept beside `current` because the check is against the last prop. With no
  // controller given, comparing `current` instead would build a new one on each render and lose
  // the selection.
  const state = useRef<{ given: GroupButtonController | undefined; current: GroupButtonController }>(null);
  if (state.current === null) state.current = { given, current: given ?? new GroupButtonController() };
  else if (state.current.given !== given) {
    // Going from a given controller to none starts with an empty selection; nothing is carried
    // over.
    state.current = { given, current: given ?? new GroupButtonController() };
  }
  return state.current.current;
}

export function GroupButtonBody<T>(props: GroupButtonBodyProps<T>): ReactNode {
  const controller = useBodyController(props.controller);
  useListenable(controller);
  const { options, singleChoice } = props;
  // Reads the controller at the moment of the call, so `tap` can use it to learn the state after
  // its own change.
  const isSelected = (i: number) =>
    singleChoice ? controller.selectedIndex === i : controller.selectedIndexes.has(i);

  const tap = (i: number) => {
    if (singleChoice) controller.selectIndex(i);
    else controller.toggleIndexes([i]);
    // Must follow the controller update, since the flag is the new state: tapping a selected
    // button reports false in multiple choice, but true again in single choice, where a tap never
    // deselects.
    props.onSelected(props.buttons[i] as T, i, isSelected(i));
  };

  // Padding goes on both sides of an item, so spacing 8 puts 16px between neighbours in a row or
  // column. A wrap takes its gaps from `layoutStyle`.
  const pad = !props.itemBuilder && options.spacing > 0 ? options.spacing : 0;
  const itemPadding: CSSProperties =
    options.groupingType === 'row'
      ? { padding: `0 ${pad}px` }
      : options.groupingType === 'column'
        ? { padding: `${pad}px 0` }
        : {};

  const items = props.buttons.map((value, i) => {
    const selected = isSelected(i);
    // Selection goes by position too, so equal values stay separate buttons.
    const key = `${i}`;
    if (props.itemBuilder) {
      return (
        // biome-ignore lint/a11y/noStaticElementInteractions: the built item carries its own semantics.
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
        <div key={key} data-index={i} onClick={() => tap(i)}>
          {props.itemBuilder(selected, i)}
        </div>
      );
    }
    return (
      <div key={key} data-index={i} style={itemPadding}>
        <GroupButtonItem
          text={textForm(value)}
          selected={selected}
          options={options}
          onPressed={() => tap(i)}
        />
      </div>
    );
  });

  return <div style={layoutStyle(options)}>{items}</div>;
}

function layoutStyle(options: GroupButtonOptions): CSSProperties {
  switch (options.groupingType) {
    case 'row':
      return {
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
      };
    case 'column':
      return {
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      };
    case 'wrap':
      return {
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignContent: 'center',
        alignItems: 'center',
        columnGap: options.spacing,
        rowGap: options.runSpacing,
      };
  }
}
