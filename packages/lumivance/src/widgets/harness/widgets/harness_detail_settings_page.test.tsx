/*
 * Renders the settings page inside a dialog provider against the harness stack's backend and
 * drives it as a user would, through button names and section labels. Every test gets its own
 * stack, started before it and closed after it. Results are read from the screen, from the
 * requests the backend recorded, or from the state object that the page hands out through onState.
 */
import { DialogProvider } from '@talw/framework';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsPage } from './harness_detail_settings_page';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';

let h: HarnessStack;
beforeEach(async () => {
  h = await startHarnessStack();
});
afterEach(() => h.close());

/**
 * Keeps back the backend's answer to a route until the returned function is called, which gives a
 * test a stable loading phase. A Promise runs its executor at once, so open is already set when it
 * is returned.
 */
function hold(route: string): () => void {
  let open!: () => void;
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${route}`, { kind: 'delay', ms: 0, until });
  return open;
}

/**
 * Polls every 20 ms inside act, so React applies the updates that arrive during the wait. The
 * check runs once more after the loop, which turns a timeout into a failed assertion.
 */
async function waitFor(check: () => boolean) {
  // Generous: the overview's 81 answers render slowly on a busy machine.
  const deadline = performance.now() + 20_000;
  while (!check() && performance.now() < deadline) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

const renderPage = (onState?: (state: HarnessDetailSettingsState) => void) =>
  render(
    <DialogProvider>
      <HarnessDetailSettingsPage
        product={9}
        layer="lumivance"
        clientPlatform="desktop"
        executionProfile="full"
        api={h.api}
        language={{ code: 'res' }}
        onState={onState}
      />
    </DialogProvider>,
  );

const chip = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const loaded = () => screen.queryByRole('progressbar', { name: '加载中' }) === null;

describe('HarnessDetailSettingsPage', () => {
  it('disables the chips while loading; a product from the route shows by its name', async () => {
    const open = hold('queryHarnessGlobalNamespaces');
    renderPage();
    await screen.findByRole('progressbar', { name: '加载中' });
    expect(
      ['家庭', 'lumivance', 'desktop', 'full', 'res', '切换维度', '刷新'].map((n) => chip(n).disabled),
    ).toEqual(Array(7).fill(true));
    act(() => open());
    await waitFor(loaded);
    expect(chip('家庭').disabled).toBe(false);
  });

  it('the dimension dialog applies its five values and reloads', async () => {
    let state: HarnessDetailSettingsState | undefined;
    renderPage((made) => {
      state = made;
    });
    await waitFor(loaded);
    fireEvent.click(chip('切换维度'));
    const dialog = await screen.findByRole('dialog', { name: '切换维度' });
    // The select opens on mouse down, not on click. Its options are looked up on the whole screen
    // because antd renders the list outside the dialog by default.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Product' }));
    fireEvent.click(await screen.findByTitle('教学'));
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Channel' }));
    fireEvent.click(await screen.findByTitle('dev'));
    fireEvent.click(within(dialog).getByRole('button', { name: '应用并刷新' }));
    // The page is already loaded at this point, so waiting for loaded alone could pass before the
    // reload starts. The second namespace request proves that it has begun.
    await waitFor(() => h.stack.backend.requestsTo('/workbench/queryHarnessGlobalNamespaces').length === 2);
    await waitFor(loaded);
    expect(chip('教学')).toBeTruthy();
    expect(h.stack.backend.requestsTo('/workbench/queryHarnessGlobalReleases').at(-1)?.json).toMatchObject({
      product: 2,
      layer: 'lumivance',
      clientPlatform: 'desktop',
      executionProfile: 'full',
    });
    expect(state?.releaseChannel).toBe('dev');
  });

  it('leaving "策略" with a dirty draft asks first; "取消" stays, "放弃并继续" leaves', async () => {
    let state: HarnessDetailSettingsState | undefined;
    renderPage((made) => {
      state = made;
    });
    await waitFor(loaded);
    // The state is changed from outside React's event handling, so act is needed to flush the
    // render. Editing the key is what makes the draft dirty.
    act(() => state!.setPolicyKey('edited'));
    fireEvent.click(screen.getByText('路由'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => screen.queryByRole('dialog') === null);
    expect(screen.getByText('策略列表')).toBeTruthy();
    fireEvent.click(screen.getByText('路由'));
    expect(await screen.findByText('当前策略草稿有未保存内容，是否放弃修改并继续？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '放弃并继续' }));
    expect(await screen.findByText('路由规则列表')).toBeTruthy();
    // Between the other sections nothing asks.
    fireEvent.click(screen.getByText('发布中心'));
    expect(await screen.findByRole('button', { name: '编译并发布新版本' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
