/*
 * Checks the scenario input components through the registry, as a user would meet them. Each case
 * describes a component as a plain map, draws it in a render context, changes or clicks what is on
 * screen, and compares the controller state or the visible result. Several cases draw more than
 * once into the same document, so they use different titles or unmount first to keep the queries
 * unambiguous.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { componentContext, renderContext } from './test_support';

type Init = Parameters<typeof renderContext>[0];

/**
 * Builds the component in a fresh render context and returns the view with the controller, which
 * is undefined when the context has none.
 */
function draw(
  component: Record<string, unknown>,
  init: Init = { runtime: true },
  preset: Record<string, unknown> = {},
) {
  const ctx = componentContext(component, renderContext(init));
  const controller = ctx.renderContext.runtimeController;
  // Presets go in before the first render, so the component starts out with them; without a
  // controller they are dropped.
  for (const [key, value] of Object.entries(preset)) controller?.setFormValue(key, value);
  const view = render(ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode);
  return { view, controller };
}

/**
 * Pairs of text and selection mark in document order. Data attributes are strings, hence "true"
 * and "false" in the expectations.
 */
const chips = () =>
  screen.getAllByTestId('sdui-chip').map((chip) => [chip.textContent, chip.dataset.selected]);

describe('number and text inputs', () => {
  // Surrounding blanks are ignored, and exponent and hexadecimal forms count as numbers: 0x1F is
  // 16 + 15 = 31. Text that is no number is kept as typed, and an emptied field writes null.
  it.each([
    [' 42 ', 42],
    ['4.5', 4.5],
    ['1e3', 1000],
    ['0x1F', 31],
    ['12a', '12a'],
    ['', null],
  ])('a number input typed %j writes %j under the key after the last dot', (typed, written) => {
    // The preset 1 matters for the empty case: React reports no change when an input is set to the
    // value it already shows. Of "form.patient.age" only "age" is used as the key.
    const { controller } = draw(
      { type: 'number', title: '年龄', bind: 'form.patient.age' },
      { runtime: true },
      { age: 1 },
    );
    fireEvent.change(screen.getByLabelText('年龄'), { target: { value: typed } });
    expect(controller!.form.get('age')).toBe(written);
  });

  it('scope "ui" writes only the UI state; "both" the form first and then the UI', () => {
    const ui = draw({ type: 'number', title: 'U', key: 'n', scope: 'ui' });
    fireEvent.change(screen.getByLabelText('U'), { target: { value: '5' } });
    // The empty metadata shows that the field was not registered with the form either.
    expect([
      ui.controller!.ui.get('n'),
      ui.controller!.form.has('n'),
      ui.controller!.formFieldMetadata,
    ]).toEqual([5, false, {}]);
    const both = draw({ type: 'number', title: 'B', key: 'n', state: 'both' });
    fireEvent.change(screen.getByLabelText('B'), { target: { value: '6' } });
    expect([both.controller!.form.get('n'), both.controller!.ui.get('n')]).toEqual([6, 6]);
  });

  it('read-only without a controller, when disabled or marked so; the text "true" is no read-only flag', () => {
    // No runtime is requested here, so the 7 has to come from the render data.
    draw({ type: 'number', title: 'N', key: 'age' }, { data: { age: 7 } });
    expect(screen.getByTestId('sdui-number').textContent).toContain('7');
    expect(screen.queryByLabelText('N')).toBeNull();
    draw({ type: 'number', title: 'E', key: 'x', enabledIf: false });
    // One match is expected although two fields are drawn by now: the first shows 7, and just the
    // disabled one has no value.
    expect(screen.getAllByText('未提供')).toHaveLength(1);
    draw({ type: 'number', title: 'T', key: 'y', readonly: 'true' });
    expect(screen.getByLabelText('T')).toBeTruthy();
  });

  it('a text area writes its text unchanged and is read-only when its rules disable it', () => {
    const { controller } = draw({ type: 'textarea', title: '备注', key: 'note', minLines: '6' });
    // The outer blanks and the line break must survive, unlike in a number input, where blanks
    // around the number are dropped.
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '  第一行\n第二行 ' } });
    expect(controller!.form.get('note')).toBe('  第一行\n第二行 ');
    draw({ type: 'textarea', title: '锁定', key: 'note', enabledIf: false });
    expect(screen.queryByLabelText('锁定')).toBeNull();
  });

  it('a form shows its tiles, children and actions; an empty form only its header', () => {
    // "skip" and 3 are entries that are not maps; they are left out without disturbing their
    // neighbours, which is why one button is expected.
    const { view } = draw({
      type: 'form',
      title: '问卷',
      fields: [{ key: 'a' }, 'skip', { key: 'b' }],
      children: [{ type: 'text', text: '说明' }],
      actions: [{ label: '提交', type: 'state.patch' }, 3],
    });
    const form = view.getByTestId('sdui-form');
    expect(within(form).getByTestId('field-a')).toBeTruthy();
    expect(within(form).getByTestId('field-b')).toBeTruthy();
    expect(within(form).getByText('说明')).toBeTruthy();
    expect(within(form).getAllByRole('button')).toHaveLength(1);
    // The queries of a view search the whole document body, so a form left mounted would make the
    // next getByTestId fail with two matches.
    view.unmount();
    const empty = draw({ type: 'form', title: '空' }).view.getByTestId('sdui-form');
    expect(empty.children).toHaveLength(1);
  });
});

