import { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './fs';
import { tempDir } from './test_support';

describe('NodeFileSystem', () => {
  let dir: ReturnType<typeof tempDir>;
  let root: string;
  let fs: NodeFileSystem;

  beforeEach(() => {
    dir = tempDir();
    root = join(dir.path, 'root');
    mkdirSync(root);
    fs = new NodeFileSystem([root]);
  });
  afterEach(() => dir.cleanup());

  it('writes atomically and leaves no temporary sibling', async () => {
    const file = join(root, 'a', 'b.txt');
    await fs.writeFile(file, 'one');
    await fs.writeFile(file, 'two');
    expect(await fs.readText(file)).toBe('two');
    expect(readdirSync(join(root, 'a'))).toEqual(['b.txt']);
  });

  it.each([
    ['a parent escape', (r: string) => join(r, '..', 'outside.txt')],
    ['a sibling directory with the root as prefix', (r: string) => `${r}-other/x.txt`],
    ['a relative path', () => 'relative.txt'],
  ])('refuses %s', async (_name, makePath) => {
    await expect(fs.writeFile(makePath(root), 'x')).rejects.toMatchObject({
      code: expect.stringMatching(/outside_root|invalid_argument/),
    });
  });

  it('refuses paths that leave the root through a symlink', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(outside, join(root, 'link'));
    await expect(fs.readText(join(root, 'link', 'secret.txt'))).rejects.toMatchObject({
      code: 'outside_root',
    });
    await expect(fs.writeFile(join(root, 'link', 'new.txt'), 'x')).rejects.toMatchObject({
      code: 'outside_root',
    });
  });

  it('removes a symlink without touching its target', async () => {
    const outside = join(dir.path, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    symlinkSync(outside, join(root, 'link'));
    await fs.remove(join(root, 'link'), { recursive: true });
    expect(readdirSync(outside)).toEqual(['keep.txt']);
    expect(await fs.exists(join(root, 'link'))).toBe(false);
  });

  it('reports a missing file as not_found and stat as null', async () => {
    await expect(fs.readFile(join(root, 'missing'))).rejects.toMatchObject({ code: 'not_found' });
    expect(await fs.stat(join(root, 'missing'))).toBeNull();
  });

  it('lists, renames, copies and appends inside the root', async () => {
    await fs.writeFile(join(root, 'x.bin'), new Uint8Array([1, 2, 3]));
    await fs.appendFile(join(root, 'x.bin'), new Uint8Array([4]));
    await fs.copy(join(root, 'x.bin'), join(root, 'd', 'y.bin'));
    await fs.rename(join(root, 'x.bin'), join(root, 'z.bin'));
    expect([...(await fs.readFile(join(root, 'd', 'y.bin')))]).toEqual([1, 2, 3, 4]);
    expect((await fs.list(root)).map((e) => `${e.name}:${e.type}`).sort()).toEqual([
      'd:directory',
      'z.bin:file',
    ]);
  });

  it('gives the real path of a link inside the root, keeping a missing tail', async () => {
    mkdirSync(join(root, 'real'));
    symlinkSync(join(root, 'real'), join(root, 'alias'));
    const realRoot = await fs.realPath(root);
    expect(await fs.realPath(join(root, 'alias', 'new', 'f.txt'))).toBe(
      join(realRoot, 'real', 'new', 'f.txt'),
    );
  });
});
