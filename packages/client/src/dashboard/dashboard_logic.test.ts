import { Application, EventType, refusedSetUpTexts } from '@talw/framework';
import { CountLineItem, UserSession } from '@talw/models';
import { PlatformError, PlatformErrorCode, PlatformRefusal } from '@talw/plat';
import { DiruChatLaunchArgs, WorkspaceSetUpFailure } from '@talw/quillhaven';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { Global } from '../app/global';
import {
  continuationDiruId,
  continuationUuid,
  editionName,
  NO_ASSISTANT_TOAST,
  openDiruChat,
  openResearchDiruChat,
  recentGroupIds,
} from './dashboard_actions';
import { bottomLabel, leftLabel, recordChartMaxY, recordChartOption, tooltipLines } from './record_chart';

/**
 * Builds line items from bare counts: items(1, 3) gives index 0 on 03-01 with count 1 and index 1
 * on 03-02 with count 3. The fixed zero in the date suits up to nine items.
 */
const items = (...counts: number[]) =>
  counts.map((count, index) => CountLineItem.fromJson({ index, date: `03-0${index + 1}`, count }));

describe('record chart', () => {
  it('counts of at most 3 give a range 0 to 8 with left labels at 0 and 5 only', () => {
    // The highest count over both lists is 3 and the expected maximum is 8; two empty lists still
    // give a range, up to 5.
    expect(recordChartMaxY(items(1, 3), items(2))).toBe(8);
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(leftLabel).filter((l) => l !== '')).toEqual(['0', '5']);
    expect(recordChartMaxY([], [])).toBe(5);
  });

  it('the bottom axis shows the questionnaire dates; positions without an item get none', () => {
    const quiz = items(1, 2, 3);
    // Three items fill positions 0 to 2, so position 3 lies past the end and must give an empty
    // text.
    expect([0, 1, 2, 3].map((x) => bottomLabel(quiz, x))).toEqual(['03-01', '03-02', '03-03', '']);
    const option = recordChartOption(quiz, items(5, 5, 5), ['问卷填答', '卡片录入']);
    expect(option.xAxis.axisLabel.formatter(1)).toBe('03-02');
    // Each point is a pair of position and count. The second list differs from the first in its
    // counts, so swapped series would be noticed.
    expect(option.series.map((s) => [s.name, s.showSymbol, s.data])).toEqual([
      [
        '问卷填答',
        false,
        [
          [0, 1],
          [1, 2],
          [2, 3],
        ],
      ],
      [
        '卡片录入',
        true,
        [
          [0, 5],
          [1, 5],
          [2, 5],
        ],
      ],
    ]);
  });

  it('a touch shows one line per series with its title and whole count', () => {
    // The series index picks the title, so index 1 with count 4 must read as the second title.
    expect(
      tooltipLines(
        [
          { seriesIndex: 0, count: 2 },
          { seriesIndex: 1, count: 4 },
        ],
        ['问卷填答', '卡片录入'],
      ),
    ).toEqual(['问卷填答: 2', '卡片录入: 4']);
  });
});

