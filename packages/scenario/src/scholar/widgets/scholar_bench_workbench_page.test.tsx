/*
 * Tests the workbench page in three settings: with launchers that fail, over a real bench with a
 * scripted model, and the restore banner alone. The bench tests share one bed, controller and
 * runtime and run in order, because later ones build on what earlier ones left behind. Each of
 * them mounts the page anew and unmounts it while the project stays open in the controller. Drafts
 * reach the page either directly through the draft controller or through a model turn that calls
 * the delivery tool.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DialogProvider } from '@talw/framework';
import { type LlmReply, scriptedChunks } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ScholarBenchBed, scholarBenchBed } from '../bench_test_support';
import { ScholarArtifactDraft } from '../scholar_artifact_draft';
import { ScholarBenchWorkspaceBinding } from '../scholar_bench_binding';
import type { ScholarBenchRuntime } from '../scholar_bench_runtime';
import { type ScholarBenchLauncher, ScholarWorkbenchController } from '../scholar_workbench_controller';
import { tempWorkspace } from '../test_support';
import { deliveredDraft } from './page_test_support';
import { ScholarBenchWorkbenchPage } from './scholar_bench_workbench_page';
import { ScholarRestoreBanner } from './scholar_restore_banner';

const sizes = ['clientWidth', 'clientHeight'] as const;
/**
 * Keeps whole property descriptors, since these sizes are getters. Entries line up with sizes by
 * index, and one is undefined where the prototype has no property of its own.
 */
const saved = sizes.map((key) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
beforeAll(() => {
  // A DOM without a layout engine reports 0 for these sizes. The fixed 1200 by 800 matches the
  // wrapper in show and gives the panes room.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1200 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  sizes.forEach((key, i) => {
    const descriptor = saved[i];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  });
});
// The banner tests install fake timers. Left in place, they would stall any later test that waits
// on real time.
afterEach(() => {
  message.destroy();
  vi.useRealTimers();
});

/**
 * A file system for the tests that pass no bed: the page needs one even when no project gets
 * opened.
 */
const spare = tempWorkspace('scholar-page-view-');
afterAll(() => spare.cleanup());

/**
 * The page finds its dialogs through DialogProvider, so it is always rendered inside one. With a
 * bed, it reads the same file system as the bench.
 */
const show = (controller: ScholarWorkbenchController, bed?: ScholarBenchBed) =>
  render(
    <DialogProvider>
      <div style={{ width: 1200, height: 800 }}>
        <ScholarBenchWorkbenchPage controller={controller} fs={bed?.platform.fs ?? spare.fs} />
      </div>
    </DialogProvider>,
  );

/**
 * Wraps a script of text or tool calls as one streamed model reply.
 */
const turn = (script: Parameters<typeof scriptedChunks>[0]): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks(script) }) as LlmReply;

/**
 * The path need not exist, because the failing launchers reject without touching it.
 */
const binding = new ScholarBenchWorkspaceBinding(7, 9, '/data/projects/9', '睡眠研究');
/**
 * Rejects every launch with the given text and counts the attempts. launch uses this, so it has to
 * be called as a method of the object.
 */
const failing = (text: string): ScholarBenchLauncher & { calls: number } => ({
  calls: 0,
  launch() {
    this.calls++;
    return Promise.reject(new Error(text));
  },
});

