/*
 * Renders the permission list page and the user detail page and works them by clicks and typing,
 * against a test backend with the administration routes installed. Before each test the shared
 * stack, routes and toasts are read from ctx, and an api is built on that stack's client. A test
 * then compares what the page shows with the toasts raised and with what the backend received or
 * holds. Saved permissions are looked up by user id and app code, and their text is parsed before
 * its marks are compared.
 */
import { Config, EventType, formatDate } from '@talw/framework';
import { type RestStack, recordEvents } from '@talw/framework/rest_test_support';
import { type AdminRoutes, installAdminRoutes, seededAdministrator } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionApi } from '../api/permission_api';
import { signInAs, standInsPerTest } from '../stand_in_test_support';
import type { SignedInAdmin } from './admin_roles';
import { ExpertDetailScreen } from './expert_detail_screen';
import { PermissionScreen } from './permission_screen';

const ctx = standInsPerTest((stack) => installAdminRoutes(stack.backend, { auth: stack.auth }), {
  // The administration routes answer an administrator only.
  signedIn: seededAdministrator.userId,
});
let stack: RestStack;
let admin: AdminRoutes;
let api: PermissionApi;
let toasts: string[];
const appCode = Config.appCode;

beforeEach(() => {
  ({ stack, routes: admin, toasts } = ctx);
  api = new PermissionApi(stack.client);
});

/**
 * The admin a screen is told about, apart from the session the backend knows. With hasPermission
 * refusing everything, what a page offers in these tests cannot come from a granted permission.
 */
const signedIn = (userType: number): SignedInAdmin => ({
  merchant: 'talwlab',
  userType,
  hasPermission: () => false,
});

