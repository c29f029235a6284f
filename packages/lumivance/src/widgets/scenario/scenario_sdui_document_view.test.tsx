import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScenarioLayoutTemplateRegistry } from '../../core/scenario/layout/scenario_layout_template_registry';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { componentContext, renderContext } from './test_support';

type Init = Parameters<typeof renderContext>[0];

function drawDocument(documentJson: unknown, init: Init = {}) {
  const context = renderContext({ documentJson, ...init });
  const view = render(<div>{ScenarioSduiComponentRegistry.buildDocument(context) as ReactNode}</div>);
  return { view, controller: context.runtimeController };
}

function draw(component: Record<string, unknown>, init: Init = {}) {
  const ctx = componentContext(component, renderContext(init));
  const view = render(<div>{ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode}</div>);
  return { view, controller: ctx.renderContext.runtimeController };
}

const text = (value: string) => ({ type: 'text', text: value });
const product = { previewMode: 'productPreview' };

const twoScreens = {
  schemaVersion: '2',
  title: '随访应用',
  description: '两屏',
  entry: 'intro',
  screens: [
    { id: 'intro', title: '介绍', components: [text('第一屏')] },
    { id: 'form', title: '填写', components: [text('第二屏')] },
  ],
  components: [text('库中组件')],
  metadata: { showComponentLibrary: true },
};