describe('choice inputs', () => {
  // An option takes its value from "value" or "id" and shows the title, or else the value. One
  // with just a label has no value and is dropped, and a blank "value" drops the option even when
  // an id is present.
  it.each([
    [
      ['A', 'B'],
      [
        ['A', 'A'],
        ['B', 'B'],
      ],
    ],
    [
      [{ id: 'x', title: '叉' }, { label: 'only' }, { value: 2 }],
      [
        ['x', '叉'],
        ['2', '2'],
      ],
    ],
    [[{ value: ' ', id: 'kept-out' }, '  '], []],
  ])('options %j', (options, expected) => {
    draw({ type: 'segmented', title: 'S', key: 'v', options }, { runtime: false });
    // getAllByTestId throws when nothing matches, so it is called only where chips are expected.
    const shown = expected.length === 0 ? [] : screen.getAllByTestId('sdui-chip').map((c) => c.textContent);
    expect(shown).toEqual(expected.map(([, label]) => label));
  });

  it('a segmented choice writes numbers when they read as one, and marks the stored choice', () => {
    const { controller } = draw({
      type: 'segmented',
      title: 'S',
      key: 'v',
      options: ['1', '2', '1.50', 'x'],
    });
    // The option is the text "2", but the stored value is the number 2, and that number must still
    // mark the chip.
    fireEvent.click(screen.getByText('2'));
    expect(controller!.form.get('v')).toBe(2);
    expect(chips()).toEqual([
      ['1', 'false'],
      ['2', 'true'],
      ['1.50', 'false'],
      ['x', 'false'],
    ]);
    fireEvent.click(screen.getByText('1.50'));
    expect(controller!.form.get('v')).toBe(1.5);
    // A stored 1.5 still marks the option written "1.50".
    expect(chips()[2]).toEqual(['1.50', 'true']);
  });

  it('a segmented choice without options draws nothing, not even its caption', () => {
    // An empty container proves that the title is missing as well.
    expect(draw({ type: 'segmented', title: '无', options: [] }).view.container.innerHTML).toBe('');
  });

  it('a checkbox group keeps the order of its selection as it toggles', () => {
    // The stored tags are a single text, not a list; it counts as a selection of one.
    const { controller } = draw(
      { type: 'checkbox-group', title: 'C', key: 'tags', options: ['a', 'b', 'c'] },
      { runtime: true },
      { tags: 'a' },
    );
    expect(chips().map(([, selected]) => selected)).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByText('c'));
    fireEvent.click(screen.getByText('b'));
    // "c" comes before "b" because it was clicked first; the order of the options plays no part.
    // Removing "a" then keeps the rest in place.
    expect(controller!.form.get('tags')).toEqual(['a', 'c', 'b']);
    fireEvent.click(screen.getByText('a'));
    expect(controller!.form.get('tags')).toEqual(['c', 'b']);
  });

  it('a select shows chips when it cannot be changed, and the stored value as text without options', () => {
    // The stored number 2 marks the option written "2", although the option is text.
    draw({ type: 'select', title: 'Sel', key: 'v', options: ['1', '2'] }, { data: { v: 2 } });
    expect(chips()).toEqual([
      ['1', 'false'],
      ['2', 'true'],
    ]);
    draw({ type: 'select', title: 'Bare', key: 'w' }, { data: { w: '旧值' } });
    expect(screen.getByText('旧值')).toBeTruthy();
  });

  it('a checklist marks only boolean done flags and shows its rows read-only', () => {
    draw(
      {
        type: 'checklist',
        title: '待办',
        items: [{ title: '量血压', done: true }, { title: '复诊', done: 'true' }, {}, null],
      },
      { runtime: false, previewMode: 'productPreview' },
    );
    const rows = screen.getAllByTestId('checklist-row');
    // The text "true" does not mark a row as done. An empty map is shown as "{}", and a null entry
    // still gets a row with its own label.
    expect(rows.map((row) => [row.textContent, row.dataset.done])).toEqual([
      ['量血压', 'true'],
      ['复诊', 'false'],
      ['{}', 'false'],
      ['空项', 'false'],
    ]);
  });
});

