/*
 * Pins the messages of layout validation, word for word and in order: those of a walk that finds
 * layouts which cannot be sized, and those of checks that hold a document to its template. The
 * walk cases mostly use a module-bound document, for which the template checks are skipped, so
 * their lists hold walk results alone. The template cases call the check functions, which return
 * one message or undefined, and also validate whole documents.
 */
import { describe, expect, it } from 'vitest';
import { ScenarioUiDocument } from './scenario_ui_document';
import { templateBackedDocumentError, templateBackedStructureError } from './scenario_ui_layout_validation';

/** A module-bound app document: only the layout walk runs. */
const walked = (layout: unknown, extra: Record<string, unknown> = {}) =>
  ScenarioUiDocument.validateLayoutJson({
    kind: 'app',
    module: { moduleId: 'report-review' },
    layout,
    ...extra,
  });

/**
 * The child list comes after the extra keys, so a case can set axis or style but not replace the
 * child.
 */
const scroll = (child: unknown, extra: Record<string, unknown> = {}) => ({
  type: 'scrollarea',
  ...extra,
  children: [child],
});

/**
 * The first path is the node that asks to fill, the second the scroll area around it, which need
 * not be its direct parent.
 */
const expansion = (child: string, area: string) =>
  `${child} 在滚动上下文 ${area} 内声明了 expand/fill 语义，这会触发 Kestrune 的零尺寸或 flex 布局错误。`;
const heavy = (path: string, type: string) =>
  `${path} 是 ${type}，且位于横向滚动上下文中。该组合通常会触发 width/Expanded 约束问题，当前已阻止渲染。`;
/**
 * Separate from the general rule for heavy nodes: a horizontal split breaks both and gives two
 * messages, this one first.
 */
const splitError = (path: string) =>
  `${path} 使用横向 split，但它位于横向滚动上下文中。split 的内部会使用 Expanded，当前组合容易导致布局失败。`;

