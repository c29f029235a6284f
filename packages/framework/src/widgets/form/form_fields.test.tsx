/*
 * Exercises the form fields inside a real antd form and reads the result from both the DOM and the
 * form instance. `renderForm` mounts the fields in `Host`, which publishes its form through the
 * shared `hosted` object, so a test can type through DOM events and then ask the form for values,
 * errors or touched state. `validate` turns antd's rejection into a plain map from field name to
 * message. Rendering has to come first, because `Host` sets the instance while it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Form, type FormInstance } from 'antd';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import '../dom_test_support';
import { FormGenderRadioGroup, FormRadioGroup, FormTextField, type FormTextFieldProps } from './form_fields';
import { TextEditingController } from './text_editing_controller';
import { UnderlineTextField } from './text_fields';

/**
 * Shared by the tests of this module: each render of `Host` overwrites it, so it refers to the
 * form rendered last.
 */
const hosted: { form?: FormInstance } = {};

function Host(props: { children: ReactNode }) {
  const [form] = Form.useForm();
  hosted.form = form;
  return <Form form={form}>{props.children}</Form>;
}

/**
 * Returns `form` as a function, so the instance is read at call time; the non-null assertion holds
 * because `render` has run `Host` by then.
 */
function renderForm(children: ReactNode) {
  const view = render(<Host>{children}</Host>);
  return { ...view, form: () => hosted.form! };
}

/** Validates the form; the first error of each field by name. */
async function validate(form: FormInstance): Promise<Record<string, string>> {
  // Stays empty when validation passes, which is why the tests compare a pass with `{}`.
  const out: Record<string, string> = {};
  await act(async () => {
    try {
      await form.validateFields();
    } catch (error) {
      // antd rejects with one entry per failing field and gives its name as a path, so `['age']`
      // becomes the key `age`.
      for (const f of (error as { errorFields: { name: string[]; errors: string[] }[] }).errorFields)
        out[f.name.join('.')] = f.errors[0]!;
    }
  });
  return out;
}

/**
 * Both length bounds default to 0, which adds no length rule, so a case meets just the checks it
 * passes in.
 */
const field = (props: Partial<FormTextFieldProps>) => (
  <FormTextField name="age" label="年龄" minLength={0} maxLength={0} {...props} />
);

