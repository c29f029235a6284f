/*
 * Drives the package tab through the console page against a harness stack started anew for each
 * test, then checks the page, the toasts and the request bodies the stack recorded. The tables are
 * seeded before the tab is opened, so the first load already carries the rows. A card has to be
 * expanded before its version rows can be found, and the effect of a filter or a save is awaited
 * by polling the recorded requests or the toasts. Failures are injected per route, which lets a
 * failed reload be told apart from a failed delete or save.
 */
import { firstLoadMs } from '@talw/framework/test_support';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { choose, enabledButton, hold, openConsoleTab, requestCount, until } from '../harness_test_dom';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';

/**
 * Replaced by beforeEach for each test. The helpers below read it when they are called, so they
 * see the current test's stack.
 */
let h: HarnessStack;
let session: Awaited<ReturnType<typeof openConsoleTab>>;
beforeEach(async () => {
  h = await startHarnessStack();
  // Three versions in two packages. Version 0.9.0 of alpha carries what later tests depend on: a
  // group without a label, an address with a query, a size of 2048 and a stored capability that
  // the editor marks with a warning sign.
  h.routes.tables.pluginPackages.seed(
    { id: 1, pluginId: 'alpha', version: '1.0.0', groupId: 'ims', status: 1, sizeBytes: 0 },
    {
      id: 2,
      pluginId: 'alpha',
      version: '0.9.0',
      groupId: 'lab-only',
      status: 2,
      sizeBytes: 2048,
      artifactUrl: 'https://oss.example.com/alpha.zip?Expires=1&Signature=secret',
      artifactSha256: 'abc123',
      requiredCapabilitiesJson: '["gpu","shell"]',
    },
    { id: 3, pluginId: 'Beta', version: '1.0.0', groupId: 'research', status: 1 },
  );
  // One skill and no scenario, so switching kinds shows a filled list and then an empty one.
  h.routes.tables.skillPackages.seed({
    id: 1,
    skillId: 'notes',
    version: '1',
    groupId: 'research',
    status: 1,
    artifactUrl: 'https://x/n.zip',
  });
  session = await openConsoleTab(h, '包管理');
  // Beta stands for the whole first load. The tests look up cards without waiting, so the setup
  // has to wait for them.
  await screen.findByText('Beta', undefined, { timeout: firstLoadMs });
});
afterEach(async () => {
  // The console goes before its server: loads it still runs would otherwise meet a closed stack.
  cleanup();
  session.done();
  await h.close();
});

/**
 * The cast hides a null: for a package that is not on the page, the failure appears where the
 * result is first used, not here.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-package="${id}"]`) as HTMLElement;
/**
 * Finds a row just while its card is open, since a closed card renders no rows.
 */
const row = (id: string, version: string) =>
  card(id).querySelector<HTMLElement>(`[data-version="${version}"]`) as HTMLElement;
/**
 * Undefined until the route has had a request, which is why the polls below read it with optional
 * chaining.
 */
const lastBody = (route: string) => h.bodies(route).at(-1);
/**
 * In a closed card the header is the button whose aria-expanded is false. On an open card the
 * query finds none and throws, so this opens cards but cannot close them.
 */
const expand = (id: string) => fireEvent.click(within(card(id)).getByRole('button', { expanded: false }));
const dialog = (name: string) => screen.findByRole('dialog', { name });

