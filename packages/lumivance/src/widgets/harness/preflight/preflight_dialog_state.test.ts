/*
 * Exercises the preflight state without any rendering, over a real client and a local backend.
 * Each test builds a state through `open`, with one plugin that needs the shell capability, and
 * drives it by the calls the dialog would make. Requests can be held back or made to fail at the
 * backend, which lets the tests fix the order in which replies arrive. The delay function is
 * replaced by one that only records its argument, so waits can be checked without spending the
 * time.
 */
import { HarnessPluginPackage, type HarnessSkillPackage } from '@talw/models';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import {
  type PreflightDialogArgs,
  PreflightDialogState,
  type PreflightRegistry,
} from './preflight_dialog_state';
import {
  PreflightAction,
  PreflightFilter,
  PreflightMode,
  type PreflightSourcePackage,
} from './preflight_models';

let h: HarnessStack;
beforeEach(async () => {
  h = await startHarnessStack();
});
afterEach(() => h.close());

/**
 * Goes through fromJson so that the models are parsed as they are from a reply; fromJson takes a
 * Map, hence the conversion.
 */
const plugin = (fields: Record<string, unknown>) =>
  HarnessPluginPackage.fromJson(new Map(Object.entries(fields)) as never);

/** Holds the next request to a route until the returned function is called. */
function hold(route: string): () => void {
  // The promise executor runs at once, so `open` is assigned before the function returns it, which
  // the `!` tells the type checker.
  let open!: () => void;
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${route}`, { kind: 'delay', ms: 0, until });
  return open;
}

const until = async (check: () => boolean) => {
  // Polls up to 500 times at 10 ms, about five seconds, and then lets the expectation fail instead
  // of looping forever.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

/**
 * Returns the same `lists` object that reloadPackages hands out. A test that replaces
 * lists.plugins changes what the next reload sees, while the state still holds the array it was
 * given at the start.
 */
function open(overrides: Partial<PreflightDialogArgs> = {}) {
  const lists = {
    plugins: [
      plugin({ pluginId: 'shelly', version: '1', requiredCapabilitiesJson: '["shell"]' }),
    ] as HarnessPluginPackage[],
    skills: [] as HarnessSkillPackage[],
  };
  const args: PreflightDialogArgs = {
    product: 1,
    layer: 'lumivance',
    languageType: 9,
    pluginPackages: lists.plugins,
    skillPackages: lists.skills,
    registry: { current: null },
    harnessApi: h.api,
    reloadPackages: () => lists,
    ...overrides,
  };
  const delays: number[] = [];
  // Resolves at once and notes the requested milliseconds in `delays`.
  const state = new PreflightDialogState(args, async (ms) => {
    delays.push(ms);
  });
  return { state, lists, delays };
}

describe('PreflightDialogState', () => {
  it('runs quick at once over sorted platforms, and cannot start without platforms or packages', async () => {
    const { state } = open();
    // Off and on again moves desktop behind mobile, since a platform switched on goes to the end
    // of the list. The result below must be sorted all the same.
    state.togglePlatform('desktop');
    state.togglePlatform('desktop');
    expect(state.platforms).toEqual(['mobile', 'desktop']);
    await state.runPreflight();
    expect(state.phase).toBe('result');
    expect([...(state.result?.platforms.keys() ?? [])]).toEqual(['desktop', 'mobile']);
    // Desktop has the shell capability and mobile lacks it, so the one plugin is skipped once.
    expect(state.result?.totalSkipped).toBe(1);
    // A quick run works from the package lists and sends no preview request.
    expect(h.bodies('queryHarnessManifestPreview')).toHaveLength(0);

    state.togglePlatform('desktop');
    state.togglePlatform('mobile');
    expect(state.canStart).toBe(false);
    state.setMode(PreflightMode.accurate);
    // Exact mode does not need the local packages, but it needs a platform as much as quick mode
    // does.
    expect(state.canStart).toBe(false);
    const empty = open({ pluginPackages: [], skillPackages: [] }).state;
    expect(empty.canStart).toBe(false);
    empty.setMode(PreflightMode.accurate);
    expect(empty.canStart).toBe(true);
  });

  it('shows only the reply of the run after a cancel, even when the first arrives later', async () => {
    const path = '/workbench/queryHarnessManifestPreview';
    // Each reply names the request it answers, by order of arrival.
    h.stack.backend.route('POST', path, (request) => {
      const id = `request-${h.stack.backend.requestsTo(path).indexOf(request) + 1}`;
      return ok({ platforms: { desktop: { packages: [{ type: 'plugin', id, action: 'will_install' }] } } });
    });
    const { state } = open();
    state.setMode(PreflightMode.accurate);
    // Only the first run is held. The second finishes before the release, so the older reply is
    // the last to arrive, and waiting for `first` makes sure it has been handled before the
    // checks.
    const releaseFirst = hold('queryHarnessManifestPreview');
    const first = state.runPreflight();
    expect(state.phase).toBe('loading');
    state.cancelLoading();
    expect(state.phase).toBe('config');
    await state.runPreflight();
    releaseFirst();
    await first;
    expect(state.phase).toBe('result');
    expect(state.result?.mode).toBe(PreflightMode.accurate);
    expect(state.result?.platforms.get('desktop')?.items.map((i) => i.id)).toEqual(['request-2']);
    // The platforms go out sorted, here desktop before mobile.
    expect(h.bodies('queryHarnessManifestPreview').at(-1)).toMatchObject({
      product: 1,
      layer: 'lumivance',
      languageType: 9,
      platforms: ['desktop', 'mobile'],
      channel: 'stable',
    });
  });

  it('keeps the configuration with the failure text, and drops replies once closed', async () => {
    const { state } = open();
    state.setMode(PreflightMode.accurate);
    h.stack.backend.inject('/workbench/queryHarnessManifestPreview', {
      kind: 'envelope',
      code: 500,
      errorMsg: '模拟失败',
    });
    await state.runPreflight();
    expect(state.phase).toBe('config');
    expect(state.errorText).toBe('模拟失败');
    // Choosing the mode that is already set still clears the error.
    state.setMode(PreflightMode.accurate);
    expect(state.errorText).toBeUndefined();

    const release = hold('queryHarnessManifestPreview');
    const pending = state.runPreflight();
    // Closing while the reply is pending freezes the state: the run ends without a result, and the
    // phase stays at loading because nothing is written after the close.
    state.close();
    release();
    await pending;
    expect(state.phase).toBe('loading');
    expect(state.result).toBeUndefined();
  });

  it('loads the baselines once, first of each manifest version, and compares against the chosen one', async () => {
    // Only ids 1 and 5 may remain: 2 repeats the version of 1, 3 has no manifest version, and 4
    // has a status other than the requested 2.
    h.routes.tables.releases.seed(
      { id: 1, product: 1, layer: 'lumivance', status: 2, manifestVersion: 'v2', clientPlatform: 'desktop' },
      { id: 2, product: 1, layer: 'lumivance', status: 2, manifestVersion: 'v2', clientPlatform: 'mobile' },
      { id: 3, product: 1, layer: 'lumivance', status: 2 },
      { id: 4, product: 1, layer: 'lumivance', status: 1, manifestVersion: 'draft' },
      { id: 5, product: 1, layer: 'lumivance', status: 2, manifestVersion: 'v1' },
    );
    const { state } = open();
    state.setMode(PreflightMode.delta);
    expect(state.canStart).toBe(false);
    await until(() => state.baselines !== undefined);
    expect(state.baselines?.map((r) => r.id)).toEqual([1, 5]);
    // The first baseline is selected without any action, so delta mode can start as soon as the
    // list is there.
    expect(state.selectedBaseline?.id).toBe(1);
    expect(h.bodies('queryHarnessGlobalReleases').at(-1)).toMatchObject({
      product: 1,
      layer: 'lumivance',
      languageType: null,
      status: 2,
      pageSize: 50,
    });
    // Leaving delta mode and coming back reuses the loaded list, so the request count stays at
    // one.
    state.setMode(PreflightMode.quick);
    state.setMode(PreflightMode.delta);
    expect(h.bodies('queryHarnessGlobalReleases')).toHaveLength(1);

    const v1 = state.baselines?.[1];
    if (v1) state.selectBaseline(v1);
    // The delta is worked out by the backend, so the plugin must be in its table too, not just in
    // the lists given to the state.
    h.routes.tables.pluginPackages.seed({ pluginId: 'shelly', version: '1' });
    await state.runPreflight();
    expect(state.result?.mode).toBe(PreflightMode.delta);
    expect(h.bodies('queryHarnessManifestDelta').at(-1)).toMatchObject({ baselineManifestVersion: 'v1' });
    expect(state.result?.platforms.get('desktop')?.items.map((i) => i.action)).toEqual([
      PreflightAction.noChange,
    ]);
  });

  it('says "无已发布版本" by an empty list and retries a failed load', async () => {
    const { state } = open();
    h.stack.backend.inject('/workbench/queryHarnessGlobalReleases', { kind: 'http', status: 502 });
    state.setMode(PreflightMode.delta);
    await until(() => !state.loadingBaselines);
    // A failed load leaves the list undefined, and this is what lets the next choice of delta mode
    // send a new request. An empty list is an answer in itself, but offers nothing to compare
    // with, so the run cannot start.
    expect(state.baselines).toBeUndefined();
    state.setMode(PreflightMode.delta);
    await until(() => state.baselines !== undefined);
    expect(state.baselines).toEqual([]);
    expect(state.canStart).toBe(false);
  });

  it('fixes through the editor, reads the registry again and reruns; exact mode waits first', async () => {
    const edited: PreflightSourcePackage[] = [];
    const registry: PreflightRegistry = {
      // Stands in for the editor: it records the package and swaps in a plugin with no required
      // capabilities. It may use `lists`, declared further down, because it is not called until
      // that line has run.
      async showPackageEditDialog(pkg) {
        edited.push(pkg);
        lists.plugins = [plugin({ pluginId: 'shelly', version: '1', requiredCapabilitiesJson: '[]' })];
      },
    };
    const { state, lists, delays } = open({ registry: { current: registry } });
    await state.runPreflight();
    state.setFilter(PreflightFilter.skipped);
    const skipped = state.result?.platforms.get('mobile')?.items[0];
    expect(skipped?.action).toBe(PreflightAction.skipped);
    // Together with the filter above, this gives the rerun something to reset; both are back at
    // their defaults afterwards.
    if (skipped) state.toggleRow(`mobile|plugin|shelly|1`);
    if (skipped) await state.fix(skipped);
    expect(edited).toHaveLength(1);
    // Shows that the lists were read again after the edit. With no capability required mobile
    // accepts the plugin, and the skips fall from 1 to 0.
    expect(state.pluginPackages.map((p) => p.requiredCapabilitiesJson)).toEqual(['[]']);
    expect(state.result?.totalSkipped).toBe(0);
    expect(state.filter).toBe(PreflightFilter.all);
    expect(state.expandedRows.size).toBe(0);
    expect(delays).toEqual([]);

    state.setMode(PreflightMode.accurate);
    // Changing the mode leaves the last quick result in place, so an item can still be taken from
    // it.
    const item = state.result?.platforms.get('mobile')?.items[0];
    if (item) await state.fix(item);
    // One wait of 300 ms in exact mode, against none for the earlier quick repair.
    expect(delays).toEqual([300]);
    expect(state.result?.mode).toBe(PreflightMode.accurate);
  });
});
