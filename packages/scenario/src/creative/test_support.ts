/*
 * Builds plain-object JSON for cards and whole spec documents, for use in tests. The card builders
 * give wire-form members, `specDoc` sets them in a document with sound defaults, and `spec` runs
 * that document through the real codec. A test can therefore only reach a validator with data of
 * the right shape.
 */
import type { CreativeSpec } from './spec/creative_spec';
import { CreativeSpecWireCodec } from './spec/creative_spec_wire_codec';

/**
 * 64 lower-case hexadecimal digits: 'ab' repeated 32 times.
 */
export const HEX64 = 'ab'.repeat(32);

type Json = Record<string, unknown>;

export const textCard = (cardKey: string, content = `Text ${cardKey}`): Json => ({
  cardKey,
  kind: 'TEXT',
  content,
});

export const endCard = (content = '谢谢参与'): Json => ({ cardKey: 'end', kind: 'END', content });

/**
 * `extra` is spread last, so it can replace any member, `kind` and the whole `options` list
 * included. The first option leaves out `action`, which makes the codec fill in 'common'.
 */
export const selectCard = (cardKey: string, extra: Json = {}): Json => ({
  cardKey,
  kind: 'SINGLE_SELECT',
  content: `Question ${cardKey}`,
  dataKey: cardKey,
  options: [
    { text: 'Yes', value: 'yes' },
    { text: 'No', value: 'no', action: 'common' },
  ],
  ...extra,
});

export const inputCard = (cardKey: string, extra: Json = {}): Json => ({
  cardKey,
  kind: 'INPUT',
  content: `Tell us ${cardKey}`,
  dataKey: cardKey,
  ...extra,
});

/**
 * The second argument is merged into the `slider` member, not the card: `{ step: 0 }` keeps min 0,
 * max 10 and value 5.
 */
export const sliderCard = (cardKey: string, slider: Json = {}): Json => ({
  cardKey,
  kind: 'SLIDER',
  content: `Rate ${cardKey}`,
  dataKey: cardKey,
  slider: { min: 0, max: 10, step: 1, value: 5, left: '低', right: '高', ...slider },
});

export const dateCard = (cardKey: string, picker: Json = {}): Json => ({
  cardKey,
  kind: 'DATE_TIME',
  content: `When ${cardKey}`,
  dataKey: cardKey,
  datePicker: { dateType: 1, showType: 1, ...picker },
});

/**
 * The lock repeats the asset's id, revision and digest, so a test that alters one side must alter
 * the other to keep them matching.
 */
export const imageCard = (cardKey: string, extra: Json = {}): Json => ({
  cardKey,
  kind: 'IMAGE',
  content: `Picture ${cardKey}`,
  assetRef: { assetId: 'asset-1', revision: 'r1', digest: HEX64, mediaType: 'image/png' },
  altText: 'A calm lake',
  resourceLocks: [{ source: 'asset', resourceId: 'asset-1', revision: 'r1', digest: HEX64 }],
  ...extra,
});

/** A spec document: a valid one by default, with `cards` and any top-level member replaced. */
export function specDoc(cards: Json[] = [selectCard('mood'), endCard()], extra: Json = {}): Json {
  return {
    version: 'creative-spec/v1',
    title: '睡眠小调查',
    scenario: 'research',
    intent: 'sleep check',
    estimatedMinutes: 3,
    cards,
    safety: { riskLevel: 'LOW', requiresReview: false, requiresHumanEscalation: false },
    ...extra,
  };
}

/**
 * Passing `undefined` for `cards` selects the default cards, so a test can change only top-level
 * members.
 */
export const spec = (cards?: Json[], extra?: Json): CreativeSpec =>
  CreativeSpecWireCodec.decode(specDoc(cards, extra));
