/*
 * Shows administrators a tabbed inspector of one conversation and can copy the current turn as
 * JSON. showDebugDialog checks the administrator flag and hands a view to the dialog context; the
 * view gathers its services once into a Services object that feeds the tabs. A service that is
 * absent leads to a notice, an empty state or a fallback text in the tab that needs it, not to an
 * error. Tabs wrapped in observer redraw when observable state they read changes, so they can
 * follow the stores while the dialog is open. Switching the agent is the one change made to a
 * store from here.
 */
import {
  ApiOutlined,
  AppstoreOutlined,
  BarChartOutlined,
  BugOutlined,
  BuildOutlined,
  CheckOutlined,
  CloseOutlined,
  CopyOutlined,
  DatabaseOutlined,
  FileTextOutlined,
  HeartOutlined,
  HistoryOutlined,
  InfoCircleOutlined,
  PlusCircleOutlined,
  RobotOutlined,
  SettingOutlined,
  StarOutlined,
  UnorderedListOutlined,
  UserOutlined,
} from '@ant-design/icons';
import {
  Application,
  authStoreToken,
  copyText,
  type DialogContext,
  type DialogHandle,
  describeError,
  getIt,
  Logger,
} from '@talw/framework';
import { Button, message as snackBar, Tabs, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { type ResourceRegistry, resourceRegistryToken } from '../../core/registry/resource_registry';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import { type ProviderStore, providerStoreToken } from '../../stores/provider_store';
import {
  type ResourceObservabilityStore,
  resourceObservabilityStoreToken,
} from '../../stores/resource_observability_store';
import { type ResourceRegistryStore, resourceRegistryStoreToken } from '../../stores/resource_registry_store';
import {
  DebugExpandableCard,
  DebugFullMessageCard,
  DebugMessageCard,
  DebugSentToolsCard,
  DebugToolCallRecordCard,
} from './debug_cards';
import { gatherCurrentTurnData } from './debug_turn';
import { DebugEmptyState, DebugInfoCard, DebugKeyValueRow } from './debug_views';
import { HarnessInstallPanel } from './harness_install_panel';
import { type DebugSkillScope, NamespaceSkillsPanel, ResourceCallView } from './registry_views';
import { SkillAvailablePanel, SkillCallHistoryPanel } from './skill_panels';

const log = new Logger('DebugInfoDialog');

/**
 * Only the message store is certain to be there; the others are undefined when the caller has none
 * or nothing is registered. The object holds references, so the set of services is fixed while the
 * contents of the stores stay live.
 */
interface Services {
  exec: AgentExecutionStore | undefined;
  messages: MessageStore;
  providers: ProviderStore | undefined;
  registry: ResourceRegistry | undefined;
  registryStore: ResourceRegistryStore | undefined;
  observability: ResourceObservabilityStore | undefined;
}

function Notice(props: { title: string; text: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ textAlign: 'center', padding: 32 }}>
      <InfoCircleOutlined style={{ fontSize: 40, color: token.colorTextSecondary }} />
      <div style={{ fontSize: 16, fontWeight: 500, marginTop: 8 }}>{props.title}</div>
      <div>{props.text}</div>
    </div>
  );
}

/**
 * Fills the full-height wrapper that the tab helper in DebugInfoDialogView puts around each tab,
 * and scrolls inside it.
 */
const scroll = { overflow: 'auto', height: '100%', padding: 16 } as const;
/**
 * An empty text counts as missing too: an agent without tools joins to '' and its row reads 'none'
 * instead of staying blank.
 */
const none = (text: string | undefined) => (text === undefined || text === '' ? 'none' : text);

/**
 * Reads the stores during render, which is what lets MobX redraw the tab after a switch of agent,
 * scenario or model. Without an execution store there is no agent, scenario or prompt to show, so
 * the notice replaces the whole tab, the model card included.
 */
