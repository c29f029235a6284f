/*
 * Runs the install panel against a real temporary folder, a key-value file and a stubbed backend,
 * so the statuses shown come from the actual inspection rather than from a prepared snapshot.
 * Before each test the manifest route, the registered services and the active Diru are set up, and
 * afterwards they are removed again. The tests then vary one thing at a time: recorded state, a
 * missing service, a failing manifest or a changed Diru. Counting manifest requests shows whether
 * an inspection ran again.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getIt, platformToken } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { HarnessApi, harnessApiToken } from '@talw/models';
import type { Platform } from '@talw/plat';
import { NodeFileSystem, NodeKeyValueStore } from '@talw/plat/node';
import { installHarnessRoutes, ok } from '@talw/testkit';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { PluginLoader } from '../../core/plugin/plugin_loader';
import { ResourceRegistry } from '../../core/registry/resource_registry';
import { HarnessSyncService } from '../../services/harness_sync_service';
import { type ActiveDiru, activeDiruPortToken } from './active_diru_port';
import { HarnessInstallPanel } from './harness_install_panel';

const languageType = 1;
/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const sha = 'ab'.repeat(32);
/**
 * Carries a query so that the table test can show it is cut off before display.
 */
const signedUrl = 'https://oss.example.com/p.zip?Signature=secret';

let dir: string;
let stack: RestStack;
let kv: NodeKeyValueStore;
let registry: ResourceRegistry;
/**
 * Shared by all tests and observable, so assigning activeDiru re-renders a mounted panel. Each
 * test starts with Diru 5 again.
 */
const port = observable({ activeDiru: undefined as ActiveDiru | undefined });

/**
 * Example: id 5 with "plugins" and "alpha" gives claws/d5/plugins/alpha under the temporary
 * folder.
 */
const diruFolder = (id: number, ...parts: string[]) => join(dir, 'claws', `d${id}`, ...parts);
const diru = (id: number): ActiveDiru => ({
  profile: { id, name: `助手${id}`, dir: `d${id}`, language: languageType },
  pluginsRoot: diruFolder(id, 'plugins'),
  scenariosRoot: diruFolder(id, 'scenarios'),
  skillsRoot: diruFolder(id, 'skills'),
});
/**
 * Reads the backend's request log, so two readings can be compared to see if a new inspection took
 * place.
 */
const manifestRequests = () => stack.backend.requestsTo('/workbench/queryHarnessRuntimeManifest').length;

beforeEach(async () => {
  // The system's temp folder can be a symbolic link, as on macOS. Resolving it first keeps the
  // expected paths equal to resolved ones.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-harness-panel-')));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  const item = { version: '1.0.0', artifactUrl: signedUrl, artifactSha256: sha };
  // Each entry is shaped to reach a different status: "off" is disabled, "nourl" has no address,
  // "desk" allows another platform, and "zeta" has neither a record nor a folder. "alpha", "lost"
  // and "sc" get theirs from the recorded state.
  installHarnessRoutes(stack.backend, {
    auth: stack.auth,
    manifests: {
      [languageType]: {
        manifestVersion: 'v3',
        languageType,
        plugins: [
          { ...item, pluginId: 'zeta' },
          { ...item, pluginId: 'alpha' },
        ],
        skills: [
          { ...item, skillId: 'off', enabled: false },
          { ...item, skillId: 'nourl', artifactUrl: '' },
          { ...item, skillId: 'desk', allowedPlatforms: ['desktop'] },
          { ...item, skillId: 'lost' },
        ],
        scenarios: [{ ...item, scenarioId: 'sc', artifactSha256: 'abcdefabcdef' }],
      },
    },
  });
  kv = await NodeKeyValueStore.open(join(dir, 'prefs.json'));
  const fs = new NodeFileSystem([dir]);
  // A partial platform, cast to the full type: it holds just the members listed here.
  getIt.registerSingleton(platformToken, {
    fs,
    kv,
    settings: {},
    dirs: { temp: join(dir, 'tmp') },
  } as unknown as Platform);
  getIt.registerSingleton(harnessApiToken, new HarnessApi(stack.client));
  getIt.registerSingleton(activeDiruPortToken, port);
  UnifiedPathService.instance.configure({ fs, documentsDirectory: async () => join(dir, 'documents') });
  registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(fs));
  // Changes to the observable are made inside an action, as MobX expects by default.
  runInAction(() => {
    port.activeDiru = diru(5);
  });
});

