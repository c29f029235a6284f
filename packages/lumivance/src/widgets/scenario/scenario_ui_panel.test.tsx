/*
 * Renders the generic panel and the domain registry into a test document and checks the text,
 * icons, form state and toasts that come out. Panel cases go through drawPanel, which builds a
 * render context from a JSON spec and returns the view with its runtime controller. Toasts are
 * gathered from the application's event channel into an array that is renewed for each case. Some
 * cases draw twice, and the second panel then stands beside the first in the same document, so
 * queries there must allow for both.
 */
import { Application, EventType } from '@talw/framework';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RurevizScenario } from '../../core/scenario/models/rureviz_scenario';
import { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import { DomainActionButton, ScenarioDomainComponentRegistry } from './scenario_domain_component_registry';
import { ScenarioUiPanel, type ScenarioUiPanelFlags } from './scenario_ui_panel';
import { renderContext } from './test_support';

let toasts: string[];
/**
 * A named constant because the same function must be given to both on and off. It looks up the
 * array when called, so it fills the one made for the current case.
 */
const onToast = (text: unknown) => void toasts.push(String(text));
beforeEach(() => {
  toasts = [];
  Application.on(EventType.toast, onToast, { multi: true });
});
// Without this the listener would outlive its case, since a new registration is made before each
// one.
afterEach(() => Application.off(EventType.toast, onToast));

type Init = Parameters<typeof renderContext>[0];

/**
 * The init object is spread after specJson, so a specJson inside it would win. Cases that edit
 * pass runtime: true and then use the returned controller with a non-null assertion.
 */
function drawPanel(specJson: Record<string, unknown>, init: Init = {}, flags: ScenarioUiPanelFlags = {}) {
  const context = renderContext({ specJson, ...init });
  const view = render(<ScenarioUiPanel renderContext={context} {...flags} />);
  return { view, controller: context.runtimeController };
}

const row = (key: string) => screen.getByTestId(`panel-field-${key}`);

describe('the generic panel', () => {
  it('infers one row per data entry: text as text, a list as indented JSON', () => {
    // The spec names no fields, so the rows come from the data's own entries, with each key also
    // serving as its label.
    drawPanel({ kind: 'panel', title: '结果' }, { data: { a: 1, b: [1, 2] } });
    expect(within(row('a')).getByText('1')).toBeTruthy();
    expect(row('b').textContent).toContain('[\n  1,\n  2\n]');
  });

  // Blanks around a segment and empty segments are ignored: "result . items..0" is walked as
  // result, items, 0.
  it.each([
    ['result.items.1', '第二'],
    ['result . items..0', '第一'],
  ])('data path %j selects %j', (dataPath, shown) => {
    drawPanel({ kind: 'panel', dataPath }, { data: { result: { items: ['第一', '第二'] } } });
    expect(screen.getByTestId('panel-data-text').textContent).toBe(shown);
  });

  // The path resolves to nothing, so neither inferred rows nor a data body are drawn; the panel
  // itself still renders.
  it('an index past the end gives no body', () => {
    drawPanel({ kind: 'panel', dataPath: 'result.items.5' }, { data: { result: { items: ['a'] } } });
    expect(screen.queryByTestId('panel-data-text')).toBeNull();
    expect(screen.queryAllByTestId(/panel-field-/)).toEqual([]);
  });

  it('a list body frames its items by position, nothing as "未提供"; markdown mode shows text unformatted', () => {
    drawPanel({ kind: 'panel' }, { data: [10, null] });
    const items = screen.getAllByTestId('panel-list-item');
    // Each text is the position counted from 1 followed by the value, so "1.10" is item 1 holding
    // 10 and not a decimal number.
    expect(items.map((item) => item.textContent)).toEqual(['1.10', '2.未提供']);
    drawPanel({ kind: 'markdown' }, { data: '# 标题' }, { markdownMode: true });
    // A single match is found although two panels are in the document, because the list body of
    // the first has no element with this test id.
    expect(screen.getByTestId('panel-data-text').textContent).toBe('# 标题');
  });

  it('"__proto__" in the data is an ordinary field', () => {
    // JSON.parse creates an own property of this name, whereas an object literal with that key
    // would address the prototype and leave no entry to show.
    drawPanel({ kind: 'panel' }, { data: JSON.parse('{"__proto__": "值"}') });
    expect(within(row('__proto__')).getByText('值')).toBeTruthy();
  });

  it.each([
    ['code', 'x = 1', 'panel-code', 'x = 1'],
    ['json', { a: 1 }, 'panel-code', '{\n  "a": 1\n}'],
    ['number', 3, undefined, '3'],
    ['boolean', true, 'bool-chip', 'true'],
    ['text', null, undefined, ''],
  ])('a read-only %s field shows %j', (type, value, testId, text) => {
    // The field has no label, so its key "v" is the row's heading. Where no test id is given the
    // whole row is read, which is why the number 3 is expected as "v3" and null as a bare "v".
    drawPanel({ kind: 'panel', fields: [{ key: 'v', type }] }, { data: { v: value } });
    const shown = testId ? within(row('v')).getByTestId(testId) : row('v');
    expect(shown.textContent).toBe(testId ? text : `v${text}`);
  });

  it('a placeholder shows in italics when read-only and as the hint when editing', () => {
    const spec = { kind: 'form', fields: [{ key: 'note', label: '备注', placeholder: '请填写' }] };
    // The kind is form, yet this first draw is read-only because no runtime controller is given;
    // the second draw adds one and gets an editor.
    drawPanel(spec);
    expect(within(row('note')).getByText('请填写').style.fontStyle).toBe('italic');
    drawPanel(spec, { runtime: true });
    expect(screen.getByPlaceholderText('请填写')).toBeTruthy();
  });

  it('editors write the form state on every change', () => {
    const { controller } = drawPanel(
      {
        kind: 'form',
        fields: [
          { key: 'dose', label: '剂量', type: 'number' },
          { key: 'tags', label: '标签', type: 'list' },
          { key: 'done', label: '完成', type: 'boolean' },
          { key: 'level', label: '等级', type: 'number', options: ['低', '高'] },
        ],
      },
      { runtime: true, data: { done: 'true', level: '中' } },
    );
    const dose = screen.getByLabelText('剂量');
    // Text that parses is stored as a number, and text that does not is stored as typed, so the
    // user's input is not lost halfway.
    fireEvent.change(dose, { target: { value: '1.5' } });
    expect(controller!.form.get('dose')).toBe(1.5);
    fireEvent.change(dose, { target: { value: 'abc' } });
    expect(controller!.form.get('dose')).toBe('abc');
    // The list editor splits at commas, trims and drops blanks: "a, ,b," leaves a and b.
    fireEvent.change(screen.getByLabelText('标签'), { target: { value: 'a, ,b,' } });
    expect(controller!.form.get('tags')).toEqual(['a', 'b']);
    // The text "true" is not the boolean: the switch starts off.
    expect(within(row('done')).getByText('否')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '完成' }));
    expect(controller!.form.get('done')).toBe(true);
    expect(within(row('done')).getByText('是')).toBeTruthy();
    // Options win over the type; a value outside them selects nothing.
    expect(within(row('level')).queryByText('中')).toBeNull();
    expect(within(row('level')).getByRole('combobox')).toBeTruthy();
  });

  // The raw text is three blanks and counts as empty. Finding "other" proves that the fallback
  // takes the whole data, since the path "inner" selects just the text "x". The fourth error is
  // cut off.
  it('shows the first three errors and falls back to the whole data for blank raw text', () => {
    drawPanel(
      { kind: 'panel', dataPath: 'inner', showRawJson: true },
      { errors: ['e1', 'e2', 'e3', 'e4'], rawText: '   ', data: { inner: 'x', other: 2 } },
    );
    const errors = screen.getByTestId('panel-errors');
    expect(errors.textContent).toBe('验证失败e1e2e3');
    expect(screen.getByTestId('panel-raw-output').textContent).toContain('"other": 2');
  });

  it('header: the kind icon, the subtitle and the compact chip; debug preview raises the card', () => {
    // The density word is compared after normalising, so " Compact " with blanks and a capital
    // still brings up the chip.
    const { view } = drawPanel({ kind: 'table', title: '表格', subtitle: '副标题', density: ' Compact ' });
    expect(view.container.querySelector('.anticon-table')).toBeTruthy();
    expect(screen.getByText('副标题')).toBeTruthy();
    expect(screen.getByText('compact')).toBeTruthy();
    expect(screen.getByTestId('scenario-ui-panel').dataset.look).toBe('raised');
    drawPanel({ kind: 'json' }, {}, { jsonMode: true });
    // The first panel is still in the document, so the JSON panel is the second match. JSON mode
    // keeps it flat where the first one was raised.
    expect(screen.getAllByTestId('scenario-ui-panel')[1]!.dataset.look).toBe('flat');
  });

  // The icon name is matched without regard to case but is not trimmed: "Retry" finds the reload
  // icon, while " retry" and the empty name fall back to the thunderbolt.
  it.each([
    ['Retry', 'anticon-reload'],
    [' retry', 'anticon-thunderbolt'],
    ['', 'anticon-thunderbolt'],
  ])('an action icon named %j shows %s', (icon, className) => {
    const { view } = drawPanel({ kind: 'panel', actions: [{ id: 'a', label: '动作', icon }] });
    expect(view.container.querySelector(`button .${className}`)).toBeTruthy();
  });

  it('a dismissed confirmation reaches nothing; an unhandled action toasts its label', async () => {
    drawPanel({
      kind: 'panel',
      actions: [
        { id: 'x', label: '确认后', confirmBeforeRun: true },
        { id: 'y', label: '未处理' },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: /确认后/ }));
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern allows blanks between them.
    fireEvent.click(await screen.findByRole('button', { name: /^取\s*消$/ }));
    // Waiting until the dialog has gone gives the dismissed action time to finish; checking for
    // toasts straight after the click could pass too early.
    await waitFor(() => expect(screen.queryByText('确认执行该操作？')).toBeNull());
    expect(toasts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /未处理/ }));
    await waitFor(() => expect(toasts).toEqual(['未处理']));
  });

  // The metadata's list ends the search, so the layout's import is not added to it, and the plain
  // text "skip" is dropped because it is not a map.
  it('import controls come from the metadata, then the layout, as framed buttons', () => {
    drawPanel({
      kind: 'panel',
      layout: { imports: [{ id: 'l', label: '布局导入' }] },
      metadata: { importControls: [{ id: 'm', label: '导入文件' }, 'skip'] },
    });
    expect(screen.getByTestId('panel-imports').textContent).toBe('导入文件');
  });
});

