/*
 * Keeps creative tools documents in one in-memory list and answers the "/item/" requests that read
 * and change them. Each route is registered through a local helper that records the request before
 * its handler runs, so refused requests are recorded too. Handlers find a document by id, change
 * the shared object in place and answer with a short receipt. The updateTime in that receipt is
 * what a client must send back with its next update.
 */
import { type BackendReply, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { type Row, serviceRoutes } from './backend_route_kit';

const DRAFT = 2;
const IN_REVIEW = 3;

/** What a test can see and seed of the creative tools documents. */
export interface GenerateRoutes {
  readonly documents: Row[];
  /** Review submissions, as posted. */
  readonly reviews: Row[];
  /** Every request under "/item/", in arrival order, with its body as posted. */
  readonly requests: { path: string; body: Row }[];
}

/**
 * Creative tools documents under "/item/": read, fork, create, update with an optimistic
 * update-time check, the user's pages and review submission. Created and forked documents are
 * drafts (status 2); a submission puts one in review (status 3).
 */
export function installGenerateRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): GenerateRoutes {
  const now = options.now ?? Date.now();
  const routes: GenerateRoutes = {
    documents: [
      {
        id: 12,
        name: '睡眠卫生卡片',
        subName: '五条建议',
        intro: '帮助受试者建立睡眠习惯',
        status: 1,
        authorId: 1001,
        userId: 1001,
        minutes: 5,
        img: '',
        language: 1,
        json: '{"cards":[{"title":"规律作息"}]}',
        toolsConfigId: 3,
        createTime: now - 86_400_000,
        updateTime: now - 3_600_000,
      },
    ],
    reviews: [],
    requests: [],
  };
  const nextId = backend.ids('generate', 100);
  const route = serviceRoutes(backend, options.auth);
  const post = (path: string, handler: (body: Row) => BackendReply) =>
    route('POST', path, (body) => {
      // The body is cloned because handlers may keep or spread the posted object; the record then
      // stays as it was on arrival.
      backend.record(routes.requests, { path, body: structuredClone(body) });
      return handler(body);
    });
  const byId = (id: unknown) => routes.documents.find((d) => d.id === id);
  const receipt = (doc: Row) =>
    ok({ toolsJsonId: doc.id, status: doc.status, updateTime: doc.updateTime, acceptedAt: Date.now() });
  // List pages leave out the document text and its configuration id; a client gets those from
  // getToolsJson.
  const summary = ({ json: _json, toolsConfigId: _config, ...rest }: Row) => rest;

  post('/item/getToolsJson', (b) => {
    const doc = byId(b.toolsJsonId);
    return doc ? ok(doc) : fail(404, '文档不存在');
  });
  post('/item/forkToolsJson', (b) => {
    const doc = byId(b.toolsJsonId);
    if (!doc) return fail(404, '文档不存在');
    // The later fields override the source's. The createTime stays that of the source, and twinId
    // comes from the request alone, so it is undefined when none was posted.
    const copy = {
      ...doc,
      id: nextId(),
      status: DRAFT,
      authorId: 1001,
      userId: b.userId ?? 1001,
      twinId: b.twinId,
      updateTime: Date.now(),
    };
    routes.documents.push(copy);
    return receipt(copy);
  });
  post('/item/createToolsJson', (b) => {
    const at = Date.now();
    // Fields before the spread are defaults a post can override, status included. The id and both
    // times come after it, so posted values for them are ignored.
    const doc = {
      status: DRAFT,
      authorId: 1001,
      userId: 1001,
      ...b,
      id: nextId(),
      createTime: at,
      updateTime: at,
    };
    routes.documents.push(doc);
    return receipt(doc);
  });
  post('/item/updateToolsJson', (b) => {
    const doc = byId(b.toolsJsonId);
    if (!doc) return fail(404, '文档不存在');
    // Strict comparison: a missing expectedUpdateTime, or the same number sent as text, is refused
    // with 409 as well.
    if (doc.updateTime !== b.expectedUpdateTime) return fail(409, '文档已被修改');
    const { toolsJsonId: _id, expectedUpdateTime: _expected, clientRequestId: _request, ...change } = b;
    // Adding 1 rather than reading the clock makes the value differ even when two updates fall in
    // the same millisecond. An update expecting 1000 stores 1001, and repeating it then fails.
    Object.assign(doc, change, { updateTime: Number(doc.updateTime) + 1 });
    return receipt(doc);
  });
  post('/item/queryMyToolsJsonPage', (b) => {
    const pageNo = Number(b.pageNo ?? 1);
    const pageSize = Number(b.pageSize ?? 50);
    // The total counts the user's documents before paging. With 60 of them, page 2 of size 50
    // holds the last 10.
    const rows = routes.documents.filter((d) => d.userId === (b.userId ?? 1001)).map(summary);
    return ok({
      page: { current: pageNo, size: pageSize, total: rows.length },
      result: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
    });
  });
  post('/item/submitToolsJsonReview', (b) => {
    const doc = byId(b.toolsJsonId);
    if (!doc) return fail(404, '文档不存在');
    // The updateTime is left alone, so the value a client already holds still fits a later update.
    doc.status = IN_REVIEW;
    routes.reviews.push(b);
    return ok({ toolsJsonId: doc.id, status: doc.status, acceptedAt: Date.now() });
  });
  return routes;
}
