/*
 * Pins down what the wire codec refuses, what it reads leniently and what text the decoded spec
 * writes back. Most cases start from a valid document built by the test helpers and change one
 * member, then decode it and look at the error or at a single value. Number spellings are tested
 * on JSON text, because a JavaScript number cannot tell 2.0 from 2. A seeded random run at the end
 * checks that canonical text survives decoding and writing unchanged.
 */
import { describe, expect, it } from 'vitest';
import { endCard, imageCard, selectCard, sliderCard, specDoc, textCard } from '../test_support';
import { CreativeCardKind, type CreativeSpec } from './creative_spec';
import { CreativeSpecFormatError, CreativeSpecWireCodec } from './creative_spec_wire_codec';

type Json = Record<string, unknown>;

/**
 * The card under test comes first, so the readers below find it at cards[0].
 */
const withCard = (card: Json) => specDoc([card, endCard()]);
/**
 * Destructuring removes the key itself, which differs from a version that is present with the
 * value undefined.
 */
const { version: _version, ...withoutVersion } = specDoc();

describe('CreativeSpecWireCodec.decode', () => {
  // Each row spoils one thing. The scenario of a byte order mark and a space counts as blank
  // because trim removes both. 2 ** 53 is the first whole number past the safe integer range. List
  // entries are checked strictly, so one number among the dims refuses the whole document. An
  // object in place of resourceLocks is refused too, whereas the same mistake in options is read
  // as none further below.
  it.each<[string, Json]>([
    ['another version', specDoc(undefined, { version: 'creative-spec/v2' })],
    ['no version', withoutVersion],
    ['a title of spaces', specDoc(undefined, { title: '   ' })],
    ['a blank scenario', specDoc(undefined, { scenario: '\uFEFF ' })],
    ['an intent that is not text', specDoc(undefined, { intent: 3 })],
    ['cards that are not a list', specDoc(undefined, { cards: {} })],
    ['a lower-case kind', withCard({ ...textCard('a'), kind: 'text' })],
    ['a card without content', withCard({ cardKey: 'a', kind: 'TEXT' })],
    ['a card that is not an object', specDoc(['TEXT' as unknown as Json])],
    ['estimatedMinutes as text', specDoc(undefined, { estimatedMinutes: '3' })],
    ['estimatedMinutes beyond 2^53', specDoc(undefined, { estimatedMinutes: 2 ** 53 })],
    ['an option without value', withCard({ ...selectCard('a'), options: [{ text: 'a' }] })],
    [
      'an option action of another type',
      withCard({ ...selectCard('a'), options: [{ text: 'a', value: 'a', action: 1 }] }),
    ],
    ['a dims entry that is not text', withCard({ ...textCard('a'), dims: ['a', 1] })],
    ['resourceLocks as an object', withCard({ ...textCard('a'), resourceLocks: {} })],
    [
      'a lock missing its digest',
      withCard({ ...textCard('a'), resourceLocks: [{ source: 'asset', resourceId: 'x', revision: 'r' }] }),
    ],
    [
      'a slider missing right',
      withCard({ ...sliderCard('a'), slider: { min: 0, max: 1, step: 1, value: 0, left: 'l' } }),
    ],
    ['a slider number as text', withCard(sliderCard('a', { min: '0' }))],
    [
      'an asset reference missing mediaType',
      withCard({ ...imageCard('a'), assetRef: { assetId: 'a', revision: 'r', digest: 'd' } }),
    ],
    ['a placeholder of another type', withCard({ ...textCard('a'), placeholder: 1 })],
    ['a dataKey of another type', withCard({ ...textCard('a'), dataKey: false })],
    ['no safety', specDoc(undefined, { safety: null })],
    [
      'a safety flag as text',
      specDoc(undefined, {
        safety: { riskLevel: 'LOW', requiresReview: 'false', requiresHumanEscalation: false },
      }),
    ],
  ])('refuses %s with the empty-message format error', (_name, doc) => {
    // Wrapped in a function because toThrow has to make the call itself, here once for each of the
    // two checks.
    const attempt = () => CreativeSpecWireCodec.decode(doc);
    expect(attempt).toThrow(CreativeSpecFormatError);
    // The anchored pattern matches nothing but an empty message; a string argument would only test
    // for a substring.
    expect(attempt).toThrow(/^$/);
  });

  // Trimming serves only to detect blank texts: a title of spaces is refused above, but spaces
  // around a real title are kept. A null for the minutes counts as missing and gives the default
  // of 1.
  it('keeps untrimmed texts and reads lenient defaults', () => {
    const spec = CreativeSpecWireCodec.decode(
      specDoc([textCard('a')], { title: '  睡眠  ', estimatedMinutes: null }),
    );
    expect(spec.title).toBe('  睡眠  ');
    expect(spec.estimatedMinutes).toBe(1);
    expect(spec.subtitle).toBeUndefined();
    const card = spec.cards[0]!;
    expect(card.kind).toBe(CreativeCardKind.text);
    expect([card.required, card.options, card.dims, card.resourceLocks]).toEqual([true, [], [], []]);
  });

  // Each row gives a document, a reader for one value and the value expected. Truncation toward
  // zero shows in the negative case: -2.9 gives -2, where rounding down would give -3. A
  // "required" that is not a boolean falls back to true, even the text "false".
  it.each<[string, Json, (spec: CreativeSpec) => unknown, unknown]>([
    [
      'truncates minutes toward zero',
      specDoc(undefined, { estimatedMinutes: 2.9 }),
      (s) => s.estimatedMinutes,
      2,
    ],
    [
      'truncates negative minutes toward zero',
      specDoc(undefined, { estimatedMinutes: -2.9 }),
      (s) => s.estimatedMinutes,
      -2,
    ],
    [
      'takes "required" only as a boolean',
      withCard({ ...textCard('a'), required: 'false' }),
      (s) => s.cards[0]!.required,
      true,
    ],
    [
      'reads required false',
      withCard({ ...textCard('a'), required: false }),
      (s) => s.cards[0]!.required,
      false,
    ],
    [
      'reads options of an object as none',
      withCard({ ...selectCard('a'), options: {} }),
      (s) => s.cards[0]!.options,
      [],
    ],
    ['reads dims of a text as none', withCard({ ...textCard('a'), dims: 'a' }), (s) => s.cards[0]!.dims, []],
    [
      'reads null locks as none',
      withCard({ ...textCard('a'), resourceLocks: null }),
      (s) => s.cards[0]!.resourceLocks,
      [],
    ],
    [
      'reads a null slider as none',
      withCard({ ...sliderCard('a'), slider: null }),
      (s) => s.cards[0]!.slider,
      undefined,
    ],
    [
      'truncates date codes',
      withCard({ ...textCard('a'), datePicker: { dateType: 1.7, showType: 2 } }),
      (s) => s.cards[0]!.datePicker,
      { dateType: 1, showType: 2 },
    ],
    [
      'gives an option without action "common"',
      withCard(selectCard('a')),
      (s) => s.cards[0]!.options[0]!.action,
      'common',
    ],
    [
      'decodes kind-specific objects on any kind',
      withCard({ ...textCard('a'), options: [{ text: 't', value: 'v' }] }),
      (s) => s.cards[0]!.options.length,
      1,
    ],
  ])('%s', (_name, doc, read, expected) => {
    // toEqual compares members and not classes, so a plain object can stand for the expected date
    // picker record.
    expect(read(CreativeSpecWireCodec.decode(doc))).toEqual(expected);
  });

  // Both entry points have to agree, although decodeJson gets its objects as Maps and decode is
  // given plain ones here.
  it('reads a Map document from the order-keeping parser like a plain one', () => {
    const text = JSON.stringify(specDoc());
    expect(CreativeSpecWireCodec.decodeJson(text)).toEqual(CreativeSpecWireCodec.decode(JSON.parse(text)));
  });

  it('leaves the decoded document unchanged and hands out frozen records', () => {
    const doc = specDoc([selectCard('a', { dims: ['x'] }), endCard()]);
    // The text taken before decoding serves as a snapshot, so a change to a nested member would
    // show as well.
    const before = JSON.stringify(doc);
    const spec = CreativeSpecWireCodec.decode(doc);
    expect(JSON.stringify(doc)).toBe(before);
    expect(
      Object.isFrozen(spec) && Object.isFrozen(spec.cards) && Object.isFrozen(spec.cards[0]!.options),
    ).toBe(true);
    // The cast removes the readonly type, which has no push, so that the frozen array itself has
    // to refuse the change.
    expect(() => (spec.cards as unknown[]).push(1)).toThrow(TypeError);
  });
});

