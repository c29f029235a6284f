/*
 * Runs account start-up and clean-up against real files in a temporary testbed, reading much of
 * the outcome from the collected log. Every test gets a new registry and store, registered in
 * getIt because the code under test looks them up there by token. A test lays out resource files
 * under the external directory, calls initializeForAccount, then inspects the store, the registry,
 * the workspaces or the messages. The last test carries the preloaded registry on into a real
 * ToolManager and executes the skill tool on it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type AuthStore, authStoreToken, Config, getIt, Logger, type LogRecord } from '@talw/framework';
import {
  KbContentType,
  KbResource,
  ResourceManifest,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceUrn,
} from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../core/path/unified_path_service';
import { PluginLoader } from '../core/plugin/plugin_loader';
import { CapabilityNegotiator } from '../core/registry/capability_negotiator';
import { ResourceRegistry, resourceRegistryToken } from '../core/registry/resource_registry';
import { ToolContext } from '../core/tool/tool_definition';
import { ToolManager } from '../core/tool/tool_manager';
import { VFSContext, vfsPolicy } from '../core/vfs/vfs_context';
import { type AccountTestbed, accountTestbed } from '../core/workspace/test_support';
import { WorkspaceManager } from '../core/workspace/workspace_manager';
import { ResourceRegistryStore, resourceRegistryStoreToken } from '../stores/resource_registry_store';
import { WorkspaceStore } from '../stores/workspace_store';
import { cleanupForAccount, initializeForAccount, reloadDiruResources } from './account_init';

/**
 * The extra text lands inside the front matter, so it must end with its own newline or the closing
 * dashes would join its last line.
 */
const skill = (name: string, extra = '') =>
  `---\nname: ${name}\ndescription: ${name} skill\n${extra}---\nDo ${name}.`;

