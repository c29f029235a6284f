/*
 * Checks how a Diru's folders are laid out, read, archived, counted and addressed, using real
 * files in a testbed that is new for each test. Expected files are mostly reached through paths
 * joined by hand or through bed.fs, so the service's answers are compared with the disk and not
 * just with themselves. The cases concentrate on edges: unreadable JSON, concurrent appends, the
 * exact count at which memory is archived, links that lead out of the folder, and path text that
 * tries to climb.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DiruActivity, DiruActivityType, DiruConfig } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamMeta, AutoDreamStatus } from './auto_dream_meta';
import type { DiruDirectoryService } from './diru_directory_service';
import { initialMemory } from './diru_directory_service';
import { type WorkspaceTestbed, workspaceTestbed } from './test_support';

let bed: WorkspaceTestbed;
let dirs: DiruDirectoryService;

beforeEach(() => {
  bed = workspaceTestbed();
  dirs = bed.directories;
});

afterEach(async () => {
  await bed.cleanup();
});

/**
 * Spells the layout out, with claws under the account folder and then the Diru's own folder, so a
 * change of layout in the service shows up here.
 */
const inDiru = (...parts: string[]) => join(bed.accountDir, 'claws', 'default', ...parts);

describe('set-up', () => {
  it('creates the Diru tree once and leaves existing files alone', async () => {
    await dirs.initClawsRoot();
    await dirs.initializeDiruDirectories('default');
    for (const sub of [
      'workspace/sessions',
      'workspace/daily',
      'memory/topics',
      'knowledge/imported',
      'plugins',
      'config',
    ])
      expect((await bed.fs.stat(inDiru(sub)))?.type).toBe('directory');
    expect(await dirs.readMemory('default')).toBe(initialMemory);
    expect(await dirs.readMemoryEntries('default')).toBe('');
    expect(JSON.parse(await bed.fs.readText(inDiru('knowledge', 'index.json')))).toMatchObject({
      version: 1,
      items: [],
    });
    // Text that differs from the initial memory is what makes the second set-up telling: had it
    // written its files again, 'mine' would be lost.
    await dirs.writeMemory('default', 'mine');
    await dirs.initializeDiruDirectories('default');
    expect(await dirs.readMemory('default')).toBe('mine');
  });

  it('creates the dream tree with the default meta, and reads a bad meta as the default', async () => {
    await dirs.initDreamRoot();
    // Compared as stored JSON with toEqual, so an extra or renamed key fails as well as a changed
    // default.
    expect(JSON.parse(await bed.fs.readText(dirs.dreamMetaPath))).toEqual({
      activeRunId: null,
      status: 'idle',
      lastCompletedAt: null,
      lastScheduledFor: null,
      lastPromptMessage: null,
      lastManifestHash: null,
      phaseCheckpoint: null,
      settings: { enabled: true, triggerTimes: ['06:00', '20:00'] },
    });
    await dirs.writeDreamMeta(
      AutoDreamMeta.defaults().copyWith({ status: AutoDreamStatus.completed, lastCompletedAt: 42 }),
    );
    expect((await dirs.readDreamMeta()).status).toBe(AutoDreamStatus.completed);
    // Each text breaks at another depth: no JSON at all, JSON that is not an object, a field of
    // the wrong type, and a wrong type inside settings. Reading must give the defaults and not
    // throw. The writes are awaited in turn because they share one file.
    for (const text of ['{not json', '[1]', '{"activeRunId": 5}', '{"settings": {"enabled": "yes"}}'])
      await bed.fs.writeFile(dirs.dreamMetaPath, text).then(async () => {
        const meta = await dirs.readDreamMeta();
        expect([meta.status, meta.settings.enabled]).toEqual([AutoDreamStatus.idle, true]);
      });
  });

  it('reads the configuration and extended workspaces with their fallbacks', async () => {
    // Nothing has been written yet, so this is the fallback; after the write the same values have
    // to survive the trip through the file.
    expect((await dirs.readConfig(5, 'default')).toMap()).toEqual(DiruConfig.defaults(5).toMap());
    await dirs.writeConfig('default', DiruConfig.defaults(5));
    expect((await dirs.readConfig(5, 'default')).toMap()).toEqual(DiruConfig.defaults(5).toMap());
    expect(await dirs.readWorkspacesConfig('default')).toEqual([]);
    await dirs.writeWorkspacesConfig('default', [{ path: '/data/x' }]);
    // Fixes the exact text on disk: the list wrapped in an object with a version, indented by two
    // spaces, without a final newline.
    expect(await bed.fs.readText(dirs.diruWorkspacesConfigPath('default'))).toBe(
      '{\n  "version": 1,\n  "workspaces": [\n    {\n      "path": "/data/x"\n    }\n  ]\n}',
    );
    expect(await dirs.readWorkspacesConfig('default')).toEqual([{ path: '/data/x' }]);
    // A bare list, a workspaces value that is not a list, and broken JSON all read as no
    // workspaces.
    for (const text of ['[{"path": "x"}]', '{"workspaces": 3}', '{oops'])
      await bed.fs.writeFile(dirs.diruWorkspacesConfigPath('default'), text).then(async () => {
        expect(await dirs.readWorkspacesConfig('default')).toEqual([]);
      });
  });
});

