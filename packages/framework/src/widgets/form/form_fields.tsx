import { Form, Radio } from 'antd';
import type { Rule } from 'antd/es/form';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { textForm } from '../../core/json/index';
import type { FormOption } from '../../models/app/form_option';
import { Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { type FieldValidator, FormBuilderValidators } from '../../utils/form_builder_validators';
import { FieldInput } from './field_input';
import { effectiveKeyboard, type TextInputType } from './keyboard';
import { FocusNode, type TextEditingController, type TextInputFormatter } from './text_editing_controller';

/** The checks of a labelled form field, in order; the first message wins. */
export function formTextFieldValidator(
  label: string,
  checks: { require?: boolean; minLength?: number; maxLength?: number; maxNum?: number },
): FieldValidator {
  const wrong = `请输入正确的${label}`;
  const validators: FieldValidator[] = [];
  if (checks.require) validators.push(FormBuilderValidators.required({ errorText: `${label}不能为空` }));
  if ((checks.minLength ?? 0) > 0)
    validators.push(FormBuilderValidators.minLength(checks.minLength ?? 0, { errorText: wrong }));
  if ((checks.maxLength ?? 0) > 0)
    validators.push(FormBuilderValidators.maxLength(checks.maxLength ?? 0, { errorText: wrong }));
  if ((checks.maxNum ?? 0) > 0)
    validators.push(FormBuilderValidators.max(checks.maxNum ?? 0, { errorText: wrong }));
  return FormBuilderValidators.compose(validators);
}

/** One antd rule running a field check. */
export function validatorRule(validator: FieldValidator): Rule {
  return {
    validator: (_rule, value) => {
      const error = validator(value);
      return error === undefined ? Promise.resolve() : Promise.reject(new Error(error));
    },
  };
}

export interface FormTextFieldProps {
  /** Key under which the enclosing form keeps the value. */
  name: string;
  label: string;
  initialValue?: unknown;
  minLength: number;
  /** 0 for none. */
  maxLength: number;
  /** When given, the field shows and edits its text and the initial value is ignored. */
  controller?: TextEditingController;
  enabled?: boolean;
  /** True gives the field a focus node of its own. */
  focus?: boolean;
  hint?: string;
  inputFormatters?: readonly TextInputFormatter[];
  keyboardType?: TextInputType;
  maxLines?: number;
  /** Above 0 adds a numeric upper bound. */
  maxNum?: number;
  minLines?: number;
  obscureText?: boolean;
  require?: boolean;
}

/** A labelled text field registered in the enclosing antd `Form` under its name. */
export function FormTextField(props: FormTextFieldProps): ReactNode {
  const { maxLines = 1, minLines = 1, maxNum = 0, require = false } = props;
  const [ownFocus] = useState(() => new FocusNode());
  const lines = Math.max(maxLines, minLines);
  const limited = props.maxLength > 0 && props.maxLength < 1000 && minLines > 1;
  const validator = formTextFieldValidator(props.label, {
    require,
    minLength: props.minLength,
    maxLength: props.maxLength,
    maxNum,
  });
  // With a controller the form starts on its text, so that nothing reports a change at mount
  // (a change runs the field's checks, which belong to the form's validation).
  const initial = props.controller
    ? props.controller.text
    : props.initialValue === undefined || props.initialValue === null
      ? undefined
      : textForm(props.initialValue);
  return (
    <div>
      {props.label !== '' && (
        <>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <span style={{ color: cssColor(Palette.red) }}>{require ? '*' : ' '}</span>
            <span style={{ width: 5 }} />
            <span style={{ color: cssColor(Palette.black), fontWeight: 400 }}>{props.label}</span>
          </div>
          <div style={{ height: 5 }} />
        </>
      )}
      <Form.Item
        name={props.name}
        initialValue={initial}
        rules={[validatorRule(validator)]}
        style={{ margin: 0 }}
      >
        <BoxedInput
          controller={props.controller}
          disabled={props.enabled === false}
          focusNode={props.focus ? ownFocus : undefined}
          hint={props.hint ?? '请输入'}
          keyboard={effectiveKeyboard(props.keyboardType, lines)}
          minLines={minLines}
          maxLines={lines}
          maxLength={limited ? props.maxLength : undefined}
          obscureText={props.obscureText}
          formatters={props.inputFormatters}
        />
      </Form.Item>
    </div>
  );
}

interface BoxedInputProps {
  /** Given by `Form.Item`. */
  id?: string;
  value?: string;
  onChange?: (text: string) => void;
  controller?: TextEditingController;
  disabled: boolean;
  focusNode?: FocusNode;
  hint: string;
  keyboard: TextInputType;
  minLines: number;
  maxLines: number;
  maxLength?: number;
  obscureText?: boolean;
  formatters?: readonly TextInputFormatter[];
}

function BoxedInput(props: BoxedInputProps): ReactNode {
  const { controller, onChange } = props;
  // The form item hands a new `onChange` at each render; depending on it would sync, re-render
  // and sync again without end.
  const latestOnChange = useRef(onChange);
  latestOnChange.current = onChange;
  const latestValue = useRef(props.value);
  latestValue.current = props.value;
  // The form follows the controller's text, including changes made by its owner; a text the form
  // already holds is no change.
  useEffect(() => {
    if (!controller) return;
    const sync = () => {
      if (controller.text !== (latestValue.current ?? '')) latestOnChange.current?.(controller.text);
    };
    sync();
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);
  const value = controller ? controller.text : (props.value ?? '');
  return (
    <div
      style={{
        borderRadius: 10,
        background: cssColor(0xfff3f5fa),
        padding: '0 5px 0 15px',
      }}
    >
      <FieldInput
        id={props.id}
        value={value}
        onChange={(text) => {
          if (controller) controller.text = text;
          else onChange?.(text);
        }}
        keyboard={props.keyboard}
        minLines={props.minLines}
        maxLines={props.maxLines}
        placeholder={props.hint}
        hintColor={withOpacity(Palette.grey, 0.7)}
        disabled={props.disabled}
        focusNode={props.focusNode}
        maxLength={props.maxLength}
        showCount={props.maxLength !== undefined}
        obscureText={props.obscureText}
        formatters={props.formatters}
        style={{ padding: '8px 8px 8px 0' }}
      />
    </div>
  );
}

/** A radio group registered in the enclosing form, requiring a choice. */
export function FormRadioGroup<V extends string | number | boolean>(props: {
  name: string;
  label: ReactNode;
  initialValue?: V;
  options: readonly FormOption<V>[];
}): ReactNode {
  return (
    <Form.Item
      name={props.name}
      label={props.label}
      initialValue={props.initialValue}
      rules={[validatorRule(FormBuilderValidators.required())]}
    >
      <Radio.Group options={props.options.map((o) => ({ value: o.value, label: o.label }))} />
    </Form.Item>
  );
}

/** The "性别" choice of a form, registered as "gender": 男 1, 女 2. */
export function FormGenderRadioGroup(props: { initialValue?: number; noBorder?: boolean }): ReactNode {
  return (
    <div
      style={
        props.noBorder
          ? undefined
          : {
              borderBottom: `1px solid ${cssColor(withOpacity(Palette.white, 0.2))}`,
              borderRadius: '4px 4px 0 0',
            }
      }
    >
      <Form.Item
        name="gender"
        label={
          <span style={{ color: cssColor(Palette.black), fontSize: 20, fontWeight: 400, paddingLeft: 15 }}>
            性别
          </span>
        }
        initialValue={props.initialValue}
        rules={[validatorRule(FormBuilderValidators.required())]}
        colon={false}
      >
        <Radio.Group
          options={[
            { value: 1, label: '男' },
            { value: 2, label: '女' },
          ]}
        />
      </Form.Item>
    </div>
  );
}
