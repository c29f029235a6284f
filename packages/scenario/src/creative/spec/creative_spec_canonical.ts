/*
 * Turns a spec into its canonical JSON text. Plain objects are built with their members in output
 * order, undefined members are dropped, and toJsonText writes the result. The spec module calls
 * into this one at run time, while this one imports only its types, so there is no import cycle at
 * run time.
 */
import { type JsonObjectOut, toJsonText } from '@talw/framework';
import type { CreativeCard, CreativeSpec } from './creative_spec';

/** Copies `entries` without the members whose value is undefined (the omitted optional members). */
function present(entries: JsonObjectOut | Record<string, unknown>): JsonObjectOut {
  // Members are added in the order of the entries, which fixes the key order of the output. Only
  // undefined is dropped: false, 0 and empty texts are written.
  const out: JsonObjectOut = {};
  for (const [key, value] of Object.entries(entries))
    if (value !== undefined) out[key] = value as JsonObjectOut[string];
  return out;
}

/**
 * Makes an empty list count as omitted. Nothing is lost, because the card constructor turns a
 * missing list back into an empty one.
 */
const nonEmpty = <T>(list: readonly T[]): readonly T[] | undefined => (list.length > 0 ? list : undefined);

/**
 * The order of the members below is the order in the document, so moving one changes the canonical
 * text. Slider numbers are passed on as JsonNumber and not as plain numbers, which would merge
 * "2.0" with "2".
 */
function cardJson(card: CreativeCard): JsonObjectOut {
  return present({
    cardKey: card.cardKey,
    kind: card.kind.wireName,
    content: card.content,
    dataKey: card.dataKey,
    required: card.required,
    clinicalMeaning: card.clinicalMeaning,
    placeholder: card.placeholder,
    options: nonEmpty(card.options)?.map((o) => ({ text: o.text, value: o.value, action: o.action })),
    slider: card.slider && {
      min: card.slider.min,
      max: card.slider.max,
      step: card.slider.step,
      value: card.slider.value,
      left: card.slider.left,
      right: card.slider.right,
    },
    datePicker: card.datePicker && {
      dateType: card.datePicker.dateType,
      showType: card.datePicker.showType,
    },
    assetRef: card.assetRef && {
      assetId: card.assetRef.assetId,
      revision: card.assetRef.revision,
      digest: card.assetRef.digest,
      mediaType: card.assetRef.mediaType,
    },
    altText: card.altText,
    dims: nonEmpty(card.dims),
    resourceLocks: nonEmpty(card.resourceLocks)?.map((lock) => ({
      source: lock.source,
      resourceId: lock.resourceId,
      revision: lock.revision,
      digest: lock.digest,
    })),
  });
}

/** The canonical JSON of a spec: fixed key order, optional members left out, numbers as held. */
export function writeCanonicalSpec(spec: CreativeSpec): string {
  // The version is a literal of its own, so it has to change together with CreativeSpec.version.
  // Cards do not go through nonEmpty: a spec without cards is written with an empty list.
  return toJsonText(
    present({
      version: 'creative-spec/v1',
      title: spec.title,
      subtitle: spec.subtitle,
      intro: spec.intro,
      scenario: spec.scenario,
      intent: spec.intent,
      estimatedMinutes: spec.estimatedMinutes,
      cards: spec.cards.map(cardJson),
      safety: {
        riskLevel: spec.safety.riskLevel,
        requiresReview: spec.safety.requiresReview,
        requiresHumanEscalation: spec.safety.requiresHumanEscalation,
      },
    }),
  );
}
