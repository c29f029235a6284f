/*
 * Saves scripts as cloud drafts and takes drafts through opening, forking, listing and review,
 * with all backend access going through two ports. Two checks guard against overwriting or
 * submitting something the user has not seen. A save hands over the update time of the last known
 * version, and a submission reads the draft again and compares it with what was prepared. The
 * services keep no draft state: sessions and preparations are frozen values that the caller holds
 * and passes to the next call.
 */
import { isJsonObject, jsonGet, parseJson, toJsonText } from '@talw/framework';
import { CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import {
  CreativeBenchDraftAccess as Access,
  CREATIVE_DRAFT_STATUS,
  CreativeBenchCloudDraftSession,
  type CreativeBenchDraftAccess,
  creativeDraftAccess,
} from '../editor/creative_author_state';
import type { CreativeBenchEditor } from '../editor/creative_bench_editor';
import type { CreativeBenchValidationIssue } from '../validation/creative_bench_validator';
import type { CreativeDraftPort, CreativePublicationPort } from './creative_draft_ports';
import {
  CreativeDraftCreateRequest,
  type CreativeDraftDetail,
  CreativeDraftForkRequest,
  type CreativeDraftMetadata,
  type CreativeDraftPage,
  CreativeDraftQuery,
  type CreativeDraftReceipt,
  CreativeDraftUpdateRequest,
  type CreativeReviewSubmissionReceipt,
  CreativeReviewSubmissionRequest,
} from './creative_draft_records';

/** A refused draft operation; `code` is stable. */
export class CreativeBenchResourceException extends Error {
  override readonly name = 'CreativeBenchResourceException';

  /**
   * The code doubles as the message, so it also appears where only the message is shown.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Used both when a draft is not editable at preparation and when it has changed by submission.
 */
export const CREATIVE_REVISION_CONFLICT = 'CREATIVE_BENCH_REVISION_CONFLICT';

/**
 * Carries the session the caller must use for its next save, whether or not this one went through.
 */
export class CreativeBenchCloudDraftSaveResult {
  readonly issues: readonly CreativeBenchValidationIssue[];

  constructor(
    readonly session: CreativeBenchCloudDraftSession,
    issues: readonly CreativeBenchValidationIssue[] = [],
  ) {
    // Copied before freezing, so the caller's own array stays usable and later changes to it do
    // not show here.
    this.issues = Object.freeze([...issues]);
    Object.freeze(this);
  }

  /** Nothing was sent: the script has issues; the caller's session comes back unchanged. */
  static rejected(
    issues: readonly CreativeBenchValidationIssue[],
    session: CreativeBenchCloudDraftSession,
  ): CreativeBenchCloudDraftSaveResult {
    return new CreativeBenchCloudDraftSaveResult(session, issues);
  }

  /**
   * The session alone does not decide: a rejected save of a bound draft hands back a session that
   * is still bound, so the issue list must be empty too.
   */
  get isSaved(): boolean {
    return this.issues.length === 0 && this.session.isBound;
  }
}

export class CreativeBenchOpenedDraft {
  constructor(
    readonly detail: CreativeDraftDetail,
    readonly access: CreativeBenchDraftAccess,
  ) {
    Object.freeze(this);
  }
}

export class CreativeBenchPublicationSnapshot {
  constructor(readonly detail: CreativeDraftDetail) {
    Object.freeze(this);
  }
}

/**
 * `json` is the text that submission later compares with the stored draft.
 */
export class CreativeBenchReviewPreparation {
  constructor(
    readonly detail: CreativeDraftDetail,
    readonly json: string,
    readonly looksLikeWorkflow: boolean,
  ) {
    Object.freeze(this);
  }
}

/** Saves the editor's current script as a cloud draft: created when unbound, else updated. */
export class CreativeBenchCloudDraftService {
  constructor(
    private readonly drafts: CreativeDraftPort,
    private readonly compiler = CreativeBenchCompiler,
  ) {}

  async save(
    clientRequestId: string,
    editor: CreativeBenchEditor,
    metadata: CreativeDraftMetadata,
    session: CreativeBenchCloudDraftSession,
  ): Promise<CreativeBenchCloudDraftSaveResult> {
    // Read before the request is awaited. If the user edits from revision 4 to 5 meanwhile, the
    // session records 4, and the newer edit still counts as unsaved.
    const revision = editor.revision;
    const compilation = this.compiler.compile(editor.current);
    if (!compilation.graph) return CreativeBenchCloudDraftSaveResult.rejected(compilation.issues, session);
    const json = toJsonText(compilation.graph);
    // An update needs both the draft id and its last known update time; if either is missing, a
    // new draft is created.
    const receipt =
      session.draftId === undefined || session.expectedUpdateTime === undefined
        ? await this.drafts.create(new CreativeDraftCreateRequest(metadata, json, clientRequestId))
        : await this.drafts.update(
            new CreativeDraftUpdateRequest(
              session.draftId,
              metadata,
              json,
              session.expectedUpdateTime,
              clientRequestId,
            ),
          );
    // Built from the receipt, so the next save expects the new update time. Saving again with the
    // old session would be refused as stale.
    return new CreativeBenchCloudDraftSaveResult(
      new CreativeBenchCloudDraftSession({
        draftId: receipt.draftId,
        expectedUpdateTime: receipt.updateTime,
        savedRevision: revision,
      }),
    );
  }
}

/** True only for JSON text holding an object with a text "id" and an object "nodes". */
export function creativeLooksLikeWorkflow(json: string): boolean {
  let value: unknown;
  try {
    value = parseJson(json);
  } catch (error) {
    // Only a parse error means "not a workflow"; any other error is passed on and not hidden
    // behind false.
    if (error instanceof SyntaxError) return false;
    throw error;
  }
  return (
    isJsonObject(value) && typeof jsonGet(value, 'id') === 'string' && isJsonObject(jsonGet(value, 'nodes'))
  );
}

/**
 * The listing asks for this page only, so a 51st draft does not appear in it.
 */
export const CREATIVE_DRAFT_PAGE = new CreativeDraftQuery(1, 50);

/** Opens, forks and lists drafts, and submits one for review after checking it did not change. */
export class CreativeBenchResourceService {
  constructor(
    private readonly drafts: CreativeDraftPort,
    private readonly publication: CreativePublicationPort,
  ) {}

  async open(draftId: string): Promise<CreativeBenchOpenedDraft> {
    const detail = await this.drafts.get(draftId);
    return new CreativeBenchOpenedDraft(detail, creativeDraftAccess(detail.status));
  }

  fork(clientRequestId: string, sourceDraftId: string): Promise<CreativeDraftReceipt> {
    return this.drafts.fork(new CreativeDraftForkRequest(sourceDraftId, clientRequestId));
  }

  queryMine(): Promise<CreativeDraftPage> {
    return this.drafts.queryMine(CREATIVE_DRAFT_PAGE);
  }

  async prepareReview(draftId: string): Promise<CreativeBenchReviewPreparation> {
    const { detail, access } = await this.open(draftId);
    // Read-only and unavailable drafts are both refused, so a draft already in review cannot be
    // prepared again.
    if (access !== Access.editable) throw new CreativeBenchResourceException(CREATIVE_REVISION_CONFLICT);
    return new CreativeBenchReviewPreparation(detail, detail.json, creativeLooksLikeWorkflow(detail.json));
  }

  async submitPreparedReview(
    clientRequestId: string,
    preparation: CreativeBenchReviewPreparation,
  ): Promise<CreativeReviewSubmissionReceipt> {
    // Comes first because it needs no request.
    if (!preparation.looksLikeWorkflow) {
      throw new CreativeBenchResourceException('creative_bench.review.workflow_invalid');
    }
    // Time may pass between preparing and submitting, so the stored draft is read again and not
    // taken from the preparation.
    const fresh = await this.drafts.get(preparation.detail.draftId);
    // The submission names the draft but does not carry its text, so this comparison is what ties
    // the review to the text that was prepared.
    const unchanged =
      fresh.status === CREATIVE_DRAFT_STATUS.draft &&
      fresh.updateTime === preparation.detail.updateTime &&
      fresh.json === preparation.json;
    if (!unchanged) throw new CreativeBenchResourceException(CREATIVE_REVISION_CONFLICT);
    return this.publication.submitForReview(
      new CreativeReviewSubmissionRequest(fresh.draftId, clientRequestId),
    );
  }
}

/** Re-reads a draft's status; the caller derives the access again from it. */
export class CreativeBenchPublicationStatusService {
  constructor(private readonly drafts: CreativeDraftPort) {}

  async refresh(draftId: string): Promise<CreativeBenchPublicationSnapshot> {
    return new CreativeBenchPublicationSnapshot(await this.drafts.get(draftId));
  }
}
