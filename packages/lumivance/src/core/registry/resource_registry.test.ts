/*
 * Tests the resource registry in two suites. The first writes real directory trees below a
 * testbed's documents directory, loads them through a preload or a reload, and checks buckets,
 * active lists, log lines and notifications. The second registers handmade resources directly and
 * checks graph edges, latest versions and capability negotiation. Both send the log records to an
 * array that is renewed for each test, and take the sink away afterwards.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Logger, type LogRecord } from '@talw/framework';
import {
  ResourceManifest,
  ResourceOrigin,
  ResourceOriginKind,
  ResourceType,
  ResourceUrn,
  SkillResource,
} from '@talw/models';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RurevizAgent } from '../agent/rureviz_agent';
import { UnifiedPathService } from '../path/unified_path_service';
import { PluginLoader } from '../plugin/plugin_loader';
import { type AccountTestbed, accountTestbed } from '../workspace/test_support';
import { CapabilityNegotiator } from './capability_negotiator';
import { ResourceNamespace, SkillSourceType } from './resource_namespace';
import { ResourceRegistry } from './resource_registry';

/**
 * The extra text lands inside the front matter, right before the closing fence, so it has to end
 * with a newline.
 */
const skill = (name: string, extra = '') =>
  `---\nname: ${name}\ndescription: ${name} skill\n${extra}---\nBody of ${name}`;
const plugin = (name: string) => JSON.stringify({ name, version: '1.0.0', description: 'Demo' });

