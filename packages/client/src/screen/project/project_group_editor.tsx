/*
 * Edits one group record, either new or taken from the selected group, and hands it to the store
 * to be sent. The input lives in two places: the three text fields sit in controllers inside an
 * antd form, and everything else sits in a draft object that is replaced on each change. Both are
 * filled once, when the editor mounts. Submitting checks the form, then the draft, then merges the
 * two into one record. The store closes the editor on success, which unmounts it; after a failure
 * it stays open.
 */
import { CloseCircleOutlined, CloseOutlined } from '@ant-design/icons';
import { Application, Config, EventType, FormTextField, TextEditingController } from '@talw/framework';
import { Button, Divider, Form, Radio, Select, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import {
  addTag,
  editGroupDraft,
  type GroupDraft,
  groupDraftProblem,
  groupPickerBounds,
  groupRecord,
  newGroupDraft,
  PHASE_CHOICES,
  togglePhase,
} from './group_rules';
import type { ProjectDetailStore } from './project_detail_store';
import { chosenSpan, dayText } from './project_rules';
import { SpanPicker } from './span_picker';

const toast = (text: string) => Application.emit(EventType.toast, text);
/**
 * Only a visual mark for the labels below; it performs no check.
 */
const red = <span style={{ color: 'red' }}>*</span>;

/**
 * Without `editing` the group is undefined, even if one is selected, and the fields start blank.
 * The new draft still receives the store's navigation ids, so it starts from those of the selected
 * group, or from -1 when nothing has been selected. When modifying, a missing time is passed to
 * `dayText` as 0; a new group shows no dates until a span is picked.
 */
function initialState(store: ProjectDetailStore) {
  const group = store.editing ? store.selectedGroup : undefined;
  const draft = group
    ? editGroupDraft(group, store.subjectNavId, store.researchNavId)
    : newGroupDraft(store.subjectNavId, store.researchNavId);
  return {
    draft,
    texts: {
      name: new TextEditingController(group?.name ?? ''),
      description: new TextEditingController(group?.description ?? ''),
      numPrefix: new TextEditingController(group?.numPrefix ?? ''),
    },
    dateTexts: group ? [dayText(group.startTime ?? 0), dayText(group.endTime ?? 0)] : ['', ''],
  };
}

/** The tags of the group's subjects: chips inside the field; Enter adds the typed text. */
function TagInput(props: { tags: string[]; onChange: (tags: string[]) => void }): ReactNode {
  // Text being typed stays here and is not yet a tag. Only Enter passes it to the parent, so
  // whatever is still in the field is not part of the draft on submit.
  const [typed, setTyped] = useState('');
  const input = useRef<HTMLInputElement>(null);
  return (
    <div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: tapping the frame focuses its input. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keys. */}
      <div
        onClick={() => input.current?.focus()}
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 4,
          alignItems: 'center',
          border: '1px solid #d9d9d9',
          borderRadius: 6,
          padding: 4,
        }}
      >
        {props.tags.map((tag, index) => (
          <Tag
            // biome-ignore lint/suspicious/noArrayIndexKey: equal tags may repeat.
            key={index}
            color="green"
            closable
            closeIcon={<CloseOutlined style={{ color: 'white', fontSize: 10 }} />}
            onClose={(event) => {
              // An antd tag hides itself on close unless this is prevented. Since the keys are
              // positions, the hidden state would pass to the next tag: closing b in a, b, c gives
              // c the key 1, and c would vanish too.
              event.preventDefault();
              // Removes by position, not by text, so closing one of two equal tags keeps the
              // other.
              props.onChange(props.tags.filter((_, at) => at !== index));
            }}
            style={{ color: 'white', background: '#4caf50' }}
          >
            {tag}
          </Tag>
        ))}
        <input
          ref={input}
          aria-label="标签"
          value={typed}
          placeholder={props.tags.length === 0 ? '输入标签...' : ''}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // Keeps Enter from its default action, such as submitting a form around the field.
            event.preventDefault();
            // `addTag` works out the new list, for example '  c ' is added as 'c'. The field is
            // cleared afterwards whatever the result.
            props.onChange(addTag(props.tags, typed));
            setTyped('');
          }}
          style={{ flex: 1, minWidth: 80, border: 'none', outline: 'none' }}
        />
      </div>
      <div style={{ color: 'grey', fontSize: 12 }}>按回车确认标签</div>
    </div>
  );
}

