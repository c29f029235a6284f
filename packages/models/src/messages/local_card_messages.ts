/** The kinds of card a locally run creative workflow shows. */
export enum LocalCardKind {
  start = 'start',
  text = 'text',
  select = 'select',
  input = 'input',
  slider = 'slider',
  date = 'date',
  image = 'image',
  summary = 'summary',
  end = 'end',
  completed = 'completed',
}

/** An option of a local card. */
export class LocalCardOption {
  constructor(
    readonly text = '',
    readonly value = '',
  ) {}
}

/** One card of a locally run creative workflow. */
export class LocalCardMessage {
  readonly kind: LocalCardKind;
  readonly text: string;
  /** The answers collected so far. */
  readonly data: ReadonlyMap<string, unknown>;
  /** The data key of this card's answer. */
  readonly key: string | undefined;
  readonly options: readonly LocalCardOption[];
  /** Several options may be chosen. */
  readonly multiple: boolean;
  readonly placeholder: string | undefined;
  readonly min: number | undefined;
  readonly max: number | undefined;
  readonly step: number | undefined;
  /** The stored answer for `key`, else the node's own value. */
  readonly value: unknown;
  /** The resolved image address (image cards). */
  readonly image: string | undefined;
  readonly altText: string | undefined;

  constructor(fields: {
    kind: LocalCardKind;
    text?: string;
    data?: ReadonlyMap<string, unknown>;
    key?: string;
    options?: readonly LocalCardOption[];
    multiple?: boolean;
    placeholder?: string;
    min?: number;
    max?: number;
    step?: number;
    value?: unknown;
    image?: string;
    altText?: string;
  }) {
    this.kind = fields.kind;
    this.text = fields.text ?? '';
    this.data = fields.data ?? new Map();
    this.key = fields.key;
    this.options = fields.options ?? [];
    this.multiple = fields.multiple ?? false;
    this.placeholder = fields.placeholder;
    this.min = fields.min;
    this.max = fields.max;
    this.step = fields.step;
    this.value = fields.value;
    this.image = fields.image;
    this.altText = fields.altText;
  }
}

/** What a local card submits: its answer, or none. */
export class LocalCardAction {
  constructor(readonly value?: unknown) {}

  static readonly empty = new LocalCardAction();
}

/**
 * A locally run card flow (the creative workbench's adapter fills it): the current card, its
 * changes, and the steps the view asks for. Each step emits the new current card.
 */
export interface LocalCardFlow {
  readonly current: LocalCardMessage;
  /** Calls `listener` with every new current card; gives the unsubscribe. */
  subscribe(listener: (message: LocalCardMessage) => void): () => void;
  submit(action: LocalCardAction): Promise<void>;
  back(): Promise<void>;
  reset(): Promise<void>;
}