describe('CreativeSpecWireCodec.decodeJson', () => {
  it('passes a syntax error on as the parser error', () => {
    expect(() => CreativeSpecWireCodec.decodeJson('{"version":')).toThrow(SyntaxError);
  });

  // These texts are valid JSON, so the refusal comes from the codec and not from the parser as in
  // the test above.
  it.each(['[]', '"spec"', 'null', '3'])('refuses the top level %s with the empty-message error', (text) => {
    expect(() => CreativeSpecWireCodec.decodeJson(text)).toThrow(CreativeSpecFormatError);
  });

  // The number is 2^53 + 1, which a double would round to 9007199254740992. It is patched into the
  // text because JSON.stringify could not write it. The replacement relies on the helper document
  // having 3 minutes; with another value the text would stay valid and the test would fail.
  it('refuses minutes beyond the exact integer range instead of rounding them', () => {
    const text = JSON.stringify(specDoc()).replace(
      '"estimatedMinutes":3',
      '"estimatedMinutes":9007199254740993',
    );
    expect(() => CreativeSpecWireCodec.decodeJson(text)).toThrow(CreativeSpecFormatError);
  });
});

describe('CreativeSpec.canonicalJson', () => {
  // The keys are shuffled on purpose, and "url", "extra" and "fields" are unknown to the format.
  // The output also shows the values filled in on decoding: 4.5 minutes become 4, the end card
  // gets required true and its option gets the action "common".
  it('writes the fixed key order, omits absent members and ignores unknown keys', () => {
    const doc = {
      url: 'x',
      safety: { requiresHumanEscalation: false, riskLevel: 'LOW', requiresReview: true, extra: 1 },
      cards: [
        { content: 'Hi', kind: 'TEXT', cardKey: 'a', fields: [], required: false },
        { kind: 'END', cardKey: 'end', content: 'Bye', options: [{ value: 'v', text: 't' }] },
      ],
      estimatedMinutes: 4.5,
      intent: 'i',
      scenario: 's',
      title: 't',
      intro: 'in',
      version: 'creative-spec/v1',
    };
    expect(CreativeSpecWireCodec.decode(doc).canonicalJson()).toBe(
      '{"version":"creative-spec/v1","title":"t","intro":"in","scenario":"s","intent":"i","estimatedMinutes":4,' +
        '"cards":[{"cardKey":"a","kind":"TEXT","content":"Hi","required":false},' +
        '{"cardKey":"end","kind":"END","content":"Bye","required":true,"options":[{"text":"t","value":"v","action":"common"}]}],' +
        '"safety":{"riskLevel":"LOW","requiresReview":true,"requiresHumanEscalation":false}}',
    );
  });

  it('writes every optional member of a card in order', () => {
    const card = {
      ...imageCard('a'),
      dataKey: 'k',
      clinicalMeaning: 'm',
      placeholder: 'p',
      options: [{ text: 't', value: 'v', action: 'go' }],
      slider: { min: 0, max: 1, step: 0.1, value: 0, left: 'l', right: 'r' },
      datePicker: { dateType: 1, showType: 2 },
      dims: ['d'],
    };
    // JSON.parse keeps the textual order of these keys, so Object.keys shows the order in which
    // they were written. The asset reference, the alternative text and the locks come from the
    // image card helper.
    const written = JSON.parse(CreativeSpecWireCodec.decode(withCard(card)).canonicalJson()).cards[0];
    expect(Object.keys(written)).toEqual([
      'cardKey',
      'kind',
      'content',
      'dataKey',
      'required',
      'clinicalMeaning',
      'placeholder',
      'options',
      'slider',
      'datePicker',
      'assetRef',
      'altText',
      'dims',
      'resourceLocks',
    ]);
    expect(Object.keys(written.slider)).toEqual(['min', 'max', 'step', 'value', 'left', 'right']);
    expect(Object.keys(written.assetRef)).toEqual(['assetId', 'revision', 'digest', 'mediaType']);
    expect(Object.keys(written.resourceLocks[0])).toEqual(['source', 'resourceId', 'revision', 'digest']);
  });

  // Each row gives a lexeme and its canonical spelling. "1e2" is whole and has no point, so it
  // becomes the integer 100; "1.5e2" has a point and stays a real, written 150.0.
  it.each([
    ['2.0', '2.0'],
    ['2', '2'],
    ['2.50', '2.5'],
    ['1e2', '100'],
    ['1.5e2', '150.0'],
    ['0.1', '0.1'],
    ['-0', '0'],
  ])('writes the slider number %s as %s', (lexeme, written) => {
    const text = JSON.stringify(withCard(sliderCard('a'))).replace('"step":1', `"step":${lexeme}`);
    const canonical = CreativeSpecWireCodec.decodeJson(text).canonicalJson();
    // The trailing comma makes the match cover the whole number; without it an expected "2" would
    // also be found in "2.0".
    expect(canonical).toContain(`"step":${written},`);
    // A second pass must change nothing: "1e2" is written as 100, and 100 is written as 100 again.
    expect(CreativeSpecWireCodec.decodeJson(canonical).canonicalJson()).toBe(canonical);
  });
});

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, since the state is under 2^32 and the factor under 2^21, so
    // the double arithmetic is exact. The unsigned shift then reduces the sum modulo 2^32.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and always below 1, which keeps the index computed in pick inside
    // its list.
    return state / 2 ** 32;
  };
}

