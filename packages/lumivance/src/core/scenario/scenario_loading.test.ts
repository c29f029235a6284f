/*
 * Checks, against real files in a temporary tree, how scenarios are found in a folder and how the
 * agents and skills lying beside one are gathered. Each test writes its own files, runs the loader
 * or the resolver over them, and compares the ids and warnings that come back. The loaders and the
 * resolver share the tree's file system, so the tree has to exist before they are built.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentLoader } from '../agent/agent_loader';
import { TempTree } from '../plugin/test_support';
import { RurevizScenario } from './models/rureviz_scenario';
import { ScenarioLoader } from './scenario_loader';
import { ScenarioPackageResolver } from './scenario_package_resolver';

let tree: TempTree;
let loader: ScenarioLoader;
let resolver: ScenarioPackageResolver;
beforeEach(() => {
  tree = new TempTree();
  loader = new ScenarioLoader(tree.fs);
  resolver = new ScenarioPackageResolver(tree.fs, new AgentLoader(tree.fs));
});
afterEach(() => tree.dispose());

/**
 * The SCENARIO.md named here need not exist: the resolver only asks whether its folder does, so a
 * test can point at a bare or missing one.
 */
const scenarioAt = (dir: string) => RurevizScenario.fromJson({ id: 'x' }, tree.path(`${dir}/SCENARIO.md`));
const skill = (name: string) => `---\nname: ${name}\ndescription: d\n---\nBody`;

describe('ScenarioLoader', () => {
  it('walks for SCENARIO.md in any case, skips blank files and JSON definitions', async () => {
    tree.write({
      'all/first/SCENARIO.md': '---\nid: one\n---\n',
      'all/second/deep/er/scenario.md': '---\nid: two\n---\n',
      'all/third/scenario.json': '{"id":"three"}',
      'all/blank/SCENARIO.md': ' \n ',
    });
    // Ids are sorted before comparing, so the test does not depend on the order in which the
    // folder is listed.
    const ids = (await loader.loadFromDirectory(tree.path('all'))).map((s) => s.id).sort();
    expect(ids).toEqual(['one', 'two']);
    // The JSON definition left out of the folder walk still loads when it is asked for by its own
    // path.
    expect((await loader.loadFromFile(tree.path('all/third/scenario.json')))?.id).toBe('three');
    // The blank file is passed over silently, unlike a malformed one, which logs a warning.
    expect(tree.messages('warning')).toEqual([]);
  });

  it("passes over the installer's working folders of a scenarios folder, but reads a staged copy itself", async () => {
    tree.write({
      'root/scholar/SCENARIO.md': '---\nid: scholar\n---\n',
      'root/.scenario-install-1766900000000000/scholar/SCENARIO.md': '---\nid: scholar\n---\n',
      'root/.scenario-backup-1766900000000001/old/SCENARIO.md': '---\nid: old\n---\n',
      'root/.notes/kept/SCENARIO.md': '---\nid: kept\n---\n',
    });
    const ids = (await loader.loadFromDirectory(tree.path('root'))).map((s) => s.id).sort();
    // "kept" lies under .notes, so a leading dot alone does not hide a folder. "old" is missing
    // and "scholar" appears once, which shows that the backup and install folders were left out.
    expect(ids).toEqual(['kept', 'scholar']);
    // The installer checks its staged copy by loading that folder itself.
    const staged = await loader.loadFromDirectory(
      tree.path('root/.scenario-install-1766900000000000/scholar'),
    );
    expect(staged.map((s) => s.id)).toEqual(['scholar']);
  });

  it('one malformed file among good ones is logged and skipped', async () => {
    tree.write({
      'd/a/SCENARIO.md': '---\nid: a\n---\n',
      'd/b/SCENARIO.md': 'no front matter',
      'd/c/SCENARIO.md': '---\nid: c\n---\n',
    });
    expect((await loader.loadFromDirectory(tree.path('d'))).map((s) => s.id).sort()).toEqual(['a', 'c']);
    const path = tree.path('d/b/SCENARIO.md');
    // The path stands twice because the logged error already carries the same prefix; the exact
    // text pins both layers.
    expect(tree.messages('warning')).toEqual([
      `Failed to load scenario file ${path}: Failed to load scenario file ${path}: SyntaxError: Invalid scenario markdown: missing frontmatter`,
    ]);
  });

  it('missing paths give nothing; a failing listing throws', async () => {
    expect(await loader.loadFromDirectory(tree.path('none'))).toEqual([]);
    expect(await loader.loadFromFile(tree.path('none.md'))).toBeUndefined();
    // This path exists but is a file, so listing it fails. That must reject, where a path that
    // does not exist counts as empty.
    tree.write({ 'file.md': 'x' });
    await expect(loader.loadFromDirectory(tree.path('file.md'))).rejects.toThrow(
      /^Failed to load scenarios from directory: /,
    );
  });

  it('a linked folder cycle ends and links out of the tree are not followed', async () => {
    tree.write({ 'd/a/SCENARIO.md': '---\nid: a\n---\n', 'elsewhere/SCENARIO.md': '---\nid: out\n---\n' });
    // Following this link would reach d/a again as d/a/loop/a and give "a" more than once, or
    // never end.
    symlinkSync(tree.path('d'), tree.path('d/a/loop'));
    // Following this one would add the id "out" to the result.
    symlinkSync(tree.path('elsewhere'), tree.path('d/out'));
    expect((await loader.loadFromDirectory(tree.path('d'))).map((s) => s.id)).toEqual(['a']);
  });
});

