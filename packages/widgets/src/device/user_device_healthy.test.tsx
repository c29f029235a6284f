/*
 * Runs the wearable-data page against a local REST backend and checks the queries it sends. Each
 * test gets a fresh directory, server and signed-in client, then renders the page and reads the
 * recorded request bodies in order. That order is the point: the page asks first, the binding
 * selector's own choice follows, and later choices each add a query.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { DeviceApi, DeviceHistory } from '@talw/models';
import { installDeviceRoutes } from '@talw/testkit';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserDeviceHealthy } from './user_device_healthy';

let dir: string;
let stack: RestStack;
let api: DeviceApi;

beforeEach(async () => {
  // A new temporary directory for each test keeps stored state from leaking between them.
  dir = mkdtempSync(join(tmpdir(), 'talw-health-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installDeviceRoutes(stack.backend, { auth: stack.auth, now: Date.now() });
  api = new DeviceApi(stack.client);
});

afterEach(async () => {
  // The stack was started on this directory, so it is closed before the directory is removed.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Bodies of the merge queries in the order the backend received them.
 */
const mergeBodies = () =>
  stack.backend.requestsTo('/user/queryDeviceMergeData').map((r) => r.json as Record<string, unknown>);
/**
 * Makes a binding whose own id equals its device id, so one number identifies both.
 */
const binding = (deviceId: number, deviceName: string) =>
  DeviceHistory.fromJson({ id: deviceId, userId: 1001, deviceId, deviceName, startTime: 0, endTime: 0 });

describe('UserDeviceHealthy', () => {
  it('asks without a device first, then for the last binding the server lists', async () => {
    const { findByText, container } = render(
      <UserDeviceHealthy userId={1001} isExpanded={false} isHorizontal histories={[]} api={api} />,
    );
    await waitFor(() => expect(mergeBodies()).toHaveLength(2));
    const [first, second] = mergeBodies();
    // Accepts a body that leaves deviceId out as well as one that sends null.
    expect(first?.deviceId ?? null).toBeNull();
    expect(second).toMatchObject({ userId: 1001, deviceId: 12 });
    // One day less a millisecond, so today's range is inclusive; the next line checks that the
    // longer period starts exactly seven days earlier.
    expect(Number(second?.endTime) - Number(second?.startTime)).toBe(86_399_999);
    expect(Number(second?.startTime) - Number(second?.startTime7)).toBe(604_800_000);
    expect(await findByText(/测试戒指\(/)).toBeTruthy();
    expect(container.querySelectorAll('[data-panel]')).toHaveLength(15);
  });

  it('a binding chosen in the selector sends a query for its device', async () => {
    const histories = [binding(12, '戒指A'), binding(13, '戒指B')];
    const { findByText, getByRole } = render(
      <UserDeviceHealthy userId={1001} isExpanded={false} isHorizontal histories={histories} api={api} />,
    );
    // The page asks for the first binding, 12, and the selector then picks the last one, 13.
    await waitFor(() => expect(mergeBodies().map((b) => b.deviceId)).toEqual([12, 13]));
    // The antd select opens on mousedown, so a click event alone would not show the options.
    fireEvent.mouseDown(getByRole('combobox'));
    // Limits the search to the options of the open list, as the same name can appear elsewhere in
    // the select.
    fireEvent.click(await findByText(/^戒指A\(/, { selector: '.ant-select-item-option-content' }));
    await waitFor(() => expect(mergeBodies().map((b) => b.deviceId)).toEqual([12, 13, 12]));
  });
});
