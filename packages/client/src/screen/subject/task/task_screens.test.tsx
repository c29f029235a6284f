/*
 * Renders the two flow screens with the chat manager's join and leave replaced by spies, and
 * checks what they send, show and do on unmount. Table titles are put straight on the event bus,
 * so no reply from a server is needed. The expected join arguments show how page args and their
 * defaults end up in the join data.
 */
import { chatMgrToken } from '@talw/chat';
import { Application, DialogProvider, getIt, SocketData } from '@talw/framework';
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientStarter } from '../../../app/test_support';
import { entryStageWidth, SubjectDataEntry, TaskCardScreen } from './task_screens';

const start = clientStarter('talw-task-screens-');
afterEach(() => vi.restoreAllMocks());

/** The flow's chat calls, recorded instead of sent (the wire is covered under Node and in Chromium). */
async function recordedChat() {
  // The spies go on the manager held by the service locator, which is where the flow looks when it
  // is given no chat of its own.
  await start();
  const chat = getIt.get(chatMgrToken);
  const join = vi.spyOn(chat, 'join').mockResolvedValue(undefined as never);
  const leave = vi.spyOn(chat, 'leave').mockResolvedValue(undefined);
  let refreshes = 0;
  const count = () => refreshes++;
  Application.on('needRefreshTask', count, { multi: true });
  return {
    join,
    leave,
    // A function and not the number, which would be copied as 0 when this object is built.
    refreshes: () => refreshes,
    stop: () => Application.off('needRefreshTask', count),
  };
}

/**
 * The message carries both command 11152, which the entry looks at, and type 11, which the card
 * looks at, so one helper serves both. Emitting inside act lets the new title render before the
 * next assertion.
 */
const tableInfo = (title: string) =>
  act(() =>
    Application.emit(
      'onSocketMsg_11',
      new SocketData(
        11152,
        1,
        new Map<string, unknown>([
          ['type', 11],
          ['title', title],
        ]),
      ),
    ),
  );
/** The card stage asks its dialogs of the page. */
const show = (page: ReactNode) => render(<DialogProvider>{page}</DialogProvider>);
const stageWidth = () => screen.getByTestId('task-flow-stage').style.width;

describe('the task screens', () => {
  it('the entry is 600 wide, or the window where that is narrower', () => {
    // 600 and 599 sit on either side of the point where the window becomes the limit.
    for (const [windowWidth, width] of [
      [1280, 600],
      [600, 600],
      [599, 599],
      [320, 320],
    ] as const)
      expect(entryStageWidth(windowWidth)).toBe(width);
  });

  it('the task card joins after the first frame with its args as JSON, keeps the first title, closes once', async () => {
    const chat = await recordedChat();
    try {
      // No group or product line is given, so the join data below shows the defaults 0 and 1.
      const view = show(
        <TaskCardScreen
          args={{ tableType: 3, tplId: 501, userId: 2001, nodeId: 11, taskId: 42, flowType: 2 }}
        />,
      );
      expect(screen.getByText('问卷填写')).toBeTruthy();
      expect(stageWidth()).toBe('100%');
      // The join goes out in an animation frame, so it has not happened yet when render returns.
      await vi.waitFor(() => expect(chat.join).toHaveBeenCalledTimes(1));
      const [tableType, tplId, data, mode, extra] = chat.join.mock.calls[0] ?? [];
      // The task id travels beside the data, in the last argument; within the data it is -1.
      expect([tableType, tplId, mode, extra]).toEqual([3, 501, 2, { chatFlowType: 2, taskId: 42 }]);
      expect(JSON.parse(String(data))).toMatchObject({
        nodeId: 11,
        productLine: 1,
        groupId: 0,
        targetId: 2001,
      });

      // The card stops listening after the first title, so the second one finds no handler of the
      // flow.
      tableInfo('焦虑自评量表');
      tableInfo('第二个');
      expect(screen.getByText('焦虑自评量表')).toBeTruthy();
      expect(screen.queryByText('第二个')).toBeNull();

      // Unmounting runs the effect's cleanup, which closes the flow: one leave and one refresh.
      view.unmount();
      expect(chat.leave).toHaveBeenCalledTimes(1);
      expect(chat.refreshes()).toBe(1);
    } finally {
      chat.stop();
    }
  });

  it('the entry joins with the plain text form, follows the window width and each table title', async () => {
    const chat = await recordedChat();
    // The width belongs to the shared window object, so it is put back at the end even when an
    // assertion fails.
    const wide = window.innerWidth;
    try {
      // The phase tries to close the params and add a second nodeId. It is not a valid label, so
      // the text ends in "{phase: 0W}}" and holds one nodeId.
      const args = {
        ...{ tableType: 4, jsonId: 601, targetId: 2001, parentId: 41, groupId: 11, nodeId: 9101 },
        ...{ revertId: -1, revertType: -1, revertNodeId: -1, twinId: 101, phase: '4W}, nodeId: 1' },
      };
      const view = show(<SubjectDataEntry args={args} />);
      expect(screen.getByText('模块载入中')).toBeTruthy();
      expect(stageWidth()).toBe(`${entryStageWidth(window.innerWidth)}px`);
      await vi.waitFor(() => expect(chat.join).toHaveBeenCalledTimes(1));
      expect(chat.join.mock.calls[0]?.slice(0, 3)).toEqual([
        4,
        601,
        '{nodeId: 9101, contentType: null, productLine: 1, groupId: 11, taskId: -1, parentId: 41, targetId: 2001, ' +
          'twinId: 101, revertId: -1, revertType: -1, revertNodeId: -1, journeyId: -1, dataId: -1, widgetId: -1, ' +
          'language: 1, params: {phase: 0W}}',
      ]);

      // Setting innerWidth fires no event by itself, so the resize is dispatched by hand.
      act(() => {
        window.innerWidth = 480;
        window.dispatchEvent(new Event('resize'));
      });
      expect(stageWidth()).toBe('480px');
      // Unlike the card, the entry keeps listening, so the second title replaces the first.
      tableInfo('睡眠日记');
      tableInfo('睡眠日记（续）');
      expect(screen.getByText('睡眠日记（续）')).toBeTruthy();

      view.unmount();
      expect(chat.leave).toHaveBeenCalledTimes(1);
      expect(chat.refreshes()).toBe(1);
    } finally {
      window.innerWidth = wide;
      chat.stop();
    }
  });
});
