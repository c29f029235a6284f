/*
 * Drives the workspace service over a real temporary folder and checks both what it returns and
 * what it leaves on disk. `setUp` gives each test a new root and a service with a fixed clock, so
 * that timestamps can be compared exactly. The first half deals with `ensureWorkspace`: creating a
 * workspace, reopening it, and the code and message of each refusal. The rest saves drafts through
 * `saveArtifact`, whose file names depend on a clock shared by the drafts in this file, so the
 * order of those tests and their dates matters.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixedNow, tempWorkspace } from './test_support';

// Draft names come from the drafts module's own clock, which only moves forward: this file takes
// a copy of it that no earlier file in the worker has moved.
vi.resetModules();
/**
 * These must be dynamic imports, since static ones are hoisted and would load before the reset.
 * Both follow the same reset, so the service and the tests share one copy of the drafts module.
 */
const { ScholarArtifactDraft, ScholarArtifactSource } = await import('./scholar_artifact_draft');
const { ScholarWorkspaceService } = await import('./scholar_workspace_service');

/**
 * Gives a valid manifest with single fields overridden, as the spread comes last. A field set to
 * `undefined` is left out by `JSON.stringify`, which is how a missing field is made.
 */
const manifest = (fields: Record<string, unknown>) =>
  JSON.stringify({
    schemaVersion: 1,
    projectId: 9,
    projectName: 'P',
    accountId: 7,
    boundAt: '2025-03-01T08:09:10.123Z',
    layoutVersion: 1,
    ...fields,
  });