describe('FormTextField', () => {
  // Each row gives a title, the props, the typed text and the expected message. In the last row
  // the empty text also misses the minimum of 2, but the required check is composed first and its
  // message wins.
  it.each([
    ['spaces only with require', { require: true }, '   ', '年龄不能为空'],
    ['shorter than the minimum', { minLength: 2 }, '1', '请输入正确的年龄'],
    ['longer than the maximum', { maxLength: 3 }, '1234', '请输入正确的年龄'],
    ['above the numeric bound', { maxNum: 120 }, '121', '请输入正确的年龄'],
    ['required before the length', { require: true, minLength: 2 }, '', '年龄不能为空'],
  ])('reports %s', async (_case, props, text, message) => {
    const { form } = renderForm(field(props));
    fireEvent.change(screen.getByPlaceholderText('请输入'), { target: { value: text } });
    expect(await validate(form())).toEqual({ age: message });
    // antd puts the message on screen some time after the promise settles, so this polls for it
    // instead of reading the DOM at once.
    expect(await screen.findByText(message, {}, { timeout: 3000 })).toBeTruthy();
  });

  it('passes a valid value and keeps it under its name', async () => {
    const { form } = renderForm(
      field({ require: true, minLength: 1, maxLength: 3, maxNum: 120, initialValue: 30 }),
    );
    expect(screen.getByDisplayValue('30')).toBeTruthy();
    expect(await validate(form())).toEqual({});
    // The number 30 went through `textForm` before it reached the form, so the stored value is the
    // string '30'.
    expect(form().getFieldsValue()).toEqual({ age: '30' });
  });

  it('shows five lines without a counter for a maximum of 1000, and still checks the length', async () => {
    const { form } = renderForm(field({ minLines: 5, maxLength: 1000 }));
    const area = screen.getByPlaceholderText('请输入') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    expect(area.rows).toBe(5);
    // A DOM text area reports -1 when it has no `maxlength`. `FormTextField` passes the limit on
    // just below 1000, so exactly 1000 sets neither limit nor counter.
    expect(area.maxLength).toBe(-1);
    expect(document.querySelector('.ant-input-data-count')).toBeNull();
    // The validation rule doesn't depend on that cut-off: 1001 characters exceed 1000 and fail.
    fireEvent.change(area, { target: { value: 'x'.repeat(1001) } });
    expect(await validate(form())).toEqual({ age: '请输入正确的年龄' });
  });

  it('limits input and counts characters for a short maximum on a multi-line field', () => {
    renderForm(field({ minLines: 3, maxLength: 200 }));
    const area = screen.getByPlaceholderText('请输入') as HTMLTextAreaElement;
    expect(area.maxLength).toBe(200);
    expect(document.querySelector('.ant-input-data-count')?.textContent).toBe('0 / 200');
  });

  it('shows three lines and the multi-line keyboard for maxLines 1 and minLines 3', () => {
    renderForm(field({ maxLines: 1, minLines: 3 }));
    const area = screen.getByPlaceholderText('请输入') as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    // The line count is the larger of the two props, Math.max(1, 3) = 3, and that also selects the
    // multi-line keyboard.
    expect(area.rows).toBe(3);
    expect(area.inputMode).toBe('text');
  });

  it('marks a required label with a red star', () => {
    renderForm(field({ require: true }));
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.getByText('年龄')).toBeTruthy();
  });

  it.each([
    ['empty', ''],
    ['filled', '4'],
  ])(
    'with a %s controller it reports no change and runs no check until the form validates',
    async (_case, text) => {
      const controller = new TextEditingController(text);
      const { form } = renderForm(field({ controller, require: true, minLength: 2 }));
      // Lets effects and pending promises settle, so a check started at mount would show up in the
      // assertions below.
      await act(async () => undefined);
      expect(form().getFieldValue('age')).toBe(text);
      // The form's initial value is the controller's own text, so the sync at mount finds no
      // difference and doesn't call `onChange`, which would mark the field as touched.
      expect(form().isFieldTouched('age')).toBe(false);
      expect(form().getFieldError('age')).toEqual([]);
      // The text '4' satisfies the required check but has length 1, below the minimum of 2.
      const message = text === '' ? '年龄不能为空' : '请输入正确的年龄';
      expect(await validate(form())).toEqual({ age: message });
      expect(await screen.findByText(message)).toBeTruthy();
    },
  );

  it('follows its controller and ignores the initial value', async () => {
    const controller = new TextEditingController('41');
    const { form } = renderForm(field({ controller, initialValue: 30 }));
    expect(screen.getByDisplayValue('41')).toBeTruthy();
    // The setter notifies listeners synchronously and so updates the form, hence the `act`.
    act(() => {
      controller.text = '42';
    });
    expect(screen.getByDisplayValue('42')).toBeTruthy();
    fireEvent.change(screen.getByDisplayValue('42'), { target: { value: '43' } });
    // Typing writes to the controller first; its listener then hands the text to the form, so both
    // must end on '43'.
    expect(controller.text).toBe('43');
    expect(form().getFieldValue('age')).toBe('43');
  });
});

describe('form radio groups', () => {
  it('require a choice with the default message', async () => {
    const { form } = renderForm(
      <>
        <FormRadioGroup
          name="status"
          label="状态"
          options={[
            { value: 1, label: '正常' },
            { value: 2, label: '禁用' },
          ]}
        />
        <FormGenderRadioGroup />
      </>,
    );
    expect(await validate(form())).toEqual({
      status: 'This field cannot be empty.',
      gender: 'This field cannot be empty.',
    });
    fireEvent.click(screen.getByLabelText('禁用'));
    fireEvent.click(screen.getByLabelText('女'));
    expect(await validate(form())).toEqual({});
    // The form keeps the option values, not the labels: 禁用 and 女 both stand for 2 in their own
    // group.
    expect(form().getFieldsValue()).toEqual({ status: 2, gender: 2 });
  });

  it('start the gender choice on its initial value', () => {
    const { form } = renderForm(<FormGenderRadioGroup initialValue={1} noBorder />);
    expect((screen.getByLabelText('男') as HTMLInputElement).checked).toBe(true);
    expect(form().getFieldValue('gender')).toBe(1);
  });
});

describe('UnderlineTextField', () => {
  it('turns a plain keyboard into the multi-line one for several lines and reports changes', () => {
    const changes: string[] = [];
    render(<UnderlineTextField label="备注" maxLines={3} onChanged={(t) => changes.push(t)} />);
    // Finding the area by label also proves that the label's `htmlFor` matches the generated id.
    const area = screen.getByLabelText('备注');
    expect(area.tagName).toBe('TEXTAREA');
    fireEvent.change(area, { target: { value: '好' } });
    expect(changes).toEqual(['好']);
  });
});