const SystemPromptTab = observer(function SystemPromptTab(props: { services: Services }): ReactNode {
  const { exec, providers } = props.services;
  if (!exec)
    return <Notice title="AgentExecutionStore 不可用" text="当前没有活动的沙箱，无法显示 Agent 相关信息" />;
  const agent = exec.selectedBuiltinAgent;
  // With no agent selected the count is 0. The count row gives the full number while the list
  // stops at 20: for 23 tools it names the first 20 and an extra row reports the other 3.
  const tools = agent?.tools ?? [];
  const scenario = exec.selectedScenario;
  // The model rows fall back with ||, so an empty id or name is replaced just like a missing
  // model. A fallback text on screen therefore does not prove that a model with that name is
  // selected.
  const model = providers?.currentModel;
  const prompt = exec.effectiveSystemPrompt;
  // The extension gets a card only when it has text. The prompt card stays even when empty, with a
  // length of 0 and a placeholder as its text.
  const extension = exec.systemPromptExtension;
  return (
    <div style={scroll}>
      <DebugInfoCard title="当前 Agent" icon={<RobotOutlined />}>
        <DebugKeyValueRow label="Agent ID" value={none(agent?.id)} />
        <DebugKeyValueRow label="Agent 名称" value={none(agent?.name)} />
        <DebugKeyValueRow label="可用工具数" value={String(tools.length)} />
        <DebugKeyValueRow label="工具列表" value={none(tools.slice(0, 20).join(', '))} />
        {tools.length > 20 && <DebugKeyValueRow label="" value={`... 还有 ${tools.length - 20} 个工具`} />}
      </DebugInfoCard>
      <DebugInfoCard title="当前 Scenario" icon={<AppstoreOutlined />}>
        <DebugKeyValueRow label="Scenario ID" value={none(scenario?.id)} />
        <DebugKeyValueRow label="Scenario 名称" value={none(scenario?.name)} />
        <DebugKeyValueRow label="Scenario 版本" value={none(scenario?.version)} />
        <DebugKeyValueRow label="输出格式" value={none(scenario?.output?.format)} />
      </DebugInfoCard>
      <DebugInfoCard title="当前模型" icon={<DatabaseOutlined />}>
        <DebugKeyValueRow label="Provider" value={model?.providerID || 'volcengine'} />
        <DebugKeyValueRow label="Model ID" value={model?.id || 'default'} />
        <DebugKeyValueRow label="Model 名称" value={model?.name || 'unknown'} />
      </DebugInfoCard>
      <DebugExpandableCard
        title={`系统提示词 (${prompt.length} 字符)`}
        icon={<FileTextOutlined />}
        text={prompt === '' ? '(无系统提示词)' : prompt}
      />
      {extension !== '' && (
        <DebugExpandableCard
          title={`提示词扩展 (${extension.length} 字符)`}
          icon={<PlusCircleOutlined />}
          text={extension}
        />
      )}
    </div>
  );
});

/**
 * Serves both the input and the reply tab; the role picks the messages and the empty text, and
 * only replies show their reasoning.
 */
const MessagesTab = observer(function MessagesTab(props: {
  services: Services;
  messageRole: 'user' | 'assistant';
}): ReactNode {
  // Filtering comes before numbering, so the numbers count within the role. For user, assistant,
  // tool, assistant, the reply tab shows #1 and #2, while the full message tab gives the same two
  // #2 and #4.
  const messages = props.services.messages.messages.filter((m) => m.role === props.messageRole);
  if (messages.length === 0)
    return <DebugEmptyState message={props.messageRole === 'user' ? '暂无用户输入' : '暂无助手回复'} />;
  return (
    <div style={scroll}>
      {messages.map((m, at) => (
        <DebugMessageCard
          key={m.id}
          number={at + 1}
          message={m}
          showReasoning={props.messageRole === 'assistant'}
        />
      ))}
    </div>
  );
});

const ToolsParamsTab = observer(function ToolsParamsTab(props: { services: Services }): ReactNode {
  // Copied first because reverse works in place and would turn the store's own history round. For
  // records a, b the cards are b as #1 and a as #2, so a record's number grows as newer ones
  // arrive; the key is the record's id and keeps each card with its record.
  const records = [...props.services.messages.sentToolsHistory].reverse();
  if (records.length === 0) return <DebugEmptyState message="暂无 Tools 参数记录" />;
  return (
    <div style={scroll}>
      {records.map((record, at) => (
        <DebugSentToolsCard key={record.id} number={at + 1} record={record} />
      ))}
    </div>
  );
});

/**
 * Statistics come first, then the records with the newest on top. Both are drawn from
 * toolCallHistory; toolExecutionHistory only helps decide whether the tab is empty.
 */
