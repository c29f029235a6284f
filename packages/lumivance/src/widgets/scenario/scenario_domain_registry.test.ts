/*
 * Pins down how the domain registry reads paths, data, renderer keys, titles and text forms. Each
 * table feeds one static reader or helper with small inputs, without rendering anything. The last
 * test guards the key table itself against two keys that would become the same once normalised.
 */
import { JsonNumber } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { RurevizScenario } from '../../core/scenario/models/rureviz_scenario';
import {
  domainComponentKeys,
  domainPanelTitle,
  domainTextOf,
  ScenarioDomainComponentRegistry as Registry,
} from './scenario_domain_component_registry';
import { normalizedTypeKey } from './scenario_sdui_component_registry';
import { renderContext } from './test_support';

describe('the domain registry readings', () => {
  const data = { items: [{ name: 'x' }] };
  // Segments are trimmed and blank ones dropped, so " . . " has no segments left and gives the
  // data itself. A list accepts only an index within its bounds; 5, -1 and "first" give null.
  it.each([
    ['items.0.name', 'x'],
    [' items . 0 . name ', 'x'],
    ['items.5', null],
    ['items.-1', null],
    ['items.first', null],
    [' . . ', data],
  ])('resolvePath(%j) is %j', (path, expected) => {
    expect(Registry.resolvePath(data, path)).toEqual(expected);
  });

  it('a text key 1 and an integer key 1 are both found by the path 1', () => {
    // An object literal stores the key 1 as text, while a Map keeps the integer, so the path
    // segment has to match both forms.
    expect(Registry.resolvePath({ 1: 'text key' }, '1')).toBe('text key');
    expect(Registry.resolvePath(new Map([[1, 'integer key']]), '1')).toBe('integer key');
  });

  it('data resolution: a blank path leaves the data, a path that leads nowhere gives null', () => {
    expect(Registry.resolveData(renderContext({ specJson: { dataPath: '  ' }, data: [1] }))).toEqual([1]);
    // The path stops at the number 1, which has no entry "b".
    expect(Registry.resolveData(renderContext({ specJson: { dataPath: 'a.b' }, data: { a: 1 } }))).toBeNull();
  });

  it.each([
    ['the custom renderer', { renderer: ' asset.gallery ' }, undefined, 'asset.gallery'],
    ['the kind name', { kind: 'form' }, undefined, 'form'],
  ])('renderer key from %s', (_name, specJson, structured, key) => {
    const context = renderContext({ specJson, structuredMetadata: structured });
    expect(Registry.rendererKey(context)).toBe(key);
  });

  // An empty title goes straight to the default, skipping the scenario name; only an absent title
  // uses that name. A title of blanks is kept as it is.
  it.each([
    [{ title: '' }, '问诊', '默认'],
    [{}, '问诊', '问诊'],
    [{}, '', '默认'],
    [{ title: '  ' }, '问诊', '  '],
  ])('title of spec %j with scenario name %j is %j', (specJson, name, title) => {
    const scenario = new RurevizScenario({ id: 's', name, location: '/s' });
    expect(domainPanelTitle(renderContext({ specJson, scenario }), '默认')).toBe(title);
  });

  // Nested values use the same form, with strings left unquoted. The number written "3.0" loses
  // its fraction.
  it.each([
    ['text', 'text'],
    [new JsonNumber('3.0'), '3'],
    [2.5, '2.5'],
    [true, 'true'],
    [[1, 'a', [false]], '[1, a, [false]]'],
    [
      new Map<string, unknown>([
        ['k', 1],
        ['m', { n: 2 }],
      ]),
      '{k: 1, m: {n: 2}}',
    ],
  ])('text form of %j is %j', (value, text) => {
    expect(domainTextOf(value)).toBe(text);
  });

  it('the 28 keys keep distinct normalised forms', () => {
    expect(domainComponentKeys).toHaveLength(28);
    // If two keys normalised to the same form, the set would be smaller than the table.
    expect(new Set(domainComponentKeys.map(([key]) => normalizedTypeKey(key))).size).toBe(28);
  });
});
