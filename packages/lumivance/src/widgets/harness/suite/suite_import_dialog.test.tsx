/*
 * Drives the import wizard through its rendered dialog, against a harness stack that is started
 * and closed around each test. The helper `open` builds the logic on that stack and renders the
 * dialog, and returns the logic so that a test can inspect the diff behind the view. The manifest
 * comes from a fake file picker that hands out the shared `picked` variable, so a test assigns
 * that variable before it triggers a pick. One long test walks the successful path, one covers an
 * empty plan and a failed load, and the last checks the frame arithmetic.
 */
import type { PickedFile } from '@talw/plat';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { SuiteImportDialog, suiteImportFrameSize } from './suite_import_dialog';
import { SuiteImportLogic } from './suite_import_logic';

/**
 * Sixty-four hexadecimal characters, the length and alphabet the digest check demands.
 */
const SHA = 'c'.repeat(64);
const art = { artifactUrl: 'https://cdn.example.org/a.zip', artifactSha256: SHA, sizeBytes: 100 };
const SLOW = { timeout: 40_000 };

let h: HarnessStack;
/**
 * Read by the picker at the moment of the pick, not when the dialog opens, so a test can swap the
 * file between two picks.
 */
let picked: PickedFile | undefined;
beforeEach(async () => {
  h = await startHarnessStack();
});
afterEach(async () => {
  await h.close();
});

const file = (json: unknown): PickedFile => ({
  name: 'clinic-suite.json',
  bytes: new TextEncoder().encode(JSON.stringify(json)),
});

