/*
 * Renders the whole settings panel against a harness stack started afresh for each test, and
 * drives it by accessible role and name as a user would. Rows are saved into the backend's tables
 * before the panel is rendered, so that its loads find them. What a click did is then judged from
 * two records: the toasts collected in `toasts`, and the request bodies the backend kept, read
 * through `sent`. The cases cover drafting, publishing and rolling back a release, and cloning the
 * policies of one language into another.
 */
import { Application, Config, DialogProvider, EventType } from '@talw/framework';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HarnessSettingsPanel } from '../harness_settings';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';

let h: HarnessStack;
let toasts: string[];
/**
 * A named function, because `afterEach` must hand `Application.off` the same reference that was
 * registered.
 */
const onToast = (text: unknown) => {
  toasts.push(String(text));
};
/**
 * Read while the module loads, before `beforeEach` overwrites the setting, so that `afterEach` can
 * put the earlier value back.
 */
const editionLine = Config.productLine;
beforeEach(async () => {
  Config.productLine = 1;
  h = await startHarnessStack();
  toasts = [];
  Application.on(EventType.toast, onToast, { multi: true });
});
afterEach(async () => {
  // The console goes before its server: loads it still runs would otherwise meet a closed stack.
  cleanup();
  Application.off(EventType.toast, onToast);
  Config.productLine = editionLine;
  await h.close();
});

/**
 * The overview's answers render slowly on a busy machine: a clone's result waits for the clone
 * and the overview's reload after it (81 queries), which with every core busy took over 20 s.
 */
const SLOW = { timeout: 50_000 };
/**
 * Parsed bodies of the requests to one route, so a length check on the result counts the calls
 * made.
 */
const sent = (route: string) =>
  h.stack.backend
    .requestsTo(`/workbench/${route}`)
    .map((r) => JSON.parse(r.rawBody) as Record<string, unknown>);

/**
 * The provider is needed because the release tab obtains its dialogs through `useDialogs`. The
 * language given here is the one the draft test sees as `languageType` 9.
 */
function renderPanel() {
  return render(
    <DialogProvider>
      <HarnessSettingsPanel api={h.api} language={{ code: 'res' }} navigation={{ push: () => undefined }} />
    </DialogProvider>,
  );
}

/**
 * Passes at once when no progress bar is shown, so call it after the step that starts a load.
 */
const idle = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull(), SLOW);

async function openReleaseCentre() {
  renderPanel();
  await idle();
  fireEvent.click(screen.getByRole('tab', { name: '发布中心' }));
  await idle();
}

/**
 * A card's accessible name is built from its manifest version, or "-" when the release has none.
 */
const card = (version: string) => screen.findByRole('group', { name: `发布 ${version}` }, SLOW);

