import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Application,
  authStoreToken,
  Config,
  DialogProvider,
  dioClientToken,
  EventType,
  getIt,
} from '@talw/framework';
import { SessionStorage, sessionStoreToken } from '@talw/lumivance';
import { DiruProfile, diruApiToken, SessionApi, sessionApiToken } from '@talw/models';
import {
  defaultStandInUser,
  installDiruRoutes,
  installSessionRoutes,
  type SessionRoutes,
} from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../app/global';
import { ServiceLocator } from '../app/service_locator';
import {
  type ClientStack,
  startClient,
  storeConversation,
  storeUploadsLeft,
  uploadsLeftSentAndChecked,
} from '../app/test_support';
import { Dashboard } from './dashboard';

let dir: string;
let stack: ClientStack;
let sessions: SessionRoutes;
/**
 * Set by `openHistory`; it holds nothing of use to a test before that call.
 */
let diruId: string;

// The order matters: the routes have to be in place before the sign-in, whose start-up may already
// call them, and the lists are emptied last so that nothing from the sign-in counts in a test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-dashboard-'));
  stack = await startClient(dir);
  installDiruRoutes(stack.backend, { auth: stack.auth });
  sessions = installSessionRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // The sign-in's workspace start-up may create the account's default Claw beside this one.
  await getIt.get(diruApiToken).saveDiruProfile(DiruProfile.defaultDiru('1001', 1, 'talwlab', 9));
  // Emptied in place, since the installed routes answer from this same array.
  sessions.sessions.length = 0;
  stack.navigations.length = 0;
});

