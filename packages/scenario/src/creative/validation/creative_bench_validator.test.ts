/*
 * Runs small card scripts through the real codec and then through
 * `CreativeBenchValidator.validate`, comparing the exact list of issues. `issuesOf` turns each
 * issue into a `code@path` text, so a wrong code, place or order, or an extra issue, fails the
 * test. `ok` surrounds the cards under test with what the script-wide counts need, which leaves
 * only the fault being tried. The tables mostly set a value at a limit beside one just past it.
 */
import { describe, expect, it } from 'vitest';
import { CreativeSpec } from '../spec/creative_spec';
import {
  dateCard,
  endCard,
  HEX64,
  imageCard,
  inputCard,
  selectCard,
  sliderCard,
  spec,
  textCard,
} from '../test_support';
import { CreativeBenchValidator } from './creative_bench_validator';

type Json = Record<string, unknown>;

/** A title is applied after decoding: the codec itself refuses blank titles. */
function issuesOf(cards?: Json[], { title, ...extra }: Json = {}): string[] {
  // `title` was taken out of `extra` by the parameter pattern, so the codec sees the default title
  // here. The spread below then rebuilds the spec with the wanted one.
  const decoded = spec(cards, extra);
  const script = typeof title === 'string' ? new CreativeSpec({ ...decoded, title }) : decoded;
  return CreativeBenchValidator.validate(script).map((issue) => `${issue.code}@${issue.path}`);
}

/**
 * Puts the given cards first, so the first of them is always `cards[0]`, then adds one interactive
 * card and a final END card to meet the count rules. A tested card must not use the key 'q' or
 * 'end'.
 */
const ok = (...cards: Json[]) => [...cards, selectCard('q'), endCard()];
const lock = (extra: Json = {}) => ({
  source: 'asset',
  resourceId: 'asset-1',
  revision: 'r1',
  digest: HEX64,
  ...extra,
});
/**
 * Gives keys k0, k1 and so on, which differ and match the card key pattern.
 */
const many = (count: number, make: (key: string) => Json) =>
  Array.from({ length: count }, (_, i) => make(`k${i}`));
const safety = (riskLevel: string, requiresHumanEscalation = false) => ({
  safety: { riskLevel, requiresReview: false, requiresHumanEscalation },
});

