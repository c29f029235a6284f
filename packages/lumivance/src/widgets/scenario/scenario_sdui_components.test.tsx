/*
 * Renders component maps through the registry with Testing Library and checks the resulting DOM,
 * the run-time state and the toasts. The helper draw turns a plain object into a component
 * context, passes it to buildComponent and hands back the context, the view and the run-time
 * controller. A click or a typed text then travels from the DOM into the controller's form or UI
 * state, where the tests read it. Several draws within one test share the same page, so screen
 * queries see all of them, while view.container covers a single draw. The toast list is renewed
 * before each test and filled by a listener that is taken off afterwards.
 */
import { Application, EventType } from '@talw/framework';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { ScenarioUiExperienceMode } from './scenario_ui_render_context';
import { componentContext, renderContext } from './test_support';

let toasts: string[];
/**
 * One named function serves both registration and removal, since off needs the same reference that
 * on was given. It reads the variable toasts when called, so it writes into the fresh array even
 * though beforeEach replaces that array.
 */
const onToast = (text: unknown) => void toasts.push(String(text));
beforeEach(() => {
  toasts = [];
  Application.on(EventType.toast, onToast, { multi: true });
});
afterEach(() => Application.off(EventType.toast, onToast));

/**
 * Taken from the signature of renderContext, so options added to that helper become usable here
 * without a second type to maintain.
 */
type Init = Parameters<typeof renderContext>[0];

/**
 * The third argument holds the document's other components, the ones a componentRef can point at.
 * Without runtime: true in init a test should not count on a controller, which is why only
 * run-time tests use it with an exclamation mark.
 */
function draw(
  component: Record<string, unknown>,
  init: Init = {},
  components: Record<string, unknown>[] = [],
) {
  const ctx = componentContext(component, renderContext(init), components);
  const view = render(ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode);
  return { ctx, view, controller: ctx.renderContext.runtimeController };
}

describe('the component registry', () => {
  // supports trims the name but neither lowers its case nor drops hyphens. " buttongroup " is
  // found because registering "button-group" also stores the normalised key "buttongroup";
  // "ButtonGroup" equals neither stored key and gives false.
  it.each([
    ['button-group', true],
    [' buttongroup ', true],
    ['ButtonGroup', false],
    ['structured_result_card', true],
  ])('supports(%j) is %s: exact and normalised keys only', (type, expected) => {
    expect(ScenarioSduiComponentRegistry.supports(type)).toBe(expected);
  });

  it('builds a type written with other capitals, blanks and underscores by its normalised key', () => {
    // buildComponent goes further than supports: " Button_Group " is trimmed, lowered to
    // "button_group" and stripped of its underscore, which gives the stored key "buttongroup".
    draw({ type: ' Button_Group ', children: [{ type: 'text', text: '子项' }] });
    expect(screen.getByTestId('sdui-button-group').textContent).toBe('子项');
  });

  // Neither the exact name nor "workflowprimaryactionbar" has a builder, so the lookup ends at the
  // "unknown" entry. The message and the JSON must keep the type as the document spells it, not
  // its normalised form.
  it('an unknown type draws the placeholder naming it, with its children below its JSON', () => {
    draw({
      type: 'workflow-primaryActionBar',
      title: '操作栏',
      children: [{ type: 'text', text: '留下的子项' }],
    });
    expect(screen.getByText('Unknown component: workflow-primaryActionBar')).toBeTruthy();
    expect(screen.getByTestId('sdui-placeholder').textContent).toContain(
      '"type": "workflow-primaryActionBar"',
    );
    expect(screen.getByText('留下的子项')).toBeTruthy();
  });

  it('a component hidden by its rules draws nothing, whatever its type', () => {
    // Visibility is tested before the type is looked up, so a hidden component never reaches its
    // builder.
    const { view } = draw({ type: 'text', text: '看不见', showIf: false });
    expect(view.container.textContent).toBe('');
  });

  // The four draws also cover four key names for the target: ref, target, componentId and
  // component. The entry "loop" refers to itself and must end in the same message as a missing id
  // instead of recursing.
  it('references: a missing target, a cycle, a data map and a component', () => {
    const components = [
      { id: 'loop', type: 'componentRef', ref: 'loop' },
      { id: 'plain', type: 'card-data', a: 1 },
      { id: 'hello', type: 'text', text: '你好' },
    ];
    draw({ type: 'componentRef', ref: 'nowhere' }, {}, components);
    expect(screen.getByText('未能解析 componentRef: nowhere')).toBeTruthy();
    draw({ type: 'component-ref', target: 'loop' }, {}, components);
    expect(screen.getByText('未能解析 componentRef: loop')).toBeTruthy();
    draw({ type: 'componentRef', componentId: 'hello' }, {}, components);
    expect(screen.getByText('你好')).toBeTruthy();
    const { view } = draw({ type: 'componentRef', component: 'plain' }, {}, components);
    expect(view.container.textContent).toContain('"a": 1');
  });

  it('a reference without target builds the placeholder for the reference itself', () => {
    draw({ type: 'componentRef', title: '空引用' });
    // The placeholder names componentRef although that type does have a builder: with no target to
    // follow, the reference is shown as an unknown component.
    expect(screen.getByText('Unknown component: componentRef')).toBeTruthy();
  });

  it('a document nested past the depth limit stops with the placeholder', () => {
    let deep: Record<string, unknown> = { type: 'text', text: '最深处' };
    // Each pass wraps the previous map, so d79 ends up outermost with the text 80 levels below it,
    // well past the limit of 64. There buildComponent calls the placeholder with a context
    // stripped of children. Since a placeholder draws its children, keeping them would continue
    // the descent; exactly one placeholder shows that it stopped.
    for (let i = 0; i < 80; i++) deep = { type: 'document', id: `d${i}`, children: [deep] };
    draw(deep);
    expect(screen.queryByText('最深处')).toBeNull();
    expect(screen.getAllByTestId('sdui-placeholder')).toHaveLength(1);
  });
});