describe('daily log', () => {
  it('files each activity under its own day and heads a new file once, even for concurrent entries', async () => {
    // Months count from 0, so at(7, 9) is 09:05 local time on 7 March 2025.
    const at = (d: number, h: number) => new Date(2025, 2, d, h, 5);
    const entry = (when: Date, content: string) =>
      new DiruActivity({
        type: DiruActivityType.userAnnotation,
        timestamp: when,
        content,
        triggerMemoryUpdate: false,
      });
    const first = entry(at(7, 9), 'one');
    const second = entry(at(7, 10), 'two');
    // Both appends start before either has finished, so each could find no file yet. Unless the
    // service runs them one after the other, the heading could appear twice or an entry could be
    // lost.
    await Promise.all([
      dirs.appendDailyLog('default', first.timestamp, first.toMarkdownEntry()),
      dirs.appendDailyLog('default', second.timestamp, second.toMarkdownEntry()),
    ]);
    // Five minutes past local midnight, so the entry belongs to the new day's file and must not
    // follow the entries of the 7th.
    const late = entry(at(8, 0), 'next day');
    await dirs.appendDailyLog('default', late.timestamp, late.toMarkdownEntry());
    // The full text is compared: one heading, then the entries in the order of the calls.
    expect(await bed.fs.readText(inDiru('workspace', 'daily', '2025-03-07', 'activity_log.md'))).toBe(
      '# 2025-03-07 活动日志\n\n### 09:05 · 手动标注\n\none\n\n### 10:05 · 手动标注\n\ntwo\n\n',
    );
    expect(await bed.fs.readText(inDiru('workspace', 'daily', '2025-03-08', 'activity_log.md'))).toContain(
      'next day',
    );
  });
});

