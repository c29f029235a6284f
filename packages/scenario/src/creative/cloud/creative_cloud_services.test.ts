/*
 * Runs the cloud draft services through the real API client and ports against a test backend, and
 * checks both what callers get back and which requests went out. Each test gets a new stack with a
 * signed-in user, so the request log starts empty and the first draft created has id 100. Rows can
 * be put straight into the backend's store, which lets a test change a draft behind the service's
 * back. Many tests assert that no request was made, since refusing early is part of the contract.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toJsonText } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { GenerateApi } from '@talw/models';
import { type GenerateRoutes, installGenerateRoutes, ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import {
  CreativeBenchCloudDraftSession,
  CreativeBenchDraftAccess,
  creativeDraftAccess,
} from '../editor/creative_author_state';
import { CreativeBenchEditor } from '../editor/creative_bench_editor';
import { endCard, selectCard, spec, textCard } from '../test_support';
import {
  CreativeBenchCloudDraftService,
  CreativeBenchPublicationStatusService,
  CreativeBenchResourceService,
  creativeLooksLikeWorkflow,
} from './creative_cloud_services';
import { GenerateApiCreativeDraftPort, GenerateApiCreativePublicationPort } from './creative_draft_ports';
import { CreativeDraftMetadata } from './creative_draft_records';
import { CreativeBenchRequestIds } from './creative_request_ids';

/**
 * The same instant goes to the backend routes and into the seeded rows, so a test can spell out a
 * submission id that contains the update time.
 */
const NOW = Date.UTC(2026, 11, 20, 12);
const script = spec([selectCard('mood'), endCard()], { subtitle: '副标题' });
/**
 * Built by the same compiler and serializer that `save` uses, so request bodies can be compared
 * with it character by character.
 */
const graphText = toJsonText(CreativeBenchCompiler.compile(script).graph);
const metadata = new CreativeDraftMetadata({ name: script.title, subName: script.subtitle, minutes: 3 });

let dir: string;
let stack: RestStack;
let routes: GenerateRoutes;
let saver: CreativeBenchCloudDraftService;
let resources: CreativeBenchResourceService;
let status: CreativeBenchPublicationStatusService;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-creative-cloud-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installGenerateRoutes(stack.backend, { auth: stack.auth, now: NOW });
  const api = new GenerateApi(stack.client);
  const drafts = new GenerateApiCreativeDraftPort(api);
  saver = new CreativeBenchCloudDraftService(drafts);
  resources = new CreativeBenchResourceService(drafts, new GenerateApiCreativePublicationPort(api));
  status = new CreativeBenchPublicationStatusService(drafts);
});

// The stack is closed before its directory is removed, so nothing is still using the files.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes the row directly, without a request, so `routes.requests` is not affected. The id comes
 * back as text, ready to pass to a service.
 */
function seed(id: number, statusCode: number, json = graphText) {
  routes.documents.push({
    id,
    name: script.title,
    status: statusCode,
    authorId: 1001,
    userId: 1001,
    json,
    createTime: NOW - 1000,
    updateTime: NOW,
  });
  return String(id);
}

/**
 * The bodies sent to one path, in the order they were made; an empty list proves that the path was
 * not called.
 */
const bodies = (path: string) => routes.requests.filter((r) => r.path === path).map((r) => r.body);