describe('CreativeBenchValidator.validate', () => {
  it('accepts every card kind of a sound script', () => {
    // Seven cards in all, of which four are interactive (c, d, e and the added q), so the counts
    // stay within their limits.
    expect(
      issuesOf(ok(textCard('a'), imageCard('b'), inputCard('c'), sliderCard('d'), dateCard('e'))),
    ).toEqual([]);
  });

  // 39 letters and one emoji are 41 UTF-16 units but 40 code points, so that title passes. 62 text
  // cards plus a select and an END card make 64. The 65-card row upper-cases its keys to show that
  // cards are still checked after the total is refused. 'crisis' breaks two rules at once, since
  // the level list is case-sensitive and the escalation test is not.
  it.each<[string, Json[] | undefined, Json | undefined, string[]]>([
    ['a title of 40 code points', undefined, { title: 'x'.repeat(39) + '\u{1F600}' }, []],
    [
      'a title of 41 code points',
      undefined,
      { title: 'x'.repeat(40) + '\u{1F600}' },
      ['title_invalid@title'],
    ],
    ['a title of spaces', undefined, { title: ' ' }, ['title_invalid@title']],
    ['64 cards', [...many(62, textCard), selectCard('q'), endCard()], undefined, []],
    [
      '65 cards',
      [...many(63, (k) => textCard(k.toUpperCase())), selectCard('q'), endCard()],
      undefined,
      [
        'cards_invalid@cards',
        ...Array.from({ length: 63 }, (_, i) => `card_key_invalid@cards[${i}].cardKey`),
      ],
    ],
    [
      'no cards',
      [],
      undefined,
      ['cards_invalid@cards', 'interactive_card_count_invalid@cards', 'end_count_invalid@cards'],
    ],
    ['a lower-case risk level', undefined, safety('low'), ['safety_risk_level_invalid@safety.riskLevel']],
    [
      'crisis in lower case',
      undefined,
      safety('crisis'),
      ['safety_risk_level_invalid@safety.riskLevel', 'safety_escalation_required@safety'],
    ],
    ['HIGH with escalation', undefined, safety('HIGH', true), ['safety_escalation_required@safety']],
    ['CRISIS', undefined, safety('CRISIS'), ['safety_escalation_required@safety']],
  ])('%s', (_name, cards, extra, expected) => {
    expect(issuesOf(cards, extra)).toEqual(expected);
  });

  // The pattern takes one lower-case letter and up to 63 further characters, so 64 letters pass
  // and 65 fail.
  it.each([
    ['a', true],
    ['a0_.-z', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['aB', false],
    ['1a', false],
    ['', false],
  ])('judges the card key %j (%s)', (key, accepted) => {
    expect(issuesOf(ok(textCard(key)))).toEqual(accepted ? [] : ['card_key_invalid@cards[0].cardKey']);
  });

  it('faults a repeated card key only on the later card, and only keys that match enter the seen set', () => {
    expect(issuesOf(ok(textCard('a'), textCard('a')))).toEqual(['card_key_invalid@cards[1].cardKey']);
    expect(issuesOf(ok(textCard('A'), textCard('A')))).toEqual([
      'card_key_invalid@cards[0].cardKey',
      'card_key_invalid@cards[1].cardKey',
    ]);
  });

  // `trim` strips U+FEFF as well as spaces, so that content counts as blank. Two bad locks on a
  // card give one issue, and locks on an END card are not looked at. The END card in the middle
  // raises two issues, one for its place and one because the script then holds two END cards. In
  // the last row the empty `dataKey` is spread on afterwards, because the second argument of
  // `sliderCard` reaches only the slider.
  it.each<[string, Json[], string[]]>([
    ['blank content', ok(textCard('a', ' \uFEFF')), ['content_invalid@cards[0].content']],
    [
      'an END card in the middle',
      [endCard(), selectCard('q'), { ...endCard(), cardKey: 'end2' }],
      ['end_not_terminal@cards[0].kind', 'end_count_invalid@cards'],
    ],
    ['no END card', [selectCard('q')], ['end_count_invalid@cards']],
    [
      'a bad lock on the END card',
      [selectCard('q'), { ...endCard(), resourceLocks: [lock({ source: 'web' })] }],
      [],
    ],
    [
      'bad locks on a TEXT card',
      ok({ ...textCard('a'), resourceLocks: [lock({ source: 'web' }), lock({ digest: ' ' })] }),
      ['resource_lock_invalid@cards[0].resourceLocks'],
    ],
    [
      'sound locks of each source',
      ok({
        ...textCard('a'),
        resourceLocks: ['asset', 'zuvadi', 'local-material'].map((source) => lock({ source })),
      }),
      [],
    ],
    [
      'a TEXT card with a blank, repeated dataKey',
      ok({ ...textCard('a'), dataKey: ' ' }, { ...textCard('b'), dataKey: ' ' }),
      [],
    ],
    [
      'data keys that differ by spaces',
      [selectCard('a', { dataKey: 'mood' }), selectCard('b', { dataKey: ' mood ' }), endCard()],
      ['data_key_invalid@cards[1].dataKey'],
    ],
    [
      'a missing data key on an interactive card',
      ok(inputCard('a', { dataKey: undefined })),
      ['data_key_invalid@cards[0].dataKey'],
    ],
    [
      'a data key fault with a slider fault on the same card',
      ok(sliderCard('a', { step: 0 })).map((c, i) => (i === 0 ? { ...c, dataKey: '' } : c)),
      ['data_key_invalid@cards[0].dataKey', 'slider_invalid@cards[0].slider'],
    ],
  ])('%s', (_name, cards, expected) => {
    expect(issuesOf(cards)).toEqual(expected);
  });

  // `extra` goes onto every option; the texts and values otherwise differ by index.
  const options = (count: number, extra: Json = {}) =>
    Array.from({ length: count }, (_, i) => ({ text: `o${i}`, value: `v${i}`, ...extra }));
  // Each `options` list replaces the two default ones, so its length is the whole count. The
  // `MULTI_SELECT` row overrides `kind` to show that both select kinds share the rule.
  it.each<[string, Json, boolean]>([
    ['12 options', { options: options(12) }, true],
    ['13 options', { options: options(13) }, false],
    ['no options', { options: [] }, false],
    ['an option action other than common', { options: options(2, { action: 'jump' }) }, false],
    ['an option with blank text', { options: options(1, { text: ' ' }) }, false],
    [
      'a multi select with a blank value',
      { kind: 'MULTI_SELECT', options: options(1, { value: '' }) },
      false,
    ],
  ])('select with %s', (_name, extra, accepted) => {
    expect(issuesOf([selectCard('a', extra), endCard()])).toEqual(
      accepted ? [] : ['select_options_invalid@cards[0].options'],
    );
  });

  // A partial slider is merged over 0 to 10 with step 1 and value 5. The row with step 0.1 and
  // value 0.3 passes because the value need not be a multiple of the step; in floating point 0.3 /
  // 0.1 is 2.9999999999999996.
  it.each<[string, Json | null, boolean]>([
    ['value at max', { value: 10 }, true],
    ['a fractional step', { step: 0.1, value: 0.3 }, true],
    ['value above max', { value: 11 }, false],
    ['value below min', { value: -1 }, false],
    ['step 0', { step: 0 }, false],
    ['max equal to min', { max: 0, value: 0 }, false],
    ['no slider', null, false],
  ])('slider with %s', (_name, slider, accepted) => {
    // Null has to be set on the card itself, since spreading null into the slider would leave the
    // defaults in place. The codec reads it as no slider.
    const card = slider === null ? { ...sliderCard('a'), slider: null } : sliderCard('a', slider);
    expect(issuesOf(ok(card))).toEqual(accepted ? [] : ['slider_invalid@cards[0].slider']);
  });

  // A row that names one member keeps 1 for the other, so the fault lies in the named one.
  it.each<[string, Json | null, boolean]>([
    ['dateType 3 and showType 2', { dateType: 3, showType: 2 }, true],
    ['dateType 4', { dateType: 4 }, false],
    ['showType 3', { showType: 3 }, false],
    ['no date picker', null, false],
  ])('date picker with %s', (_name, picker, accepted) => {
    const card = picker === null ? { ...dateCard('a'), datePicker: null } : dateCard('a', picker);
    expect(issuesOf(ok(card))).toEqual(accepted ? [] : ['date_picker_invalid@cards[0].datePicker']);
  });

  // Changes the asset reference alone; the card's default lock keeps the old values.
  const ref = (extra: Json) => ({
    assetRef: { assetId: 'asset-1', revision: 'r1', digest: HEX64, mediaType: 'image/png', ...extra },
  });
  // The lock is compared only once the asset itself is sound, so a broken asset gives one issue
  // even where its lock no longer matches. Digest case is free in the asset but must be equal in
  // the lock, hence the upper-case digest is set on both sides. A 'zuvadi' lock is a permitted
  // source, yet it does not count as the image's own lock, and two equal locks are one too many.
  it.each<[string, Json, string | undefined]>([
    [
      'an upper-case digest with its lock',
      { ...ref({ digest: HEX64.toUpperCase() }), resourceLocks: [lock({ digest: HEX64.toUpperCase() })] },
      undefined,
    ],
    ['a digest of 63 digits', ref({ digest: HEX64.slice(1) }), 'image_asset_ref_invalid@cards[0].assetRef'],
    [
      'a capitalised media type',
      ref({ mediaType: 'Image/png' }),
      'image_asset_ref_invalid@cards[0].assetRef',
    ],
    ['a blank asset id', ref({ assetId: ' ' }), 'image_asset_ref_invalid@cards[0].assetRef'],
    ['alt text of spaces', { altText: '  ' }, 'image_asset_ref_invalid@cards[0].assetRef'],
    ['no asset reference', { assetRef: null }, 'image_asset_ref_invalid@cards[0].assetRef'],
    [
      'two identical matching locks',
      { resourceLocks: [lock(), lock()] },
      'image_resource_lock_mismatch@cards[0].resourceLocks',
    ],
    [
      'a zuvadi lock with equal fields',
      { resourceLocks: [lock({ source: 'zuvadi' })] },
      'image_resource_lock_mismatch@cards[0].resourceLocks',
    ],
    [
      'a lock of another revision',
      { resourceLocks: [lock({ revision: 'r2' })] },
      'image_resource_lock_mismatch@cards[0].resourceLocks',
    ],
  ])('image with %s', (_name, extra, issue) => {
    expect(issuesOf(ok(imageCard('a', extra)))).toEqual(issue ? [issue] : []);
  });

  // Four INPUT cards stay below the limit of eight interactive cards, so only the INPUT limit of
  // three is broken.
  it.each<[string, Json[], string[]]>([
    ['one TEXT and one END card', [textCard('a'), endCard()], ['interactive_card_count_invalid@cards']],
    ['eight interactive cards', [...many(8, (k) => selectCard(k)), endCard()], []],
    [
      'nine interactive cards',
      [...many(9, (k) => selectCard(k)), endCard()],
      ['interactive_card_count_invalid@cards'],
    ],
    ['three INPUT cards', [...many(3, (k) => inputCard(k)), endCard()], []],
    ['four INPUT cards', [...many(4, (k) => inputCard(k)), endCard()], ['input_card_count_invalid@cards']],
  ])('counts %s', (_name, cards, expected) => {
    expect(issuesOf(cards)).toEqual(expected);
  });

  it('reports issues in rule order and leaves the creative spec unchanged', () => {
    // The END card comes first with blank content, and the image card has both a bad key and empty
    // alt text. There is still exactly one END card and one interactive card, so no count issue
    // joins the list. The title is emptied here because decoding would refuse it.
    const script = new CreativeSpec({
      ...spec([endCard(' '), { ...imageCard('B'), altText: '' }, selectCard('q')]),
      title: '',
    });
    const before = script.canonicalJson();
    const issues = CreativeBenchValidator.validate(script);
    // The title comes before the cards, and within a card the content is judged before the END
    // position and the key before the asset.
    expect(issues.map((issue) => issue.code)).toEqual([
      'title_invalid',
      'content_invalid',
      'end_not_terminal',
      'card_key_invalid',
      'image_asset_ref_invalid',
    ]);
    expect(issues.every((issue) => issue.severity === 'error')).toBe(true);
    expect(Object.isFrozen(issues)).toBe(true);
    expect(script.canonicalJson()).toBe(before);
  });
});
