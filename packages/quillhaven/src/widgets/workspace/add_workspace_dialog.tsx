/*
 * Draws the add-workspace dialog and connects its controls to an AddWorkspaceForm, which holds the
 * values and runs the checks. Each edit calls a setter of the form, and the observer redraws from
 * the form's observable fields. Submitting passes the form the platform checks and the privacy
 * question, which opens as a second dialog. A returned workspace closes the dialog through its
 * handle and so reaches the caller of show, while undefined leaves it open with the input kept.
 */
import { FolderAddOutlined, FolderOpenOutlined } from '@ant-design/icons';
import type { DialogContext, DialogHandle } from '@talw/framework';
import { Button, Checkbox, Input, Radio, Tag, Tooltip, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type ExtendedWorkspace, ExtendedWorkspaceType } from '../../core/workspace/extended_workspace';
import { AddWorkspaceForm } from './add_workspace_form';
import { folderExists, isSafeWorkspaceFolder, workspacePlatform } from './workspace_platform';

/**
 * Keyed by the kind's name. A kind in ExtendedWorkspaceType.values without an entry here would be
 * drawn as a tag with no text.
 */
export const typeLabels: Record<string, string> = {
  [ExtendedWorkspaceType.project.name]: '项目',
  [ExtendedWorkspaceType.knowledgeBase.name]: '知识库',
  [ExtendedWorkspaceType.client.name]: '客户',
  [ExtendedWorkspaceType.custom.name]: '其他',
};

/**
 * Joined with line breaks and drawn with pre-line, so the empty entry becomes a blank line.
 */
const privacyLines = [
  '您即将挂载包含患者信息的资料夹。',
  '',
  '请确保：',
  '• 您有权限使用这些数据',
  '• 已获得必要的知情同意',
  '• 记录内容不会共享给未授权人员',
];

