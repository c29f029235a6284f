/*
 * Tests the dream settings panel with real directories, event stream, scheduler and store,
 * replacing only the engine that would do the work. The scripted engine stops before each event
 * until the test releases it, so a test can look at the panel between two states. Its events reach
 * the store through the shared stream, and the panel shows what the store holds. The last tests
 * check two of the label helpers directly.
 */
import { Application, getIt } from '@talw/framework';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutoDreamSettings, AutoDreamStatus } from '../../core/diru/auto_dream_meta';
import { type WorkspaceTestbed, workspaceTestbed } from '../../core/diru/test_support';
import { AutoDreamEvent } from '../../data/dream/auto_dream_records';
import { AutoDreamEventStream } from '../../services/dream/auto_dream_event_stream';
import { AutoDreamScheduler } from '../../services/dream/auto_dream_scheduler';
import { AutoDreamStore, autoDreamStoreToken } from '../../stores/auto_dream_store';
import { shortHash, timesWith } from './auto_dream_labels';
import { AutoDreamPanel } from './auto_dream_panel';

/** An engine whose run emits the given steps, each after the test releases it. */
class ScriptedEngine {
  /**
   * Nothing here sets it, so it stays false even during a run; the double-press test therefore
   * depends on a guard outside this engine.
   */
  isRunning = false;
  runs = 0;
  /**
   * Set it before pressing the button: the run is then counted but rejects before it emits
   * anything.
   */
  failWith: Error | undefined;
  /**
   * Defined only while a run is paused before an event.
   */
  private release: (() => void) | undefined;
  constructor(private readonly events: AutoDreamEventStream) {}

  async run(): Promise<undefined> {
    this.runs += 1;
    if (this.failWith) throw this.failWith;
    const steps: [AutoDreamStatus, string, Record<string, unknown>][] = [
      [AutoDreamStatus.collecting, '收集', {}],
      [AutoDreamStatus.merging, '合并', {}],
      [
        AutoDreamStatus.completed,
        '整理完成',
        { cardCandidates: ['c1', 'c2', 'c3', 'c4'], formCandidates: ['f1'], reportMaterials: [] },
      ],
    ];
    for (const [status, message, payload] of steps) {
      // The promise callback runs synchronously, so `release` is set as soon as the loop pauses
      // here, and `waiting` turns true with it.
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
      this.events.emit(new AutoDreamEvent('run-1', status, message, 0.5, payload));
    }
    return undefined;
  }

