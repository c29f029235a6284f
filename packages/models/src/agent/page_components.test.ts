/*
 * Checks how agent JSON becomes page components and how components and layouts go back to JSON.
 * The first group covers the choice of class by name, the two shared constants, defaults, rejected
 * input and a full round trip; the second covers section and page emptiness and the exact text
 * written. Each case builds its own input, so the tests can run in any order.
 */
import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  ButtonComponent,
  ChartComponent,
  ColumnComponent,
  convertPageComponent,
  convertPageComponents,
  DatepickerComponent,
  DIVIDER_COMPONENT,
  EMPTY_TEXT_COMPONENT,
  InputComponent,
  LayoutComponent,
  MarkdownComponent,
  MermaidComponent,
  MetricComponent,
  PageComponent,
  type PageComponentBase,
  RowComponent,
  SliderComponent,
  TableComponent,
  TagComponent,
  TextComponent,
  TimelineComponent,
  TitleComponent,
} from './page_components';
import { PageLayout, PageSection, ProfileLayout } from './page_layout';

describe('convertPageComponent', () => {
  // Each row gives the JSON, the expected class and the name the instance reports. The TABLE row
  // shows that a null schemaName falls through to type, and the TITLE row that schemaName wins
  // when both are set.
  it.each([
    [{ schemaName: 'METRIC' }, MetricComponent, 'METRIC'],
    [{ type: 'metric' }, MetricComponent, 'METRIC'],
    [{ schemaName: null, type: 'TABLE' }, TableComponent, 'TABLE'],
    [{ schemaName: 'Title', type: 'TEXT' }, TitleComponent, 'TITLE'],
    [{ schemaName: 'text' }, TextComponent, 'TEXT'],
    [{ schemaName: 'markdown' }, MarkdownComponent, 'MARKDOWN'],
    [{ schemaName: 'tag' }, TagComponent, 'TAG'],
    [{ schemaName: 'chart' }, ChartComponent, 'CHART'],
    [{ schemaName: 'row' }, RowComponent, 'ROW'],
    [{ schemaName: 'column' }, ColumnComponent, 'COLUMN'],
    [{ schemaName: 'timeline' }, TimelineComponent, 'TIMELINE'],
    [{ schemaName: 'mermaid' }, MermaidComponent, 'MERMAID'],
    [{ schemaName: 'page' }, PageComponent, 'PAGE'],
    [{ schemaName: 'layout' }, LayoutComponent, 'LAYOUT'],
    [{ schemaName: 'button' }, ButtonComponent, 'BUTTON'],
    [{ schemaName: 'input' }, InputComponent, 'INPUT'],
    [{ schemaName: 'slider' }, SliderComponent, 'SLIDER'],
    [{ schemaName: 'date_picker' }, DatepickerComponent, 'DATE_PICKER'],
  ])('chooses by name in any case: %j', (json, type, name) => {
    const component = convertPageComponent(json);
    expect(component).toBeInstanceOf(type);
    expect(component.schemaName).toBe(name);
  });

  // The rows reach the fallback in two ways: no name at all or an empty one, and a name that
  // matches no reader. The leading space in " TEXT" counts, because names are not trimmed.
  it.each([{}, { schemaName: 'CAROUSEL', text: 'x' }, { schemaName: ' TEXT' }, { schemaName: '' }])(
    'gives the constant empty text for %j',
    (json) => {
      const component = convertPageComponent(json);
      // toBe compares identity, so a new TextComponent with equal values would fail here.
      expect(component).toBe(EMPTY_TEXT_COMPONENT);
      expect(component.toJson()).toEqual({ text: null, textStyle: null });
    },
  );

  it('gives the constant divider, the one component that writes its name', () => {
    const component = convertPageComponent({ schemaName: 'divider', text: 'ignored' });
    // The text in the input has no effect, since the DIVIDER reader returns the shared instance
    // without looking at the JSON.
    expect(component).toBe(DIVIDER_COMPONENT);
    expect(component.toJson()).toEqual({ schemaName: 'DIVIDER' });
  });

  it('fails on a name that is not text and on an element that is not an object', () => {
    // A name of the wrong type is an error, while an unknown name is tolerated; the two must not
    // be merged.
    expect(() => convertPageComponent({ schemaName: 3 })).toThrow(JsonTypeError);
    expect(() => convertPageComponent({ type: ['ROW'] })).toThrow(JsonTypeError);
    // One bad element fails the whole list, even though the element before it is valid.
    expect(() => convertPageComponents([{ schemaName: 'TEXT' }, 'TEXT'])).toThrow(JsonTypeError);
  });

  it('takes the defaults of slider, layout and date picker, truncating integers and widening the step', () => {
    expect(convertPageComponent({ schemaName: 'SLIDER' })).toMatchObject({
      left: '',
      right: '',
      min: 0,
      max: 100,
      step: 1,
    });
    // The integer field drops the fraction of 2.9 and becomes 2, while max is absent and keeps its
    // default of 100.
    const slider = convertPageComponent({ schemaName: 'SLIDER', min: 2.9, step: 5 }) as SliderComponent;
    expect(slider.min).toBe(2);
    // Compared as text because 5 and 5.0 are the same number in JavaScript; only the written JSON
    // shows that step is a real and min an integer.
    expect(toJsonText(slider.toJson())).toBe('{"left":"","right":"","min":2,"max":100,"step":5.0}');
    expect((convertPageComponent({ type: 'LAYOUT' }) as LayoutComponent).layout).toBe(1);
    expect((convertPageComponent({ type: 'DATE_PICKER' }) as DatepickerComponent).layout).toBe(1);
  });

  it('keeps a null title level and writes it as null', () => {
    const title = convertPageComponent({ schemaName: 'TITLE', text: 'h', level: null });
    expect(title.toJson()).toEqual({ text: 'h', level: null });
  });

  // The rows are a tag without its required label, a number as a cell, a row that is text instead
  // of a list, and a null header. None of them is converted or skipped.
  it.each([
    [{ schemaName: 'TAG', tags: [{ color: 'error' }] }],
    [{ schemaName: 'TABLE', tableRows: [['a', 1]] }],
    [{ schemaName: 'TABLE', tableRows: ['a'] }],
    [{ schemaName: 'TABLE', tableHeaders: [null] }],
  ])('fails on %j', (json) => {
    expect(() => convertPageComponent(json)).toThrow(JsonTypeError);
  });

  it('reads a tag without colour and a table without rows', () => {
    const tags = convertPageComponent({ schemaName: 'TAG', tags: [{ label: 'a' }] }) as TagComponent;
    expect(tags.tags[0]!.color).toBeUndefined();
    expect((convertPageComponent({ schemaName: 'TABLE' }) as TableComponent).tableRows).toEqual([]);
  });

  it('reads every component back from its own JSON with the same values, nested ones included', () => {
    // PAGE holds a ROW that holds a MERMAID, so the round trip passes through the children field
    // twice.
    const text = JSON.stringify([
      { schemaName: 'TITLE', text: 't', level: 2 },
      { schemaName: 'TEXT', text: 'p', textStyle: 'bold' },
      { schemaName: 'METRIC', metricLabel: 'l', metricValue: '3', metricUnit: 'kg', metricTrend: 'UP' },
      { schemaName: 'TABLE', tableHeaders: ['a'], tableRows: [['1'], ['2']] },
      { schemaName: 'TIMELINE', items: [{ time: 'now', title: 't', description: 'd', status: 'success' }] },
      {
        schemaName: 'PAGE',
        text: 'p',
        sort: 2,
        children: [{ schemaName: 'ROW', children: [{ schemaName: 'MERMAID', code: 'graph', title: 'g' }] }],
      },
    ]);
    const components = convertPageComponents(JSON.parse(text));
    const rewritten = components.map((c: PageComponentBase) => {
      const json = c.toJson();
      // A component's own toJson leaves its name out, so the test puts it back before reading;
      // without it most would come back as the empty text. Nested children already carry names,
      // added by pageComponentsToJson.
      return convertPageComponent({ ...json, schemaName: c.schemaName });
    });
    expect(rewritten).toEqual(components);
    const nested = components[5] as PageComponent;
    expect(((nested.children[0] as RowComponent).children[0] as MermaidComponent).code).toBe('graph');
  });
});

