/*
 * Pins down the preflight's pure rules and texts: the mismatch check, item orders, counts, row
 * keys, badges and banner. The quick cases build packages through the models' fromJson and run the
 * registry simulation directly. The exact and delta cases route a canned server reply, fetch it
 * through the harness API and hand it to the converters, so reply parsing is covered too. Items
 * are mostly compared as one-line summaries whose sequence also proves the sort.
 */
import {
  HarnessPluginPackage,
  HarnessSkillPackage,
  QueryHarnessManifestDeltaRequest,
  QueryHarnessManifestPreviewRequest,
} from '@talw/models';
import { ok } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import {
  convertManifestDelta,
  convertManifestPreview,
  getMissingCapabilities,
  PreflightAction,
  PreflightFilter,
  PreflightMode,
  type PreflightPackageItem,
  PreflightPlatformResult,
  PreflightResult,
  platformSummaryText,
  preflightBanner,
  preflightFilterCounts,
  preflightRowKey,
  runQuickPreflight,
  simulateMismatch,
  skipReasonBadgeText,
  sortDeltaItems,
} from './preflight_models';

/**
 * Goes through fromJson so a case writes the wire field names, with the capability and platform
 * lists as JSON text. A field left out is simply not in the map, which is how the defaults for
 * status, version and id get tested.
 */
const plugin = (fields: Record<string, unknown>) =>
  HarnessPluginPackage.fromJson(new Map(Object.entries(fields)) as never);
const skill = (fields: Record<string, unknown>) =>
  HarnessSkillPackage.fromJson(new Map(Object.entries(fields)) as never);

/** An element the case knows is there. */
function at<T>(list: readonly T[], index: number): T {
  // The index may lie past the end; throwing here names the missing index and narrows the type, so
  // the assertions that follow need no optional chaining.
  const value = list[index];
  if (value === undefined) throw new Error(`no element ${index}`);
  return value;
}

const summary = (items: readonly PreflightPackageItem[]) =>
  items.map((i) => `${i.action}:${i.type}:${i.id}@${i.version ?? '-'}:${i.skipReason ?? ''}`);

describe('simulateMismatch and getMissingCapabilities', () => {
  // The second row fails both rules, since mobile is not allowed and lacks shell, and shows that
  // the platform reason wins. "Desktop" and "Shell" differ from the known names only by case and
  // still mismatch. "watch" is in no capability table, so it passes with no requirements and fails
  // with a single one.
  it.each([
    [[], 'mobile', [], null],
    [['desktop'], 'mobile', ['shell'], 'platform_mismatch'],
    [['desktop'], 'desktop', ['shell'], null],
    [['Desktop'], 'desktop', [], 'platform_mismatch'],
    [[], 'mobile', ['local_fs', 'shell'], 'capability_mismatch'],
    [[], 'desktop', ['Shell'], 'capability_mismatch'],
    [[], 'watch', [], null],
    [[], 'watch', ['local_fs'], 'capability_mismatch'],
  ])('allowed %j on %s requiring %j gives %s', (allowed, platform, required, reason) => {
    expect(simulateMismatch(allowed, platform, required)).toBe(reason);
  });

  it('keeps the order and the duplicates of missing capabilities', () => {
    // Mobile offers local_fs alone, so only that entry drops out and both "shell" entries stay in
    // place.
    expect(getMissingCapabilities(['shell', 'local_fs', 'python', 'shell'], 'mobile')).toEqual([
      'shell',
      'python',
      'shell',
    ]);
    // An unknown platform offers nothing, so even local_fs is reported as missing.
    expect(getMissingCapabilities(['local_fs'], 'watch')).toEqual(['local_fs']);
  });
});

