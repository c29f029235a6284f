/*
 * Draws one conversation: header, context usage, virtualised message list, status bar and error
 * banner. ChatPanel first makes sure that a session manager can be found, then mounts
 * ChatPanelBody, which keeps the local state, listens to the agent bus and routes user actions
 * through ChatSessionActions. Messages run from the MobX message store through filtering, grouping
 * and virtualisation in MessageListArea to memoised bubbles and timelines. One follow object, made
 * in the body and passed to the list, keeps the view at its end; store reactions drive it and the
 * body's cleanup releases it.
 */
import {
  Application,
  cssColor,
  defineEnum,
  type EnumOf,
  getIt,
  useDialogs,
  useResearchTheme,
} from '@talw/framework';
import type { UserSession } from '@talw/models';
import { useVirtualizer } from '@tanstack/react-virtual';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AgentErrorEvent, AgentStartEvent } from '../../core/eventbus/events';
import { RurevizBus } from '../../core/eventbus/rureviz_bus';
import { sandboxManagerToken } from '../../core/sandbox/sandbox_manager';
import type { SessionManager } from '../../core/session/session_manager';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import { providerStoreToken } from '../../stores/provider_store';
import { ChatBubble } from '../chat_bubble';
import { ChatMessageToolsConfig } from '../chat_bubble_model';
import { DebugInfoDialog } from '../debug/debug_info_dialog';
import { DebugSkillScope } from '../debug/registry_views';
import { CompactStatusBar } from '../optimization/compact_status_bar';
import { TodoListCard } from '../todo_list_card';
import {
  type ChatListItem,
  chatListItemKey,
  groupToolMessages,
  isRenderableChatMessage,
} from './chat_list_items';
import { askClear, askInterrupt } from './chat_panel_dialogs';
import { ChatHeaderAction, ChatPanelHeader } from './chat_panel_header';
import {
  ContextUsageBar,
  ErrorBanner,
  ScrollToBottomButton,
  TypingIndicator,
  WelcomeView,
} from './chat_panel_parts';
import { defaultSessionTitle } from './chat_panel_texts';
import { ChatSessionActions } from './chat_session_actions';
import { SessionHistorySheet } from './session_history_sheet';
import { ToolMessageTimelineCard } from './tool_message_timeline_card';
import { type FollowEnd, useFollowEnd } from './use_follow_end';

/** How a chat panel presents itself; hosts pass `conversation`. */
export const ChatPanelPresentation = defineEnum('ChatPanelPresentation', ['conversation']);
export type ChatPanelPresentation = EnumOf<typeof ChatPanelPresentation>;

/**
 * Shared by the alert in ChatPanel and the error of requireSessionManager, so both report the same
 * text.
 */
export const noSessionManagerMessage = 'ChatPanel: No SessionManager provided and no active sandbox exists';

export interface ChatPanelProps {
  messageStore: MessageStore;
  agentExecutionStore: AgentExecutionStore;
  /** Else the active sandbox's. */
  sessionManager?: SessionManager;
  /**
   * Only an explicit false hides the header; leaving it out shows it.
   */
  showHeader?: boolean;
  toolsConfig?: ChatMessageToolsConfig;
  scenarioRuntimeController?: unknown;
  emptyStateTitle?: string;
  /**
   * Used by the debug dialog alone, with DebugSkillScope.diru when left out.
   */
  debugSkillScope?: DebugSkillScope;
  /** Given: the history sheet lists these server sessions. */
  serverSessions?: readonly UserSession[];
  /**
   * Called each time the history sheet is opened, provided serverSessions is given. An empty array
   * counts as given.
   */
  onRefreshServerSessions?: () => void;
  /**
   * A function and not a flag, so an open sheet can ask again while the rows are loading.
   */
  isLoadingServerSessions?: () => boolean;
  onServerSessionSelected?: (session: UserSession) => Promise<void>;
  /** Asked before a clear the user agreed to; false keeps the chat (the host says why). Never rejects. */
  mayClearChat?: () => Promise<boolean>;
  onClearChat?: () => void;
}

/**
 * The prop wins over the active sandbox. The result is undefined when no sandbox manager is
 * registered or it has no active session manager. Callers resolve it anew at each render or action
 * and do not keep it, so a change of sandbox is picked up.
 */
export function resolveSessionManager(given: SessionManager | undefined): SessionManager | undefined {
  return given ?? getIt.maybeGet(sandboxManagerToken)?.activeSessionManager;
}

