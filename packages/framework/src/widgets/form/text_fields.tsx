/*
 * Draws the text fields used outside the labelled antd form fields: underlined, outlined, bare and
 * sign-in styles around the same `FieldInput`. Each component gets its text and setter from
 * `useBoundText`, given its controller, and passes them down as `value` and `onChange`. The
 * underlined and outlined styles also keep a focus flag, fed by `onFocusChange`, that does nothing
 * but choose the border colour. Where a component takes `onChanged`, it calls it after the text
 * has been set.
 */
import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { FieldInput, useBoundText } from './field_input';
import { effectiveKeyboard, type TextInputType } from './keyboard';
import type { FocusNode, TextEditingController, TextInputFormatter } from './text_editing_controller';

/**
 * Holds the font size alone; the grey of the hint comes from the `hintColor` prop at each use.
 */
const hintGrey = { fontSize: 14 } as const;

export interface UnderlineTextFieldProps {
  /**
   * Shown twice: as the caption above the input and as its placeholder.
   */
  label: string;
  /**
   * Above 1 it also turns a plain or absent `keyboardType` into the multi-line keyboard.
   */
  maxLines: number;
  controller?: TextEditingController;
  /** Fill (ARGB), white by default. */
  fillColor?: number;
  focusNode?: FocusNode;
  keyboardType?: TextInputType;
  /**
   * Defaults to 1. It has no say in the keyboard, which is derived from `maxLines` alone.
   */
  minLines?: number;
  /**
   * Reports text coming from the input's own `onChange`, after `setText` has taken it.
   */
  onChanged?: (text: string) => void;
}

/** A filled field with an underline that takes the main colour while focused. */
export function UnderlineTextField(props: UnderlineTextFieldProps): ReactNode {
  const [text, setText] = useBoundText(props.controller);
  const [focused, setFocused] = useState(false);
  // Ties the caption to the input, so that clicking the caption focuses it; a generated id keeps
  // several fields with the same label apart on one page.
  const id = useId();
  const minLines = props.minLines ?? 1;
  // Without focus the line is grey at 0.4 opacity.
  const underline = focused ? AppColors.mainColor : withOpacity(Palette.grey, 0.4);
  return (
    <div
      style={{
        background: cssColor(props.fillColor ?? Palette.white),
        borderRadius: '4px 4px 0 0',
        borderBottom: `1px solid ${cssColor(underline)}`,
        padding: '4px 12px',
      }}
    >
      <label htmlFor={id} style={{ display: 'block', fontSize: 12, color: cssColor(Palette.grey) }}>
        {props.label}
      </label>
      <FieldInput
        id={id}
        value={text}
        onChange={(next) => {
          // Sets the text before telling the owner, so `onChanged` runs after the new text has
          // been handed to the binding.
          setText(next);
          props.onChanged?.(next);
        }}
        keyboard={effectiveKeyboard(props.keyboardType, props.maxLines)}
        minLines={minLines}
        maxLines={props.maxLines}
        placeholder={props.label}
        hintColor={Palette.grey}
        focusNode={props.focusNode}
        onFocusChange={setFocused}
        style={{ padding: 0, ...hintGrey }}
      />
    </div>
  );
}

/** An outlined field of radius 5 that takes the main colour while focused. */
export function OutlineTextField(props: {
  label: string;
  /** Absent means unlimited lines. */
  maxLines: number | undefined;
  /**
   * Required here, unlike in `UnderlineTextField`: there is no `onChanged`, so the controller is
   * how the owner gets at the text.
   */
  controller: TextEditingController;
  focusNode?: FocusNode;
}): ReactNode {
  const [text, setText] = useBoundText(props.controller);
  const [focused, setFocused] = useState(false);
  const id = useId();
  // The resting outline is white at 0.2 opacity, so it shows faintly and depends on the background
  // behind it.
  const outline = focused ? AppColors.mainColor : withOpacity(Palette.white, 0.2);
  return (
    <div
      style={{
        display: 'block',
        border: `1px solid ${cssColor(outline)}`,
        borderRadius: 5,
        padding: 10,
      }}
    >
      <label htmlFor={id} style={{ display: 'block', fontSize: 12, color: cssColor(Palette.grey) }}>
        {props.label}
      </label>
      <FieldInput
        id={id}
        value={text}
        onChange={setText}
        keyboard={effectiveKeyboard(undefined, props.maxLines)}
        minLines={1}
        maxLines={props.maxLines}
        placeholder={props.label}
        hintColor={Palette.grey}
        focusNode={props.focusNode}
        onFocusChange={setFocused}
        style={{ padding: 0, ...hintGrey }}
      />
    </div>
  );
}

/** A bare one-line field for the search boxes of list screens. */
export function CollapsedTextField(props: { hint: string; controller: TextEditingController }): ReactNode {
  // There is no focus state here, because this field draws no border that would react to it.
  const [text, setText] = useBoundText(props.controller);
  return (
    <FieldInput
      value={text}
      onChange={setText}
      keyboard="text"
      minLines={1}
      maxLines={1}
      placeholder={props.hint}
      hintColor={Palette.grey}
      style={{ padding: 0, fontSize: 16 }}
    />
  );
}

export interface TextFieldWidgetProps {
  icon?: ReactNode;
  hint?: string;
  /**
   * Undefined and the empty string both mean no error, so an owner may clear the message either
   * way.
   */
  errorText?: string;
  obscureText?: boolean;
  /**
   * Passed on as given, 'text' when absent. The field has one line, so no switch to the multi-line
   * keyboard is needed.
   */
  keyboardType?: TextInputType;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  /**
   * Handed to `FieldInput` together with the "go" hint for the enter key.
   */
  onSubmitted?: (text: string) => void;
  onChanged?: (text: string) => void;
  maxLength?: number;
  /**
   * Handed to `FieldInput` along with `maxLength`; this component itself neither reshapes nor cuts
   * the text.
   */
  inputFormatters?: readonly TextInputFormatter[];
}

/** The field of the sign-in forms: a leading icon, a hint and an optional error below. */
export function TextFieldWidget(props: TextFieldWidgetProps): ReactNode {
  const [text, setText] = useBoundText(props.controller);
  // Drives both the red border and the message below, so the two appear and vanish together.
  const hasError = props.errorText !== undefined && props.errorText !== '';
  return (
    <div>
      <div
        style={{
          border: `1px solid ${cssColor(hasError ? Palette.red : Palette.grey50)}`,
          borderRadius: 8,
          padding: '8px 12px',
        }}
      >
        <FieldInput
          value={text}
          onChange={(next) => {
            // Same order as in `UnderlineTextField`: the text is set first, then the owner hears
            // of it.
            setText(next);
            props.onChanged?.(next);
          }}
          keyboard={props.keyboardType ?? 'text'}
          minLines={1}
          maxLines={1}
          placeholder={props.hint}
          hintColor={Palette.grey}
          obscureText={props.obscureText}
          focusNode={props.focusNode}
          formatters={props.inputFormatters}
          maxLength={props.maxLength}
          enterKeyHint="go"
          onSubmitted={props.onSubmitted}
          prefix={
            props.icon !== undefined ? (
              <span style={{ color: cssColor(Palette.black54) }}>{props.icon}</span>
            ) : undefined
          }
          style={{ padding: 0, fontSize: 16 }}
        />
      </div>
      {hasError && (
        <div style={{ color: cssColor(Palette.red), fontSize: 12, marginTop: 4 }}>{props.errorText}</div>
      )}
    </div>
  );
}