describe('layout walk', () => {
  it('leaves legacy documents unchecked', () => {
    // This layout is an error in an app document, so empty lists show that the walk did not run.
    const result = ScenarioUiDocument.validateLayoutJson({
      kind: 'table',
      layout: { type: 'stack', fit: 'expand' },
    });
    expect([result.errors, result.warnings]).toEqual([[], []]);
  });

  // A flex of 0 counts as a request to expand, the text 'true' does not. A plain horizontal node
  // is as strict about cards as a scroll area with axis row. A split without a direction is taken
  // as horizontal and gives two messages, while 'Vertical' with a capital leaves one. The capital
  // Stack is still caught, with its spelling kept in the message.
  it.each([
    [
      'expanded inside a plain scroll area',
      scroll({ type: 'vertical', expanded: true }),
      [expansion('$.layout.children[0]', '$.layout')],
    ],
    ['flex 0', scroll({ type: 'text', flex: 0 }), [expansion('$.layout.children[0]', '$.layout')]],
    ['expand given as a text', scroll({ type: 'text', expand: 'true' }), []],
    [
      'a 100% style height',
      scroll({ type: 'text', style: { height: '100%' } }),
      [expansion('$.layout.children[0]', '$.layout')],
    ],
    [
      'a fill position',
      scroll({ type: 'text', position: { fill: true } }),
      [expansion('$.layout.children[0]', '$.layout')],
    ],
    [
      'a card in a row scroll area',
      scroll({ type: 'card' }, { axis: 'row' }),
      [heavy('$.layout.children[0]', 'card')],
    ],
    [
      'a card in a hidden-overflow area (vertical)',
      scroll({ type: 'card' }, { style: { overflowX: 'hidden' } }),
      [],
    ],
    [
      'a card in a horizontal node',
      { type: 'horizontal', children: [{ type: 'card' }] },
      [heavy('$.layout.children[0]', 'card')],
    ],
    ['a card in a vertical node', { type: 'vertical', children: [{ type: 'card' }] }, []],
    [
      'a split without direction in a horizontal node',
      { type: 'horizontal', children: [{ type: 'split' }] },
      [splitError('$.layout.children[0]'), heavy('$.layout.children[0]', 'split')],
    ],
    [
      'a vertical split in a horizontal node',
      { type: 'horizontal', children: [{ type: 'split', direction: 'Vertical' }] },
      [heavy('$.layout.children[0]', 'split')],
    ],
    [
      'a capital Stack in a horizontal node',
      { type: 'horizontal', children: [{ type: 'Stack', children: [{ type: 'a' }, { type: 'b' }] }] },
      [heavy('$.layout.children[0]', 'Stack')],
    ],
  ])('%s', (_name, layout, errors) => {
    expect(walked(layout).errors).toEqual(errors);
  });

  it('applies the stack rules in their order', () => {
    const fill = { position: { fill: true } };
    // Children with a fill position give the stack no size, and it declares none itself: that is
    // one error, plus a warning about the missing main content.
    const onlyFills = walked({ type: 'stack', children: [fill, fill] });
    expect(onlyFills.errors).toEqual([
      '$.layout 的 Stack 只有 Positioned.fill / 定位子节点且没有明确尺寸，容易生成 zero-size RenderStack。',
    ]);
    expect(onlyFills.warnings).toEqual([
      '$.layout 的 Stack 没有非定位子节点和明确尺寸，建议至少提供一个撑开尺寸的主内容节点。',
    ]);
    // The stack's own two errors come before those of its children. Both children name the scroll
    // area two levels up, not the stack that holds them.
    const scrolled = walked({
      type: 'vertical',
      children: [scroll({ type: 'stack', children: [fill, fill] })],
    });
    expect(scrolled.errors).toEqual([
      '$.layout.children[0].children[0] 的 Stack 只有 Positioned.fill / 定位子节点且没有明确尺寸，容易生成 zero-size RenderStack。',
      '$.layout.children[0].children[0] 位于滚动上下文中并使用 fill 定位子节点，但没有明确尺寸，这类结构通常会直接触发布局失败。',
      expansion('$.layout.children[0].children[0].children[0]', '$.layout.children[0]'),
      expansion('$.layout.children[0].children[0].children[1]', '$.layout.children[0]'),
    ]);
    const loose = walked(scroll({ type: 'stack', fit: 'loose', children: [fill, fill] }));
    // Rule 3 is silenced by a loose fit; rule 2 and the children's fill requests remain.
    expect(loose.errors.filter((e) => e.startsWith('$.layout.children[0] '))).toEqual([
      '$.layout.children[0] 的 Stack 只有 Positioned.fill / 定位子节点且没有明确尺寸，容易生成 zero-size RenderStack。',
    ]);
    // A stack does not lay its children out in a row, so two without a position overlap. That
    // error comes after the one for the fit.
    const flows = walked({ type: 'stack', fit: 'expand', children: [{ type: 'text' }, { type: 'text' }] });
    expect(flows.errors).toEqual([
      '$.layout 使用 StackFit.expand，这会在滚动预览里放大无界约束问题，当前已阻止渲染。',
      '$.layout 的 Stack 包含多个非定位子节点但没有明确尺寸。Stack 不会按纵向/横向排列子节点，容易生成重叠或无尺寸命中区域；请改为 vertical/horizontal/split，或为 Stack 提供明确尺寸和定位。',
    ]);
    // A height in style is an explicit size and silences the zero-size and the overlap rule
    // together.
    expect(
      walked({
        type: 'stack',
        style: { height: 200 },
        children: [fill, fill, { type: 'text' }, { type: 'text' }],
      }).errors,
    ).toEqual([]);
    expect(walked({ type: 'stack', children: [{ width: null }, { width: null }] }).errors).toEqual([]);
  });

  it('walks screens and components, children before items, with their paths', () => {
    // The literal has items before children and the result the reverse, so the order comes from
    // the walk. The card in the screen has no horizontal ancestor and gives no message.
    const result = walked(
      { type: 'horizontal', items: [{ type: 'card' }], children: [{ type: 'list' }] },
      {
        screens: [{ type: 'screen', regions: { main: [{ type: 'card' }] } }],
        components: [{ type: 'horizontal', children: [{ type: 'grid' }] }],
      },
    );
    expect(result.errors).toEqual([
      heavy('$.layout.children[0]', 'list'),
      heavy('$.layout.items[0]', 'card'),
      heavy('$.components[0].children[0]', 'grid'),
    ]);
  });

  it('warns about runtime-incompatible fields in order, without blocking', () => {
    // Of the three style keys only color passes. A dataSource of null still warns, so its presence
    // counts, and ' Locked ' draws no warning despite its spaces and capital. In the and list only
    // the second entry has an unknown operator, hence the index 1 in the path.
    const result = walked({
      type: 'vertical',
      style: { display: 'flex', gap: 4, color: 'red' },
      dataSource: null,
      viewport: 'sticky',
      showIf: { and: [{ exists: 'a' }, { eq: 1 }] },
      enabledIf: { equals: { path: 'a', value: 1 } },
      requires: { odd: true },
      children: [
        { type: 'text', viewport: ' Locked ' },
        { type: 'text', showIf: 'rule.name' },
      ],
    });
    expect(result.errors).toEqual([]);
    expect(result.warnings).toEqual([
      '$.layout.style 使用了偏 Web/CSS 的布局字段：display, gap。当前 Kestrune SDUI Runtime 只会执行其中一部分语义，建议改成组件 type、direction、axis、width/height 或 Runtime 支持的字段。',
      '$.layout 使用 dataSource。当前 Runtime 更推荐使用 items/bind/value/content 绑定列表数据；dataSource 可能无法按预期驱动列表项。',
      '$.layout.viewport 使用了未知值 `sticky`。当前 Runtime 只识别 `scroll` 和 `fixed`，未知值会回退为 `scroll`。',
      '$.layout.showIf.and[1] 使用了当前 Runtime 不识别的条件操作符 `eq`，该条件可能会被错误地当成 true。',
    ]);
    const document = ScenarioUiDocument.fromJson({
      kind: 'app',
      module: { moduleId: 'free-chat' },
      layout: { type: 'text', viewport: 'x' },
    });
    expect(document.hasBlockingValidationErrors).toBe(false);
  });
});