describe('page layouts', () => {
  // The lower-case row passes because the component reports "TITLE" whatever the case in the JSON.
  // A title without text still counts, and a second component of another kind makes the answer
  // false.
  it.each([
    [[], false],
    [[{ schemaName: 'TITLE', text: 'a' }], true],
    [[{ schemaName: 'title' }], true],
    [[{ schemaName: 'TITLE' }, { schemaName: 'TEXT' }], false],
    [[{ schemaName: 'TEXT' }], false],
  ])('a section of %j has onlyTitle %s', (components, onlyTitle) => {
    expect(PageSection.fromJson({ components }).onlyTitle).toBe(onlyTitle);
  });

  it('reads a section without components as empty', () => {
    expect(PageSection.fromJson({}).components).toEqual([]);
  });

  it('counts only the sections for emptiness', () => {
    for (const layout of [PageLayout, ProfileLayout]) {
      const titled = layout.fromJson({ title: 'Only a title' });
      expect([titled.isEmpty, titled.isNotEmpty]).toEqual([true, false]);
      // A section without components is still a section, so the layout is not empty.
      expect(layout.fromJson({ sections: [{}] }).isNotEmpty).toBe(true);
    }
  });

  it('writes a page in field order with its components', () => {
    // The input goes through the framework's own parser here, not through an object literal as in
    // the other tests.
    const page = PageLayout.fromJson(
      parseJson(
        '{"sections": [{"components": [{"type": "divider"}, {"type": "markdown", "content": "# x"}]}]}',
      ),
    );
    // Exact text pins the key order, which toEqual would not. Both components were named by a
    // lower-case type and come back with an upper-case schemaName as their first key.
    expect(toJsonText(page.toJson())).toBe(
      '{"title":null,"subtitle":null,"summary":null,"sections":[{"components":[{"schemaName":"DIVIDER"},{"schemaName":"MARKDOWN","content":"# x"}]}]}',
    );
  });
});