const ToolCallsTab = observer(function ToolCallsTab(props: { services: Services }): ReactNode {
  const { messages } = props.services;
  // A fresh copy on each render. The reverse in the markup below changes this array in place, so
  // on the store's own list the order would flip with every redraw.
  const records = [...messages.toolCallHistory];
  // Both histories must be empty for the empty state. With executions but no call records, the tab
  // shows a statistics card full of zeros and no cards under it.
  if (records.length === 0 && messages.toolExecutionHistory.length === 0)
    return <DebugEmptyState message="暂无函数调用记录" />;
  // Whatever is not marked as a success counts as a failure: 5 records with 4 successes give a
  // failure row of 1.
  const succeeded = records.filter((r) => r.isSuccess).length;
  return (
    <div style={scroll}>
      <DebugInfoCard title="调用统计" icon={<BarChartOutlined />}>
        <DebugKeyValueRow label="总调用次数" value={String(records.length)} />
        <DebugKeyValueRow label="成功" value={String(succeeded)} />
        <DebugKeyValueRow label="失败" value={String(records.length - succeeded)} />
      </DebugInfoCard>
      <div style={{ fontWeight: 600, marginTop: 16, marginBottom: 8 }}>调用记录</div>
      {records.reverse().map((record) => (
        <DebugToolCallRecordCard key={record.id} record={record} />
      ))}
    </div>
  );
});

/**
 * Lists the agents by name and switches to the one clicked. The list is copied before sorting
 * because sort works in place and exec.agents belongs to the store. Names are compared with < by
 * character code, not by language rules, so 'B' comes before 'a'.
 */
