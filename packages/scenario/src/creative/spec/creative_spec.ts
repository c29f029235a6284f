/*
 * Holds a card script as frozen records: a spec contains cards, and a card contains its options,
 * slider, date picker, asset reference and resource locks. Constructors fill in defaults, bring
 * slider numbers to one held form, copy the lists they get and then freeze the record. They do not
 * check contents, so a card may carry members that do not fit its kind. Serialisation is handed to
 * writeCanonicalSpec, which relies on the held number form to give the same text again after a
 * decode.
 */
import { JsonNumber } from '@talw/framework';
import { writeCanonicalSpec } from './creative_spec_canonical';

/** A card kind with its wire name; the interactive kinds record an answer under their dataKey. */
export class CreativeCardKind {
  static readonly text = new CreativeCardKind('text', 'TEXT', false);
  static readonly singleSelect = new CreativeCardKind('singleSelect', 'SINGLE_SELECT', true);
  static readonly multiSelect = new CreativeCardKind('multiSelect', 'MULTI_SELECT', true);
  static readonly input = new CreativeCardKind('input', 'INPUT', true);
  static readonly slider = new CreativeCardKind('slider', 'SLIDER', true);
  static readonly dateTime = new CreativeCardKind('dateTime', 'DATE_TIME', true);
  static readonly image = new CreativeCardKind('image', 'IMAGE', false);
  static readonly end = new CreativeCardKind('end', 'END', false);

  /**
   * Has to stay below the constants: static fields are initialised in textual order, so placed
   * above them the list would hold undefined entries.
   */
  static readonly values: readonly CreativeCardKind[] = Object.freeze([
    CreativeCardKind.text,
    CreativeCardKind.singleSelect,
    CreativeCardKind.multiSelect,
    CreativeCardKind.input,
    CreativeCardKind.slider,
    CreativeCardKind.dateTime,
    CreativeCardKind.image,
    CreativeCardKind.end,
  ]);

  /**
   * Private, so that the constants above are the only instances and kinds can be compared by
   * identity.
   */
  private constructor(
    readonly name: string,
    readonly wireName: string,
    readonly isInteractive: boolean,
  ) {
    Object.freeze(this);
  }

  /** The kind whose wire name is exactly `wireName` (case included). */
  static fromWire(wireName: string): CreativeCardKind | undefined {
    // The match is exact, so "text" finds nothing and gives undefined; the caller decides what an
    // unknown kind means.
    return CreativeCardKind.values.find((kind) => kind.wireName === wireName);
  }

  toString(): string {
    return `CreativeCardKind.${this.name}`;
  }
}

/** A number as decoded: its lexeme keeps "2.0" apart from "2" (see `creativeNumber`). */
export type CreativeNumber = JsonNumber;

/** The held form of a number: integral lexemes stay integers, anything with a fraction or exponent is a real. */
export function creativeNumber(value: number | JsonNumber): CreativeNumber {
  if (value instanceof JsonNumber) {
    // Integer lexemes are kept as text, without a detour through a double that could round long
    // ones. Only "-0" is rewritten, to "0".
    if (value.isIntegerLexeme)
      return Object.freeze(new JsonNumber(value.lexeme === '-0' ? '0' : value.lexeme));
    const n = value.value;
    // A whole value written with an exponent but no point is held like the plain number: "1e2"
    // becomes "100". "1.5e2" and "2.0" contain a point and stay reals, held as 150 and 2. This
    // also keeps 1e21 stable, because String gives "1e+21" for it and that lexeme comes back here
    // to the same held form.
    if (Number.isInteger(n) && !value.lexeme.includes('.')) return creativeNumber(n);
    return Object.freeze(JsonNumber.real(n));
  }
  if (Number.isInteger(value)) return Object.freeze(new JsonNumber(String(value === 0 ? 0 : value)));
  return Object.freeze(JsonNumber.real(value));
}

/**
 * The action falls back to "common" when it is left out or undefined; an empty text is kept as
 * given.
 */
export class CreativeOption {
  constructor(
    readonly text: string,
    readonly value: string,
    readonly action = 'common',
  ) {
    Object.freeze(this);
  }
}

/**
 * The four numbers are held as lexemes rather than doubles, so a step of "2.0" stays distinct from
 * "2". Their relation to each other, such as min below max or a positive step, is not checked
 * here.
 */
export class CreativeSlider {
  readonly min: CreativeNumber;
  readonly max: CreativeNumber;
  readonly step: CreativeNumber;
  /** The initial position. */
  readonly value: CreativeNumber;
  readonly left: string;
  readonly right: string;