afterEach(async () => {
  // The guards are needed because some tests unregister a service themselves.
  if (getIt.isRegistered(platformToken)) await getIt.unregister(platformToken);
  if (getIt.isRegistered(harnessApiToken)) await getIt.unregister(harnessApiToken);
  if (getIt.isRegistered(activeDiruPortToken)) await getIt.unregister(activeDiruPortToken);
  // The stack was started on this folder, so it is closed before the folder is deleted.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Records "alpha" and "lost" for Diru 5, "alpha" inside its plugins root, "lost" deleted. */
async function recordState(): Promise<void> {
  // The state key is taken from a first inspection instead of being rebuilt here, so the record
  // lands exactly where the panel will look. This costs one manifest request of its own.
  const { stateKey } = await new HarnessSyncService(new HarnessApi(stack.client)).inspectDiruInstallState(
    'd5',
    ...([diruFolder(5, 'plugins'), diruFolder(5, 'scenarios'), diruFolder(5, 'skills')] as const),
    languageType,
  );
  const entry = (path: string) => ({
    version: '1.0.0',
    sha256: sha,
    packageUrl: signedUrl,
    installPath: path,
  });
  // "alpha" gets both a folder and a record and so counts as installed. "lost" gets a record
  // without a folder, which makes it stale.
  mkdirSync(diruFolder(5, 'plugins', 'alpha'), { recursive: true });
  // This folder exists without any record, which is what makes "sc" orphaned.
  mkdirSync(diruFolder(5, 'scenarios', 'sc'), { recursive: true });
  await kv.set(
    stateKey,
    JSON.stringify({
      plugins: { alpha: entry(diruFolder(5, 'plugins', 'alpha')) },
      skills: { lost: entry(diruFolder(5, 'skills', 'lost')) },
    }),
  );
}

const dashboard = () => screen.findByTestId('harness-install-dashboard');
/**
 * Drops the first row and any row without td cells, then returns the text of each remaining cell.
 * The index in the inner array equals the column position.
 */
const tableRows = async () =>
  within(await dashboard())
    .getAllByRole('row')
    .slice(1)
    .map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent ?? ''))
    .filter((cells) => cells.length > 0);