function open(): { logic: SuiteImportLogic; closed: () => boolean } {
  // Returned through a function because a plain boolean would be copied while it is still false.
  let closed = false;
  // The http client rejects each request, so a manifest can get in through the file picker alone.
  const logic = new SuiteImportLogic({
    api: h.api,
    product: 1,
    layer: 'lumivance',
    http: { request: () => Promise.reject(new Error('no network in this test')) },
    filePicker: { pickFile: async () => picked },
  });
  render(
    <SuiteImportDialog logic={logic} size={{ width: 860, height: 660 }} onClose={() => (closed = true)} />,
  );
  return { logic, closed: () => closed };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const isDisabled = (name: string | RegExp) => (button(name) as HTMLButtonElement).disabled;

describe('SuiteImportDialog', () => {
  it('walks source, preview, confirm, executing and result with their enabling rules', async () => {
    // The size after the spread replaces the 100 from `art`. Address and digest equal those of the
    // manifest entry, so size is the one difference and the plugin becomes a conflict.
    h.routes.tables.pluginPackages.seed({
      pluginId: 'p1',
      version: '1.0.0',
      groupId: 'g1',
      ...art,
      sizeBytes: 1,
    });
    const { logic } = open();
    // The identity normalizer keeps the two spaces in the text; the default one would collapse
    // them and the match would fail.
    expect(screen.getByText('当前上下文：product=1  layer=lumivance', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('没有选择文件')).toBeTruthy();
    expect(isDisabled(/下一步：解析/)).toBe(true);
    fireEvent.click(screen.getByText('Manifest URL'));
    // An address of blanks must not enable the next step.
    fireEvent.change(screen.getByRole('textbox', { name: 'Manifest URL' }), { target: { value: '   ' } });
    expect(isDisabled(/下一步：解析/)).toBe(true);
    fireEvent.click(screen.getByText('本地文件'));
    picked = file({
      suite: { id: 's', name: '<b>门诊</b>套件', suiteVersion: '2.0', group_id: 'g1' },
      plugins: [{ pluginId: 'p1', version: '1.0.0', ...art }],
      kbs: [{ kbId: 'k1', version: '1.0.0', ...art }],
      globalPolicies: [{ policyKey: 'gp', contentJson: '{}', languageTypes: [1, 2, 5] }],
    });
    fireEvent.click(button(/选择文件/));
    await screen.findByText('clinic-suite.json');
    expect(isDisabled(/下一步：解析/)).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: '智能体策略' }));

    fireEvent.click(button(/下一步：解析/));
    await screen.findByText('套件批量导入 — 变更预览', undefined, SLOW);
    // The suite's name is text, never markup.
    expect(screen.getByText('<b>门诊</b>套件')).toBeTruthy();
    expect(screen.getByText('v2.0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /智能体策略/ })).toBeNull();
    // The plugin conflicts with the seeded record, while the KB package and the policy are absent
    // from the registry: 2 created, 1 conflict, 3 in all.
    expect(screen.getByTestId('diff-summary').textContent).toBe('共 3 项：新增 2  升级 0  无变化 0  冲突 1');
    expect(screen.getByText('文件大小: 1 → 100')).toBeTruthy();

    // The two filters combine: the one conflict is a plugin, so conflict plus KB shows nothing. A
    // second click on the conflict filter releases it, and the KB entry returns.
    fireEvent.click(button('冲突 1'));
    fireEvent.click(button('知识库包 1'));
    expect(screen.getByText('暂无条目')).toBeTruthy();
    fireEvent.click(button('冲突 1'));
    expect(within(screen.getByRole('list', { name: '变更条目' })).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(
      within(screen.getByRole('group', { name: '类型' })).getByRole('button', { name: '全部 3' }),
    );

    expect(screen.getByText('3 条')).toBeTruthy();
    fireEvent.click(button('展开'));
    expect(screen.getByText('├─ zh-CN')).toBeTruthy();
    // The policy lists languages 1, 2 and 5; the last one closes the tree and shows its bare
    // number.
    expect(screen.getByText('└─ lang-5')).toBeTruthy();

    const toggle = screen.getByRole('group', { name: 'p1 冲突处理' });
    fireEvent.click(within(toggle).getByRole('button', { name: '跳过' }));
    expect(logic.diff!.pluginItems[0]!.overwrite).toBe(false);

    fireEvent.click(button(/确认并执行/));
    expect(screen.getByText('1 个 KB 包记录')).toBeTruthy();
    expect(screen.queryByText(/Plugin 包记录/)).toBeNull();
    expect(screen.getByText('全局策略（3 条 API 调用）')).toBeTruthy();
    // The skipped plugin drops out. One batch for the KB package plus one save for each of three
    // languages makes 4.
    expect(screen.getByTestId('total-calls').textContent).toBe('共 4 条 API 调用');
    fireEvent.click(button(/返回/));
    expect(screen.getByText('套件批量导入 — 变更预览')).toBeTruthy();
    // The filters start over when the preview is shown again; the choices stay.
    for (const group of ['类型', '变更'])
      expect(
        within(screen.getByRole('group', { name: group }))
          .getByRole('button', { name: '全部 3' })
          .getAttribute('aria-pressed'),
      ).toBe('true');
    expect(logic.diff!.pluginItems[0]!.overwrite).toBe(false);
    fireEvent.click(button(/确认并执行/));

    // Up to here the steps have only planned; the import request must wait for the start button.
    expect(h.routes.imports).toHaveLength(0);
    await act(async () => fireEvent.click(button(/开始执行/)));
    await screen.findByText('套件导入完成', undefined, SLOW);
    expect(screen.getByText('共 4 条操作，4 条成功，0 条失败。')).toBeTruthy();
    expect(screen.getByText(/下一步：前往「发布」Tab/)).toBeTruthy();
    expect(screen.getByText(/^服务端实际写入结果：/)).toBeTruthy();
    expect(h.routes.imports).toHaveLength(1);
  });

  it('skipping every policy conflict leaves nothing to run; a failed load shows its error on the source step', async () => {
    // The manifest entry names no languages, so it is compared for language 1, where 'new' against
    // 'old' is a conflict.
    h.routes.tables.policies.seed({
      policyKey: 'gp',
      product: 1,
      layer: 'lumivance',
      languageType: 1,
      contentJson: 'old',
    });
    const { logic, closed } = open();
    picked = file({ suite: { id: 's' }, globalPolicies: [{ policyKey: 'gp', contentJson: 'new' }] });
    await act(() => logic.pickFile());
    fireEvent.click(button(/下一步：解析/));
    await screen.findByText('套件批量导入 — 变更预览', undefined, SLOW);
    fireEvent.click(button('全部跳过'));
    fireEvent.click(button(/确认并执行/));
    expect(screen.getByTestId('total-calls').textContent).toBe('共 0 条 API 调用');
    expect(isDisabled(/开始执行/)).toBe(true);
    // The first click leads from confirm to preview, the second from preview to source.
    fireEvent.click(button(/返回/));
    fireEvent.click(button(/返回/));

    // Cut off inside the array, so parsing fails and the wizard must stay on the source step with
    // the file still named.
    picked = { name: 'bad.json', bytes: new TextEncoder().encode('{"plugins": [') };
    await act(() => logic.pickFile());
    fireEvent.click(button(/下一步：解析/));
    const alert = await screen.findByRole('alert', undefined, SLOW);
    expect(alert.textContent).toMatch(/^Manifest 不是有效的 JSON/);
    expect(screen.getByText('bad.json')).toBeTruthy();
    fireEvent.click(button('取消'));
    expect(closed()).toBe(true);
  });

  it('sizes its frame to the screen', () => {
    // Here both caps apply, since 1400 - 48 = 1352 and 1000 × 0.85 = 850 exceed them. In the small
    // case below the screen decides: 600 - 48 = 552 and 600 × 0.85 = 510.
    expect(suiteImportFrameSize({ width: 1400, height: 1000 })).toEqual({ width: 860, height: 660 });
    expect(suiteImportFrameSize({ width: 600, height: 600 })).toEqual({ width: 552, height: 510 });
  });
});
