/*
 * Runs SolutionAdminRepository against a started admin stack and checks both directions: the exact
 * JSON bodies sent and the records or failures that come back. Some tests first queue an answer
 * for a path to control its shape, others rely on the stack's own data and lifecycle rules. One
 * test replaces the transport with a bare object to deliver bodies the shared client would refuse.
 * Failures are compared by message through one helper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AdminStack, startAdminStack } from './admin_test_support';
import { ConfigurationModule } from './configuration_capability';
import {
  ConfigurationCapabilityQuery,
  CreateNormAdminRequest,
  DisableNormAdminRequest,
  NormAdminDetailQuery,
  NormAdminDraftFields,
  NormAdminQuery,
  NormLifecycleStatus,
  PublishNormAdminRequest,
  UpdateNormAdminRequest,
} from './norm_admin_records';
import { SolutionAdminPaths as Paths, SolutionAdminRepository } from './solution_admin_repository';

let admin: AdminStack;

// Each test gets its own stack, because the tests compare complete lists of recorded bodies and
// one counts audit ids; leftovers from another test would break both.
beforeEach(async () => {
  admin = await startAdminStack();
});

afterEach(async () => {
  await admin.close();
});

const norm = (id: string) => ({ normId: id, toolId: 'cpt', metricId: 'hit', version: '1' });
/**
 * Turns a rejection into its message and a success into the text "no failure", so a call that
 * wrongly succeeds shows up as a plain mismatch in the comparison.
 */
