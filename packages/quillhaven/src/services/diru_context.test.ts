/*
 * Tests how a Diru's memory reaches its agent, from the shared knowledge files through the prompt
 * section builder to the activator that switches the agent between Dirus. Each test gets its own
 * temporary workspace, service locator and hand-moved clock, so files, registrations and cache age
 * do not carry over. Tests write the Markdown files directly or through the shared service, then
 * compare the resulting text, often character for character. The activator tests also read the
 * tool context from the locator and the text handed to the registered callback.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ServiceLocatorRegistry } from '@talw/framework';
import { captureLogs } from '@talw/framework/socket_test_support';
import { diruToolContextToken, skillRegistryToken } from '@talw/lumivance';
import { DiruConfig, DiruKnowledgeScope } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruAssetStore } from '../core/asset/diru_asset_store';
import { initialMemory, initialUserProfile } from '../core/diru/diru_directory_service';
import { type WorkspaceTestbed, workspaceTestbed } from '../core/diru/test_support';
import { profile } from '../stores/test_support';
import { DiruContextActivator, DiruContextService, diruContextChangedCallbackToken } from './diru_context';
import { globalKnowledgeTemplate, SharedKnowledgeService } from './shared_knowledge_service';

let bed: WorkspaceTestbed;
let shared: SharedKnowledgeService;
/**
 * The time in milliseconds that the shared service sees; tests move it to age the cache without
 * waiting.
 */
let clock: number;
let locator: ServiceLocatorRegistry;
let assets: DiruAssetStore;
let activator: DiruContextActivator;
/**
 * A function, since shared is replaced before each test and its root is known only then.
 */
const globalPath = () => join(shared.sharedRoot, 'global', 'memory', 'MEMORY.md');
const orgPath = (id: string) => join(shared.sharedRoot, `org-${id}`, 'memory', 'MEMORY.md');

/**
 * Leaves org_id out of the map when no organisation is given, so the config is read as one without
 * it.
 */
const config = (scopes: string[], orgId?: string) =>
  DiruConfig.fromMap(5, { read_scopes: scopes, ...(orgId ? { org_id: orgId } : {}) });

beforeEach(async () => {
  bed = workspaceTestbed();
  clock = 1_000_000;
  shared = new SharedKnowledgeService(bed.fs, join(dirname(bed.accountDir), 'shared'), () => clock);
  // Must come before any read: the first test expects the global template to be there without
  // writing it.
  await shared.init();
  // Two Dirus, because the activator tests switch from one to the other.
  for (const d of ['diru_5', 'diru_6']) await bed.directories.initializeDiruDirectories(d);
  locator = new ServiceLocatorRegistry();
  assets = new DiruAssetStore(bed.directories);
  activator = new DiruContextActivator(assets, shared, locator);
});

afterEach(async () => {
  await bed.cleanup();
});

describe('SharedKnowledgeService', () => {
  it('caches a file 300 s, refreshes on its own writes and caches no missing file', async () => {
    expect(await shared.readMemory(DiruKnowledgeScope.global)).toBe(globalKnowledgeTemplate);
    // Written past the service, so its cache cannot know of the edit.
    writeFileSync(globalPath(), 'edited');
    // Read at 1,000,000, the entry still holds at 1,300,000, exactly 300 s later. One millisecond
    // more makes it stale and the edit shows.
    clock += 300_000;
    expect(await shared.readMemory(DiruKnowledgeScope.global)).toBe(globalKnowledgeTemplate);
    clock += 1;
    expect(await shared.readMemory(DiruKnowledgeScope.global)).toBe('edited');
    // Read once while the file is missing. The clock then stands still, so a remembered empty
    // result would hide the text written next.
    expect(await shared.readMemory(DiruKnowledgeScope.organizational, '7')).toBe('');
    await shared.writeMemory(DiruKnowledgeScope.organizational, 'org', '7');
    expect(await shared.readMemory(DiruKnowledgeScope.organizational, '7')).toBe('org');
    expect(readFileSync(orgPath('7'), 'utf8')).toBe('org');
  });

  it('has no file for personal memory nor for an unsafe organisation id', async () => {
    const logs = captureLogs();
    try {
      await shared.writeMemory(DiruKnowledgeScope.personal, 'x');
      await shared.writeMemory(DiruKnowledgeScope.organizational, 'x', '../../etc');
      expect(logs.text()).toContain('SharedKnowledgeService.writeMemory: unsupported scope personal');
    } finally {
      logs.stop();
    }
    expect(await shared.readMemory(DiruKnowledgeScope.personal)).toBe('');
    // join folds the part "org-.." with the ".." after it, so the path checked is
    // etc/memory/MEMORY.md below the shared root.
    expect(existsSync(orgPath('../../etc'))).toBe(false);
  });
});