/** The given or the active sandbox's session manager; throws when there is neither. */
export function requireSessionManager(given: SessionManager | undefined): SessionManager {
  const found = resolveSessionManager(given);
  if (!found) throw new Error(noSessionManagerMessage);
  return found;
}

/**
 * memo skips a bubble while its props are the same by Object.is. A host that builds a new
 * toolsConfig object at each render would defeat this for the whole list.
 */
const MemoBubble = memo(ChatBubble);
const MemoTimeline = memo(ToolMessageTimelineCard);

/**
 * An observer of its own, so a change of the active to-do store redraws this slot without the list
 * around it. No store means nothing is drawn.
 */
const TodoSlot = observer(function TodoSlot(): ReactNode {
  const store = getIt.maybeGet(sandboxManagerToken)?.activeTodoListStore;
  return store ? <TodoListCard store={store} /> : null;
});

/** The conversation of one chat: messages, tool timelines, to-do card, typing indicator and banner. */
export const ChatPanel = observer(function ChatPanel(props: ChatPanelProps): ReactNode {
  // The check sits outside the body so that the body's hooks run only when a manager exists. If
  // the manager goes away later, the body unmounts and its effects clean up.
  const manager = resolveSessionManager(props.sessionManager);
  if (!manager) {
    return (
      <div role="alert" data-testid="chat-panel-no-session" style={{ padding: 24 }}>
        {noSessionManagerMessage}
      </div>
    );
  }
  return <ChatPanelBody {...props} />;
});

