import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config, Palette } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, DeviceInfo } from '@talw/models';
import { type DeviceRoutes, defaultStandInUser, installDeviceRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceScreenStore, deviceFieldError, resetColor } from './device_screen_store';

let dir: string;
let stack: RestStack;
let routes: DeviceRoutes;
/**
 * Collects the setNavBar arguments in order: false when a device is selected, true when the panel
 * closes.
 */
let navBar: boolean[];
let navigations: [string, unknown][];

/**
 * The store's ports are narrow, so a plain object with a merchant serves as auth and the two
 * callbacks just record their calls. The API client is the real one, so requests pass through the
 * stack.
 */
function build(merchant = 'talwlab') {
  return new DeviceScreenStore({
    deviceApi: new DeviceApi(stack.client),
    auth: { merchant },
    setNavBar: (shown) => navBar.push(shown),
    navigate: (path, extra) => navigations.push([path, extra]),
  });
}

/**
 * Returns the parsed bodies for one path in the order received, so an empty array proves that no
 * request was sent there.
 */
const sent = (path: string) => stack.backend.requestsTo(path).map((r) => JSON.parse(r.rawBody));

// The order matters: the stack needs the directory, while the sign-in and the device routes need
// the running stack. The added devices copy the first seeded entry, so fields not overridden here
// keep its values.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-devices-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  routes = installDeviceRoutes(stack.backend, { auth: stack.auth });
  routes.devices.push(
    {
      ...routes.devices[0]!,
      id: 13,
      name: '测试手环',
      macName: 'TB2318_01',
      macAddress: 'C4:00:00:00:23:01',
      type: 3,
      userId: 0,
      userName: '',
      remark: '实验室',
    },
    {
      ...routes.devices[0]!,
      id: 14,
      name: '别家戒指',
      macAddress: 'EE:00:00:00:00:01',
      merchant: 'otherlab',
    },
  );
  navBar = [];
  navigations = [];
});

