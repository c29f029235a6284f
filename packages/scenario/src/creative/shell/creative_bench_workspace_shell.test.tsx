/*
 * Renders the workspace shell with a real tab controller and checks that clicks on the tabs and
 * selections made by the host lead to the same visible state. The shared helper fills in the props
 * and hands them back, so a test can reach the controller and the mocked commands it rendered
 * with. The order of the modules is checked without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CreativeBenchTabController } from './creative_bench_tab_controller';
import {
  CreativeBenchWorkspaceShell,
  type CreativeBenchWorkspaceShellProps,
  creativeBenchModules,
} from './creative_bench_workspace_shell';

/**
 * Overrides are spread last and win over the defaults. The controller has length 2 for the two
 * built-in modules; a test that renders extra modules has to pass a longer one.
 */
function shell(overrides: Partial<CreativeBenchWorkspaceShellProps> = {}) {
  const props: CreativeBenchWorkspaceShellProps = {
    conversation: <div>对话</div>,
    codeView: <div>代码视图</div>,
    previewView: <div>预览视图</div>,
    tabController: new CreativeBenchTabController(2),
    previewActions: [
      <button type="button" key="run">
        试运行
      </button>,
    ],
    trailingActions: [
      <button type="button" key="submit">
        提审
      </button>,
    ],
    onCreateNew: vi.fn(),
    onShowHistory: vi.fn(),
    ...overrides,
  };
  render(<CreativeBenchWorkspaceShell {...props} />);
  return props;
}

describe('CreativeBenchWorkspaceShell', () => {
  it('shows the preview actions only while the preview tab is selected', () => {
    const props = shell();
    expect(screen.getByText('创作工作台')).toBeTruthy();
    expect(screen.queryByText('试运行')).toBeTruthy();
    expect(screen.getByTestId('creative-bench-action-gap')).toBeTruthy();
    fireEvent.click(screen.getByText('代码'));
    expect(props.tabController.index).toBe(1);
    expect(screen.queryByText('试运行')).toBeNull();
    expect(screen.getByText('提审')).toBeTruthy();
    fireEvent.click(screen.getByText('预览'));
    expect(screen.queryByText('试运行')).toBeTruthy();
  });

  it('follows a selection made by the host, leaves no gap without trailing actions, and runs the commands', () => {
    const props = shell({ trailingActions: [] });
    expect(screen.queryByTestId('creative-bench-action-gap')).toBeNull();
    fireEvent.click(screen.getByText('新建表单'));
    fireEvent.click(screen.getByText('历史表单'));
    expect(
      [props.onCreateNew, props.onShowHistory].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([1, 1]);
    // This call comes from outside a React event, so act is needed to flush the re-render that the
    // subscription triggers before the next query.
    act(() => props.tabController.select(1));
    expect(screen.queryByText('试运行')).toBeNull();
  });

  it('lists the two built-in modules, then the extra ones', () => {
    // The function reads just the two views and the extra modules, so partly filled props are
    // enough.
    const props = {
      ...({} as CreativeBenchWorkspaceShellProps),
      extraModules: [{ label: '资源', icon: 'folder', content: null }],
    };
    expect(creativeBenchModules(props).map((m) => [m.label, m.icon])).toEqual([
      ['预览', 'visibility_outlined'],
      ['代码', 'code'],
      ['资源', 'folder'],
    ]);
  });
});