/** Creates a group of the project or modifies the selected one, in place of the detail tabs. */
export const ProjectGroupEditor = observer(function ProjectGroupEditor(props: {
  store: ProjectDetailStore;
}): ReactNode {
  const { store } = props;
  const l10n = useAppLocalizations();
  // Computed once per mount, and the page mounts the editor anew at each opening. Later store
  // changes, such as a reload, therefore don't overwrite what the user has entered.
  const [initial] = useState(() => initialState(store));
  const [draft, setDraft] = useState<GroupDraft>(initial.draft);
  // Display text only; the times that are sent are in the draft, so a change to one must be
  // matched in the other.
  const [dateTexts, setDateTexts] = useState(initial.dateTexts);
  const [busy, setBusy] = useState(false);
  const [form] = Form.useForm();
  const { texts } = initial;
  // Merges into the current draft instead of the one captured at render, so two changes made
  // before the next render both survive.
  const change = (patch: Partial<GroupDraft>) => setDraft((current) => ({ ...current, ...patch }));
  const project = store.project;
  const adding = store.adding;

  // The order matters to the user: field errors come first, then the first draft problem, and only
  // then is anything sent. A name of one character stops here even when the tags are missing as
  // well.
  const submit = async () => {
    if (!project) return;
    try {
      // Rejects when a field breaks its rule. The form already shows the message at that field, so
      // no toast is needed.
      await form.validateFields();
    } catch {
      return;
    }
    // The form knows nothing of the draft, so its values need a check of their own. A new group
    // without a subject tag, for instance, gives the toast '请输入被试标签' and no request.
    const problem = groupDraftProblem(draft, l10n.subject);
    if (problem) {
      toast(problem);
      return;
    }
    // The texts are read from the controllers at this moment, not from the form's values. The id
    // is passed only when modifying, such as 11 for group 11; a new group has none yet.
    const record = groupRecord({
      texts: { name: texts.name.text, description: texts.description.text, numPrefix: texts.numPrefix.text },
      draft,
      projectId: project.id,
      id: adding ? undefined : store.selectedGroup?.id,
      researcher: l10n.researcher,
    });
    // Set before the request starts, which disables the button so that a second click can't send
    // the record twice.
    setBusy(true);
    // `saveGroup` reports a failed request as false rather than throwing, so no catch is needed
    // for the button to become usable again.
    const saved = await store.saveGroup(record);
    // A saved editor is gone; a failed one stays open with what was entered.
    if (!saved) setBusy(false);
  };

  // Each option is a text and value pair. The casts only satisfy the types: values stay booleans
  // or numbers at run time, so a pick puts true or 1 into the draft, not a string. `never` lets
  // each caller declare its own parameter type.
  const radioRow = (
    label: ReactNode,
    value: unknown,
    options: [string, unknown][],
    onPick: (v: never) => void,
  ) => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '8px 0' }}>
      <span>{label}</span>
      <Radio.Group
        value={value}
        onChange={(event) => onPick(event.target.value as never)}
        options={options.map(([text, v]) => ({ label: text, value: v as string }))}
      />
    </div>
  );

  // The resource choices are loaded by the store and may arrive after the editor opens; being an
  // observer, it then redraws both selects. The phase row is drawn only when `Config.isInternal`
  // holds; otherwise `draft.phases` keeps the value it started with.
  return (
    <div data-testid="group-editor" style={{ maxWidth: 800, margin: '0 auto', padding: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, color: '#438AFF', fontSize: 20, fontWeight: 700 }}>
          {adding ? '新增项目分组' : '修改项目分组'}
        </span>
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<CloseCircleOutlined style={{ color: 'red' }} />}
          onClick={() => store.closeEditor()}
        />
      </div>
      <Form form={form} layout="vertical">
        <FormTextField
          name="name"
          label="名称"
          minLength={2}
          maxLength={20}
          require
          controller={texts.name}
        />
        <div style={{ height: 10 }} />
        <FormTextField
          name="description"
          label="描述"
          minLength={2}
          maxLength={500}
          maxLines={5}
          require
          controller={texts.description}
        />
        <div style={{ height: 10 }} />
        <FormTextField
          name="numPrefix"
          label="编号前缀（可选）"
          hint="如：MDD0001_"
          minLength={0}
          maxLength={50}
          maxLines={5}
          controller={texts.numPrefix}
        />
      </Form>
      {radioRow(
        '是否自动生成编号',
        draft.autoNum,
        [
          ['自动生成', true],
          ['人工填写', false],
        ],
        (autoNum: boolean) => change({ autoNum }),
      )}
      <Divider style={{ margin: '8px 0' }} />
      <div>
        {red}
        {l10n.subject}自评资源
      </div>
      <Select
        aria-label="自评资源"
        style={{ width: '100%' }}
        value={draft.subjectNavId}
        onChange={(subjectNavId: number) => change({ subjectNavId })}
        options={store.selfRatingOptions.map((option) => ({ label: option.name, value: option.id }))}
      />
      <div style={{ marginTop: 10 }}>
        {red}
        {l10n.subject}标签
      </div>
      <TagInput tags={draft.subjectTags} onChange={(subjectTags) => change({ subjectTags })} />
      <div style={{ marginTop: 10 }}>
        {red}
        {l10n.researcher}他评资源
      </div>
      <Select
        aria-label="他评资源"
        style={{ width: '100%' }}
        value={draft.researchNavId}
        onChange={(researchNavId: number) => change({ researchNavId })}
        options={store.otherRatingOptions.map((option) => ({ label: option.name, value: option.id }))}
      />
      {radioRow(
        `${l10n.subject}端是否显示【健康】页面`,
        draft.showHealthy,
        [
          ['显示', 1],
          ['隐藏', 0],
        ],
        (showHealthy: number) => change({ showHealthy }),
      )}
      {radioRow(
        '下发任务时是否发送短信',
        draft.pushWithMsg,
        [
          ['不发送', 0],
          ['发送', 1],
        ],
        (pushWithMsg: number) => change({ pushWithMsg }),
      )}
      {Config.isInternal && (
        <div style={{ margin: '8px 0' }}>
          <div>
            {red}随访阶段（可多选）
            <span style={{ color: 'grey', fontSize: 12 }}>
              0W=入组当天，1W=入组第7天，1M=第4周，1Y=第52周，以此类推
            </span>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 4 }}>
            {PHASE_CHOICES.map((code) => (
              <Tag.CheckableTag
                key={code}
                checked={draft.phases.includes(code)}
                onChange={() => change({ phases: togglePhase(draft.phases, code) })}
              >
                {code}
              </Tag.CheckableTag>
            ))}
          </div>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 20, margin: '10px 0' }}>
        <div>
          <div data-testid="start-text">开始时间{dateTexts[0]}</div>
          <div data-testid="end-text">截止时间{dateTexts[1]}</div>
        </div>
        {project && (
          <SpanPicker
            bounds={() => groupPickerBounds(project, store.selectedGroup)}
            onPicked={(first, last) => {
              // The picked days become a start and an end time, which go into the draft together.
              // The shown dates are taken from that same span rather than from the raw picks, so
              // the text agrees with what will be sent.
              const span = chosenSpan(first, last);
              change(span);
              setDateTexts([dayText(span.startTime), dayText(span.endTime)]);
            }}
          />
        )}
      </div>
      <Divider style={{ margin: '8px 0' }} />
      <Button
        autoInsertSpace={false}
        type="primary"
        block
        disabled={busy}
        loading={busy}
        onClick={() => void submit()}
      >
        {adding ? '新增' : '修改'}
      </Button>
    </div>
  );
});