/**
 * Builds a document that the codec accepts but that strains it with odd texts, extreme numbers and
 * missing members. The draws happen in the order of the code, so adding or moving a member changes
 * all later documents of the same seed.
 */
function randomSpecDoc(next: () => number): Json {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  // Covers the empty text, characters that JSON has to escape, a control character and a surrogate
  // pair.
  const text = () => pick(['', ' a ', '睡眠', 'x"y\\z', '\u{1F600}', 'line\nbreak', '\u0001']);
  // 1e-7 and 1e21 are values that JavaScript prints with an exponent, so they test the lexeme
  // handling of creativeNumber.
  const num = () => pick([0, 1, -3, 2.5, 0.1, 1e-7, 123456789, 1e21]);
  // 2.9 exercises truncation, and 2 ** 53 - 1 is the largest safe integer.
  const whole = () => pick([0, 1, -3, 2.9, 2 ** 53 - 1]);
  // Takes a function so that a skipped member draws no further numbers.
  const maybe = <T>(value: () => T): T | undefined => (next() < 0.5 ? value() : undefined);
  // The kind is drawn independently of the other members, so a text card may well carry a slider;
  // the codec accepts that.
  const card = (): Json => ({
    cardKey: text(),
    kind: pick(CreativeCardKind.values).wireName,
    content: text(),
    dataKey: maybe(text),
    required: maybe(() => next() < 0.5),
    clinicalMeaning: maybe(text),
    placeholder: maybe(text),
    options: maybe(() => [{ text: text(), value: text(), action: maybe(text) }]),
    slider: maybe(() => ({ min: num(), max: num(), step: num(), value: num(), left: text(), right: text() })),
    datePicker: maybe(() => ({ dateType: whole(), showType: whole() })),
    assetRef: maybe(() => ({ assetId: text(), revision: text(), digest: text(), mediaType: text() })),
    altText: maybe(text),
    dims: maybe(() => [text(), text()]),
    resourceLocks: maybe(() => [{ source: text(), resourceId: text(), revision: text(), digest: text() }]),
  });
  // Title, scenario and intent are never blank here, because text() can give an empty text and the
  // codec would refuse it. The list has 0 to 4 cards.
  return {
    version: 'creative-spec/v1',
    title: `t${text()}`,
    subtitle: maybe(text),
    intro: maybe(text),
    scenario: 's',
    intent: 'i',
    estimatedMinutes: maybe(whole),
    cards: Array.from({ length: Math.floor(next() * 5) }, card),
    safety: { riskLevel: text(), requiresReview: next() < 0.5, requiresHumanEscalation: next() < 0.5 },
  };
}

describe('canonical round trip', () => {
  it('re-encodes the decoded canonical JSON of random specs byte for byte', () => {
    // One generator feeds all runs, so a failing document can be reached again only by replaying
    // the runs before it.
    const next = random(20260117);
    for (let run = 0; run < 300; run++) {
      // The trip through JSON text removes the members that are undefined, leaving them absent as
      // in a received document.
      const spec = CreativeSpecWireCodec.decode(JSON.parse(JSON.stringify(randomSpecDoc(next))));
      const canonical = spec.canonicalJson();
      const again = CreativeSpecWireCodec.decodeJson(canonical);
      // The first spec was decoded from plain numbers and the second from lexemes, so equality
      // also shows that creativeNumber gives both the same held form.
      expect(again).toEqual(spec);
      expect(again.canonicalJson()).toBe(canonical);
    }
  });
});
