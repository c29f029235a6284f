import { type DialogContext, DialogProvider, FlowIndexNodeData, useDialogs } from '@talw/framework';
import { StudioTemplate } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { showAgentCreatePopup, showDatasetCreatePopup, showTemplateCreatePopup } from './project_edit_popups';
import { studioPerTest } from './studio_test_support';
import { showRagCodesEditPopup } from './template_edit_popups';

const ctx = studioPerTest();

/**
 * Hooks work only inside a component, so this one calls useDialogs while rendering under the
 * provider and passes the context out.
 */
function Capture(props: { onContext: (context: DialogContext) => void }) {
  props.onContext(useDialogs());
  return null;
}

/** Renders a dialog host and hands back its context. */
function dialogHost(): DialogContext {
  let context: DialogContext | undefined;
  render(
    <DialogProvider>
      <Capture onContext={(c) => (context = c)} />
    </DialogProvider>,
  );
  // render runs synchronously, so Capture has already assigned the context by the time this line
  // is reached.
  return context!;
}

/**
 * Climbs two elements from the label text to the form row and takes the first input or textarea
 * there. The lookup depends on that nesting, so a change to the form's markup has to be followed
 * here.
 */
const field = (dialog: HTMLElement, label: string) => {
  const row = within(dialog).getByText(label).parentElement!.parentElement!;
  return row.querySelector('input, textarea') as HTMLElement;
};
const fill = (dialog: HTMLElement, values: Record<string, string>) => {
  for (const [label, value] of Object.entries(values))
    fireEvent.change(field(dialog, label), { target: { value } });
};
const submit = (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText('提交'));

/**
 * Its id 7 and type 6 come back as templateId and type in the workbench result below.
 */
const template = new StudioTemplate({
  id: 7,
  userId: 1001,
  name: '睡眠随访流程',
  description: '',
  projectId: -1,
  jsonId: 120,
  flowType: 26,
  type: 6,
  key: 'k',
  status: 1,
  createTime: 0,
  updateTime: 0,
});

