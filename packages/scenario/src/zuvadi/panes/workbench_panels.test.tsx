/*
 * Renders the task card, the source review pane and the local database card one at a time, each
 * over a store whose state the tests set by hand. `pageWith` builds a store that launches nothing,
 * and `shown` wraps a pane in the providers it needs. The tests then read texts, counts and
 * buttons, because which buttons are offered tells which actions the state allows.
 */
import { DialogProvider } from '@talw/framework';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { type ZuvadiImportedDocumentSummary, ZuvadiImportStatus } from '../bench_host_records';
import { benchLibrary } from '../bench_host_test_support';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { ZuvadiProductionBatch } from '../production_batch';
import {
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewDecision,
  ZuvadiSourceReviewItem,
} from '../source_review';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import { productionBatch, queryRun, sourceRef } from '../test_support';
import { ZuvadiLocalDatabaseCard } from './local_database_card';
import { ZuvadiSourceReviewPane } from './source_review_pane';
import { ZuvadiTaskCard } from './task_card';
import { ZuvadiBenchWorkbenchStore } from './workbench_store';

/**
 * The inner library record, which the task card takes as its own prop beside the page.
 */
const library = benchLibrary('lib-1').library;

/** A shown page whose runtime is only its batch recorder and the research host's pipeline note. */
function pageWith(batch: ZuvadiProductionBatch | undefined): ZuvadiBenchWorkbenchStore {
  // Neither promise ever settles, so the store cannot open a library by itself and what a test
  // puts into `page.parts` stays as set.
  const page = new ZuvadiBenchWorkbenchStore({
    bootstrap: { launch: () => new Promise(() => {}) },
    host: { listLibraries: () => new Promise(() => {}) } as never,
    fs: {} as never,
  });
  // Attached as the page component would do it, with messages dropped and each dialog answering
  // undefined at once.
  page.attach({
    notify: () => {},
    dialogs: { show: async () => undefined, screenSize: () => ({ width: 1, height: 1 }) },
  });
  // Holds the fields the card reads plus an `addListener` that returns an empty unsubscribe, so
  // that subscribing and unmounting both work.
  const recorder = { batch, maxTotalPages: 5, normalizeStarting: false, addListener: () => () => {} };
  // The cast hides that the launchers are absent, which is why the tests below expect no button
  // for starting normalisation.
  page.parts.runtime = {
    batchRecorder: recorder,
    pipelineStatusText: '此自定义专类尚未登记 SpecialtyProfile 与 Pipeline；当前仅支持来源整理和本地草稿。',
  } as unknown as ZuvadiBenchRuntime;
  return page;
}

// The page keeps two-character button texts as written; so does the card on its own here.
const shown = (node: ReactNode) =>
  render(
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <DialogProvider>{node}</DialogProvider>
    </ConfigProvider>,
  );

describe('the task card', () => {
  it('shows a blocked task with its actions, then one line when collapsed', () => {
    // One search page brought `s1` and `s2` against a target of 2, which gives the `2/2` and the
    // `1 页` expected below.
    const batch = productionBatch({ targetAccepted: 2, runs: [queryRun({ page: 1, refs: ['s1', 's2'] })] });
    const page = pageWith(batch);
    const launcher = page.parts.taskLauncher;
    // The three calls follow a task's real course: planned, accepted by the chat, then stopped.
    // Only the stop leads to the blocked status that the card must show.
    launcher.planTask(
      '整理高血压指南',
      false,
      'lib-1',
      ZuvadiTaskSourceStrategy.metadataSearch,
      ZuvadiTaskTemplate.guidelineDigest,
    );
    launcher.markNativeMessageAccepted();
    launcher.markExecutionStopped('停止');
    shown(<ZuvadiTaskCard page={page} library={library} />);

    expect(screen.getByTestId('zuvadi-task-title').textContent).toBe('整理指南与共识');
    expect(screen.getByTestId('zuvadi-task-status').textContent).toBe('需要处理');
    expect(screen.getByRole('button', { name: '调整' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '重置' })).toBeTruthy();
    expect(screen.getByText('快捷任务')).toBeTruthy();
    // Checked with `toContain`, so the batch line may hold more text than this part.
    expect(screen.getByTestId('zuvadi-batch-status').textContent).toContain(
      '已收录 2/2 条来源 · 来源收集已完成，历史检索 1 页',
    );
    // A complete batch on the research host, which runs no normalisation: the chip says why, no start button.
    expect(screen.getByText('规范化执行环境不可用')).toBeTruthy();
    // `queryByRole` gives null for a missing button, where `getByRole` would throw before the
    // expectation is reached.
    expect(screen.queryByRole('button', { name: '开始规范化' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '收起任务卡片' }));
    // The same test id now holds the whole summary: title, count and collection state on one line.
    expect(screen.getByTestId('zuvadi-task-status').textContent).toBe(
      '整理指南与共识 · 已收录 2/2 条 · 来源收集完成',
    );
    expect(screen.queryByText('快捷任务')).toBeNull();
    expect(screen.getByRole('button', { name: '展开任务卡片' })).toBeTruthy();
  });

  it('without a plan offers the presets only', () => {
    // Neither a batch nor a plan is set, so the card has only its presets to draw.
    shown(<ZuvadiTaskCard page={pageWith(undefined)} library={library} />);
    expect(screen.getByTestId('zuvadi-task-title').textContent).toBe('尚未选择任务');
    expect(screen.getByTestId('zuvadi-task-status').textContent).toBe('选择快捷任务，或创建一个自定义任务');
    expect(screen.queryByRole('button', { name: '调整' })).toBeNull();
    // The preset chips have the checkbox role. Comparing the full list fixes their order as well
    // as their texts.
    expect(screen.getAllByRole('checkbox').map((chip) => chip.textContent)).toEqual([
      '整理指南与共识',
      '汇总文献',
      '扩充药品资料',
      '构建工作台参考包',
    ]);
  });
});

