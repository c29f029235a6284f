import { ScenarioSubjectRef } from '@talw/lumivance';
import { CreativeBenchArgumentError } from '../creative_errors';

/** Which cloud draft a script is bound to; every field is absent for an unbound script. */
export class CreativeBenchCloudDraftSession {
  static readonly empty = new CreativeBenchCloudDraftSession();

  readonly draftId?: string;
  /** The draft's update time as the backend last returned it; sent with the next update. */
  readonly expectedUpdateTime?: number;
  /** The editor revision the cloud draft holds. */
  readonly savedRevision?: number;

  constructor(fields: { draftId?: string; expectedUpdateTime?: number; savedRevision?: number } = {}) {
    this.draftId = fields.draftId;
    this.expectedUpdateTime = fields.expectedUpdateTime;
    this.savedRevision = fields.savedRevision;
    Object.freeze(this);
  }

  get isBound(): boolean {
    return this.draftId !== undefined && this.expectedUpdateTime !== undefined;
  }
}

export enum CreativeBenchDraftAccess {
  editable = 'editable',
  readOnly = 'readOnly',
  unavailable = 'unavailable',
}

export const CREATIVE_DRAFT_STATUS = Object.freeze({ online: 1, draft: 2, inReview: 3 });

/** Draft (2) is editable, in review (3) and online (1) are read-only, anything else unavailable. */
export function creativeDraftAccess(status: number): CreativeBenchDraftAccess {
  if (status === CREATIVE_DRAFT_STATUS.draft) return CreativeBenchDraftAccess.editable;
  if (status === CREATIVE_DRAFT_STATUS.inReview || status === CREATIVE_DRAFT_STATUS.online) {
    return CreativeBenchDraftAccess.readOnly;
  }
  return CreativeBenchDraftAccess.unavailable;
}

/** The state of an agent generation task as the host records it. */
export enum CreativeBenchGenerationTaskState {
  completed = 'completed',
}

export class CreativeWorkbenchAuthorState {
  constructor(
    readonly session: CreativeBenchCloudDraftSession,
    readonly access: CreativeBenchDraftAccess,
    readonly reviewLocked: boolean,
  ) {
    Object.freeze(this);
  }

  /** Only a bound draft the author may not edit in place is forked; an editable one is saved. */
  get canFork(): boolean {
    if (!this.session.isBound) return false;
    return this.reviewLocked || this.access !== CreativeBenchDraftAccess.editable;
  }

  get isReadOnly(): boolean {
    return this.reviewLocked || this.access !== CreativeBenchDraftAccess.editable;
  }
}

/** The workbench's binding to the signed-in account. */
export class CreativeBenchHostBinding {
  private constructor(readonly subject: ScenarioSubjectRef) {
    Object.freeze(this);
  }

  static create(accountId: number, workspaceId: string): CreativeBenchHostBinding {
    const subject = new ScenarioSubjectRef('account', accountId, workspaceId);
    if (!subject.isValid || workspaceId.trim() === '') {
      throw new CreativeBenchArgumentError('creative_bench.host.binding_invalid');
    }
    return new CreativeBenchHostBinding(subject);
  }
}
