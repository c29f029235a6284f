/*
 * Builds three creation pop-ups on one shared frame. A `show…` function supplies the fields and a
 * `submit` function; the frame validates the form, awaits `submit` and acts on its outcome. The
 * checks and the JSON text come from the project form functions, and nothing is created here: the
 * text goes to the caller through `onResult`. The knowledge-base pop-up alone asks the backend a
 * question before it builds its text.
 */
import {
  Application,
  authStoreToken,
  type DialogContext,
  type DialogHandle,
  describeError,
  type FlowIndexNodeData,
  FormTextField,
  getIt,
  Logger,
  Palette,
} from '@talw/framework';
import { type DatasetApi, datasetApiToken, type StudioTemplate } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Form, Select } from 'antd';
import { type ReactNode, useRef, useState } from 'react';
import {
  agentCreateResult,
  datasetCreateResult,
  type FormOutcome,
  templateCreateResult,
  templateKindLabel,
} from './project_forms';
import { DATASET_KINDS, IconTypes } from './studio_kinds';
import { IconButton, titleText } from './studio_views';

const log = new Logger('ProjectEditPopups');

type FormValues = Record<string, unknown>;

/**
 * The frame of the creation pop-ups: a form checked on "提交", then `submit` decides. One
 * submission runs at a time and at most one result is handed back.
 */
