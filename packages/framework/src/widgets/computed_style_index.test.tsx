/*
 * Holds the computed-style index to jsdom's own cascade as the measure of what is right. One test
 * compares every element's style from both sources on a page of antd components and odd selectors.
 * Another edits sheets and classes once the index exists and checks that it keeps up. The last
 * checks the selector filter, which may let too much through but must not drop a rule that
 * matches. The index has to be installed on `window` beforehand, since `withJsdomCascade` throws
 * otherwise.
 */
import { act, render } from '@testing-library/react';
import { Button, Drawer, Form, Input, Modal, Select, Table, Tabs } from 'antd';
import { afterEach, describe, expect, it } from 'vitest';
import { withJsdomCascade } from './computed_style_index_test_support';
import { mayMatch, selectorNeeds } from './selector_needs_test_support';

// Rules of the shapes the index reads apart: lists, combinators, pseudo-classes with arguments,
// ids, attribute tests, escapes, tag case, media, `unset` and priorities.
const RULES = `
  .box, #solo { color: rgb(1, 2, 3); }
  .outer > .inner:not(.plain) { visibility: hidden; }
  :is(.outer, .side) .deep { pointer-events: none; }
  DIV.Upper { background-color: rgb(9, 9, 9); }
  [data-flag] { display: none; }
  .esc\\:aped { display: flex; }
  #solo.box { color: rgb(4, 5, 6) !important; }
  .box { color: rgb(7, 8, 9); }
  .unset-me { color: unset; }
  span { display: block; }
  svg|rect { display: none; }
  @media screen { .screen-only { visibility: collapse; } }
  @media print { .box { display: none; } }
  .pseudo::before { display: none; }
  [class^="deep"] { background-color: rgb(3, 3, 3); }
  [CLASS*=" BOX" i] { pointer-events: none; }
  [data-flag="1"], [type="a,b"] { visibility: hidden; }
  input[type="TEXT" i] { color: rgb(5, 5, 5); }
`;

/**
 * Gives the selectors in RULES something to hit and something to miss. For example, the span with
 * `deep box unset-me` gets a colour from `.box` and loses it again to `unset`, while the second
 * `.inner` is there to be spared by `:not(.plain)`.
 */
function page() {
  return (
    <div>
      <style>{RULES}</style>
      <div className="outer">
        <div className="inner">隐</div>
        <div className="inner plain">显</div>
        <p className="deep">深</p>
      </div>
      <div className="side">
        <span className="deep box unset-me">侧</span>
      </div>
      <div id="solo" className="box Upper">
        独
      </div>
      <div className="Upper">大写</div>
      <div data-flag="1" className="esc:aped screen-only pseudo">
        标
      </div>
      <svg>
        <title>图</title>
        <rect className="box" />
      </svg>
      <Button type="primary">确定</Button>
      <Button disabled>禁用</Button>
      <Tabs
        items={[1, 2].map((n) => ({
          key: `${n}`,
          label: `页${n}`,
          children: <Input placeholder={`输入${n}`} />,
        }))}
      />
      <Form>
        <Form.Item label="名称" name="name" rules={[{ required: true }]}>
          <Input />
        </Form.Item>
        <Form.Item label="组别" name="group">
          <Select options={[{ value: 'a', label: '甲' }]} />
        </Form.Item>
      </Form>
      <Table
        rowKey="id"
        dataSource={[{ id: 1, name: '行' }]}
        columns={[{ title: '名', dataIndex: 'name' }]}
      />
      <Drawer open={false} title="抽屉" />
      <Modal open title="对话框">
        <p className="deep">内容</p>
      </Modal>
    </div>
  );
}

/** Every element's computed style, as text. */
function everyComputedStyle(): string[] {
  // Properties stay in declaration order and carry their priority, so a lost `important` or a
  // different order of properties shows up as a different string.
  return [...document.querySelectorAll('*')].map((element) => {
    const style = getComputedStyle(element);
    const properties = Array.from(
      style,
      (name) => `${name}:${style.getPropertyValue(name)}${style.getPropertyPriority(name)}`,
    );
    return `${element.tagName}.${element.getAttribute('class') ?? ''} ${properties.join(';')}`;
  });
}

afterEach(() => {
  // The sheet sits in the head, outside the rendered container, so it is removed here even when a
  // test fails before its own `remove`.
  document.querySelector('#added')?.remove();
});