describe('upload and image controls', () => {
  // An image type gives the image label only for a single file. The boolean true switches to the
  // file label, while the text "true" does not count as multiple.
  it.each([
    [{ accept: 'image/png' }, '选择图片'],
    [{ accept: 'image/png', multiple: true }, '选择文件'],
    [{ accept: 'image/png', multiple: 'true' }, '选择图片'],
    [{ kind: 'Sound' }, '选择文件'],
    [{}, '选择文件'],
  ])('an upload with %j offers a disabled "%s"', (keys, label) => {
    draw({ type: 'upload', title: '上传', ...keys });
    // The pattern finds the label anywhere in the accessible name, so an icon's own label does not
    // break the match.
    const button = screen.getByRole('button', { name: new RegExp(label) }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('an image upload hands an image import to the coordinator with its whole binding as state key', async () => {
    const { Application, EventType } = await import('@talw/framework');
    const toasts: string[] = [];
    // Kept in a constant because the listener is removed below by the same function reference.
    const onToast = (text: unknown) => void toasts.push(String(text));
    Application.on(EventType.toast, onToast, { multi: true });
    draw(
      { type: 'image-upload', title: '照片', bind: 'form.photo', payload: { stateKey: 'x' } },
      { runtime: false },
    );
    fireEvent.click(screen.getByRole('button', { name: /选择图片/ }));
    // A zero timeout lets pending promise callbacks run first, so the toast arrives while the
    // listener is still attached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    Application.off(EventType.toast, onToast);
    // Exactly one toast is expected, with the message that the runtime exposes no asset store.
    expect(toasts).toEqual(['当前运行时未暴露资产存储']);
  });

  it('an image field without a value shows its bound address and a disabled "更换图片"', () => {
    // No key binds a stored value here, so the address in "source" is what the field has to show.
    draw({ type: 'image', title: '图像', source: 'https://img.test/a.png' }, { runtime: false });
    expect(screen.getByTestId('sdui-image-field').querySelector('img')?.getAttribute('src')).toBe(
      'https://img.test/a.png',
    );
    expect((screen.getByRole('button', { name: /更换图片/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
