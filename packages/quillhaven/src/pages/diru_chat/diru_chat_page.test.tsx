/*
 * Renders the chat page, alone or inside the account set-up gate, over a test platform and checks
 * what a user would see: texts, buttons and the routes emitted through Application. A fresh bed is
 * opened before each test and closed after it, and it supplies the sandboxes, the account's Diru
 * store and the directories the page works on. Some state is shared by the whole process, such as
 * Config.windowSize, RefusedWrites.instance and WorkspaceSetUpFailure.instance, so a test that
 * changes it puts it back through onTestFinished.
 */
import { join } from 'node:path';
import {
  Application,
  Config,
  DialogProvider,
  getIt,
  RefusedWrites,
  refusedSetUpTexts,
  TalwDioException,
} from '@talw/framework';
import { ProviderStore, providerStoreToken, sessionDatabaseName, storedConversations } from '@talw/lumivance';
import { PlatformError, PlatformErrorCode, PlatformRefusal } from '@talw/plat';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { zuvadiTestPlatform } from '../../../../lumivance/src/core/zuvadi/test_support';
import { AccountSetUpGate } from '../../app/set_up_failure_view';
import { WorkspaceSetUpFailure } from '../../app/workspace_set_up_failure';
import { profile } from '../../stores/test_support';
import { remoteEvents } from './diru_chat_controller';
import { DiruChatPage } from './diru_chat_page';
import { DiruChatLaunchArgs, localCopyText, uploadRefusedText } from './diru_chat_texts';
import { type DiruChatBed, openDiruChatBed, openServerBed } from './test_support';

const env = zuvadiTestPlatform();
/**
 * Reassigned before each test, so helpers and tests must read it while they run and not copy it at
 * load time.
 */
let bed: DiruChatBed;

beforeEach(async () => {
  bed = await openDiruChatBed(env.platform, env.documents);
  // Registered before anything renders, and anew for each test, so provider state from one test
  // does not reach the next.
  getIt.registerSingleton(providerStoreToken, new ProviderStore());
});
afterEach(async () => {
  // Spies go first, so that closing the bed runs against the real platform and directory methods
  // and not a test's rejecting ones.
  vi.restoreAllMocks();
  await bed.close();
});

/**
 * The page calls useDialogs, so it needs the provider around it; the fixed height gives its own
 * 100% height something to fill.
 */
const page = (diruId: string) => (
  <DialogProvider>
    <div style={{ height: 700 }}>
      <DiruChatPage diruId={diruId} />
    </div>
  </DialogProvider>
);