describe('HarnessInstallPanel', () => {
  it('shows one row per status in rank order, the counts and the aligned context', async () => {
    await recordState();
    // The registry holds the id as a string. It equals the text of profile id 5, which makes the
    // context aligned.
    registry.activateDiru('5');
    render(<HarnessInstallPanel registry={registry} />);
    const rows = await tableRows();
    // The order follows the status rank first: orphaned, stale, pending, the three skipped kinds,
    // installed. Those three share a rank and a kind, so their ids decide: desk, nourl, off.
    expect(rows.map((cells) => cells.slice(0, 4).join(' '))).toEqual([
      'scenario sc orphaned filesystem exists but state mismatched',
      'skill lost stale install path missing',
      'plugin zeta pending awaiting install or retry',
      'skill desk skipped platform_mismatch',
      'skill nourl noUrl packageUrl missing',
      'skill off disabled disabled',
      'plugin alpha installed installed',
    ]);
    const alpha = rows.at(-1) as string[];
    // Cells from index 5 on, after the version. The 64 character digest is cut to 12 plus an
    // ellipsis, and the address has lost its query.
    expect(alpha.slice(5)).toEqual([
      'abababababab…',
      diruFolder(5, 'plugins', 'alpha'),
      'yes',
      'yes',
      'yes',
      'https://oss.example.com/p.zip',
    ]);
    // A digest of exactly 12 characters is shown whole, without an ellipsis.
    expect(rows[0]?.[5]).toBe('abcdefabcdef');
    // The chip counts "desk", "nourl" and "off" together, although each has its own status in the
    // table.
    expect(screen.getByTestId('chip-Skipped').textContent).toBe('Skipped 3');
    expect(screen.getByTestId('chip-Installed').textContent).toBe('Installed 1');
    expect(screen.getByText('上下文已对齐')).toBeTruthy();
    expect(screen.getByText('已对齐')).toBeTruthy();
    expect(screen.getByText('v3')).toBeTruthy();
  });

  it.each([
    ['no port', () => getIt.unregister(activeDiruPortToken), 'DiruStore 未注册，无法查看 Harness 安装状态'],
    [
      'no active Diru',
      () =>
        runInAction(() => {
          port.activeDiru = undefined;
        }),
      '当前没有激活的 Diru',
    ],
    ['no HarnessApi', () => getIt.unregister(harnessApiToken), 'HarnessApi 未注册'],
  ])('with %s shows its notice', async (_name, remove, notice) => {
    // The service must be gone before rendering, since the panel looks it up while rendering and
    // inspecting.
    await remove();
    render(<HarnessInstallPanel />);
    // Waits, because the missing HarnessApi shows up through a rejected promise after a loading
    // state. The other two notices appear on the first render.
    expect(await screen.findByText(notice)).toBeTruthy();
  });

  it('a failed manifest query shows its error, no rows and the unaligned context', async () => {
    // Replaces the working route for this test. The failure is reported inside the snapshot, so
    // the dashboard is still shown rather than the error card.
    stack.backend.route('POST', '/workbench/queryHarnessRuntimeManifest', () => ({
      status: 500,
      body: 'down',
    }));
    render(<HarnessInstallPanel />);
    await dashboard();
    expect(screen.getByText('暂无插件、技能或场景安装记录')).toBeTruthy();
    expect(screen.getByText('上下文未对齐')).toBeTruthy();
    // No registry is passed, so its active id has no value and the fallback text appears in that
    // one row.
    expect(screen.getAllByText('未注册')).toHaveLength(1);
    // The label and its value share a parent element, so the parent's text includes the error.
    // "none" there would mean that no error was passed on.
    const errorRow = screen.getByText(/^Manifest 错误/).parentElement as HTMLElement;
    expect(errorRow.textContent).not.toContain('none');
  });

  it('refresh keeps the dashboard until the new result; a Diru seen before is not inspected again', async () => {
    render(<HarnessInstallPanel registry={registry} />);
    await screen.findByText('v3');
    let release: () => void = () => {};
    // The second answer is held back until release is called, which makes the state during a
    // refresh observable.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    stack.backend.route('POST', '/workbench/queryHarnessRuntimeManifest', async () => {
      await gate;
      return ok({ manifestVersion: 'v4', languageType, plugins: [] });
    });
    fireEvent.click(screen.getByRole('button', { name: /刷新/ }));
    // Waits for the refresh request to arrive: the first request came from mounting, the second
    // comes from the click.
    await act(async () => {
      while (manifestRequests() < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // The old version must still be visible while the new answer is pending.
    expect(screen.getByText('v3')).toBeTruthy();
    release();
    expect(await screen.findByText('v4')).toBeTruthy();

    runInAction(() => {
      port.activeDiru = diru(6);
    });
    // The loading text holds the name within a longer sentence, which an exact match does not
    // find. So this waits for the finished dashboard, and the count taken next includes the
    // request for Diru 6.
    expect(await screen.findByText('助手6')).toBeTruthy();
    const afterSix = manifestRequests();
    runInAction(() => {
      port.activeDiru = diru(5);
    });
    expect(await screen.findByText('v4')).toBeTruthy();
    // Going back to Diru 5 shows its stored result, so the count has not grown.
    expect(manifestRequests()).toBe(afterSix);
  });
});