describe('CreativeBenchCloudDraftService.save', () => {
  it('creates the first draft, then updates it with the previous update time', async () => {
    const editor = new CreativeBenchEditor([script]);
    // With a fixed token the ids are predictable: token `r1` and revision 1 give
    // `creative-bench-save-r1-1`.
    const ids = new CreativeBenchRequestIds(() => 'r1');
    const first = await saver.save(
      ids.save(editor.revision),
      editor,
      metadata,
      CreativeBenchCloudDraftSession.empty,
    );
    expect(first.isSaved).toBe(true);
    expect(first.session).toMatchObject({ draftId: '100', savedRevision: 1 });
    // Intro, language, image and the binding ids were not set, so they are not listed; `toEqual`
    // treats a member that is undefined like one that is absent.
    expect(bodies('/item/createToolsJson')).toEqual([
      {
        name: '睡眠小调查',
        json: graphText,
        subName: '副标题',
        minutes: 3,
        clientRequestId: 'creative-bench-save-r1-1',
      },
    ]);

    // Replacing the script moves the editor from revision 1 to 2, which also changes the request
    // id.
    editor.replace(spec([textCard('hello'), selectCard('mood'), endCard()]));
    const second = await saver.save(ids.save(editor.revision), editor, metadata, first.session);
    const [update] = bodies('/item/updateToolsJson');
    expect(update).toMatchObject({
      toolsJsonId: 100,
      expectedUpdateTime: first.session.expectedUpdateTime,
      clientRequestId: 'creative-bench-save-r1-2',
    });
    expect(second.session).toMatchObject({ draftId: '100', savedRevision: 2 });
    // The time has to move with each update, or a stale session could not be told from a current
    // one.
    expect(second.session.expectedUpdateTime).not.toBe(first.session.expectedUpdateTime);

    // The first session's update time is stale now: the backend's refusal reaches the caller.
    await expect(saver.save('again', editor, metadata, first.session)).rejects.toThrow();
    expect(routes.documents.filter((d) => d.id === 100)).toHaveLength(1);
  });

  // Without an update time there is nothing for the backend to compare, so the service does not
  // touch draft 12 and creates draft 100 instead.
  it('creates a new draft for a session with a draft id but no update time', async () => {
    const result = await saver.save(
      'req',
      new CreativeBenchEditor([script]),
      metadata,
      new CreativeBenchCloudDraftSession({ draftId: '12' }),
    );
    expect(result.session.draftId).toBe('100');
    expect(bodies('/item/updateToolsJson')).toEqual([]);
  });

  // A text card and an end card leave the script without an interactive card, so the compiler
  // reports one issue and gives no graph. The session comes back as it was, still pointing at
  // draft 12.
  it('sends nothing for a script that does not compile and hands the session back', async () => {
    const session = new CreativeBenchCloudDraftSession({ draftId: '12', expectedUpdateTime: 5 });
    const result = await saver.save(
      'req',
      new CreativeBenchEditor([spec([textCard('a'), endCard()])]),
      metadata,
      session,
    );
    expect([result.isSaved, result.session, result.issues.map((i) => i.code)]).toEqual([
      false,
      session,
      ['interactive_card_count_invalid'],
    ]);
    expect(routes.requests).toEqual([]);
  });
});

