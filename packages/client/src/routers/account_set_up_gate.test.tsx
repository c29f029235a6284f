import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DialogProvider } from '@talw/framework';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { defaultStandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineStartText } from '../app/start_up_gate';
import { type ClientStack, reloadWithoutAnswer, startClient } from '../app/test_support';
import { routes } from './router';

let dir: string;
let stack: ClientStack;
let unmount: (() => void) | undefined;

afterEach(async () => {
  unmount?.();
  WorkspaceSetUpFailure.instance.clear();
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const errorText = (view: HTMLElement) =>
  within(view).getByRole('alert').querySelector('[data-kind=error-text]')?.textContent;
const failureView = () => screen.findByTestId('account-set-up-failure', undefined, { timeout: 10_000 });

describe('a start that got no answer from the server', () => {
  it('every page that needs the account says why it cannot open; 重试 sets the account up once the server answers', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-set-up-gate-'));
    // The benches are granted pages.
    stack = await startClient(dir, { users: [{ ...defaultStandInUser, pages: ['resource', 'scholar'] }] });
    await reloadWithoutAnswer(stack);
    const router = createMemoryRouter(routes, { initialEntries: ['/dashboard', '/claws/1/chat'] });
    unmount = render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    ).unmount;
    for (const path of ['/claws/1/chat', '/claws', '/preinquiry', '/scholar']) {
      if (path !== '/claws/1/chat') await act(() => router.navigate(path));
      const view = await failureView().catch((e) => {
        throw new Error(`${path} at ${router.state.location.pathname}: ${e}`);
      });
      expect([router.state.location.pathname, errorText(view)]).toEqual([
        new URL(path, 'http://x').pathname,
        `初始化失败：${offlineStartText}`,
      ]);
    }
    // Still no answer: the same words again.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(WorkspaceSetUpFailure.instance.isRetrying).toBe(false));
    expect(errorText(await failureView())).toBe(`初始化失败：${offlineStartText}`);

    stack.backend.clearFaults('/auth/refreshToken');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('科研数据分析工作台', undefined, { timeout: 30_000 })).toBeTruthy();
    expect(screen.queryByTestId('account-set-up-failure')).toBeNull();
    // The bench goes past the account: here it stops at its scenario, which this bed does not install.
    const stopped = () => document.body.textContent?.match(/scholar_bench\.\w+/)?.[0];
    await waitFor(() => expect(stopped()).toBeDefined(), { timeout: 10_000 });
    expect(stopped()).toBe('scholar_bench.scenario_unavailable');
  });
});
