/*
 * Renders the health page against a test backend and checks which queries it sends and which reply
 * it shows. showPage seeds two device bindings, builds a store with a fixed clock, mounts the view
 * and starts the store. The tests then inspect the recorded merge requests, the order of the
 * panels, the handling of overlapping choices and the case of a user id of 0.
 */
import { getIt } from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { installDeviceRoutes } from '@talw/testkit';
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter, until } from '../../../app/test_support';
import { signInForResearch } from '../research/research_test_support';
import { SubjectHealthyView } from './subject_healthy';
import { SubjectHealthyStore } from './subject_healthy_store';

const start = clientStarter('talw-subject-healthy-');
const SUBJECT_USER = 2001;
const MERGE = '/user/queryDeviceMergeData';
let cleanUp: (() => void)[] = [];
afterEach(() => {
  // Steps run in reverse order of registration, so the store is closed before the view is
  // unmounted.
  for (const step of cleanUp.reverse()) step();
  cleanUp = [];
});

async function showPage(userId = SUBJECT_USER) {
  const stack = await start();
  await signInForResearch(stack);
  const devices = installDeviceRoutes(stack.backend, { auth: stack.auth });
  const bound = new Date(2026, 10, 1).getTime();
  // Two bindings that follow one another: device 12 ends at the moment device 13 begins, and the
  // second has an end time of 0. Their order matters, since the store takes the first entry as
  // current.
  devices.history.push(
    {
      id: 5,
      userId: SUBJECT_USER,
      deviceId: 12,
      startTime: bound,
      endTime: bound + 86_400_000,
      deviceName: '戒指A',
    },
    {
      id: 6,
      userId: SUBJECT_USER,
      deviceId: 13,
      startTime: bound + 86_400_000,
      endTime: 0,
      deviceName: '手环B',
    },
  );
  // The fixed reference of 1 December 2026, 10:00 determines the day, 7-day and 14-day windows
  // that the first test compares.
  const store = new SubjectHealthyStore(userId, getIt.get(deviceApiToken), new Date(2026, 11, 1, 10));
  const { unmount } = render(<SubjectHealthyView store={store} />);
  cleanUp.push(unmount, () => store.close());
  await act(() => store.start());
  return { stack, store };
}

describe('SubjectHealthy', () => {
  it('loads the first binding, then the selector’s last, over the fixed windows', async () => {
    const { stack } = await showPage();
    // One request comes from the store's own start, for the first binding, and the other from the
    // choice made by the selector once it is mounted.
    await waitFor(() => expect(stack.backend.requestsTo(MERGE)).toHaveLength(2));
    const dayStart = new Date(2026, 11, 1).getTime();
    // One millisecond before the next midnight: the end of the day is inclusive.
    const dayEnd = new Date(2026, 11, 2).getTime() - 1;
    const [first, second] = stack.backend.requestsTo(MERGE).map((r) => r.json);
    // The offsets are 7 and 14 times 86,400,000 ms, and both longer windows end with today. The
    // minimum and maximum times are the start and end of the binding.
    expect(first).toMatchObject({
      userId: SUBJECT_USER,
      current: 1,
      size: 10000,
      startTime: dayStart,
      endTime: dayEnd,
      startTime7: dayStart - 604_800_000,
      endTime7: dayEnd,
      startTime14: dayStart - 1_209_600_000,
      endTime14: dayEnd,
      deviceId: 12,
      minTime: new Date(2026, 10, 1).getTime(),
      maxTime: new Date(2026, 10, 2).getTime(),
    });
    // The end time of 0 is passed on unchanged and is not replaced by the current time.
    expect(second).toMatchObject({ startTime: dayStart, deviceId: 13, maxTime: 0 });
    expect(await screen.findByText('今天 ( 手环B )')).toBeTruthy();
    // Five kinds of panel over three periods make 15; the first five show the order within a
    // period.
    expect(document.querySelectorAll('[data-panel]')).toHaveLength(15);
    expect(
      [...document.querySelectorAll('[data-panel]')].slice(0, 5).map((p) => p.getAttribute('data-panel')),
    ).toEqual(['心率', '血氧饱和度', '精神压力', '步数', '睡眠']);
  }, 60_000);

  it('choosing a binding reloads with the indicator; only the latest reply is applied', async () => {
    const { stack, store } = await showPage();
    // Waits until the selector's initial choice has settled, so that the two selections below are
    // the third and fourth queries.
    await until(() => !store.loading && store.current?.deviceId === 13);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first of two choices answers last: its reply must not win.
    stack.backend.inject(MERGE, { kind: 'delay', ms: 0, until: held });
    const [a, b] = store.histories;
    const slow = store.select(a!);
    expect(await screen.findByTestId('healthy-loading')).toBeTruthy();
    // This query raises the store's sequence number, so the held reply no longer matches it when
    // it arrives.
    await act(() => store.select(b!));
    const applied = store.merge;
    release();
    await act(() => slow);
    // Compares object identity: the late reply must not replace the data even with equal content.
    expect(store.merge).toBe(applied);
    expect(store.loading).toBe(false);
    expect(screen.getByText('今天 ( 手环B )')).toBeTruthy();
    // The overtaken query was sent all the same; its reply is dropped, not its request.
    expect(stack.backend.requestsTo(MERGE).map((r) => (r.json as { deviceId: number }).deviceId)).toEqual([
      12, 13, 12, 13,
    ]);
  }, 60_000);

  it('a user id of 0 asks for the bindings but loads no data', async () => {
    // The store still asks for the bindings, but initData returns early for ids of 0 or below.
    const { stack } = await showPage(0);
    await waitFor(() => expect(stack.backend.requestsTo('/user/queryDeviceHistory/0')).not.toHaveLength(0));
    expect(stack.backend.requestsTo(MERGE)).toHaveLength(0);
    expect(screen.getByText('今天 ( - )')).toBeTruthy();
  }, 60_000);
});