describe('ScenarioPackageResolver', () => {
  it('local agents sorted by id; local skills one per name, sorted, with warnings', async () => {
    tree.write({
      'pkg/agents/zed.md': '---\nname: zed\n---\nZ',
      'pkg/agents/alpha.md': '---\nname: alpha\n---\nA',
      'pkg/skills/one/SKILL.md': skill('beta'),
      'pkg/skills/two/SKILL.md': skill('beta'),
      'pkg/skills/three/SKILL.md': skill('alpha'),
      'pkg/skills/bad/SKILL.md': '---\nname: nodesc\n---\n',
      'pkg/skills/lower/skill.md': skill('ignored'),
    });
    const pkg = await resolver.load(scenarioAt('pkg'));
    expect(pkg.localAgentIds).toEqual(['alpha', 'zed']);
    expect(pkg.localSkillIds).toEqual(['alpha', 'beta']);
    // One warning is for the skill without a description and one for the second "beta". The
    // lower-case skill.md adds none, because its name is never matched.
    expect(pkg.warnings).toHaveLength(2);
    expect(pkg.warnings).toContain(
      `Invalid scenario-local skill file: ${tree.path('pkg/skills/bad/SKILL.md')}`,
    );
    // Which of the two "beta" files is walked last is not fixed, so the test cuts the path out of
    // the warning and checks that the kept skill came from that same file.
    const duplicate = pkg.warnings.find((w) => w.startsWith('Duplicate scenario-local skill "beta" at '));
    expect(duplicate).toMatch(/; using the later file$/);
    const later = duplicate?.slice(
      'Duplicate scenario-local skill "beta" at '.length,
      -'; using the later file'.length,
    );
    expect(pkg.skills.find((s) => s.name === 'beta')?.location).toBe(later);
  });

  it('a skill list that fails keeps nothing lost and warns', async () => {
    // A plain file named skills passes the existence check and then makes the walk fail, which
    // leads to the outer catch of the skill scan.
    tree.write({ 'pkg/skills': 'not a folder' });
    const pkg = await resolver.load(scenarioAt('pkg'));
    expect(pkg.skills).toEqual([]);
    expect(pkg.warnings[0]).toMatch(/^Failed to scan scenario-local skills: /);
  });

  it('empty packages: no folders, missing directory, and non-file locations', async () => {
    mkdirSync(tree.path('bare'));
    // The three leave the resolver at different points: "bare" passes the folder check but has
    // neither subfolder, "missing" fails that check, and the message location returns before the
    // disk is asked.
    for (const scenario of [
      scenarioAt('bare'),
      scenarioAt('missing'),
      RurevizScenario.fromJson({ id: 'm' }, 'message://chat/1'),
    ]) {
      const pkg = await resolver.load(scenario);
      expect([pkg.agents, pkg.skills, pkg.warnings]).toEqual([[], [], []]);
    }
  });

  it('skill files linked from outside the package are not read', async () => {
    tree.write({ 'pkg/skills/a/SKILL.md': skill('a'), 'outside/SKILL.md': skill('evil') });
    // If the walk followed this folder link, linked/SKILL.md would match by name and "evil" would
    // join the ids.
    symlinkSync(tree.path('outside'), tree.path('pkg/skills/linked'));
    symlinkSync(tree.path('outside/SKILL.md'), tree.path('pkg/skills/a/x'));
    expect((await resolver.load(scenarioAt('pkg'))).localSkillIds).toEqual(['a']);
  });
});