describe('ScholarBenchWorkbenchPage views around the bench', () => {
  it('without a project asks for one', () => {
    show(new ScholarWorkbenchController(failing('x')));
    expect(screen.getByText('请先选择一个科研项目。')).toBeTruthy();
  });

  it('a locked project shows the locked view without retry', async () => {
    // The error text is what selects the view: this one leads to the locked view, while the text
    // in the next test leads to the general failure view.
    const controller = new ScholarWorkbenchController(failing('scholar_bench.project_locked'));
    show(controller);
    // The launch rejects, yet this await must not throw: open has to turn the failure into state
    // that the page can show.
    await act(() => controller.open(binding));
    expect(screen.getByText('「睡眠研究」已在另一个窗口中打开')).toBeTruthy();
    expect(
      screen.getByText('同一项目同时只能在一个科研工作台窗口中打开。请关闭另一窗口后重新选择该项目。'),
    ).toBeTruthy();
    expect(screen.getByText('Error: scholar_bench.project_locked')).toBeTruthy();
    // Trying again cannot help while the other window holds the project, so no retry is offered.
    expect(screen.queryByRole('button', { name: /重试/ })).toBeNull();
  });

  it('another failure shows its text and 重试 launches again', async () => {
    const launcher = failing('ScholarStateError: scholar_bench.scenario_unavailable');
    const controller = new ScholarWorkbenchController(launcher);
    show(controller);
    await act(() => controller.open(binding));
    expect(screen.getByText('无法打开「睡眠研究」的科研工作台')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /重试/ }));
    // The first call came from open and the second from the retry button.
    await waitFor(() => expect(launcher.calls).toBe(2));
  });
});