describe('runQuickPreflight', () => {
  // The two versions of "b" expose text ordering: "1.10.0" sorts before "1.9.0" because "1" is
  // less than "9". "off" is both disabled and barred from mobile, to show that disabled is decided
  // first. The last plugin has no id and must come out with an empty one.
  const plugins = [
    plugin({ pluginId: 'b', version: '1.9.0', requiredCapabilitiesJson: '["shell","python"]' }),
    plugin({ pluginId: 'b', version: '1.10.0', requiredCapabilitiesJson: '["shell","python"]' }),
    plugin({
      pluginId: 'desk',
      version: '1',
      allowedPlatformsJson: '["desktop"]',
      requiredCapabilitiesJson: '["shell"]',
    }),
    plugin({ pluginId: 'off', version: '1', status: 0, allowedPlatformsJson: '["desktop"]' }),
    plugin({ version: '2' }),
  ];
  // Status 2 checks that any status other than 1 disables, not just 0; "fs" has no status and
  // counts as enabled.
  const skills = [
    skill({ skillId: 'a', status: 2 }),
    skill({ skillId: 'fs', requiredCapabilitiesJson: '["local_fs"]' }),
  ];

  it('judges each version on each platform and sorts by rank, id and version', () => {
    const result = runQuickPreflight(['desktop', 'mobile'], plugins, skills);
    expect(result.mode).toBe(PreflightMode.quick);
    // The map keeps the order in which the platforms were passed.
    expect([...result.platforms.keys()]).toEqual(['desktop', 'mobile']);
    // Plugins and skills are mixed by id inside a rank, so the skill "fs" follows the plugin
    // "desk" and the disabled skill "a" precedes the plugin "off". The empty id sorts before all
    // others.
    expect(summary(result.platforms.get('desktop')?.items ?? [])).toEqual([
      'willInstall:plugin:@2:',
      'willInstall:plugin:b@1.10.0:',
      'willInstall:plugin:b@1.9.0:',
      'willInstall:plugin:desk@1:',
      'willInstall:skill:fs@-:',
      'disabled:skill:a@-:',
      'disabled:plugin:off@1:',
    ]);
    const mobile = result.platforms.get('mobile')?.items ?? [];
    // The same packages on mobile: "b" needs shell and python and "desk" allows only desktop, so
    // three items move to the front as skipped.
    expect(summary(mobile)).toEqual([
      'skipped:plugin:b@1.10.0:capability_mismatch',
      'skipped:plugin:b@1.9.0:capability_mismatch',
      'skipped:plugin:desk@1:platform_mismatch',
      'willInstall:plugin:@2:',
      'willInstall:skill:fs@-:',
      'disabled:skill:a@-:',
      'disabled:plugin:off@1:',
    ]);
    expect(at(mobile, 0).missingCapabilities).toEqual(['shell', 'python']);
    // "desk" also requires shell, which mobile lacks, but the missing list is filled only for a
    // capability mismatch and this item was skipped for its platform.
    expect(at(mobile, 2).missingCapabilities).toEqual([]);
    expect(mobile.every((i) => i.sourcePackage !== null && i.baselineVersion === null)).toBe(true);
    // Desktop skips nothing, so the three come from mobile alone. They are all fixable because
    // quick items carry their registry package.
    expect(result.totalSkipped).toBe(3);
    expect(result.totalFixable).toBe(3);
    // Counts the plugin without an id and the skill "fs"; the disabled items are left out.
    expect(result.platforms.get('mobile')?.installCount).toBe(2);
  });

  it('counts a package skipped on two platforms twice and keeps empty platforms', () => {
    // "tv" is neither of the two platforms, so the one package is skipped on both.
    const both = runQuickPreflight(
      ['desktop', 'mobile'],
      [plugin({ pluginId: 'x', allowedPlatformsJson: '["tv"]' })],
      [],
    );
    expect(both.totalSkipped).toBe(2);
    const none = runQuickPreflight(['mobile', 'desktop'], [], []);
    // Mobile is passed first here, which shows that the platforms are not re-sorted, and both stay
    // present though they hold no items.
    expect([...none.platforms.keys()]).toEqual(['mobile', 'desktop']);
    expect(none.totalSkipped + none.totalFixable + none.totalNewInstall).toBe(0);
  });
});

/**
 * Builds a bare item for the order and text cases. It has no source package, so a skipped one
 * counts as skipped but not as fixable, and its reason stays null until a case overrides it.
 */
