/* biome-ignore-all lint/suspicious/noTemplateCurlyInString: "${path}" is the document syntax for a data reference */
import { describe, expect, it } from 'vitest';
import { ScenarioUiFieldSpec } from '../../core/scenario/models/scenario_ui';
import { allowsMultiple, importActionsOrDefaults, resolveImageSource } from './scenario_domain_asset_panels';
import {
  documentMetadata,
  domainFieldValueFromData,
  inferDomainFields,
  readDocumentText,
  timelineSteps,
  timelineStepText,
} from './scenario_domain_document_panels';
import { renderContext } from './test_support';

/**
 * Taken from the helper's own signature, so the table rows follow whatever renderContext accepts.
 */
type Init = Parameters<typeof renderContext>[0];

describe('the document panel readings', () => {
  // Each row leaves the earlier sources absent or blank, so the expected text proves where the
  // next source stands in the order. The last row gives the number 5 as data: it is neither a map
  // nor a text, so it offers no candidate.
  it.each<[string, Init, string | undefined]>([
    ['the description first', { specJson: { description: ' 说明 ' }, content: '正文' }, '说明'],
    [
      'a blank description gives way to the content',
      { specJson: { description: ' ' }, content: '正文' },
      '正文',
    ],
    ['then the raw text', { rawText: ' 原文 ' }, '原文'],
    [
      'then the result\'s "summary" by its text form',
      { structuredMetadata: new Map([['summary', { score: 3, ok: true }]]) },
      '{score: 3, ok: true}',
    ],
    ['then the spec metadata', { specJson: { metadata: { text: '', content: '元数据正文' } } }, '元数据正文'],
    ['then the data map\'s "reportText"', { data: { reportText: '报告' } }, '报告'],
    ['then the data along the data path', { specJson: { dataPath: 'a' }, data: { a: { body: '体' } } }, '体'],
    ['data given as plain text', { data: '  纯文本 ' }, '纯文本'],
    ['nothing at all', { data: 5 }, undefined],
  ])('body text: %s', (_name, init, expected) => {
    expect(readDocumentText(renderContext(init))).toBe(expected);
  });

  it('metadata merges the summaries and data in order; a later null removes an earlier key', () => {
    // Trace of the merge: a goes from 1 to 0, b from 1 to 2, c from 2 to null, d is null from the
    // start and e is 5. The "data" entry given as text is skipped.
    const context = renderContext({
      structuredMetadata: new Map<string, unknown>([
        ['summary', { a: 1, b: 1 }],
        ['data', 'not a map'],
      ]),
      specJson: { metadata: { summary: { b: 2, c: 2 }, data: { c: null, d: null } } },
      data: { e: 5, a: 0 },
    });
    // Spreading the map checks order as well as values: a stays first although its final value
    // comes from the last source.
    expect([...documentMetadata(context)]).toEqual([
      ['a', 0],
      ['b', 2],
      ['e', 5],
    ]);
  });

  it('infers one field per data entry, typed by its value', () => {
    // One entry for each branch of the type inference. The null entry must still produce a field,
    // of type text.
    const fields = inferDomainFields({
      on: false,
      n: 2.5,
      l: [1],
      m: { x: 1 },
      md: '一\n二',
      t: '一行',
      z: null,
    });
    // The label repeats the key, and an inferred field is not required.
    expect(fields.map((f) => [f.key, f.label, f.type.name, f.required])).toEqual([
      ['on', 'on', 'boolean', false],
      ['n', 'n', 'number', false],
      ['l', 'l', 'list', false],
      ['m', 'm', 'json', false],
      ['md', 'md', 'markdown', false],
      ['t', 't', 'text', false],
      ['z', 'z', 'text', false],
    ]);
    // A list is no data map, so nothing is inferred from it.
    expect(inferDomainFields(['a'])).toEqual([]);
  });

  // The rows contrast two rules. A "steps" map in the spec metadata is skipped in favour of
  // "events", whereas the data offers only its first present entry, so a text under "steps" there
  // hides the list under "items".
  it.each<[string, Init, unknown[]]>([
    [
      'spec metadata "items" wins over the data\'s "steps"',
      { specJson: { metadata: { items: ['甲'] } }, data: { steps: ['乙'] } },
      ['甲'],
    ],
    ['a "steps" map is skipped', { specJson: { metadata: { steps: { a: 1 }, events: ['丙'] } } }, ['丙']],
    ['the result\'s "timeline"', { structuredMetadata: new Map([['timeline', ['丁']]]) }, ['丁']],
    ["the data's first present entry", { data: { steps: null, items: ['戊'], timeline: ['己'] } }, ['戊']],
    ['a first present entry that is no list gives none', { data: { steps: 'x', items: ['戊'] } }, []],
  ])('timeline steps: %s', (_name, init, expected) => {
    expect(timelineSteps(renderContext(init))).toEqual(expected);
  });

  // In the second row the blank text is present, so the title is never tried and the whole map is
  // shown with its blanks intact. The number 3 under "label" shows that entries need not be
  // strings.
  it.each([
    [{ text: ' 第一步 ', title: '标题' }, '第一步'],
    [{ text: '  ', title: '标题' }, '{text:   , title: 标题}'],
    [{ label: 3 }, '3'],
    [{ other: 'x' }, '{other: x}'],
    ['纯文本', '纯文本'],
    [2, '2'],
  ])('step %j reads %j', (step, expected) => {
    expect(timelineStepText(step)).toBe(expected);
  });
});