// One bench serves the whole block because the tests form a sequence. The chart test creates the
// conversation that the last test restores, so that one cannot run alone.
describe('ScholarBenchWorkbenchPage over a real bench', () => {
  let bed: ScholarBenchBed;
  let controller: ScholarWorkbenchController;
  let runtime: ScholarBenchRuntime;
  beforeAll(async () => {
    // With a model, so the chat pane has its input.
    bed = await scholarBenchBed({ llm: true });
    // Written before the project is opened, so the file is there when the page first reads the
    // tree. Later tests preview it and name it as a source.
    mkdirSync(join(bed.projectRoot, 'row', '1'), { recursive: true });
    writeFileSync(join(bed.projectRoot, 'row', '1', 'sleep.csv'), 'subject,score\n1,80\n');
    controller = new ScholarWorkbenchController(bed.bootstrap);
    await controller.open(bed.binding);
    runtime = controller.runtime!;
  });
  // The controller goes first, since its runtime still uses what the bed provides.
  afterAll(async () => {
    await controller.close();
    await bed.close();
  });

  it('shows the tree, the chat with its hint, and no middle pane until something is previewed', async () => {
    const { unmount } = show(controller, bed);
    await waitFor(() => expect(screen.getByRole('treeitem', { name: 'row' })).toBeTruthy());
    expect(screen.getByRole('textbox', { name: '消息输入' }).getAttribute('placeholder')).toBe(
      '向科研协调智能体描述你的分析目标',
    );
    expect(screen.getAllByText('睡眠研究').length).toBeGreaterThan(0);
    // This is the hint of an empty preview. Its absence shows that the middle pane is left out
    // altogether, not shown empty.
    expect(screen.queryByText('从左侧选择文件，或等待智能体交付草稿。')).toBeNull();
    unmount();
  });

  it('renders a delivered report as Markdown without its raw HTML, saves it once, and closes', async () => {
    const { unmount, container } = show(controller, bed);
    await waitFor(() => screen.getByRole('treeitem', { name: 'row' }));
    // Mixes Markdown with an image whose error handler would run code and with a script element.
    // The closing sentence shows that the rest of the report is still rendered.
    const draft = deliveredDraft(
      '# 睡眠结果\n\n<img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>\n\n平均 80 分。',
      { sources: ['row/1/sleep.csv'], at: '2026-03-02T08:00:00.000Z' },
    );
    // The draft is opened from outside React, so act is needed for the page to take up the change.
    act(() => runtime.draftController.open(draft));
    await waitFor(() => screen.getByText('未保存草稿'));
    expect(screen.getByText('平均 80 分。')).toBeTruthy();
    // One selector covers both elements, so either of them reaching the page fails the test.
    expect(container.querySelector('script, img[src="x"]')).toBeNull();
    expect(screen.getByText('数据来源')).toBeTruthy();
    expect(screen.getByText('row/1/sleep.csv')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /保存到工作空间/ }));
    await waitFor(() => screen.getByText('已保存到 outputs/'));
    // The controller knows a path for the draft only once it is saved, so this is read after the
    // page has confirmed the save.
    const path = runtime.draftController.savedPath(draft)!;
    expect(existsSync(join(bed.projectRoot, path))).toBe(true);
    // With the save button gone, the same draft cannot be saved a second time from the page.
    expect(screen.queryByRole('button', { name: /保存到工作空间/ })).toBeNull();
    expect(screen.getByText('已保存')).toBeTruthy();
    await waitFor(() => screen.getByText(`已保存到工作空间：${path}`));

    fireEvent.click(screen.getByRole('button', { name: '关闭预览' }));
    await waitFor(() => expect(screen.queryByText('睡眠结果')).toBeNull());
    unmount();
  });

  it('a previewed file gives way to a delivered draft', async () => {
    const { unmount } = show(controller, bed);
    await waitFor(() => screen.getByRole('treeitem', { name: 'row' }));
    // Opens the tree level by level. Each child is awaited because its row appears only after the
    // parent was clicked.
    fireEvent.click(screen.getByRole('treeitem', { name: 'row' }));
    fireEvent.click(await screen.findByRole('treeitem', { name: '1' }));
    fireEvent.click(await screen.findByRole('treeitem', { name: 'sleep.csv' }));
    await waitFor(() =>
      expect(screen.getByRole('treeitem', { name: 'sleep.csv' }).getAttribute('aria-selected')).toBe('true'),
    );
    expect(screen.queryByText('从左侧选择文件，或等待智能体交付草稿。')).toBeNull();
    // The file is still selected when the draft arrives. The draft must take over the preview, and
    // the tree must drop its selection, or the two would disagree.
    act(() => runtime.draftController.open(deliveredDraft('# 新草稿', { title: '新草稿' })));
    await waitFor(() => screen.getByText('未保存草稿'));
    expect(screen.getByRole('treeitem', { name: 'sleep.csv' }).getAttribute('aria-selected')).toBe('false');
    unmount();
    // The controller outlives the page, so a listener left behind would pile up with every mount.
    expect(controller.hasListeners).toBe(false);
  });

  it('the agent delivers a chart that renders, saving writes outputs/charts, a second window is locked out', async () => {
    const { unmount } = show(controller, bed);
    // The chart is encoded twice below: once as the draft's content string and again within the
    // tool call's arguments.
    const chart = {
      type: 'bar',
      title: '平均睡眠评分',
      xAxis: { label: '组别' },
      yAxis: { label: '评分' },
      series: [{ name: '评分', data: [{ x: 1, y: 80 }] }],
    };
    // Queues two replies for one user message. The first calls the delivery tool, and the second
    // is the text with which the model ends its turn after the tool result.
    bed.llm!.reply(
      turn({
        toolCalls: [
          {
            id: 'c1',
            name: 'deliver_scholar_artifact',
            arguments: JSON.stringify({
              schemaVersion: '1.0',
              stage: 'scholar',
              agentId: 'scholar-chart-visualizer',
              status: 'draft',
              structuredData: {
                artifactType: 'chart_spec',
                title: '睡眠评分柱状图',
                format: 'json',
                content: JSON.stringify(chart),
                sources: [{ path: 'row/1/sleep.csv' }],
              },
            }),
          },
        ],
      }),
      turn({ text: '图表已交付。' }),
    );
    await act(() => runtime.messageStore.sendMessage('请画出平均睡眠评分'));
    // getByText matches the whole text, so neither the user's message, which only contains these
    // words, nor the draft's different title can satisfy it. What is found is the title inside the
    // chart.
    await waitFor(() => screen.getByText('平均睡眠评分'));
    fireEvent.click(screen.getByRole('button', { name: /保存到工作空间/ }));
    await waitFor(() => screen.getByText('已保存到 outputs/'));
    const draft = runtime.draftController.activeDraft!;
    const path = runtime.draftController.savedPath(draft)!;
    // The type decides both the folder and the file name's ending; the part in between is left
    // open.
    expect(path).toMatch(/^outputs\/charts\/.+-chart_spec\.json$/);
    // Compares parsed values, so the saved file may be formatted differently from the delivered
    // string.
    expect(JSON.parse(readFileSync(join(bed.projectRoot, path), 'utf8'))).toEqual(chart);
    unmount();

    // Unmounting closed only the page: the first controller still holds the project. A second one
    // over the same bootstrap therefore stands for another window and must be refused.
    const second = new ScholarWorkbenchController(bed.bootstrap);
    show(second, bed);
    await act(() => second.open(bed.binding));
    expect(screen.getByText('「睡眠研究」已在另一个窗口中打开')).toBeTruthy();
  });

  it('a chart draft that does not parse shows why and its raw text', async () => {
    const { unmount } = show(controller, bed);
    // The delivery tool refuses such a document; a draft made otherwise still must not break the page.
    const broken = new ScholarArtifactDraft(
      'draft',
      'chart_spec',
      '饼图',
      'json',
      '{"type":"pie"}',
      [],
      new Date(0),
    );
    act(() => runtime.draftController.open(broken));
    // Matches only the fixed start of the text, because the reason after the colon comes from the
    // parser.
    await waitFor(() => screen.getByText(/^图表规格无法渲染：/));
    expect(screen.getByText('{"type":"pie"}')).toBeTruthy();
    unmount();
  });

  it('reopening the project restores its conversation and shows the restore banner', async () => {
    // Guards the precondition: without the messages of the chart turn there would be nothing to
    // restore.
    expect(runtime.messageStore.messages.length).toBeGreaterThan(0);
    // Closing gives up the hold on the project; otherwise the reopening would be locked out as the
    // second window was.
    await controller.close();
    await controller.open(bed.binding);
    // Reopening creates a new runtime, so the shared variable must no longer point to the closed
    // one.
    runtime = controller.runtime!;
    expect(runtime.restored).toBe(true);
    const { unmount } = show(controller, bed);
    await waitFor(() => screen.getByRole('button', { name: '已恢复该项目的上次会话' }));
    unmount();
  });
});

