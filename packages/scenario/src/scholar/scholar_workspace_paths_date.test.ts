/*
 * Pins the exact strings that the path rules produce, which matter because folders already on disk
 * are found again by the same names. The tables move from `join` through the project layout to
 * name cleaning, dates and artifact types, with refusals checked by their codes. Dates are built
 * from local parts, so the expected names hold in whatever zone the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { ScholarWorkspacePaths as Paths } from './scholar_workspace_paths';

// Local-time rules: the suite also runs under a zone far from the default one.
describe('workspace path rules', () => {
  // The rows cover a kept leading slash, blank segments being dropped, a doubled leading slash
  // becoming one, and backslashes and dot segments passing through unchanged.
  it.each([
    [['/data/acc', '1', 'projects', '9'], '/data/acc/1/projects/9'],
    [['a/', '/b//', '', 'c'], 'a/b/c'],
    [['//x', 'y/z/'], '/x/y/z'],
    [['a\\b', '..', '.'], 'a\\b/../.'],
  ])('join %j gives %s', (segments, joined) => {
    expect(Paths.join(segments)).toBe(joined);
  });

  // `it.each` spreads each row into arguments, so every list of segments sits inside one more
  // array.
  it.each([[['', '/']], [[]], [['///']]])('join %j fails', (segments) => {
    expect(() => Paths.join(segments)).toThrow('scholar.workspace.path_segments_empty');
  });

  it('builds the project root and its layout', () => {
    // The trailing slash of the accounts root must not show up as a double slash in the result.
    const root = Paths.projectRoot(7, '/data/acc/', 9);
    expect(root).toBe('/data/acc/7/projects/9');
    expect([
      Paths.projectManifestPath(root),
      Paths.workbenchLockPath(root),
      Paths.syncStatePath(root),
      Paths.rowDir(root, 3, 'a:b?c', 12, 'S-01 '),
      Paths.archiveSnapshotManifestPath(root, 's'),
      Paths.chartsDir(root),
      Paths.knowledgeDir(root),
    ]).toEqual([
      `${root}/project.json`,
      `${root}/.scholar/workbench.lock`,
      `${root}/.scholar/sync/sync_state.json`,
      `${root}/row/3_a-b-c/12_S-01`,
      `${root}/archive/s/snapshot.json`,
      `${root}/outputs/charts`,
      `${root}/knowledge`,
    ]);
  });

  it.each([
    ['  ', 9, 'scholar.workspace.accounts_root_missing'],
    ['/data', 0, 'scholar.workspace.project_id_invalid'],
  ])('projectRoot(%j, %d) fails with %s', (accounts, projectId, code) => {
    expect(() => Paths.projectRoot(1, accounts, projectId)).toThrow(code);
  });

  // The last row holds seven unsafe characters in a row; each turns into a dash, and the run then
  // shrinks to one. The row before it mixes three kinds of white space, which fold into one plain
  // space.
  it.each([
    ['a:b?c', '3_a-b-c'],
    ['--x--', '3_x'],
    ['   ', '3'],
    ['a\tb', '3_a-b'],
    ['心\u3000\u00a0 率', '3_心 率'],
    ['x*|<>"\\/y', '3_x-y'],
  ])('group %j is folder %s', (name, dir) => {
    expect(Paths.groupDirName(3, name)).toBe(dir);
  });

  it('keeps dashes inside a segment and trims only its ends', () => {
    // The same text through both functions shows the difference: only `_cleanSegment` merges the
    // two dashes.
    expect(Paths.sanitizeSegment('  a//b  ')).toBe('a--b');
    expect(Paths._cleanSegment('  a//b  ')).toBe('a-b');
    expect(Paths.subjectDirName('S-01 ', 12)).toBe('12_S-01');
  });

  // A label of dashes and spaces cleans to nothing, so the name ends after the type without a
  // dangling dash.
  it.each([
    ['heart', '', '20250315-row-heart'],
    ['quiz', 'PHQ-9/2nd', '20250315-row-quiz-PHQ-9-2nd'],
    ['summary', ' -- ', '20250315-row-summary'],
  ])('batch folder of %s labelled %j', (type, label, name) => {
    // Month 2 is March. At 23:59 local time, a UTC reading would give the next day in zones west
    // of UTC.
    expect(Paths.batchDirName(new Date(2025, 2, 15, 23, 59), type, label)).toBe(name);
  });

  it('refuses a batch type made only of slashes', () => {
    expect(() => Paths.batchDirName(new Date(2025, 2, 15), '//', '')).toThrow(
      'scholar.workspace.batch_type_invalid',
    );
  });

  it('reads dates and stamps in local time', () => {
    // Just past local midnight: a UTC reading would give the day before in zones east of UTC.
    expect(Paths.batchDirName(new Date(2025, 0, 1, 0, 5), 'step', '')).toBe('20250101-row-step');
    expect(Paths.archiveSnapshotStamp(new Date(2025, 2, 15, 14, 25, 1))).toBe('20250315-142501-snapshot');
    // Single-digit parts all need their leading zero for the stamp to keep its fixed width.
    expect(Paths.archiveSnapshotStamp(new Date(2025, 0, 2, 3, 4, 5))).toBe('20250102-030405-snapshot');
  });

  it.each([
    ['analysis_report', 'reports'],
    ['chart_spec', 'charts'],
    ['paper_draft', 'papers'],
  ])('artifact type %s goes to outputs/%s', (type, dir) => {
    expect(Paths.artifactOutputRelativePath(type, 'f.md')).toBe(`outputs/${dir}/f.md`);
  });

  // "constructor" and "toString" exist on every plain object, so they fail only while the lookup
  // is limited to the table's own keys.
  it.each(['figure', 'constructor', 'toString'])('refuses artifact type %s', (type) => {
    expect(() => Paths.artifactOutputDirName(type)).toThrow(
      `scholar.workspace.artifact_type_unknown:${type}`,
    );
  });
});