describe('template-backed checks', () => {
  const app = (extra: Record<string, unknown>) => ({ kind: 'app', ...extra });

  // The preset is looked up trimmed but with its case kept, so ' wizard ' passes and 'Wizard' does
  // not. It may also stand in the layout. A binding of kind custom fails even beside a valid
  // preset.
  it.each([
    [app({ layout: { type: 'pageShell' } }), 'ui/layout.json 缺少 layoutPreset，无法进行模板优先生成。'],
    [app({ layoutPreset: 'Wizard' }), 'ui/layout.json 的 layoutPreset 不在模板注册表: Wizard'],
    [app({ layoutPreset: ' wizard ' }), undefined],
    [app({ layout: { layoutPreset: 'wizard' } }), undefined],
    [
      app({ module: { moduleId: 'x', kind: 'custom' }, layoutPreset: 'wizard' }),
      'ui/layout.json 的 moduleBinding 缺少有效的 moduleId。',
    ],
  ])('document error of %j', (document, message) => {
    expect(templateBackedDocumentError(document)).toBe(message);
  });

  it('blocks an app document without a preset, and skips the checks for a module-bound one', () => {
    expect(ScenarioUiDocument.validateLayoutJson(app({ layout: { type: 'card' } })).errors).toEqual([
      'ui/layout.json 缺少 layoutPreset，无法进行模板优先生成。',
    ]);
    // The same card layout passes once bound to a module, because the preset is no longer
    // demanded.
    expect(
      ScenarioUiDocument.validateLayoutJson(
        app({ module: { moduleId: 'free-chat' }, layout: { type: 'card' } }),
      ).errors,
    ).toEqual([]);
  });

  // The base document passes, so a returned message belongs to what the case adds. A layout in
  // extra replaces the page shell whole.
  const wizard = (extra: Record<string, unknown>) =>
    templateBackedStructureError(
      app({ layoutPreset: 'wizard', layout: { type: 'pageShell', children: [] }, ...extra }),
    );

  // One problem is returned at a time: the panel screen breaks two rules, and the foreign key
  // route is named before the type. 'Screen' with a capital passes the type check, so the
  // complaint there is about the region.
  it.each([
    [
      'a root of another type',
      { layout: { type: 'split' } },
      '$.layout 的根布局类型必须是 pageShell / page-shell，但当前是 `split`。该 archetype 的模板壳不能被替换成其他根容器。',
    ],
    ['an untyped root', { layout: { id: 'r' } }, '$.layout 缺少 type，无法作为模板实例化根节点。'],
    [
      'a screen with a foreign key and a panel type (the key message wins)',
      { screens: [{ type: 'panel', route: '/x' }] },
      '$.screens[0] 含有不在 screen 白名单里的字段：route。screen 只应承载页面级元数据、viewport、regions/layout/components 等结构信息。',
    ],
    [
      'a screen without a type',
      { screens: [{ id: 's' }] },
      '$.screens[0] 的 type 必须是 `screen`，当前是 `null`。',
    ],
    [
      'an unknown region',
      { screens: [{ type: 'Screen', regions: { body: [], sidebar: [] } }] },
      '$.screens[0].regions 含有不在当前 archetype 白名单里的区域：sidebar。请只使用该模板允许的区域名，不要发明新的 screen region。',
    ],
    [
      'a component with shell keys',
      { components: [{ type: 'card', regions: {} }] },
      '$.components[0] 含有不在 component 白名单里的字段：regions。components 只应承载可复用片段的 children/fields/actions/items 等字段，不要混入 screen/regions/layout 壳字段。',
    ],
    [
      'a component of type scrollarea in lower case',
      { components: [{ type: 'scrollarea' }] },
      '$.components[0] 的组件根类型 `scrollarea` 不在当前模板白名单中。请使用该 archetype 的推荐语义容器或叶子组件，不要引入页面壳级别的根节点。',
    ],
    [
      'an untyped component',
      { components: [{ id: 'c' }] },
      '$.components[0] 缺少 type，不能作为可复用组件定义。',
    ],
  ])('shape: %s', (_name, extra, message) => {
    expect(wizard(extra)).toBe(message);
  });

  // Wraps the leaf in n cards: cards(2) is a card in a card around the text.
  const cards = (n: number, leaf: unknown = { type: 'text' }): unknown =>
    n === 0 ? leaf : { type: 'card', children: [cards(n - 1, leaf)] };

  it('reports a shell chain of six, unless an untyped map resets it', () => {
    // The page shell and five cards make six, reported at the fifth card.
    expect(wizard({ layout: { type: 'pageShell', children: [cards(5)] } })).toBe(
      '$.layout.children[0].children[0].children[0].children[0].children[0] 的模板实例化壳链过深：pageshell -> card -> card -> card -> card -> card。当前模板应保持冻结壳，只在既有槽位内填充内容，不要再继续叠加 pageShell、card、panel、container、surface 等外层包装。',
    );
    // Six shells again stand below one another, the page shell, one card and four more, but the
    // map without a type starts the count anew and leaves runs of two and four.
    const reset = {
      type: 'pageShell',
      children: [{ type: 'card', children: [{ slot: 'x', children: [cards(4)] }] }],
    };
    expect(wizard({ layout: reset })).toBeUndefined();
  });

  it('reports nested page shells, in tab contents too, and dangling component references', () => {
    expect(
      wizard({ layout: { type: 'pageShell', children: [{ type: 'card', children: [{ type: 'screen' }] }] } }),
    ).toBe(
      '$.layout.children[0].children[0] 出现了嵌套的模板壳 `screen`。当前 layoutPreset 是冻结模板壳，页面内容只能放在模板槽位里，不能在 tab/content/body/section 里再包一层 pageShell、screen 或 layout。',
    );
    expect(
      wizard({ screens: [{ type: 'screen', regions: { body: [{ type: 'screen' }] } }] }),
    ).toBeUndefined();
    expect(
      wizard({
        layout: {
          type: 'pageShell',
          children: [{ type: 'tabs', items: [{ title: 'a', content: { type: 'layout' } }] }],
        },
      }),
    ).toBe(
      '$.layout.children[0].items[0].content 出现了不允许的嵌套模板壳 `layout`。tab content 必须直接承载页面内容，不能再包 pageShell、screen 或 layout。',
    );
    const refs = (ref: Record<string, unknown>) =>
      wizard({
        layout: {
          type: 'pageShell',
          children: [
            { type: 'text', key: 'k' },
            { type: 'componentRef', ...ref },
          ],
        },
      });
    // componentId is accepted in place of ref, and the target is found by its key, since it has no
    // id.
    expect(refs({ componentId: 'k' })).toBeUndefined();
    expect(refs({ ref: ' ' })).toBe('$.layout.children[1] 的 componentRef 缺少 ref。');
    expect(refs({ ref: 'gone' })).toBe('$.layout.children[1] 引用的 componentRef `gone` 在文档中不存在。');
  });

  it('blocks the master-detail skeleton repeated inside a document', () => {
    // The split root and the scroll area pass for this preset; the page shell inside is refused,
    // its type printed in lower case. The list holds that one entry, so the walk adds none.
    const document = ScenarioUiDocument.fromJson(
      app({
        layoutPreset: 'master-detail',
        layout: { type: 'split', children: [{ type: 'scrollArea' }, { type: 'pageShell' }] },
      }),
    );
    expect(document.layoutValidation.errors).toEqual([
      '$.layout.children[1] 出现了嵌套的模板壳 `pageshell`。当前 layoutPreset 是冻结模板壳，页面内容只能放在模板槽位里，不能在 tab/content/body/section 里再包一层 pageShell、screen 或 layout。',
    ]);
  });

  it('accepts the page-shell template documents as built', () => {
    // These documents bring no layout of their own, so the runtime document has to expand each
    // template and validate the result. An error here means a template breaks the rules for
    // documents built from it.
    for (const id of ['scaffold', 'wizard', 'dashboard', 'top-tabs', 'bottom-tabs', 'fixed-asr-bottom']) {
      const document = ScenarioUiDocument.fromJson({ kind: 'app', layoutPreset: id });
      expect(document.runtimeDocument.layoutValidation.errors).toEqual([]);
    }
  });
});