describe('memory archive', () => {
  const head = '# Diru Memory';
  const entries = (n: number) => Array.from({ length: n }, (_, i) => `entry ${i}`);
  // The day wraps after 28 to stay a valid January date, so item 28 is dated the 1st again. Dates
  // therefore repeat among 101 sections, and the item number tells them apart.
  const dated = (n: number) =>
    Array.from(
      { length: n },
      (_, i) => `## 2025-01-${String((i % 28) + 1).padStart(2, '0')} item ${i}\n\nbody ${i}`,
    );

  // The folder may not exist until something has been archived, which counts as no snapshots.
  async function snapshots(): Promise<string[]> {
    const dir = dirs.diruMemorySnapshotsDir('default');
    if (!(await bed.fs.exists(dir))) return [];
    return Promise.all((await bed.fs.list(dir)).map((e) => bed.fs.readText(join(dir, e.name))));
  }

  // One hundred is the largest count left alone. The head or preamble is not counted, although it
  // makes 101 parts in the text.
  it.each([
    ['100 separator entries', [head, ...entries(100)].join('\n---\n'), false],
    ['100 dated sections', ['preamble', ...dated(100)].join('\n\n'), false],
  ])('leaves %s alone', async (_, text, archived) => {
    await dirs.writeMemory('default', text);
    expect(await dirs.archiveMemoryIfNeeded('default')).toBe(archived);
    expect(await dirs.readMemory('default')).toBe(text);
    expect(await snapshots()).toEqual([]);
  });

  // One entry over the limit cuts the memory down to the newest 30: 101 - 30 = 71, so entries 0 to
  // 70 move to the snapshot and 71 to 100 stay under the head.
  it('archives the first 71 of 101 separator entries', async () => {
    await dirs.writeMemory('default', [head, ...entries(101)].join('\n---\n'));
    expect(await dirs.archiveMemoryIfNeeded('default')).toBe(true);
    expect(await dirs.readMemory('default')).toBe([head, ...entries(101).slice(71)].join('\n---\n'));
    const [snapshot] = await snapshots();
    // The snapshot goes from its own title straight to entry 0, so the memory's head is not copied
    // into it. The time is written with dashes in place of colons.
    expect(snapshot).toMatch(/^# Memory Archive — \d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\n\nentry 0\n---\n/);
    expect(snapshot!.endsWith('entry 70')).toBe(true);
  });

  it('archives the first 71 of 101 dated sections and keeps the preamble', async () => {
    // The two spaces after the preamble are deliberate: the rewritten file is expected without
    // them.
    await dirs.writeMemory('default', ['preamble  ', ...dated(101)].join('\n\n'));
    expect(await dirs.archiveMemoryIfNeeded('default')).toBe(true);
    expect(await dirs.readMemory('default')).toBe(['preamble', ...dated(101).slice(71)].join('\n\n'));
    const [snapshot] = await snapshots();
    expect(snapshot).toContain('item 70\n\nbody 70');
    expect(snapshot).not.toContain('item 71');
  });

  it('judges a file with separators by them alone, and keeps two archives of one second apart', async () => {
    // Holds both kinds of entry, so a service that looked at the dated headings as well could
    // split or archive it twice.
    const text = [head, ...entries(101), ...dated(101)].join('\n---\n');
    await dirs.writeMemory('default', text);
    expect(await dirs.archiveMemoryIfNeeded('default')).toBe(true);
    // Fills the memory past the limit again at once. Both archives normally fall within the same
    // second, so a snapshot name precise only to the second would overwrite the first.
    await dirs.writeMemory('default', [head, ...entries(101)].join('\n---\n'));
    expect(await dirs.archiveMemoryIfNeeded('default')).toBe(true);
    expect(await snapshots()).toHaveLength(2);
  });
});

describe('counts', () => {
  it('counts skills, plugin agents, plugins and disk usage without following links', async () => {
    await dirs.initializeDiruDirectories('default');
    // Lies outside the Diru and holds a file of 10,000 bytes, so following the link made below
    // would push the disk usage to at least that.
    const outside = join(bed.base, 'outside');
    mkdirSync(join(outside, 'big'), { recursive: true });
    writeFileSync(join(outside, 'big', 'blob'), 'x'.repeat(10_000));
    mkdirSync(inDiru('skills', 'one'));
    mkdirSync(inDiru('skills', 'two'));
    writeFileSync(inDiru('skills', 'file.md'), 'not a skill');
    symlinkSync(join(outside, 'big'), inDiru('skills', 'linked'));
    mkdirSync(inDiru('plugins', 'p1', 'agents', 'deeper'), { recursive: true });
    writeFileSync(inDiru('plugins', 'p1', 'plugin.json'), '{}');
    writeFileSync(inDiru('plugins', 'p1', 'agents', 'a.md'), 'a');
    writeFileSync(inDiru('plugins', 'p1', 'agents', 'b.txt'), 'b');
    writeFileSync(inDiru('plugins', 'p1', 'agents', 'deeper', 'c.md'), 'c');
    mkdirSync(inDiru('plugins', 'p2', 'agents'), { recursive: true });
    // The leading dot makes this a different name from plugin.json, so p2 does not count as
    // installed, though its agent still counts.
    writeFileSync(inDiru('plugins', 'p2', '.plugin.json'), '{}');
    writeFileSync(inDiru('plugins', 'p2', 'agents', 'd.md'), 'd');
    expect(await dirs.countSkills('default')).toBe(2);
    // The two are a.md in p1 and d.md in p2; b.txt has the wrong ending and c.md lies one folder
    // too deep.
    expect(await dirs.countPluginAgents('default')).toBe(2);
    expect(await dirs.listInstalledPlugins('default')).toEqual(['p1']);
    const usage = await dirs.getDiskUsage('default');
    expect(usage).toBeGreaterThan(0);
    // The Diru's own files are tiny, so a total under 10,000 shows that the linked blob was left
    // out.
    expect(usage).toBeLessThan(10_000);
    expect(await dirs.countSkills('missing')).toBe(0);
    expect(await dirs.getDiskUsage('missing')).toBe(0);
  });
});

describe('virtual paths', () => {
  // Steps up are dropped at the Diru's root, so /../../x ends as x inside it, and the Diru's name
  // is lowercased. Escapes are decoded exactly once: %2e%2e counts as a step up, while %252e%252e
  // becomes a file literally named %2e%2e. A path is refused with undefined for another scheme, an
  // empty or dotted Diru name, an escaped slash or backslash, or a malformed escape.
  it.each([
    ['diru://default', ['default']],
    ['diru://default/notes/a.md', ['default', 'notes', 'a.md']],
    ['diru://default/../../x', ['default', 'x']],
    ['diru://Default/x', ['default', 'x']],
    ['diru://DEFAULT/%E4%BD%A0%20b.md', ['default', '你 b.md']],
    ['diru://default/%2e%2e/x', ['default', 'x']],
    ['workspace://x', undefined],
    ['diru://', undefined],
    ['diru:///x', undefined],
    ['diru://../x', undefined],
    ['diru://%2e%2e/x', undefined],
    ['diru://default/a%2Fb', undefined],
    ['diru://default/a%5Cb', undefined],
    ['diru://default/%252e%252e', ['default', '%2e%2e']],
    ['diru://default/%ZZ', undefined],
  ])('%s', (path, parts) => {
    // For a refused path parts is undefined and passes through unchanged, so one comparison serves
    // both outcomes.
    const expected = parts && join(bed.accountDir, 'claws', ...parts);
    expect(dirs.resolveVirtualPath(path)).toBe(expected);
  });

  // Unlike resolveVirtualPath, these methods throw, and the message says which kind of name was
  // wrong. A name has to be a single path segment, so empty text, dots alone and both slashes are
  // refused before a path is built.
  it('refuses names that are not one safe segment', () => {
    for (const name of ['', '.', '..', 'a/b', 'a\\b'])
      expect(() => dirs.diruSkillFilePath('default', name)).toThrow(/Invalid skill name/);
    expect(() => dirs.diruDir('../other')).toThrow(/Invalid directory name/);
    expect(() => dirs.dreamRunMarkdownPath('run/../../x')).toThrow(/Invalid run name/);
  });
});
