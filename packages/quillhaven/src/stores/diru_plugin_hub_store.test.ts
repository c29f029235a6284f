/*
 * Checks the plugin store end to end: real folders, preferences and the plugin loader on one side,
 * a test backend that records its requests on the other. Each case of the first group gets a fresh
 * bed and hub, acts through the store's public methods, then compares the install states in the
 * list with the folders and the stored ids. The last group replaces the Diru store and the API
 * with small objects and uses fake timers, because it is only about when a query is sent and with
 * which arguments.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, EventType, Preferences } from '@talw/framework';
import { AgentComponent, PluginLoader } from '@talw/lumivance';
import { DiruType, HarnessPackageGroup } from '@talw/models';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallState } from '../core/diru/install_state';
import { HubPluginItem, HubPluginPage } from '../network/models/hub_plugin';
import type { PluginHubApi } from '../network/plugin_hub_api';
import { type HubBed, hubBed, logLines, reloadInto } from '../network/test_support';
import { DiruPluginHubStore } from './diru_plugin_hub_store';
import type { DiruStore } from './diru_store';
import { profile } from './test_support';

describe('DiruPluginHubStore against the stand-in and real files', () => {
  let bed: HubBed;
  let hub: DiruPluginHubStore;
  let plugins: string;
  // Looks the item up anew on each call, since the store puts a new object into the list when a
  // state changes; an item kept from before an install would go on showing its old state.
  const state = (id: string) => hub.plugins.find((p) => p.pluginId === id)?.installState;

  beforeEach(async () => {
    bed = await hubBed();
    hub = new DiruPluginHubStore(bed.store, bed.directories, reloadInto(bed), bed.pluginApi, bed.installer);
    plugins = bed.directories.diruPluginsRoot('default');
  });
  afterEach(() => bed.close());

  it('installs from an archive and as agent files, keeps both listed, and uninstalls both', async () => {
    await hub.initialize();
    // The second call must do nothing: the started flag is already set, so the backend sees one
    // market query, not two.
    await hub.initialize();
    expect(hub.plugins.map((p) => p.pluginId)).toEqual(['scale-builder', 'visit_helper']);
    expect(
      bed.stack.backend.requests.filter((r) => r.path === '/workbench/queryPluginMarketPage'),
    ).toHaveLength(1);

    await hub.installPlugin('scale-builder');
    expect(state('scale-builder')).toBe(InstallState.installed);
    // This plugin comes as an archive, so the folder holds what was unpacked. There is no
    // .plugin.json, which the store writes only for agent-file installs.
    expect(readdirSync(join(plugins, 'scale-builder')).sort()).toEqual(['agents', 'commands', 'plugin.json']);

    await hub.installPlugin('visit_helper');
    expect(state('visit_helper')).toBe(InstallState.installed);
    expect(readFileSync(join(plugins, 'visit_helper', 'agents', 'visit-planner.md'), 'utf8')).toContain(
      '安排随访',
    );
    // .plugin.json is the store's own record of an agent-file install, separate from the manifest
    // that the loader below needs.
    const meta = JSON.parse(readFileSync(join(plugins, 'visit_helper', '.plugin.json'), 'utf8'));
    expect(meta).toMatchObject({ pluginId: 'visit_helper', version: '1.0.0', agentNames: ['visit-planner'] });
    // The registry's loader finds the injected agent, so it reaches the chat's agents.
    const loaded = await new PluginLoader(new NodeFileSystem([plugins])).loadPlugins(plugins);
    expect(
      loaded.map((p) => [p.id, p.components.flatMap((c) => (c instanceof AgentComponent ? [c.name] : []))]),
    ).toEqual([
      ['scale-builder', ['scale-writer']],
      ['visit_helper', ['visit-planner']],
    ]);
    // The archive install does not save the ids by itself. The agent-file install then writes the
    // whole in-memory set, which is why scale-builder is in the preferences too.
    expect(bed.prefs.get(Preferences.diruPluginHub('1'))).toBe('["scale-builder","visit_helper"]');
    // One reload per finished install, named by the folder of the Diru.
    expect(bed.reloads).toEqual(['default', 'default']);

    // An archive plugin on disk does not hide the agent-file one at the next refresh.
    await hub.onDiruSwitch();
    expect([...hub.installedPluginIds].sort()).toEqual(['scale-builder', 'visit_helper']);
    expect(state('visit_helper')).toBe(InstallState.installed);

    // Puts a value under the agent-names key so that its removal by the uninstall can be seen
    // below.
    await bed.prefs.set(Preferences.diruPluginAgents('1', 'visit_helper'), '["visit-planner"]');
    await hub.uninstallPlugin('visit_helper');
    await hub.uninstallPlugin('scale-builder');
    expect(readdirSync(plugins)).toEqual([]);
    expect(hub.installedPluginIds.size).toBe(0);
    // The emptied id list stays stored as [], while the agent-names key is removed altogether.
    expect(bed.prefs.get(Preferences.diruPluginHub('1'))).toBe('[]');
    expect(bed.prefs.has(Preferences.diruPluginAgents('1', 'visit_helper'))).toBe(false);
    expect([state('visit_helper'), state('scale-builder')]).toEqual([
      InstallState.notInstalled,
      InstallState.notInstalled,
    ]);
  });

  it('fails an install of a plugin that is not listed, or whose archive does not match, and says why', async () => {
    const toasts: string[] = [];
    // Kept in a variable because off has to be given the same function as on.
    const onToast = (text: unknown) => toasts.push(String(text));
    Application.on(EventType.toast, onToast, { multi: true });
    await hub.initialize();
    await hub.installPlugin('not-listed');
    expect(hub.installedPluginIds.has('not-listed')).toBe(false);
    // The list is loaded already, so the installer still gets the checksum listed before these
    // three bytes took the archive's place.
    bed.routes.artifacts.get('scale-builder.zip')!.bytes = new Uint8Array([1, 2, 3]);
    await hub.installPlugin('scale-builder');
    Application.off(EventType.toast, onToast);
    expect(toasts[0]).toBe('安装失败: Plugin not-listed is not in the loaded list');
    expect(toasts[1]).toMatch(/^安装失败: .+/);
    expect(state('scale-builder')).toBe(InstallState.error);
    expect(existsSync(join(plugins, 'scale-builder'))).toBe(false);
    expect(logLines(bed).some((l) => l.includes('DiruPluginHubStore: install failed: scale-builder'))).toBe(
      true,
    );
  });

  it('an agent name that is no file name fails the install and leaves no folder', async () => {
    // With the valid name first, a check made agent by agent would already have written ok-agent.
    // The store checks the whole list before its first write, so no folder appears.
    bed.routes.agents.set('visit_helper', [
      { name: 'ok-agent', content: 'x' },
      { name: '../escape', content: 'x' },
    ]);
    await hub.initialize();
    await hub.installPlugin('visit_helper');
    expect(state('visit_helper')).toBe(InstallState.error);
    expect(existsSync(join(plugins, 'visit_helper'))).toBe(false);
    expect(existsSync(join(plugins, 'escape.md'))).toBe(false);
  });

  it('refuses plugin ids that are not one directory name, and uninstalls a plugin already gone', async () => {
    await hub.initialize();
    // These ids are refused before an installer is made. Joined to the plugins root, '..' would
    // name the folder above it, so the Diru's folder must still be there afterwards.
    for (const id of ['..', 'a/b', '']) await hub.uninstallPlugin(id);
    expect(existsSync(bed.directories.diruDir('default'))).toBe(true);
    // Written after initialize, so the id is in the preferences but not in the hub's set. The
    // uninstall finds no folder, counts that as done and saves the set it holds, which is empty.
    await bed.pluginApi.saveInstalledIds('1', new Set(['gone']));
    await hub.uninstallPlugin('gone');
    expect(bed.prefs.get(Preferences.diruPluginHub('1'))).toBe('[]');
  });

  it('an uninstall that leaves the folder in place keeps the plugin installed', async () => {
    // The installer found nothing to remove in its turn, and another window has installed it since.
    const late = new DiruPluginHubStore(
      bed.store,
      bed.directories,
      reloadInto(bed),
      bed.pluginApi,
      (root) => {
        // Installing goes through the real installer and just the removal is replaced. It makes
        // sure the folder exists and reports false, the two conditions under which the store
        // throws and puts the state back to installed.
        const installer = bed.installer(root);
        installer.uninstallPlugin = async () => {
          mkdirSync(join(root, 'scale-builder'), { recursive: true });
          return false;
        };
        return installer;
      },
    );
    await late.initialize();
    await late.installPlugin('scale-builder');
    await late.uninstallPlugin('scale-builder');
    expect(existsSync(join(plugins, 'scale-builder'))).toBe(true);
    expect(late.plugins.find((p) => p.pluginId === 'scale-builder')?.installState).toBe(
      InstallState.installed,
    );
    expect(late.installedPluginIds.has('scale-builder')).toBe(true);
  });

  it('initialize without any Diru warns and tries again later', async () => {
    // With no profiles there is no Diru to resolve, so the store resets its started flag, which
    // lets the later initialize call run in full.
    await bed.store.initialize([]);
    await hub.initialize();
    expect(logLines(bed)).toContain('DiruPluginHubStore: initialize skipped, no active diru');
    await bed.store.initialize([profile(1, { type: DiruType.defaultPrivate })]);
    await hub.initialize();
    expect(hub.plugins).toHaveLength(2);
  });
});

describe('DiruPluginHubStore search', () => {
  afterEach(() => vi.useRealTimers());

  it('debounces keyword edits, reloads a group at once, and a filtered page ends paging', async () => {
    vi.useFakeTimers();
    const queryPlugins = vi.fn(
      async (_group: string | undefined, keyword: string | undefined) =>
        new HubPluginPage(
          [HubPluginItem.fromJson({ pluginId: keyword ?? 'all' })],
          keyword ? 1 : 40,
          1,
          keyword ? 20 : 1,
        ),
    );
    const diru = profile(1, { type: DiruType.defaultPrivate });
    const store = {
      activeDiru: diru,
      defaultDiru: diru,
      claws: [diru],
      switchDiru: async () => {},
    } as unknown as DiruStore;
    // The directories object can be empty because setKeyword, setGroup and loadMore query the API
    // and never reach the disk.
    const hub = new DiruPluginHubStore(store, {} as never, async () => {}, {
      queryPlugins,
    } as unknown as PluginHubApi);
    // The edits come at 0, 200 and 400 ms, each before the 300 ms wait of the previous one is
    // over. At 600 ms nothing has been sent; at 700 ms, 300 ms after 'psy', one query goes out
    // with the last text.
    for (const text of ['p', 'ps', 'psy']) {
      hub.setKeyword(text);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(queryPlugins).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(queryPlugins.mock.calls).toEqual([[undefined, 'psy', 1]]);
    // The keyword page reported nothing further, so this returns without a query.
    await hub.loadMore();
    expect(queryPlugins).toHaveBeenCalledTimes(1);
    // Starts a new wait for the emptied keyword. setGroup then loads at once and already reads
    // that keyword, sent as undefined; dispose cancels the wait, so the count stays at 2.
    hub.setKeyword('');
    hub.setGroup(HarnessPackageGroup.psychiatry);
    await vi.advanceTimersByTimeAsync(0);
    expect(queryPlugins.mock.calls.at(-1)).toEqual(['psychiatry', undefined, 1]);
    hub.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(queryPlugins).toHaveBeenCalledTimes(2);
  });
});