describe('ResourceRegistry over real trees', () => {
  let bed: AccountTestbed;
  let root: string;
  let logs: LogRecord[];
  let registry: ResourceRegistry;
  // Paths are relative to the external root and parent directories are made on the way, so a test
  // lists only its files.
  const write = (files: Record<string, string>) => {
    for (const [relative, text] of Object.entries(files)) {
      const path = join(root, relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
    }
  };

  // The testbed comes first, since the root path and the plugin loader's file system are taken
  // from it.
  beforeEach(() => {
    bed = accountTestbed();
    root = join(bed.documents, 'external');
    logs = [];
    Logger.setSink((r) => logs.push(r));
    registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
  });
  afterEach(async () => {
    // The sink is static on Logger, so without this it would go on collecting into this test's
    // array.
    Logger.setSink(null);
    await bed.cleanup();
  });
  const messages = (level: LogRecord['level']) => logs.filter((r) => r.level === level).map((r) => r.message);

  it('a fresh install preloads two empty buckets and logs the preload', async () => {
    let notified = 0;
    // Added before the preload, which is expected to notify once as a whole, not once per
    // namespace.
    registry.addListener(() => notified++);
    await registry.preloadAll('7', 'm1');
    // Sorted because only the set of buckets matters here; their order is checked by the next
    // test.
    expect([...registry.fullInventory().keys()].sort()).toEqual(['account', 'system:zh']);
    expect(registry.isPreloaded).toBe(true);
    expect(notified).toBe(1);
    expect(registry.summary().toString()).toBe(
      'ResourceInventorySummary(2 namespaces, 0 agents, 0 skills, 0 plugins, 0 scenarios, active: zh / no diru)',
    );
    const info = messages('info');
    expect(info[0]).toBe('ResourceRegistry: starting preload (merchant=m1, accountId=7)');
    // The duration differs from run to run, so this line is matched by a pattern.
    expect(
      info.some((m) =>
        /^ResourceRegistry: preloaded 2 namespaces in \d+ms \(graph: 0 nodes, 0 edges\)$/.test(m),
      ),
    ).toBe(true);
    expect(info).toContain('Registry summary: 2 namespaces, 0 agents, 0 skills, 0 plugins, 0 scenarios');
    // With no merchant directory to list, the active language is loaded instead. That is why
    // system:zh exists above though nothing is on disk.
    expect(messages('debug')).toContain(
      `Merchant dir not found yet (fresh install): ${join(root, 'system', 'm1')}, using active language=zh as fallback`,
    );
  });

  it('lists the system bucket before the account one though the account load finishes first', async () => {
    write({
      'system/m1/zh/skills/a/SKILL.md': skill('alpha'),
      'accounts/7/skills/a/SKILL.md': skill('alpha'),
    });
    // The resolver is lifted out of the promise so that the account read can release the system
    // read.
    let accountRead!: () => void;
    const accountDone = new Promise<void>((resolve) => (accountRead = resolve));
    // Only readTextTree is intercepted; other members pass through. The system read waits until
    // the account read has finished, which turns the completion order round. Both loads must
    // therefore be in flight together: a registry that finished the system load before it began
    // the account one would wait here forever.
    const fs = new Proxy(bed.fs, {
      get(target, name, receiver) {
        if (name !== 'readTextTree') return Reflect.get(target, name, receiver);
        return async (...args: Parameters<typeof target.readTextTree>) => {
          // The system tree's read answers only after the account's has.
          if (args[0].includes('/system/')) await accountDone;
          const tree = await target.readTextTree(...args);
          if (args[0].includes('/accounts/')) accountRead();
          return tree;
        };
      },
    });
    // The shared path service gets the proxy as well, before the registry that uses it is built.
    UnifiedPathService.instance.configure({ fs, documentsDirectory: async () => bed.documents });
    const raced = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(fs));
    await raced.preloadAll('7', 'm1');
    expect([...raced.fullInventory().keys()]).toEqual(['system:zh', 'account']);
    expect([...raced.summary().namespaces.keys()]).toEqual(['system:zh', 'account']);
    // Both trees hold a skill named alpha, so the two sources also show that neither entry
    // replaced the other.
    expect(
      [...raced.fullInventory().values()].flatMap((b) => b.taggedSkills.map((t) => t.source.name)),
    ).toEqual(['system', 'account']);
  });

  it('reads every namespace in its order, with nested and mis-cased SKILL.md and dot-directories', async () => {
    // One tree covers the special cases: a SKILL.md three levels deep, a lower-case skill.md, a
    // dot-directory, a file without front matter, plugins beside loose entries, and a Diru with
    // one committed and one draft skill.
    write({
      'system/m1/en/plugins/p/plugin.json': plugin('p'),
      'system/m1/en/plugins/p/agents/pa.md': '---\nname: p-agent\n---\nPrompt',
      'system/m1/en/plugins/p/skills/ps/SKILL.md': skill('ps'),
      'system/m1/en/skills/a/b/c/SKILL.md': skill('deep'),
      'system/m1/en/skills/x/skill.md': skill('lower'),
      'system/m1/en/skills/.staging-x/SKILL.md': skill('staged'),
      'system/m1/en/agents/helper.md': '---\nname: helper\n---\nPrompt',
      'accounts/7/plugins/q/plugin.json': plugin('q'),
      'accounts/7/plugins/q/agents/qa.md': '---\nname: q-agent\n---\nPrompt',
      'accounts/7/plugins/q/skills/qs/SKILL.md': skill('qs'),
      'accounts/7/skills/mine/SKILL.md': skill('mine'),
      'accounts/7/skills/broken/SKILL.md': 'no front matter',
      'accounts/7/claws/d1/skills/c/SKILL.md': skill('committed'),
      'accounts/7/claws/d1/workspace/skills/d/SKILL.md': skill('draft'),
    });
    await registry.preloadAll('7', 'm1');
    // Only en is on disk, yet zh has a bucket too because it is the active language; that bucket
    // is checked to be empty further down.
    expect([...registry.fullInventory().keys()]).toEqual(['system:en', 'system:zh', 'account', 'diru:d1']);
    registry.activateLanguage('en');
    // The skills lower and staged are absent, because the file name must match in case and
    // dot-directories are skipped. Plugin skills come before loose ones, and the system bucket
    // before the account's.
    expect(registry.activeSkills().map((s) => s.name)).toEqual(['ps', 'deep', 'mine']);
    const en = registry.fullInventory().get('system:en');
    expect(en?.taggedSkills.map((t) => t.source)).toEqual([SkillSourceType.system, SkillSourceType.system]);
    expect(en?.agents.map((a) => a.id)).toEqual(['p-agent', 'helper']);
    // Account plugins give agents but no skills.
    expect(registry.activeAgents().map((a) => a.id)).toEqual(['p-agent', 'helper', 'q-agent']);
    expect(registry.activePlugins().map((p) => p.id)).toEqual(['p', 'q']);
    expect(registry.fullInventory().get('system:zh')?.skills).toEqual([]);

    // Activating the Diru appends its skills at the end, and the earlier entries keep their
    // places.
    registry.activateDiru('d1');
    expect(registry.activeSkills().map((s) => s.name)).toEqual(['ps', 'deep', 'mine', 'committed', 'draft']);
    expect(
      registry
        .fullInventory()
        .get('diru:d1')
        ?.taggedSkills.map((t) => t.source.name),
    ).toEqual(['diruCommitted', 'diruDraft']);
    // The option leaves out the Diru's two skills while it stays active, so three of five remain.
    expect(registry.activeSkills({ includeActiveDiru: false })).toHaveLength(3);
    expect(registry.diruInstalledSkills('d1').map((s) => s.name)).toEqual(['committed', 'draft']);
    expect(messages('info')).toContain(
      'Loaded diru:d1: plugins=0, agents=0, scenarios=0, skills=1 committed + 1 draft',
    );

    // The segment for system resources carries no language, so a skill from the en tree is found
    // under plain local-sys.
    const deep = registry.byUrn(ResourceUrn.parse('urn:talw:skill:local-sys:deep@0.0.0'));
    expect(deep).toBeInstanceOf(SkillResource);
    expect(deep?.metadata.description).toBe('deep skill');
    expect(registry.byUrn(ResourceUrn.parse('urn:talw:skill:local-diru-d1:draft@0.0.0'))).toBeDefined();
    // Sorting keeps the check independent of the order in which the namespaces were registered.
    expect(registry.byType(ResourceType.agent).map(String).sort()).toEqual([
      'Resource(urn:talw:agent:local-acct:q-agent@0.0.0)',
      'Resource(urn:talw:agent:local-sys:helper@0.0.0)',
      'Resource(urn:talw:agent:local-sys:p-agent@0.0.0)',
    ]);
  });

  it('a language switch finds no system entries of an unloaded language', async () => {
    write({ 'system/m1/zh/skills/z/SKILL.md': skill('z'), 'accounts/7/skills/a/SKILL.md': skill('a') });
    await registry.preloadAll('7', 'm1');
    // No bucket has the key system:res, so the switch leaves the account's skills alone in the
    // list and does not throw.
    registry.activateLanguage('res');
    expect(registry.activeSkills().map((s) => s.name)).toEqual(['a']);
  });

  it('a broken namespace leaves an empty bucket and the others load', async () => {
    write({ 'accounts/7/skills/a/SKILL.md': skill('a') });
    // "plugins" is a file where a directory belongs, and its listing fails.
    write({ 'system/m1/zh/plugins': 'not a directory', 'system/m1/zh/skills/s/SKILL.md': skill('s') });
    await registry.preloadAll('7', 'm1');
    // The trouble stays with the plugin listing: the loose skill s of the same namespace is still
    // read.
    expect(
      registry
        .fullInventory()
        .get('system:zh')
        ?.skills.map((s) => s.name),
    ).toEqual(['s']);
    // This loader rejects each call. The cast is needed because the object has just the one
    // method.
    const broken = new ResourceRegistry(UnifiedPathService.instance, {
      loadPlugins: async () => {
        throw new Error('boom');
      },
    } as unknown as PluginLoader);
    await broken.preloadAll('7', 'm1');
    // The rejection ends as a warning, and the account's loose skill is loaded all the same.
    expect(messages('warning').some((m) => m.startsWith('Failed to load plugins from'))).toBe(true);
    expect(
      broken
        .fullInventory()
        .get('account')
        ?.skills.map((s) => s.name),
    ).toEqual(['a']);
  });

  it('unsafe merchant and Diru ids never form a path', async () => {
    write({ 'system/zh/skills/s/SKILL.md': skill('escaped') });
    await registry.preloadAll('7', '..');
    // A rejected merchant id gets no system bucket at all, unlike a missing merchant directory,
    // which falls back to the active language.
    expect(registry.fullInventory().has('system:zh')).toBe(false);
    expect(messages('error').some((m) => m.startsWith('Failed to discover languages for merchant=..'))).toBe(
      true,
    );
    await registry.reloadDiruNamespace('7', '../7');
    // The Diru case differs from the merchant one: a bucket is kept under the raw id, and it is
    // empty.
    expect(registry.fullInventory().get('diru:../7')?.skills).toEqual([]);
    expect(messages('error').some((m) => m.startsWith('Failed to load diru namespace ../7'))).toBe(true);
  });

  it('links below a skills directory are not followed', async () => {
    write({ 'outside/s/SKILL.md': skill('outside'), 'accounts/7/skills/real/SKILL.md': skill('real') });
    // The link leads to a directory with a valid skill, so only the refusal to follow links can
    // keep that skill out of the list.
    symlinkSync(join(root, 'outside'), join(root, 'accounts/7/skills/link'));
    await registry.preloadAll('7', 'm1');
    expect(registry.activeSkills().map((s) => s.name)).toEqual(['real']);
  });

  it('activation, runtime agents, reload and reset notify as they should', async () => {
    await registry.preloadAll('7', 'm1');
    let notified = 0;
    // Added after the preload, so the counts below start with the first activation.
    registry.addListener(() => notified++);
    // An id without a bucket is warned about but still notifies. The second call changes nothing,
    // so the count stays at 1.
    registry.activateDiru('ghost');
    registry.activateDiru('ghost');
    expect(notified).toBe(1);
    expect(messages('warning')).toContain(
      'ResourceRegistry: activateDiru(ghost) — bucket not found! available diru keys: []',
    );
    // The cast lets the test pass just an id and a name where the constructor's type asks for
    // more.
    const agent = new RurevizAgent({ id: 'rt', name: 'Runtime' } as ConstructorParameters<
      typeof RurevizAgent
    >[0]);
    registry.registerRuntimeAgent(agent);
    // Registering the same agent again is no change: the count goes from 1 to 2, not 3, and the
    // agent is listed once.
    registry.registerRuntimeAgent(agent);
    expect(notified).toBe(2);
    expect(registry.activeAgents().map((a) => a.id)).toEqual(['rt']);

    // The file appears only after the preload, so the reload has to pick it up. The reload takes
    // just the namespace, which means the account id must come from the preload above.
    write({ 'accounts/7/claws/d2/skills/x/SKILL.md': skill('x') });
    await registry.reloadNamespace(ResourceNamespace.diru('d2'));
    expect(registry.diruInstalledSkills('d2').map((s) => s.name)).toEqual(['x']);
    expect(notified).toBe(3);

    // A reset drops the runtime agent and the graph's records and notifies once, while the
    // merchant code survives it.
    registry.reset();
    expect(notified).toBe(4);
    expect(registry.activeLanguage).toBe('zh');
    expect(registry.activeAgents()).toEqual([]);
    expect(registry.activeSkills()).toEqual([]);
    expect(registry.byType(ResourceType.skill)).toEqual([]);
    expect(registry.merchantCode).toBe('m1');
  });
});