const AgentsTab = observer(function AgentsTab(props: { services: Services }): ReactNode {
  const { token } = theme.useToken();
  const { exec } = props.services;
  if (!exec) return <DebugEmptyState message="AgentExecutionStore 不可用，无法切换智能体" />;
  // Undefined when nothing is selected: the header then says so, the description is left out and
  // no button in the list is disabled.
  const selected = exec.selectedBuiltinAgent;
  // The store's own list follows registrations and switches, so the check mark moves.
  const agents = [...exec.agents].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // The switch goes by id; the name only serves the short message. That message is not awaited,
  // hence the void.
  const choose = (id: string, name: string) => {
    exec.selectBuiltinAgent(id);
    void snackBar.open({ type: 'success', content: `已切换到: ${name}`, duration: 1 });
  };
  // The header shows the selected agent, with its description cut to three lines. Below it each
  // agent is a full-width button with its name, a one-line description and at most its first three
  // keywords.
  return (
    <div style={scroll}>
      <div
        style={{
          background: token.colorPrimaryBg,
          border: `1px solid ${token.colorPrimary}`,
          borderRadius: 8,
          padding: 12,
          marginBottom: 12,
        }}
      >
        <div>
          <RobotOutlined /> 当前智能体
        </div>
        <div data-testid="current-agent" style={{ fontSize: 16, fontWeight: 500 }}>
          {selected?.name ?? '未选择'}
        </div>
        {selected && (
          <div
            style={{
              fontSize: 12,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {selected.description}
          </div>
        )}
      </div>
      <div style={{ marginBottom: 8 }}>
        <UnorderedListOutlined /> 可切换智能体 ({agents.length})
      </div>
      {agents.map((agent) => {
        // Compared by id, so the mark does not depend on the list and the selection sharing one
        // object. The flag also disables the button, which keeps the current agent from being
        // chosen again.
        const isSelected = agent.id === selected?.id;
        return (
          <button
            type="button"
            key={agent.id}
            data-testid={`agent-${agent.id}`}
            disabled={isSelected}
            aria-pressed={isSelected}
            onClick={() => choose(agent.id, agent.name)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              width: '100%',
              padding: 6,
              background: 'none',
              border: 'none',
              textAlign: 'left',
              cursor: isSelected ? 'default' : 'pointer',
            }}
          >
            <span
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: isSelected ? token.colorPrimaryBg : token.colorBgContainer,
                color: isSelected ? token.colorPrimary : token.colorTextSecondary,
              }}
            >
              {isSelected ? <CheckOutlined aria-label="已选择" /> : <RobotOutlined />}
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span
                style={{
                  fontWeight: isSelected ? 600 : 400,
                  color: isSelected ? token.colorPrimary : undefined,
                }}
              >
                {agent.name}
              </span>
              {agent.description !== '' && (
                <span
                  style={{
                    display: 'block',
                    fontSize: 12,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {agent.description}
                </span>
              )}
            </span>
            {agent.keywords.length > 0 && (
              <span
                style={{
                  width: 120,
                  fontSize: 12,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {agent.keywords.slice(0, 3).join(', ')}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Picks one of three views by how far the skill system has come: namespaces once the registry is
 * preloaded, the two skill panels while only the registry store is there, otherwise a hint to open
 * the dialog again after login. It is no observer, so the choice is made when the tab renders and
 * does not follow a preload that ends later.
 */
function SkillsTab(props: { services: Services; scope: DebugSkillScope }): ReactNode {
  const { token } = theme.useToken();
  const { registry, registryStore } = props.services;
  // Tested first, so a preloaded registry needs no registry store. A missing registry and one that
  // is not yet preloaded both fall through to the next check.
  if (registry?.isPreloaded) return <NamespaceSkillsPanel registry={registry} scope={props.scope} />;
  if (!registryStore)
    return (
      <div style={{ textAlign: 'center', padding: 32, color: token.colorTextSecondary }}>
        <StarOutlined style={{ fontSize: 32 }} />
        <div>技能系统尚未初始化</div>
        <div style={{ fontSize: 12 }}>请在登录后重新打开调试面板</div>
      </div>
    );
  // The available skills take two fifths of the width and the call history three fifths, with a
  // one-pixel divider between them. The registry may still be undefined here and is passed on as
  // it is.
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ flex: 2, overflow: 'auto' }}>
        <SkillAvailablePanel store={registryStore} registry={registry} />
      </div>
      <div style={{ width: 1, background: token.colorBorder }} />
      <div style={{ flex: 3, overflow: 'auto' }}>
        <SkillCallHistoryPanel />
      </div>
    </div>
  );
}

const FullMessagesTab = observer(function FullMessagesTab(props: { services: Services }): ReactNode {
  // No role is filtered out, so tool messages appear as well and a card's number is its place in
  // the whole conversation. Spreading the list during render also makes the observer follow
  // messages added later.
  const messages = [...props.services.messages.messages];
  if (messages.length === 0) return <DebugEmptyState message="暂无消息记录" />;
  return (
    <div style={scroll}>
      {messages.map((m, at) => (
        <DebugFullMessageCard key={m.id} number={at + 1} message={m} />
      ))}
    </div>
  );
});

/** The turn as JSON on the clipboard; it holds the conversation, so only its length is logged. */
async function copyCurrentTurn(services: Services): Promise<void> {
  // One try covers gathering, serialising and the clipboard. The button discards the promise, so a
  // failure that got past this block would end as an unhandled rejection instead of a message to
  // the user.
  try {
    const { exec, messages, providers } = services;
    // The text is complete before the first await, so messages arriving during the copy cannot mix
    // into it. The stores' lists are handed over as plain array copies. Without an execution store
    // the prompt is empty and agent, scenario and extension are undefined, but the messages are
    // still copied.
    const text = JSON.stringify(
      gatherCurrentTurnData({
        agent: exec?.selectedBuiltinAgent,
        scenario: exec?.selectedScenario,
        model: providers?.currentModel,
        systemPrompt: exec?.effectiveSystemPrompt ?? '',
        extension: exec?.systemPromptExtension,
        messages: [...messages.messages],
        toolCalls: [...messages.toolCallHistory],
        toolsSent: [...messages.sentToolsHistory],
      }),
      null,
      2,
    );
    // Awaited before the log entry and the toast, so both report success only after the copy has
    // resolved; a rejection goes straight to the catch. The length they report includes the
    // two-space indentation of the JSON.
    await copyText(text);
    log.info(`Copied the current turn (${text.length} characters)`);
    Application.toast(`已复制当前话轮消息 (${text.length} 字符)`);
  } catch (error) {
    // An Error gives its own message; any other thrown value is put into words by describeError.
    Application.toast(`复制失败: ${error instanceof Error ? error.message : describeError(error)}`);
  }
}

/**
 * The frame around the tabs: a header with the copy and close buttons, then the tab bar. The
 * handle is optional, and without one the close button does nothing.
 */
function DebugInfoDialogView(props: {
  exec: AgentExecutionStore | undefined;
  messages: MessageStore;
  scope: DebugSkillScope;
  handle?: DialogHandle;
}): ReactNode {
  const { token } = theme.useToken();
  // Looked up once, at open: a service registered later is seen on the next open.
  const [services] = useState<Services>(() => ({
    exec: props.exec,
    messages: props.messages,
    providers: getIt.maybeGet(providerStoreToken),
    registry: getIt.maybeGet(resourceRegistryToken),
    registryStore: getIt.maybeGet(resourceRegistryStoreToken),
    observability: getIt.maybeGet(resourceObservabilityStoreToken),
  }));
  // Builds one item for Tabs, with the icon stacked above the label. Keys have to differ between
  // the tabs. The full-height wrapper is what a tab's own height of 100% refers to.
  const tab = (key: string, label: string, icon: ReactNode, children: ReactNode) => ({
    key,
    label: (
      <span style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
        {icon}
        {label}
      </span>
    ),
    children: <div style={{ height: '100%' }}>{children}</div>,
  });
  // The header keeps its height and Tabs takes the rest; minHeight 0 lets it shrink below the
  // height of its content, which a flex child would otherwise refuse. With destroyOnHidden a tab
  // is unmounted when left, so local state inside it, such as an expanded card, is lost and the
  // tab reads its data afresh on return. No active key is given, so the dialog starts on the first
  // tab.
  return (
    <div
      role="dialog"
      aria-label="调试信息"
      style={{
        width: '85vw',
        height: '85vh',
        display: 'flex',
        flexDirection: 'column',
        background: token.colorBgContainer,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
        <span style={{ background: '#ff98001f', borderRadius: 8, padding: 8, color: '#ff9800' }}>
          <BugOutlined />
        </span>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600 }}>调试信息</div>
          <div style={{ fontSize: 12, color: token.colorTextSecondary }}>会话详细信息与工具执行记录</div>
        </div>
        <Button type="text" icon={<CopyOutlined />} onClick={() => void copyCurrentTurn(services)}>
          复制话轮
        </Button>
        <Button
          type="text"
          aria-label="关闭"
          icon={<CloseOutlined />}
          onClick={() => props.handle?.close()}
        />
      </div>
      <Tabs
        style={{ flex: 1, minHeight: 0, padding: '0 12px' }}
        destroyOnHidden
        items={[
          tab('prompt', '系统提示词', <SettingOutlined />, <SystemPromptTab services={services} />),
          tab('inputs', '用户输入', <UserOutlined />, <MessagesTab services={services} messageRole="user" />),
          tab(
            'replies',
            '助手回复',
            <RobotOutlined />,
            <MessagesTab services={services} messageRole="assistant" />,
          ),
          tab('tools', 'Tools 参数', <BuildOutlined />, <ToolsParamsTab services={services} />),
          tab('calls', '函数调用', <ApiOutlined />, <ToolCallsTab services={services} />),
          tab(
            'harness',
            'Harness 安装',
            <DatabaseOutlined />,
            <HarnessInstallPanel registry={services.registry} />,
          ),
          tab('agents', '智能体', <UserOutlined />, <AgentsTab services={services} />),
          tab('skills', '技能', <StarOutlined />, <SkillsTab services={services} scope={props.scope} />),
          tab('messages', '完整消息', <HistoryOutlined />, <FullMessagesTab services={services} />),
          tab(
            'resources',
            '资源调用',
            <HeartOutlined />,
            services.observability ? (
              <ResourceCallView store={services.observability} />
            ) : (
              <DebugEmptyState message="ResourceObservabilityStore 未注册" />
            ),
          ),
        ]}
      />
    </div>
  );
}

/** The debug inspector of a chat panel's conversation, for administrators. */
export const DebugInfoDialog = {
  /** Opens the dialog and returns at once; a user who is no administrator gets nothing. */
  showDebugDialog(
    dialogs: DialogContext,
    exec: AgentExecutionStore | undefined,
    messages: MessageStore,
    scope: DebugSkillScope,
  ): void {
    // A missing auth store is refused just like a user without the flag. The check runs once per
    // call, so a dialog that is already open stays open if the flag changes later.
    if (!getIt.maybeGet(authStoreToken)?.isAdminOrSuper) {
      log.warning('Debug dialog refused: the signed-in user is no administrator');
      return;
    }
    // The promise is dropped so that the caller gets control back at once. The view keeps the
    // stores passed here for as long as it is open, and the handle is what its close button uses.
    void dialogs.show((handle) => (
      <DebugInfoDialogView exec={exec} messages={messages} scope={scope} handle={handle} />
    ));
  },
};
