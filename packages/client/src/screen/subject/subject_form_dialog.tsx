import { CloseOutlined } from '@ant-design/icons';
import {
  Application,
  CommonAlertDialog,
  CommonStatus,
  type DialogContext,
  describeError,
  EventType,
  FormBuilderValidators,
  FormRadioGroup,
  FormTextField,
  getIt,
  Logger,
  type ResearchGroup,
  type UserProject,
  useDialogs,
  validatorRule,
} from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import { showCalendarDatePicker } from '@talw/widgets';
import { Button, Divider, Form, Radio } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';
import {
  ENROLMENT_ENDED_TEXT,
  enrolmentDateText,
  enrolmentEnd,
  enrolmentPickable,
  enrolmentTimeOf,
  type FieldSpec,
  initialChoice,
  isCreation,
  SUBJECT_FORM_FIELDS,
  type SubjectFormKind,
  subjectRequestBody,
  typingFilters,
} from './subject_form_fields';

const log = new Logger('SubjectForm');
const TITLE_BLUE = '#438AFF';
const DATE_GREEN = '#A2C35A';

export interface SubjectFormProps {
  kind: SubjectFormKind;
  /** The subject edited (the edit forms). */
  subject?: UserSubject;
  /** The creation forms: the groups offered and the one chosen first. */
  groups?: readonly ResearchGroup[];
  groupId?: number;
  /** The group and project whose end limits the enrolment date (edits: the subject's group). */
  group?: ResearchGroup;
  /** The edit forms fall back to the selected project. */
  project?: UserProject;
  /** The page's step after the server took the form (the list loads page 1, a page reloads). */
  onSaved: (subject: UserSubject) => void | Promise<void>;
}

/** The row of the enrolment date and its "选择日期" button. */
function EnrolmentDateRow(props: {
  baseTime: number;
  end: number;
  onPicked: (time: number) => void;
}): ReactNode {
  const dialogs = useDialogs();
  const choose = async () => {
    const now = Date.now();
    if (!enrolmentPickable(props.end, now)) {
      Application.emit(EventType.toast, ENROLMENT_ENDED_TEXT);
      return;
    }
    const picked = await showCalendarDatePicker(dialogs, {
      initialDate: new Date(props.baseTime > 0 ? props.baseTime : now),
      firstDate: new Date(now),
      lastDate: new Date(props.end),
    });
    if (picked) props.onPicked(enrolmentTimeOf(picked));
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span>入组时间</span>
      <span data-testid="enrolment-date" style={{ fontWeight: 700, fontSize: 24, color: DATE_GREEN }}>
        {enrolmentDateText(props.baseTime)}
      </span>
      <Button onClick={() => void choose()}>选择日期</Button>
    </div>
  );
}

/** A required choice among options, labelled as the text fields are. */
function RadioChoice(props: {
  name: string;
  label: string;
  options: readonly { value: number; label: string }[];
  initial?: number;
}): ReactNode {
  return (
    <div>
      <div>
        <span style={{ color: 'red' }}>*</span>
        <span style={{ marginLeft: 5 }}>{props.label}</span>
      </div>
      <Form.Item
        name={props.name}
        initialValue={props.initial}
        rules={[validatorRule(FormBuilderValidators.required())]}
        style={{ margin: 0 }}
      >
        <Radio.Group options={[...props.options]} />
      </Form.Item>
    </div>
  );
}

const GENDERS = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];

function Field(props: { field: FieldSpec; form: SubjectFormProps }): ReactNode {
  const { field, form } = props;
  const subject = form.subject;
  switch (field.kind) {
    case 'group':
      return (
        <RadioChoice
          name="groupId"
          label="分组"
          options={(form.groups ?? []).map((g) => ({ value: g.id, label: g.name }))}
          initial={form.groupId}
        />
      );
    case 'gender':
      return (
        <RadioChoice
          name="gender"
          label="性别"
          options={GENDERS}
          initial={subject ? initialChoice(subject.gender, [1, 2]) : 1}
        />
      );
    case 'status':
      return (
        <FormRadioGroup
          name="status"
          label="状态"
          initialValue={initialChoice(subject?.status, [0, 1])}
          options={CommonStatus.getOptions()}
        />
      );
    case 'divider':
      return <Divider style={{ margin: '4px 0' }} />;
    case 'text':
      return (
        <FormTextField
          name={field.key}
          label={field.label}
          initialValue={subject && field.initial ? field.initial(subject) : undefined}
          minLength={field.minLength ?? 0}
          maxLength={field.maxLength ?? 0}
          maxNum={field.maxNum ?? 0}
          require={field.require ?? false}
          enabled={!field.disabled}
          inputFormatters={typingFilters(field)}
        />
      );
  }
}

