/** Who a draft is bound to; the workbench always uses the empty binding. */
export class CreativeDraftBinding {
  /**
   * Shared by metadata and fork requests built without a binding, so they hold the same object
   * here. Both ids are undefined.
   */
  static readonly empty = new CreativeDraftBinding();

  constructor(
    readonly userId?: number,
    readonly twinId?: number,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the freeze comes
    // after both ids are set. The records below that freeze in their constructors rely on the same
    // order.
    Object.freeze(this);
  }
}

export interface CreativeDraftMetadataFields {
  name: string;
  subName?: string;
  intro?: string;
  /** A language number. */
  language?: number;
  minutes?: number;
  img?: string;
  binding?: CreativeDraftBinding;
}

/** The catalogue fields stored with a draft. */
export class CreativeDraftMetadata {
  readonly name: string;
  readonly subName?: string;
  readonly intro?: string;
  readonly language?: number;
  readonly minutes?: number;
  readonly img?: string;
  readonly binding: CreativeDraftBinding;

  /**
   * Copies the fields one by one into a frozen record, so reassigning a member of the passed
   * object later doesn't reach it. Members left out stay undefined, except `binding`.
   */
  constructor(fields: CreativeDraftMetadataFields) {
    this.name = fields.name;
    this.subName = fields.subName;
    this.intro = fields.intro;
    this.language = fields.language;
    this.minutes = fields.minutes;
    this.img = fields.img;
    this.binding = fields.binding ?? CreativeDraftBinding.empty;
    Object.freeze(this);
  }
}

export class CreativeDraftDetail {
  constructor(
    readonly draftId: string,
    readonly metadata: CreativeDraftMetadata,
    /** The stored tools-flow graph as JSON text. */
    readonly json: string,
    readonly status: number,
    /** Epoch seconds, as the backend sends it. */
    readonly updateTime: number,
    readonly toolsConfigId?: string,
  ) {
    Object.freeze(this);
  }
}

export class CreativeDraftSummary {
  constructor(
    readonly draftId: string,
    readonly name: string,
    readonly status: number,
    readonly updateTime: number,
  ) {
    Object.freeze(this);
  }
}

export class CreativeDraftPage {
  readonly summaries: readonly CreativeDraftSummary[];

  constructor(summaries: readonly CreativeDraftSummary[]) {
    // The list is copied before it is frozen: freezing the argument itself would lock the caller's
    // array, and keeping it as it is would let later pushes change the page.
    this.summaries = Object.freeze([...summaries]);
    Object.freeze(this);
  }
}

export class CreativeDraftQuery {
  constructor(
    readonly pageNo: number,
    readonly pageSize: number,
  ) {
    Object.freeze(this);
  }
}

export class CreativeDraftReceipt {
  constructor(
    readonly draftId: string,
    readonly status: number,
    readonly updateTime: number,
  ) {
    Object.freeze(this);
  }
}

export class CreativeDraftCreateRequest {
  constructor(
    readonly metadata: CreativeDraftMetadata,
    readonly json: string,
    readonly clientRequestId: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Unlike a create request, it names an existing draft and carries the update time last received
 * for it, which a cloud draft session keeps between saves.
 */
export class CreativeDraftUpdateRequest {
  constructor(
    readonly draftId: string,
    readonly metadata: CreativeDraftMetadata,
    readonly json: string,
    readonly expectedUpdateTime: number,
    readonly clientRequestId: string,
  ) {
    Object.freeze(this);
  }
}

export class CreativeDraftForkRequest {
  constructor(
    readonly sourceDraftId: string,
    readonly clientRequestId: string,
    /** Always the empty binding; not sent. */
    readonly binding: CreativeDraftBinding = CreativeDraftBinding.empty,
  ) {
    Object.freeze(this);
  }
}

export class CreativeReviewSubmissionRequest {
  constructor(
    readonly draftId: string,
    readonly clientRequestId: string,
  ) {
    Object.freeze(this);
  }
}

export class CreativeReviewSubmissionReceipt {
  constructor(readonly status: number) {
    Object.freeze(this);
  }
}