const ChatPanelBody = observer(function ChatPanelBody(props: ChatPanelProps): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const dialogs = useDialogs();
  const { messageStore, agentExecutionStore } = props;
  // Looked up once per mount, so the provider store has to be registered before the panel is first
  // rendered.
  const providerStore = useMemo(() => getIt.maybeGet(providerStoreToken), []);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // The initialiser runs at the first render only. Later titles arrive through the switched
  // callback of the actions.
  const [fallbackTitle, setFallbackTitle] = useState(
    () => resolveSessionManager(props.sessionManager)?.currentSession?.title ?? defaultSessionTitle,
  );
  // Tells late callbacks and awaited actions whether the panel is still there, so they do not set
  // state after it has gone.
  const mounted = useRef(true);
  const [follow, following] = useFollowEnd();
  // The memoised actions and showHistory outlive many renders. They read the props through this
  // ref, which is renewed at every render, so a call uses the stores and callbacks of the moment
  // and not those of the first render.
  const latest = useRef(props);
  latest.current = props;

  // Start: bus subscriptions. End, in order: scroll timer, subscriptions (then the reactions and
  // the scroll position, released by the effects below).
  useEffect(() => {
    // Set again here because strict mode runs the cleanup and then this effect once more on the
    // same ref. Without it the flag would stay false and bus events would be ignored.
    mounted.current = true;
    const bus = RurevizBus.instance;
    const onError = bus.on(AgentErrorEvent).listen((event) => {
      if (mounted.current) setErrorText(event.error);
    });
    // Any agent's start removes the banner, so an old error does not stay above a new turn.
    const onStart = bus.on(AgentStartEvent).listen(() => {
      if (mounted.current) setErrorText(undefined);
    });
    return () => {
      mounted.current = false;
      follow.cancelTimer();
      onError.cancel();
      onStart.cancel();
    };
  }, [follow]);

  // Three reactions keep the list at its end; renewed (and following again) when the stores change.
  const firstStores = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: either store being another instance renews them
  useEffect(() => {
    const store = messageStore;
    let frame: number | undefined;
    // The first run leaves scrolling to the start-up effect below. A later run means that a store
    // was replaced, so following resumes even if the user had scrolled up in the old conversation.
    if (!firstStores.current) {
      follow.followAgain();
      // Another conversation (a restored or switched session) starts at its end, as the first one
      // does: the rows past the first screen are drawn only once the list is there.
      if (store.messages.length > 0) frame = requestAnimationFrame(() => follow.schedule());
    }
    firstStores.current = false;
    // Each reaction watches a length and fires on a change, not when it is created. Streaming
    // grows a text without adding a message, so the answer and the reasoning need reactions
    // besides the message count.
    const disposers = [
      reaction(
        () => store.messages.length,
        () => follow.schedule(),
      ),
      reaction(
        () => store.currentStreamingResponse.length,
        () => {
          // A length also changes when the buffer is emptied outside a turn, and that must not
          // move the list.
          if (store.isTyping) follow.schedule();
        },
      ),
      reaction(
        () => store.currentStreamingReasoning.length,
        () => {
          if (store.isTyping) follow.schedule();
        },
      ),
    ];
    return () => {
      // A frame still waiting would otherwise scroll on behalf of the store that has just been
      // replaced.
      if (frame !== undefined) cancelAnimationFrame(frame);
      for (const dispose of disposers) dispose();
    };
  }, [messageStore, agentExecutionStore, follow]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    let frame: number | undefined;
    if (messageStore.messages.length > 0) {
      frame = requestAnimationFrame(() => {
        if (mounted.current) follow.schedule();
      });
    }
    // React runs these cleanups in the order the effects are declared, so release comes after the
    // timer, the subscriptions and the reactions. Moving an effect changes that order.
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      follow.release();
    };
  }, []);

  // Rebuilt only when dialogs or follow changes. Everything that depends on props is passed as a
  // function, so a new store or callback needs no new object.
  const actions = useMemo(
    () =>
      new ChatSessionActions({
        messageStore: () => latest.current.messageStore,
        agentExecutionStore: () => latest.current.agentExecutionStore,
        // Throws if the manager has vanished since the last render. The body is mounted only while
        // one can be found, so this is the exception.
        sessionManager: () => requireSessionManager(latest.current.sessionManager),
        confirmInterrupt: () => askInterrupt(dialogs),
        mounted: () => mounted.current,
        toast: (text) => Application.toast(text),
        // Following resumes after a switch with or without a title; an undefined title leaves the
        // header's fallback as it is.
        switched: (title) => {
          follow.followAgain();
          if (title !== undefined) setFallbackTitle(title);
        },
        // Without a host callback the result is a resolved promise, which counts as a successful
        // switch.
        onServerSessionSelected: (s) => latest.current.onServerSessionSelected?.(s) ?? Promise.resolve(),
        // Without a host callback the answer is true, so a clear the user agreed to goes ahead.
        mayClearChat: () => latest.current.mayClearChat?.() ?? Promise.resolve(true),
        onClearChat: () => latest.current.onClearChat?.(),
      }),
    [dialogs, follow],
  );

  const showHistory = useCallback(() => {
    // The sheet gets the props as they are at this moment. It does not see an array that the host
    // replaces while it is open, but an observable array changed in place can still update it.
    const current = latest.current;
    const manager = resolveSessionManager(current.sessionManager);
    if (!manager) return;
    if (current.serverSessions !== undefined) current.onRefreshServerSessions?.();
    void dialogs.show<void>(
      (handle) => (
        <SessionHistorySheet
          manager={manager}
          serverSessions={current.serverSessions}
          isLoadingServerSessions={current.isLoadingServerSessions}
          onClose={() => handle.close()}
          onLocal={(s) => {
            // The action resolves to whether the sheet should close. When the user declines to
            // interrupt a turn, or saving the current session fails, it stays open for another
            // choice. The server and fork handlers below follow the same rule.
            void actions.switchToLocalSession(s).then((close) => {
              if (close) handle.close();
            });
          }}
          onServer={(s) => {
            void actions.switchToServerSession(s).then((close) => {
              if (close) handle.close();
            });
          }}
          onFork={() => {
            void actions.forkSession().then((close) => {
              if (close) handle.close();
            });
          }}
        />
      ),
      { bare: true },
    );
  }, [actions, dialogs]);

  const onAction = (action: ChatHeaderAction) => {
    switch (action) {
      case ChatHeaderAction.newSession:
        void actions.createNewSession();
        break;
      case ChatHeaderAction.clearConversation:
        // The clear is handed over as a callback, so nothing is removed until the user has
        // confirmed in the dialog.
        askClear(dialogs, () => void actions.clearChat());
        break;
      case ChatHeaderAction.debug:
        DebugInfoDialog.showDebugDialog(
          dialogs,
          agentExecutionStore,
          messageStore,
          props.debugSkillScope ?? DebugSkillScope.diru,
        );
        break;
      case ChatHeaderAction.sessionHistory:
        showHistory();
        break;
    }
  };

  // Resolved again in the observer's render, so the header follows the active sandbox when no
  // manager is passed in.
  const manager = resolveSessionManager(props.sessionManager);
  return (
    <div
      data-testid="chat-panel"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: cssColor(scheme.surface),
      }}
    >
      {props.showHeader !== false && manager && (
        <ChatPanelHeader
          manager={manager}
          messageStore={messageStore}
          fallbackTitle={fallbackTitle}
          onAction={onAction}
        />
      )}
      <ContextUsageBar messageStore={messageStore} providerStore={providerStore} />
      <MessageListArea {...props} follow={follow} following={following} />
      <CompactStatusBar />
      {errorText !== undefined && <ErrorBanner error={errorText} onClose={() => setErrorText(undefined)} />}
    </div>
  );
});

