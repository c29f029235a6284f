import { describe, expect, it } from 'vitest';
import { iconNameForSemantic } from './scenario_sdui_icons';
import { normalizeScenarioImageSource } from './scenario_sdui_image_components';
import { listItemText } from './scenario_sdui_list_components';
import {
  formatScenarioProgressLabel,
  resolveScenarioProgress,
  semanticTextFromValue,
} from './scenario_sdui_progress_components';
import { actionPayloadFromComponent } from './scenario_sdui_upload_components';
import { componentContext } from './test_support';

const map = (json: Record<string, unknown>) => new Map(Object.entries(json));

describe('progress', () => {
  it.each([
    [{ progress: 0.4 }, 0.4, '40%'],
    [{ percent: 40 }, 0.4, '40%'],
    [{ value: '0.125' }, 0.125, '12.5%'],
    [{ ratio: 250 }, 1, '100%'],
    [{ progress: -3 }, 0, '0%'],
    [{ progress: 0.29 }, 0.29, '29.0%'],
    [{ progress: 0.5 }, 0.5, '50%'],
    [{ progress: 1.5 }, 0.015, '1.5%'],
    [{ current: 3, total: 10 }, 0.3, '3 / 10'],
    [{ current: 4, total: 0 }, 0.04, '4 / 0'],
    [{ value: 'soon' }, undefined, undefined],
    [{ value: 'soon', current: 1, total: 2 }, undefined, '1 / 2'],
    [{}, undefined, undefined],
  ])('%j gives %s labelled %s', (json, fraction, label) => {
    const component = map(json);
    const value = resolveScenarioProgress(component);
    expect(value).toBe(fraction);
    expect(formatScenarioProgressLabel(component, value)).toBe(label);
  });

  it('reads a referenced value from the current item', () => {
    const ctx = componentContext({ type: 'progress', progress: 'item.done' }).child(
      map({ type: 'progress', progress: 'item.done' }),
      '$.p',
      { done: 0.75 },
    );
    expect(resolveScenarioProgress(ctx.component, ctx)).toBe(0.75);
  });
});

describe('semantic texts and icons', () => {
  it.each([
    [{ label: '标签' }, '标签'],
    [['a', null, 3], 'a ·  · 3'],
    [[], undefined],
    ['  ', undefined],
    [{ other: 1 }, '{\n  "other": 1\n}'],
    [7, '7'],
  ])('the text of %j is %j', (value, text) => {
    expect(semanticTextFromValue(value)).toBe(text);
  });

  it.each([
    [' Retry ', 'refresh'],
    ['mic', 'microphone'],
    ['hero', 'sparkles'],
    ['markdown', 'article'],
    ['Markdown', 'widgets'],
    ['stickyFooter', 'alignBottom'],
    ['nothing', 'widgets'],
  ])('%j shows the %s icon', (word, icon) => {
    expect(iconNameForSemantic(word)).toBe(icon);
  });
});

describe('image sources', () => {
  const data = { photo: { url: ' https://img.test/a.png ' } };
  it.each([
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the document syntax for a data path
    ['${photo.url}', 'https://img.test/a.png'],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the document syntax for a data path
    ['${photo.none}', undefined],
    ['  /tmp/x.png ', '/tmp/x.png'],
    [['a.png', 'b.png', { url: 'c.png' }], 'c.png'],
    [[], undefined],
    [{ localPath: '/l.png', remoteUrl: 'https://r.png' }, 'https://r.png'],
    [{ value: 'https://v.png' }, 'https://v.png'],
    [5, 5],
  ])('%j normalises to %j', (value, expected) => {
    expect(normalizeScenarioImageSource(value, data)).toEqual(expected);
  });

  it('a map that names no source stays the map', () => {
    const value = { caption: 'x' };
    expect(normalizeScenarioImageSource(value, data)).toBe(value);
  });
});

describe('list item texts', () => {
  const ctx = componentContext({ type: 'markdownList' }, undefined, [
    { id: 'note', type: 'text', text: 'x' },
  ]);
  it.each([
    [{ summary: '摘要' }, '摘要'],
    [{ name: 'A', value: 3 }, 'A'],
    [{ other: true }, '{\n  "other": true\n}'],
    ['  行  ', '行'],
    [null, ''],
  ])('%j reads %j', (item, text) => {
    expect(listItemText(item, ctx)).toBe(text);
  });
});

describe('the image upload payload', () => {
  it('takes the payload, then the metadata, then its own state key and options', () => {
    const component = map({
      payload: { stateKey: 'x', a: 1 },
      metadata: { a: 2 },
      scope: 'ui',
      accept: null,
    });
    expect([...actionPayloadFromComponent(component, 'form.photo')]).toEqual([
      ['stateKey', 'form.photo'],
      ['a', 2],
      ['scope', 'ui'],
    ]);
  });
});