describe('per-account start-up and clean-up', () => {
  let bed: AccountTestbed;
  let root: string;
  let logs: LogRecord[];
  let registry: ResourceRegistry;
  let store: ResourceRegistryStore;
  const write = (files: Record<string, string>) => {
    for (const [relative, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, relative)), { recursive: true });
      writeFileSync(join(root, relative), text);
    }
  };
  // Reads the logs variable at call time and so follows the new array that beforeEach assigns.
  const messages = () => logs.map((r) => r.message);

  beforeEach(() => {
    bed = accountTestbed();
    root = join(bed.documents, 'external');
    logs = [];
    Logger.setSink((r) => logs.push(r));
    // The numbered step lines are logged at debug level; the count of eight in the first test
    // needs them to get through.
    Logger.minLevel = 'debug';
    registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
    store = new ResourceRegistryStore();
    // Without a registry under this token the preload step returns before it logs or loads, and
    // the start-up would still report success.
    getIt.registerSingleton(resourceRegistryToken, registry);
    getIt.registerSingleton(resourceRegistryStoreToken, store);
  });
  afterEach(async () => {
    // The getIt registrations and the log sink live outside the testbed, so they have to be
    // dropped separately from its files.
    await getIt.reset();
    Logger.setSink(null);
    await bed.cleanup();
  });

  it('two accounts in turn: the second sees nothing of the first', async () => {
    // The shared skill lies in the system tree and shows up for both accounts; the claw skill
    // belongs to d1 of account 1001.
    write({
      'system/orvekpelrig/zh/skills/shared/SKILL.md': skill('shared'),
      'accounts/1001/skills/first/SKILL.md': skill('first'),
      'accounts/1001/claws/d1/skills/c/SKILL.md': skill('claw'),
      'accounts/1002/skills/second/SKILL.md': skill('second'),
    });
    expect((await initializeForAccount('1001')).success).toBe(true);
    expect(messages()).toContain('ResourceRegistry preload: merchant=orvekpelrig, accountId=1001');
    // The step lines carry the totals 6, 7 and 8 in turn, so the pattern accepts one digit on each
    // side of the slash.
    expect(messages().filter((m) => /^\[\d\/\d\] /.test(m))).toHaveLength(8);
    registry.activateDiru('d1');
    expect(store.skills.map((s) => s.name)).toEqual(['shared', 'first', 'claw']);
    expect(
      WorkspaceManager.instance.currentWorkspace?.id ?? WorkspaceManager.instance.workspaces[0]?.id,
    ).toBe('supervisor_1001');

    // Clean-up calls detachRegistry on the store; emptying the store and resetting the registry
    // are separate calls made here.
    await cleanupForAccount();
    store.clear();
    registry.reset();
    expect(store.skills).toEqual([]);
    expect(messages()).toContain('=== Account cleanup complete ===');

    expect((await initializeForAccount('1002')).success).toBe(true);
    expect(store.skills.map((s) => s.name)).toEqual(['shared', 'second']);
    // Asking for d1 by name must not bring back the claw skill that the first account had under
    // the same id.
    expect(registry.activeSkills({ diruId: 'd1' }).map((s) => s.name)).toEqual(['shared', 'second']);
    expect(WorkspaceManager.instance.workspaces.map((w) => w.id)).toEqual(['supervisor_1002']);
    // Account 1002 has no claws directory, so re-reading d1 finds nothing installed.
    await reloadDiruResources('1002', 'd1');
    expect(registry.diruInstalledSkills('d1')).toEqual([]);
  });

  it.each([
    ['no sign-in store', undefined, 'orvekpelrig'],
    ['a store with its merchant', { merchant: 'acme' }, 'acme'],
    ['a store whose merchant is empty', { merchant: '' }, ''],
    [
      'a store whose merchant cannot be read',
      Object.defineProperty({}, 'merchant', {
        // Throws on the read of merchant, not on the lookup of the store, and so exercises the
        // catch in currentMerchant.
        get() {
          throw new Error('not ready');
        },
      }),
      'orvekpelrig',
    ],
  ])('preloads with %s: merchant %j', async (_, auth, merchant) => {
    const edition = Config.merchant;
    // A value that none of the cases expects shows that the merchant is not taken from Config.
    Config.merchant = 'elsewhere';
    try {
      // The store with an empty merchant is still a truthy object, so it is registered and its
      // empty text is kept instead of the default.
      if (auth) getIt.registerSingleton(authStoreToken, auth as AuthStore);
      expect((await initializeForAccount('1001')).success).toBe(true);
      expect(messages()).toContain(`ResourceRegistry preload: merchant=${merchant}, accountId=1001`);
    } finally {
      Config.merchant = edition;
    }
  });

  it('a failing step fails the start-up and leaves the registry empty; a failed preload only warns', async () => {
    // The preload catches its own errors, so this failure comes from another step, and the
    // registry was not filled.
    expect((await initializeForAccount('../evil')).success).toBe(false);
    expect(messages().some((m) => m.startsWith('Account initialization failed for ../evil'))).toBe(true);
    expect(registry.isPreloaded).toBe(false);

    // Replaces the method on this one instance; the rejection is caught inside the preload step
    // and becomes a warning.
    registry.preloadAll = async () => {
      throw new Error('disk gone');
    };
    expect((await initializeForAccount('1003')).success).toBe(true);
    expect(messages()).toContain('_preloadResourceRegistry: preloadAll failed: Error: disk gone');
  });

  it('the real skill tool loads a registry skill with its sampled files, providers and KB block', async () => {
    write({
      'accounts/1001/skills/triage/SKILL.md': skill('triage', 'requires: [capability.kb.guide, tool.x]\n'),
      'accounts/1001/skills/triage/notes.txt': 'n',
      'accounts/1001/skills/triage/sub/deep.txt': 'd',
      'kb/guide/b.md': 'Second part',
      'kb/guide/a.md': 'First part',
      'kb/guide/ignored.txt': 'no',
    });
    await initializeForAccount('1001');
    registry.register(
      new KbResource({
        urn: ResourceUrn.parse('urn:talw:kb:harness:guide@1.0.0'),
        origin: new ResourceOrigin(ResourceOriginKind.harness, 'pkg'),
        manifest: new ResourceManifest(['kb.guide']),
        kbId: 'guide',
        localPath: join(root, 'kb/guide'),
        contentType: KbContentType.guide,
      }),
    );
    const files = { fs: bed.fs, currentDirectory: bed.documents, tempDirectory: join(bed.base, 'tmp') };
    const tools = new ToolManager({ files, workspaceStore: new WorkspaceStore(bed.fs) });
    await tools.initialize();
    // The skill tool does not exist until a negotiator is set, even after initialize.
    expect(tools.hasTool('skill')).toBe(false);
    tools.setNegotiator(new CapabilityNegotiator(registry));
    const tool = tools.getTool('skill');
    expect(tool).toBeDefined();
    const vfs = new VFSContext('ctx', vfsPolicy(), join(bed.base, 'ws'), bed.fs);
    await vfs.initialize();
    const context = new ToolContext({
      sessionId: 's',
      messageId: 'm',
      agent: 'build',
      toolName: 'skill',
      vfsContext: vfs,
    });
    const result = await tool!.execute({ name: 'triage' }, context);
    expect(result.output).toContain('<skill_content name="triage">');
    expect(result.output).toContain('<file>skill://triage/notes.txt</file>');
    // The file beside SKILL.md is listed, the one a directory deeper is not.
    expect(result.output).not.toContain('deep.txt');
    // The parts come in name order although b.md was written first, and the txt file is left out.
    expect(result.output).toContain(
      '<knowledge_base>\n<kb id="guide" type="guide">\nFirst part\n\nSecond part\n</kb>\n</knowledge_base>',
    );
    // Unmet requirements are reported but do not stop the activation logged next.
    expect(messages()).toContain(
      'SkillActivationManager: skill "triage" has unsatisfied requirements: [capability.kb.guide, tool.x]',
    );
    expect(messages()).toContain('SkillActivationManager: activated skill triage (context resources: 0)');
  });
});