afterEach(async () => {
  // The stack is closed before its directory is deleted, so it is not still running on files that
  // have gone.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DeviceScreenStore against the backend stand-in', () => {
  it("asks for a page with its body in order and sees only the merchant's devices", async () => {
    const store = build();
    store.keyword.text = '测试';
    await store.load(1);
    expect(sent('/user/queryDevicePage')).toEqual([
      {
        current: 1,
        size: 16,
        productLine: Config.productLine,
        type: 0,
        merchant: 'talwlab',
        keyword: '测试',
      },
    ]);
    // toEqual ignores the order of object keys, so the order in the body is compared separately.
    expect(Object.keys(sent('/user/queryDevicePage')[0])).toEqual([
      'current',
      'size',
      'productLine',
      'type',
      'merchant',
      'keyword',
    ]);
    // Device 14 is missing because its merchant is "otherlab" while the request named "talwlab".
    expect(store.pageResult?.result?.map((d) => d.id)).toEqual([12, 13]);
    store.setKind(3);
    // setKind() starts a load without returning its promise, so the result has to be polled for.
    await expect.poll(() => store.pageResult?.result?.map((d) => d.id)).toEqual([13]);
    expect(store.page).toBe(1);
  });

  it('drops the reply of an older page request once a newer one was sent', async () => {
    const store = build();
    // The delay holds back the first request. It is number 1; setKind() then sends number 2, so
    // when the first reply arrives 1 no longer equals the counter and its result is discarded.
    stack.backend.inject('/user/queryDevicePage', { kind: 'delay', ms: 300 });
    const older = store.load(1);
    store.setKind(3);
    await older;
    await expect.poll(() => store.pageResult?.result?.map((d) => d.id)).toEqual([13]);
    // The slow first reply (all kinds) came last and changed nothing.
    expect(store.pageResult?.result?.map((d) => d.id)).toEqual([13]);
  });

  it('preselects a device by id and hides the side bar; closing shows it again', async () => {
    const store = build();
    await store.open(13);
    expect(store.selected?.id).toBe(13);
    // The account id 0 appears as the text "0", since the form holds texts only.
    expect([store.fields.userKey.text, store.fields.name.text, store.fields.remark.text]).toEqual([
      '0',
      '测试手环',
      '实验室',
    ]);
    store.closePanel();
    expect([store.selected, navBar]).toEqual([undefined, [false, true]]);
  });

  it('saves with numbers where they belong and reloads with the filters it had', async () => {
    const store = build();
    store.keyword.text = '手环';
    await store.load(1);
    store.select(store.pageResult!.result![0]!);
    // The sequence of the dialog: open resets the subject, a pick is stored as pending, and
    // confirm copies the account into the form. Without the confirm step the binding field would
    // still hold the old account.
    store.openBinding();
    store.onSelectedUserSubject('2001', '21', '受试者甲');
    store.confirmBinding();
    store.fields.name.text = '新手环';
    expect(await store.save()).toBe(true);
    const [body] = sent('/user/updateDeviceInfo');
    // The subject id "21" is sent as the number 21, while the account stays the text it has in the
    // form. Device kind and subType differ: this band has type 3, but its macName yields subType
    // 1.
    expect(body).toEqual({
      userKey: '2001',
      name: '新手环',
      macName: 'TB2318_01',
      macAddress: 'C4:00:00:00:23:01',
      remark: '实验室',
      id: 13,
      subType: 1,
      relationId: 21,
      cleanStrategy: 0,
    });
    expect(Object.keys(body)).toEqual([
      'userKey',
      'name',
      'macName',
      'macAddress',
      'remark',
      'id',
      'subType',
      'relationId',
      'cleanStrategy',
    ]);
    // save() does not wait for the reload it starts, so the second page request may arrive after
    // save() has resolved.
    await expect.poll(() => sent('/user/queryDevicePage')).toHaveLength(2);
    // The reload keeps keyword and merchant.
    expect(sent('/user/queryDevicePage')[1]).toMatchObject({ merchant: 'talwlab', keyword: '手环', type: 0 });
    expect([store.selected, navBar.at(-1)]).toEqual([undefined, true]);
    await expect.poll(() => store.pageResult?.result?.[0]?.name).toBe('新手环');
  });

  it('unbinds with -1 for the account and the subject, and no subType', async () => {
    const store = build();
    await store.open(12);
    // The seeded ring has no remark: the form stops the unbinding until one is typed.
    expect(await store.unbind()).toBe(false);
    expect(store.errors).toEqual({ remark: '备注不能为空' });
    // The typed remark is the only change between the two attempts, and the second validation
    // clears the earlier error.
    store.fields.remark.text = '归还';
    expect(await store.unbind()).toBe(true);
    // One entry in total, so the rejected attempt sent nothing.
    expect(sent('/user/updateDeviceInfo')).toEqual([
      {
        userKey: -1,
        name: '测试戒指',
        macName: '2301A_A1B2',
        macAddress: 'A1:B2:C3:D4:E5:F6',
        remark: '归还',
        relationId: -1,
        id: 12,
        cleanStrategy: 0,
      },
    ]);
  });

  it('a save without a pick sends relationId -1; a failed save keeps the panel open', async () => {
    const store = build();
    await store.open(12);
    store.fields.remark.text = '备注';
    store.openBinding();
    store.confirmBinding();
    // Nothing was picked since the selection, so confirming leaves the device's own account in the
    // field.
    expect(store.fields.userKey.text).toBe('1001');
    stack.backend.inject('/user/updateDeviceInfo', { kind: 'http', status: 500 });
    expect(await store.save()).toBe(false);
    expect(store.selected?.id).toBe(12);
    // The failure is logged with its HTTP status, and the session token must not appear in that
    // line.
    const line = stack.logs.map((r) => r.message).find((m) => m.startsWith('更新设备出错'));
    expect(line).toMatch(/status 500/);
    expect(line).not.toContain(stack.auth.tokenOf(defaultStandInUser.userId)!);
    // The backend recorded the body although it answered with an error. Its relationId is -1
    // because no subject was picked.
    expect(sent('/user/updateDeviceInfo')[0]).toMatchObject({ userKey: '1001', relationId: -1 });
  });

  it('a second dialog confirmed without a pick keeps the binding but not the subject', () => {
    const store = build();
    store.select(
      Object.assign(DeviceInfo.from('AA:00:00:00:00:01', 1), {
        id: 5,
        userId: 0,
        macName: 'X6B_1',
        remark: 'r',
      }),
    );
    store.openBinding();
    store.onSelectedUserSubject('2002', '22', '受试者乙');
    // An empty account id makes the store ignore the pick, so the pending account 2002 and subject
    // 22 stay in place.
    store.onSelectedUserSubject('', '23', '无账号');
    store.confirmBinding();
    // Reopening resets relationId to "-1" but keeps the pending account and name. The second
    // confirm therefore writes "2002" again, while the subject is no longer sent.
    store.openBinding();
    store.confirmBinding();
    expect([store.fields.userKey.text, store.bindingLabel, store.relationId]).toEqual([
      '2002',
      '受试者乙',
      '-1',
    ]);
    expect(store.saveBody()).toMatchObject({ userKey: '2002', relationId: -1, subType: 2 });
  });

  it('connecting ends the selection and opens the console with its extra map', async () => {
    const store = build();
    await store.open(12);
    // The arguments are address, id, name and type; they reach the console as a map with named
    // keys.
    store.connect('A1:B2:C3:D4:E5:F6', 12, '测试戒指', 1);
    expect(store.selected).toBeUndefined();
    expect(navigations).toEqual([
      [
        '/device/connect',
        { macAddress: 'A1:B2:C3:D4:E5:F6', deviceId: 12, deviceName: '测试戒指', deviceType: 1 },
      ],
    ]);
  });
});