describe('display components in both presentations', () => {
  it.each([
    ['a label only', { type: 'text', label: '标签' }, {}, '标签'],
    ['a value', { type: 'text', value: 3 }, {}, '3'],
    ['a run-time value under its id', { type: 'text', id: 'age' }, { runtime: true }, '42'],
    ['a run-time path', { type: 'text', value: 'form.age' }, { runtime: true }, '42'],
  ])('text with %s', (_name, component, init, expected) => {
    const ctx = componentContext(component, renderContext(init));
    // Set before the first render, so no update has to be awaited. The optional call skips the
    // rows that run without a controller.
    ctx.renderContext.runtimeController?.setFormValue('age', 42);
    const view = render(ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode);
    expect(view.container.textContent).toBe(expected);
  });

  // Blank content counts as missing. The third draw gives no preview mode and therefore runs in
  // the debug preview, the default that the buildValue test below asserts.
  it('markdown without content: "暂无内容" or its hint outside the debug preview, an empty card in it', () => {
    const product = { previewMode: 'productPreview' };
    expect(draw({ type: 'markdown', content: '  ' }, product).view.container.textContent).toBe('暂无内容');
    expect(draw({ type: 'markdown', hint: '等待结果' }, product).view.container.textContent).toBe('等待结果');
    expect(draw({ type: 'markdown', hint: '等待结果' }).view.container.textContent).toBe('');
  });

  // A string is not parsed and printed again: {"a":1} keeps its compact form, while the map with
  // the same content gets line breaks and two blanks of indentation. With no value at all the
  // component's own map is shown.
  it('JSON shows a string unchanged, a map indented, and else its own map', () => {
    expect(draw({ type: 'json', value: '{"a":1}' }).view.container.textContent).toBe('{"a":1}');
    expect(draw({ type: 'json', value: { a: 1 } }).view.container.textContent).toBe('{\n  "a": 1\n}');
    expect(draw({ type: 'json', id: 'j' }).view.container.textContent).toContain('"type": "json"');
  });

  // The severity may come from level, status or severity, in any case of letters. The last row
  // fixes the precedence: severity "fatal_error" wins over status "ok". Without any of them the
  // alert is an info.
  it.each([
    [{ level: 'Warn' }, 'warning'],
    [{ status: 'OK' }, 'success'],
    [{}, 'info'],
    [{ severity: 'fatal_error', status: 'ok' }, 'error'],
  ])('an alert with %j is %s', (keys, severity) => {
    const { view } = draw({ type: 'alert', title: '提示', ...keys });
    expect(view.container.querySelector('[role="note"]')?.getAttribute('data-severity')).toBe(severity);
  });

  it('buildValue draws a typed data map as JSON in the debug preview and builds it elsewhere', () => {
    // The key "note" is not among those that mark a component, so the type alone has to decide.
    // The debug preview then falls back to JSON; elsewhere the supported type "text" is enough to
    // build it.
    const map = { type: 'text', note: 'x' };
    const debug = componentContext({ type: 'document' });
    const product = componentContext({ type: 'document' }, renderContext({ previewMode: 'productPreview' }));
    expect(debug.renderContext.experienceMode).toBe(ScenarioUiExperienceMode.debugPreview);
    const a = render(ScenarioSduiComponentRegistry.buildValue(debug, map, '$.x') as ReactNode);
    expect(a.container.textContent).toContain('"note": "x"');
    const b = render(ScenarioSduiComponentRegistry.buildValue(product, map, '$.x') as ReactNode);
    expect(b.container.textContent).not.toContain('"note"');
    // getByTestId throws on more than one match, so this also proves that the text "true" gets no
    // chip; only the boolean does. The joined text is "true", "true" and "7".
    const c = render(ScenarioSduiComponentRegistry.buildValue(debug, [true, 'true', 7], '$.y') as ReactNode);
    expect(c.getByTestId('bool-chip').textContent).toBe('true');
    expect(c.container.textContent).toBe('truetrue7');
  });
});