describe('release centre in the console', () => {
  it('creates a draft from the app bar and lists it without a refresh', async () => {
    await openReleaseCentre();
    expect(screen.getByText('当前维度暂无发布记录')).toBeTruthy();
    // The empty list shows a button with the same text, so several match and the first in document
    // order is taken.
    const [appBarDraft] = screen.getAllByRole('button', { name: /新建草稿/ });
    fireEvent.click(appBarDraft as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: '新建发布草稿' });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建草稿' }));
    await card('-');
    expect(toasts).toEqual(['草稿已创建']);
    expect(sent('saveHarnessGlobalRelease')).toHaveLength(1);
    // No row of the dialog was touched, so these are the initial values it was opened with.
    expect(sent('saveHarnessGlobalRelease')[0]).toMatchObject({
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'mobile',
      executionProfile: 'full',
      languageType: 9,
      releaseChannel: 'stable',
    });
  });

  it('publishes a draft once per confirmation, then offers only "回滚" on its card', async () => {
    // Status 1 is what makes the card offer "发布".
    h.routes.tables.releases.save({
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'mobile',
      executionProfile: 'full',
      languageType: 9,
      manifestVersion: '2024.05.01-120000000',
      status: 1,
    });
    await openReleaseCentre();
    const draft = await card('2024.05.01-120000000');
    fireEvent.click(within(draft).getByRole('button', { name: '发布' }));
    const dialog = await screen.findByRole('dialog', { name: '发布确认' });
    fireEvent.click(within(dialog).getByText('灰度发布'));
    // This field exists only in gray mode, hence the wait. The spaces around the value check the
    // trimming: the request below must carry the expression without them.
    fireEvent.change(await within(dialog).findByRole('textbox', { name: '设备标签表达式（可选）' }), {
      target: { value: " country == 'CN' " },
    });
    const confirm = within(dialog).getByRole('button', { name: '确认发布' });
    fireEvent.click(confirm);
    // The second click must add no request; the one-element list expected below proves it.
    fireEvent.click(confirm);
    await waitFor(() => expect(toasts).toEqual(['发布成功']), SLOW);
    // The 20 is the slider's untouched starting value.
    expect(sent('publishHarnessGlobalRelease')).toEqual([
      {
        id: 1,
        publishMode: 'gray',
        grayPercent: 20,
        grayDeviceTagExpr: "country == 'CN'",
        effectiveAt: null,
      },
    ]);
    // `draft` is still the same DOM node after the reload because cards are keyed by release id. A
    // replaced card would leave this query looking at a detached node.
    await waitFor(() => expect(within(draft).queryByRole('button', { name: '发布' })).toBeNull(), SLOW);
    expect(within(draft).getByRole('button', { name: '回滚' })).toBeTruthy();
  });

  it('rolls back with a reason, offering the earlier release but not itself', async () => {
    const combo = {
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'mobile',
      executionProfile: 'full',
      languageType: 9,
    };
    // Saved in this order, v1 gets id 1 and v2 gets id 2, which the roll-back body below relies
    // on.
    h.routes.tables.releases.save({ ...combo, manifestVersion: 'v1', status: 2 });
    h.routes.tables.releases.save({ ...combo, manifestVersion: 'v2', status: 2 });
    await openReleaseCentre();
    fireEvent.click(within(await card('v2')).getByRole('button', { name: '回滚' }));
    const dialog = await screen.findByRole('dialog', { name: '确认回滚' });
    expect(sent('queryHarnessGlobalReleases').at(-1)).toMatchObject({ status: 2, pageSize: 10 });
    // The drop-down opens on mouse down, not on click, and its options are rendered outside the
    // dialog, so they are looked up in the whole document.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: '回滚目标版本' }));
    const titles = await waitFor(() => {
      const found = [...document.querySelectorAll('.ant-select-item-option')].map((e) =>
        e.getAttribute('title'),
      );
      expect(found.length).toBeGreaterThan(1);
      return found;
    });
    expect(titles[0]).toBe('自动选择（最近一次已发布）');
    expect(titles.slice(1).map((t) => t?.split(' · ')[0])).toEqual(['v1']);
    fireEvent.change(within(dialog).getByRole('textbox', { name: '回滚原因 *' }), {
      target: { value: '指标回退' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '确认回滚' }));
    await waitFor(() => expect(toasts).toEqual(['回滚已触发']), SLOW);
    // The automatic choice was left alone, so the body must hold no `targetReleaseId`; `toEqual`
    // would not accept a null there.
    expect(sent('rollbackHarnessGlobalRelease')).toEqual([{ releaseId: 2, reason: '指标回退' }]);
  });
});

describe('language cloning from the overview', () => {
  it('dry-runs, clones with the progress bar and shows the result', async () => {
    h.routes.tables.policies.save({
      product: 1,
      layer: 'lumivance',
      policyType: 'agent',
      languageType: 9,
      policyKey: 'a1',
    });
    renderPanel();
    await idle();
    fireEvent.click(screen.getByRole('button', { name: /克隆语种配置/ }));
    const dialog = await screen.findByRole('dialog', { name: '克隆语种配置' });
    const start = within(dialog).getByRole('button', { name: '开始克隆' }) as HTMLButtonElement;
    expect(start.disabled).toBe(true);
    expect(h.stack.backend.requests.filter((r) => r.path.includes('save'))).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '预检' }));
    const block = await within(dialog).findByRole('region', { name: '预检结果' }, SLOW);
    expect(within(block).getByText('将克隆策略').parentElement?.textContent).toBe('将克隆策略1 条');
    expect(within(block).getByRole('alert').textContent).toContain('Agent 策略将被克隆');
    // The dry run only counts; it must not have saved a policy.
    expect(sent('saveHarnessGlobalPolicy')).toEqual([]);
    await waitFor(() => expect(start.disabled).toBe(false));
    let open!: () => void;
    // The executor runs synchronously, so `open` is assigned before anything can call it.
    const until = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Holds the policy queries until `open` is called, so the progress bar can be seen at 0 of 12.
    // It is injected after the dry run, whose own queries must not be held.
    h.stack.backend.inject('/workbench/queryHarnessGlobalPolicies', { kind: 'delay', ms: 0, until });
    act(() => fireEvent.click(start));
    const bar = await screen.findByText(
      /^正在克隆\.\.\. Plugin策略\s+科研 \/ lumivance\s+\(0 \/ 12\)$/,
      undefined,
      SLOW,
    );
    expect(bar).toBeTruthy();
    act(() => open());
    const result = await screen.findByRole('dialog', { name: /^克隆完成\s+res → zh$/ }, SLOW);
    expect(within(result).getByText('策略已克隆').parentElement?.textContent).toBe('策略已克隆1 条');
    expect(sent('saveHarnessGlobalPolicy')).toHaveLength(1);
    expect(h.stack.backend.requests.filter((r) => r.path.toLowerCase().includes('delete'))).toEqual([]);
    fireEvent.click(within(result).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The bar is gone once the run has ended.
    expect(screen.getByRole('button', { name: /克隆语种配置/ })).toBeTruthy();
  }, 120_000);
});
