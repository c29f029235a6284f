/*
 * Drives the creative bench page through one failed start and one successful one. The fakes
 * replace only the starts and the workbench view, so the page's own store handles the failure, the
 * retry and the clean-up. Logging is silenced around each test.
 */
import { Logger } from '@talw/framework';
import { CreativeBenchStateError } from '@talw/scenario';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreativeBenchPageStarts } from './creative_bench_page_store';
import type { CreativeWorkbenchLaunch } from './kernel/creative_workbench_launch';
import type { CreativeWorkbenchPageRuntime } from './kernel/creative_workbench_page_runtime';
import { ResearchCreativeBenchPage } from './research_creative_bench_page';

beforeEach(() => Logger.setSink(() => {}));
afterEach(() => {
  cleanup();
  Logger.setSink(null);
});

/**
 * Carries only a `dispose`; the cast hides that the rest of the launch is absent.
 */
const fakeLaunch = () => ({ dispose: vi.fn(async () => {}) }) as unknown as CreativeWorkbenchLaunch;

describe('ResearchCreativeBenchPage', () => {
  it('shows the diagnosis of a failed start and starts again on retry', async () => {
    const runtime = { dispose: vi.fn(async () => {}) } as unknown as CreativeWorkbenchPageRuntime;
    // The first call rejects and the second resolves, so the workbench can appear only after a
    // real second launch.
    const launch = vi
      .fn<CreativeBenchPageStarts['launch']>()
      .mockRejectedValueOnce(new CreativeBenchStateError('creative_bench.workspace_unavailable'))
      .mockResolvedValueOnce(fakeLaunch());
    const starts: CreativeBenchPageStarts = { launch, createRuntime: async () => runtime };
    const view = render(
      <ResearchCreativeBenchPage
        starts={starts}
        draftId="7"
        workbench={({ draftId }) => <p>{`工作台 ${draftId}`}</p>}
      />,
    );
    expect(await screen.findByText('当前账号工作空间不可用')).toBeTruthy();
    expect(screen.getByText('创作工作台')).toBeTruthy();
    expect(screen.getByText('错误码：creative_bench.workspace_unavailable')).toBeTruthy();
    expect(screen.getByText('Zuvadi 状态：service=未注册')).toBeTruthy();
    // `queryByText` gives null for a missing line, where `getByText` would throw.
    expect(screen.queryByText(/Zuvadi scope：/)).toBeNull();
    expect(screen.getByText('解决建议')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /同步依赖并重试/ }));
    // Checked without waiting: the click itself must bring the loading view back.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(await screen.findByText('工作台 7')).toBeTruthy();
    expect(launch).toHaveBeenCalledTimes(2);
    view.unmount();
    // Leaving the page has to release the runtime once.
    expect(runtime.dispose).toHaveBeenCalledTimes(1);
  });
});