function CreateFrame(props: {
  title: string;
  handle: DialogHandle;
  children: ReactNode;
  /**
   * The outcome steers the frame: `json` hands the text back and closes, `toast` shows a message
   * and stays open, and undefined stays open without a word.
   */
  submit: (values: FormValues) => Promise<FormOutcome | undefined>;
  onResult: (json: string) => void;
}): ReactNode {
  const [form] = Form.useForm();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas `busy` is seen only after the next render. Two quick presses
  // could both get past a check of `busy`; the second one stops at the ref.
  const running = useRef(false);
  const press = async () => {
    if (running.current || !props.handle.isOpen) return;
    running.current = true;
    setBusy(true);
    try {
      // `validateFields` rejects when a field is invalid. Turning that into undefined ends the
      // press quietly, with the form still open for correction.
      const values = (await form.validateFields().catch(() => undefined)) as FormValues | undefined;
      if (!values) return;
      const outcome = await props.submit(values);
      if (!outcome) return;
      if ('toast' in outcome) {
        Application.toast(outcome.toast);
        return;
      }
      log.debug(`${props.title}: form handed back`);
      // The caller gets its text before the pop-up closes.
      props.onResult(outcome.json);
      props.handle.close();
    } finally {
      // Runs on every way out of the block, including the early returns and a `submit` that
      // throws, so the button can be pressed again.
      running.current = false;
      // After a successful hand-back the handle is closed and there is no button left to reset.
      if (props.handle.isOpen) setBusy(false);
    }
  };
  return (
    <div
      role="dialog"
      aria-label={props.title}
      style={{ width: 400, background: '#fff', borderRadius: 10, padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <span style={{ ...titleText, flex: 1 }}>{props.title}</span>
        <IconButton icon="close" label="关闭" color={Palette.grey} onClick={() => props.handle.close()} />
      </div>
      <Form form={form} layout="vertical" requiredMark={false}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{props.children}</div>
      </Form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
        <Button type="primary" autoInsertSpace={false} loading={busy} onClick={() => void press()}>
          提交
        </Button>
      </div>
    </div>
  );
}

/** A drop-down with its label above it, indented by two blanks. */
function FormSelect(props: {
  name: string;
  label: string;
  /**
   * Without it the field starts undefined, and the template and kind forms answer that with a
   * toast asking for a choice.
   */
  initialValue?: number;
  options: { label: ReactNode; value: number }[];
}): ReactNode {
  // `whiteSpace: 'pre'` keeps the two leading blanks, which HTML would otherwise collapse.
  return (
    <div>
      <div style={{ whiteSpace: 'pre' }}>{`  ${props.label}`}</div>
      <Form.Item name={props.name} initialValue={props.initialValue} style={{ margin: '5px 0 0' }}>
        <Select aria-label={props.label} options={props.options} />
      </Form.Item>
    </div>
  );
}

/**
 * The field names `name` and `description` are the keys the submit functions read after casting to
 * `Named`, so renaming one here would leave its value undefined there without a type error.
 */
function NameFields(props: { label: string }): ReactNode {
  return (
    <>
      <FormTextField name="name" label={`${props.label}名称`} minLength={2} maxLength={30} />
      <FormTextField
        name="description"
        label={`${props.label}描述`}
        minLength={2}
        maxLength={1000}
        minLines={5}
        maxLines={5}
      />
    </>
  );
}

function openCreatePopup(
  context: DialogContext,
  title: string,
  onResult: (json: string) => void,
  submit: (values: FormValues) => Promise<FormOutcome | undefined>,
  fields: ReactNode,
): void {
  // `barrierDismissible: false` keeps a press outside the pop-up from discarding what has been
  // typed. The result travels through `onResult`, so the promise of `show` is not awaited.
  void context.show(
    (handle) => (
      <CreateFrame title={title} handle={handle} submit={submit} onResult={onResult}>
        {fields}
      </CreateFrame>
    ),
    { barrierDismissible: false },
  );
}

type Named = { name: string; description: string };

/** The workbench pop-up; the caller posts the handed-back text to create the agent. */
export function showAgentCreatePopup(
  context: DialogContext,
  onResult: (json: string) => void,
  projectId: number,
  templates: readonly StudioTemplate[],
): void {
  // The icon starts at 1 but the template starts empty. Submitting without a template gives the
  // toast '请选择模板' and leaves the form open.
  openCreatePopup(
    context,
    '创建工作台',
    onResult,
    async (values) => agentCreateResult(values as Named, templates, projectId),
    <>
      <NameFields label="工作台" />
      <FormSelect
        name="iconData"
        label="选择图标"
        initialValue={1}
        options={IconTypes.getItems().map((item) => ({
          value: item.value,
          label: <MaterialIcon name={item.icon} size={30} color={Palette.blue} />,
        }))}
      />
      <FormSelect
        name="templateId"
        label="选择模板"
        options={templates.map((t) => ({ label: t.name, value: t.id }))}
      />
    </>,
  );
}

/** The template pop-up; its kinds are the signed-in user's flow index nodes. */
export function showTemplateCreatePopup(
  context: DialogContext,
  onResult: (json: string) => void,
  projectId: number,
  indexNodes: readonly FlowIndexNodeData[] = getIt.get(authStoreToken).getIndexByGroup(),
): void {
  // The option value is the jsonId alone, and the submit step looks the node up again by it. If
  // two nodes shared a jsonId, the first would supply the type and key whichever was picked.
  openCreatePopup(
    context,
    '创建模板',
    onResult,
    async (values) => templateCreateResult(values as Named, indexNodes, projectId),
    <>
      <NameFields label="模板" />
      <FormSelect
        name="jsonId"
        label="模板类型"
        options={indexNodes.map((node) => ({ label: templateKindLabel(node), value: node.jsonId }))}
      />
    </>,
  );
}

/** The knowledge-base pop-up; the code must not be taken anywhere, which the backend answers. */
export function showDatasetCreatePopup(
  context: DialogContext,
  onResult: (json: string) => void,
  projectId: number,
  api: DatasetApi = getIt.get(datasetApiToken),
): void {
  // Called by the frame after validation has passed, so the backend is asked once per valid
  // submission and not while typing.
  const submit = async (values: FormValues): Promise<FormOutcome | undefined> => {
    const form = values as Named & { code: string; type?: number };
    let taken: boolean;
    try {
      taken = await api.globalCodeExist(form.code);
    } catch (error) {
      // The pop-up stays open with its values; the REST layer reports the error.
      log.debug('globalCodeExist failed: ' + describeError(error));
      // Undefined rather than a toast, so that the frame adds no second message to the one already
      // reported.
      return undefined;
    }
    // A taken code, say 'kb1', gives the toast and hands nothing back; a free one becomes JSON
    // with the chosen type, 30 unless changed.
    return taken ? { toast: '编码已被使用' } : datasetCreateResult(form, projectId);
  };
  openCreatePopup(
    context,
    '创建知识库',
    onResult,
    submit,
    <>
      <NameFields label="知识库" />
      <FormTextField name="code" label="知识库编码" minLength={2} maxLength={30} />
      <FormSelect name="type" label="知识库类型" initialValue={30} options={[...DATASET_KINDS]} />
    </>,
  );
}