  /**
   * Lets one event through. `release` is cleared as well, so `waiting` reads false until the run
   * pauses again and one pause cannot be stepped twice; with no paused run this does nothing.
   */
  step(): void {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  get waiting(): boolean {
    return this.release !== undefined;
  }
}

let bed: WorkspaceTestbed;
let engine: ScriptedEngine;
let store: AutoDreamStore;
let toasts: unknown[];
const onToast = (text: unknown) => toasts.push(text);
const main = 'rgb(67, 138, 255)';

beforeEach(async () => {
  bed = workspaceTestbed();
  await bed.directories.initDreamRoot();
  // Engine and store must be given this same stream, or the emitted steps would never reach the
  // panel.
  const events = new AutoDreamEventStream();
  engine = new ScriptedEngine(events);
  // The resume hook never fires and its unsubscribe does nothing, so no run here comes from the
  // app being resumed.
  const scheduler = new AutoDreamScheduler(bed.directories, engine, { onResumed: () => () => {} });
  store = new AutoDreamStore(bed.directories, events, scheduler);
  getIt.registerSingleton(autoDreamStoreToken, store);
  toasts = [];
  Application.on('toast', onToast, { multi: true });
});
afterEach(async () => {
  Application.off('toast', onToast);
  // Disposed before the workspace is removed, while the directories it was built on still exist.
  store.dispose();
  await getIt.reset();
  await bed.cleanup();
});

/**
 * Gives null when the panel does not draw that row, hence the optional chaining in the tests.
 */
const row = (label: string) => document.querySelector(`[data-row="${label}"]`) as HTMLElement | null;
const chips = () => [...document.querySelectorAll('[data-time]')].map((c) => c.getAttribute('data-time'));
const deleteMarks = () => screen.queryAllByLabelText(/^删除 /).length;
/**
 * The panel offers this action in more than one place, so tests pick a button by index.
 */
const runButtons = () => screen.getAllByRole('button', { name: /立即整理/ });

describe('AutoDreamPanel', () => {
  // The store is registered but not initialised, so these values come from its defaults and not
  // from a file.
  it('shows the initial values before anything is loaded', () => {
    render(<AutoDreamPanel />);
    expect(row('状态')).toMatchObject({ textContent: '空闲', style: { color: 'rgb(97, 97, 97)' } });
    expect(row('模式')).toMatchObject({ textContent: '已开启', style: { color: 'rgb(76, 175, 80)' } });
    expect(chips()).toEqual(['06:00', '20:00']);
    expect(screen.getByRole('button', { name: /恢复默认/ })).toBeTruthy();
    expect(screen.getAllByText('暂无')).toHaveLength(3);
  });

  it('steps the status through the running labels to 已完成 and shows the finished run', async () => {
    render(<AutoDreamPanel />);
    fireEvent.click(runButtons()[1] as HTMLElement);
    for (const label of ['收集中', '合并中']) {
      await waitFor(() => expect(engine.waiting).toBe(true));
      // `act` flushes the React updates the release triggers; the event itself is emitted a
      // microtask later, so the label still has to be waited for.
      act(() => engine.step());
      await waitFor(() => expect(row('状态')?.textContent).toBe(label));
      expect(row('状态')?.style.color).toBe(main);
      expect(runButtons().every((b) => b.hasAttribute('disabled'))).toBe(true);
    }
    await waitFor(() => expect(engine.waiting).toBe(true));
    act(() => engine.step());
    await waitFor(() => expect(row('状态')?.textContent).toBe('已完成'));
    expect(row('状态')?.style.color).toBe('rgb(76, 175, 80)');
    expect(row('提示')?.textContent).toBe('整理完成');
    expect(row('上次完成')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const cards = document.querySelector('[data-output="卡片候选"]') as HTMLElement;
    // The run delivered four candidates and the panel lists the first three, so "c4" is missing.
    expect(cards.textContent).toBe('卡片候选• c1• c2• c3');
    // The last event arrives before the run's promise settles, so the buttons may stay disabled
    // for a moment after 已完成 appears.
    await waitFor(() => expect(runButtons().some((b) => b.hasAttribute('disabled'))).toBe(false));
  });

  it('starts one run for a double press', async () => {
    render(<AutoDreamPanel />);
    const [top] = runButtons();
    fireEvent.click(top as HTMLElement);
    fireEvent.click(top as HTMLElement);
    // The other button must respect the same guard, so three presses still give one run. That run
    // stays paused before its first event, which keeps it in progress during the check.
    fireEvent.click(runButtons()[1] as HTMLElement);
    await waitFor(() => expect(engine.waiting).toBe(true));
    expect(engine.runs).toBe(1);
  });

  it('logs and toasts a failed run, and lets the user start again', async () => {
    engine.failWith = new Error('disk full');
    render(<AutoDreamPanel />);
    fireEvent.click(runButtons()[0] as HTMLElement);
    await waitFor(() => expect(toasts).toEqual(['立即整理失败：disk full']));
    await waitFor(() => expect(runButtons().some((b) => b.hasAttribute('disabled'))).toBe(false));
  });

  it('keeps a single time, adds a picked time in order and restores the defaults', async () => {
    // Written to disk first and then read by `initialize`, because the defaults already hold two
    // times and would hide the single-time case.
    await bed.directories.updateDreamMeta((m) =>
      m.copyWith({ settings: new AutoDreamSettings(true, ['06:00']) }),
    );
    await store.initialize();
    render(<AutoDreamPanel />);
    expect(chips()).toEqual(['06:00']);
    // The only time left cannot be removed, in line with `timesWithout`, which refuses to return
    // an empty list.
    expect(deleteMarks()).toBe(0);
    expect(screen.queryByRole('button', { name: /恢复默认/ })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /添加时间/ }));
    // Works the antd picker as a user would: waits for the popup, clicks the hour in the first
    // column and the minute in the second, then confirms. Cells are matched by their two-digit
    // text, so pass "05" and not "5".
    const pick = async (hour: string, minute: string) => {
      const columns = await waitFor(() => {
        const found = document.querySelectorAll('.ant-picker-time-panel-column');
        expect(found.length).toBeGreaterThanOrEqual(2);
        return found;
      });
      const cell = (column: Element, text: string) =>
        [...column.querySelectorAll('.ant-picker-time-panel-cell-inner')].find((c) => c.textContent === text);
      fireEvent.click(cell(columns[0] as Element, hour) as Element);
      fireEvent.click(cell(columns[1] as Element, minute) as Element);
      fireEvent.click(document.querySelector('button.ant-picker-ok') as Element);
    };
    await pick('05', '30');
    // 05:30 was picked last but appears first, because the list is sorted after each addition.
    await waitFor(() => expect(chips()).toEqual(['05:30', '06:00']));
    expect(deleteMarks()).toBe(2);

    fireEvent.click(screen.getByLabelText('删除 05:30'));
    await waitFor(() => expect(chips()).toEqual(['06:00']));
    fireEvent.click(screen.getByRole('button', { name: /添加时间/ }));
    await pick('20', '00');
    await waitFor(() => expect(chips()).toEqual(['06:00', '20:00']));
    fireEvent.click(screen.getByLabelText('删除 20:00'));
    await waitFor(() => expect(chips()).toEqual(['06:00']));
    fireEvent.click(screen.getByRole('button', { name: /添加时间/ }));
    // A second time is needed before restoring, since the restore button was absent with only one.
    await pick('23', '15');
    await waitFor(() => expect(chips()).toEqual(['06:00', '23:15']));
    fireEvent.click(screen.getByRole('button', { name: /恢复默认/ }));
    await waitFor(() => expect(chips()).toEqual(['06:00', '20:00']));
    // Reads the file again, so the defaults are shown to be saved and not merely displayed.
    expect((await bed.directories.readDreamMeta()).settings.triggerTimes).toEqual(['06:00', '20:00']);
  });
});

describe('AutoDream formatting', () => {
  // Twelve characters is the longest text shown whole. The second hash has 6 + 54 + 4 = 64
  // characters, so only its first six and last four remain around the ellipsis.
  it.each([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['a'.repeat(6) + 'b'.repeat(54) + 'wxyz', 'aaaaaa…wxyz'],
  ])('shortens %s', (hash, shown) => expect(shortHash(hash)).toBe(shown));

  // Times sort correctly as plain text because they are zero-padded "HH:mm". A time already in the
  // list gives undefined instead of an unchanged copy, which tells the caller there is nothing to
  // save.
  it.each([
    [['06:00', '20:00'], '05:30', ['05:30', '06:00', '20:00']],
    [['06:00', '20:00'], '06:00', undefined],
  ])('adds to %j the time %s', (times, time, expected) => expect(timesWith(times, time)).toEqual(expected));
});
