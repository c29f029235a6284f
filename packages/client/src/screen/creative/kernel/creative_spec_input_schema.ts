// The JSON Schema of the trusted spec tools. It is offered to the model only: the host's own
// checks are the strict decode and the validator.

type Schema = Record<string, unknown>;

/**
 * `extra` is spread last, so it adds constraints such as enum or minLength, and would also replace
 * the type if it named one.
 */
const string = (extra: Schema = {}): Schema => ({ type: 'string', ...extra });
/**
 * Builds a closed object: a property that is not listed makes the value invalid. The required
 * names are copied, so the schema does not share the caller's array.
 */
const object = (properties: Record<string, Schema>, required: readonly string[]): Schema => ({
  type: 'object',
  additionalProperties: false,
  required: [...required],
  properties,
});

/**
 * The values allowed for a card's "kind". TEXT and END have no row in REQUIRED_BY_KIND, so they
 * need only the three base properties. A new kind that needs more must be added in both places.
 */
const CARD_KINDS = ['TEXT', 'SINGLE_SELECT', 'MULTI_SELECT', 'INPUT', 'SLIDER', 'DATE_TIME', 'IMAGE', 'END'];

/** Properties each card kind needs beyond "cardKey", "kind" and "content". */
const REQUIRED_BY_KIND: readonly (readonly [string, readonly string[]])[] = [
  ['SINGLE_SELECT', ['dataKey', 'options']],
  ['MULTI_SELECT', ['dataKey', 'options']],
  ['INPUT', ['dataKey']],
  ['SLIDER', ['dataKey', 'slider']],
  ['DATE_TIME', ['dataKey', 'datePicker']],
  ['IMAGE', ['assetRef', 'altText', 'resourceLocks']],
];

/**
 * The card is closed by `object`, so the fields of all kinds must be declared here; the allOf
 * branches can only make them required. A SLIDER card matches one `if`, and its `then` asks for
 * dataKey and slider on top of cardKey, kind and content. The `required: ['kind']` inside `if`
 * matters because `properties` alone also accepts a card without a kind, which would then trigger
 * every branch. A declared field of another kind is not refused.
 */
const card: Schema = {
  ...object(
    {
      cardKey: string(),
      kind: string({ enum: CARD_KINDS }),
      content: string(),
      dataKey: string(),
      required: { type: 'boolean' },
      clinicalMeaning: string(),
      placeholder: string(),
      options: {
        type: 'array',
        maxItems: 12,
        items: object(
          { text: string({ minLength: 1 }), value: string(), action: string({ enum: ['common'] }) },
          ['text', 'value'],
        ),
      },
      slider: object(
        {
          min: { type: 'number' },
          max: { type: 'number' },
          step: { type: 'number' },
          value: { type: 'number' },
          left: string(),
          right: string(),
        },
        ['min', 'max', 'step', 'value', 'left', 'right'],
      ),
      datePicker: object(
        { dateType: { type: 'integer', enum: [1, 2, 3] }, showType: { type: 'integer', enum: [1, 2] } },
        ['dateType', 'showType'],
      ),
      assetRef: object(
        {
          assetId: string({ minLength: 1 }),
          revision: string({ minLength: 1 }),
          digest: string({ pattern: '^[a-fA-F0-9]{64}$' }),
          mediaType: string({ pattern: '^image/' }),
        },
        ['assetId', 'revision', 'digest', 'mediaType'],
      ),
      altText: string({ minLength: 1, maxLength: 300 }),
      dims: { type: 'array', items: string() },
      resourceLocks: {
        type: 'array',
        items: object(
          {
            source: string({ enum: ['asset', 'zuvadi', 'local-material'] }),
            resourceId: string({ minLength: 1 }),
            revision: string({ minLength: 1 }),
            digest: string({ minLength: 1 }),
          },
          ['source', 'resourceId', 'revision', 'digest'],
        ),
      },
    },
    ['cardKey', 'kind', 'content'],
  ),
  allOf: REQUIRED_BY_KIND.map(([kind, required]) => ({
    if: { properties: { kind: { const: kind } }, required: ['kind'] },
    // biome-ignore lint/suspicious/noThenProperty: "then" is the JSON Schema keyword, never awaited
    then: { required: [...required] },
  })),
};

/**
 * The subtitle, intro and estimatedMinutes are optional. A spec needs 1 to 64 cards, and the
 * version must equal the constant exactly. The description tells the model which field names are
 * refused, since a closed schema gives no hint of what to use in their place.
 */
const spec: Schema = {
  ...object(
    {
      version: { const: 'creative-spec/v1' },
      title: string({ minLength: 1, maxLength: 40 }),
      scenario: string({ minLength: 1 }),
      intent: string({ minLength: 1 }),
      subtitle: string({ maxLength: 80 }),
      intro: string({ maxLength: 1000 }),
      estimatedMinutes: { type: 'integer', minimum: 1, maximum: 120 },
      safety: object(
        {
          riskLevel: string({ enum: ['LOW', 'MEDIUM', 'HIGH', 'CRISIS'] }),
          requiresReview: { type: 'boolean' },
          requiresHumanEscalation: { type: 'boolean' },
        },
        ['riskLevel', 'requiresReview', 'requiresHumanEscalation'],
      ),
      cards: { type: 'array', minItems: 1, maxItems: 64, items: card },
    },
    ['version', 'title', 'scenario', 'intent', 'cards', 'safety'],
  ),
  description: 'CreativeSpec。必须使用 cards；禁止 fields、fieldId、label、date、time、rating、textarea。',
};

/**
 * Puts the spec under the key "spec", where the tools' decoding looks for it. The freeze covers
 * only this outer object. The tools share it, so the nested schemas must not be changed in place.
 */
export const creativeSpecInputSchema: Record<string, unknown> = Object.freeze(object({ spec }, ['spec']));
