/*
 * Tests how SkillTool chooses, describes and loads skills, and how kbFullText gathers
 * knowledge-base text. Both work on real files in a temporary test bed that is created before each
 * test and cleaned up after it, while the skill lists come from a small stub registry. The scoping
 * test changes one tool step by step, so its expectations depend on the order of the setter calls.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kbFullText } from './kb_full_text';
import { type SkillListRegistry, SkillTool, type ToolSkill } from './skill_tool';
import { type ToolTestbed, toolTestbed } from './test_support';

let bed: ToolTestbed;
beforeEach(async () => {
  bed = await toolTestbed();
});
afterEach(() => bed.cleanup());

/**
 * The content is padded with spaces so that the loading test can show the tool trims it. The
 * location points into the bed, but no file is written here; a test that scans the directory must
 * create it.
 */
const skill = (name: string, extra: Partial<ToolSkill> = {}): ToolSkill => ({
  name,
  description: `${name} things`,
  location: join(bed.base, 'skills', name, 'SKILL.md'),
  content: `  Do ${name}.  `,
  requires: [],
  ...extra,
});

/**
 * Already preloaded, since the tool offers nothing before that. Leaving out exposed makes the
 * agent lookup return undefined, which means no restriction.
 */
const registry = (system: ToolSkill[], diru: ToolSkill[] = [], exposed?: string[]): SkillListRegistry => ({
  isPreloaded: true,
  activeSkills: () => system,
  diruInstalledSkills: () => diru,
  exposedNamesOfAgent: () => exposed,
});

describe('SkillTool', () => {
  it('offers nothing when no skill is available', () => {
    const tool = new SkillTool(bed.fs, registry([]));
    expect(tool.description).toBe(
      'Load a specialized skill that provides domain-specific instructions and workflows. No skills are currently available.',
    );
    expect(tool.inputSchema).toMatchObject({
      properties: { name: { description: 'The name of the skill from available_skills' } },
    });
  });

  it('scopes skills by workspace, scenario and agent', () => {
    const tool = new SkillTool(
      bed.fs,
      registry([skill('his-import'), skill('report-check')], [skill('mine')]),
    );
    expect(tool.inputSchema).toMatchObject({
      properties: {
        name: {
          description: 'The name of the skill from available_skills (e.g., his-import, report-check, ...)',
        },
      },
    });
    // This agent exposes nothing, so the full list remains.
    tool.activeAgentId = 'reviewer';
    expect(tool.availableSkills().map((s) => s.name)).toEqual(['his-import', 'report-check']);
    // The workspace's own list replaces the active skills; the two are not merged.
    tool.setDiruId('d1');
    expect(tool.availableSkills().map((s) => s.name)).toEqual(['mine']);
    // An empty scenario list still counts as a decision and overrides the workspace and the agent.
    tool.setScenarioResolution({ scenarioId: 's', resolvedSkills: [] });
    expect(tool.availableSkills()).toEqual([]);
    // A new tool is used because the first one still holds its scenario, which would hide the
    // effect of the agent filter.
    const scoped = new SkillTool(bed.fs, registry([skill('a'), skill('b')], [], ['b']));
    scoped.activeAgentId = 'x';
    expect(scoped.availableSkills().map((s) => s.name)).toEqual(['b']);
  });

  it('loads a skill, registers its directory and samples its files', async () => {
    const dir = join(bed.base, 'skills', 'his-import');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'SKILL.md'), 'x');
    // Twelve scripts plus SKILL.md put the directory above the sample size, so the count of 10
    // below proves that the list is cut.
    for (let i = 0; i < 12; i++) writeFileSync(join(dir, `f${String(i).padStart(2, '0')}.py`), '');
    const tool = new SkillTool(
      bed.fs,
      registry([skill('his-import', { outputContract: { kind: 'report' } })]),
    );
    const result = await tool.execute({ name: 'his-import' }, bed.context());
    expect(result.title).toBe('Loaded skill: his-import');
    expect(
      result.output.startsWith(
        '<skill_content name="his-import">\n# Skill: his-import\n\nDo his-import.\n\nBase directory for this skill: skill://his-import/\n',
      ),
    ).toBe(true);
    expect(result.output.match(/<file>/g)).toHaveLength(10);
    expect(result.output).not.toContain('SKILL.md</file>');
    expect(result.output.endsWith('</skill_files>\n</skill_content>')).toBe(true);
    expect(result.metadata.extra).toEqual({ skillOutputContract: { kind: 'report' } });
    expect(bed.vfs.getSkillDirs()).toMatchObject([{ name: 'his-import', physicalPath: dir }]);
    // An unknown name already fails validation, so this title appears and not "Skill Not Found".
    expect((await tool.execute({ name: 'other' }, bed.context())).title).toBe('Validation Error');
  });
});

describe('kbFullText', () => {
  it('joins the markdown files of a directory in path order and reads a single file', async () => {
    const dir = join(bed.base, 'kb');
    mkdirSync(join(dir, 'b'), { recursive: true });
    writeFileSync(join(dir, 'a.md'), 'A');
    writeFileSync(join(dir, 'b', 'c.md'), 'C');
    writeFileSync(join(dir, 'notes.txt'), 'N');
    // The text file is skipped inside a directory, yet the next line shows it is read when named
    // directly. A missing or undefined path gives an empty string, not an error.
    expect(await kbFullText(bed.fs, dir)).toBe('A\n\nC');
    expect(await kbFullText(bed.fs, join(dir, 'notes.txt'))).toBe('N');
    expect(await kbFullText(bed.fs, join(dir, 'missing'))).toBe('');
    expect(await kbFullText(bed.fs, undefined)).toBe('');
  });
});
