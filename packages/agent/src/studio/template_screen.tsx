/*
 * Draws the page of one studio template and turns clicks into store calls. The store is made once
 * per mount, loads when the page appears and is disposed when it goes. Data runs downwards: the
 * page reads the node list, gives each node a card, and the card's body picks its editors by the
 * class of the payload. Changes run back through popups and confirmations into the store, which
 * alters the payload in place and then replaces the list. That replacement is what draws the cards
 * again, so a payload changed outside the store's methods would leave the page stale.
 */
import {
  Assets,
  authStoreToken,
  CommonImageView,
  cssColor,
  type DialogContext,
  Empty,
  getIt,
  type OptionItem,
  PageAppBar,
  Palette,
  showConfirm,
  showConfirmDel,
  useDialogs,
} from '@talw/framework';
import {
  type AgentFlowItemData,
  AgentGroupNodeData,
  AgentSidecarNodeData,
  AgentSuperNodeData,
  BabelAgentNodeData,
  type BaseNodeData,
  CopilotConfigNodeData,
  DataGenerateNodeData,
  PromptSendNodeData,
  type StudioChatNodeInfo,
  type StudioTemplate,
  type TemplateApi,
  templateApiToken,
  WorkbenchNodeData,
} from '@talw/models';
import { MaterialIcon, TalwMarkdown } from '@talw/widgets';
import { Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { StudioViewer } from './bench_store';
import { BABEL_AGENT_TYPES } from './studio_kinds';
import {
  CardWrap,
  CheckToggle,
  Divider,
  grey,
  IconButton,
  ItemCard,
  mainColor,
  oneLine,
  SectionCard,
  titleText,
} from './studio_views';
import {
  showFlowEditPopup,
  showPropEditPopup,
  showRagCodesEditPopup,
  showTextEditPopup,
} from './template_edit_popups';
import { flowSectionOf, offeredTemplates, TemplateStore } from './template_store';

/** One studio template: its header and a card per node, every change saved at once. */
export const TemplateScreen = observer(function TemplateScreen(props: {
  /**
   * Read once, when the store is made. To show another template, mount the screen anew, for
   * example with a different key.
   */
  templateId: number;
  /**
   * Without an api or a viewer the registered ones are looked up in getIt; tests pass their own
   * and need no registration.
   */
  api?: TemplateApi;
  viewer?: StudioViewer;
  onBack?: () => void;
}): ReactNode {
  // The initializer form makes the store on the first render only. Building it in the render body
  // would give an empty store, and lose unsaved edits, on each redraw.
  const [store] = useState(
    () =>
      new TemplateStore(
        props.api ?? getIt.get(templateApiToken),
        props.viewer ?? getIt.get(authStoreToken),
        props.templateId,
      ),
  );
  // Disposing stops answers that arrive after unmount from being written into the store. It does
  // not cancel a save: one that is in flight, or waiting behind it, still goes out.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);
  // Reading the nodes and the project templates here is what subscribes the page to them. The two
  // arrive independently, so cards can appear before the templates they offer, and the empty
  // message also shows while the nodes are still loading.
  return (
    <div>
      <PageAppBar title={store.title} onBack={props.onBack} />
      <TemplateHeader store={store} />
      {store.nodes.length === 0 ? (
        <Empty message="暂无配置" />
      ) : (
        store.nodes.map((node) => (
          <NodeCard key={node.id} store={store} node={node} projectTemplates={store.projectTemplates} />
        ))
      )}
    </div>
  );
});

/**
 * Observes the store by itself, so a status change redraws the header without drawing the cards
 * again.
 */
const TemplateHeader = observer(function TemplateHeader(props: { store: TemplateStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const template = store.template;
  // Covers both the time before the template arrives and a read that failed; in either case the
  // page shows the default title and no header card.
  if (!template) return null;
  // The toggle reads the store's status, not the template's: the store changes its own copy only
  // after the server accepts the new value, so a failed switch leaves the label as it was. The
  // restore button clears every node, hence the confirmation before it. Both are drawn only for a
  // viewer with control permission.
  return (
    <SectionCard label="模板">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <span style={titleText}>{template.name}</span>
        {store.canControl && (
          <>
            <CheckToggle
              on={store.status === 1}
              label={store.status === 1 ? '已开启' : '未开启'}
              onClick={() => void store.toggleStatus()}
            />
            <button
              type="button"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                cursor: 'pointer',
                border: 'none',
                background: 'transparent',
                color: cssColor(mainColor),
              }}
              onClick={() =>
                void showConfirm(dialogs, '确定还原模板？', { confirm: () => void store.restore() })
              }
            >
              <MaterialIcon name="history" size={20} color={mainColor} />
              还原模板
            </button>
          </>
        )}
      </div>
      <Divider />
      <div style={grey}>{template.description}</div>
      <div style={grey}>{template.createTimeStr}</div>
    </SectionCard>
  );
});