describe('DiruChatPage', () => {
  it('starts, then shows the conversation with the Diru name and, on a wide screen, the workspace browser', async () => {
    // The window size is global and read while the page draws, so it is set before the render and
    // the earlier value is kept for restoring.
    const windowSize = Config.windowSize;
    Config.windowSize = { width: 1280, height: 800 };
    onTestFinished(() => {
      Config.windowSize = windowSize;
    });
    render(page('8'));
    expect(await screen.findByRole('textbox', { name: '消息输入' })).toBeTruthy();
    // The title joins the Diru's name and the session's title with " · ". A new sandbox is titled
    // 和, the name, then 对话, which is why 睡眠门诊 appears twice.
    expect(screen.getByTestId('diru-chat-title').textContent).toBe('睡眠门诊 · 和睡眠门诊 对话');
    expect(screen.getByTestId('diru-chat-wide')).toBeTruthy();
    expect(screen.getByText('开始对话')).toBeTruthy();
    // On a wide screen the toggle in the app bar carries this label while the browser is open; one
    // click flips it, and the layout with the side card gives way to the chat alone.
    fireEvent.click(screen.getByRole('button', { name: '关闭文件浏览器' }));
    expect(screen.queryByTestId('diru-chat-wide')).toBeNull();
  });

  it('says, before anything is typed, that the stored conversations cannot be opened now and why, where the host refuses their database', async () => {
    // Bound before the spy is installed: the mock hands other paths to this function, and a
    // reference taken afterwards would call the mock itself without end.
    const open = env.platform.sqlite.open.bind(env.platform.sqlite);
    // As the host answers an open of the name while windows hold the file moved away from it.
    const moved = new PlatformError(
      PlatformErrorCode.locked,
      'The database was moved or replaced while it was open: every window that has it open must close it first',
    );
    vi.spyOn(env.platform.sqlite, 'open').mockImplementation((path, options) =>
      path.endsWith(sessionDatabaseName) ? Promise.reject(moved) : open(path, options),
    );
    // The account's server list, beside which the chat lists the sessions waiting for upload.
    const server = await openServerBed(bed, env.platform, join(env.documents, 'rest'));
    onTestFinished(async () => {
      RefusedWrites.instance.openedAgain(storedConversations);
      RefusedWrites.instance.dismiss();
      await server.close();
    });
    render(page('8'));
    const told =
      '已保存的对话现在无法打开：数据库文件被其他程序移走或替换过，仍有窗口打开着它。在这里写下的内容也不会保存。请关闭所有打开它的窗口，然后重新打开，再继续操作。';
    expect(await screen.findByText(told)).toBeTruthy();
    // The refusal takes the place of the empty-history title, so a user is not told that a history
    // which could not be opened is simply empty.
    expect(screen.queryByText('开始对话')).toBeNull();
    expect(RefusedWrites.instance.notice).toBe(told);
    expect((screen.getByRole('textbox', { name: '消息输入' }) as HTMLTextAreaElement).value).toBe('');
  });

  it.each([
    ['another account’s Diru', '77', '此助理（Diru 77）不属于当前登录的账号，无法在这里打开。'],
    ['an id that is not a number', 'abc', 'Diru 不存在：abc'],
  ])(
    'an address naming %s says so, offers the account’s own, and no 重试, 新建会话 or 助理配置',
    async (_case, id, text) => {
      // Collects each emitted route, so the check on the whole array also proves that one click
      // navigates exactly once.
      const routes: unknown[] = [];
      const go = (route: unknown) => routes.push(route);
      Application.on('routerGo', go, { multi: true });
      onTestFinished(() => Application.off('routerGo', go));
      render(page(id));
      expect((await screen.findByRole('alert')).querySelector('[data-kind=error-text]')!.textContent).toBe(
        text,
      );
      // The first two belong to a bound Diru and are drawn only when there is one; 重试 needs the
      // controller to say that a retry can help.
      for (const name of ['新建会话', '助理配置', '重试'])
        expect(screen.queryByRole('button', { name })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '打开我的助理：睡眠门诊' }));
      expect(routes).toEqual(['/claws/8/chat']);
    },
  );

  it("the line over the chat says what another device's clear removed, after a refusal and the local copy's word, and once closed stays closed until more is removed", async () => {
    const server = await openServerBed(bed, env.platform, join(env.documents, 'rest'));
    onTestFinished(() => server.close());
    const view = render(page('8'));
    await screen.findByRole('textbox', { name: '消息输入' });
    // Notices are kept by conversation id, so the steps must name the session the page is showing
    // or its line would not change.
    const id = bed.sandboxes.activeSandbox!.session.id;
    const notices = server.sessionStore.notices;
    const full = '演示后端已满：本账号保存的内容已达上限（256 MiB），这次的更改未保存。';
    const removed = (count: number) => `另一台设备清空或压缩了这段对话，已移除 ${count} 条`;
    const refused = () =>
      notices.uploadFailed(
        id,
        new TalwDioException({} as ConstructorParameters<typeof TalwDioException>[0], full),
      );
    // The rows run in order on one page, each on the state the last one left. A refused upload
    // outranks the local copy's word, which outranks the removal count. Closing hides the count of
    // 3 even after a later refusal has come and gone; 2 more removed make 5, and the line returns.
    const steps: [string, () => void, string | undefined][] = [
      ['another device removed 3', () => notices.removedByCopy(id, 3), removed(3)],
      ['an upload refused', refused, uploadRefusedText(full)],
      ['the copy unread too', () => notices.openedLocalCopy(id), uploadRefusedText(full)],
      ['an upload landed', () => notices.uploadLanded(id), localCopyText],
      ['the copy read', () => notices.readCopy(id), removed(3)],
      ['closed', () => fireEvent.click(screen.getByRole('button', { name: '关闭提示' })), undefined],
      ['the page drawn again', () => view.rerender(page('8')), undefined],
      ['refused again', refused, uploadRefusedText(full)],
      ['landed again', () => notices.uploadLanded(id), undefined],
      ['another device removed 2 more', () => notices.removedByCopy(id, 2), removed(5)],
    ];
    // A missing line becomes undefined, which lets the table's last column stand for "no notice"
    // as well as for a text.
    const said = (): string | undefined => screen.queryByTestId('diru-chat-notice')?.textContent ?? undefined;
    expect(said()).toBeUndefined();
    for (const [step, change, line] of steps) {
      // Wrapped in act so the redraw caused by the change is finished before the line is read.
      act(change);
      expect(said(), step).toBe(line);
    }
  });

  it('while the account’s Diru list could not be read, 重试 opens the Diru once the list holds it', async () => {
    const claws = [profile(8, { name: '睡眠门诊', dir: 'sleep' }), profile(77, { name: '焦虑随访' })];
    // Rejects just once: the first initialize runs into it, while the second reaches the real
    // method and completes the list.
    vi.spyOn(bed.directories, 'readDeletedClaws').mockRejectedValueOnce(new Error('磁盘忙'));
    await bed.store.initialize(claws);
    render(page('77'));
    expect(await screen.findByText('Diru 不存在：77')).toBeTruthy();
    await bed.store.initialize(claws);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('textbox', { name: '消息输入' })).toBeTruthy();
    expect(screen.getByTestId('diru-chat-title').textContent).toBe('焦虑随访 · 和焦虑随访 对话');
  });

  it('strict mode leaves one handler per remote event; leaving the page removes them', async () => {
    const on = vi.spyOn(Application, 'on');
    const off = vi.spyOn(Application, 'off');
    // Registrations less removals give the handlers still in place: two added and one removed
    // count as 1.
    const count = (name: string) =>
      on.mock.calls.filter((c) => c[0] === name).length - off.mock.calls.filter((c) => c[0] === name).length;
    const view = render(<StrictMode>{page('8')}</StrictMode>);
    await screen.findByRole('textbox', { name: '消息输入' });
    expect(remoteEvents.map(count)).toEqual([1, 1, 1]);
    view.unmount();
    expect(remoteEvents.map(count)).toEqual([0, 0, 0]);
    await waitFor(() => expect(bed.sandboxes.sandboxList.length).toBeGreaterThan(0));
  });

  it('back emits "routerGo" to "/claws"', async () => {
    const routes: unknown[] = [];
    const go = (route: unknown) => routes.push(route);
    Application.on('routerGo', go, { multi: true });
    render(page('8'));
    await screen.findByRole('textbox', { name: '消息输入' });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The back button starts an asynchronous exit, so the route may arrive after the click has
    // returned.
    await waitFor(() => expect(routes).toEqual(['/claws']));
    Application.off('routerGo', go);
  });

  it("a set-up that failed is the route's error view: the reason in the user's words over the host's, 返回, 重试 running the set-up into the chat", async () => {
    const message =
      "At most 128 database files may be open at once for one launch of the app over all the host's windows";
    const setUp = WorkspaceSetUpFailure.instance;
    // Clearing the kept failure is what lets the gate show its children, so this stands for a
    // set-up that succeeds the second time.
    const runAgain = vi.fn(async () => setUp.clear());
    // Kept before the render, so the gate meets the failure on its first draw and the page inside
    // it is never mounted until 重试.
    setUp.keep(
      new PlatformError(PlatformErrorCode.notAllowed, message, PlatformRefusal.launchShare),
      runAgain,
    );
    onTestFinished(() => setUp.clear());
    const back = vi.fn();
    render(
      <DialogProvider>
        <AccountSetUpGate onBack={back}>
          <DiruChatPage diruId="8" launchArgs={new DiruChatLaunchArgs({ returnRoute: '/dashboard' })} />
        </AccountSetUpGate>
      </DialogProvider>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.querySelector('[data-kind=error-text]')!.textContent).toBe(
      `初始化失败：${refusedSetUpTexts.share}`,
    );
    expect(alert.querySelector('[data-kind=error-detail]')!.textContent).toBe(message);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The click reaches the gate's onBack; the returnRoute in the launch arguments plays no part,
    // as the page that would read it is not mounted.
    expect(back).toHaveBeenCalledOnce();
    // Nothing of the chat was built under the failure.
    expect(bed.sandboxes.sandboxList).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByRole('textbox', { name: '消息输入' })).toBeTruthy();
    expect(runAgain).toHaveBeenCalledOnce();
  });
});
