/*
 * Translates between the workbench's draft records and the backend's tools-JSON API. Draft ids are
 * text on the workbench side and numbers on the wire, so methods that take an id parse it before
 * they build a request, and replies turn it back into text. The update time in a receipt or detail
 * is what a later update sends back as the expected one, which is how an outdated copy is noticed.
 */
import {
  CreateToolsJsonRequest,
  type DraftReceipt,
  ForkToolsJsonRequest,
  type GenerateApi,
  QueryMyToolsJsonRequest,
  SubmitToolsJsonReviewRequest,
  type ToolsJsonDetail,
  ToolsJsonIdRequest,
  type ToolsJsonSummary,
  UpdateToolsJsonRequest,
} from '@talw/models';
import { CreativeBenchFormatError } from '../creative_errors';
import {
  CreativeDraftBinding,
  type CreativeDraftCreateRequest,
  CreativeDraftDetail,
  type CreativeDraftForkRequest,
  CreativeDraftMetadata,
  CreativeDraftPage,
  type CreativeDraftQuery,
  CreativeDraftReceipt,
  CreativeDraftSummary,
  type CreativeDraftUpdateRequest,
  CreativeReviewSubmissionReceipt,
  type CreativeReviewSubmissionRequest,
} from './creative_draft_records';

/** The backend's tools-JSON store as the workbench reaches it. */
export interface CreativeDraftPort {
  get(draftId: string): Promise<CreativeDraftDetail>;
  create(request: CreativeDraftCreateRequest): Promise<CreativeDraftReceipt>;
  update(request: CreativeDraftUpdateRequest): Promise<CreativeDraftReceipt>;
  fork(request: CreativeDraftForkRequest): Promise<CreativeDraftReceipt>;
  queryMine(query: CreativeDraftQuery): Promise<CreativeDraftPage>;
}

/**
 * Separate from the draft port, so a service that is given only drafts, such as the one that
 * saves, has no way to submit a review.
 */
export interface CreativePublicationPort {
  submitForReview(request: CreativeReviewSubmissionRequest): Promise<CreativeReviewSubmissionReceipt>;
}

const DRAFT_ID = /^[0-9]+$/;

/** The backend id of a draft id text: a positive integer, checked before any request is made. */
export function parseCreativeDraftId(draftId: string): number {
  // The pattern is needed because `Number` accepts more than digits, such as '1e3' or surrounding
  // spaces. Leading zeros do pass: '007' gives 7.
  const id = DRAFT_ID.test(draftId) ? Number(draftId) : Number.NaN;
  // `NaN` fails the safe-integer test, so malformed text is refused here as well. Larger ids would
  // be rounded to a neighbour: '9007199254740993' would become 9007199254740992 and name another
  // draft.
  if (!Number.isSafeInteger(id) || id <= 0)
    throw new CreativeBenchFormatError('creative_bench.draft.invalid_id');
  return id;
}

/**
 * The flat reply is regrouped: user and twin ids move into the binding. A missing config id stays
 * undefined, since `String` would turn it into the text 'undefined'.
 */
function detailOf(reply: ToolsJsonDetail): CreativeDraftDetail {
  return new CreativeDraftDetail(
    String(reply.id),
    new CreativeDraftMetadata({
      name: reply.name,
      subName: reply.subName,
      intro: reply.intro,
      language: reply.language,
      minutes: reply.minutes,
      img: reply.img,
      binding: new CreativeDraftBinding(reply.userId, reply.twinId),
    }),
    reply.json,
    reply.status,
    reply.updateTime,
    reply.toolsConfigId === undefined ? undefined : String(reply.toolsConfigId),
  );
}

const summaryOf = (row: ToolsJsonSummary) =>
  new CreativeDraftSummary(String(row.id), row.name, row.status, row.updateTime);
/**
 * The update time is kept because the next save has to present it.
 */
const receiptOf = (reply: DraftReceipt) =>
  new CreativeDraftReceipt(String(reply.toolsJsonId), reply.status, reply.updateTime);

/** The metadata members of a create or update body; absent values are left out by the request. */
function metadataValues(metadata: CreativeDraftMetadata) {
  // The reverse of the grouping in `detailOf`: the binding's two ids go back to the top level of
  // the body.
  return {
    name: metadata.name,
    subName: metadata.subName,
    intro: metadata.intro,
    language: metadata.language,
    minutes: metadata.minutes,
    img: metadata.img,
    userId: metadata.binding.userId,
    twinId: metadata.binding.twinId,
  };
}

export class GenerateApiCreativeDraftPort implements CreativeDraftPort {
  constructor(private readonly api: GenerateApi) {}

  async get(draftId: string): Promise<CreativeDraftDetail> {
    // Inside an async method, so a bad id rejects the promise and does not throw at the caller.
    const id = parseCreativeDraftId(draftId);
    return detailOf(await this.api.getToolsJson(new ToolsJsonIdRequest(id)));
  }

  async create(request: CreativeDraftCreateRequest): Promise<CreativeDraftReceipt> {
    // Carries neither a draft id nor an expected update time, as there is no earlier version to
    // compare with.
    const body = new CreateToolsJsonRequest({
      ...metadataValues(request.metadata),
      json: request.json,
      clientRequestId: request.clientRequestId,
    });
    return receiptOf(await this.api.createToolsJson(body));
  }

  async update(request: CreativeDraftUpdateRequest): Promise<CreativeDraftReceipt> {
    const id = parseCreativeDraftId(request.draftId);
    // The backend refuses the update if `expectedUpdateTime` no longer matches the stored draft.
    // It is passed on unchanged, so the caller's session decides which version it believes it is
    // replacing.
    const body = new UpdateToolsJsonRequest({
      toolsJsonId: id,
      ...metadataValues(request.metadata),
      json: request.json,
      expectedUpdateTime: request.expectedUpdateTime,
      clientRequestId: request.clientRequestId,
    });
    return receiptOf(await this.api.updateToolsJson(body));
  }

  /** Only the source id and the request id are sent; the binding stays with the backend. */
  async fork(request: CreativeDraftForkRequest): Promise<CreativeDraftReceipt> {
    const id = parseCreativeDraftId(request.sourceDraftId);
    const body = new ForkToolsJsonRequest({ toolsJsonId: id, clientRequestId: request.clientRequestId });
    // The receipt names the new draft, not the source.
    return receiptOf(await this.api.forkToolsJson(body));
  }

  async queryMine(query: CreativeDraftQuery): Promise<CreativeDraftPage> {
    const page = await this.api.queryMyToolsJsonPage(
      new QueryMyToolsJsonRequest({ pageNo: query.pageNo, pageSize: query.pageSize }),
    );
    // A reply without rows gives an empty page; otherwise the backend's order is kept.
    return new CreativeDraftPage((page.result ?? []).map(summaryOf));
  }
}

export class GenerateApiCreativePublicationPort implements CreativePublicationPort {
  constructor(private readonly api: GenerateApi) {}

  async submitForReview(request: CreativeReviewSubmissionRequest): Promise<CreativeReviewSubmissionReceipt> {
    // Checked again here, because a submission request can be built from any text.
    const id = parseCreativeDraftId(request.draftId);
    const reply = await this.api.submitToolsJsonReview(
      new SubmitToolsJsonReviewRequest({ toolsJsonId: id, clientRequestId: request.clientRequestId }),
    );
    // Only the new status is passed on; a caller that needs the rest has to read the draft again.
    return new CreativeReviewSubmissionReceipt(reply.status);
  }
}