/** The frame of the workspace dialogs. */
export function DialogCard(props: { width: number; children: ReactNode }): ReactNode {
  const { token } = theme.useToken();
  // The height is capped at the viewport less 64 pixels and the children form a column, so a child
  // with overflowY auto, like the field area of the add dialog, scrolls while the title and
  // buttons stay in view.
  return (
    <div
      role="dialog"
      style={{
        width: props.width,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'calc(100vh - 64px)',
        display: 'flex',
        flexDirection: 'column',
        background: token.colorBgElevated,
        borderRadius: 12,
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Only an explicit true counts as consent; a dialog dismissed without an answer resolves to false
 * just like the cancel button.
 */
function confirmPrivacy(dialogs: DialogContext): Promise<boolean> {
  return dialogs
    .show<boolean>((handle) => (
      <DialogCard width={400}>
        <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>⚠️ 隐私提示</div>
        <div style={{ whiteSpace: 'pre-line', marginBottom: 16 }}>{privacyLines.join('\n')}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
            取消
          </Button>
          <Button type="primary" onClick={() => handle.close(true)}>
            我已了解，继续
          </Button>
        </div>
      </DialogCard>
    ))
    .then((answer) => answer === true);
}

/**
 * Help and error are independent and can show together. Only undefined hides an error, and its
 * alert role lets screen readers announce the message when it appears.
 */
function Field(props: { label: string; error?: string; help?: string; children: ReactNode }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ marginBottom: 14 }}>
      <div style={{ fontSize: 13, marginBottom: 4 }}>{props.label}</div>
      {props.children}
      {props.help !== undefined && (
        <div style={{ fontSize: 12, color: token.colorTextSecondary, marginTop: 2 }}>{props.help}</div>
      )}
      {props.error !== undefined && (
        <div role="alert" style={{ fontSize: 12, color: token.colorError, marginTop: 2 }}>
          {props.error}
        </div>
      )}
    </div>
  );
}

const Caption = (props: { text: string }) => (
  <div style={{ fontSize: 13, margin: '4px 0 6px' }}>{props.text}</div>
);

/** One permission choice: its radio button, bound to the dialog's read-only flag, and its label. */
function PermRadio(props: {
  /**
   * The read-only flag this button stands for, true for 只读 and false for 读写. The button is checked
   * when it equals groupValue: with the form at false, 读写 is checked because false === false.
   */
  value: boolean;
  groupValue: boolean;
  label: string;
  onChange: (v: boolean) => void;
}) {
  return (
    <Radio checked={props.value === props.groupValue} onChange={() => props.onChange(props.value)}>
      {props.label}
    </Radio>
  );
}

export interface AddWorkspaceDialogProps {
  aliasesInUse: readonly string[];
  /**
   * Needed besides the handle because the privacy question opens a further dialog, while the
   * handle closes this one.
   */
  dialogs: DialogContext;
  handle: DialogHandle<ExtendedWorkspace>;
}

/** Collects one extended workspace (资料夹); storing it is the caller's step. */
export const AddWorkspaceDialog = Object.assign(
  observer(function AddWorkspaceDialog(props: AddWorkspaceDialogProps): ReactNode {
    // Created once per opened dialog, so the input survives redraws and a later change of
    // aliasesInUse has no effect on it.
    const [form] = useState(() => new AddWorkspaceForm(props.aliasesInUse));
    // Undefined when the platform offers no picker; the folder button is then disabled and the
    // path has to be typed.
    const [picker] = useState(() => workspacePlatform().folderPicker);
    // A ref, so that pickFolder sees the current value after its await; an answer that arrives
    // after unmounting is dropped.
    const shown = useRef(true);
    useEffect(
      () => () => {
        shown.current = false;
      },
      [],
    );
    // The form replaces this object as a whole after each validation, so old messages vanish in
    // the same redraw that brings the new ones.
    const { errors } = form;

    // A cancelled pick yields undefined and leaves the path alone. A chosen folder goes through
    // setPath like typed text, so an alias the form filled in follows it.
    const pickFolder = async () => {
      try {
        const chosen = await picker?.pickFolder({ title: '选择资料夹文件夹' });
        if (chosen !== undefined && shown.current) form.setPath(chosen);
      } catch (error) {
        // The host grants no system folder and nothing holding the app's own data.
        if (shown.current) form.pickRefused(error);
      }
    };
    // The form decides when each check runs: folder safety during validation, the privacy question
    // only for a client folder without field errors, and folder existence last.
    const submit = async () => {
      const workspace = await form.submit({
        isSafe: isSafeWorkspaceFolder,
        folderExists,
        confirmPrivacy: () => confirmPrivacy(props.dialogs),
      });
      // Undefined stands for a failed field, a declined privacy question or a submit already in
      // progress; in each case the dialog stays open.
      if (workspace) props.handle.close(workspace);
    };

    return (
      <DialogCard width={480}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 17, fontWeight: 600 }}>
          <FolderAddOutlined /> 添加资料夹
        </div>
        <div style={{ overflowY: 'auto', padding: '16px 0' }}>
          <Field label="名称" error={errors.name}>
            <Input
              aria-label="名称"
              placeholder="如：科室诊疗规范"
              value={form.name}
              onChange={(e) => form.setName(e.target.value)}
            />
          </Field>
          <Caption text="类型" />
          <div style={{ display: 'flex', gap: 6, marginBottom: 14 }}>
            {ExtendedWorkspaceType.values.map((type) => (
              <Tag.CheckableTag
                key={type.name}
                checked={form.type === type}
                aria-pressed={form.type === type}
                onChange={() => form.chooseType(type)}
              >
                {typeLabels[type.name]}
              </Tag.CheckableTag>
            ))}
          </div>
          <Field label="文件夹路径" error={errors.path ?? form.pathError}>
            <div style={{ display: 'flex', gap: 6 }}>
              <Input
                aria-label="文件夹路径"
                placeholder="点击右侧按钮选择，或手动输入绝对路径"
                value={form.path}
                onChange={(e) => form.setPath(e.target.value)}
              />
              <Tooltip title="选择文件夹">
                <Button
                  aria-label="选择文件夹"
                  icon={<FolderOpenOutlined />}
                  disabled={picker === undefined}
                  onClick={() => void pickFolder()}
                />
              </Tooltip>
            </div>
          </Field>
          <Field label="快捷名称" error={errors.alias} help="小写字母、数字、下划线，1-32 字符">
            <Input
              aria-label="快捷名称"
              placeholder="kb"
              value={form.alias}
              onChange={(e) => form.setAlias(e.target.value)}
            />
          </Field>
          <Caption text="权限" />
          <div style={{ display: 'flex', gap: 16, marginBottom: 14 }}>
            <PermRadio value groupValue={form.readOnly} label="只读" onChange={(v) => form.setReadOnly(v)} />
            <PermRadio
              value={false}
              groupValue={form.readOnly}
              label="读写"
              onChange={(v) => form.setReadOnly(v)}
            />
          </div>
          <Checkbox checked={form.autoMount} onChange={(e) => form.setAutoMount(e.target.checked)}>
            <div>每次启动自动挂载</div>
            <div style={{ fontSize: 12, opacity: 0.65 }}>关闭则每次会话需手动挂载</div>
          </Checkbox>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button autoInsertSpace={false} onClick={() => props.handle.close()}>
            取消
          </Button>
          <Button type="primary" loading={form.submitting} onClick={() => void submit()}>
            添加资料夹
          </Button>
        </div>
      </DialogCard>
    );
  }),
  {
    /** Opens the dialog; completes with the new workspace, or undefined when cancelled or dismissed. */
    show(dialogs: DialogContext, aliasesInUse: readonly string[]): Promise<ExtendedWorkspace | undefined> {
      // The same dialog context goes into the component, which later opens the privacy question
      // through it.
      return dialogs.show<ExtendedWorkspace>((handle) => (
        <AddWorkspaceDialog aliasesInUse={aliasesInUse} dialogs={dialogs} handle={handle} />
      ));
    },
  },
);