/** Sends the form; the edits then make the server's subject current and tell the pages. */
async function submitSubject(props: SubjectFormProps, values: Record<string, unknown>, baseTime: number) {
  const body = subjectRequestBody(values, { kind: props.kind, baseTime, subjectId: props.subject?.id });
  const research = getIt.get(researchStoreToken);
  research.setCreateRequestBody(body);
  const api = getIt.get(subjectApiToken);
  const json = JSON.stringify(body);
  const saved = isCreation(props.kind) ? await api.createSubject(json) : await api.updateUserSubject(json);
  if (!isCreation(props.kind)) {
    research.setUserSubject(saved);
    Application.emit(EventType.toast, '修改成功');
    Application.emit('needUpdateSubjectPage', saved);
  }
  await props.onSaved(saved);
  return saved;
}

/**
 * The inputs, the enrolment date and "提交" of a subject form. Typed values stay while the form
 * is shown; they reach no log.
 */
export function SubjectForm(props: SubjectFormProps & { onSubmitted?: () => void }): ReactNode {
  const [form] = Form.useForm();
  const [baseTime, setBaseTime] = useState(() =>
    isCreation(props.kind) ? Date.now() : (props.subject?.baseTime ?? 0),
  );
  const [busy, setBusy] = useState(false);
  const groupId = Form.useWatch('groupId', form) as number | undefined;
  // A project switch behind the form offers other groups: the choice moves to the page's group.
  useEffect(() => {
    if (!props.groups || props.groups.some((g) => g.id === form.getFieldValue('groupId'))) return;
    form.setFieldValue('groupId', props.groupId);
  }, [form, props.groups, props.groupId]);
  // A new subject's date is limited by the group it joins.
  const group = isCreation(props.kind)
    ? (props.groups?.find((g) => g.id === groupId) ?? props.group)
    : props.group;
  // The edits are limited by the selected project when the page names none.
  const project =
    props.project ?? (isCreation(props.kind) ? undefined : getIt.get(projectStoreToken).selectedProject);
  const submit = async () => {
    let values: Record<string, unknown>;
    try {
      values = await form.validateFields();
    } catch {
      return;
    }
    setBusy(true);
    try {
      await submitSubject(props, values, baseTime);
      if (isCreation(props.kind)) {
        form.resetFields();
        setBaseTime(Date.now());
      }
      props.onSubmitted?.();
    } catch (error) {
      // The REST layer has shown the server's message; the form keeps what was entered.
      log.debug(`Submitting the subject form failed: ${describeError(error)}`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Form form={form} layout="vertical" component="div">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 10 }}>
        {SUBJECT_FORM_FIELDS[props.kind].map((field, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the field list of a kind is fixed
          <Field key={index} field={field} form={props} />
        ))}
        <EnrolmentDateRow baseTime={baseTime} end={enrolmentEnd(group, project)} onPicked={setBaseTime} />
        <div style={{ textAlign: 'center' }}>
          <Button type="primary" loading={busy} onClick={() => void submit()}>
            提交
          </Button>
        </div>
      </div>
    </Form>
  );
}

const WIDTHS: Record<SubjectFormKind, number> = { create: 400, edit: 400, fullEdit: 600, selectCreate: 400 };

/** The dialog frame of the subject forms: title, close icon, the scrolling inputs and "提交". */
export function SubjectFormDialog(props: SubjectFormProps & { onClose: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const title = isCreation(props.kind) ? `新增${l10n.subject}` : `编辑${l10n.subject}者信息`;
  return (
    <CommonAlertDialog
      title={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ fontWeight: 700, fontSize: 20, color: TITLE_BLUE }}>{title}</span>
          <span style={{ flex: 1 }} />
          <Button
            type="text"
            aria-label="关闭"
            icon={<CloseOutlined style={{ color: 'grey' }} />}
            onClick={props.onClose}
          />
        </div>
      }
    >
      <div style={{ width: WIDTHS[props.kind], maxHeight: 'calc(100vh - 100px)', overflowY: 'auto' }}>
        <SubjectForm {...props} onSubmitted={props.onClose} />
      </div>
    </CommonAlertDialog>
  );
}

/** Opens a subject form as a modal dialog that a tap outside does not close. */
export function openSubjectForm(dialogs: DialogContext, props: SubjectFormProps): Promise<void> {
  return dialogs
    .show<void>((handle) => <SubjectFormDialog {...props} onClose={() => handle.close()} />, {
      barrierDismissible: false,
    })
    .then(() => undefined);
}
