import { authStoreToken, DialogProvider, getIt } from '@talw/framework';
import { defaultStandInUser, installDeviceRoutes, installSubjectRoutes } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { type ClientStack, clientStarter, routerSettled } from '../../app/test_support';
import { routes } from '../../routers/router';

const start = clientStarter('talw-device-screen-');
/**
 * Set by show() and run after each test, so one test's page is gone before the next one queries
 * the shared screen.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * Returns the device routes after the login. Entries are pushed before any page is rendered, so
 * the first page request already finds them.
 */
async function signIn(stack: ClientStack) {
  const devices = installDeviceRoutes(stack.backend, { auth: stack.auth });
  const subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  subjects.subjects.push({ ...subjects.subjects[0]!, id: 23, name: '无账号者', userId: -1 });
  // Reset one second ago but bound two seconds ago, so bindTime < resetTime and the reset line
  // turns red. With userId 0 the form starts at "0", which fails validation until a subject is
  // picked.
  devices.devices.push({
    ...devices.devices[0]!,
    id: 13,
    name: '测试手环',
    macName: 'TB2318_01',
    macAddress: 'C4:00:00:00:23:01',
    type: 3,
    userId: 0,
    userName: '',
    remark: '实验室',
    resetTime: Date.now() - 1_000,
    bindTime: Date.now() - 2_000,
  });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  return devices;
}

/** Opens the app at `path`, once its page's modules have loaded. */
async function show(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  // The page navigates through Global, so the router is attached before anything renders.
  Global.attachNavigator(router);
  unmount = render(
    <DialogProvider>
      <RouterProvider router={router} />
    </DialogProvider>,
  ).unmount;
  await routerSettled(router);
  return router;
}

/**
 * Bodies are parsed back from the raw text, so numbers and strings stay distinct: userKey "2002"
 * is a string while relationId 22 is a number.
 */
const updates = (stack: ClientStack) =>
  stack.backend
    .requestsTo('/user/updateDeviceInfo')
    .map((r) => JSON.parse(r.rawBody) as Record<string, unknown>);

describe('DeviceScreen', () => {
  it('binds a subject picked in the dialog and saves; the grid reloads', async () => {
    const stack = await start();
    await signIn(stack);
    // The id in the path makes the store fetch device 13 and select it, which opens the panel
    // without a click on a tile.
    await show('/subject/device/13');
    const panel = await screen.findByRole('complementary', { name: '设备详情' });
    expect(within(panel).getByLabelText('绑定')).toHaveProperty('value', '0');
    // Reset after the last binding: the reset line is red.
    expect(within(panel).getByTestId('reset-time').style.color).toBe('rgb(244, 67, 54)');
    fireEvent.click(within(panel).getByText('选择用户'));
    expect(await screen.findByText('选择被试')).toBeTruthy();
    // A subject without an account cannot be picked.
    fireEvent.click(await screen.findByTestId('subject-23'));
    await waitFor(() => expect(stack.toasts).toContain('该被试暂未绑定账号'));
    fireEvent.click(screen.getByTestId('subject-22'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(within(panel).getByLabelText('绑定')).toHaveProperty('value', '2002'));
    expect(within(panel).getByText('受试者乙')).toBeTruthy();
    // The save continues after its promise resolves, so the click runs inside an async act() to
    // let the resulting state updates flush.
    await act(async () => fireEvent.click(within(panel).getByRole('button', { name: '保存' })));
    await waitFor(() => expect(updates(stack)).toHaveLength(1));
    // A partial match: relationId 22 comes from the picked subject, and userKey is that subject's
    // account, not its id.
    expect(updates(stack)[0]).toMatchObject({
      id: 13,
      userKey: '2002',
      relationId: 22,
      subType: 1,
      cleanStrategy: 0,
    });
    await waitFor(() => expect(screen.queryByRole('complementary', { name: '设备详情' })).toBeNull());
    await waitFor(() =>
      expect(stack.backend.requestsTo('/user/queryDevicePage').length).toBeGreaterThanOrEqual(2),
    );
  }, 60_000);

  it('lists the devices, blocks the save of a device bound to account 0 and unbinds a bound one', async () => {
    const stack = await start();
    await signIn(stack);
    await show('/device');
    expect(await screen.findByText('设备管理')).toBeTruthy();
    const ring = await screen.findByTestId('device-tile-12');
    expect(screen.getByTestId('device-tile-13')).toBeTruthy();
    // The query is scoped to one tile because the other device's tile has a button with the same
    // name.
    fireEvent.click(within(screen.getByTestId('device-tile-13')).getByRole('button', { name: '详情' }));
    let panel = await screen.findByRole('complementary', { name: '设备详情' });
    // The binding field holds "0", one character where at least two are required, so validation
    // stops the save before a request is made.
    fireEvent.click(within(panel).getByRole('button', { name: '保存' }));
    expect(await within(panel).findByText('请输入正确的绑定')).toBeTruthy();
    expect(updates(stack)).toEqual([]);
    // A device without a user offers no unbinding.
    expect(within(panel).queryByRole('button', { name: '解绑' })).toBeNull();

    // The tile found earlier is still usable: the blocked save did not reload the grid. Choosing
    // it replaces the selection, so the panel is looked up again.
    fireEvent.click(within(ring).getByRole('button', { name: '详情' }));
    panel = await screen.findByRole('complementary', { name: '设备详情' });
    // The remark is required for unbinding too, because both actions pass through the same
    // validation.
    fireEvent.change(within(panel).getByLabelText('备注'), { target: { value: '归还' } });
    fireEvent.click(within(panel).getByRole('button', { name: '解绑' }));
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await waitFor(() => expect(updates(stack)).toHaveLength(1));
    // An exact match, so an extra key such as subType would fail here. The account is the number
    // -1 rather than a text.
    expect(updates(stack)[0]).toEqual({
      userKey: -1,
      name: '测试戒指',
      macName: '2301A_A1B2',
      macAddress: 'A1:B2:C3:D4:E5:F6',
      remark: '归还',
      relationId: -1,
      id: 12,
      cleanStrategy: 0,
    });
    await waitFor(() => expect(screen.queryByRole('complementary', { name: '设备详情' })).toBeNull());
  }, 60_000);
});