describe('creation pop-ups', () => {
  it('the workbench form checks its fields and wants a template', async () => {
    const onResult = vi.fn();
    const host = dialogHost();
    act(() => showAgentCreatePopup(host, onResult, -1, [template]));
    const dialog = await screen.findByRole('dialog', { name: '创建工作台' });
    // The one-character name fails the field check. Once a longer name passes, the missing
    // template is reported as a toast, which shows that the fields are checked before the
    // template.
    fill(dialog, { 工作台名称: '睡', 工作台描述: '一个描述' });
    submit(dialog);
    expect(await within(dialog).findByText('请输入正确的工作台名称')).toBeTruthy();
    fill(dialog, { 工作台名称: '睡眠助手' });
    submit(dialog);
    await waitFor(() => expect(ctx.toasts).toEqual(['请选择模板']));
    expect(onResult).not.toHaveBeenCalled();

    // The antd select opens on mouse down, not on click. Its options are rendered outside the
    // dialog element, so they are looked up through screen instead of within(dialog).
    fireEvent.mouseDown(within(dialog).getByLabelText('选择模板'));
    fireEvent.click(await screen.findByTitle('睡眠随访流程'));
    submit(dialog);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    // The comparison is with the raw text, so the order of the keys is fixed as well as their
    // values.
    expect(onResult.mock.calls[0]![0]).toBe(
      '{"name":"睡眠助手","description":"一个描述","iconData":1,"templateId":7,"type":6,"official":false,"projectId":-1,"productLine":0}',
    );
    // The pop-up goes away only after a successful submit, and possibly a moment later, hence the
    // wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '创建工作台' })).toBeNull());
  });

  it('the template form labels its kinds with the jsonId and hands back the kind', async () => {
    const onResult = vi.fn();
    const kind = new FlowIndexNodeData({
      nodeId: 1,
      nodeType: 1,
      recordType: 3,
      jsonId: 8,
      group: 3,
      key: 'tmp-chat',
      text: '智能对话',
      img: '',
    });
    const host = dialogHost();
    act(() => showTemplateCreatePopup(host, onResult, -1, [kind]));
    const dialog = await screen.findByRole('dialog', { name: '创建模板' });
    fill(dialog, { 模板名称: '对话模板', 模板描述: '描述文字' });
    submit(dialog);
    await waitFor(() => expect(ctx.toasts).toEqual(['请选择模板类型']));
    fireEvent.mouseDown(within(dialog).getByLabelText('模板类型'));
    // The option's title joins the kind's text and its jsonId, here 8, in full-width brackets.
    fireEvent.click(await screen.findByTitle('智能对话（8）'));
    submit(dialog);
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(JSON.parse(onResult.mock.calls[0]![0])).toEqual({
      name: '对话模板',
      description: '描述文字',
      jsonId: 8,
      flowType: -1,
      type: 3,
      key: 'tmp-chat',
      projectId: -1,
      productLine: 0,
    });
  });

  it('the knowledge-base form shows a message under each failing field and asks nothing', async () => {
    const onResult = vi.fn();
    const host = dialogHost();
    act(() => showDatasetCreatePopup(host, onResult, -1, ctx.apis.datasetApi));
    const dialog = await screen.findByRole('dialog', { name: '创建知识库' });
    // Each value breaks its own field's rule: a name of 31 characters, a description of one and a
    // code of one.
    fill(dialog, { 知识库名称: 'x'.repeat(31), 知识库描述: '短', 知识库编码: 'c' });
    submit(dialog);
    for (const label of ['知识库名称', '知识库描述', '知识库编码'])
      expect(await within(dialog).findByText(`请输入正确的${label}`)).toBeTruthy();
    // No request for the code check may go out while a field is invalid; the form's own checks
    // come first.
    expect(ctx.stack.backend.requests.filter((r) => r.path.startsWith('/workbench/globalCodeExist'))).toEqual(
      [],
    );
    expect(onResult).not.toHaveBeenCalled();
  });

  it('a taken code keeps the knowledge-base form open; two fast presses give one result', async () => {
    const onResult = vi.fn();
    const host = dialogHost();
    act(() => showDatasetCreatePopup(host, onResult, -1, ctx.apis.datasetApi));
    const dialog = await screen.findByRole('dialog', { name: '创建知识库' });
    fill(dialog, { 知识库名称: '问答库', 知识库描述: '描述文字', 知识库编码: 'sleep_qa' });
    submit(dialog);
    await waitFor(() => expect(ctx.toasts).toEqual(['编码已被使用']));
    expect(screen.getByRole('dialog', { name: '创建知识库' })).toBeTruthy();

    // The backend holds its answer until release is called, which keeps the first code check
    // pending while the second press arrives.
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    ctx.stack.backend.inject('/workbench/globalCodeExist/new_code', { kind: 'delay', ms: 0, until });
    fill(dialog, { 知识库编码: 'new_code' });
    submit(dialog);
    submit(dialog);
    // Waits until the first check has reached the backend, so that the answer is released with a
    // request really in flight.
    await waitFor(() =>
      expect(ctx.stack.backend.requestsTo('/workbench/globalCodeExist/new_code')).toHaveLength(1),
    );
    release();
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    // Counted again after the result: the second press must have caused neither another check nor
    // another callback.
    expect(ctx.stack.backend.requestsTo('/workbench/globalCodeExist/new_code')).toHaveLength(1);
    expect(JSON.parse(onResult.mock.calls[0]![0])).toEqual({
      name: '问答库',
      description: '描述文字',
      code: 'new_code',
      type: 30,
      projectId: -1,
      productLine: 0,
    });
  });

  it('the dataset selection submitted untouched passes the codes given', async () => {
    const onSubmit = vi.fn();
    const host = dialogHost();
    act(() => showRagCodesEditPopup(host, 'x,y', onSubmit, ctx.apis.datasetApi));
    const dialog = await screen.findByRole('dialog', { name: '编辑' });
    // The add button appears once the dataset list is there, so the submit below happens after
    // loading and still has to pass "x,y" unchanged.
    expect(await within(dialog).findByText('添加')).toBeTruthy();
    submit(dialog);
    expect(onSubmit).toHaveBeenCalledWith('x,y');
  });

  it('the dataset selection reports its changes', async () => {
    const onSubmit = vi.fn();
    const host = dialogHost();
    act(() => showRagCodesEditPopup(host, '', onSubmit, ctx.apis.datasetApi));
    const dialog = await screen.findByRole('dialog', { name: '编辑' });
    fireEvent.click(await within(dialog).findByText('添加'));
    // The button changes from add to remove when the dataset is chosen, which confirms the change
    // before the submit.
    expect(await within(dialog).findByText('移除')).toBeTruthy();
    submit(dialog);
    expect(onSubmit).toHaveBeenCalledWith('sleep_qa');
  });
});