const item = (action: PreflightAction, id: string, version: string | null = null): PreflightPackageItem => ({
  type: 'plugin',
  id,
  version,
  requiredCapabilities: [],
  allowedPlatforms: [],
  action,
  skipReason: null,
  missingCapabilities: [],
  sourcePackage: null,
  baselineVersion: null,
});

describe('orders, counts and texts', () => {
  it('sorts delta items by their own ranks', () => {
    const A = PreflightAction;
    // The input runs almost backwards through the ranks, and the two newInstall items arrive as
    // "b" then "a" so that the id has to break their tie.
    const sorted = sortDeltaItems([
      item(A.disabled, 'a'),
      item(A.noChange, 'a'),
      item(A.willInstall, 'a'),
      item(A.upgrade, 'a'),
      item(A.newInstall, 'b'),
      item(A.newInstall, 'a'),
      item(A.skipped, 'z'),
    ]);
    expect(sorted.map((i) => `${i.action}:${i.id}`)).toEqual([
      'skipped:z',
      'newInstall:a',
      'newInstall:b',
      'upgrade:a',
      'willInstall:a',
      'noChange:a',
      'disabled:a',
    ]);
  });

  // A single unchanged item is enough to switch the chip to its four-count form. Skips alone keep
  // the install form with 0 installs, and a disabled item shows up in neither count.
  it.each([
    [[PreflightAction.skipped, PreflightAction.skipped], '🖥 桌面端  0 安装 · 2 跳过'],
    [[PreflightAction.noChange], '🖥 桌面端  0 新增 · 0 升级 · 1 无变化 · 0 跳过'],
    [[PreflightAction.willInstall, PreflightAction.disabled], '🖥 桌面端  1 安装 · 0 跳过'],
  ])('summary chip of %j', (actions, text) => {
    expect(
      platformSummaryText('desktop', new PreflightPlatformResult(actions.map((a) => item(a, 'p')))),
    ).toBe(text);
  });

  it('writes row keys and skip badges', () => {
    // A null version is spelled out as "null" in the key.
    expect(preflightRowKey('mobile', item(PreflightAction.skipped, 'p'))).toBe('mobile|plugin|p|null');
    const skipped = { ...item(PreflightAction.skipped, 'p', '1'), skipReason: 'platform_mismatch' };
    // With no allowed platforms the join is empty and only the prefix with its trailing space
    // remains.
    expect(skipReasonBadgeText(skipped)).toBe('仅限 ');
    expect(skipReasonBadgeText({ ...skipped, allowedPlatforms: ['desktop', 'tv'] })).toBe('仅限 desktop/tv');
    // A reason the client does not know has no missing capabilities to list, so the general text
    // is used.
    expect(skipReasonBadgeText({ ...skipped, skipReason: 'quota' })).toBe('能力不足');
    expect(
      skipReasonBadgeText({
        ...skipped,
        skipReason: 'capability_mismatch',
        missingCapabilities: ['shell', 'python'],
      }),
    ).toBe('缺少 shell, python');
  });
});

