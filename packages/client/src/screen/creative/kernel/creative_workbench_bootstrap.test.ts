/*
 * Runs the bootstrap's launch against real services in a temporary account. A case usually
 * installs a package, preloads the registry and launches, then checks the bound account and
 * activated providers or the refusal. Most refusals are read through CreativeBenchLaunchDiagnosis,
 * so the thrown code and the title shown for it are checked together.
 */
import { messageStoreToken, WorkspaceManager } from '@talw/lumivance';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreativeBenchLaunchDiagnosis } from './creative_bench_launch_diagnosis';
import { type CreativeWorld, startCreativeWorld } from './creative_test_support';
import { CreativeWorkbenchContext } from './creative_workbench_launch';

/**
 * Built anew for each test and closed after it, since the tests change its user, packages and
 * registrations.
 */
let world: CreativeWorld;
beforeEach(async () => {
  world = await startCreativeWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * The order counts, because `toEqual` compares the activated providers position by position. The
 * first entry is lumivance.creative-studio.subject.v1.
 */
const SEVEN = ['subject', 'workspace', 'bootstrap', 'delivery', 'renderer', 'policy', 'artifact'].map(
  (kind) => `lumivance.creative-studio.${kind}.v1`,
);

/**
 * A run that succeeds resolves to undefined and fails the check below. Without that check it would
 * be diagnosed as the unknown code, which could hide that nothing was refused.
 */
async function failureOf(run: () => Promise<unknown>): Promise<CreativeBenchLaunchDiagnosis> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeDefined();
  return CreativeBenchLaunchDiagnosis.from(error);
}

describe('CreativeWorkbenchBootstrap.launch', () => {
  it('binds the account and activates the seven creative-studio providers', async () => {
    await world.install();
    await world.preload();
    const launch = await world.bootstrap.launch();
    expect(launch.activation.receipt.sapActivatedProviders).toEqual(SEVEN);
    expect(launch.binding.subject).toMatchObject({
      profileType: 'account',
      profileId: 42,
      workspaceId: 'supervisor_42',
    });
    expect(CreativeWorkbenchContext.fromLaunch(launch)).toMatchObject({
      accountId: 42,
      subjectKey: 'account:42:supervisor_42',
      scenarioVersion: '1.0.0',
    });
    // The workspace manager was reset when the world was built, so this workspace and its name
    // come from the launch.
    const workspace = WorkspaceManager.instance.getWorkspace('supervisor_42');
    expect(workspace?.name).toBe('创作工作台');
    expect(workspace?.metadata.domain).toBe('creative-studio');
    expect(WorkspaceManager.instance.currentWorkspace?.id).toBe('supervisor_42');
    // The spy still calls the real method, so the disposed flag and the empty lease list below
    // show its actual effect.
    const dispose = vi.spyOn(launch.activation.handle, 'dispose');
    await launch.dispose();
    await launch.dispose();
    expect(launch.activation.handle.disposed).toBe(true);
    expect(launch.activation.handle.leaseIds).toEqual([]);
    // Both calls reach the handle: the launch does not filter the second, so the handle itself has
    // to accept being disposed twice.
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['scenario_unavailable', 'creative_bench.scenario_unavailable', 'Creative Bench Scenario 未被注册表加载'],
    ['untyped', 'creative_bench.scenario_unavailable', 'Creative Bench Scenario 未被注册表加载'],
    [
      'manifest_contract_invalid',
      'creative_bench.manifest_contract_invalid',
      'Scenario manifest 或 Provider 不兼容',
    ],
    ['provider_not_allowed', 'creative_bench.provider_not_allowed', 'Scenario manifest 或 Provider 不兼容'],
    ['provider_missing', 'creative_bench.provider_not_allowed', 'Scenario manifest 或 Provider 不兼容'],
  ] as const)('refuses the %s package with %s', async (variant, code, title) => {
    await world.install(variant);
    await world.preload();
    const diagnosis = await failureOf(() => world.bootstrap.launch());
    expect(diagnosis).toMatchObject({ code, title });
    // Activations are recorded when they succeed, so the empty list shows that the package was
    // refused without one.
    expect(world.activations).toEqual([]);
  });

  it('names the first provider kind that differs', async () => {
    await world.install('provider_not_allowed');
    await world.preload();
    // Looks at the raw message, because the diagnosis cuts off everything from the colon on and
    // would lose the kind.
    await expect(world.bootstrap.launch()).rejects.toThrow('creative_bench.provider_not_allowed:policy');
  });

  it('passes a manifest with an eighth provider entry', async () => {
    await world.install('extraProvider');
    await world.preload();
    const launch = await world.bootstrap.launch();
    // The extra entry is accepted in the manifest but not activated, so the count stays at seven.
    expect(launch.activation.receipt.sapActivatedProviders).toHaveLength(7);
    await launch.dispose();
  });

  it('refuses two enabled creative-bench scenarios', async () => {
    await world.install('valid', 'system');
    // The second copy goes to the account's own directory. With both enabled, the launch must
    // refuse and not prefer one of them.
    await world.install('valid', 'account');
    await world.preload();
    expect(await failureOf(() => world.bootstrap.launch())).toMatchObject({
      code: 'creative_bench.scenario_ambiguous',
      title: 'Creative Bench Scenario 版本存在歧义',
    });
  });

  it('refuses a registry that has not finished its preload', async () => {
    // The preload is left out on purpose; the package is on disk, so only the state of the
    // registry can cause the refusal.
    await world.install();
    expect(await failureOf(() => world.bootstrap.launch())).toMatchObject({
      code: 'creative_bench.resource_registry_unavailable',
      title: 'Scenario 资源注册表不可用',
    });
  });

  it('refuses user 0 without touching the workspace manager', async () => {
    await world.install();
    await world.preload();
    const before = WorkspaceManager.instance.currentAccountId;
    // Changed after the preload, which therefore ran for user 42. The resolver reads the id at
    // launch and meets 0 there.
    world.user.id = 0;
    expect(await failureOf(() => world.bootstrap.launch())).toMatchObject({
      code: 'creative_bench.author_unavailable',
      title: '当前登录账号不可用',
    });
    // The id must be refused before any account switch, so the manager still has the account it
    // had before.
    expect(WorkspaceManager.instance.currentAccountId).toBe(before);
    expect(WorkspaceManager.instance.getWorkspace('supervisor_0')).toBeUndefined();
  });

  it('keeps the name of a supervisor workspace that already exists', async () => {
    await world.install();
    await world.preload();
    await WorkspaceManager.instance.setCurrentAccount('42');
    // Creates the workspace under its own name before the launch, which must reuse it and not
    // apply the default name 创作工作台.
    await WorkspaceManager.instance.createSupervisorWorkspace('42', { displayName: '我的工作区' });
    const launch = await world.bootstrap.launch();
    expect(WorkspaceManager.instance.getWorkspace('supervisor_42')?.name).toBe('我的工作区');
    await launch.dispose();
  });

  it('refuses when the global agent stores are not registered', async () => {
    await world.install();
    await world.preload();
    // Taking away one store is enough for the refusal. The expected title also shows that the code
    // hits the VFS row and not the broader workspace one.
    await world.global.unregister(messageStoreToken);
    expect(await failureOf(() => world.bootstrap.launch())).toMatchObject({
      code: 'creative_bench.workspace_vfs_services_unavailable',
      title: '账号工作空间 VFS 初始化失败',
    });
  });
});
