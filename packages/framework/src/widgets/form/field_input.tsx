/*
 * Draws one borderless antd input whose text is held outside it. useBoundText supplies that text
 * and its setter, from a controller or from local state. FieldInput adds the hint colour, and
 * FieldInputBody picks the kind of input and passes each edit through the formatters to onChange.
 * The caller has to hand the result back as `value` for it to show.
 */
import { ConfigProvider, Input } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { cssColor } from '../../theme/color';
import { useListenable } from '../change_notifier';
import { inputModeOf, type TextInputType } from './keyboard';
import {
  applyFormatters,
  type FocusNode,
  type TextEditingController,
  type TextInputFormatter,
} from './text_editing_controller';

/** The field's text: the controller's when one is given, else its own. */
export function useBoundText(
  controller: TextEditingController | undefined,
  initial = '',
): [string, (text: string) => void] {
  // Called without a controller too, since hooks must run in the same order on each render. The
  // controller's setter below only assigns its text, so the new render has to come from this
  // subscription.
  useListenable(controller);
  // `initial` counts only on the first render, and is not shown while a controller is given.
  const [own, setOwn] = useState(initial);
  if (controller) return [controller.text, (text) => (controller.text = text)];
  return [own, setOwn];
}

export interface FieldInputProps {
  value: string;
  onChange(text: string): void;
  keyboard: TextInputType;
  /** Lines shown at least and at most; absent `maxLines` means unlimited. */
  minLines: number;
  maxLines: number | undefined;
  placeholder?: string;
  /** Colour (ARGB) of the placeholder; the theme's when absent. */
  hintColor?: number;
  focusNode?: FocusNode;
  formatters?: readonly TextInputFormatter[];
  /** Limits input (and shows the counter) when given. */
  maxLength?: number;
  showCount?: boolean;
  obscureText?: boolean;
  disabled?: boolean;
  enterKeyHint?: 'go' | 'done' | 'next' | 'search' | 'send';
  onSubmitted?: (text: string) => void;
  onFocusChange?: (focused: boolean) => void;
  id?: string;
  prefix?: ReactNode;
  style?: CSSProperties;
  status?: 'error';
}

/** One borderless input: a text area when more than one line may show, else a line input. */
export function FieldInput(props: FieldInputProps): ReactNode {
  const field = <FieldInputBody {...props} />;
  // Going between a given and an absent colour changes the element tree, so React mounts the input
  // anew and it loses its focus.
  if (props.hintColor === undefined) return field;
  return (
    <ConfigProvider theme={{ token: { colorTextPlaceholder: cssColor(props.hintColor) } }}>
      {field}
    </ConfigProvider>
  );
}

function FieldInputBody(props: FieldInputProps): ReactNode {
  const multiline = props.maxLines === undefined || props.maxLines > 1 || props.minLines > 1;
  // The formatters get the present text beside the new one, so they can compare the two.
  const change = (next: string) => props.onChange(applyFormatters(props.formatters, next, props.value));
  const attach = (el: HTMLElement | null) => {
    // The ref sits on the wrapping span, so the real input is looked up inside it. On unmount `el`
    // is null, which clears the node's element.
    if (props.focusNode) props.focusNode.element = el?.querySelector('input, textarea') ?? null;
  };
  const common = {
    id: props.id,
    value: props.value,
    placeholder: props.placeholder,
    disabled: props.disabled,
    inputMode: inputModeOf(props.keyboard),
    enterKeyHint: props.enterKeyHint,
    maxLength: props.maxLength,
    showCount: props.showCount,
    variant: 'borderless' as const,
    status: props.status,
    style: props.style,
    onFocus: () => props.onFocusChange?.(true),
    onBlur: () => props.onFocusChange?.(false),
  };
  // A text area gets neither the prefix nor onSubmitted; Enter starts a new line there.
  if (multiline) {
    // With 3 lines at least and at most the height is fixed at 3 rows; with 1 and 5 it grows
    // between them, and without a maximum it grows freely.
    const fixed = props.maxLines !== undefined && props.maxLines <= props.minLines;
    return (
      <span ref={attach} style={{ display: 'block', flex: 1 }}>
        <Input.TextArea
          {...common}
          rows={props.minLines}
          autoSize={fixed ? false : { minRows: props.minLines, maxRows: props.maxLines }}
          onChange={(e) => change(e.target.value)}
        />
      </span>
    );
  }
  // Reached only for a single line, so obscureText has no effect on a text area.
  const InputKind = props.obscureText ? Input.Password : Input;
  return (
    <span ref={attach} style={{ display: 'block', flex: 1 }}>
      <InputKind
        {...common}
        prefix={props.prefix}
        onChange={(e) => change(e.target.value)}
        onPressEnter={(e) => props.onSubmitted?.((e.target as HTMLInputElement).value)}
      />
    </span>
  );
}