describe('ScholarWorkspaceService', () => {
  const spaces: { cleanup(): void }[] = [];
  afterEach(() => {
    // Emptying the list while reading it keeps a later test from cleaning up the same workspace
    // twice.
    for (const space of spaces.splice(0)) space.cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    spaces.push(space);
    return { ...space, service: new ScholarWorkspaceService(space.fs, fixedNow('2025-03-01T08:09:10.123Z')) };
  };

  it('creates the tree and manifest once, then only validates', async () => {
    const { root, service, fs } = setUp();
    const created = await service.ensureWorkspace(root, 7, 9, '  焦虑队列  ');
    expect(created).toMatchObject({
      schemaVersion: 1,
      projectId: 9,
      projectName: '焦虑队列',
      accountId: 7,
      layoutVersion: 1,
    });
    for (const dir of [
      'row',
      'processed',
      'archive',
      'outputs/reports',
      'outputs/charts',
      'outputs/papers',
      'knowledge',
      '.scholar/sync',
    ])
      expect(existsSync(join(root, dir))).toBe(true);
    // Compares the whole text, so key order, two-space indentation, unescaped Chinese characters
    // and the final line break are all part of the format.
    expect(readFileSync(join(root, 'project.json'), 'utf8')).toBe(
      '{\n  "schemaVersion": 1,\n  "projectId": 9,\n  "projectName": "焦虑队列",\n  "accountId": 7,\n' +
        '  "boundAt": "2025-03-01T08:09:10.123Z",\n  "layoutVersion": 1\n}\n',
    );
    // Removing one folder makes it visible whether the second call builds the tree again.
    rmSync(join(root, 'knowledge'), { recursive: true });
    const later = new ScholarWorkspaceService(fs, fixedNow('2026-01-01T00:00:00Z'));
    // The stored manifest wins: the new name and the later clock change nothing, and the different
    // account id does not lead to a refusal.
    const again = await later.ensureWorkspace(root, 8, 9, 'Renamed');
    expect(again.projectName).toBe('焦虑队列');
    expect(again.boundAt.toISOString()).toBe('2025-03-01T08:09:10.123Z');
    expect(existsSync(join(root, 'knowledge'))).toBe(false);
  });

  // The row with 9.0 is patched as text because `JSON.stringify` writes the number as 9; after an
  // ordinary parse the two could not be told apart. 9007199254740993 is 2^53 + 1, which a double
  // cannot hold and would round to a neighbouring number. The last two rows are well formed but
  // belong to another project or another layout, and so have codes of their own.
  it.each([
    ['[]', 'scholar.workspace.project_manifest_invalid', 'project.json is not an object.'],
    ['{', 'scholar.workspace.project_manifest_invalid', 'project.json is not valid JSON.'],
    [
      manifest({ projectId: '9' }),
      'scholar.workspace.project_manifest_invalid',
      'project.json has missing or mistyped fields.',
    ],
    [
      manifest({ projectId: 9.0 }).replace('"projectId":9', '"projectId":9.0'),
      'scholar.workspace.project_manifest_invalid',
      'project.json has missing or mistyped fields.',
    ],
    [
      manifest({ projectName: undefined }),
      'scholar.workspace.project_manifest_invalid',
      'project.json has missing or mistyped fields.',
    ],
    [
      manifest({}).replace('"projectId":9', '"projectId":9007199254740993'),
      'scholar.workspace.project_manifest_invalid',
      'project.json has missing or mistyped fields.',
    ],
    [
      manifest({ boundAt: 'yesterday' }),
      'scholar.workspace.project_manifest_invalid',
      'project.json boundAt is not an ISO-8601 timestamp.',
    ],
    [
      manifest({ projectId: 8 }),
      'scholar.workspace.project_ownership_mismatch',
      'Workspace is bound to project 8, not 9.',
    ],
    [
      manifest({ layoutVersion: 2 }),
      'scholar.workspace.layout_version_unsupported',
      'Workspace layout 2 is not supported; expected 1.',
    ],
  ])('refuses the stored manifest %s', async (text, code, message) => {
    const { root, service } = setUp();
    // The root is made by hand, so the service meets an existing manifest and takes the validating
    // path instead of creating one.
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'project.json'), text);
    await expect(service.ensureWorkspace(root, 7, 9, 'P')).rejects.toMatchObject({ code, message });
  });

  // The second name holds a normal and an ideographic space; both count as white space, so nothing
  // remains after trimming.
  it.each([
    [0, 'P', 'scholar.workspace.project_id_invalid', 'A positive projectId is required.'],
    [9, ' \u3000', 'scholar.workspace.project_name_invalid', 'A non-empty projectName is required.'],
  ])('refuses project %d named %j', async (projectId, name, code, message) => {
    const { root, service } = setUp();
    await expect(service.ensureWorkspace(root, 7, projectId, name)).rejects.toMatchObject({ code, message });
  });

  it('names the folder it could not create, and an unwritable manifest', async () => {
    const { root, service } = setUp();
    mkdirSync(root, { recursive: true });
    // A plain file called "outputs" blocks the folders below it. The error names the full path
    // that was asked for, "outputs/reports", and not the file in the way.
    writeFileSync(join(root, 'outputs'), 'a file where a folder belongs');
    await expect(service.ensureWorkspace(root, 7, 9, 'P')).rejects.toMatchObject({
      code: 'scholar.workspace.directory_create_failed',
      message: `Could not create workspace directory: ${root}/outputs/reports`,
    });
    // Called directly, since the blank root is to be tested apart from the checks on project and
    // name.
    await expect(service._createDirectoryTree(' ')).rejects.toMatchObject({
      code: 'scholar.workspace.root_invalid',
    });
  });

  it('reports a manifest it cannot read', async () => {
    const { root, service } = setUp();
    // A folder in the manifest's place exists but cannot be read as a file, so this must be told
    // apart both from a missing manifest, which would be created, and from one with bad content.
    mkdirSync(join(root, 'project.json'), { recursive: true });
    await expect(service.ensureWorkspace(root, 7, 9, 'P')).rejects.toMatchObject({
      code: 'scholar.workspace.project_manifest_unreadable',
      message: 'project.json could not be read.',
    });
  });

  it('saves drafts below outputs by type, each under its own name', async () => {
    const { root, service } = setUp();
    await service.ensureWorkspace(root, 7, 9, 'P');
    const at = new Date('2025-03-01T08:09:10.123Z');
    const chart = new ScholarArtifactDraft(
      'draft',
      'chart_spec',
      'T',
      'json',
      '{"a":1}',
      [new ScholarArtifactSource('row/x')],
      at,
    );
    // Has the same type and the same time as the first draft, so without further care both would
    // claim one file name.
    const again = new ScholarArtifactDraft('draft', 'chart_spec', 'T', 'json', '{"a":1}', [], at);
    const first = await service.saveArtifact(root, chart);
    const second = await service.saveArtifact(root, again);
    // Colons and the dot of the ISO time appear as dashes, and the "json" format gives the
    // extension.
    expect(first).toBe('outputs/charts/2025-03-01T08-09-10-123Z-chart_spec.json');
    // The second name carries three more digits after the milliseconds, because the drafts' clock
    // has moved on from the time it was given. The pattern leaves their value open.
    expect(second).toMatch(/^outputs\/charts\/2025-03-01T08-09-10-123\d{3}Z-chart_spec\.json$/);
    expect(second).not.toBe(first);
    // Reading both files back shows that the second save did not overwrite the first.
    expect(readFileSync(join(root, first), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(root, second), 'utf8')).toBe('{"a":1}');
  });

  it('reports an artifact it could not write', async () => {
    const { root, service } = setUp();
    await service.ensureWorkspace(root, 7, 9, 'P');
    // The folder made by `ensureWorkspace` is swapped for a file, so the write fails although the
    // workspace was set up properly.
    rmSync(join(root, 'outputs', 'papers'), { recursive: true });
    writeFileSync(join(root, 'outputs', 'papers'), 'a file where the folder belongs');
    // The date lies a day after the drafts of the test before, so the forward-only clock can keep
    // it unchanged and the name in the message is predictable. "markdown" gives the extension
    // "md".
    const paper = new ScholarArtifactDraft(
      'final',
      'paper_draft',
      'T',
      'markdown',
      '# x',
      [],
      new Date('2025-03-02T00:00:00Z'),
    );
    // The message holds the relative path and not the temporary root, and midnight still shows its
    // milliseconds as "000".
    await expect(service.saveArtifact(root, paper)).rejects.toMatchObject({
      code: 'scholar.workspace.artifact_save_failed',
      message: 'Could not write outputs/papers/2025-03-02T00-00-00-000Z-paper_draft.md.',
    });
  });
});
