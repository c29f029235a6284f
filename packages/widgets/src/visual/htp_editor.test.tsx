/*
 * Renders `HtpEditor` with a mocked address lookup and checks what a user sees and can do at
 * different window widths. The cases cover the missing report, the 600 pixel switch between
 * layouts, an edit carried through the dialog to a save, and copying by double click. Panels other
 * than the final report start closed, so a test clicks a panel's title before looking for its
 * content.
 */
import { Application } from '@talw/framework';
import { HtpReport } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtpEditor } from './htp_editor';

const appApi = { getOssFilePath: vi.fn(async () => 'https://oss.stand-in/htp.png') };
const report = (fields: Record<string, unknown> = {}) =>
  HtpReport.fromJson({ data: { type: 9, text: '', url: '', base64: '', mediaType: '' }, ...fields });
/**
 * The second item has the key "none", which `shownItems` drops, so only the first may appear in
 * the basic information.
 */
const kvs = JSON.stringify([
  { nodeId: 1, icon: '', key: 'name', text: '姓名', value: '张三' },
  { nodeId: 2, icon: '', key: 'none', text: '隐藏', value: 'x' },
]);

/**
 * The component reads the size from `window` on a resize event, so both the new values and the
 * event are needed; `act` flushes the resulting render.
 */
function setWidth(width: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: 900 });
    window.dispatchEvent(new Event('resize'));
  });
}

// The window outlives each test, so the width goes back to a wide one for the next.
afterEach(() => setWidth(1024));

describe('HtpEditor', () => {
  it('without a report shows "暂无数据"', () => {
    render(
      <HtpEditor
        id={1}
        report={undefined}
        extend={undefined}
        kvs=""
        createTime={1}
        onSave={vi.fn()}
        appApi={appApi}
      />,
    );
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('599 wide offers no "编辑" and no "重新生成"; 600 wide offers both', async () => {
    setWidth(599);
    render(
      <HtpEditor
        id={1}
        report={report({ feature: '特征' })}
        extend={undefined}
        kvs={kvs}
        createTime={-1}
        onSave={vi.fn()}
        onRegenerate={vi.fn()}
        onNext={vi.fn()}
        appApi={appApi}
      />,
    );
    expect(screen.getByText('记录时间：/')).toBeTruthy();
    expect(screen.queryByText('编辑')).toBeNull();
    expect(screen.queryByText('重新生成')).toBeNull();
    expect(screen.getByText('下一步')).toBeTruthy();
    // The narrow layout prints the heading and record time but leaves out the item grid.
    expect(screen.queryByTestId('basic-info')).toBeNull();
    setWidth(600);
    expect(await screen.findByText('重新生成')).toBeTruthy();
    expect(screen.getByTestId('basic-info').textContent).toBe('姓名张三');
    fireEvent.click(screen.getByText('特征信息'));
    // One button belongs to the feature panel just opened, the other to the final report panel,
    // open from the start.
    await waitFor(() => expect(screen.getAllByText('编辑')).toHaveLength(2));
  });

  it('the final report is edited in a dialog and saved; "重新生成" needs a feature text', async () => {
    const onSave = vi.fn(async () => undefined);
    const onRegenerate = vi.fn();
    const toast = vi.fn();
    Application.on('toast', toast);
    const { container } = render(
      <HtpEditor
        id={71}
        report={report({ report: '原报告' })}
        extend={undefined}
        kvs=""
        createTime={1}
        onSave={onSave}
        onRegenerate={onRegenerate}
        appApi={appApi}
      />,
    );
    fireEvent.click(screen.getByText('重新生成'));
    // This report has no feature text, so the click is swallowed before the callback.
    expect(onRegenerate).not.toHaveBeenCalled();
    expect(await screen.findByText('原报告')).toBeTruthy();
    // The final report is the last section, so its button is the last match whether or not the
    // feature panel has rendered one.
    const finalEdit = screen.getAllByText('编辑').at(-1)!;
    fireEvent.click(finalEdit);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('编辑最终报告')).toBeTruthy();
    // Three characters on one line give max(5, 1, 0) = 5 rows.
    expect(within(dialog).getByLabelText('编辑最终报告').getAttribute('rows')).toBe('5');
    fireEvent.change(within(dialog).getByLabelText('编辑最终报告'), { target: { value: '修改后的报告' } });
    fireEvent.click(within(dialog).getByText('确定'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('已保存'));
    expect(onSave).toHaveBeenCalledOnce();
    // The modal renders in a portal outside `container`, so this match comes from the page itself
    // and not from the text field.
    expect(container.textContent).toContain('修改后的报告');
    Application.off('toast', toast);
  });

  it('a double tap on the preliminary report copies what it shows', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.assign(navigator, { clipboard: { writeText } });
    render(
      <HtpEditor
        id={1}
        report={report()}
        extend={undefined}
        kvs=""
        createTime={1}
        onSave={vi.fn()}
        appApi={appApi}
      />,
    );
    fireEvent.click(screen.getByText('初步报告'));
    fireEvent.doubleClick(await screen.findByText('无初步报告'));
    expect(writeText).toHaveBeenCalledWith('无初步报告');
    // With empty `base64` and no download address, the drawing falls through to its last branch.
    expect(screen.getByText('无图像')).toBeTruthy();
  });
});
