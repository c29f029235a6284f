/*
 * Exercises skills at three levels: the text and row forms of a single entry, the registry that
 * keeps file and row together, and the agent's tool on top of it. A last group covers the nudge
 * counters, which need no storage. The registry and tool groups build a new temporary workspace
 * and a migrated database for each test, so rows, files and SQL triggers do not carry over. In the
 * calls, '5' selects the database rows, while 'default' names the folder on disk.
 */
import { ServiceLocatorRegistry } from '@talw/framework';
import { captureLogs } from '@talw/framework/socket_test_support';
import {
  diruToolContextToken,
  readSkillFrontMatter,
  SkillInfo,
  SkillManageTool,
  skillRegistryToken,
} from '@talw/lumivance';
import type { SqliteDatabase } from '@talw/plat';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { SkillRepository } from '../../data/skill_repository';
import { NudgeEngine } from './nudge_engine';
import { SkillEntry, type SkillEntryInit } from './skill_entry';
import { SkillRegistry } from './skill_registry';
import { type WorkspaceTestbed, workspaceTestbed } from './test_support';

/**
 * Months count from zero, so 2 is March. The date is built in local time and the expected
 * created_at text carries no zone, so the comparison holds in whichever time zone the tests run.
 */
const createdAt = new Date(2025, 2, 7, 9, 15, 30, 123).getTime();

/**
 * The empty id matters: it makes the registry treat the record as new. Changes are spread last, so
 * a test overrides just the fields it names.
 */
const init = (changes: Partial<SkillEntryInit> = {}): SkillEntryInit => ({
  id: '',
  diruId: '5',
  name: 'his-import',
  description: 'Import HIS records',
  category: 'clinical',
  content: '# Steps\n\n1. open\n2. import',
  tags: ['his', 'batch'],
  createdBy: 'agent',
  useCount: 0,
  createdAt,
  marketSource: 'local',
  ...changes,
});

/**
 * Takes the text before the first closing fence and drops the four characters of the opening one,
 * three hyphens and a line feed. What remains is the bare key lines both readers expect.
 */
const frontMatterOf = (markdown: string) => markdown.split('\n---\n')[0]!.slice(4);