describe('dashboard actions', () => {
  // Only an empty list is replaced: the row with -1 shows that a negative id passes through
  // unchanged.
  it.each([
    [[], [-2]],
    [[-1], [-1]],
    [
      [11, 12],
      [11, 12],
    ],
  ])('group ids %j ask for %j', (ids, expected) => {
    expect(recentGroupIds(ids)).toEqual(expected);
  });

  // The demo flag matters only together with the internal one, which is why the last row still
  // expects the external name.
  it.each([
    [true, true, '院内模拟'],
    [true, false, '内网'],
    [false, false, '外网'],
    [false, true, '外网'],
  ])('internal %s, demo %s is %s', (internal, demo, name) => {
    expect(editionName(internal, demo)).toBe(name);
  });

  // The first row carries two different uuids to prove that the session's own one wins. An array
  // is valid JSON but no document with a uuid, while the empty and the broken detail make the
  // parser throw; all three must end in an empty string.
  it.each([
    ['its own uuid', { uuid: 'u-1', detail: '{"uuid":"other"}' }, 'u-1'],
    ['the detail document', { uuid: '', detail: '{"uuid":"from-detail"}' }, 'from-detail'],
    ['an empty detail', { uuid: '', detail: '' }, ''],
    ['a detail that is no object', { uuid: '', detail: '["uuid"]' }, ''],
    ['a broken detail', { uuid: '', detail: '{uuid' }, ''],
  ])('a session continues with %s', (_case, fields, uuid) => {
    expect(continuationUuid(UserSession.fromJson({ id: 1, ...fields }))).toBe(uuid);
  });

  // The chip's assistant is 1 and the sessions name 9, so the result shows which source was used.
  // The settings row holds 9 as a number and still expects text.
  it.each([
    ['its detail', '{"uuid":"u","diruId":"9"}', '9'],
    ['its settings', '{"uuid":"u","sandboxConfig":{"bizType":"diru","diruId":9}}', '9'],
    ['none: the chip', '{"uuid":"u"}', '1'],
    ['none in a broken detail: the chip', '{uuid', '1'],
  ])('a session continues in the assistant named by %s', (_case, detail, diruId) => {
    expect(continuationDiruId(UserSession.fromJson({ id: 1, uuid: 'u', detail }), '1')).toBe(diruId);
  });

  it.each([
    ['no text opens the newest session', {}, { openLatestSession: true }],
    [
      'a prompt starts with it',
      { prompt: '整理数据' },
      { initialPrompt: '整理数据', openLatestSession: false },
    ],
    ['a session continues it', { sessionUuid: 's-1' }, { sessionUuid: 's-1', openLatestSession: false }],
  ])('the chat page reads what the dashboard hands it: %s', async (_case, launch, read) => {
    const opened: unknown[] = [];
    // Records the path and state in place of a real navigation, so the test can read exactly what
    // was handed over.
    const detach = Global.attachNavigator({
      navigate: async (path, navigation) => {
        opened.push([path, navigation?.state]);
      },
    });
    try {
      openDiruChat('2', launch);
      // Polls because openDiruChat returns nothing to await and the navigator may be called after
      // it has returned.
      await expect.poll(() => opened).toHaveLength(1);
      const [[path, state]] = opened as [[string, unknown]];
      expect(path).toBe('/claws/2/chat');
      // The state is read back through the chat page's own parser, which ties the field names of
      // both sides together. Fields not listed, such as the host context, are not compared.
      expect(DiruChatLaunchArgs.fromExtra(state)).toMatchObject({ returnRoute: '/dashboard', ...read });
    } finally {
      detach();
    }
  });

  // The expected toast is built from the set-up texts, not from this message, so the raw error
  // wording must not reach the user.
  const shareRefused = new PlatformError(
    PlatformErrorCode.notAllowed,
    "At most 128 database files (one for each window that has it open) may be open at once for one launch of the app over all the host's windows, the rest kept for other launches",
    PlatformRefusal.launchShare,
  );

  it.each([
    ['no assistant made', undefined, NO_ASSISTANT_TOAST],
    // The assistant exists: the window could not start it, as the chip says.
    ['a window whose set-up the host refused', shareRefused, `科研助理暂不可用：${refusedSetUpTexts.share}`],
  ])(
    "the home's send with no assistant to open (%s) says why, opens nothing and keeps the prompt",
    async (_case, failure, told) => {
      // The failure is kept in a shared instance, so it is cleared at the end even when an
      // assertion fails; otherwise later tests would get its text.
      if (failure) WorkspaceSetUpFailure.instance.keep(failure, async () => {});
      onTestFinished(() => WorkspaceSetUpFailure.instance.clear());
      const opened: string[] = [];
      const detach = Global.attachNavigator({ navigate: async (path) => void opened.push(String(path)) });
      onTestFinished(detach);
      const toasts: unknown[] = [];
      // Held in a constant because the same function must be given to both on and off for the
      // listener to be removed.
      const onToast = (text: unknown) => toasts.push(text);
      Application.on(EventType.toast, onToast, { multi: true });
      onTestFinished(() => Application.off(EventType.toast, onToast));

      // Fake timers go in before the send, so a navigation it might put off is caught when all
      // timers are run. That makes the empty list of opened paths below a real proof.
      vi.useFakeTimers();
      onTestFinished(() => void vi.useRealTimers());
      expect(openResearchDiruChat('整理随访数据', undefined)).toBe(false);
      // Whatever the send set off, at once or on any timer, has run.
      await vi.runAllTimersAsync();
      expect([toasts, opened]).toEqual([[told], []]);
      // The second half waits for a navigation that does happen, so it goes back to real time.
      vi.useRealTimers();
      // With an assistant the prompt is taken.
      expect(openResearchDiruChat(' 整理随访数据 ', '1')).toBe(true);
      await expect.poll(() => opened).toContain('/claws/1/chat');
      // Still one toast, from the first send. In the second case the failure is still kept, which
      // shows that it does not stop a send that names an assistant.
      expect([toasts, opened]).toEqual([[told], ['/claws/1/chat']]);
    },
  );
});
