/*
 * Drives the install preflight through the rendered console, from button clicks down to the
 * requests a local backend receives. Each test starts its own backend, seeds four packages, opens
 * the package tab and waits for the registry to show before it opens the dialog. The tests then
 * follow a quick run with its filters and panels, a repair through the package editor, and the
 * exact and delta modes with replies set by the test. The helpers look elements up again on each
 * call, because a rerun can replace the rows.
 */
import { firstLoadMs } from '@talw/framework/test_support';
import { ok } from '@talw/testkit';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { choose, enabledButton, hold, openConsoleTab, until } from '../harness_test_dom';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';

let h: HarnessStack;
let session: Awaited<ReturnType<typeof openConsoleTab>>;
const url = 'https://x/p.zip';
beforeEach(async () => {
  h = await startHarnessStack();
  // The three plugins differ in what mobile makes of them: shelly needs capabilities mobile lacks,
  // desk is limited to desktop, and fine has no restriction. All three install on desktop.
  h.routes.tables.pluginPackages.seed(
    {
      id: 1,
      pluginId: 'shelly',
      version: '1.0.0',
      groupId: 'research',
      status: 1,
      artifactUrl: url,
      requiredCapabilitiesJson: '["shell","python"]',
    },
    {
      id: 2,
      pluginId: 'desk',
      version: '1.0.0',
      groupId: 'research',
      status: 1,
      artifactUrl: url,
      allowedPlatformsJson: '["desktop"]',
    },
    { id: 3, pluginId: 'fine', version: '2.0.0', groupId: 'research', status: 1, artifactUrl: url },
  );
  // Status 0 makes this the disabled package, which is listed in both columns but counted as
  // neither installed nor skipped.
  h.routes.tables.skillPackages.seed({
    id: 1,
    skillId: 'off',
    version: '1',
    groupId: 'research',
    status: 0,
    artifactUrl: url,
  });
  // Seeding comes first, so that the tab finds the packages when it loads; the wait below keeps a
  // test from opening the preflight over an empty registry.
  session = await openConsoleTab(h, '包管理');
  await screen.findByText('shelly', undefined, { timeout: firstLoadMs });
});
afterEach(async () => {
  // The console goes before its server: loads it still runs would otherwise meet a closed stack.
  cleanup();
  session.done();
  await h.close();
});

const preflight = () => screen.getByRole('dialog', { name: '预检安装效果' });
async function openPreflight() {
  fireEvent.click(await enabledButton(/预检/));
  return screen.findByRole('dialog', { name: '预检安装效果' });
}
const column = (platform: string) => within(preflight()).getByRole('list', { name: platform });
/**
 * The cast hides a null: a row that is filtered out or not drawn yet gives null, which some checks
 * below rely on.
 */
const rowOf = (platform: string, id: string) =>
  preflight().querySelector<HTMLElement>(`[data-row="${platform}:${id}"]`) as HTMLElement;
const start = () => fireEvent.click(within(preflight()).getByRole('button', { name: /开始预检/ }));