/** A labelled row with one action icon. */
function EditRow(props: { label: string; value?: ReactNode; icon?: string; onEdit: () => void }): ReactNode {
  // Only an undefined value leaves the text out; an empty string still counts as a value. The
  // icon's label is built from the row's label, so "角色名称" gives "编辑角色名称", and the tests find the
  // buttons by that text.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '4px 0' }}>
      <span style={{ fontWeight: 'bold' }}>{props.label}</span>
      {props.value !== undefined && <span style={{ minWidth: 0, ...oneLine }}>{props.value}</span>}
      <IconButton icon={props.icon ?? 'edit_outlined'} label={`编辑${props.label}`} onClick={props.onEdit} />
    </div>
  );
}

/**
 * Prompts are written in markdown and drawn formatted; titles, names and codes in the rows stay
 * plain, so "**" would show there as typed.
 */
function Prompt(props: { text: string }): ReactNode {
  return <TalwMarkdown content={props.text} style={{ fontSize: 16 }} />;
}

/**
 * What the node body hands on to its flow and field sections. The dialogs come from the card, so
 * the parts below it need no hook of their own.
 */
interface NodeProps {
  store: TemplateStore;
  dialogs: DialogContext;
  projectTemplates: readonly StudioTemplate[];
}

/** Drawn again with the page: the nodes change in place, and the page reads the lists. */
function NodeCard(props: {
  store: TemplateStore;
  node: StudioChatNodeInfo;
  projectTemplates: readonly StudioTemplate[];
}): ReactNode {
  // Not an observer: a new node list redraws the page, and the page redraws this card. For that
  // reason each change below has to end in a store method that replaces the list.
  const { store, node } = props;
  const dialogs = useDialogs();
  const info = node.info;
  // Opens a text popup and, on submit, runs the given assignment inside the store's edit, which
  // applies it, redraws and saves in that order. The title passes 1 as the least number of lines
  // and gets the 300 × 60 box; the other callers pass nothing and get the larger editor.
  const editText = (text: string, apply: (text: string) => void, minLines?: number) =>
    showTextEditPopup(dialogs, text, (next) => void store.edit(() => apply(next)), { minLines });
  return (
    <SectionCard label={info.text}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={titleText}>{info.text}</span>
        <IconButton
          icon="edit_outlined"
          label="编辑标题"
          onClick={() => editText(info.text, (t) => (info.text = t), 1)}
        />
      </div>
      <Divider />
      <NodeBody
        store={store}
        dialogs={dialogs}
        info={info}
        editText={editText}
        projectTemplates={props.projectTemplates}
      />
    </SectionCard>
  );
}

/**
 * Picks the editors by the payload's class; the first matching branch returns. A new payload class
 * needs a branch here, and one in flowSectionOf as well if it holds flows. The editor type in
 * these props takes two arguments, so a body cannot ask for the small title box.
 */