  constructor(init: {
    min: number | JsonNumber;
    max: number | JsonNumber;
    step: number | JsonNumber;
    value: number | JsonNumber;
    left: string;
    right: string;
  }) {
    this.min = creativeNumber(init.min);
    this.max = creativeNumber(init.max);
    this.step = creativeNumber(init.step);
    this.value = creativeNumber(init.value);
    this.left = init.left;
    this.right = init.right;
    Object.freeze(this);
  }
}

/** The date-picker payload codes, carried unchanged into the flow node. */
export class CreativeDatePicker {
  constructor(
    readonly dateType: number,
    readonly showType: number,
  ) {
    Object.freeze(this);
  }
}

/** One revision of an asset of the resource library. */
export class CreativeAssetRef {
  constructor(
    readonly assetId: string,
    readonly revision: string,
    readonly digest: string,
    readonly mediaType: string,
  ) {
    Object.freeze(this);
  }
}

/** Pins one revision of a resource a card depends on. */
export class CreativeResourceLock {
  constructor(
    readonly source: string,
    readonly resourceId: string,
    readonly revision: string,
    readonly digest: string,
  ) {
    Object.freeze(this);
  }
}

export class CreativeSafety {
  constructor(
    readonly riskLevel: string,
    readonly requiresReview: boolean,
    readonly requiresHumanEscalation: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface CreativeCardInit {
  cardKey: string;
  kind: CreativeCardKind;
  content: string;
  dataKey?: string;
  clinicalMeaning?: string;
  required?: boolean;
  placeholder?: string;
  options?: readonly CreativeOption[];
  slider?: CreativeSlider;
  datePicker?: CreativeDatePicker;
  assetRef?: CreativeAssetRef;
  altText?: string;
  dims?: readonly string[];
  resourceLocks?: readonly CreativeResourceLock[];
}

/**
 * Lists that were left out become empty arrays, so readers need no undefined check for them, while
 * the single members stay undefined. Two cards built from the same init share its nested records,
 * which is harmless to either because those records are frozen themselves.
 */
export class CreativeCard {
  readonly cardKey: string;
  readonly kind: CreativeCardKind;
  readonly content: string;
  readonly dataKey?: string;
  readonly clinicalMeaning?: string;
  readonly required: boolean;
  readonly placeholder?: string;
  readonly options: readonly CreativeOption[];
  readonly slider?: CreativeSlider;
  readonly datePicker?: CreativeDatePicker;
  readonly assetRef?: CreativeAssetRef;
  readonly altText?: string;
  readonly dims: readonly string[];
  readonly resourceLocks: readonly CreativeResourceLock[];

  constructor(init: CreativeCardInit) {
    this.cardKey = init.cardKey;
    this.kind = init.kind;
    this.content = init.content;
    this.dataKey = init.dataKey;
    this.clinicalMeaning = init.clinicalMeaning;
    // Only a missing value becomes true; an explicit false is kept.
    this.required = init.required ?? true;
    this.placeholder = init.placeholder;
    // The list is copied before freezing, since Object.freeze works in place and would otherwise
    // lock the caller's own array.
    this.options = Object.freeze([...(init.options ?? [])]);
    this.slider = init.slider;
    this.datePicker = init.datePicker;
    this.assetRef = init.assetRef;
    this.altText = init.altText;
    this.dims = Object.freeze([...(init.dims ?? [])]);
    this.resourceLocks = Object.freeze([...(init.resourceLocks ?? [])]);
    // Freezing is shallow, which is why the three lists above are frozen one by one.
    Object.freeze(this);
  }
}

export interface CreativeSpecInit {
  title: string;
  scenario: string;
  intent: string;
  subtitle?: string;
  intro?: string;
  estimatedMinutes?: number;
  cards: readonly CreativeCard[];
  safety: CreativeSafety;
}

/** A card script, the document "creative-spec/v1". */
export class CreativeSpec {
  static readonly version = 'creative-spec/v1';

  readonly title: string;
  readonly scenario: string;
  readonly intent: string;
  readonly subtitle?: string;
  readonly intro?: string;
  readonly estimatedMinutes: number;
  readonly cards: readonly CreativeCard[];
  readonly safety: CreativeSafety;

  constructor(init: CreativeSpecInit) {
    this.title = init.title;
    this.scenario = init.scenario;
    this.intent = init.intent;
    this.subtitle = init.subtitle;
    this.intro = init.intro;
    // Only a missing value becomes 1; 0 and negative minutes pass through unchanged.
    this.estimatedMinutes = init.estimatedMinutes ?? 1;
    this.cards = Object.freeze([...init.cards]);
    this.safety = init.safety;
    Object.freeze(this);
  }

  /** Compact JSON with the document's fixed key order and omissions (not sorted keys). */
  canonicalJson(): string {
    return writeCanonicalSpec(this);
  }
}