describe('install preflight dialog', () => {
  it('runs quick over the registry and shows chips, filters, rows, detail panels and the banner', async () => {
    const dialog = await openPreflight();
    expect(within(dialog).getByText('包注册表：3 个 Plugin 版本 · 1 个 Skill 版本')).toBeTruthy();
    start();
    await within(dialog).findByText('预检结果');
    expect(within(dialog).getByText('科研 · lumivance · res · 快速模式')).toBeTruthy();
    const chips = [...dialog.querySelectorAll('[data-platform]')].map((c) => [
      c.textContent,
      c.getAttribute('data-tone'),
    ]);
    // Desktop takes shelly, desk and fine, so 3 and 0. Mobile takes only fine and skips the other
    // two, so 1 and 2, and its skips turn the tone to error.
    expect(chips).toEqual([
      ['🖥 桌面端  3 安装 · 0 跳过', 'primary'],
      ['📱 移动端  1 安装 · 2 跳过', 'error'],
    ]);
    const filters = within(dialog).getByRole('group', { name: '过滤' });
    // Rows are counted per platform: 4 packages on 2 platforms make 8, split into 3 + 1 installs,
    // 0 + 2 skips and the disabled skill twice.
    expect(
      within(filters)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['全部 8', '会安装 4', '被跳过 2', '已禁用 2']);
    expect(
      within(dialog).getByText('2 个包（跨所有平台）被跳过，其中 2 个可点击「修复」就地修改配置。'),
    ).toBeTruthy();

    // Mobile: skipped first, then by id; the disabled skill last.
    expect(
      [...column('mobile').querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row')),
    ).toEqual(['mobile:desk', 'mobile:shelly', 'mobile:fine', 'mobile:off']);
    expect(within(rowOf('mobile', 'desk')).getByText('仅限 desktop')).toBeTruthy();
    expect(within(rowOf('mobile', 'shelly')).getByText('缺少 shell, python')).toBeTruthy();
    // A disabled package offers no repair, unlike the skipped ones.
    expect(within(rowOf('mobile', 'off')).queryByText('修复')).toBeNull();
    expect(within(rowOf('mobile', 'fine')).getByText('v2.0.0')).toBeTruthy();

    fireEvent.click(within(rowOf('mobile', 'shelly')).getByRole('button', { expanded: false }));
    const panel = within(rowOf('mobile', 'shelly')).getByRole('region', { name: '跳过原因' });
    expect(within(panel).getByText('跳过原因：能力不满足')).toBeTruthy();
    expect(within(within(panel).getByRole('group', { name: '平台拥有' })).getByText('local_fs')).toBeTruthy();
    // The text has no separators because textContent joins the label and the capability chips
    // directly.
    expect(within(panel).getByRole('group', { name: '缺少' }).textContent).toBe('缺少shellpython');
    expect(
      within(panel).getByText(
        '修复建议：若该包不依赖 shell/python 能力，取消勾选对应能力；若确实依赖，在「适用平台」中排除 mobile。',
      ),
    ).toBeTruthy();
    fireEvent.click(within(rowOf('mobile', 'desk')).getByRole('button', { expanded: false }));
    expect(within(rowOf('mobile', 'desk')).getByText('跳过原因：平台不匹配')).toBeTruthy();
    expect(within(rowOf('mobile', 'desk')).getByRole('group', { name: '当前平台' }).textContent).toBe(
      '当前平台mobile',
    );

    // A filter empties the desktop column but keeps the unfolded rows.
    fireEvent.click(within(filters).getByRole('button', { name: '被跳过 2' }));
    expect(within(column('desktop')).getByText('无匹配项')).toBeTruthy();
    expect(within(rowOf('mobile', 'shelly')).getByText('跳过原因：能力不满足')).toBeTruthy();
    // The filter removes the row from the page rather than hiding it, so the lookup gives null.
    expect(rowOf('mobile', 'fine')).toBeNull();

    // Going back keeps the earlier choices: both platforms are still selected, so one click on
    // desktop takes it out and leaves mobile alone.
    fireEvent.click(within(dialog).getByRole('button', { name: /重新配置/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /桌面端/ }));
    start();
    await within(dialog).findByText('预检结果');
    expect(within(dialog).queryByRole('list', { name: 'desktop' })).toBeNull();
    expect(dialog.querySelectorAll('[data-platform]')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: /重新配置/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /移动端/ }));
    // With mobile taken out as well no platform is left, and the run cannot start.
    expect((within(dialog).getByRole('button', { name: /开始预检/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('fixes a skipped package in the editor and reruns over the reloaded registry', async () => {
    await openPreflight();
    start();
    await within(preflight()).findByText('预检结果');
    fireEvent.click(within(rowOf('mobile', 'shelly')).getByRole('button', { name: '修复' }));
    const editor = await screen.findByRole('dialog', { name: '编辑 Plugin 包' });
    const capabilities = within(editor).getByRole('group', { name: '所需能力' });
    // Both capabilities start selected from the seeded JSON, so a click on each clears it and the
    // save sends an empty array.
    fireEvent.click(within(capabilities).getByRole('button', { name: 'shell' }));
    fireEvent.click(within(capabilities).getByRole('button', { name: 'python' }));
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await until(() => session.toasts.includes('已更新'));
    expect(h.bodies('saveHarnessPluginPackage').at(-1)).toMatchObject({
      id: 1,
      requiredCapabilitiesJson: '[]',
    });
    // The save is followed by a registry reload and a rerun, so the row is polled until its action
    // changes. Only desk stays skipped on mobile, hence the 1 in the banner.
    await until(() => rowOf('mobile', 'shelly')?.getAttribute('data-action') === 'willInstall');
    expect(
      within(preflight()).getByText('1 个包（跨所有平台）被跳过，其中 1 个可点击「修复」就地修改配置。'),
    ).toBeTruthy();
  });

  it('shows only the second exact reply after a cancel, and compares against a distinct baseline', async () => {
    const path = '/workbench/queryHarnessManifestPreview';
    h.stack.backend.route('POST', path, (request) => {
      // Names each reply after the position of its request in the backend's log, so the page shows
      // which request it is displaying.
      const id = `request-${h.stack.backend.requestsTo(path).indexOf(request) + 1}`;
      return ok({ platforms: { desktop: { packages: [{ type: 'plugin', id, action: 'will_install' }] } } });
    });
    const dialog = await openPreflight();
    fireEvent.click(within(dialog).getByRole('button', { name: /精确模式/ }));
    // The hold is set before the run starts, so that the first request is caught and its reply can
    // be let out after the second run has finished.
    const release = hold(h, 'queryHarnessManifestPreview');
    start();
    expect(await within(dialog).findByText('正在从服务端模拟 manifest...')).toBeTruthy();
    // The first run's request must be the one held: the rerun's could otherwise arrive first.
    await until(() => h.stack.backend.requestsTo(path).length === 1);
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    start();
    await within(dialog).findByText('预检结果');
    release();
    await until(() => h.stack.backend.requestsTo(path).length === 2);
    // Gives the released first reply time to reach the page; without the pause the check that
    // request-1 is absent could pass merely by being early.
    await new Promise((r) => setTimeout(r, 100));
    expect(within(column('desktop')).getByText('request-2')).toBeTruthy();
    expect(within(column('desktop')).queryByText('request-1')).toBeNull();
    // The reply names only desktop, yet the other chosen platform still gets its column, with
    // nothing in it.
    expect(within(column('mobile')).getByText('无匹配项')).toBeTruthy();

    // These rows must exist before delta mode is chosen below, since that choice starts the
    // baseline load. Two of them share a manifest version.
    h.routes.tables.releases.seed(
      { id: 1, product: 1, layer: 'lumivance', status: 2, manifestVersion: '2026.02.01-1' },
      { id: 2, product: 1, layer: 'lumivance', status: 2, manifestVersion: '2026.02.01-1' },
      { id: 3, product: 1, layer: 'lumivance', status: 2, manifestVersion: '2026.01.01-1' },
    );
    h.stack.backend.route('POST', '/workbench/queryHarnessManifestDelta', () =>
      ok({
        platforms: {
          desktop: {
            packages: [
              { type: 'plugin', id: 'fine', version: '2.0.0', baselineVersion: '1.0.0', action: 'upgrade' },
            ],
          },
        },
      }),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: /重新配置/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /增量对比/ }));
    await within(dialog).findByRole('combobox', { name: '基线版本' });
    // Picks a version other than the first in the list, so the request body below proves that the
    // choice was used and not a default.
    await choose('基线版本', 'v2026.01.01-1', dialog);
    start();
    await within(dialog).findByText('预检结果');
    expect(within(dialog).getByText('科研 · lumivance · res · 增量对比 (vs v2026.01.01-1)')).toBeTruthy();
    expect(h.bodies('queryHarnessManifestDelta').at(-1)).toMatchObject({
      baselineManifestVersion: '2026.01.01-1',
    });
    expect(rowOf('desktop', 'fine').textContent).toContain('v1.0.0 → v2.0.0');
    expect(within(dialog).getByText('升级 1 个。')).toBeTruthy();
    // Desktop is counted in delta terms, with its one upgrade. Mobile has no packages in the reply
    // and keeps the plain install and skip wording with zeros.
    expect([...dialog.querySelectorAll('[data-platform]')].map((c) => c.textContent)).toEqual([
      '🖥 桌面端  0 新增 · 1 升级 · 0 无变化 · 0 跳过',
      '📱 移动端  0 安装 · 0 跳过',
    ]);
  });
});
