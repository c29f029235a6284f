/*
 * Renders the whole console against a test backend and checks what a user sees together with the
 * requests that were sent. Each test gets a fresh stack, and the edition setting is put back
 * afterwards. Loads are steered by holding or failing a single route, and progress is awaited by
 * polling, since the overview takes many answers to finish.
 */
import { Config, DialogProvider } from '@talw/framework';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HarnessSettingsPanel } from './harness_settings';
import { type HarnessStack, startHarnessStack } from './harness_test_support';

let h: HarnessStack;
/**
 * Read when the module loads, before beforeEach overwrites the setting, so that afterEach can
 * restore the real value.
 */
const editionLine = Config.productLine;
beforeEach(async () => {
  Config.productLine = 1;
  h = await startHarnessStack();
});
afterEach(async () => {
  Config.productLine = editionLine;
  await h.close();
});

/** The overview's 81 answers render slowly on a busy machine. */
const SLOW = { timeout: 15_000 };
const count = (route: string) => h.stack.backend.requestsTo(`/workbench/${route}`).length;

function hold(route: string): () => void {
  let open!: () => void;
  // The executor runs at once, so open is already assigned when hold returns it.
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${route}`, { kind: 'delay', ms: 0, until });
  return open;
}

function renderPanel() {
  return render(
    <DialogProvider>
      <HarnessSettingsPanel api={h.api} language={{ code: 'res' }} navigation={{ push: () => undefined }} />
    </DialogProvider>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('HarnessSettingsPanel', () => {
  it('shows the progress strip while the overview loads, then the rows; the error card on a failure', async () => {
    // Holding one namespace query keeps the first pair unfinished, so the strip stays up long
    // enough to be checked.
    const open = hold('queryHarnessGlobalNamespaces');
    renderPanel();
    const strip = await screen.findByRole('progressbar', { name: '加载中' }, SLOW);
    expect(strip.dataset.determinate).toBe('true');
    expect(screen.getByRole('button', { name: /全量刷新/ })).toHaveProperty('disabled', true);
    act(() => open());
    await waitFor(() => screen.queryByRole('progressbar', { name: '加载中' }) === null);
    expect(screen.getByText('科研 / corvantis / desktop / full')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    // Injected only after the first load is complete, so the failure hits the refresh and not the
    // initial load.
    h.stack.backend.inject('/workbench/queryHarnessGlobalNamespaces', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务繁忙',
    });
    fireEvent.click(screen.getByRole('button', { name: /全量刷新/ }));
    expect(within(await screen.findByRole('alert', undefined, SLOW)).getByText('服务繁忙')).toBeTruthy();
  });

  it('loads a tab once per change, and "应用" with an unchanged value still reloads', async () => {
    h.routes.tables.auditLogs.save({ module: 'policy', action: 'save' });
    renderPanel();
    await waitFor(() => screen.queryByRole('progressbar', { name: '加载中' }) === null);
    fireEvent.click(tab('审计日志'));
    expect(await screen.findByRole('button', { name: 'POLICY' }, SLOW)).toBeTruthy();
    expect(count('queryHarnessGlobalAuditLogs')).toBe(1);
    // Opening the console and the audit tab must not fetch data for a tab nobody has opened.
    expect(count('queryHarnessGlobalMetrics')).toBe(0);

    fireEvent.click(tab('运行观测'));
    expect(await screen.findByText('操作成功率趋势', undefined, SLOW)).toBeTruthy();
    expect(count('queryHarnessGlobalMetrics')).toBe(1);
    expect(count('queryHarnessGlobalAuditLogs')).toBe(1);

    const product = await screen.findByRole('button', { name: '科研' }, SLOW);
    // The chip is disabled while the tab loads, and a click on it then would do nothing.
    await waitEnabled(product);
    fireEvent.click(product);
    const dialog = await screen.findByRole('dialog', { name: '科研' }, SLOW);
    fireEvent.click(within(dialog).getByRole('button', { name: '应用' }));
    // The reload asks for both, and either may come first.
    await waitFor(
      () => count('queryHarnessGlobalMetrics') === 2 && count('queryHarnessGlobalOperations') >= 2,
    );
    // The wait above accepts more than two requests; this check makes sure that there was no
    // third.
    expect(count('queryHarnessGlobalOperations')).toBe(2);
  });
});

async function waitFor(check: () => boolean) {
  // Generous: the overview's 81 answers render slowly on a busy machine.
  const deadline = performance.now() + 20_000;
  // Each 20 ms pause runs inside act, so state updates from arriving answers are applied before
  // the next check.
  while (!check() && performance.now() < deadline) await act(() => new Promise((r) => setTimeout(r, 20)));
  // Fails the test when the deadline passed without the condition becoming true.
  expect(check()).toBe(true);
}

const waitEnabled = (element: HTMLElement) => waitFor(() => !(element as HTMLButtonElement).disabled);