function NodeBody(
  props: NodeProps & { info: BaseNodeData; editText: (text: string, apply: (text: string) => void) => void },
): ReactNode {
  const { store, dialogs, info, editText } = props;
  // The knowledge codes may be missing; the empty string stands in for them both in the row and in
  // the popup, and the node itself changes only when codes are submitted.
  if (info instanceof PromptSendNodeData)
    return (
      <>
        <EditRow
          label="角色名称"
          value={info.roleName}
          onEdit={() => editText(info.roleName, (t) => (info.roleName = t))}
        />
        <EditRow
          label="知识库"
          value={info.ragCodes ?? ''}
          icon="add"
          onEdit={() =>
            showRagCodesEditPopup(
              dialogs,
              info.ragCodes ?? '',
              (codes) => void store.edit(() => (info.ragCodes = codes)),
            )
          }
        />
        <EditRow label="提示语" onEdit={() => editText(info.prompt, (t) => (info.prompt = t))} />
        <Prompt text={info.prompt} />
      </>
    );
  if (info instanceof DataGenerateNodeData)
    return (
      <>
        <EditRow label="提示语" onEdit={() => editText(info.prompt, (t) => (info.prompt = t))} />
        <Prompt text={info.prompt} />
        <FieldCards {...props} info={info} />
      </>
    );
  // Goes through the store's own setter instead of editText, since the text has to be checked
  // before it becomes a number: " 42 " is saved as 42, while "1.5" brings a toast and leaves the
  // node alone.
  if (info instanceof CopilotConfigNodeData)
    return (
      <EditRow
        label="决策树"
        value={String(info.decisionId)}
        onEdit={() =>
          showTextEditPopup(dialogs, String(info.decisionId), (text) => void store.setDecisionId(info, text))
        }
      />
    );
  // The chips act as a single choice, because each compares its value with the one agent type. The
  // handler ignores the checked flag it is given, so clicking the chosen chip cannot clear it; it
  // sets the same type and saves again.
  if (info instanceof BabelAgentNodeData)
    return (
      <>
        <EditRow
          label="智能体标识"
          value={info.agentName}
          onEdit={() => editText(info.agentName, (t) => (info.agentName = t))}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 'bold' }}>智能体类型</span>
          {BABEL_AGENT_TYPES.map((type) => (
            <Tag.CheckableTag
              key={type.value}
              checked={info.agentType === type.value}
              onChange={() => void store.edit(() => (info.agentType = type.value))}
            >
              {type.label}
            </Tag.CheckableTag>
          ))}
        </div>
      </>
    );
  if (info instanceof AgentSuperNodeData)
    return (
      <>
        <EditRow
          label="系统提示语"
          onEdit={() => editText(info.systemPrompt, (t) => (info.systemPrompt = t))}
        />
        <Prompt text={info.systemPrompt} />
        <FlowSectionView {...props} info={info} />
      </>
    );
  if (info instanceof AgentSidecarNodeData)
    return (
      <>
        <EditRow
          label="系统提示语"
          onEdit={() => editText(info.systemPrompt, (t) => (info.systemPrompt = t))}
        />
        <Prompt text={info.systemPrompt} />
      </>
    );
  // These two payloads have nothing to edit but their flows. The section tells them apart through
  // flowSectionOf, so one view serves both, and the super agent above as well.
  if (info instanceof AgentGroupNodeData || info instanceof WorkbenchNodeData)
    return <FlowSectionView {...props} info={info} />;
  // Any other payload gets a card with its title alone, which can still be edited.
  return null;
}

