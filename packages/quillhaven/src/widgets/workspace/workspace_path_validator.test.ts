/*
 * Checks the rules for aliases and folders, mostly as tables of inputs and expected results. The
 * path and alias tables need no disk; only the link test builds real folders, since it depends on
 * where a symbolic link leads. The last test fixes the clock to make the fallback alias
 * predictable.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ExtendedWorkspaceType } from '../../core/workspace/extended_workspace';
import { WorkspacePathValidator } from './workspace_path_validator';

/**
 * Taking the functions off the object works because none of them uses `this`.
 */
const { isValidAlias, isSafe, autoAlias } = WorkspacePathValidator;

describe('WorkspacePathValidator', () => {
  // Covers both ends of the length rule, 32 characters allowed and 33 not, and shows that a
  // leading space is refused rather than trimmed.
  it.each([
    ['kb', true],
    ['a_1', true],
    ['x'.repeat(32), true],
    ['x'.repeat(33), false],
    ['', false],
    ['KB', false],
    ['my-kb', false],
    [' kb', false],
  ])('alias %j is valid: %s', (alias, expected) => {
    expect(isValidAlias(alias)).toBe(expected);
  });

  // Near misses come beside real hits to prove that whole segments are compared: "/usr" is refused
  // but "/usrdata" passes, and "/app/data" is refused but "/app/database" passes. The row with
  // ".." becomes "/etc/ssh" once normalised.
  it.each([
    ['/usr/local/data', false],
    ['/usr', false],
    ['/var/lib/x', false],
    ['/various/data', true],
    ['/usrdata', true],
    ['/System/Library', false],
    ['/home/me/../../etc/ssh', false],
    ['/proc/1', false],
    ['/sys', false],
    ['/dev/sda', false],
    ['/boot', false],
    ['/root/notes', false],
    ['/lib/x', false],
    ['/library', true],
    ['/', false],
    ['/home/me/data', true],
    ['/app/data/host', false],
    ['/app/data', false],
    ['/app/database', true],
    ['C:\\Windows\\System32', false],
    ['c:/windows', false],
    ['C:\\Program Files\\X', false],
    ['C:\\Windowsfoo', true],
    ['D:\\Data', true],
  ])('%s is safe: %s', (path, expected) => {
    expect(isSafe(path, '/app/data')).toBe(expected);
  });

  it('judges a folder by where its links lead', async () => {
    // Resolved so that the link's target and `data` are spelled alike; with a link inside `base`
    // the containment check could miss.
    const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-validator-')));
    afterAll(() => rmSync(base, { recursive: true, force: true }));
    const data = join(base, 'data');
    mkdirSync(join(base, 'notes'));
    mkdirSync(data);
    symlinkSync(data, join(base, 'innocent'));
    const fs = new NodeFileSystem([base]);
    expect(await WorkspacePathValidator.isSafeResolved(fs, join(base, 'notes'), data)).toBe(true);
    // As written this path is a sibling of the data root and passes; only the resolved target, the
    // data root itself, makes it fail.
    expect(await WorkspacePathValidator.isSafeResolved(fs, join(base, 'innocent'), data)).toBe(false);
    // Beyond what the host may resolve, the path as written decides.
    expect(await WorkspacePathValidator.isSafeResolved(fs, '/home/elsewhere', data)).toBe(true);
  });

  const { project, knowledgeBase, client, custom } = ExtendedWorkspaceType;
  // Numbering starts at 2 and takes the first free number. Client aliases come from the last
  // non-empty path segment: "Ward 3" gives "ward_3", four Chinese characters give four
  // underscores, and one emoji gives two because it is two UTF-16 units. The 30-letter name is cut
  // to 24.
  it.each([
    [project, '/x', [], 'project'],
    [project, '/x', ['project'], 'project_2'],
    [project, '/x', ['project', 'project_2'], 'project_3'],
    [knowledgeBase, '', [], 'kb'],
    [custom, '/x', ['kb'], 'ws'],
    [client, 'C:\\Data\\Ward 3\\', [], 'ward_3'],
    [client, '/home/u/Patients-2024', [], 'patients_2024'],
    [client, '/Users/me/Clinic-2024', [], 'clinic_2024'],
    [client, '', [], 'client'],
    [client, '///', [], 'client'],
    [client, '/data/门诊病历', [], '____'],
    [client, '/data/😀', [], '__'],
    [client, `/data/${'Abcdefghij'.repeat(3)}`, [], 'abcdefghijabcdefghijabcd'],
  ])('autoAlias(%s, %j, %j) is %s', (type, path, inUse, expected) => {
    expect(autoAlias(type, path, inUse)).toBe(expected);
  });

  it('falls back to the clock when kb to kb_99 are taken, and never to one in use', () => {
    // The 98 generated names run from "kb_2" to "kb_99", so with "kb" itself every numbered choice
    // is taken.
    const inUse = ['kb', ...Array.from({ length: 98 }, (_, i) => `kb_${i + 2}`)];
    // The fallback keeps the remainder by 100,000, here 12345. When that alias is in use too, the
    // next step adds one and gives 12346.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_012_345);
    expect(autoAlias(knowledgeBase, '/x', inUse)).toBe('kb_12345');
    expect(autoAlias(knowledgeBase, '/x', [...inUse, 'kb_12345'])).toBe('kb_12346');
    vi.restoreAllMocks();
    // With the real clock the suffix has one to five digits, since the remainder is not padded
    // with zeros.
    expect(autoAlias(knowledgeBase, '/x', inUse)).toMatch(/^kb_\d{1,5}$/);
  });
});
