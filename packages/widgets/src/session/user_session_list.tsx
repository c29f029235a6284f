/*
 * Shows one user's saved chat sessions together with the conversation of the selected one. A
 * controller created once per mounted view holds the rows, the selection, the messages and the
 * loading state; the components here read from it and call back into it, and redraw when it
 * notifies the top component. The measured width decides the layout: a drop-down above the
 * conversation, or a column of rows beside it, with the same detail pane in both. Mounting starts
 * a load and unmounting disposes the controller. A deletion starts in the detail pane and reaches
 * the controller only after a confirmation dialog.
 */
import {
  ClockCircleOutlined,
  DeleteOutlined,
  DownOutlined,
  MessageOutlined,
  ToolOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import {
  AssistantContainer,
  CommonContainer,
  cssColor,
  type DialogContext,
  Empty,
  Palette,
  type PromptItemData,
  TitleActionRow,
  UserContainer,
  useDialogs,
  useListenable,
  useResearchTheme,
} from '@talw/framework';
import type { UserSession } from '@talw/models';
import { Button, Divider, Progress, Select, Spin } from 'antd';
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { openWebLink } from '../markdown/safe_links';
import { TalwMarkdown } from '../markdown/talw_markdown';
import {
  DEVICE_SESSIONS_TEXT,
  isDeviceRow,
  UserSessionListController,
  type UserSessionListSource,
} from './session_list_controller';
import { formatRelativeTime, formatSessionDateTime } from './session_texts';

/** Below this width the list becomes a drop-down above the conversation. */
export const SESSION_LIST_NARROW_BELOW = 600;
/**
 * Width of the column of rows. The wide layout gives the detail pane the measured width minus 270,
 * which covers this 260 and the 4 pixel gap, so the two numbers have to be changed together.
 */
const LIST_WIDTH = 260;

/**
 * Derived from the hook's return type, so the components below follow the theme's type without
 * naming it.
 */
type Scheme = ReturnType<typeof useResearchTheme>['colorScheme'];

/** The saved agent chat sessions of one user beside the chosen session's conversation. */
export function UserSessionList(props: UserSessionListSource): ReactNode {
  // The initialiser runs on the first render only, so later props do not reach the controller. A
  // caller that wants to show another source has to remount the view, for example with a different
  // key.
  const [controller] = useState(() => new UserSessionListController(props));
  // This is the only subscription to the controller. The child components get it as a plain prop
  // and redraw because this component does; one moved out from under this parent, or memoised,
  // would need its own subscription.
  useListenable(controller);
  const scheme = useResearchTheme().colorScheme;
  const dialogs = useDialogs();
  const box = useRef<HTMLDivElement>(null);
  const messagePane = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(box);

  // The controller lives exactly as long as the view: the first load starts after mounting, and
  // the cleanup disposes it.
  useEffect(() => {
    void controller.loadSessions({ refresh: true });
    return () => controller.dispose();
  }, [controller]);

  // A newly shown session starts at its first message.
  const selectedId = controller.selected?.id;
  // Keyed on the id rather than the session object, so a redraw of the same session keeps the
  // reader's scroll position. The pane exists only while there are messages, hence the null check
  // when the timer fires; the second check covers a DOM whose elements have no scrollTo. Choosing
  // another session within the 100 ms cancels the earlier timer.
  useEffect(() => {
    if (selectedId === undefined) return;
    const timer = setTimeout(() => messagePane.current?.scrollTo?.({ top: 0 }), 100);
    return () => clearTimeout(timer);
  }, [selectedId]);

  // Cancelling the question ends here, without any call to the controller.
  const onDelete = async (session: UserSession) => {
    if (await confirmDeletion(dialogs, session)) await controller.deleteSession(session);
  };
  // A plain function that returns an element, not a component. A component defined inside this one
  // would get a new identity on each render, and React would remount the pane and lose its scroll
  // position.
  const detail = (paneWidth: number, hideTitle: boolean) => (
    <SessionDetail
      controller={controller}
      scheme={scheme}
      width={paneWidth}
      hideTitle={hideTitle}
      messagePane={messagePane}
      onDelete={onDelete}
    />
  );

  // The limit itself counts as wide: 599 gives the drop-down, 600 gives the column and a detail
  // pane of 600 - 270 = 330. Before the first measurement the width is 0, so the first render is
  // always narrow.
  const narrow = width < SESSION_LIST_NARROW_BELOW;
  return (
    <div ref={box} data-testid="user-session-list" data-layout={narrow ? 'narrow' : 'wide'}>
      {controller.fromDevice && (
        <div
          role="status"
          data-testid="device-sessions-line"
          style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 13, marginBottom: 8 }}
        >
          <WarningOutlined style={{ marginRight: 6 }} />
          {DEVICE_SESSIONS_TEXT}
        </div>
      )}
      {narrow ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {controller.loading && controller.sessions.length === 0 ? (
            <Progress percent={100} status="active" showInfo={false} />
          ) : (
            <Select
              style={{ width: '100%' }}
              aria-label="会话"
              value={controller.selected?.id}
              options={controller.sessions.map((s) => ({
                value: s.id,
                label: <span style={{ fontSize: 16 }}>{s.title}</span>,
              }))}
              onChange={(id: number) => {
                // The drop-down reports only an id; one that is no longer among the loaded rows is
                // ignored.
                const found = controller.sessions.find((s) => s.id === id);
                if (found) void controller.selectSession(found.id);
              }}
            />
          )}
          {controller.selected && detail(width, true)}
        </div>
      ) : (
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
          <div data-testid="session-rows" style={{ width: LIST_WIDTH, flex: 'none' }}>
            <SessionRows controller={controller} scheme={scheme} />
          </div>
          {detail(width - 270, false)}
        </div>
      )}
    </div>
  );
}