describe('resource graph and negotiation', () => {
  const urn = (name: string, version = '1.0.0') => ResourceUrn.parse(`urn:talw:skill:ns:${name}@${version}`);
  // Manifest, version and origin may each be left out. The default origin, local, ranks behind
  // builtin and harness when providers are compared.
  const res = (
    name: string,
    m: { provides?: string[]; requires?: string[]; exposes?: ResourceUrn[] } = {},
    version = '1.0.0',
    origin: ResourceOriginKind = ResourceOriginKind.local,
  ) =>
    new SkillResource({
      urn: urn(name, version),
      origin: new ResourceOrigin(origin),
      manifest: new ResourceManifest(m.provides, m.requires, m.exposes),
    });
  let registry: ResourceRegistry;
  let logs: LogRecord[];
  beforeEach(() => {
    logs = [];
    Logger.setSink((r) => logs.push(r));
    // No plugin is loaded in this suite, so an empty object is enough for the loader.
    registry = new ResourceRegistry(UnifiedPathService.instance, {} as PluginLoader);
  });
  afterEach(() => Logger.setSink(null));

  it('builds edges within one batch and replaces them on re-registration', () => {
    const a = res('a', { requires: ['cap'], exposes: [urn('b'), urn('c')] });
    // The provider b comes after a in the batch, yet the requires edge from a to b exists, because
    // edges are built once all records are stored.
    registry.registerAll([a, res('b', { provides: ['cap'] }), res('c')]);
    expect(registry.edgesFrom(a.urn).map(String)).toEqual([
      'Edge(exposes: urn:talw:skill:ns:a@1.0.0 → urn:talw:skill:ns:b@1.0.0)',
      'Edge(exposes: urn:talw:skill:ns:a@1.0.0 → urn:talw:skill:ns:c@1.0.0)',
      'Edge(requires: urn:talw:skill:ns:a@1.0.0 → urn:talw:skill:ns:b@1.0.0)',
    ]);
    expect(registry.exposedBy(a.urn).map((r) => r.name)).toEqual(['b', 'c']);
    // The same URN with a new manifest: both edges from a to b go, the exposes one and the
    // requires one, so nothing points to b any more.
    registry.register(res('a', { exposes: [urn('c')] }));
    expect(registry.exposedBy(a.urn).map((r) => r.name)).toEqual(['c']);
    expect(registry.edgesTo(urn('b'))).toEqual([]);
  });

  it('keeps the highest version as latest; an equal version never replaces it', () => {
    const first = res('v', {}, '1.2.0');
    // Version parts compare as numbers, so 1.10.0 beats 1.2.0, which a comparison as text would
    // reverse. The pre-release comes last and ranks below its release, so it does not take over.
    registry.registerAll([first, res('v', {}, '1.10.0'), res('v', {}, '1.10.0-rc.1')]);
    expect(registry.latest('skill:ns:v')?.urn.toString()).toBe('urn:talw:skill:ns:v@1.10.0');
  });

  it('prefers the higher version, then the more trusted origin', () => {
    // The capability x is decided by version alone. Both providers of y are at 1.0.0, so there the
    // origin decides.
    registry.registerAll([
      res('old', { provides: ['x'] }, '1.2.0'),
      res('new', { provides: ['x'] }, '1.10.0'),
      res('local', { provides: ['y'] }, '1.0.0', ResourceOriginKind.local),
      res('harness', { provides: ['y'] }, '1.0.0', ResourceOriginKind.harness),
    ]);
    const negotiator = new CapabilityNegotiator(registry);
    // Asking for x twice still gives one entry, since results are keyed by capability name.
    const result = negotiator.negotiate(['x', 'y', 'none', 'x'], urn('asker'));
    expect([...result.resolved].map(([k, r]) => `${k}=${r.name}`)).toEqual(['x=new', 'y=harness']);
    expect(result.unresolved).toEqual(['none']);
    expect(result.providerResources.map((r) => r.name)).toEqual(['new', 'harness']);
    expect(result.toString()).toBe('NegotiationResult(resolved: 2, unresolved: [none])');
    expect(logs.map((r) => r.message)).toContain(
      'CapabilityNegotiator: capability "none" not satisfied (requester: urn:talw:skill:ns:asker@1.0.0)',
    );
    // Nothing is remembered between negotiations, so a better provider registered later wins in
    // the next call.
    registry.register(res('builtin', { provides: ['y'] }, '1.0.0', ResourceOriginKind.builtin));
    expect(negotiator.negotiate(['y']).resolved.get('y')?.name).toBe('builtin');
    // Checked with toBe, as both calls have to return the one shared empty result.
    expect(negotiator.negotiate([])).toBe(negotiator.negotiate([]));
  });
});