describe('HarnessPackageRegistryTab', () => {
  it('groups versions by package id in code-unit order and shows each version plainly', async () => {
    // Code-unit order puts capitals first: B is 66 and a is 97, so Beta comes before alpha. A
    // locale-aware sort would turn them round.
    expect(
      [...document.querySelectorAll('[data-package]')].map((c) => c.getAttribute('data-package')),
    ).toEqual(['Beta', 'alpha']);
    // This counts versions, not packages: one of Beta and two of alpha.
    expect(screen.getByText('3 条')).toBeTruthy();
    expect(within(card('alpha')).getByText('2 个版本')).toBeTruthy();
    // The rows of a closed card are absent from the document, not merely hidden.
    expect(card('alpha').querySelector('[data-version]')).toBeNull();
    expand('alpha');
    expect(
      [...card('alpha').querySelectorAll('[data-version]')].map((r) => r.getAttribute('data-version')),
    ).toEqual(['1.0.0', '0.9.0']);
    const first = row('alpha', '1.0.0');
    // The group id ims is turned into its label, while lab-only below has no label and is shown as
    // the raw id.
    expect(within(first).getByText('整合心理')).toBeTruthy();
    expect(within(first).getByText('启用')).toBeTruthy();
    // A size of 0 draws no chip. The pattern would match any size text, such as 2.0KB.
    expect(within(first).queryByText(/^[\d.]+[KM]?B$/)).toBeNull();
    const second = row('alpha', '0.9.0');
    expect(within(second).getByText('lab-only')).toBeTruthy();
    expect(within(second).getByText('2.0KB')).toBeTruthy();
    // Status 2 also reads as 禁用, not just status 0.
    expect(within(second).getByText('禁用')).toBeTruthy();
    expect(within(second).getByText('URL: https://oss.example.com/alpha.zip')).toBeTruthy();
    expect(within(second).getByText('SHA256: abc123')).toBeTruthy();
    // The query must not turn up anywhere on the page, so the whole body is searched and not just
    // the URL line.
    expect(document.body.textContent).not.toContain('Signature=secret');
    // The address is plain text. The row's link-style buttons have no href, so antd renders them
    // as button elements and they do not count here.
    expect(card('alpha').querySelector('a')).toBeNull();

    // Taken before the switch, so that the equal count at the end proves that changing the kind
    // sends no skill query: the tab shows the page it already holds.
    const loads = requestCount(h, 'queryHarnessSkillPackages');
    fireEvent.click(screen.getByText('Skill 包'));
    expect(await screen.findByText('notes')).toBeTruthy();
    expect(screen.getByText('1 条')).toBeTruthy();
    fireEvent.click(screen.getByText('Scenario 包'));
    expect(screen.getByText('暂无 Scenario 包记录')).toBeTruthy();
    expect(requestCount(h, 'queryHarnessSkillPackages')).toBe(loads);
  });

  it('round-trips the filters through the panel: its chips show what the tab chose', async () => {
    // The chips are off while a reload runs: each is clicked once its reload has been answered.
    fireEvent.click(await enabledButton('全部状态'));
    const status = await dialog('状态过滤');
    fireEvent.click(within(status).getByText('启用'));
    fireEvent.click(within(status).getByRole('button', { name: '应用' }));
    // The request goes out some time after the click on 应用, so the recorded body is polled.
    await until(() => lastBody('queryHarnessPluginPackages')?.status === 1);
    expect(await screen.findByRole('button', { name: '启用' })).toBeTruthy();

    // This is the tab's own select, not the panel's chip. It sends both filters, so the status
    // chosen before must still be 1 in the new body.
    await choose('组别', '科研论文');
    // The skill query is watched although plugins are selected, because a filter change reaches
    // the queries of the other kinds too.
    await until(() => lastBody('queryHarnessSkillPackages')?.groupId === 'research');
    expect(lastBody('queryHarnessSkillPackages')?.status).toBe(1);
    fireEvent.click(await enabledButton(/科研论文/));
    const groups = await dialog('组别过滤');
    fireEvent.click(within(groups).getByText('全部组别'));
    fireEvent.click(within(groups).getByRole('button', { name: '应用' }));
    // All groups is the empty text inside the tab and null in the request. The picker leaves the
    // status out of its reload, and the panel keeps the 1 it had.
    await until(() => lastBody('queryHarnessScenarioPackages')?.groupId === null);
    expect(lastBody('queryHarnessScenarioPackages')?.status).toBe(1);
    expect(await screen.findByRole('button', { name: '全部组别' })).toBeTruthy();

    fireEvent.click(await enabledButton('启用'));
    const again = await dialog('状态过滤');
    fireEvent.click(within(again).getByText('全部状态'));
    fireEvent.click(within(again).getByRole('button', { name: '应用' }));
    // The picker's own value for all statuses must not reach the server; the body carries null
    // instead.
    await until(() => lastBody('queryHarnessPluginPackages')?.status === null);
    expect(await screen.findByRole('button', { name: '全部状态' })).toBeTruthy();
    // Four filter dialogs, each opened, applied and reloaded in turn: some 20 s on a calm machine.
  }, 120_000);

  it('deletes once per confirmation with its button off meanwhile; a failed reload is not a failed delete', async () => {
    expand('Beta');
    fireEvent.click(within(row('Beta', '1.0.0')).getByRole('button', { name: '删除' }));
    let confirm = await dialog('确认删除');
    expect(within(confirm).getByText('删除 Beta v1.0.0？')).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    await until(() => screen.queryByRole('dialog', { name: '确认删除' }) === null);
    // Cancelling sends nothing, so the count must still be 0 before the confirmed attempt brings
    // it to 1.
    expect(requestCount(h, 'deleteHarnessPluginPackage')).toBe(0);

    // Holding starts before the confirmation, so the delete stays unanswered until release() and
    // the disabled button can be observed.
    const release = hold(h, 'deleteHarnessPluginPackage');
    fireEvent.click(within(row('Beta', '1.0.0')).getByRole('button', { name: '删除' }));
    confirm = await dialog('确认删除');
    fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
    // The element is kept and its disabled property polled, because the row is marked busy only
    // after the dialog's promise has resolved.
    const button = within(row('Beta', '1.0.0')).getByRole('button', { name: '删除' }) as HTMLButtonElement;
    await until(() => button.disabled);
    // The reload after the delete fails: the delete is still reported as done.
    h.stack.backend.inject('/workbench/queryHarnessPluginPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '查询超时',
    });
    release();
    await until(() => session.toasts.includes('已删除'));
    // Beta 1.0.0 was seeded with record id 3, and the id is all the request carries.
    expect(lastBody('deleteHarnessPluginPackage')).toEqual({ id: 3 });
    expect(requestCount(h, 'deleteHarnessPluginPackage')).toBe(1);
    // Waiting for the load error first gives the next check its meaning: the reload has failed by
    // then, and still no delete failure was reported.
    await screen.findByText('查询超时', undefined, { timeout: 15_000 });
    expect(session.toasts.some((t) => t.startsWith('删除失败'))).toBe(false);

    // Now the delete itself is refused. The alpha card can still be expanded, so the failed reload
    // has not emptied the list.
    h.stack.backend.inject('/workbench/deleteHarnessPluginPackage', {
      kind: 'envelope',
      code: 500,
      errorMsg: '仍被引用',
    });
    expand('alpha');
    fireEvent.click(within(row('alpha', '1.0.0')).getByRole('button', { name: '删除' }));
    fireEvent.click(within(await dialog('确认删除')).getByRole('button', { name: '删除' }));
    await until(() => session.toasts.includes('删除失败：仍被引用'));
  });

  it('adds a plugin with the platforms in the order chosen, and checks the values after closing', async () => {
    fireEvent.click(await enabledButton(/新增版本/));
    let editor = await dialog('新增 Plugin 包版本');
    expect(within(editor).getByLabelText('Plugin ID *').getAttribute('placeholder')).toBe('如 tallowen-core');
    fireEvent.change(within(editor).getByLabelText('Plugin ID *'), { target: { value: ' gamma ' } });
    fireEvent.change(within(editor).getByLabelText('版本号 *'), { target: { value: '2.0.0' } });
    fireEvent.change(within(editor).getByLabelText('包下载地址 *'), {
      target: { value: 'https://oss.example.com/g.zip?Signature=s' },
    });
    fireEvent.change(within(editor).getByLabelText('包大小（字节，可选）'), { target: { value: '12ab' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'mobile' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'desktop' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'shell' }));
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    // The required text fields are filled, so the message is about the missing group. The dialog
    // has closed by then, which is why it is opened and filled again below.
    await until(() => session.toasts.includes('请选择分组'));
    expect(requestCount(h, 'saveHarnessPluginPackage')).toBe(0);

    fireEvent.click(await enabledButton(/新增版本/));
    editor = await dialog('新增 Plugin 包版本');
    fireEvent.change(within(editor).getByLabelText('Plugin ID *'), { target: { value: 'gamma' } });
    fireEvent.change(within(editor).getByLabelText('版本号 *'), { target: { value: '2.0.0' } });
    // The spaces around the address must be trimmed while its query is kept, as the saved body
    // shows.
    fireEvent.change(within(editor).getByLabelText('包下载地址 *'), {
      target: { value: ' https://oss.example.com/g.zip?Signature=s ' },
    });
    await choose('分组 *', '科研论文', editor);
    // Mobile is pressed before desktop, and the saved list must keep that order.
    fireEvent.click(within(editor).getByRole('button', { name: 'mobile' }));
    fireEvent.click(within(editor).getByRole('button', { name: 'desktop' }));
    await choose('状态', '上架审核中', editor);
    // Read before the save, so that the check after it can ask for exactly one more load.
    const loads = requestCount(h, 'queryHarnessPluginPackages');
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await until(() => session.toasts.includes('已添加'));
    // Compares the whole body: blank optional fields go out as null, no capabilities as the text
    // '[]', and both lists as JSON text and not as arrays. The chosen 上架审核中 is sent as status 2.
    expect(lastBody('saveHarnessPluginPackage')).toEqual({
      pluginId: 'gamma',
      version: '2.0.0',
      groupId: 'research',
      artifactUrl: 'https://oss.example.com/g.zip?Signature=s',
      artifactSha256: null,
      signature: null,
      requiredCapabilitiesJson: '[]',
      allowedPlatformsJson: '["mobile","desktop"]',
      sizeBytes: null,
      status: 2,
    });
    await until(() => requestCount(h, 'queryHarnessPluginPackages') === loads + 1);
    expect(await screen.findByText('gamma')).toBeTruthy();
  });

  it('edits a version keeping its unknown group, whole address and untouched size; a failed reload is no failed save', async () => {
    expand('alpha');
    fireEvent.click(within(row('alpha', '0.9.0')).getByRole('button', { name: '编辑' }));
    const editor = await dialog('编辑 Plugin 包');
    // The editor shows the address with its query, unlike the row. Saving the shortened form would
    // replace the stored address.
    expect((within(editor).getByLabelText('包下载地址 *') as HTMLInputElement).value).toBe(
      'https://oss.example.com/alpha.zip?Expires=1&Signature=secret',
    );
    expect(within(editor).getByLabelText('Plugin ID *').hasAttribute('readonly')).toBe(true);
    const capabilities = within(editor).getByRole('group', { name: '所需能力' });
    // The stored list holds gpu and shell, so those two start pressed. Only gpu has the warning
    // sign, and it stands ahead of the others.
    expect(
      within(capabilities)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['⚠ gpu', 'true'],
      ['local_fs', 'false'],
      ['python', 'false'],
      ['shell', 'true'],
    ]);
    fireEvent.click(within(capabilities).getByRole('button', { name: '⚠ gpu' }));
    // Turning gpu off removes its button instead of leaving it there unpressed.
    expect(within(capabilities).queryByRole('button', { name: '⚠ gpu' })).toBeNull();
    // A text of spaces counts as cleared: null is saved in place of abc123.
    fireEvent.change(within(editor).getByLabelText('SHA256（可选）'), { target: { value: '  ' } });
    // Injected before the save is clicked, so the query that fails is the reload following the
    // save.
    h.stack.backend.inject('/workbench/queryHarnessPluginPackages', {
      kind: 'envelope',
      code: 500,
      errorMsg: '查询超时',
    });
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await until(() => session.toasts.includes('已更新'));
    // Group and size were not touched, so lab-only and 2048 must go back unchanged, while the
    // capability list shrinks to shell.
    expect(lastBody('saveHarnessPluginPackage')).toMatchObject({
      id: 2,
      pluginId: 'alpha',
      groupId: 'lab-only',
      artifactUrl: 'https://oss.example.com/alpha.zip?Expires=1&Signature=secret',
      artifactSha256: null,
      requiredCapabilitiesJson: '["shell"]',
      sizeBytes: 2048,
      status: 2,
    });
    await screen.findByText('查询超时', undefined, { timeout: 15_000 });
    expect(session.toasts.some((t) => t.startsWith('保存失败'))).toBe(false);
  });

  it('saves a skill and a scenario with the body of their kind', async () => {
    fireEvent.click(screen.getByText('Skill 包'));
    const notes = await screen.findByText('notes');
    // The text sits inside the card's header button, so the click bubbles up and opens the card.
    fireEvent.click(notes);
    fireEvent.click(within(card('notes')).getByRole('button', { name: '编辑' }));
    fireEvent.click(within(await dialog('编辑 Skill 包')).getByRole('button', { name: '保存' }));
    await until(() => session.toasts.includes('已更新'));
    expect(lastBody('saveHarnessSkillPackage')).toMatchObject({
      id: 1,
      skillId: 'notes',
      groupId: 'research',
    });

    fireEvent.click(screen.getByText('Scenario 包'));
    fireEvent.click(await enabledButton(/新增版本/));
    const editor = await dialog('新增 Scenario 包版本');
    expect(within(editor).getByLabelText('Scenario ID *').getAttribute('placeholder')).toBe(
      '如 moca-assessment',
    );
    fireEvent.change(within(editor).getByLabelText('Scenario ID *'), { target: { value: 'moca' } });
    fireEvent.change(within(editor).getByLabelText('版本号 *'), { target: { value: '1.0.0' } });
    fireEvent.change(within(editor).getByLabelText('包下载地址 *'), { target: { value: 'https://x/m.zip' } });
    fireEvent.change(within(editor).getByLabelText('Scenario 标识'), { target: { value: 'clinical.moca' } });
    fireEvent.change(within(editor).getByLabelText('UI JSON'), { target: { value: ' {"a":1} ' } });
    await choose('分组 *', '临床专家', editor);
    fireEvent.click(within(editor).getByRole('button', { name: '保存' }));
    await until(() => session.toasts.includes('已添加'));
    // The fallback is there for the types. With no request recorded, the match below fails on the
    // empty object.
    const body = lastBody('saveHarnessScenarioPackage') ?? {};
    expect(body).toMatchObject({
      scenarioId: 'moca',
      scenario: 'clinical.moca',
      uiJson: '{"a":1}',
      groupId: 'expert',
    });
    // Looks for missing keys, not null values: scenario fields left blank are omitted, whereas the
    // plugin body above carries nulls. There is no id because a version is being added.
    for (const key of ['id', 'outputJson', 'workflowJson', 'dependenciesJson', 'extensionJson'])
      expect(Object.keys(body)).not.toContain(key);
  });
});