describe('the document view', () => {
  it('draws nothing without a document or for a legacy document', () => {
    const { view } = drawDocument(undefined);
    expect(view.container.textContent).toBe('');
    const legacy = drawDocument({ kind: 'panel', title: '单视图' });
    expect(legacy.view.container.textContent).toBe('');
  });

  it('with a controller the switcher writes the UI-state "screen" and the view follows', () => {
    const { controller } = drawDocument(twoScreens, { runtime: true });
    expect(screen.getByText('第一屏')).toBeTruthy();
    expect(screen.queryByText('第二屏')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '填写' }));
    expect(controller!.ui.get('screen')).toBe('form');
    expect(screen.getByText('第二屏')).toBeTruthy();
    act(() => controller!.setUiValue('screen', 'intro'));
    expect(screen.getByText('第一屏')).toBeTruthy();
  });

  it('without a controller a tapped chip shows its screen and is the one chip selected', () => {
    drawDocument(twoScreens);
    fireEvent.click(screen.getByRole('button', { name: '填写' }));
    expect(screen.getByText('第二屏')).toBeTruthy();
    const pressed = within(screen.getByTestId('sdui-screen-switcher'))
      .getAllByRole('button')
      .map((chip) => chip.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'true']);
  });

  it('debug preview draws header, counts, switcher, screen header and library; product preview none of them', () => {
    drawDocument(twoScreens);
    const header = screen.getByTestId('sdui-document-header');
    expect(header.textContent).toContain('随访应用');
    expect(header.textContent).toContain('两屏 · entry: intro');
    expect(header.textContent).toContain('screens 2');
    expect(header.textContent).toContain('components 1');
    expect(header.textContent).toContain('layout no');
    expect(screen.getByText('组件库 (1)')).toBeTruthy();
    expect(within(screen.getByTestId('sdui-screen-view')).getByText('介绍')).toBeTruthy();
    render(
      <div>
        {
          ScenarioSduiComponentRegistry.buildDocument(
            renderContext({ documentJson: twoScreens, ...product }),
          ) as ReactNode
        }
      </div>,
    );
    const views = screen.getAllByTestId('sdui-document-view');
    const productView = views[1]!;
    expect(productView.textContent).toBe('第一屏');
  });

  it('the library shows only when asked for by the boolean flag or the render policy', () => {
    const asked = { ...twoScreens, metadata: { showComponentLibrary: 'true' } };
    drawDocument(asked);
    expect(screen.queryByTestId('sdui-component-library')).toBeNull();
    drawDocument(asked, { renderPolicy: 'showComponentLibrary' });
    expect(screen.getByTestId('sdui-component-library')).toBeTruthy();
  });

  it('the body holds layout, body regions and components in order; footer regions sit in the rail', () => {
    drawDocument(
      {
        schemaVersion: '2',
        screens: [
          {
            id: 'main',
            layout: { type: 'panel', value: '布局值' },
            regions: { footer: text('底部'), side: text('侧栏'), Actions: text('操作') },
            components: [text('组件')],
          },
        ],
      },
      product,
    );
    const rail = screen.getByTestId('sdui-footer-rail');
    expect(rail.textContent).toBe('底部操作');
    const all = screen.getByTestId('sdui-screen-view').textContent;
    expect(all).toBe('布局值侧栏组件底部操作');
  });

  it('with no visible screen the inline layout draws value, fields, children, regions and actions in order', () => {
    drawDocument(
      {
        schemaVersion: '2',
        screens: [{ id: 'hidden', showIf: false, components: [text('藏起')] }],
        layout: {
          type: 'panel',
          showIf: false,
          value: '值',
          fields: [{ key: 'age', label: '年龄' }],
          children: [text('子项')],
          regions: { note: '区域' },
          actions: [{ id: 'go', label: '继续' }],
        },
      },
      product,
    );
    const layout = screen.getByTestId('sdui-inline-layout');
    expect(layout.textContent).toMatch(/^值年龄.*子项区域$/);
    // The layout's own rules hide only its buttons.
    expect(screen.queryByRole('button', { name: /继续/ })).toBeNull();
    expect(screen.queryByText('藏起')).toBeNull();
  });

  it('a layout of type Section, in any capitals, is built as a section', () => {
    drawDocument({ schemaVersion: '2', layout: { type: 'SECTION', title: '段落', value: '内容' } }, product);
    expect(screen.getByTestId('sdui-section').textContent).toContain('段落');
  });

  it('a fixed screen keeps its footer rail outside the scrolling body', () => {
    drawDocument(
      {
        schemaVersion: '2',
        screens: [
          { id: 'asr', viewport: 'Locked', components: [text('正文')], regions: { footer: text('录音条') } },
        ],
      },
      product,
    );
    const body = screen.getByTestId('sdui-fixed-body');
    expect(body.textContent).toBe('正文');
    expect(body.style.overflowY).toBe('auto');
    expect(screen.getByTestId('sdui-footer-rail').textContent).toBe('录音条');
  });

  it('a state change redraws without compiling the document again', () => {
    const compile = vi.spyOn(ScenarioLayoutTemplateRegistry, 'compileRuntimeDocument');
    const context = renderContext({
      runtime: true,
      documentJson: {
        schemaVersion: '2',
        screens: [{ id: 'a', components: [{ type: 'text', text: '看到', showIf: 'form.show' }] }],
      },
    });
    render(<div>{ScenarioSduiComponentRegistry.buildDocument(context) as ReactNode}</div>);
    const compiled = compile.mock.calls.length;
    expect(screen.queryByText('看到')).toBeNull();
    act(() => context.runtimeController!.setFormValue('show', true));
    expect(screen.getByText('看到')).toBeTruthy();
    expect(compile.mock.calls.length).toBe(compiled);
    compile.mockRestore();
  });

  it('region names and titles from a document are shown as text', () => {
    drawDocument({ schemaVersion: '2', screens: [{ id: 's', regions: { '<b>x</b>': 'v' } }] });
    expect(screen.getAllByText('<b>x</b>').length).toBeGreaterThan(0);
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('layout components', () => {
  it('toolbar: inline children share wraps, blocks stand alone; product preview drops the card', () => {
    const toolbar = {
      type: 'toolbar',
      title: '工具',
      children: [
        { type: 'Button', label: '甲' },
        text('乙'),
        { type: 'markdown', text: '丙' },
        { type: 'alert', text: '警告' },
      ],
      actions: [
        { id: 'a', label: '动作一' },
        { id: 'b', label: '动作二' },
      ],
    };
    draw(toolbar, product);
    const wraps = screen.getAllByTestId('sdui-flow-wrap');
    expect(wraps.map((wrap) => wrap.textContent)).toEqual(['甲乙丙', '动作一动作二']);
    expect(screen.queryByTestId('sdui-toolbar')).toBeNull();
    draw(toolbar);
    expect(screen.getByTestId('sdui-toolbar').textContent).toContain('工具');
  });

  it('an empty toolbar draws nothing in product preview and only its header card in debug preview', () => {
    const { view } = draw({ type: 'toolbar', title: '空' }, product);
    expect(view.container.textContent).toBe('');
    draw({ type: 'toolbar', title: '空' });
    expect(screen.getByTestId('sdui-toolbar').textContent).toBe('空');
  });

  it('a structural surface title drops the frame in product preview only', () => {
    const surface = { type: 'surface', title: 'layout.body', children: [text('正文')] };
    draw(surface, product);
    expect(screen.queryByTestId('sdui-surface')).toBeNull();
    expect(screen.getByText('正文')).toBeTruthy();
    draw(surface);
    expect(screen.getByTestId('sdui-surface').textContent).toContain('layout.body');
  });

  it('a page shell is only its content in product preview', () => {
    const { view } = draw({ type: 'pageShell', title: '外壳', children: [text('唯一')] }, product);
    expect(view.container.textContent).toBe('唯一');
  });

  it('a panel lists its children and not its value; a hero without body has no inner box', () => {
    draw({ type: 'table', title: '表', value: '不显示', children: [text('行')] });
    const panel = screen.getByTestId('sdui-panel');
    expect(panel.textContent).toContain('行');
    expect(panel.textContent).not.toContain('不显示');
    draw({ type: 'hero', title: '欢迎' }, product);
    expect(screen.getByTestId('sdui-hero').textContent).toBe('欢迎');
    expect(screen.queryByTestId('sdui-hero-body')).toBeNull();
  });

  it('stack: edges from the position keys, fill, and alignment of unpositioned children', () => {
    draw({
      type: 'stack',
      alignment: 'Bottom-Right',
      children: [
        text('底'),
        { ...text('角'), left: 10, top: '20' },
        { ...text('满'), position: { fill: true } },
        { ...text('顶'), alignment: 'top_left' },
        { ...text('自动'), left: 'auto', alignment: 'top' },
      ],
    });
    const stack = screen.getByTestId('sdui-stack');
    expect([stack.style.justifyItems, stack.style.alignItems]).toEqual(['end', 'end']);
    const layers = screen.getAllByTestId('sdui-stack-layer');
    expect([layers[1]!.style.left, layers[1]!.style.top, layers[1]!.style.position]).toEqual([
      '10px',
      '20px',
      'absolute',
    ]);
    expect(layers[2]!.dataset.positioned).toBe('fill');
    expect([layers[3]!.style.justifySelf, layers[3]!.style.alignSelf]).toEqual(['start', 'start']);
    expect(layers[4]!.dataset.alignment).toBe('center');
    expect(layers[4]!.style.position).toBe('');
  });

  it('a stack without children draws nothing', () => {
    const { view } = draw({ type: 'stack', fit: 'expand', children: [] });
    expect(view.container.textContent).toBe('');
    expect(screen.queryByTestId('sdui-stack')).toBeNull();
  });

  it('a grid lays out columns by width; a split collapses and a stack stays loose where no width is handed down', () => {
    draw({ type: 'grid', children: [text('1'), text('2')] });
    // jsdom lays nothing out: the window width (1024) stands in.
    expect(screen.getByTestId('sdui-grid').dataset.columns).toBe('4');
    draw({ type: 'horizontal', children: [{ type: 'split', children: [text('左'), text('右')] }] });
    expect(screen.getByTestId('sdui-split').dataset.layout).toBe('collapsed');
    draw({ type: 'horizontal', children: [{ type: 'stack', fit: 'expand', children: [text('层')] }] });
    expect(screen.getByTestId('sdui-stack').dataset.fit).toBe('loose');
  });

  it('a document nested past the depth limit ends in the placeholder', () => {
    let node: Record<string, unknown> = text('最深');
    for (let i = 0; i < 80; i++) node = { type: 'vertical', children: [node] };
    draw(node);
    expect(screen.getAllByText('Unknown component: vertical').length).toBeGreaterThan(0);
    expect(screen.queryByText('最深')).toBeNull();
  });
});

describe('tabs', () => {
  const tabs = (extra: Record<string, unknown>) => ({
    type: 'tabs',
    id: 'mainTabs',
    items: [
      { title: 'Overview', screenId: 'overview', content: text('概览内容') },
      { title: 'B', value: 'b', content: text('乙内容') },
    ],
    ...extra,
  });

  it.each([
    ['form', {}, 'mainTabs'],
    ['ui', { scope: 'ui' }, 'mainTabs'],
    ['both', { state: 'both' }, 'mainTabs'],
    ['form', { bind: 'view.tab' }, 'tab'],
  ])('a selection is written in scope %s under its key', (scope, extra, key) => {
    const { controller } = draw(tabs(extra), { runtime: true });
    expect(screen.getByText('概览内容')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'B' }));
    expect(screen.getByText('乙内容')).toBeTruthy();
    const form = controller!.form.get(key);
    const ui = controller!.ui.get(key);
    expect([form, ui]).toEqual([scope === 'ui' ? undefined : 'b', scope === 'form' ? undefined : 'b']);
  });

  it('a stored value selects its tab; a value matching none selects as if nothing were stored', () => {
    const first = draw(tabs({}), { runtime: true });
    act(() => first.controller!.setFormValue('mainTabs', 'b'));
    expect(screen.getByRole('tab', { name: 'B' }).getAttribute('aria-selected')).toBe('true');
    act(() => first.controller!.setFormValue('mainTabs', 'nothing'));
    expect(screen.getByRole('tab', { name: 'Overview' }).getAttribute('aria-selected')).toBe('true');
  });

  it('tabs from children: bare entries are labelled by position and the first bare one is the default', () => {
    draw({ type: 'tabs', items: [], children: [{ title: 'A', content: text('甲') }, 'note'] });
    expect(screen.getByRole('tab', { name: 'Tab 2' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('sdui-tab-content').textContent).toBe('note');
    fireEvent.click(screen.getByRole('tab', { name: 'A' }));
    expect(screen.getByTestId('sdui-tab-content').textContent).toBe('甲');
  });
});