/** The width the view has, followed as it changes. */
function useAvailableWidth(ref: RefObject<HTMLElement | null>): number {
  // Stays 0 until the effect has run, because the element does not exist during the first render.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Measured at once, so the layout does not have to wait for the observer's first callback.
    setWidth(element.clientWidth);
    // clientWidth is a whole number, so a resize by a fraction of a pixel often sets the same
    // value, and React then skips the redraw.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Without this the observer would go on setting the state of an unmounted view.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function SessionRows(props: { controller: UserSessionListController; scheme: Scheme }): ReactNode {
  const { controller, scheme } = props;
  // Has to come before the empty check, or the first load would show "暂无会话" while the rows are
  // still on their way. Once there are rows, a further load keeps them on screen and only the
  // button at the end shows a spinner.
  if (controller.loading && controller.sessions.length === 0) return <Spin />;
  if (controller.sessions.length === 0) return <Empty message="暂无会话" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, overflowY: 'auto' }}>
      {controller.sessions.map((session) => (
        <SessionRow
          key={session.id}
          session={session}
          selected={controller.selected?.id === session.id}
          scheme={scheme}
          onTap={() => void controller.selectSession(session.id)}
        />
      ))}
      {controller.hasMore && (
        <Button
          type="text"
          disabled={controller.loading}
          icon={controller.loading ? <Spin size="small" /> : <DownOutlined style={{ fontSize: 16 }} />}
          onClick={() => void controller.loadSessions()}
        >
          加载更多
        </Button>
      )}
    </div>
  );
}

/**
 * An ellipsis needs all three properties. In a row it also relies on the minWidth of 0 around the
 * texts: a flex item does not otherwise shrink below its content, and a long title would push the
 * time out of the row.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The whole row is one native button, so the keyboard works without extra handlers, and
 * aria-pressed carries the selection that colour and weight show visually. The second line is left
 * out when the session's message is empty, so such rows are lower.
 */
function SessionRow(props: {
  session: UserSession;
  selected: boolean;
  scheme: Scheme;
  onTap: () => void;
}): ReactNode {
  const { session, selected, scheme } = props;
  const variant = cssColor(scheme.onSurfaceVariant);
  return (
    <CommonContainer selected={selected}>
      <button
        type="button"
        aria-pressed={selected}
        onClick={props.onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          width: '100%',
          padding: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <MessageOutlined
          style={{ fontSize: 18, color: cssColor(selected ? scheme.primary : scheme.onSurface) }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              ...oneLine,
              fontSize: 14,
              fontWeight: selected ? 700 : 400,
              color: selected ? cssColor(scheme.primary) : undefined,
            }}
          >
            {session.title}
          </div>
          {session.message !== '' && (
            <div style={{ ...oneLine, fontSize: 12, color: variant }}>{session.message}</div>
          )}
        </div>
        <span data-testid="session-time" style={{ fontSize: 12, color: variant }}>
          {formatRelativeTime(session.createTime)}
        </span>
        <span style={{ width: 4 }} />
      </button>
    </CommonContainer>
  );
}

/**
 * Has three states: a hint when nothing is selected, the conversation when there are messages, and
 * otherwise the session's own message text or "暂无对话记录". The scroll reference is attached only in
 * the second state. Deleting is left to the onDelete callback, which asks first.
 */