describe('buttons', () => {
  // The look may be named by variant or style on the button itself, or by the style of its action.
  // Words outside the four looks are mapped: danger to destructive, text to ghost, outline to
  // secondary.
  it.each([
    [{ variant: 'danger' }, 'destructive'],
    [{ style: 'text' }, 'ghost'],
    [{ style: 'outline' }, 'secondary'],
    [{ action: { style: 'primary' } }, 'primary'],
  ])('a button with %j is drawn %s', (keys, look) => {
    const { view } = draw({ type: 'button', label: '执行', ...keys });
    expect(view.container.querySelector('button')?.getAttribute('data-style')).toBe(look);
  });

  it('navigates through the coordinator; its type is never the action type', async () => {
    const { controller } = draw(
      { type: 'button', label: '下一步', event: 'scenario.navigate', to: 's2' },
      { runtime: true },
    );
    fireEvent.click(screen.getByRole('button', { name: /下一步/ }));
    // The action runs asynchronously after the click, so the new screen has to be awaited rather
    // than read at once.
    await waitFor(() => expect(controller!.ui.get('screen')).toBe('s2'));
  });

  it('an action of no known kind toasts its label', async () => {
    draw({ type: 'button', label: '提交', kind: 'submit' }, { runtime: true });
    fireEvent.click(screen.getByRole('button', { name: /提交/ }));
    // Comparing the whole list, not just searching it, also catches a second toast from the same
    // click.
    await waitFor(() => expect(toasts).toEqual(['提交']));
  });

  // The same key acts differently by place: on the component it is a condition for being drawn, on
  // an entry of actions it leaves the button visible but disabled.
  it('unmet requires of the component hide it; of a listed action disable it', () => {
    draw({ type: 'button', label: '藏起', requires: 'form.missing' }, { runtime: true });
    expect(screen.queryByRole('button', { name: /藏起/ })).toBeNull();
    draw(
      { type: 'button', actions: ['x', { label: '禁用', requires: ['form.missing'] }] },
      { runtime: true },
    );
    expect((screen.getByRole('button', { name: /禁用/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks first when the action wants confirmation: cancel hands nothing on, confirm runs it', async () => {
    const { controller } = draw(
      {
        type: 'button',
        label: '清空',
        confirm: true,
        kind: 'state.patch',
        payload: { formState: { cleared: true } },
      },
      { runtime: true },
    );
    fireEvent.click(screen.getByRole('button', { name: /清空/ }));
    expect(await screen.findByText('确认执行该操作？')).toBeTruthy();
    // The pattern accepts a blank between the two characters, because Ant Design spaces
    // two-character Chinese button labels.
    fireEvent.click(screen.getByRole('button', { name: /^取\s*消$/ }));
    // Waiting for the dialog to close comes before looking at the form; checked right after the
    // click, the missing key would prove nothing about a late write.
    await waitFor(() => expect(screen.queryByText('确认执行该操作？')).toBeNull());
    expect(controller!.form.has('cleared')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /清空/ }));
    fireEvent.click(await screen.findByRole('button', { name: /^确\s*认$/ }));
    await waitFor(() => expect(controller!.form.get('cleared')).toBe(true));
    // A recognised kind must not also fall through to the label toast of unknown actions.
    expect(toasts).toEqual([]);
  });

  it('a vertical group stacks its children with the spacing; without children it draws nothing', () => {
    const { view } = draw({
      type: 'button-group',
      direction: 'VERTICAL',
      spacing: '12',
      children: [
        { type: 'text', text: 'a' },
        { type: 'text', text: 'b' },
      ],
    });
    const group = screen.getByTestId('sdui-button-group');
    expect(group.style.flexDirection).toBe('column');
    // The gap is an element of its own between the children, so index 1 is the spacer and not "b".
    // The direction is read without regard to case, and the text "12" counts as the number 12.
    expect((group.children[1] as HTMLElement).style.height).toBe('12px');
    view.unmount();
    expect(draw({ type: 'button-group' }).view.container.innerHTML).toBe('');
  });
});

describe('field tiles of a document card', () => {
  const card = (fields: Record<string, unknown>[]) => ({ type: 'document', title: '表单', fields });

  // Typed text is converted by field type. "12.5" becomes a number, but "12a" stays text instead
  // of being cut to 12. The list "a, b,,c " is split at commas, trimmed and rid of its empty part,
  // leaving a, b and c.
  it.each([
    ['text', { key: 'name', type: 'text' }, '张三', '张三'],
    ['number', { key: 'age', type: 'number' }, '12.5', 12.5],
    ['number that does not parse', { key: 'age', type: 'number' }, '12a', '12a'],
    ['list', { key: 'tags', type: 'list' }, 'a, b,,c ', ['a', 'b', 'c']],
    ['markdown', { key: 'note', type: 'markdown' }, '# 标题', '# 标题'],
  ])('a %s field writes what is typed into the form', (_name, field, typed, written) => {
    const { controller } = draw(card([field]), { runtime: true });
    fireEvent.change(screen.getByLabelText(String(field.key)), { target: { value: typed } });
    expect(controller!.form.get(String(field.key))).toEqual(written);
  });

  // The target state can be named by metadata.scope or metadata.state; without metadata, as for
  // "flag", the form is written. The check that the form lacks "u" shows that the UI scope does
  // not write both.
  it('scope "ui" writes the UI state, "both" the two, and a boolean switch writes its state', () => {
    const { controller } = draw(
      card([
        { key: 'u', metadata: { scope: 'ui' } },
        { key: 'b', metadata: { state: 'both' } },
        { key: 'flag', type: 'boolean' },
      ]),
      { runtime: true },
    );
    fireEvent.change(screen.getByLabelText('u'), { target: { value: 'x' } });
    fireEvent.change(screen.getByLabelText('b'), { target: { value: 'y' } });
    fireEvent.click(screen.getByRole('switch', { name: 'flag' }));
    expect([controller!.ui.get('u'), controller!.form.has('u')]).toEqual(['x', false]);
    expect([controller!.form.get('b'), controller!.ui.get('b')]).toEqual(['y', 'y']);
    expect(controller!.form.get('flag')).toBe(true);
    expect(screen.getByText('是')).toBeTruthy();
  });

  it('in a running scenario an empty field with a placeholder shows its editor with the hint', () => {
    draw(card([{ key: 'name', placeholder: '请输入姓名' }]), { runtime: true });
    expect((screen.getByLabelText('name') as HTMLInputElement).placeholder).toBe('请输入姓名');
  });

  // Without a controller the tiles show the context's data. Each text content is the key followed
  // by the value. The text "true" under the boolean field "d" gives a false chip, since only a
  // real boolean true counts, and the blanks around the value path are trimmed before it is
  // followed.
  it('read-only: the placeholder, "未提供", JSON of a map, the chip of a boolean field from the data', () => {
    draw(
      card([
        { key: 'a', placeholder: '待填写' },
        { key: 'b' },
        { key: 'c' },
        { key: 'd', type: 'boolean' },
        { key: 'e', valuePath: ' nested.value ' },
      ]),
      { data: { c: { x: 1 }, d: 'true', nested: { value: '路径值' } } },
    );
    expect(screen.getByTestId('field-a').textContent).toBe('a待填写');
    expect(screen.getByTestId('field-b').textContent).toBe('b未提供');
    expect(screen.getByTestId('field-c').textContent).toContain('"x": 1');
    expect(screen.getByTestId('field-d').textContent).toBe('dfalse');
    expect(screen.getByTestId('field-e').textContent).toBe('e路径值');
  });

  it('a field whose showIf fails is not shown; one whose enabledIf fails is read-only', () => {
    draw(
      card([
        { key: 'hidden', showIf: 'form.nothing' },
        { key: 'locked', enabledIf: 'form.nothing' },
      ]),
      { runtime: true },
    );
    expect(screen.queryByTestId('field-hidden')).toBeNull();
    const locked = screen.getByLabelText('locked') as HTMLInputElement;
    // The editor stays in place with its value readable; only typing is blocked, unlike a failed
    // showIf, which removes the whole tile.
    expect(locked.readOnly).toBe(true);
  });

  it('an edit elsewhere shows in the tile', () => {
    const { controller } = draw(card([{ key: 'name' }]), { runtime: true });
    // This change comes from outside any React event, so act is needed to flush the re-render
    // before the input is read.
    act(() => controller!.mergeFormState({ name: '李四' }));
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('李四');
  });
});
