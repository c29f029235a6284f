import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, DialogProvider, EventType, REFRESH_BOUND_MS } from '@talw/framework';
import { firstLoadMs, recordEvents } from '@talw/framework/test_support';
import { Session, SessionMessage, SessionStorage } from '@talw/lumivance';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { defaultStandInUser } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, matchRoutes, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../app/global';
import { setupLumivanceAPIKeys } from '../app/lumivance_keys';
import { offlineStartText } from '../app/start_up_gate';
import {
  type ClientStack,
  reloadThenServerStops,
  reloadToPausedServer,
  reloadWithoutAnswer,
  startClient,
} from '../app/test_support';
import { routes } from './router';

let dir: string;
let stack: ClientStack;
let unmount: (() => void) | undefined;
let resumeServer: (() => void) | undefined;

afterEach(async () => {
  vi.useRealTimers();
  unmount?.();
  resumeServer?.();
  resumeServer = undefined;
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
    // None of these visits stored a conversation of its own.
    expect(await SessionStorage.instance.loadAllSessions()).toEqual([]);
  });
});

describe('a start after which the server answers nothing (a paused process)', () => {
  it('分析, 资源 and its benches say why at once, with no toast beside, 返回 leads back, 重试 shows no page until the set-up is in', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-set-up-gate-'));
    stack = await startClient(dir, { users: [{ ...defaultStandInUser, pages: ['resource', 'scholar'] }] });
    // The edition that offers 资源 (the stack puts the setting back).
    Config.isInternal = false;
    // A conversation this device holds from before; the server never listed it.
    await storeConversation();
    resumeServer = await reloadThenServerStops(stack);
    // From the start's end (its own failed refresh toasts as before): the view alone says why.
    const bus = recordEvents([EventType.networkError]);
    const router = createMemoryRouter(routes, { initialEntries: ['/dashboard'] });
    // The bus's navigations (a failed refresh's way home) reach these routes.
    const detachNavigator = Global.attachNavigator(router);
    unmount = render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    ).unmount;
    await screen.findByTestId('dashboard', undefined, { timeout: 10_000 });

    // The home's history: this device's conversations, under the line that says why.
    fireEvent.click(await screen.findByRole('button', { name: '显示历史对话' }));
    const line = await screen.findByTestId('device-sessions-line', undefined, { timeout: 5_000 });
    expect(line.textContent).toBe('服务器暂未响应，显示本机保存的对话');
    expect(screen.getByTestId('session-detail').textContent).toContain('本机的回答');
    fireEvent.click(screen.getByTestId('dialog-close'));

    // None waits on the permission read the server leaves unanswered, nor goes home.
    for (const path of ['/scholar', '/resource', '/resource/zuvadi-bench', '/resource/creative-bench']) {
      await act(() => router.navigate(path));
      const view = await failureView().catch((e) => {
        throw new Error(`${path} at ${router.state.location.pathname}: ${e}`);
      });
      expect([router.state.location.pathname, errorText(view)]).toEqual([
        path,
        `初始化失败：${offlineStartText}`,
      ]);
    }
    // 返回 on a page without the shell's back bar leads where the user came from.
    await act(() => router.navigate('/dashboard'));
    await act(() => router.navigate('/scholar'));
    fireEvent.click(within(await failureView()).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));

    // 重试 while the server still answers nothing: the view stays and says it, alone.
    await act(() => router.navigate('/scholar'));
    fireEvent.click(within(await failureView()).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(WorkspaceSetUpFailure.instance.isRetrying).toBe(false), { timeout: 15_000 });
    expect([router.state.location.pathname, errorText(await failureView())]).toEqual([
      '/scholar',
      `初始化失败：${offlineStartText}`,
    ]);
    // The side bar's permission read has waited out its bound too.
    expect(bus.events).toEqual([]);
    bus.stop();
    detachNavigator();

    // The server is back; while 重试 sets the account up, the bench shows the set-up, not itself.
    resumeServer();
    let release = () => {};
    stack.backend.inject('/auth/refreshToken', {
      kind: 'delay',
      ms: 0,
      until: new Promise<void>((resolve) => (release = resolve)),
    });
    await act(() => router.navigate('/resource/zuvadi-bench'));
    fireEvent.click(within(await failureView()).getByRole('button', { name: '重试' }));
    expect((await failureView()).textContent).toContain('正在初始化工作区…');
    expect(document.body.textContent).not.toContain('Zuvadi 工作台');
    release();
    await screen.findByText('Zuvadi 工作台', undefined, { timeout: 15_000 });
    // The libraries are read as the stored session's account's: here it has none yet.
    await act(() => router.navigate('/resource'));
    expect(await screen.findByText('暂无本地知识库', undefined, { timeout: 10_000 })).toBeTruthy();
    // The visits stored no conversation of their own beside the device's.
    expect((await SessionStorage.instance.loadAllSessions()).map((s) => s.id)).toEqual(['device-1']);
  });
});

describe('a start whose every request the server leaves unanswered (a paused process)', () => {
  it('says why in the set-up failure alone: no generic toast of its refresh, nor of the reads that give up after it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-set-up-gate-'));
    stack = await startClient(dir);
    resumeServer = await reloadToPausedServer(stack);
    const bus = recordEvents([EventType.networkError]);
    // A first load of the home's modules takes real time; the bounds of the reads are timers, so
    // the minute they wait passes at once.
    await loadPagesAt('/dashboard');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const router = createMemoryRouter(routes, { initialEntries: ['/dashboard'] });
    unmount = render(
      <DialogProvider>
        <RouterProvider router={router} />
      </DialogProvider>,
    ).unmount;
    // The start's refresh gives up after its 10 s, and the home shows.
    await vi.advanceTimersByTimeAsync(REFRESH_BOUND_MS);
    await vi.waitFor(() => expect(screen.queryByTestId('dashboard')).not.toBeNull(), {
      timeout: firstLoadMs,
    });
    expect(WorkspaceSetUpFailure.instance.reason).toBe(offlineStartText);
    // A start sets the provider keys up once its first page shows.
    void setupLumivanceAPIKeys();
    // The home's and the keys' reads give up after theirs (40 s).
    await vi.advanceTimersByTimeAsync(45_000);
    const warned = (line: string) => stack.logs.some((record) => record.message.startsWith(line));
    expect([warned('Statistics failed'), warned('⚠️  Merchant provider config load failed')]).toEqual([
      true,
      true,
    ]);
    expect([bus.events, stack.toasts]).toEqual([[], []]);
    bus.stop();
  });
});

/** Loads the modules of the routes that show `path`. */
async function loadPagesAt(path: string): Promise<void> {
  for (const { route } of matchRoutes(routes, path) ?? [])
    if (typeof route.lazy === 'function') await route.lazy();
}

/** A conversation of the stand-in's user with assistant 8, stored on this device. */
async function storeConversation(): Promise<void> {
  const savedAt = new Date('2026-03-05T10:00:00');
  const session = new Session({
    id: 'device-1',
    title: '本机的会话',
    createdAt: savedAt,
    updatedAt: savedAt,
  });
  session.userId = defaultStandInUser.userId;
  session.twinId = defaultStandInUser.userId;
  session.sandboxConfig = { diruId: '8' };
  for (const [i, [role, content]] of (
    [
      ['user', '本机的问题'],
      ['assistant', '本机的回答'],
    ] as const
  ).entries())
    session.addMessage(new SessionMessage({ id: `device-1-${i}`, role, content, timestamp: savedAt }));
  await SessionStorage.instance.saveSession(session);
}
