import type { ReactNode } from 'react';
import { defaultGroupButtonOptions } from '../buttons';
import { GroupButtonBody } from './group_button_body';
import type { GroupButtonOptions } from './options/group_button_options';
import type { GroupButtonController } from './utils/controller/controller';

export interface GroupButtonProps<T> {
  /** One button per value, labelled with the value's text form. */
  buttons: readonly T[];
  /** Called after every tap, once the controller has changed. */
  onSelected: (value: T, index: number, selected: boolean) => void;
  /** True: pick one (radio); false: pick any number (check). */
  singleChoice: boolean;
  controller?: GroupButtonController;
  options?: GroupButtonOptions;
  /** Draws each button instead of the standard one. */
  itemBuilder?: (selected: boolean, index: number) => ReactNode;
}

/** A group of choice buttons laid out in a wrap, a row or a column. */
export function GroupButton<T>(props: GroupButtonProps<T>): ReactNode {
  return <GroupButtonBody {...props} options={props.options ?? defaultGroupButtonOptions()} />;
}