describe('SkillEntry', () => {
  // The pairs mark the edges of the rule: 64 characters pass and 65 fail, and a hyphen may repeat
  // inside a name but may not open or close it. Upper case, underscores and non-ASCII letters fail
  // as well.
  it.each([
    ['a', true],
    ['7', true],
    ['a1', true],
    ['his--import', true],
    ['a'.repeat(64), true],
    ['', false],
    ['-a', false],
    ['a-', false],
    ['Abc', false],
    ['a_b', false],
    ['技能', false],
    ['a'.repeat(65), false],
  ])('name %j valid: %s', (name, valid) => {
    expect(SkillEntry.isValidName(name)).toBe(valid);
  });

  it('writes SKILL.md in its fixed line order', () => {
    // The market id is set here so that its line shows up, last before the closing fence. The
    // blank line after the fence belongs to the format, since the comparison covers the whole
    // text.
    const entry = new SkillEntry(init({ marketSkillId: 'mk-9' }));
    expect(entry.toSkillMarkdown()).toBe(
      [
        '---',
        'name: his-import',
        'description: Import HIS records',
        'category: clinical',
        'tags:',
        '  - his',
        '  - batch',
        'created_by: agent',
        'created_at: 2025-03-07T09:15:30.123',
        'market_skill_id: mk-9',
        '---',
        '',
        '# Steps\n\n1. open\n2. import',
      ].join('\n'),
    );
    // An empty tag list still gets a line of its own, an indented pair of brackets, which keeps
    // the value a list for a YAML reader instead of null.
    expect(new SkillEntry(init({ tags: [] })).toSkillMarkdown()).toContain('tags:\n  []\ncreated_by');
  });

  it('keeps plain values and reads them back unchanged through both readers', () => {
    // A colon without a following space and full-width punctuation are plain text in YAML, so a
    // general parser and the skill reader must agree on these values without any quoting.
    const entry = new SkillEntry(init({ description: '导入 HIS 记录，每日一次', category: 'a:b' }));
    const markdown = entry.toSkillMarkdown();
    const yaml = parseYaml(frontMatterOf(markdown)) as Record<string, unknown>;
    expect(yaml).toMatchObject({
      name: entry.name,
      description: entry.description,
      category: 'a:b',
      tags: ['his', 'batch'],
    });
    // The body has to come back exactly too, without the blank line that separates it from the
    // front matter.
    const info = SkillInfo.fromMarkdown('/x/SKILL.md', markdown);
    expect([info.name, info.description, info.content]).toEqual([
      entry.name,
      entry.description,
      entry.content,
    ]);
    expect(SkillInfo.isValidSkillFile(markdown)).toBe(true);
  });

  // Several of these values mean something else to a YAML parser: a colon plus space opens a
  // mapping, a space plus hash starts a comment, and quotes would be stripped. They are therefore
  // read back only through the skill reader, which has to take the rest of the line literally.
  it.each([
    ['Use when: the user asks for an import'],
    ['ratio: 3 to 1'],
    ['- starts like a list'],
    ['"quoted"'],
    ["'single'"],
    ['note # not a comment'],
    ['{braces} & *stars*'],
    ['导入 HIS 记录：每日一次'],
  ])('writes %j as it is and the skill reader gives it back unchanged', (value) => {
    // One value goes into four fields at once, so each of those keys is shown to be written
    // unquoted and read literally, not just the description.
    const entry = new SkillEntry(
      init({ description: value, category: value, createdBy: value, marketSkillId: value }),
    );
    const markdown = entry.toSkillMarkdown();
    // The line feeds on both sides prove that the value fills its line exactly, with no quotes or
    // escapes added.
    expect(markdown).toContain(`\ndescription: ${value}\n`);
    const info = SkillInfo.fromMarkdown('/x/SKILL.md', markdown);
    expect([info.name, info.description, info.content]).toEqual([entry.name, value, entry.content]);
    const values = readSkillFrontMatter(frontMatterOf(markdown));
    expect(['category', 'created_by', 'market_skill_id'].map((key) => values.get(key))).toEqual([
      value,
      value,
      value,
    ]);
  });

  it('turns a line feed in a value into a space, so the value keeps to its line', () => {
    // The CRLF pair comes back as a single space, not two. A break left in the value would put
    // "line two" where the reader expects the next key, so the check on category shows that the
    // following lines still parse.
    const markdown = new SkillEntry(init({ description: 'line one\nline two\r\nthree' })).toSkillMarkdown();
    expect(SkillInfo.fromMarkdown('/x/SKILL.md', markdown).description).toBe('line one line two three');
    expect(readSkillFrontMatter(frontMatterOf(markdown)).get('category')).toBe('clinical');
  });

  it('reads tags leniently and keeps the row form', () => {
    const row = new SkillEntry(init({ id: 'id-1' })).toMap();
    // The count pins the number of row columns. Adding or dropping a field in the row form has to
    // be matched here.
    expect(Object.keys(row)).toHaveLength(15);
    expect(SkillEntry.fromMap(row).tags).toEqual(['his', 'batch']);
    // Absent, empty, malformed and non-list tag texts all yield an empty list, so one damaged tags
    // column does not make the entry unreadable.
    for (const tags of [null, '', 'not json', '{"a":1}'])
      expect(SkillEntry.fromMap({ ...row, tags }).tags).toEqual([]);
    // The name has no fallback, unlike the tags: a row without one is rejected.
    expect(() => SkillEntry.fromMap({ ...row, name: null })).toThrow(TypeError);
    // Only the three columns given here are needed to build an entry. A missing creation time
    // becomes 0, not the current time.
    const defaults = SkillEntry.fromMap({ id: 'i', diru_id: '5', name: 'n' });
    expect([defaults.category, defaults.createdBy, defaults.marketSource, defaults.createdAt]).toEqual([
      'general',
      'agent',
      'local',
      0,
    ]);
  });
});

