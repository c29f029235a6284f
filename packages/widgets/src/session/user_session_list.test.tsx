/*
 * Renders the session list in a dialog provider against a local REST stack and checks what a user
 * would see: the layout chosen by width, how stored messages are rendered, and deletion through
 * the confirm dialog. The element width is faked through the shared `width` variable, which a test
 * sets before it renders. Stack, routes and temporary directory are made anew for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DialogProvider } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SessionApi } from '@talw/models';
import { installSessionRoutes, type SessionRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UserSessionList } from './user_session_list';

let dir: string;
let stack: RestStack;
let routes: SessionRoutes;
let width = 800;
/**
 * Kept so that `afterAll` can put the real property back on the shared prototype.
 */
const realWidth = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;

beforeAll(() => {
  // Without `configurable`, the property could not be redefined afterwards to restore it.
  Object.defineProperty(Element.prototype, 'clientWidth', {
    configurable: true,
    // A getter with its own `this`, which is the element being measured; only the list's root
    // reports `width`, everything else 0.
    get() {
      return (this as HTMLElement).dataset.testid === 'user-session-list' ? width : 0;
    },
  });
});
afterAll(() => Object.defineProperty(Element.prototype, 'clientWidth', realWidth));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-session-view-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installSessionRoutes(stack.backend, { auth: stack.auth });
  routes.sessions.length = 0;
});

afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Five minutes old, which the wide layout's row shows as "5 分钟前".
 */
function seed(id: number, prompts: unknown[], message = '') {
  routes.sessions.push({
    id,
    uuid: `u-${id}`,
    title: `会话${id}`,
    tableType: 43,
    userId: 1001,
    twinId: -1,
    prompts: JSON.stringify(prompts),
    message,
    createTime: Date.now() - 5 * 60_000,
  });
}

function show() {
  return render(
    <DialogProvider>
      <UserSessionList userId={1001} twinId={-1} sessionApi={new SessionApi(stack.client)} tableType={43} />
    </DialogProvider>,
  );
}

describe('UserSessionList', () => {
  // The two widths lie on either side of the switch: 599 is still narrow, 600 is already wide.
  it.each([
    [599, 'narrow'],
    [600, 'wide'],
  ])('at %d px it uses the %s layout', async (at, layout) => {
    width = at;
    seed(1, [{ role: 'user', content: '问题' }], '答复');
    const { container } = show();
    const view = container.querySelector<HTMLElement>('[data-testid="user-session-list"]')!;
    await waitFor(() => expect(view.dataset.layout).toBe(layout));
    await screen.findByTestId('session-detail');
    if (layout === 'narrow') {
      expect(screen.getByRole('combobox')).toBeTruthy();
      expect(screen.queryByTestId('session-rows')).toBeNull();
      expect(screen.getByRole('button', { name: '删除会话' })).toBeTruthy();
    } else {
      expect(screen.queryByRole('combobox')).toBeNull();
      const rows = screen.getByTestId('session-rows');
      expect(rows.style.width).toBe('260px');
      expect(within(rows).getByTestId('session-time').textContent).toBe('5 分钟前');
      expect(screen.getByTestId('session-detail').parentElement!.style.width).toBe('330px');
    }
    expect(screen.getByTestId('session-detail').textContent).toContain('创建于 ');
  });

  it('stored messages render as markdown without raw HTML or script links', async () => {
    width = 800;
    // One message per role, mixing real markdown with a script tag, an image with an event handler
    // and a `javascript:` link.
    seed(1, [
      { role: 'user', content: '**加粗**<script>window.__ran = true</script>' },
      {
        role: 'assistant',
        content:
          '<img src=x onerror="window.__ran=true"> [点我](javascript:alert(1)) [官网](https://example.org)',
      },
      { role: 'tool', content: '{"ok":true}' },
      { role: 'system', content: '系统提示' },
    ]);
    const { container } = show();
    await screen.findByText('加粗');
    const detail = screen.getByTestId('session-detail');
    expect(detail.querySelector('script, img[onerror], iframe')).toBeNull();
    // A link without an `href` counts as an empty one and passes.
    for (const link of detail.querySelectorAll('a'))
      expect(link.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    // The asterisks must be gone, which shows that the text was rendered as markdown and not
    // printed as typed.
    expect(container.querySelector('[data-role="user"]')?.textContent).not.toContain('**');
    expect(container.querySelector('[data-role="tool"]')?.textContent).toContain('工具调用结果');
    // The system role has no look of its own and is shown under "other".
    expect(container.querySelector('[data-role="other"]')?.textContent).toBe('系统提示');
  });

  it('deleting the only session after confirming empties both panes', async () => {
    width = 800;
    // No prompts are stored, so the conversation consists of the final answer alone.
    seed(1, [], '只有最终答复');
    show();
    await screen.findByTestId('session-detail');
    fireEvent.click(screen.getByRole('button', { name: '删除会话' }));
    const dialog = await screen.findByRole('dialog', { name: '确认删除' });
    expect(dialog.textContent).toContain('确定要删除会话 "会话1" 吗？');
    // Ant Design puts a space between the two characters of a short Chinese button label, so the
    // pattern accepts the name with or without it.
    fireEvent.click(within(dialog).getByRole('button', { name: /^删\s*除$/ }));
    await screen.findByText('暂无会话');
    await screen.findByText('请选择会话');
    // The panes may empty before the server has finished deleting, so its data is waited for
    // separately.
    await waitFor(() => expect(routes.sessions).toEqual([]));
  });
});