describe('DiruContextService.getMemoryContext', () => {
  // In the second row the profile is an untouched template as well, so neither file adds a
  // section.
  it.each([
    ['no read scopes', [], ''],
    ['the personal template only', ['personal'], ''],
  ])('is empty with %s', async (_, scopes, expected) => {
    expect(
      await DiruContextService.getMemoryContext(
        'person',
        'x',
        config(scopes),
        'diru_5',
        bed.directories,
        shared,
      ),
    ).toBe(expected);
  });

  it('builds personal, organisation and global sections', async () => {
    // USER.md stays as initialised, which is why the expected text has no 用户画像 section.
    writeFileSync(bed.directories.diruMemoryFilePath('diru_5'), '# M\n## 重点\n- a');
    await shared.writeMemory(DiruKnowledgeScope.organizational, '# O\n- b', '7');
    // Keeps the template and adds to it, as the bare template alone would count as empty and drop
    // the section.
    await shared.writeMemory(DiruKnowledgeScope.global, `${globalKnowledgeTemplate}\n## 指南\n- c`);
    const text = await DiruContextService.getMemoryContext(
      '',
      '',
      config(['personal', 'organizational', 'global'], '7'),
      'diru_5',
      bed.directories,
      shared,
    );
    // Compared whole to fix the frame, the blank lines and the order personal, organisation,
    // global. The empty icon and name passed above yield the label 默认助理.
    expect(text).toBe(
      `---\n\n## 工作区记忆（默认助理）\n\n> 以下是你在"默认助理"工作区积累的专属记忆，涵盖工作经验、习惯偏好和专业知识。\n> 请结合这些记忆为用户提供更连贯、个性化的支持。\n\n### 个人记忆\n\n# M\n## 重点\n- a\n\n### 机构共享知识\n\n# O\n- b\n\n### 平台全局知识\n\n${globalKnowledgeTemplate}\n## 指南\n- c\n\n---\n`,
    );
  });

  it('puts the profile first, also when its template only gained an entry of the memory tool', async () => {
    // The template is still complete inside this text, so a test for its mere presence would
    // wrongly call the profile empty.
    const profileText = `${initialUserProfile}\n\n---\n\n偏好简洁的表格。`;
    writeFileSync(bed.directories.diruUserProfilePath('diru_5'), profileText);
    writeFileSync(bed.directories.diruMemoryFilePath('diru_5'), '# M\n## 重点\n- a');
    const text = await DiruContextService.getMemoryContext(
      '',
      'x',
      config(['personal']),
      'diru_5',
      bed.directories,
      shared,
    );
    expect(text).toContain(`### 用户画像\n\n${profileText}\n\n### 个人记忆\n\n# M\n## 重点\n- a`);
  });

  // The last cell of each row lists the section headings expected, in order; an empty list stands
  // for no section at all.
  it.each([
    ['the bare templates', initialUserProfile, initialMemory, []],
    [
      'a line typed under the USER.md template',
      `${initialUserProfile}- 称呼：周医生\n`,
      initialMemory,
      ['用户画像'],
    ],
    [
      'an entry the memory tool appended to the MEMORY.md template',
      initialUserProfile,
      `${initialMemory}\n\n---\n\n周医生偏好上午随访`,
      ['个人记忆'],
    ],
  ])('with %s the prompt carries %j', async (_, userText, memoryText, sections) => {
    writeFileSync(bed.directories.diruUserProfilePath('diru_5'), userText);
    writeFileSync(bed.directories.diruMemoryFilePath('diru_5'), memoryText);
    const text = await DiruContextService.getMemoryContext(
      '',
      'x',
      config(['personal']),
      'diru_5',
      bed.directories,
      shared,
    );
    // Picks the text of each line that starts with "### ", so an extra or misplaced section fails
    // as well as a missing one.
    expect([...text.matchAll(/^### (.+)$/gm)].map((m) => m[1])).toEqual(sections);
    if (sections.includes('用户画像')) expect(text).toContain('### 用户画像\n\n# User Profile');
    // Splitting at a phrase gives two parts exactly when it occurs once, so this also rules out a
    // doubled entry.
    if (sections.includes('个人记忆')) expect(text.split('周医生偏好上午随访')).toHaveLength(2);
  });

  it('takes "^S" entries as content only in the activator', async () => {
    const structured = `${globalKnowledgeTemplate}\n^S\n一条`;
    await shared.writeMemory(DiruKnowledgeScope.global, structured);
    // The service passes no entry separator to hasRealContent, so the same file that the activator
    // accepts below counts as empty here.
    expect(
      await DiruContextService.getMemoryContext(
        '',
        'x',
        config(['global']),
        'diru_5',
        bed.directories,
        shared,
      ),
    ).toBe('');
    const seen: string[] = [];
    // Registered before activating, because the activator looks the callback up during its run and
    // skips the hand-over when there is none.
    locator.registerSingleton(diruContextChangedCallbackToken, (text) => seen.push(text));
    await activator.activateForDiru(profile(5), config(['global']));
    expect(seen[0]).toContain(`---\n\n### 平台全局知识\n\n${structured}\n\n---`);
  });
});

describe('DiruContextActivator', () => {
  it('injects the snapshot and skill blocks, replaces the tool context and survives a throwing callback', async () => {
    // Has just the one method the activator calls, hence the cast.
    locator.registerSingleton(skillRegistryToken, {
      buildSkillIndexBlock: async (id: string) => `## 技能 ${id}`,
    } as never);
    locator.registerSingleton(diruContextChangedCallbackToken, () => {
      throw new Error('host failed');
    });
    const logs = captureLogs();
    try {
      // With no config the shared knowledge is skipped, while the snapshot and the skill block
      // still make up a context.
      await activator.activateForDiru(profile(5), undefined);
      expect(logs.text()).toContain('DiruContextActivator: callback threw: Error: host failed');
      // This line is logged after the callback, so finding it shows that the activation ran on
      // past the error.
      expect(logs.text()).toMatch(/context injected \(\d+ chars, hasContent=true\)/);
    } finally {
      logs.stop();
    }
    expect(locator.get(diruToolContextToken)).toEqual({ diruId: '5', dirName: 'diru_5' });
    const seen: string[] = [];
    // Takes the throwing callback out so that the recording one can be registered under the same
    // token.
    await locator.unregister(diruContextChangedCallbackToken);
    locator.registerSingleton(diruContextChangedCallbackToken, (text) => seen.push(text));
    await activator.activateForDiru(profile(6), config(['personal']));
    expect(locator.get(diruToolContextToken)).toEqual({ diruId: '6', dirName: 'diru_6' });
    // Full equality shows that blocks are joined by one blank line and that the personal scope
    // adds no block of its own beside the snapshot.
    expect(seen[0]).toBe(`${assets.buildFrozenContext('person', 'Diru 6')}\n\n## 技能 6`);
    expect(seen[0]).toContain('### 用户画像');
  });

  it('lets the last of overlapping activations win, snapshot and tool context alike', async () => {
    writeFileSync(bed.directories.diruUserProfilePath('diru_5'), '# 五');
    writeFileSync(bed.directories.diruUserProfilePath('diru_6'), '# 六');
    // All four calls take their ticket before the first queued run begins. Runs 1 to 3 then find
    // that 4 is the newest and do nothing; only the last one activates.
    await Promise.all([
      activator.activateForDiru(profile(5), undefined),
      activator.activateForDiru(profile(6), undefined),
      activator.activateForDiru(profile(5), undefined),
      activator.activateForDiru(profile(6), undefined),
    ]);
    expect(locator.get(diruToolContextToken)).toEqual({ diruId: '6', dirName: 'diru_6' });
    // The snapshot is checked apart from the tool context, since the activator replaces the two in
    // separate steps.
    expect(assets.buildFrozenContext('', 'x')).toContain('# 六');
    expect(assets.loadedDiru).toBe('diru_6');
  });
});