/**
 * A separate observer, because it reads isTyping and the messages: a change there renders the list
 * again and leaves the body alone. The spread props include follow, whose element and handlers
 * connect the scroller to the reactions in the body.
 */
const MessageListArea = observer(function MessageListArea(
  props: ChatPanelProps & { follow: FollowEnd; following: boolean },
): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { messageStore, follow } = props;
  const typing = messageStore.isTyping;
  const messages = messageStore.messages;
  // Filtering comes before grouping, so a row may stand for several messages and items can be
  // empty while messages is not. The welcome view goes by items.
  const items = groupToolMessages(messages.filter(isRenderableChatMessage));
  // Keys come from the items and not from positions, so a measured height stays with its row when
  // others are inserted or grouped before it.
  const keys = items.map(chatListItemKey);
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the scroll element is attached only after the first render.
    getScrollElement: () => follow.element.current,
    // A guess used until a row is measured. Ten unmeasured rows give 10 * 96 + 16 = 976 px in
    // total, or 1024 px while typing, when the end padding grows to 64 to keep the last row clear
    // of the indicator.
    estimateSize: () => 96,
    getItemKey: (i) => keys[i] ?? i,
    overscan: 6,
    paddingEnd: typing ? 64 : 16,
  });
  // Shown once the user has left the end. The further attached() check in the markup covers a chat
  // whose messages are all filtered out, where no list is mounted.
  const showButton = !props.following && messages.length > 0;
  const toolsConfig = props.toolsConfig ?? ChatMessageToolsConfig.defaults;
  // The typing indicator and the button lie over the scroller and not in it, so they stay put
  // while rows move. The indicator's outer box ignores the pointer, which lets clicks beside it
  // reach the messages. The button sits at 16 px, or at 60 px while typing, to stay above the
  // indicator.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {items.length === 0 ? (
        <WelcomeView title={props.emptyStateTitle ?? ''} agentExecutionStore={props.agentExecutionStore} />
      ) : (
        <div
          ref={follow.attach}
          data-testid="chat-message-list"
          role="log"
          aria-label="对话消息"
          onScroll={follow.onScroll}
          onWheel={follow.onUserInput}
          onTouchMove={follow.onUserInput}
          onKeyDown={follow.onUserInput}
          onPointerDown={follow.onUserInput}
          style={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}
        >
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {virtualizer.getVirtualItems().map((row) => {
              // The cast holds because the virtualizer's count is items.length, so a row index
              // stays within the array.
              const item = items[row.index] as ChatListItem;
              // Each row is placed by its start offset inside a box as high as the whole list.
              // measureElement reads data-index to know which row it has measured, so the
              // attribute and the ref must stay on the same element. The padding is part of that
              // element and so counts in its height.
              return (
                <div
                  key={row.key}
                  data-index={row.index}
                  data-key={row.key}
                  ref={virtualizer.measureElement}
                  style={{
                    position: 'absolute',
                    top: 0,
                    left: 0,
                    width: '100%',
                    transform: `translateY(${row.start}px)`,
                    contain: 'layout paint',
                    padding: '6px 12px',
                    boxSizing: 'border-box',
                  }}
                >
                  {item.kind === 'tools' ? (
                    <MemoTimeline messages={item.messages} messageStore={messageStore} />
                  ) : item.kind === 'todo' ? (
                    <TodoSlot />
                  ) : (
                    <MemoBubble
                      message={item.message}
                      isStreaming={item.message.isStreaming}
                      messageStore={messageStore}
                      toolsConfig={toolsConfig}
                      scenarioRuntimeController={props.scenarioRuntimeController}
                      notSaved={messageStore.isNotSaved(item.message.id)}
                    />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
      {typing && (
        <div
          style={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 8,
            display: 'flex',
            justifyContent: 'flex-start',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              background: cssColor(scheme.surface),
              borderRadius: 12,
              padding: '6px 12px',
              boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
              maxWidth: '100%',
              pointerEvents: 'auto',
            }}
          >
            <TypingIndicator messageStore={messageStore} />
          </div>
        </div>
      )}
      {showButton && follow.attached() && (
        <div style={{ position: 'absolute', right: 16, bottom: typing ? 60 : 16 }}>
          <ScrollToBottomButton onPress={follow.scrollToBottom} />
        </div>
      )}
    </div>
  );
});
