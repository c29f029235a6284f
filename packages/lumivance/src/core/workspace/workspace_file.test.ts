/*
 * Checks the file and directory records through their public members, with objects built in memory
 * and no disk access. Tables of inputs cover the extension rules and the size text, and the
 * remaining cases cover equality, the JSON round trip and the walk over nested directories.
 */
import { describe, expect, it } from 'vitest';
import { WorkspaceDirectory, WorkspaceFile } from './workspace_file';

/**
 * The extra fields are spread last, so a case can override a default. The type stays 'other'
 * whatever the name, since the constructor does not infer it.
 */
const file = (name: string, extra: Partial<ConstructorParameters<typeof WorkspaceFile>[0]> = {}) =>
  new WorkspaceFile({ id: name, name, path: `/w/${name}`, type: 'other', ...extra });

describe('WorkspaceFile', () => {
  // The last column is the inferred type, which can disagree with isCode: 'a.json' counts as code
  // yet is inferred as config, because the two answers come from different lists.
  it.each([
    ['Report.PDF', 'pdf', false, false, 'document'],
    ['README', undefined, false, false, 'other'],
    ['.env', 'env', false, false, 'other'],
    ['x.', '', false, false, 'other'],
    ['a.json', 'json', false, true, 'config'],
    ['a.md', 'md', false, true, 'document'],
    ['a.html', 'html', false, true, 'other'],
    ['p.HEIC', 'heic', true, false, 'image'],
    ['m.ts', 'ts', false, true, 'code'],
  ])('%s has extension %j', (name, extension, isImage, isCode, type) => {
    const f = file(name);
    expect([
      f.extension,
      f.isImage,
      f.isCode,
      WorkspaceFile.inferTypeFromExtension(f.extension ?? ''),
    ]).toEqual([extension, isImage, isCode, type]);
  });

  // The sizes sit at the unit limits. 1073741823 is still below the GB limit, so it is divided as
  // MB and its 1023.999 rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('shows %d bytes as %s', (size, text) => {
    expect(file('a', { size }).sizeDisplay).toBe(text);
  });

  it('compares every field, metadata by content', () => {
    expect(file('a', { metadata: { k: 1 } }).equals(file('a', { metadata: { k: 1 } }))).toBe(true);
    expect(file('a', { metadata: { k: 1 } }).equals(file('a', { metadata: { k: 2 } }))).toBe(false);
    expect(file('a').sizeDisplay).toBeUndefined();
  });

  it('round-trips its seventeen keys', () => {
    const f = file('a.csv', { size: 3, tags: ['t'], isAIGenerated: true, createdAt: new Date(0) });
    const json = f.toJson();
    expect(Object.keys(json)).toHaveLength(17);
    expect(WorkspaceFile.fromJson(json).equals(f)).toBe(true);
    expect(String(f)).toMatch(
      /^WorkspaceFile\(id: a\.csv, name: a\.csv, path: \/w\/a\.csv, type: other, mimeType: null, size: 3,/,
    );
  });
});

describe('WorkspaceDirectory', () => {
  it('lists all files depth first', () => {
    const t = new Date(0);
    // Built from the innermost directory outwards, because each one copies its lists on
    // construction.
    const nested = new WorkspaceDirectory('n', 'n', '/w/s/n', [file('d')], [], t, t, false);
    const sub = new WorkspaceDirectory('s', 's', '/w/s', [file('c')], [nested], t, t, false);
    const root = new WorkspaceDirectory('w', 'w', '/w', [file('a'), file('b')], [sub], t, t, true);
    expect(root.allFiles.map((f) => f.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(root.totalFileCount).toBe(4);
    expect((root.toJson().subdirectories as { files: { name: string }[] }[])[0]?.files[0]?.name).toBe('c');
  });
});
