/*
 * Runs the template screen against a test backend and checks both the page and what reaches that
 * backend. Each test seeds template 7 before rendering, since the screen starts loading on mount,
 * and then waits for text from the loaded nodes before it clicks. Saves run without blocking the
 * page, so stored values are awaited, while the absence of a save is checked after a visible sign
 * that the action has finished.
 */
import { DialogProvider } from '@talw/framework';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seedTemplate, studioPerTest, viewer } from './studio_test_support';
import { TemplateScreen } from './template_screen';

const ctx = studioPerTest();

/**
 * The provider has to wrap the screen, because its header and cards get their dialogs from
 * context. The id 7 matches the one the stored list is read by below.
 */
function renderTemplate(options: Parameters<typeof viewer>[0] = {}) {
  return render(
    <DialogProvider>
      <TemplateScreen templateId={7} api={ctx.apis.templateApi} viewer={viewer(options)} />
    </DialogProvider>,
  );
}

type SavedNode = { text: string; info: Record<string, unknown> };
/**
 * Parsed anew on each call, so a retry inside waitFor sees the newest stored list and not an
 * earlier copy.
 */
const saved = () => JSON.parse(ctx.studio.templateNodes.get(7)!) as SavedNode[];
const saves = () => ctx.stack.backend.requestsTo('/workbench/updateStudioTemplateNodes');
const editDialog = () => screen.findByRole('dialog', { name: '编辑' });
/**
 * The index counts textareas and inputs together, in document order; 0 is the first field of the
 * popup.
 */
const typeInto = (dialog: HTMLElement, text: string, index = 0) =>
  fireEvent.change(dialog.querySelectorAll('textarea, input')[index]!, { target: { value: text } });

describe('TemplateScreen', () => {
  it('edits a title in a 300 × 60 box and saves the whole list', async () => {
    seedTemplate(ctx);
    renderTemplate();
    // Only prompts go through markdown.
    expect(await screen.findByText('你好')).toBeTruthy();
    expect(screen.queryByText('**你好**')).toBeNull();
    fireEvent.click(screen.getAllByLabelText('编辑标题')[0]!);
    const dialog = await editDialog();
    expect(within(dialog).getByTestId('text-edit-box').style.cssText).toContain('width: 300px; height: 60px');
    typeInto(dialog, '新的标题');
    fireEvent.click(within(dialog).getByText('提交'));
    await waitFor(() => expect(saved()[0]!.info.text).toBe('新的标题'));
    expect(saved()).toHaveLength(6);
    expect(await screen.findByText('新的标题')).toBeTruthy();
  });

  it('a prompt editor fills the screen; an emptied text is submitted empty', async () => {
    seedTemplate(ctx);
    renderTemplate();
    fireEvent.click(await screen.findByLabelText('编辑角色名称'));
    const dialog = await editDialog();
    // Only the title editor asks for one line at least; the role name leaves that setting out, so
    // its box is not the small one of 300px.
    expect(within(dialog).getByTestId('text-edit-box').style.width).not.toBe('300px');
    typeInto(dialog, '');
    fireEvent.click(within(dialog).getByText('提交'));
    await waitFor(() => expect(saved()[0]!.info.roleName).toBe(''));
  });

  it('a decision id that is not a whole number is refused', async () => {
    seedTemplate(ctx);
    renderTemplate();
    fireEvent.click(await screen.findByLabelText('编辑决策树'));
    const dialog = await editDialog();
    typeInto(dialog, '1.5');
    fireEvent.click(within(dialog).getByText('提交'));
    await waitFor(() => expect(ctx.toasts).toEqual(['决策树编号须为整数']));
    // The refusal happens before the node is touched, so neither a request nor a new number on the
    // card may follow the toast.
    expect(saves()).toHaveLength(0);
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('chips set the agent type; fields are added without a save', async () => {
    seedTemplate(ctx);
    renderTemplate();
    expect((await screen.findByText('文书生成')).closest('.ant-tag')!.className).toContain('checked');
    fireEvent.click(screen.getByText('专家分身'));
    await waitFor(() => expect(saved()[4]!.info.agentType).toBe(3));
    fireEvent.click(screen.getByLabelText('添加字段'));
    expect(await screen.findByText('未命名')).toBeTruthy();
    expect(screen.getByText('无说明')).toBeTruthy();
    // The one save belongs to the chip; adding the field only redraws.
    expect(saves()).toHaveLength(1);
  });

  it('the flow editor writes in place; closing keeps the name without a save', async () => {
    seedTemplate(ctx);
    renderTemplate();
    fireEvent.click(await screen.findByLabelText('编辑 专家'));
    const dialog = await editDialog();
    typeInto(dialog, '改名专家');
    fireEvent.click(within(dialog).getByLabelText('关闭'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑' })).toBeNull());
    expect(saves()).toHaveLength(0);
    // The next save carries it.
    fireEvent.click(screen.getByText('专家分身'));
    await waitFor(() => expect((saved()[2]!.info.flows as { name: string }[])[0]!.name).toBe('改名专家'));
  });

  it('restore empties the page and saves the empty list; no owner, no header buttons', async () => {
    seedTemplate(ctx);
    const { unmount } = renderTemplate();
    fireEvent.click(await screen.findByText('还原模板'));
    fireEvent.click(
      within((await screen.findByText('确定还原模板？')).closest('.ant-modal') as HTMLElement).getByText(
        '确定',
      ),
    );
    expect(await screen.findByText('暂无配置')).toBeTruthy();
    await waitFor(() => expect(saved()).toEqual([]));
    unmount();
    renderTemplate({ owner: false });
    // The name stands twice, in the app bar and in the header card, so a single-match query would
    // throw here.
    expect(await screen.findAllByText('睡眠随访流程')).toHaveLength(2);
    expect(screen.queryByText('还原模板')).toBeNull();
    expect(screen.queryByText('已开启')).toBeNull();
  });
});
