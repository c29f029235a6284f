import { Button } from 'antd';
import type { ReactNode } from 'react';

/** A chip that is on or off; its state is told to assistive tools. */
export function ToggleChip(props: {
  label: string;
  selected: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  return (
    <Button
      autoInsertSpace={false}
      size="small"
      shape="round"
      type={props.selected ? 'primary' : 'default'}
      aria-pressed={props.selected}
      onClick={() => props.onChange(!props.selected)}
    >
      {props.label}
    </Button>
  );
}

/** A wrap of chips without the frame a field set draws by default. */
export const chipRow = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: 6,
  border: 0,
  margin: 0,
  padding: 0,
} as const;