afterEach(async () => {
  // The stack is closed before its folder is deleted from under it.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const show = () =>
  render(
    <DialogProvider>
      <Dashboard />
    </DialogProvider>,
  );

/** The history of the Claw the entry chose (its first one, once the list is in). */
async function openHistory(): Promise<HTMLElement> {
  // Looked up anew on each call, so a render that replaces the element does not leave a stale one
  // behind.
  const entry = () => document.querySelector<HTMLElement>('[data-kind="diru-chat-entry"]');
  // The attribute is filled only when the list of Claws has arrived; clicking earlier would open
  // the history with no owner.
  await waitFor(() => expect(entry()?.dataset.diru).toBeTruthy());
  diruId = entry()!.dataset.diru!;
  fireEvent.click(screen.getByRole('button', { name: '显示历史对话' }));
  // The kit's dialog frame inside antd's modal: the one that holds the title.
  await screen.findByText('历史会话');
  // More than one element has the dialog role, so the title text at the start picks the right one.
  return screen.getAllByRole('dialog').find((d) => d.textContent?.startsWith('历史会话'))!;
}

describe('Dashboard', () => {
  it('shows zeros until the statistics arrive, then the counts and the recent lists', async () => {
    show();
    const stats = screen.getByTestId('stat-cards');
    // Checked before the first await, so these are the values of the first render, with no answer
    // in yet.
    expect([...stats.querySelectorAll('[data-stat]')].map((s) => s.textContent)).toEqual([
      '0科研项目',
      '0项目分组',
      '0入组被试',
      '0问卷填答',
      '0数据录入',
    ]);
    await waitFor(() => expect(stats.querySelector('[data-stat="项目分组"]')?.textContent).toBe('3项目分组'));
    await waitFor(() =>
      expect(screen.getByTestId('recent-answers').querySelectorAll('[data-answer]')).toHaveLength(6),
    );
    const bodies = stack.backend.requestsTo('/workbench/querySubjectQuizPage').map((r) => r.json);
    // Exactly one request is expected, for the first ten answers across the three groups that the
    // card counts.
    expect(bodies).toEqual([expect.objectContaining({ current: 1, size: 10, groupIds: [11, 12, 21] })]);
  });

  it.each([
    ["naming no assistant continues in the chip's", '{"uuid":"from-detail"}', undefined],
    [
      'naming another assistant continues in that one',
      '{"uuid":"from-detail","sandboxConfig":{"bizType":"diru","diruId":"77"}}',
      '77',
    ],
  ])(
    'a history session without its own uuid continues with the one of its detail; one %s',
    async (_, detail, owner) => {
      // The empty `uuid` forces the fallback: "from-detail" appears only inside the `detail` JSON.
      sessions.sessions.push({
        id: 7,
        uuid: '',
        title: '随访计划讨论',
        tableType: 43,
        userId: 1001,
        twinId: -1,
        prompts: '[{"role":"user","content":"帮我排随访"}]',
        message: '好的',
        detail,
        createTime: Date.now() - 60_000,
      });
      const opened: unknown[] = [];
      // Takes the place of real routing and keeps the path together with its state, as the session
      // is passed in the state and not in the path.
      const detach = Global.attachNavigator({
        navigate: async (path, navigation) => {
          opened.push([path, navigation?.state]);
        },
      });
      show();
      const dialog = await openHistory();
      // The detail shows that a session is selected; pressing continue before that would only give
      // the toast asking for one.
      await within(dialog).findByTestId('session-detail');
      fireEvent.click(within(dialog).getByRole('button', { name: '继续会话' }));
      // Without an owner in the detail the path falls back to the entry's Claw, `diruId`; with
      // "diruId":"77" it becomes /claws/77/chat.
      await waitFor(() =>
        expect(opened).toEqual([
          [
            `/claws/${owner ?? diruId}/chat`,
            {
              sessionUuid: 'from-detail',
              returnRoute: '/dashboard',
              openLatestSession: false,
              hostContext: {},
            },
          ],
        ]),
      );
      detach();
    },
  );

  it('continuing without a session says so', async () => {
    show();
    const dialog = await openHistory();
    // jsdom lays nothing out: the narrow layout, whose chooser stands empty.
    await within(dialog).findByRole('combobox', { name: '会话' });
    fireEvent.click(within(dialog).getByRole('button', { name: '继续会话' }));
    await waitFor(() => expect(stack.toasts).toContain('请选择一个历史会话'));
    // The toast alone would not show that the page stayed; `beforeEach` emptied this list after
    // the sign-in.
    expect(stack.navigations).toEqual([]);
  });

  it("past the server's bound, lists this device's waiting conversation while the server holds every answer", async () => {
    const waiting = await storeConversation('w-1', '未上传的会话');
    // Marks the conversation as not yet uploaded, so opening the history has both an upload and a
    // list read to start.
    await SessionStorage.instance.markUploadPending(waiting.id, true);
    // The list's bound, short here; the store's upload keeps its own.
    getIt.registerSingleton(sessionApiToken, new SessionApi(getIt.get(dioClientToken), 200));
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can be held.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Accepted and never answered: the upload's read of the server copy and the list alike.
    stack.backend.inject('/user/queryUserSessionByUuid/1001/1001/w-1', { kind: 'holdAnswer', until: held });
    // With both reads held, the dialog can only be filled from this device, after the list's 200
    // ms bound.
    stack.backend.inject('/user/queryUserSessionPage', { kind: 'holdAnswer', until: held });
    try {
      show();
      const dialog = await openHistory();
      // Waiting on the upload first would take the store's own 10 s.
      const detail = await within(dialog).findByTestId('session-detail', {}, { timeout: 5000 });
      expect(detail.textContent).toContain('第1句');
      // Running into the bound does not lead to a second list request.
      expect(stack.backend.requestsTo('/user/queryUserSessionPage')).toHaveLength(1);
    } finally {
      // In `finally`, so that the held requests get their answers even after a failed expectation
      // and before `afterEach` closes the stack.
      release();
    }
  });

  it('opening 历史会话 sends the conversations waiting here and reads the copies not yet settled', async () => {
    // The sign-in's own pass over them ends first (a pass running is joined): nothing here is its.
    await ServiceLocator.accountSetUpSettled();
    // Called once more to wait out a pass that is still running; the conversations stored next are
    // then left for the dialog to send.
    await getIt.get(sessionStoreToken).uploadWaitingSessions(1001, -1);
    await storeUploadsLeft();
    show();
    await openHistory();
    // The shared helper does the checking, on both the requests the stack received and the
    // sessions the server now holds.
    await uploadsLeftSentAndChecked(stack, sessions);
  });

  // Two ways to fail that should look alike to the user: an immediate 503, and an answer held
  // beyond the 200 ms bound.
  it.each([
    ['refuses the list', false],
    ['does not answer within the bound', true],
  ])(
    "when the server %s, lists this device's conversations under the line, each continued",
    async (_, holds) => {
      // Uploaded before: nothing of it waits here.
      await storeConversation('d-1', '本机的会话');
      // The list's bound, short here.
      getIt.registerSingleton(sessionApiToken, new SessionApi(getIt.get(dioClientToken), 200));
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      stack.backend.inject(
        '/user/queryUserSessionPage',
        holds ? { kind: 'holdAnswer', until: held } : { kind: 'http', status: 503 },
      );
      const opened: unknown[] = [];
      const detach = Global.attachNavigator({
        navigate: async (path, navigation) => void opened.push([path, navigation?.state]),
      });
      const networkErrors: unknown[] = [];
      const onNetworkError = (text: unknown) => void networkErrors.push(text);
      // Registered before rendering, so an error raised by the first reads would be caught too.
      Application.on(EventType.networkError, onNetworkError, { multi: true });
      try {
        show();
        const dialog = await openHistory();
        // Longer than the usual wait, since in the held case the line can appear only after the
        // bound has passed.
        const line = await within(dialog).findByTestId('device-sessions-line', {}, { timeout: 5000 });
        expect(line.textContent).toBe('服务器暂未响应，显示本机保存的对话');
        // The line says why: no generic word of the failed read beside it.
        expect(networkErrors).toEqual([]);
        expect(within(dialog).getByTestId('session-detail').textContent).toContain('第1句');
        fireEvent.click(within(dialog).getByRole('button', { name: '继续会话' }));
        // A conversation known only to this device opens by its own uuid, although the server has
        // confirmed nothing.
        await waitFor(() =>
          expect(opened).toEqual([
            ['/claws/8/chat', expect.objectContaining({ sessionUuid: 'd-1', returnRoute: '/dashboard' })],
          ]),
        );
      } finally {
        // The bus and Global outlive this test, so both listeners are taken off here even when an
        // expectation fails.
        Application.off(EventType.networkError, onNetworkError);
        detach();
        release();
      }
    },
  );

  it('the edition menu names the network; a user of type 100 sees it and the switch only', async () => {
    show();
    const menu = screen.getByRole('button', { name: /^版本: / });
    expect(menu.textContent).toBe(`版本: ${Config.isInternal ? '内网' : '外网'}`);
    fireEvent.click(menu);
    const items = await screen.findAllByRole('menuitem');
    // The full list is compared in order, so an extra entry for this user would fail; the first
    // item repeats the button's label.
    expect(items.map((i) => i.textContent)).toEqual([menu.textContent, '切换网络环境']);
  });
});