describe('the details form', () => {
  // The bounds apply to text length, not to numeric value: "0" has one character and fails the
  // minimum of 2, while "-1" has two and passes. "X6B" is one short of 4, and 1001 characters
  // exceed the remark's 1000. An empty value gets the required message instead of the length one.
  it.each([
    ['userKey', '0', '请输入正确的绑定'],
    ['userKey', '-1', undefined],
    ['userKey', '', '绑定不能为空'],
    ['name', 'a', '请输入正确的名称'],
    ['name', '新名', undefined],
    ['macName', 'X6B', '请输入正确的标识'],
    ['remark', '', '备注不能为空'],
    ['remark', 'x'.repeat(1001), '请输入正确的备注'],
  ] as const)('%s "%s" gives %s', (key, value, message) => {
    expect(deviceFieldError(key, value)).toBe(message);
  });

  it('blocks a save of a device bound to account 0 until a user is picked', async () => {
    const store = build();
    store.select(
      Object.assign(DeviceInfo.from('AA:00:00:00:00:01', 1), {
        id: 5,
        userId: 0,
        macName: 'X6B_1',
        remark: 'r',
        name: '戒指',
      }),
    );
    expect(await store.save()).toBe(false);
    // The other four fields are filled validly, so the binding is the sole error and the reason
    // nothing was sent.
    expect(store.errors).toEqual({ userKey: '请输入正确的绑定' });
    expect(sent('/user/updateDeviceInfo')).toEqual([]);
  });

  // Columns are label, resetTime, bindTime and colour. A resetTime of 0 gives grey whatever the
  // binding time; 900 against 500 gives red, and 500 against 900 green.
  it.each([
    ['never reset', 0, 500, Palette.grey],
    ['reset after the binding', 900, 500, Palette.red],
    ['bound after the reset', 500, 900, Palette.green],
  ])('the reset line is %s-coloured', (_name, resetTime, bindTime, color) => {
    expect(resetColor({ resetTime, bindTime })).toBe(color);
  });
});