describe('SkillRegistry', () => {
  let bed: WorkspaceTestbed;
  let db: SqliteDatabase;
  let repo: SkillRepository;
  let registry: SkillRegistry;

  beforeEach(async () => {
    bed = workspaceTestbed();
    db = await bed.migratedDatabase();
    repo = new SkillRepository(db);
    registry = new SkillRegistry(bed.directories, repo);
  });

  afterEach(async () => {
    await bed.cleanup();
  });

  const skillFile = (name: string) => bed.directories.diruSkillFilePath('default', name);

  it('gives a new entry a fresh id, local source and no market id; keeps a given one unchanged', async () => {
    // The market id, source and use count are set on purpose to show that they are discarded when
    // the id is empty.
    const created = await registry.create(
      '5',
      'default',
      init({ marketSkillId: 'mk', marketSource: 'x', useCount: 4 }),
    );
    expect(created.id).toMatch(/^[0-9a-f-]{36}$/);
    expect([created.marketSource, created.marketSkillId, created.useCount]).toEqual(['local', undefined, 0]);
    // The file on disk must equal the text of the returned entry, which already carries the
    // generated id and reset fields, not the text of the record passed in.
    expect(await bed.fs.readText(skillFile('his-import'))).toBe(created.toSkillMarkdown());
    // A non-empty id takes the other path: the record is stored as given, so its market id and
    // source survive.
    const given = init({
      id: 'fixed',
      name: 'market-one',
      diruId: '5',
      marketSkillId: 'mk',
      marketSource: 'installed_from_market',
    });
    await registry.create('5', 'default', given);
    expect(await repo.findById('fixed')).toMatchObject({
      marketSkillId: 'mk',
      marketSource: 'installed_from_market',
    });
  });

  it('refuses a bad name and a live duplicate with the two error kinds', async () => {
    // The two failures differ by error name, which lets callers tell a bad argument from a
    // conflict with stored data.
    await expect(registry.create('5', 'default', init({ name: 'Bad_Name' }))).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    await registry.create('5', 'default', init());
    await expect(registry.create('5', 'default', init())).rejects.toMatchObject({
      name: 'StateError',
      message: 'Skill "his-import" already exists in diru 5.',
    });
  });

  it('removes the file again when the row cannot be written', async () => {
    // The trigger makes SQLite abort each insert. By then the registry has already written the
    // file, so this reaches the rollback and not an earlier check.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON diru_skills BEGIN SELECT RAISE(ABORT, 'no room'); END",
    );
    await expect(registry.create('5', 'default', init())).rejects.toThrow(/no room/);
    // The skill's folder must be gone as well as the file, so no empty directory is left behind.
    expect(await bed.fs.exists(bed.directories.diruSkillDir('default', 'his-import'))).toBe(false);
  });

  it('updates only what is given and restores the file when the row fails', async () => {
    await registry.create('5', 'default', init());
    const updated = await registry.update('5', 'default', 'his-import', { content: 'new body' });
    expect([updated.content, updated.description, updated.tags]).toEqual([
      'new body',
      'Import HIS records',
      ['his', 'batch'],
    ]);
    expect((await registry.get('5', 'his-import'))!.content).toBe('new body');
    // The trigger is added after one successful update, so the state to restore is "new body" and
    // not the text from the creation.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE ON diru_skills BEGIN SELECT RAISE(ABORT, 'locked'); END",
    );
    await expect(registry.update('5', 'default', 'his-import', { content: 'lost' })).rejects.toThrow(
      /locked/,
    );
    expect(await bed.fs.readText(skillFile('his-import'))).toContain('new body');
    // The name is looked up before anything is written, so an unknown skill gives a StateError
    // even with an empty change set and with the trigger still in place.
    await expect(registry.update('5', 'default', 'missing', {})).rejects.toMatchObject({
      name: 'StateError',
    });
  });

  it('patches the first occurrence only; an empty old text prepends', async () => {
    await registry.create('5', 'default', init({ content: 'x and x' }));
    // In "x and x" the match is at index 0, so only that one is replaced and the later x stays.
    expect((await registry.patch('5', 'default', 'his-import', 'x', 'y')).content).toBe('y and x');
    // An empty search text is found at index 0 with length 0, so nothing is cut and the new text
    // lands in front of "y and x".
    expect((await registry.patch('5', 'default', 'his-import', '', '> ')).content).toBe('> y and x');
    await expect(registry.patch('5', 'default', 'his-import', 'zzz', 'q')).rejects.toMatchObject({
      name: 'ArgumentError',
    });
  });

  it('archives on delete: the row stays findable by id only, the folder goes', async () => {
    const created = await registry.create('5', 'default', init({ marketSkillId: 'mk' }));
    // Creation with an empty id dropped the market id given above, so it has to be set through the
    // repository before the installed ids can be checked.
    await repo.updateMarketSkillId(created.id, 'mk-1');
    expect(await repo.findInstalledMarketSkillIds('5')).toEqual(new Set(['mk-1']));
    await registry.delete('5', 'default', 'his-import');
    // Archiving keeps the row, so a lookup by id still works while lookups by name, the list and
    // both installed sets leave it out.
    expect((await repo.findById(created.id))!.name).toBe('his-import');
    expect(await registry.get('5', 'his-import')).toBeUndefined();
    expect(await registry.listAll('5')).toEqual([]);
    expect(await repo.findInstalledSkillNames('5')).toEqual(new Set());
    expect(await repo.findInstalledMarketSkillIds('5')).toEqual(new Set());
    expect(await bed.fs.exists(bed.directories.diruSkillDir('default', 'his-import'))).toBe(false);
    // The name is free again for a live skill.
    await registry.create('5', 'default', init());
    const logs = captureLogs();
    try {
      // Deleting an unknown name resolves normally. The warning is the only trace, and the exact
      // comparison below also rules out any other captured log text.
      await registry.delete('5', 'default', 'never-there');
    } finally {
      logs.stop();
    }
    expect(logs.text()).toBe('SkillRegistry.delete: skill "never-there" not found, skipping');
  });

  it('builds the index block with escaped bars and one line per skill', async () => {
    expect(await registry.buildSkillIndexBlock('5')).toBe('');
    // The description holds a line feed, a bar and a trailing space, each of which would disturb a
    // one-line table row. "first\nsecond | third " must end up as "first second \| third".
    await registry.create(
      '5',
      'default',
      init({ name: 'a-b', description: 'first\nsecond | third ', category: 'x|y' }),
    );
    expect(await registry.buildSkillIndexBlock('5')).toBe(
      [
        '## 可用技能',
        '',
        '> 以下是你掌握的可复用技能，遇到匹配场景时优先使用。',
        '> 如需查看完整内容，使用 `skill_manage(action=read, name=<名称>)`。',
        '',
        '| 名称 | 分类 | 描述 |',
        '|------|------|------|',
        '| a-b | x\\|y | first second \\| third |',
      ].join('\n') + '\n\n',
    );
  });
});