describe('PermissionScreen', () => {
  it('opens a user by route; batch mode gives the selected users one tree', async () => {
    const onOpen = vi.fn();
    render(<PermissionScreen api={api} admin={signedIn(0)} batchEdition onOpen={onOpen} />);
    await screen.findByText('专家一');
    fireEvent.click(screen.getAllByText('详情')[1]!);
    // The path ends in merchant, user id and user type: talwlab, 2001, 100.
    expect(onOpen).toHaveBeenCalledWith('/permission/expert/talwlab/2001/100');
    expect(screen.getAllByText('正常')).toHaveLength(3);

    fireEvent.click(screen.getByText('批量管理'));
    fireEvent.click(screen.getByText('设置权限'));
    expect(toasts).toEqual(['请先选择用户']);
    fireEvent.click(screen.getByText('专家一'));
    fireEvent.click(screen.getByText('管理员一'));
    expect(screen.getByText('已选择 2 项')).toBeTruthy();
    fireEvent.click(screen.getByText('设置权限'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('已选择 2 位用户')).toBeTruthy();
    // The row tap expands the module. Collapsed functions have no boxes in the DOM, so box(1)
    // would otherwise be the next module.
    fireEvent.click(await within(dialog).findByText('项目管理'));
    // Queried anew at each call, because the tree redraws after a change. With the first module
    // open, 0 is the module and 1 to 4 are its functions.
    const box = (i: number) => dialog.querySelectorAll('.ant-tree-checkbox')[i]!;
    // One function of four ticked: the module is undecided; a tap clears it all, the next checks it all.
    fireEvent.click(box(1));
    await waitFor(() => expect(box(0).className).toContain('ant-tree-checkbox-indeterminate'));
    // One of four marks is "mixed", and tapTriState checks only from "unchecked", so this tap
    // clears the module and its functions.
    fireEvent.click(box(0));
    await waitFor(() => expect(dialog.querySelectorAll('.ant-tree-checkbox-checked')).toHaveLength(0));
    // Now 0 of 4 are checked, so the tap sets the module and its four functions: 5 boxes.
    fireEvent.click(box(0));
    await waitFor(() => expect(dialog.querySelectorAll('.ant-tree-checkbox-checked')).toHaveLength(5));
    fireEvent.click(within(dialog).getByText('保存并应用'));
    await waitFor(() => expect(toasts).toContain('批量设置完成: 成功 2, 失败 0'));
    for (const id of [2001, 2002]) {
      const saved = JSON.parse(admin.permissions.get(`${id}/${appCode}`)!.permission as string);
      // Unchecked modules are saved too, so the text holds three entries and not just the ticked
      // one.
      expect(saved.map((n: { checked: boolean }) => n.checked)).toEqual([true, false, false]);
      // The batch dialog builds its tree without descriptions, and the saved text carries that as
      // null.
      expect(saved[0].description).toBeNull();
    }
    // The batch save ends with the page asked again, out of batch mode.
    await waitFor(() => expect(stack.backend.requestsTo('/workbench/queryAllUserPage')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('全选')).toBeNull());
  });

  it('an expert sees no batch tools; an empty page says so', async () => {
    // The list of a merchant without experts or administrators, as its super administrator asks for it.
    const emptyMerchant = {
      ...seededAdministrator,
      userId: 2999,
      account: 'empty01',
      type: 1000,
      merchant: 'empty',
    };
    // signInAs is given just an id, so the user is added to the known users first.
    stack.auth.users.push(emptyMerchant);
    // The session belongs to a type 1000 user while the screen is told type 100. The missing batch
    // button therefore follows the admin prop, even with batchEdition set.
    await signInAs(stack, emptyMerchant.userId);
    render(
      <PermissionScreen
        api={api}
        admin={{ ...signedIn(100), merchant: 'empty' }}
        batchEdition
        onOpen={vi.fn()}
      />,
    );
    expect(await screen.findByText('无用户数据')).toBeTruthy();
    // Checked after the awaited empty text, so the absence is that of a loaded page and not of one
    // still waiting.
    expect(screen.queryByText('批量管理')).toBeNull();
  });
});

/** 2026-03-02 09:15 and 2026-05-20 18:40 in local time. */
const created = new Date(2026, 2, 2, 9, 15).getTime();
/**
 * Months count from 0, so 4 is May. Built from local parts, the time reads 18:40 in whatever zone
 * the test runs.
 */
const signedInAt = new Date(2026, 4, 20, 18, 40).getTime();

describe('ExpertDetailScreen', () => {
  // The second record lacks both times, which then read as time 0. Its expected lines go through
  // formatDate because the local reading of time 0 differs by zone.
  it.each([
    {
      user: 'with each field',
      record: {
        userId: 2001,
        nickName: '专家一',
        type: 100,
        status: 1,
        phoneNumber: '13900000001',
        code: 'INV-88',
        merchant: 'talwlab',
        createTime: created,
        loginTime: signedInAt,
      },
      lines: [
        '手机号码：13900000001',
        '邀请码：INV-88',
        '商户：talwlab',
        '创建时间：2026-03-02 09:15',
        '最近登录：2026-05-20 18:40',
      ],
    },
    {
      user: 'with none of them',
      record: { userId: 2001, nickName: '专家一', type: 100, status: 1, phoneNumber: '' },
      lines: [
        '手机号码：无',
        '邀请码：无',
        '商户：无',
        `创建时间：${formatDate(new Date(0))}`,
        `最近登录：${formatDate(new Date(0))}`,
      ],
    },
  ])('the base information of a user $user reads one line per field', async ({ record, lines }) => {
    // Set before the render, since the page asks for the user as it opens.
    stack.backend.route('GET', '/user/queryExpertInfo/:id', () => ({
      envelope: { code: 200, errorMsg: '', data: record },
    }));
    render(<ExpertDetailScreen api={api} admin={signedIn(0)} userId={2001} userType={100} />);
    const tab = await screen.findByRole('tabpanel');
    await waitFor(() => expect(within(tab).getByText(lines[0]!)).toBeTruthy());
    // Compares the full list in order, so an extra, missing or moved line fails as well.
    expect([...tab.querySelectorAll(':scope > div > div')].map((line) => line.textContent)).toEqual(lines);
  });

  it('a user without a saved row: no failure said, the offered tree with every box unchecked', async () => {
    // Recording starts before the render to catch a failure raised during the first load.
    const failures = recordEvents([EventType.networkError]);
    try {
      render(<ExpertDetailScreen api={api} admin={signedIn(0)} userId={2001} userType={100} />);
      fireEvent.click(await screen.findByRole('tab', { name: '权限管理' }));
      const tree = await screen.findByRole('tree');
      const rows = () => within(tree).queryAllByRole('treeitem');
      // Three rows are the modules alone; their functions stay out of the DOM until a module is
      // expanded.
      await waitFor(() => expect(rows()).toHaveLength(3));
      expect(rows().map((row) => [row.textContent, row.getAttribute('aria-checked')])).toEqual([
        ['项目管理（项目与课题组）', 'false'],
        ['权限管理', 'false'],
        ['数据管理', 'false'],
      ]);
      expect([toasts, failures.events]).toEqual([[], []]);
    } finally {
      failures.stop();
    }
  });

  it('shows the user, and a box change saves the tree with the stored marks kept', async () => {
    admin.permissions.set(`2001/${appCode}`, {
      id: 7,
      userId: 2001,
      appCode,
      permission: JSON.stringify([
        { isModule: true, text: '权限管理', code: 'permission', checked: true, children: [] },
      ]),
    });
    render(<ExpertDetailScreen api={api} admin={signedIn(0)} userId={2001} userType={100} />);
    expect(await screen.findByText('UID:2001')).toBeTruthy();
    // getByText needs a single match. Before the tree opens only the tab reads this; afterwards a
    // module carries the same text.
    fireEvent.click(screen.getByText('权限管理'));
    const tree = await screen.findByRole('tree');
    // The stored text names one module, checked, and mergeStoredTree puts that mark on the offered
    // tree.
    await waitFor(() => expect(tree.querySelectorAll('.ant-tree-checkbox-checked')).toHaveLength(1));
    fireEvent.click(tree.querySelectorAll('.ant-tree-checkbox')[0]!);
    await waitFor(() => expect(toasts).toEqual(['修改成功']));
    const saved = JSON.parse(admin.permissions.get(`2001/${appCode}`)!.permission as string);
    // The first mark is the tap, the second the stored one; the third module was absent from the
    // stored text and is saved unchecked.
    expect(saved.map((n: { checked: boolean }) => n.checked)).toEqual([true, true, false]);
  });

  it('the edit sheet of an administrator sends name, password, type and status', async () => {
    render(<ExpertDetailScreen api={api} admin={signedIn(0)} userId={2001} userType={100} />);
    fireEvent.click(await screen.findByText('修改'));
    const sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByLabelText('昵称'), { target: { value: '改' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '修改' }));
    expect(await within(sheet).findByText('请输入正确的昵称')).toBeTruthy();
    // A one-character name is refused in the sheet itself, before a request goes out.
    expect(stack.backend.requestsTo('/workbench/updateUserInfo')).toEqual([]);
    fireEvent.change(within(sheet).getByLabelText('昵称'), { target: { value: '改过的名' } });
    fireEvent.click(within(sheet).getByRole('button', { name: '修改' }));
    // A busy machine may take a while for the round trip and the sheet's closing.
    await waitFor(() => expect(stack.backend.requestsTo('/workbench/updateUserInfo')).toHaveLength(1), {
      timeout: 25_000,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 25_000 });
    // Fields left untouched are sent along with the new name, the password as an empty text.
    expect(stack.backend.requestsTo('/workbench/updateUserInfo')[0]!.json).toEqual({
      userId: 2001,
      nickName: '改过的名',
      merchant: 'talwlab',
      password: '',
      type: 100,
      status: 1,
    });
    expect(await screen.findByText('改过的名')).toBeTruthy();
  });
});
