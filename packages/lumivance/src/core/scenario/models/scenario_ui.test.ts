/*
 * Checks how loosely written screen descriptions are read into specs and what they look like when
 * written back. Most cases feed a value to fromJson and compare either the fields or the output of
 * toJson, which shows the aliases, defaults and left-out members together. Non-boolean flags are
 * the inputs expected to throw a typed error.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  ScenarioUiActionSpec,
  ScenarioUiFieldSpec,
  ScenarioUiSpec,
  ScenarioUiStyleSpec,
} from './scenario_ui';
import { ScenarioUiTypeError } from './ui_json';

/**
 * toJson returns nested Maps, which do not equal object literals, and JSON.stringify would turn a
 * Map into {}. Going through the framework's text form gives plain objects to compare.
 */
const plain = (value: unknown) => JSON.parse(toJsonText(value));

describe('ScenarioUiSpec', () => {
  // The kind is lower-cased but not trimmed, so ' card' falls back to panel. The renderer key is
  // trimmed, and a blank renderer gives way to the kind's name.
  it.each([
    [{ type: 'Card' }, 'card', 'card'],
    [{ kind: ' card' }, 'panel', 'panel'],
    [{ kind: 'detail' }, 'panel', 'panel'],
    [{ kind: 'form', renderer: '  ' }, 'form', 'form'],
    [{ kind: 'form', renderer: ' builtin.assessment_panel ' }, 'form', 'builtin.assessment_panel'],
    [{ widget: 'chart' }, 'panel', 'chart'],
    ['not a map', 'panel', 'panel'],
  ])('%j reads as %s with renderer key %s', (json, kind, key) => {
    const spec = ScenarioUiSpec.fromJson(json);
    expect([spec.kind.name, spec.rendererKey]).toEqual([kind, key]);
  });

  it.each(['compact', 'showRawJson'])('a non-boolean %s fails with a typed error', (key) => {
    // The text 'true' is refused, not converted, while null counts as false.
    expect(() => ScenarioUiSpec.fromJson({ [key]: 'true' })).toThrow(ScenarioUiTypeError);
    expect(ScenarioUiSpec.fromJson({ [key]: null })[key as 'compact']).toBe(false);
  });

  it('reads loose lists of fields and actions, and writes defaults left out in table order', () => {
    // The lone field object is wrapped into a list, and the action 'save' is not a map, so it gets
    // the default id and label. The top-level metadata is also picked up by the style, which is
    // why it is expected under theme too.
    const spec = ScenarioUiSpec.fromJson({
      metadata: { owner: 'x' },
      title: 'T',
      kind: 'table',
      fields: { key: 'x' },
      actions: ['save'],
      sourcePath: 'result.rows',
      theme: { preset: 'clinic' },
      compact: false,
    });
    expect(spec.fields.map((f) => f.key)).toEqual(['x']);
    expect(spec.actions.map((a) => [a.id, a.label])).toEqual([['action', 'Action']]);
    expect(plain(spec.toJson())).toEqual({
      kind: 'table',
      title: 'T',
      dataPath: 'result.rows',
      theme: { preset: 'clinic', metadata: { owner: 'x' } },
      fields: [{ key: 'x', type: 'auto' }],
      actions: [{ id: 'action', label: 'Action', style: 'secondary' }],
      metadata: { owner: 'x' },
    });
    // toEqual ignores the order of object keys, so the order is checked on the Map itself.
    expect([...spec.toJson().keys()]).toEqual([
      'kind',
      'title',
      'dataPath',
      'theme',
      'fields',
      'actions',
      'metadata',
    ]);
    // A bare text in the list is not taken as a field key; it gives a field with the default key
    // 'value'.
    expect(plain(ScenarioUiSpec.fromJson({ fields: ['name'] }).toJson())).toEqual({
      kind: 'panel',
      fields: [{ key: 'value', type: 'auto' }],
    });
  });

  it('reads a document parsed with key order and number lexemes kept', () => {
    // Parser output is used here, not an object literal, so the map and number helpers are tested
    // on what parseJson really returns. 3.9 is cut to 3.
    const spec = ScenarioUiSpec.fromJson(parseJson('{"kind":"form","fields":[{"key":"n","maxLines":3.9}]}'));
    expect(spec.fields[0]?.maxLines).toBe(3);
  });

  it('keeps a "__proto__" key as data', () => {
    // The input has to be parsed from text: JSON.parse makes "__proto__" an ordinary own property,
    // while an object literal would set the prototype instead.
    const json = JSON.parse('{"kind":"card","metadata":{"__proto__":{"polluted":true}}}');
    const spec = ScenarioUiSpec.fromJson(json);
    expect(spec.metadata.get('__proto__')).toEqual({ polluted: true });
    // A new, unrelated object shows that nothing was written to the shared Object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('ScenarioUiFieldSpec', () => {
  // A numeric maxLines is cut to a whole number, and text must be an integer or it is dropped. A
  // single requires text is trimmed, but items of a list keep their blanks. When several path
  // names are present, valuePath wins over path.
  it.each([
    [
      { name: 'age', type: 'BOOL' },
      { key: 'age', type: 'boolean' },
    ],
    [{ label: 'Age' }, { key: 'value', label: 'Age', type: 'auto' }],
    [
      { key: 'a', maxLines: 3.9 },
      { key: 'a', type: 'auto', maxLines: 3 },
    ],
    [
      { key: 'a', maxLines: ' 12 ' },
      { key: 'a', type: 'auto', maxLines: 12 },
    ],
    [
      { key: 'a', maxLines: 'many' },
      { key: 'a', type: 'auto' },
    ],
    [
      { key: 'a', requires: '  ' },
      { key: 'a', type: 'auto' },
    ],
    [
      { key: 'a', requires: ' a ' },
      { key: 'a', type: 'auto', requires: ['a'] },
    ],
    [
      { key: 'a', requires: [' a ', null, 5] },
      { key: 'a', type: 'auto', requires: [' a ', '5'] },
    ],
    [
      { key: 'a', required: false, bind: 'form.a' },
      { key: 'a', type: 'auto', valuePath: 'form.a' },
    ],
    [
      { key: 'a', path: 'p', valuePath: 'v', type: 'datetime' },
      { key: 'a', type: 'datetime', valuePath: 'v' },
    ],
    [7, { key: 'value', type: 'auto' }],
  ])('%j', (json, written) => {
    expect(plain(ScenarioUiFieldSpec.fromJson(json).toJson())).toEqual(written);
  });

  it('fails on a non-boolean required', () => {
    expect(() => ScenarioUiFieldSpec.fromJson({ required: 'yes' })).toThrow(ScenarioUiTypeError);
  });
});

describe('ScenarioUiActionSpec', () => {
  // "to" wins over "target" and "screen", and a name serves as both id and label. A confirm of
  // 'yes' is ignored without an error, whereas primary below must be a real boolean. The style
  // 'danger' is written as destructive.
  it.each([
    [
      { screen: 's2', target: 's1', to: 's0' },
      { id: 'action', label: 'Action', target: 's0', style: 'secondary' },
    ],
    [{ confirm: 'yes' }, { id: 'action', label: 'Action', style: 'secondary' }],
    [
      { confirm: true, style: 'danger' },
      { id: 'action', label: 'Action', style: 'destructive', confirmBeforeRun: true },
    ],
    [{ name: 'Save' }, { id: 'Save', label: 'Save', style: 'secondary' }],
    [{}, { id: 'action', label: 'Action', style: 'secondary' }],
    [
      {
        id: 'go',
        title: 'Go',
        kind: 'navigate',
        eventName: 'e',
        style: 'PRIMARY',
        primary: true,
        payload: { a: 1 },
      },
      {
        id: 'go',
        label: 'Go',
        type: 'navigate',
        event: 'e',
        style: 'primary',
        payload: { a: 1 },
        primary: true,
      },
    ],
  ])('%j', (json, written) => {
    expect(plain(ScenarioUiActionSpec.fromJson(json).toJson())).toEqual(written);
  });

  it('fails on a non-boolean primary', () => {
    expect(() => ScenarioUiActionSpec.fromJson({ primary: 1 })).toThrow(ScenarioUiTypeError);
  });
});

describe('ScenarioUiStyleSpec', () => {
  it('reads flat or nested, writes theme and variants, and reads its writing back', () => {
    const style = ScenarioUiStyleSpec.fromJson({ theme: { name: 'clinic' }, variants: { size: 2 } });
    // Variant values are turned into text, so the number 2 is expected as '2'.
    expect([style.preset, [...style.variants]]).toEqual(['clinic', [['size', '2']]]);
    const flat = ScenarioUiStyleSpec.fromJson({ preset: 'p', density: 'compact', accent: 'teal' });
    const written = flat.toJson();
    expect(plain(written)).toEqual({ theme: { preset: 'p', density: 'compact', accent: 'teal' } });
    // Flat input is written under theme, so this second read takes the nested path and must reach
    // the same result.
    expect(plain(ScenarioUiStyleSpec.fromJson(written).toJson())).toEqual(plain(written));
    expect(ScenarioUiStyleSpec.fromJson({}).isEmpty).toBe(true);
    // An empty style must leave no trace in the written screen.
    expect(ScenarioUiSpec.fromJson({ kind: 'card' }).toJson().has('theme')).toBe(false);
  });
});