describe('exact and delta replies from the stand-in', () => {
  // One stack serves both cases. Each case routes its own endpoint before calling it, so neither
  // depends on the other's reply.
  let h: HarnessStack;
  beforeAll(async () => {
    h = await startHarnessStack();
  });
  afterAll(() => h.close());

  // local_fs is offered by both platforms, while shell is offered by desktop only; "fits"
  // therefore passes on mobile and "shelly" does not.
  const registryPlugins = [
    plugin({ pluginId: 'fits', version: '1.0.0', requiredCapabilitiesJson: '["local_fs"]' }),
    plugin({ pluginId: 'shelly', version: '2.0.0', requiredCapabilitiesJson: '["shell"]' }),
  ];
  // Has neither version nor requirements, so only an entry with a null version can match it.
  const registrySkills = [skill({ skillId: 'notes' })];

  it('judges registry packages by the registry, others by the server, and keeps missing platforms', async () => {
    // The reply covers mobile only although desktop is requested as well. Its entries mix packages
    // the registry holds, which are "fits", "shelly" and "notes", with ones it does not.
    h.stack.backend.route('POST', '/workbench/queryHarnessManifestPreview', () =>
      ok({
        platforms: {
          mobile: {
            packages: [
              // The registry says it fits, whatever the server's action.
              {
                type: 'plugin',
                id: 'fits',
                version: '1.0.0',
                action: 'skipped',
                skipReason: 'capability_mismatch',
              },
              { type: 'plugin', id: 'shelly', version: '2.0.0', action: 'will_install' },
              {
                type: 'plugin',
                id: 'ghost',
                version: '1',
                action: 'skipped',
                skipReason: 'quota',
                requiredCapabilities: ['gpu'],
              },
              { type: 'skill', id: 'free', version: '1', action: 'disabled' },
              { type: 'skill', id: 'odd', version: '1', action: 'later', skipReason: 'x' },
              {
                type: 'agent',
                id: 'notes',
                version: null,
                action: 'disabled',
                skipReason: 'capability_mismatch',
                requiredCapabilities: ['python'],
              },
            ],
          },
        },
      }),
    );
    const platforms = ['desktop', 'mobile'];
    const reply = await h.api.queryHarnessManifestPreview(
      new QueryHarnessManifestPreviewRequest({ product: 1, layer: 'lumivance', languageType: 1, platforms }),
    );
    const result = convertManifestPreview(reply, platforms, registryPlugins, registrySkills);
    expect(result.mode).toBe(PreflightMode.accurate);
    // A requested platform that the reply leaves out still gets an entry, with an empty list.
    expect(result.platforms.get('desktop')?.items).toEqual([]);
    const mobile = result.platforms.get('mobile')?.items ?? [];
    // "ghost" is not in the registry, so the server's "quota" skip stands. "fits" is judged again
    // and loses its skip reason. "free" has no reason, so its "disabled" text is not even looked
    // up. "odd" has a reason but an action text outside the table, which falls back to installing.
    expect(summary(mobile)).toEqual([
      'skipped:plugin:ghost@1:quota',
      'willInstall:plugin:fits@1.0.0:',
      'willInstall:skill:free@1:',
      'willInstall:agent:notes@-:',
      'willInstall:skill:odd@1:x',
      // A reason with an action text the server did not say "skipped" for still installs.
      'willInstall:plugin:shelly@2.0.0:capability_mismatch',
    ]);
    // Without a registry package there is nothing to edit, so "ghost" is not fixable.
    expect(at(mobile, 0).sourcePackage).toBeNull();
    expect(at(mobile, 5).sourcePackage).toBe(registryPlugins[1]);
    expect(at(mobile, 5).missingCapabilities).toEqual(['shell']);
    // A non-plugin type is looked up among the skills: "notes" without version matches, and
    // the registry's empty lists overrule the server's reason.
    expect(at(mobile, 3).sourcePackage).toBe(registrySkills[0]);
    expect(at(mobile, 3).requiredCapabilities).toEqual([]);
    // The sent body is expected to carry a channel although the request above passes none.
    expect(h.bodies('queryHarnessManifestPreview').at(-1)).toMatchObject({ channel: 'stable', platforms });
  });

  it('takes the delta actions, baseline versions and reasons as the server gives them', async () => {
    // Covers each action text of the delta table plus the unknown "moved". The "fits" entry claims
    // a gpu requirement that the registry package does not have, to show whose data is used.
    h.stack.backend.route('POST', '/workbench/queryHarnessManifestDelta', () =>
      ok({
        platforms: {
          desktop: {
            packages: [
              { type: 'plugin', id: 'same', version: '1', baselineVersion: '1', action: 'no_change' },
              { type: 'plugin', id: 'odd', version: '1', action: 'moved' },
              { type: 'plugin', id: 'shelly', version: '2.0.0', baselineVersion: '1.0.0', action: 'upgrade' },
              {
                type: 'plugin',
                id: 'fits',
                version: '1.0.0',
                action: 'skipped',
                skipReason: 'capability_mismatch',
                requiredCapabilities: ['gpu', 'local_fs'],
              },
              { type: 'skill', id: 'new', version: '1', action: 'new_install' },
              { type: 'skill', id: 'gone', version: '1', action: 'disabled' },
            ],
          },
        },
      }),
    );
    const platforms = ['desktop'];
    const reply = await h.api.queryHarnessManifestDelta(
      new QueryHarnessManifestDeltaRequest({
        product: 1,
        layer: 'lumivance',
        languageType: 1,
        platforms,
        baselineManifestVersion: '2026.01.01-000000000',
      }),
    );
    const result = convertManifestDelta(reply, platforms, registryPlugins, registrySkills);
    const desktop = result.platforms.get('desktop')?.items ?? [];
    // "odd" falls back to willInstall, whose delta rank of 3 puts it between the upgrade and the
    // unchanged item.
    expect(summary(desktop)).toEqual([
      'skipped:plugin:fits@1.0.0:capability_mismatch',
      'newInstall:skill:new@1:',
      'upgrade:plugin:shelly@2.0.0:',
      'willInstall:plugin:odd@1:',
      'noChange:plugin:same@1:',
      'disabled:skill:gone@1:',
    ]);
    // Computed from the server's own list of gpu and local_fs; desktop offers local_fs, so gpu is
    // left.
    expect(at(desktop, 0).missingCapabilities).toEqual(['gpu']);
    // The registry does not judge delta items, but its package is still attached so that the item
    // can be fixed.
    expect(at(desktop, 0).sourcePackage).toBe(registryPlugins[0]);
    expect(at(desktop, 2).baselineVersion).toBe('1.0.0');
    // The unknown action is listed under "all" but counted in no chip.
    const counts = preflightFilterCounts(result);
    // One item for each of the five listed actions, out of six items in total.
    expect(counts.get(PreflightFilter.all)).toBe(5);
    expect(counts.get(PreflightFilter.willInstall)).toBeUndefined();
    // The disabled item and the unknown one appear in no part of the text; the single skip is what
    // sets the error tone.
    expect(preflightBanner(result)).toEqual({
      text: '新增 1 个，升级 1 个，无变化 1 个，跳过 1 个。',
      tone: 'error',
    });
  });
});