describe('the computed-style index', () => {
  it('gives every element of antd pages and odd selectors what jsdom cascade gives it', async () => {
    render(page());
    // Lets effects and timers that are already due run inside `act`, so that both readings below
    // see the same settled page.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const indexed = everyComputedStyle();
    // The style cache is cleared before and after this run, so the second reading is worked out
    // afresh instead of returning the indexed styles.
    const plain = withJsdomCascade(window, everyComputedStyle);
    // Keeps two empty or tiny lists from passing as equal.
    expect(indexed.length).toBeGreaterThan(100);
    expect(indexed).toEqual(plain);
    // The fixture does reach the rules it is meant to.
    const inner = document.querySelectorAll('.inner');
    expect(getComputedStyle(inner[0]!).visibility).toBe('hidden');
    expect(getComputedStyle(inner[1]!).visibility).toBe('visible');
    // jsdom's cascade goes by order alone: the later rule wins over an important one.
    expect(getComputedStyle(document.querySelector('#solo')!).color).toBe('rgb(7, 8, 9)');
    // `[data-flag]` sets none and the later `.esc\:aped` sets flex. The still later
    // `.pseudo::before` would bring back none if it counted for the element itself.
    expect(getComputedStyle(document.querySelector('[data-flag]')!).display).toBe('flex');
    expect(getComputedStyle(document.querySelector('[data-flag]')!).visibility).toBe('hidden');
    expect(getComputedStyle(document.querySelector('span.deep')!).pointerEvents).toBe('none');
    expect(getComputedStyle(document.querySelector('p.deep')!).backgroundColor).toBe('rgb(3, 3, 3)');
  });

  it('follows rules inserted, sheets added or rewritten and classes changed after it was made', () => {
    render(page());
    // Picks the `Upper` div without the id, so the rules for `#solo` stay out of the way.
    const target = document.querySelector('.Upper:not(#solo)') as HTMLElement;
    expect(getComputedStyle(target).visibility).toBe('visible');
    // jsdom keeps computed styles until the page changes, whatever its sheets do: a mark set
    // after each edit of a sheet lets the edit show.
    let touches = 0;
    // The rising number gives the attribute a new value at each call.
    const touch = () => target.setAttribute('data-touched', String(++touches));
    const sheet = document.querySelector('style')!.sheet!;
    sheet.insertRule('.Upper:not(#solo) { visibility: hidden; }', sheet.cssRules.length);
    touch();
    expect(getComputedStyle(target).visibility).toBe('hidden');
    // A rule replaced by another leaves the sheet as long as it was.
    sheet.deleteRule(sheet.cssRules.length - 1);
    // The rule count is back to what the index recorded for this sheet, so the change can only be
    // noticed through the counted `insertRule` and `deleteRule` calls.
    sheet.insertRule('.Upper:not(#solo) { pointer-events: none; }', sheet.cssRules.length);
    touch();
    expect(getComputedStyle(target).visibility).toBe('visible');
    expect(getComputedStyle(target).pointerEvents).toBe('none');

    const added = document.createElement('style');
    added.id = 'added';
    added.textContent = '.late { display: none; }';
    document.head.append(added);
    // A class change is a change of the page itself, so no `touch` is needed from here on.
    target.classList.add('late');
    expect(getComputedStyle(target).display).toBe('none');
    // Old and new text hold one rule each, so comparing rule counts alone would miss this rewrite.
    added.textContent = '.late { display: inline-block; }';
    expect(getComputedStyle(target).display).toBe('inline-block');
    added.remove();
    // With the sheet gone, `late` matches no rule and the div falls back to the default sheet's
    // block.
    expect(getComputedStyle(target).display).toBe('block');
    // The plain reading runs first and drops its cached styles at the end, so the second argument
    // is computed through the index again.
    expect(withJsdomCascade(window, everyComputedStyle)).toEqual(everyComputedStyle());
  });

  // This direction is the one that keeps styles right: an element let through for nothing is still
  // checked by the selector engine, but one ruled out wrongly would lose the rule without any
  // error.
  it('never rules out an element a selector matches', () => {
    render(page());
    const selectors = [
      '.box',
      'div.box',
      'DIV.box',
      '#solo',
      '#solo.box',
      '.outer .inner',
      '.outer>.inner',
      '.outer + .side',
      '.outer ~ div',
      ':is(.outer, .side) .deep',
      '.inner:not(.plain)',
      '.inner:nth-child(2n + 1)',
      'div:has(> .inner)',
      '[class~="box"]',
      '[class~=BOX i]',
      '[class^="ant-btn"]',
      '.ant-btn [class*=" ant-btn"]',
      '[data-flag="1"]',
      '[data-flag]:not([hidden])',
      "[class|='ant']",
      '[class$="primary" s]',
      'input[type="TEXT" i]',
      'svg rect[class]',
      '[type="a,b"], .box',
      '[data-x="]"], .box',
      '*',
      'rect',
      '.ant-btn-primary',
      '.ant-tabs-tabpane:not(.ant-tabs-tabpane-active)',
      'p.deep, span.deep',
      '.esc\\:aped',
    ];
    for (const selector of selectors) {
      const needs = selectorNeeds(selector);
      for (const element of document.querySelectorAll(selector)) {
        // Built from the public DOM in the shape the index makes from jsdom's internals, with tag
        // and attribute names in lower case.
        const subject = {
          tag: element.localName.toLowerCase(),
          classes: new Set(element.classList),
          id: element.id,
          attributes: new Map(
            element.getAttributeNames().map((name) => [name.toLowerCase(), element.getAttribute(name)!]),
          ),
        };
        // Null needs mean the selector could not be narrowed, so its rule is tried on every
        // element and cannot be missed.
        expect(
          needs === null || mayMatch(needs, subject),
          `${selector} on ${element.outerHTML.slice(0, 60)}`,
        ).toBe(true);
      }
    }
    // What the index does rule out.
    expect(selectorNeeds('.a.b > .c#d, span[type="a,b" i]')).toEqual([
      { classes: ['c'], id: 'd', tag: null, attributes: [] },
      { classes: [], id: null, tag: 'span', attributes: [{ name: 'type', operator: '=', value: 'a,b' }] },
    ]);
    // The last part holds nothing but a negation, which names no class, id, tag or attribute to
    // group the rule by.
    expect(selectorNeeds(':is(.a) :not([data-x])')).toBeNull();
    // A selector with an escape is not narrowed either, so its rule joins those checked for every
    // element.
    expect(selectorNeeds('.a\\:b')).toBeNull();
  });
});