describe('the domain registry', () => {
  // The registry is the process's: what an earlier file of the worker registered (the app's own
  // panels) is set aside for each case, and what a case registers goes with it.
  let putBack: () => void = () => undefined;
  beforeEach(() => {
    putBack = ScenarioDomainComponentRegistry.setPanelsAside();
  });
  // The arrow function reads putBack when it runs, so it calls the function stored for this case
  // and not the empty one set at declaration.
  afterEach(() => putBack());
  const build = (specJson: Record<string, unknown>, init: Init = {}) =>
    render(
      <div>{ScenarioDomainComponentRegistry.build(renderContext({ specJson, ...init })) as ReactNode}</div>,
    );

  it('a key without panel builder shows the diagnostic JSON in key order', () => {
    build(
      { kind: 'custom', renderer: 'asset.gallery', title: '图库', metadata: { z: 1 } },
      { data: { a: [1] }, structuredMetadata: new Map([['renderer', 'asset.gallery']]) },
    );
    const json = JSON.parse(screen.getByTestId('domain-fallback-json').textContent!);
    // Comparing arrays of keys checks their order as well, since parsed JSON keeps the written
    // order for names like these. The object match further down would accept them in another
    // order.
    expect(Object.keys(json)).toEqual([
      'rendererKey',
      'kind',
      'title',
      'subtitle',
      'description',
      'metadata',
      'structuredMetadata',
      'data',
    ]);
    expect(json).toMatchObject({
      rendererKey: 'asset.gallery',
      kind: 'custom',
      title: '图库',
      subtitle: 'intake',
    });
  });

  it('a registered panel kind is found exactly and by the normalised key, never across dots', () => {
    ScenarioDomainComponentRegistry.registerPanel('reportInterpretation', (context) => (
      <div data-testid="report-panel">{context.spec.rendererKey}</div>
    ));
    // Both builds stay in the document, so the query below returns two panels in drawing order,
    // each showing the key it was asked for.
    for (const renderer of ['domain.house-tree-person.report', 'Report_Interpretation']) build({ renderer });
    expect(screen.getAllByTestId('report-panel').map((el) => el.textContent)).toEqual([
      'domain.house-tree-person.report',
      'Report_Interpretation',
    ]);
    // The same words behind a "domain_" prefix do not reach the registered panel, and the
    // diagnostic fallback is drawn.
    build({ renderer: 'domain_report_interpretation' });
    expect(screen.getByTestId('domain-fallback')).toBeTruthy();
  });

  it('a domain action outside the coordinator toasts its label; upload and mic names get their icons', async () => {
    const context = renderContext({ scenario: new RurevizScenario({ id: 's', name: '', location: '/s' }) });
    const { container } = render(
      <>
        <DomainActionButton
          action={ScenarioUiActionSpec.fromJson({ label: '上传', icon: 'Upload' })}
          renderContext={context}
        />
        <DomainActionButton
          action={ScenarioUiActionSpec.fromJson({ label: '录音', icon: 'record' })}
          renderContext={context}
        />
      </>,
    );
    expect(container.querySelector('.anticon-upload')).toBeTruthy();
    expect(container.querySelector('.anticon-audio')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /上传/ }));
    // The toast arrives after asynchronous work that the click starts, so the check has to wait
    // for it.
    await waitFor(() => expect(toasts).toEqual(['上传']));
  });
});