describe('ScholarRestoreBanner', () => {
  it('fades out 5 s after it appeared and is then removed', () => {
    // Must come before render, so that the timer the banner starts on mounting is a fake one.
    vi.useFakeTimers();
    render(<ScholarRestoreBanner initiallyVisible />);
    const banner = screen.getByRole('button', { name: '已恢复该项目的上次会话' });
    // Stops 1 ms short of the 5000 ms limit to show that the banner is still fully visible. The
    // single millisecond after it starts the fade.
    act(() => vi.advanceTimersByTime(4999));
    expect(banner.style.opacity).toBe('1');
    act(() => vi.advanceTimersByTime(1));
    expect(banner.style.opacity).toBe('0');
    // During the fade the banner is still in the DOM, so it must let clicks through to what lies
    // below.
    expect(banner.style.pointerEvents).toBe('none');
    // The fade lasts 300 ms, after which the element is removed and no longer merely transparent.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: '已恢复该项目的上次会话' })).toBeNull();
  });

  it('a tap dismisses it at once; invisible from the start it shows nothing', () => {
    vi.useFakeTimers();
    const { unmount } = render(<ScholarRestoreBanner initiallyVisible />);
    fireEvent.click(screen.getByRole('button', { name: '已恢复该项目的上次会话' }));
    // A tap skips the 5 s wait but not the fade, so the same 300 ms pass before the banner is
    // gone.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: '已恢复该项目的上次会话' })).toBeNull();
    unmount();
    render(<ScholarRestoreBanner initiallyVisible={false} />);
    expect(screen.queryByRole('button', { name: '已恢复该项目的上次会话' })).toBeNull();
    // Zero timers shows two things: a banner hidden from the start schedules nothing, and the
    // dismissed one left none running when it was unmounted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