const failureOf = async (call: () => Promise<unknown>) => {
  try {
    await call();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
};

describe('SolutionAdminRepository over the stand-in', () => {
  it.each([
    ['records', { records: [norm('a'), norm('b')], current: 2, total: 41 }],
    ['result', { result: [norm('a'), norm('b')], current: 2, total: 41 }],
    [
      'records before result',
      { records: [norm('a'), norm('b')], result: [norm('x')], current: 2, total: 41 },
    ],
  ])('lists a page from %s', async (_, data) => {
    // The answer has to be queued before the call that is to receive it.
    admin.routes.answerNext(Paths.listNorms, { data });
    const page = await admin.repository.listNorms(new NormAdminQuery(2));
    expect(page.items.map((n) => n.normId)).toEqual(['a', 'b']);
    // The queued data has no size, so the 20 cannot come from it; it equals the size a default
    // query sends.
    expect(page.pageInfo.toJson()).toEqual({ current: 2, size: 20, total: 41 });
  });

  it.each([
    [
      'a list as list data',
      Paths.listNorms,
      '{"code":200,"data":[]}',
      'Expected administration response map.',
    ],
    [
      'an object as capability data',
      Paths.capabilities,
      '{"code":200,"data":{"module":"norms"}}',
      'Expected capability list.',
    ],
    ['a bare list as capability answer', Paths.capabilities, '[]', 'Expected administration response map.'],
  ])('reads %s', async (_, path, raw, expected) => {
    admin.routes.answerNext(path, { raw });
    // Maps the path of a case to the call that uses it. The calls are wrapped in functions so that
    // only the selected one runs. The cast is needed because path is a plain string to the
    // compiler.
    const call = {
      [Paths.listNorms]: () => admin.repository.listNorms(new NormAdminQuery()),
      [Paths.capabilities]: () => admin.repository.listCapabilities(new ConfigurationCapabilityQuery()),
      [Paths.normDetail]: () => admin.repository.getNorm(new NormAdminDetailQuery('norm-001')),
    }[path] as () => Promise<unknown>;
    const message = await failureOf(call);
    expect(message === 'no failure' ? 'ok' : message).toContain(expected);
  });

  it('a null "data" makes the list answer its own payload but fails a single norm', async () => {
    // The shared client refuses a null "data" itself, so another transport hands these on.
    const answering = (body: unknown) => new SolutionAdminRepository({ post: async () => body });
    // With data null, the page is read from the body itself, where records and total stand beside
    // it. A single norm has no such fallback and fails.
    const page = await answering({ data: null, records: [norm('z')], total: 1 }).listNorms(
      new NormAdminQuery(),
    );
    expect(page.items.map((n) => n.normId)).toEqual(['z']);
    expect(await failureOf(() => answering({ data: null }).getNorm(new NormAdminDetailQuery('z')))).toBe(
      'Expected administration response map.',
    );
    // A list directly under data is refused even though its entries are valid norms: a page has to
    // be an object.
    expect(await failureOf(() => answering({ data: [norm('z')] }).listNorms(new NormAdminQuery()))).toBe(
      'Expected administration response map.',
    );
  });

  it('lists the seeded norms with the filter sent in key order', async () => {
    const page = await admin.repository.listNorms(
      new NormAdminQuery(1, { toolId: 'cpt', keyword: ' ', lifecycleStatus: NormLifecycleStatus.published }),
    );
    // Compared as text, which fixes the member order too. The keyword of one space is left out of
    // the body.
    expect(admin.bodiesTo(Paths.listNorms)).toEqual([
      '{"current":1,"size":20,"toolId":"cpt","lifecycleStatus":"published"}',
    ]);
    expect(
      page.items.every((n) => n.toolId === 'cpt' && n.lifecycleStatus === NormLifecycleStatus.published),
    ).toBe(true);
    // The check with every also passes for an empty page, so this line makes sure there was
    // something to check.
    expect(page.items.length).toBeGreaterThan(0);
  });

  it.each([
    [
      1,
      [
        [ConfigurationModule.qualityRules, true, false, false],
        [ConfigurationModule.norms, true, true, true],
      ],
    ],
    [2, [[ConfigurationModule.norms, true, false, false]]],
    [3, [[ConfigurationModule.qualityRules, true, false, false]]],
  ])('answers the capabilities of project %i', async (projectId, expected) => {
    // The project id selects the expected set: project 1 has both modules, 2 only norms and 3 only
    // quality rules. The rows compare module, read, edit and publish in that order.
    const list = await admin.repository.listCapabilities(new ConfigurationCapabilityQuery(projectId, 11));
    expect(list.map((c) => [c.module, c.canRead, c.canEdit, c.canPublish])).toEqual(expected);
    expect(admin.bodiesTo(Paths.capabilities)).toEqual([`{"projectId":${projectId},"groupId":11}`]);
  });

  it('a failing capability service reaches the caller', async () => {
    // Project 4 is the one for which the stack reports a failure; its message must arrive
    // unchanged.
    expect(
      await failureOf(() => admin.repository.listCapabilities(new ConfigurationCapabilityQuery(4))),
    ).toBe('权限服务不可用');
  });

  // One norm is carried through all its states, so the steps depend on their order: each uses the
  // id from the creation and the status left by the step before.
  it('moves a norm from draft through published to disabled', async () => {
    const fields = new NormAdminDraftFields({ toolId: 'cpt', metricId: 'hit', version: '2025.1', mean: 12 });
    const created = await admin.repository.createNorm(new CreateNormAdminRequest(fields));
    // The mean of 12 goes out as the real 12.0 and is read back below as the number 12.
    expect(admin.bodiesTo(Paths.createNorm)).toEqual([
      '{"toolId":"cpt","metricId":"hit","version":"2025.1","mean":12.0}',
    ]);
    expect([created.operation, created.norm.lifecycleStatus, created.norm.mean]).toEqual([
      'create',
      NormLifecycleStatus.draft,
      12,
    ]);
    const id = created.norm.normId;
    const updated = await admin.repository.updateNorm(
      new UpdateNormAdminRequest(
        id,
        new NormAdminDraftFields({ toolId: 'cpt', metricId: 'hit', version: '2025.1', sex: 'female' }),
      ),
    );
    expect(updated.norm.sex).toBe('female');
    const published = await admin.repository.publishNorm(new PublishNormAdminRequest(id, '2025.1'));
    expect(published.norm.lifecycleStatus).toBe(NormLifecycleStatus.published);
    // The norm is already published at this point, so a second publish is refused with the
    // service's message.
    expect(
      await failureOf(() => admin.repository.publishNorm(new PublishNormAdminRequest(id, '2025.1'))),
    ).toBe('只有草稿可以发布');
    const disabled = await admin.repository.disableNorm(
      new DisableNormAdminRequest(id, '2025.1', '数据更新'),
    );
    // Create, update, publish and disable are the four successful changes, which matches audit-4;
    // the refused publish has not used up a number.
    expect([disabled.norm.lifecycleStatus, disabled.auditId]).toEqual([
      NormLifecycleStatus.disabled,
      'audit-4',
    ]);
    const detail = await admin.repository.getNorm(new NormAdminDetailQuery(id, '2025.1'));
    // The reason given when disabling comes back as the record's change note.
    expect(detail.changeNote).toBe('数据更新');
  });
});