/**
 * Makes one item per decision, in the order given. The position goes into each source's id, so two
 * items with the same decision remain distinct: three decisions give `source.pubmed-0` to
 * `source.pubmed-2`.
 */
function reviewBatch(decisions: readonly ZuvadiSourceReviewDecision[]): ZuvadiSourceReviewBatch {
  return new ZuvadiSourceReviewBatch({
    batchId: 'batch-1',
    libraryId: 'lib-1',
    goal: '整理高血压指南',
    items: decisions.map(
      (decision, i) => new ZuvadiSourceReviewItem(sourceRef(`source.pubmed-${i}`), decision),
    ),
    createdAt: '2026-01-05T08:00:00.000Z',
  });
}

describe('the source review pane', () => {
  const { approved, rejected, pending } = ZuvadiSourceReviewDecision;

  // A rejection counts as reviewed but not as passed: approved, rejected and pending give 2 of 3
  // reviewed with 1 passed, and sealing must wait for the last one. With the third approved it is
  // 3 of 3 with 2 passed, and the seal button appears.
  it.each([
    ['one item pending', [approved, rejected, pending], '已审核 2/3，已通过 1', false],
    ['every item decided', [approved, rejected, approved], '已审核 3/3，已通过 2', true],
  ])('%s', (_name, decisions, counts, sealable) => {
    const page = pageWith(undefined);
    // An empty object will do as the store, since these cases press no button that would call it.
    page.parts.sourceReviewStore = {} as never;
    shown(<ZuvadiSourceReviewPane page={page} batch={reviewBatch(decisions)} />);
    expect(screen.getByText(counts, { exact: false })).toBeTruthy();
    // Compares the button's presence with the row's flag, so one line covers both the offered and
    // the withheld case.
    expect(screen.queryByRole('button', { name: '冻结通过项' }) !== null).toBe(sealable);
    // Every item keeps its duplicate button whatever its decision, hence 3 in both rows.
    expect(screen.getAllByRole('button', { name: '重复' })).toHaveLength(3);
  });

  it('a sealed batch offers no sealing, and normalisation only with a launcher', () => {
    const page = pageWith(undefined);
    // The key has to equal the `batchId` set in `reviewBatch`, because a batch counts as sealed
    // when the map holds an entry under its id.
    page.parts.approvedSourceArtifacts.set('batch-1', {} as never);
    shown(<ZuvadiSourceReviewPane page={page} batch={reviewBatch([approved])} />);
    expect(screen.queryByRole('button', { name: '冻结通过项' })).toBeNull();
    expect(screen.queryByRole('button', { name: '开始规范化' })).toBeNull();
  });
});

describe('the local database card', () => {
  // Holds only an id and a status; the id is made from the status name, so imports of different
  // status stay distinct.
  const summary = (status: ZuvadiImportStatus) =>
    ({ importId: `user-import-${status.name}`, status }) as ZuvadiImportedDocumentSummary;

  it('counts what can be built and disables the build during an automatic one', () => {
    const page = pageWith(undefined);
    // An approved and a built import are given together with one approved source, and the card
    // must count 2 items, not 3.
    const imports = [summary(ZuvadiImportStatus.approved), summary(ZuvadiImportStatus.built)];
    const pairs = [
      {
        batch: reviewBatch([ZuvadiSourceReviewDecision.approved]),
        item: new ZuvadiSourceReviewItem(sourceRef('s'), ZuvadiSourceReviewDecision.approved),
      },
    ];
    shown(<ZuvadiLocalDatabaseCard page={page} imports={imports} pairs={pairs} />);
    expect(screen.getByText('可构建 2 项已审核资料')).toBeTruthy();
    // A pattern instead of a plain string, so the button's name may hold more than these words.
    const build = screen.getByRole('button', { name: /构建 zuvadi.db/ }) as HTMLButtonElement;
    expect(build.disabled).toBe(false);
    // Sets the two fields that an automatic build sets. The fields alone redraw nothing: the card
    // follows `page.changes`, so the notification is needed, and `act` lets the render finish
    // before the next check.
    act(() => {
      page.parts.autoBuilding = true;
      page.parts.localDatabaseStatus = '检测到落盘资料变化，正在自动构建 zuvadi.db…';
      page.changes.notifyListeners();
    });
    expect(screen.getByText('检测到落盘资料变化，正在自动构建 zuvadi.db…')).toBeTruthy();
    // Reads the element found before the change, so the button must have been updated in place and
    // not replaced.
    expect(build.disabled).toBe(true);
  });
});
