/*
 * Exercises SkillManageTool against an in-memory skill store, with the locator, id source and
 * clock all under the test's control. Calls go through execute, as a caller would make them, and
 * the checks then look at the returned title, output and error code, or straight into the store's
 * rows. The fake raises the same error classes the tool tells apart, so each failure path can be
 * reached without a real workspace. A table of names covers the naming rule on its own.
 */
import { ServiceLocatorRegistry } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { isValidSkillName, SkillManageTool } from './skill_manage_tool';
import {
  diruToolContextToken,
  SkillArgumentError,
  type SkillEntryRecord,
  SkillStateError,
  type StoredSkillEntry,
  skillRegistryToken,
  type WorkspaceSkillRegistry,
} from './workspace_engine_ports';

/** Skills kept in memory with the workspace store's errors; `stuck` makes deletions silently fail. */
class FakeSkills implements WorkspaceSkillRegistry {
  /**
   * Keyed by skill name, which is what makes a second create with the same name a conflict. Tests
   * read it directly to see what was stored, not just what the tool reported.
   */
  readonly rows = new Map<string, SkillEntryRecord>();
  stuck = false;
  private stored(row: SkillEntryRecord): StoredSkillEntry {
    return { ...row, toSkillMarkdown: () => `---\nname: ${row.name}\n---\n${row.content}` };
  }
  /**
   * Shared by update and patch, so both fail with the state error on an unknown name; get returns
   * undefined instead.
   */
  private existing(name: string): SkillEntryRecord {
    const row = this.rows.get(name);
    if (!row) throw new SkillStateError(`Skill not found: ${name}`);
    return row;
  }
  async create(_d: string, _n: string, entry: SkillEntryRecord) {
    if (this.rows.has(entry.name)) throw new SkillStateError(`Skill already exists: ${entry.name}`);
    this.rows.set(entry.name, entry);
  }
  async get(_d: string, name: string) {
    const row = this.rows.get(name);
    return row && this.stored(row);
  }
  async listAll() {
    return [...this.rows.values()].map((r) => this.stored(r));
  }
  async buildSkillIndexBlock() {
    return [...this.rows.keys()].join('|');
  }
  async update(_d: string, _n: string, name: string, changes: { content?: string; tags?: string[] }) {
    // The tool passes content, description and tags on each update, undefined where the caller
    // gave nothing. Spreading those undefined values would wipe the stored fields, so they are
    // filtered out first.
    const row = {
      ...this.existing(name),
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    };
    this.rows.set(name, row);
    return this.stored(row);
  }
  async patch(_d: string, _n: string, name: string, oldText: string, newText: string) {
    const row = this.existing(name);
    if (!row.content.includes(oldText)) throw new SkillArgumentError('old text not found');
    // With a string pattern, replace changes just the first occurrence: "step step" patched from
    // "step" to "go" becomes "go step".
    this.rows.set(name, { ...row, content: row.content.replace(oldText, newText) });
  }
  async delete(_d: string, _n: string, name: string) {
    // Neither a stuck store nor an unknown name raises an error, so the tool can learn the outcome
    // only by looking the skill up before and after.
    if (!this.stuck) this.rows.delete(name);
  }
}

/**
 * Builds a fresh locator and store for each test, so no rows leak between them. No nudge engine is
 * registered, which also exercises the tool's optional call to it.
 */
const setup = () => {
  const locator = new ServiceLocatorRegistry();
  const skills = new FakeSkills();
  locator.registerSingleton(skillRegistryToken, skills);
  locator.registerSingleton(diruToolContextToken, { diruId: 'd1', dirName: 'diru_1' });
  return {
    skills,
    tool: new SkillManageTool(
      locator,
      () => 'uuid-1',
      () => 5,
    ),
  };
};

describe('SkillManageTool', () => {
  // The last row is one past the limit: 65 characters, where the pattern allows 1 + 62 + 1 = 64.
  // Doubled hyphens inside a name pass; a hyphen at either end does not.
  it.each([
    ['a', true],
    ['x9', true],
    ['a--b', true],
    ['his-batch-import', true],
    ['-a', false],
    ['a-', false],
    ['Abc', false],
    ['a_b', false],
    ['', false],
    ['a'.repeat(65), false],
  ])('name %j valid: %s', (name, valid) => {
    expect(isValidSkillName(name)).toBe(valid);
  });

  it('creates, refuses a duplicate, patches the first match and updates tags', async () => {
    const { tool, skills } = setup();
    const created = await tool.execute({ action: 'create', name: 'his-import', content: 'step step' });
    expect(created.output).toContain('描述：（未填写）');
    expect(skills.rows.get('his-import')).toMatchObject({
      category: 'general',
      createdBy: 'agent',
      marketSource: 'local',
    });
    const dup = await tool.execute({ action: 'create', name: 'his-import', content: 'other' });
    expect([dup.title, dup.metadata.extra.error]).toEqual(['技能已存在', 'already_exists']);
    // The refused duplicate must leave the first content untouched.
    expect(skills.rows.get('his-import')!.content).toBe('step step');
    await tool.execute({ action: 'patch', name: 'his-import', old_text: 'step', new_text: 'go' });
    expect(skills.rows.get('his-import')!.content).toBe('go step');
    const missing = await tool.execute({
      action: 'patch',
      name: 'his-import',
      old_text: 'zzz',
      new_text: 'y',
    });
    expect(missing.metadata.extra.error).toBe('text_not_found');
    const tagged = await tool.execute({ action: 'update', name: 'his-import', tags: 'not-a-list' });
    // A string is not an array, so it parses to an empty tag list and the label is followed by
    // nothing. The exact match also proves that the description and content lines are left out
    // when those fields were not given.
    expect(tagged.output).toBe('✓ 技能 "his-import" 已更新。\n标签：\n');
    expect((await tool.execute({ action: 'update', name: 'nope', content: 'x' })).metadata.extra.error).toBe(
      'not_found',
    );
  });

  it('reports a deletion only when the skill was there and is gone', async () => {
    const { tool, skills } = setup();
    // Caught by the lookup before deletion, since the fake's delete would accept this name
    // quietly.
    const none = await tool.execute({ action: 'delete', name: 'ghost' });
    expect([none.title, none.metadata.extra.error]).toEqual(['技能不存在', 'not_found']);
    await tool.execute({ action: 'create', name: 'keep', content: 'c' });
    // The row survives the delete call, so the tool's second lookup still finds it and reports a
    // failure.
    skills.stuck = true;
    expect((await tool.execute({ action: 'delete', name: 'keep' })).metadata.extra.error).toBe(
      'delete_failed',
    );
    skills.stuck = false;
    expect((await tool.execute({ action: 'delete', name: 'keep' })).title).toBe('技能已删除：keep');
    expect((await tool.execute({ action: 'list' })).title).toBe('暂无技能');
  });

  it('does nothing without an active workspace', async () => {
    const tool = new SkillManageTool(new ServiceLocatorRegistry());
    // With an empty locator the registry check fails first, hence this code and not the one for
    // absent context parameters.
    expect((await tool.execute({ action: 'list' })).metadata.extra).toEqual({ error: 'no_diru_context' });
  });
});
