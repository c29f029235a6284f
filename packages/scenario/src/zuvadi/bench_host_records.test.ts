/*
 * Checks the rules that the bench's host records enforce on construction, and the values they
 * derive. Bad input must raise the bench's argument error with an exact code, which a shared
 * helper turns into a comparable string. Good input is followed into the sync and draft bindings,
 * the picker's status and launchability, and the trimmed creation request. The cases touch neither
 * disk nor services.
 */
import { ScenarioSubjectRef } from '@talw/lumivance';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError } from './bench_errors';
import {
  ZuvadiAuthoringHostBinding,
  ZuvadiBenchLibrary,
  ZuvadiBenchLibraryCreationRequest,
  ZuvadiBenchWorkspaceBinding,
} from './bench_host_records';
import {
  KnowledgeLibrary,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
} from './library_records';

/**
 * The defaults form a valid subject, and each refusal case spoils a single argument, so the
 * refusal can be laid to that argument.
 */
const subject = (accountNumber = 1001, profileType = 'account') =>
  new ScenarioSubjectRef(profileType, accountNumber, 'ws-1');
const hostBinding = () => new ZuvadiAuthoringHostBinding(subject(), 'lib-1', 'ws-1');

/**
 * Returns undefined when nothing is thrown, so a missing refusal fails the caller's `toBe`. An
 * error of another class fails at once on the assertion inside the catch.
 */
function argumentCode(build: () => unknown): string | undefined {
  try {
    build();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ZuvadiBenchArgumentError);
    return (error as Error).message;
  }
}

describe('bench bindings', () => {
  // Each row wraps its constructor in a function; called directly, it would throw while the table
  // is built and not inside the test.
  it.each<[string, () => unknown]>([
    ['account number 0', () => new ZuvadiAuthoringHostBinding(subject(0), 'lib-1', 'ws-1')],
    ['a blank profile type', () => new ZuvadiAuthoringHostBinding(subject(1001, ' '), 'lib-1', 'ws-1')],
    ['a library id with a slash', () => new ZuvadiAuthoringHostBinding(subject(), 'lib/1', 'ws-1')],
    ['an empty workspace id', () => new ZuvadiAuthoringHostBinding(subject(), 'lib-1', '')],
  ])('refuses a host binding with %s', (_, build) => {
    expect(argumentCode(build)).toBe('zuvadi_authoring.host_binding_invalid');
  });

  // Each row trips a different part of the check: three spaces count as blank, kbs/lib-1 has text
  // but no leading slash, and the last row has a good path with a blank host id.
  it.each<[string, () => unknown]>([
    ['an all-blank workspace path', () => new ZuvadiBenchWorkspaceBinding(hostBinding(), '   ')],
    ['a relative workspace path', () => new ZuvadiBenchWorkspaceBinding(hostBinding(), 'kbs/lib-1')],
    ['a blank host id', () => new ZuvadiBenchWorkspaceBinding(hostBinding(), '/data/kbs/lib-1', ' ')],
  ])('refuses a workspace binding with %s', (_, build) => {
    expect(argumentCode(build)).toBe('zuvadi_bench.workspace_binding_invalid');
  });

  it('derives the sync and local draft bindings from the account number', () => {
    const binding = new ZuvadiBenchWorkspaceBinding(hostBinding(), '/data/kbs/lib-1');
    expect(binding.hostId).toBe('research-desktop');
    expect(binding.syncBinding().toJson()).toEqual({
      accountId: '1001',
      libraryId: 'lib-1',
      projectId: 'research-zuvadi-library',
      workspaceId: 'ws-1',
    });
    // The draft binding is given just the account, library and workspace ids, yet its JSON must
    // carry the same project id as the sync binding.
    expect(binding.localDraftBinding().toJson()).toEqual(binding.syncBinding().toJson());
  });
});

describe('ZuvadiBenchLibrary and its creation request', () => {
  const library = (lifecycle: ZuvadiLibraryLifecycle = ZuvadiLibraryLifecycle.draft) =>
    new KnowledgeLibrary({
      libraryId: 'lib-1',
      name: '心内科',
      specialtyId: 'cardiology',
      owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
      lifecycle,
      acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
      datasetVersion: 'local-kb-v1',
      updatedAt: '2026-01-05T08:00:00Z',
    });

  it.each([
    [
      ZuvadiLibraryLifecycle.draft,
      true,
      '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。',
      true,
    ],
    [ZuvadiLibraryLifecycle.archived, false, '此知识库已归档。', false],
    [
      ZuvadiLibraryLifecycle.archived,
      true,
      '账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。',
      false,
    ],
  ])(
    'a %s library, available %s, shows its status and launchability',
    (lifecycle, available, text, launchable) => {
      // The text follows `available` alone, while launching also needs a library that is not
      // archived. An archived library marked available therefore shows the usable text and still
      // cannot be launched.
      const entry = new ZuvadiBenchLibrary(library(lifecycle), available);
      expect([entry.statusText, entry.launchable]).toEqual([text, launchable]);
    },
  );

  it.each([
    ['a blank name', ['  ', '', 'psych']],
    ['a description of 2001 characters', ['库', 'x'.repeat(2001), 'psych']],
    ['an upper-case specialty', ['库', '', 'Psych']],
    ['a specialty starting with a digit', ['库', '', '1psych']],
  ])('refuses a creation request with %s', (_, [name, description, specialty]) => {
    // The constructor accepts anything; the refusal comes from `checked()`, so that call belongs
    // inside the closure. The 2001 characters are one over the limit and have no blanks to trim
    // away.
    expect(
      argumentCode(() => new ZuvadiBenchLibraryCreationRequest(name!, description!, specialty!).checked()),
    ).toBe('zuvadi_bench.library_creation_invalid');
  });

  it('trims name and description of a valid request', () => {
    // The raw description has 2002 characters and passes only because trimming comes before the
    // length check, which leaves exactly 2000.
    const checked = new ZuvadiBenchLibraryCreationRequest(
      ' 心理 ',
      ` ${'x'.repeat(2000)} `,
      'psych',
    ).checked();
    expect([checked.name, checked.description.length, checked.specialtyId]).toEqual(['心理', 2000, 'psych']);
  });
});