describe("the agent's skill tool over the registry", () => {
  let bed: WorkspaceTestbed;

  beforeEach(() => {
    bed = workspaceTestbed();
  });

  afterEach(async () => {
    await bed.cleanup();
  });

  it('creates, reads, refuses a duplicate, reports missing patch text and deletes', async () => {
    const registry = new SkillRegistry(bed.directories, new SkillRepository(await bed.migratedDatabase()));
    // The tool is handed nothing but the locator, so both the registry and the Diru's id and
    // folder name must be registered before it runs.
    const locator = new ServiceLocatorRegistry();
    locator.registerSingleton(skillRegistryToken, registry);
    locator.registerSingleton(diruToolContextToken, { diruId: '5', dirName: 'default' });
    const tool = new SkillManageTool(locator);
    await tool.execute({ action: 'create', name: 'his-import', description: '导入', content: 'step one' });
    expect(await bed.fs.readText(bed.directories.diruSkillFilePath('default', 'his-import'))).toContain(
      'step one',
    );
    // Reading returns the front matter along with the body, which is why the description line can
    // be found in the output.
    expect((await tool.execute({ action: 'read', name: 'his-import' })).output).toContain(
      'description: 导入',
    );
    // Through the tool, the registry's errors arrive as result codes in the metadata and not as
    // rejections: a duplicate name becomes already_exists, and a patch whose old text is missing
    // becomes text_not_found.
    const duplicate = await tool.execute({ action: 'create', name: 'his-import', content: 'x' });
    expect(duplicate.metadata.extra.error).toBe('already_exists');
    const patch = await tool.execute({ action: 'patch', name: 'his-import', old_text: 'zzz', new_text: 'y' });
    expect(patch.metadata.extra.error).toBe('text_not_found');
    await tool.execute({ action: 'delete', name: 'his-import' });
    expect(await registry.listAll('5')).toEqual([]);
  });
});

describe('NudgeEngine', () => {
  it('resets the turn counter on memory use and both on a new session', () => {
    const nudges = new NudgeEngine();
    nudges.onUserTurn();
    nudges.onUserTurn();
    nudges.onToolIteration();
    // Memory use clears the turns but not the iterations, so the iterations before and after it
    // add up to 2.
    nudges.onMemoryToolUsed();
    nudges.onToolIteration();
    expect([nudges.turnCount, nudges.iterationCount]).toEqual([0, 2]);
    // Using the skill tool clears the iterations instead. The turn that follows is counted from
    // the earlier reset, which gives 1 and 0.
    nudges.onSkillManageToolUsed();
    nudges.onUserTurn();
    expect([nudges.turnCount, nudges.iterationCount]).toEqual([1, 0]);
    nudges.resetForSession();
    expect([nudges.turnCount, nudges.iterationCount]).toEqual([0, 0]);
  });
});