function SessionDetail(props: {
  controller: UserSessionListController;
  scheme: Scheme;
  width: number;
  hideTitle: boolean;
  messagePane: RefObject<HTMLDivElement | null>;
  onDelete: (session: UserSession) => Promise<void>;
}): ReactNode {
  const { controller, scheme } = props;
  const session = controller.selected;
  // Only the wide layout gets here, since the narrow one draws the pane just for a selected
  // session.
  if (!session)
    return (
      <div style={{ width: props.width > 0 ? props.width : undefined, flex: 1 }}>
        <Empty message="请选择会话" />
      </div>
    );
  // A row of this device is not deleted on a server it was not read from.
  const remove = isDeviceRow(session) ? null : (
    <Button
      key="delete"
      type="text"
      aria-label="删除会话"
      title="删除会话"
      icon={<DeleteOutlined style={{ color: cssColor(scheme.error) }} />}
      onClick={() => void props.onDelete(session)}
    />
  );
  // One element placed twice below; React elements are immutable descriptions, so sharing it is
  // fine.
  const thin = <Divider style={{ margin: 0, borderBlockStartWidth: 0.5 }} />;
  return (
    <CommonContainer width={props.width}>
      <div data-testid="session-detail" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {props.hideTitle ? (
          <div style={{ alignSelf: 'flex-end' }}>{remove}</div>
        ) : (
          <TitleActionRow title={session.title} actions={[<span key="gap" style={{ width: 8 }} />, remove]} />
        )}
        {thin}
        <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
          <ClockCircleOutlined style={{ fontSize: 14 }} /> 创建于 {formatSessionDateTime(session.createTime)}
        </div>
        {thin}
        {controller.messages.length > 0 ? (
          <div
            ref={props.messagePane}
            style={{ display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto' }}
          >
            {controller.messages.map((message, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a stored conversation never reorders.
              <MessageItem key={i} message={message} scheme={scheme} />
            ))}
          </div>
        ) : (
          <Empty message={session.message || '暂无对话记录'} />
        )}
      </div>
    </CommonContainer>
  );
}

/** Links in stored conversations open only on the web, never as script or file addresses. */
const openLink = (url: string) => void openWebLink(url);

/**
 * The role decides side and rendering. User and assistant texts go through Markdown with the
 * restricted link handler; tool output and other roles are shown as plain text, so any markup in
 * them stays literal.
 */
function MessageItem(props: { message: PromptItemData; scheme: Scheme }): ReactNode {
  const { message, scheme } = props;
  switch (message.role) {
    case 'user':
      return (
        <div data-role="user" style={{ alignSelf: 'flex-end' }}>
          <UserContainer>
            <TalwMarkdown content={message.content} style={{ color: Palette.white }} onLinkTap={openLink} />
          </UserContainer>
        </div>
      );
    case 'assistant':
      return (
        <div data-role="assistant" style={{ alignSelf: 'flex-start' }}>
          <AssistantContainer>
            <TalwMarkdown content={message.content} onLinkTap={openLink} />
          </AssistantContainer>
        </div>
      );
    // Tool output keeps its line breaks and indentation, while pre-wrap still folds long lines.
    // The background falls back to the plain surface colour when the scheme has no highest
    // container colour.
    case 'tool':
      return (
        <div
          data-role="tool"
          style={{
            alignSelf: 'flex-start',
            background: cssColor(scheme.surfaceContainerHighest ?? scheme.surface),
            border: `1px solid ${cssColor(scheme.outlineVariant)}`,
            borderRadius: 8,
            padding: 12,
          }}
        >
          <div style={{ color: cssColor(scheme.onSurfaceVariant), fontSize: 12, fontWeight: 700 }}>
            <ToolOutlined style={{ fontSize: 16, marginRight: 4 }} />
            工具调用结果
          </div>
          <pre style={{ margin: '8px 0 0 0', fontSize: 12, fontFamily: 'monospace', whiteSpace: 'pre-wrap' }}>
            {message.content}
          </pre>
        </div>
      );
    // A message with any other role is still shown, centred and in italics, rather than dropped.
    default:
      return (
        <div
          data-role="other"
          style={{
            alignSelf: 'center',
            fontStyle: 'italic',
            fontSize: 12,
            color: cssColor(scheme.onTertiaryContainer),
            background: cssColor(scheme.tertiaryContainer),
            borderRadius: 8,
            padding: 8,
          }}
        >
          {message.content}
        </div>
      );
  }
}

/** The deletion question; true only when "删除" was pressed. */
async function confirmDeletion(dialogs: DialogContext, session: UserSession): Promise<boolean> {
  // The promise settles with the value a button hands to handle.close. The pre-line style makes
  // the line break inside the question visible.
  const answer = await dialogs.show<boolean>((handle) => (
    <div role="dialog" aria-label="确认删除" style={{ background: '#fff', borderRadius: 12, padding: 20 }}>
      <div style={{ fontSize: 18, fontWeight: 600 }}>
        <WarningOutlined style={{ color: 'orange', marginRight: 8 }} />
        确认删除
      </div>
      <p style={{ whiteSpace: 'pre-line' }}>{`确定要删除会话 "${session.title}" 吗？\n删除后不可恢复！`}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button onClick={() => handle.close(false)}>取消</Button>
        <Button type="primary" danger onClick={() => handle.close(true)}>
          删除
        </Button>
      </div>
    </div>
  ));
  // Compared with true itself, so a dialog that ended without an answer counts as a refusal.
  return answer === true;
}