/** The node's flows, then the project templates it offers as new flows. */
function FlowSectionView(
  props: NodeProps & { info: AgentSuperNodeData | AgentGroupNodeData | WorkbenchNodeData },
): ReactNode {
  const { store, dialogs, info } = props;
  // A flow gets a delete button only if its type is listed: type 4 on a workbench node, type 3 on
  // a super agent, both on a group.
  const deletable = flowSectionOf(info)?.deletableTypes ?? [];
  // Templates already in use are left out. A super agent with a type-3 flow whose template key is
  // 12 is not offered the type-4 template with flow id 12; deleting that flow brings it back.
  const offered = offeredTemplates(info, props.projectTemplates);
  // Nothing changes until the user confirms. The store then finds the flow by object identity, so
  // this has to be the very object from the node's list, not a copy.
  const remove = (flow: AgentFlowItemData) =>
    void showConfirmDel(dialogs, '确定删除该专家流程吗？', () => void store.deleteFlow(info, flow));
  // The flow popup writes straight into the flow it is given. The callback therefore passes an
  // empty change to edit, which is there only to redraw and save. Closing the popup without
  // submitting keeps what was typed in the flow, and the next save of the list carries it. The
  // message about missing templates depends on the whole project list; when templates exist but
  // none is on offer, the row is just empty.
  return (
    <>
      <CardWrap>
        {info.flows.map((flow, index) => (
          <ItemCard
            // biome-ignore lint/suspicious/noArrayIndexKey: a node may hold the same template twice
            key={`${flow.templateKey}-${index}`}
            width={300}
            title={
              <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                {flow.icon && (
                  <CommonImageView
                    img={flow.icon}
                    placeholder={Assets.notFoundImage}
                    imgWidth={20}
                    imgHeight={20}
                  />
                )}
                {flow.name}
              </span>
            }
            actions={
              <>
                <IconButton
                  icon="edit_outlined"
                  label={`编辑 ${flow.name}`}
                  onClick={() => showFlowEditPopup(dialogs, flow, () => void store.edit(() => {}))}
                />
                {deletable.includes(flow.type) && (
                  <IconButton
                    icon="delete_outline"
                    label={`删除 ${flow.name}`}
                    color={Palette.red}
                    onClick={() => remove(flow)}
                  />
                )}
              </>
            }
          >
            <div style={{ ...grey, ...oneLine }}>{flow.prompt}</div>
            <div style={{ ...grey, ...oneLine }}>{flow.description}</div>
          </ItemCard>
        ))}
      </CardWrap>
      <div style={{ height: 10 }} />
      {props.projectTemplates.length === 0 ? (
        <div style={grey}>暂无模板</div>
      ) : (
        <CardWrap>
          {offered.map((template) => (
            <ItemCard
              key={template.id}
              width={300}
              title={template.name}
              actions={
                <IconButton
                  icon="add"
                  label={`添加 ${template.name}`}
                  onClick={() => void store.addFlow(info, template)}
                />
              }
            >
              <div style={grey}>{template.description}</div>
            </ItemCard>
          ))}
        </CardWrap>
      )}
    </>
  );
}

/** The record fields of a data-generation node and the card that adds one. */
function FieldCards(props: NodeProps & { info: DataGenerateNodeData }): ReactNode {
  const { store, dialogs, info } = props;
  // The field is matched by identity after the confirmation, so two fields with the same text are
  // not removed together.
  const remove = (field: OptionItem) =>
    void showConfirmDel(dialogs, '确定删除该字段吗？', () => void store.deleteField(info, field));
  // A missing list is drawn as no fields, with just the add button. That button calls addField,
  // which redraws without saving: a new field stays on the page only, until an edit, a deletion or
  // some other saved change sends the list. The edit popup works on the field object itself, so
  // its callback again passes an empty change.
  return (
    <CardWrap>
      {(info.fields ?? []).map((field, index) => (
        <ItemCard
          // biome-ignore lint/suspicious/noArrayIndexKey: fields have no identity of their own
          key={index}
          width={300}
          title={field.text ?? '未命名'}
          actions={
            <>
              <IconButton
                icon="edit_outlined"
                label={`编辑 ${field.text ?? ''}`}
                onClick={() => showPropEditPopup(dialogs, field, () => void store.edit(() => {}))}
              />
              <IconButton
                icon="delete_outline"
                label={`删除 ${field.text ?? ''}`}
                color={Palette.red}
                onClick={() => remove(field)}
              />
            </>
          }
        >
          <div
            style={{
              ...grey,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {field.subtext ?? '无说明'}
          </div>
        </ItemCard>
      ))}
      <button
        type="button"
        aria-label="添加字段"
        onClick={() => store.addField(info)}
        style={{
          width: 300,
          height: 135,
          border: '1px dashed rgba(0,0,0,0.2)',
          borderRadius: 10,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <MaterialIcon name="add" size={48} color={Palette.grey} />
      </button>
    </CardWrap>
  );
}