describe('the domain field value from the data', () => {
  const field = (json: Record<string, unknown>) => ScenarioUiFieldSpec.fromJson(json);
  // Nested on purpose, so the same map serves the key, the dotted path and the data path rows.
  const data = { name: '张三', nested: { value: '深处' } };
  // The blank value path is not empty, so it is resolved and yields the root. In the data path row
  // the data narrows to the nested map first, which is why the bare key "value" finds its entry.
  it.each<[string, Record<string, unknown>, Init, unknown]>([
    ['the key in the data map', { key: 'name' }, { data }, '张三'],
    ['a value path of blanks gives the whole data', { key: 'name', valuePath: '  ' }, { data }, data],
    [
      'the metadata path when there is no value path',
      { key: 'x', metadata: { path: ' nested.value ' } },
      { data },
      '深处',
    ],
    ['the data path applies first', { key: 'value' }, { data, specJson: { dataPath: 'nested' } }, '深处'],
    ['a missing key gives null', { key: 'none' }, { data }, null],
    ['data that is no map gives null', { key: 'name' }, { data: ['张三'] }, null],
  ])('%s', (_name, json, init, expected) => {
    expect(domainFieldValueFromData(field(json), renderContext(init))).toEqual(expected);
  });
});

describe('the asset panel readings', () => {
  // Text is accepted in any letter case, but the number 1 is not taken as true. An explicit false
  // under "allowMultiple" settles the matter, so "multiple" is not consulted after it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the text TRUE', { allowMultiple: 'TRUE' }, true],
    ['the number 1', { allowMultiple: 1 }, false],
    ['false over a true "multiple"', { allowMultiple: false, multiple: true }, false],
    ['"multiple" when "allowMultiple" is absent', { multiple: 'true' }, true],
    ['nothing', {}, false],
  ])('allowMultiple given as %s', (_name, metadata, expected) => {
    expect(allowsMultiple(renderContext({ specJson: { metadata } }))).toBe(expected);
  });

  it("the default recording action, and the spec's own actions in its place", () => {
    // The const assertion keeps the literal types of the strings instead of widening them to
    // string.
    const recording = {
      event: 'asset.audio.record',
      assetType: 'audio',
      label: '开始录音',
      icon: 'mic',
    } as const;
    // The spec declares no actions here, so the action has to be built from the recording
    // defaults.
    const [action] = importActionsOrDefaults(renderContext(), recording);
    // Turning the JSON form into a plain object compares its top level without regard to order;
    // the payload stays a Map. Its allowMultiple is false because the spec metadata is empty.
    expect(Object.fromEntries(action!.toJson())).toEqual({
      id: 'primary-action',
      label: '开始录音',
      style: 'primary',
      event: 'asset.audio.record',
      icon: 'mic',
      payload: new Map<string, unknown>([
        ['assetType', 'audio'],
        ['allowMultiple', false],
      ]),
    });
    const own = renderContext({ specJson: { actions: [{ id: 'mine', label: '我的' }] } });
    // The spec's own actions replace the default; they are not added to it.
    expect(importActionsOrDefaults(own, recording).map((a) => a.id)).toEqual(['mine']);
  });

  // Only the last entry has a local path, and with a leading blank, so the expected "/acct/3.png"
  // shows both which entry was picked and that it was trimmed.
  const photos = [{ url: 'https://a/1.png' }, { url: 'https://a/2.png' }, { localPath: ' /acct/3.png ' }];
  // References resolve against the full data: with data path "inner", "${p}" still gives "top" and
  // not "in". A reference found as a value is not followed again, so "${ q }" ends as the text
  // "q". A map without a known source key comes back whole.
  it.each<[string, Init, unknown]>([
    [
      'a reference to photo.url',
      { specJson: { metadata: { source: '${ photo.url }' } }, data: { photo: { url: 'https://x/p.png' } } },
      'https://x/p.png',
    ],
    [
      'a map with "bind"',
      { specJson: { metadata: { value: { bind: 'pic' } } }, data: { pic: { path: ' /acct/p.png ' } } },
      '/acct/p.png',
    ],
    [
      'a map with only "localPath"',
      { specJson: { metadata: { value: { localPath: '/acct/l.png' } } } },
      '/acct/l.png',
    ],
    [
      'a list previews its last entry',
      { specJson: { metadata: { source: '${photos}' } }, data: { photos } },
      '/acct/3.png',
    ],
    [
      'the layout after the metadata',
      { specJson: { layout: { value: ' https://y/q.png ' } } },
      'https://y/q.png',
    ],
    [
      'the spec data path is not applied',
      {
        specJson: { dataPath: 'inner', metadata: { source: '${p}' } },
        data: { p: 'top', inner: { p: 'in' } },
      },
      'top',
    ],
    [
      'a "${...}" left as a value is its path text',
      { specJson: { metadata: { source: { bind: 'p' } } }, data: { p: '${ q }' } },
      'q',
    ],
    [
      'a map without any source key',
      { specJson: { metadata: { source: { other: 1 } } } },
      new Map([['other', 1]]),
    ],
    ['nothing', {}, undefined],
  ])('image source: %s', (_name, init, expected) => {
    const found = resolveImageSource(renderContext(init));
    // The result may be a Map or a plain object, so a plain object is turned into a Map before
    // comparing. Strings and undefined pass through unchanged.
    expect(
      found instanceof Map || typeof found !== 'object' ? found : new Map(Object.entries(found as object)),
    ).toEqual(expected);
  });
});