describe('preflightBanner', () => {
  // Disabled items do not spoil the success text. The exact-mode row has no fix clause because its
  // item carries no source package. In delta mode unchanged items alone still give success, and
  // one upgrade turns the tone to info.
  it.each([
    [PreflightMode.quick, [], '所有平台的包均可正常安装，配置无问题。', 'success'],
    [PreflightMode.quick, [PreflightAction.disabled], '所有平台的包均可正常安装，配置无问题。', 'success'],
    [PreflightMode.accurate, [PreflightAction.skipped], '1 个包（跨所有平台）被跳过。', 'error'],
    [PreflightMode.delta, [], '无包变化。', 'success'],
    [PreflightMode.delta, [PreflightAction.noChange], '无变化 1 个。', 'success'],
    [
      PreflightMode.delta,
      [PreflightAction.upgrade, PreflightAction.noChange],
      '升级 1 个，无变化 1 个。',
      'info',
    ],
  ])('%s with %j', (mode, actions, text, tone) => {
    const result = new PreflightResult(
      new Map([['desktop', new PreflightPlatformResult(actions.map((a) => item(a, 'p')))]]),
      mode,
    );
    expect(preflightBanner(result)).toEqual({ text, tone });
  });

  it('counts the fixable items of a quick result, two packages skipped on both platforms as 4', () => {
    const result = runQuickPreflight(
      ['desktop', 'mobile'],
      [
        plugin({ pluginId: 'a', allowedPlatformsJson: '["tv"]' }),
        plugin({ pluginId: 'b', allowedPlatformsJson: '["tv"]' }),
      ],
      [],
    );
    // Both numbers agree because a quick item always keeps its package: 2 packages on 2 platforms
    // give 4 skips, and all 4 are fixable.
    expect(preflightBanner(result).text).toBe(
      '4 个包（跨所有平台）被跳过，其中 4 个可点击「修复」就地修改配置。',
    );
  });
});