describe('draft ids', () => {
  // `Number` alone would turn ' 12' into 12 and let it through, so the digit pattern has to refuse
  // it first. '0' passes the pattern and fails on the range.
  it.each(['0', '-4', '12abc', '', ' 12', '1.5'])('refuses %j before any request', async (id) => {
    // The check runs inside the ports' async methods, so a bad id gives a rejected promise and
    // building this array does not throw. The session needs its update time: without one, `save`
    // would create a draft and never look at the id.
    const attempts = [
      resources.open(id),
      resources.fork('req', id),
      resources.prepareReview(id),
      status.refresh(id),
      saver.save(
        'req',
        new CreativeBenchEditor([script]),
        metadata,
        new CreativeBenchCloudDraftSession({ draftId: id, expectedUpdateTime: 1 }),
      ),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow('creative_bench.draft.invalid_id');
    expect(routes.requests).toEqual([]);
  });
});

describe('CreativeBenchResourceService', () => {
  it.each([
    [2, CreativeBenchDraftAccess.editable],
    [1, CreativeBenchDraftAccess.readOnly],
    [3, CreativeBenchDraftAccess.readOnly],
    [0, CreativeBenchDraftAccess.unavailable],
    [4, CreativeBenchDraftAccess.unavailable],
  ])('opens a draft of status %i as %s', async (statusCode, access) => {
    // An unavailable draft is not refused here: the detail comes back in full, and `access` tells
    // the caller what may be done with it.
    const opened = await resources.open(seed(50, statusCode));
    expect([opened.access, opened.detail.draftId, opened.detail.json]).toEqual([access, '50', graphText]);
    // A refresh gives only the detail, so the access is derived from its status, as a caller would
    // do.
    const refreshed = await status.refresh('50');
    expect(creativeDraftAccess(refreshed.detail.status)).toBe(access);
  });

  // Draft 12 is there from the start with status 1, which is read-only, yet it can be forked; the
  // copy gets status 2 and is editable.
  it('forks with only the source id and the request id, giving a new draft', async () => {
    const receipt = await resources.fork('creative-bench-fork-x', '12');
    expect(bodies('/item/forkToolsJson')).toEqual([
      { toolsJsonId: 12, clientRequestId: 'creative-bench-fork-x' },
    ]);
    expect([receipt.draftId, receipt.status]).toEqual(['100', 2]);
  });

  // The first row, draft 12, comes with the backend; the two seeded rows follow it.
  it('lists page 1 of 50 in reply order', async () => {
    seed(50, 2);
    seed(51, 3);
    const page = await resources.queryMine();
    expect(bodies('/item/queryMyToolsJsonPage')).toEqual([{ pageNo: 1, pageSize: 50 }]);
    expect(page.summaries.map((s) => [s.draftId, s.status])).toEqual([
      ['12', 1],
      ['50', 2],
      ['51', 3],
    ]);
  });

  // This route answers with a page that has no `result` member at all, which must read as no
  // drafts and not as a failure.
  it('gives an empty list for a page reply without rows', async () => {
    stack.backend.route('POST', '/item/queryMyToolsJsonPage', () =>
      ok({ page: { current: 1, size: 50, total: 0 } }),
    );
    expect((await resources.queryMine()).summaries).toEqual([]);
  });

  it('submits a prepared, unchanged draft', async () => {
    const preparation = await resources.prepareReview(seed(50, 2));
    expect(preparation.looksLikeWorkflow).toBe(true);
    // Made from the draft id and its update time alone, so repeating it for the same unchanged
    // draft gives the same id.
    const submitId = CreativeBenchRequestIds.submit('50', preparation.detail.updateTime);
    const receipt = await resources.submitPreparedReview(submitId, preparation);
    expect(receipt.status).toBe(3);
    expect(routes.reviews).toEqual([{ toolsJsonId: 50, clientRequestId: `creative-bench-submit-50-${NOW}` }]);
  });

  // Each case alters one property of the stored row between preparing and submitting, and leaves
  // the other two as they were, so each of the three comparisons is tested alone.
  it.each<[string, (doc: Record<string, unknown>) => void]>([
    [
      'its graph text changed only in white space',
      (doc) => {
        // The graph still parses to the same value; the comparison is on exact text, so one
        // leading space is enough to refuse.
        doc.json = ` ${doc.json}`;
      },
    ],
    [
      'its update time moved',
      (doc) => {
        doc.updateTime = NOW + 1;
      },
    ],
    [
      'it went into review',
      (doc) => {
        // Text and update time still match, so only the status check can catch this one.
        doc.status = 3;
      },
    ],
  ])('refuses a submission after %s', async (_name, change) => {
    const preparation = await resources.prepareReview(seed(50, 2));
    change(routes.documents.find((d) => d.id === 50)!);
    await expect(resources.submitPreparedReview('req', preparation)).rejects.toMatchObject({
      code: 'CREATIVE_BENCH_REVISION_CONFLICT',
    });
    // The refusal came before the submission, so no review was recorded.
    expect(routes.reviews).toEqual([]);
  });

  it('refuses to prepare a draft in review, and to submit one that is no workflow', async () => {
    await expect(resources.prepareReview(seed(50, 3))).rejects.toMatchObject({
      code: 'CREATIVE_BENCH_REVISION_CONFLICT',
    });
    // '[1]' is valid JSON but an array. Preparing only marks it as no workflow; the refusal comes
    // at submission.
    const preparation = await resources.prepareReview(seed(51, 2, '[1]'));
    const requestsBefore = routes.requests.length;
    await expect(resources.submitPreparedReview('req', preparation)).rejects.toMatchObject({
      code: 'creative_bench.review.workflow_invalid',
    });
    // The workflow flag is checked before the draft is read again, so the refusal costs no
    // request.
    expect(routes.requests.length).toBe(requestsBefore);
  });
});

describe('creativeLooksLikeWorkflow', () => {
  // Covers a list where an object is needed, an id that is not text, a workflow wrapped in an
  // array, and text that breaks off, which must give false and not throw.
  it.each([
    ['{"id":"x","nodes":{}}', true],
    ['{"id":"x","nodes":[]}', false],
    ['{"id":1,"nodes":{}}', false],
    ['[{"id":"x","nodes":{}}]', false],
    ['{"id":"x",', false],
  ])('%s gives %s', (json, expected) => {
    expect(creativeLooksLikeWorkflow(json)).toBe(expected);
  });
});

describe('CreativeBenchRequestIds', () => {
  it('keeps one save id per revision and script, and a new one after renew', () => {
    // Three tokens show when a new one is drawn: all saves before `renew()` share 'a', those after
    // it use 'b', and the fork takes 'c' for itself.
    const tokens = ['a', 'b', 'c'];
    const ids = new CreativeBenchRequestIds(() => tokens.shift()!);
    expect([ids.save(3), ids.save(3), ids.save(4)]).toEqual([
      'creative-bench-save-a-3',
      'creative-bench-save-a-3',
      'creative-bench-save-a-4',
    ]);
    ids.renew();
    expect(ids.save(3)).toBe('creative-bench-save-b-3');
    expect(ids.fork()).toBe('creative-bench-fork-c');
  });
});
