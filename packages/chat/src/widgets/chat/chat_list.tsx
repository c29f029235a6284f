/*
 * Draws a conversation: Chat turns messages into items, hands the user, look and texts down
 * through contexts, and puts either a placeholder or ChatList above the bottom view. ChatList
 * compares new items with the previous ones while rendering and feeds the steps into an animation
 * model that lives across renders. Effects then schedule the end of each animation and, for the
 * user's own new message, the scroll to the bottom. The model is changed in place, so React sees a
 * finished animation only through the forced rebuild.
 */
import type { MessageBody, MessageUser } from '@talw/models';
import { type ReactNode, useCallback, useEffect, useReducer, useRef } from 'react';
import { MessageWidget } from '../message/message_widget';
import { AnimatedListModel, ITEM_ANIMATION_MS } from './animated_list_model';
import { type ChatItem, calculateChatMessages, itemKey, sameItem } from './chat_items';
import { ChatL10nEn, DefaultChatTheme } from './chat_theme';
import {
  InheritedChatTheme,
  InheritedL10n,
  InheritedUser,
  useInheritedChatTheme,
  useInheritedL10n,
} from './inherited_user';
import { listUpdates } from './list_updates';
import { PatchedSliverAnimatedList, type RemovedItem } from './patched_sliver_animated_list';

/** The unread divider. */
export function UnreadHeader({ marginTop }: { marginTop: number }): ReactNode {
  const theme = useInheritedChatTheme();
  return (
    <div
      style={{
        background: theme.unreadHeaderBackground,
        padding: '8px 20px',
        margin: `${marginTop}px 0 24px`,
        textAlign: 'center',
        ...theme.unreadHeaderTextStyle,
      }}
    >
      {useInheritedL10n().unreadMessagesLabel}
    </div>
  );
}

/**
 * ChatList takes these props too, apart from the item, and spreads them into each ItemView; a new
 * message callback added here therefore reaches the items without further wiring.
 */
interface ItemViewProps {
  item: ChatItem;
  maxWidth: number;
  onMessageTap?: (message: MessageBody) => void;
  onMessageDoubleTap?: (message: MessageBody) => void;
}

function ItemView({ item, maxWidth, onMessageTap, onMessageDoubleTap }: ItemViewProps): ReactNode {
  const theme = useInheritedChatTheme();
  switch (item.kind) {
    case 'dateHeader':
      return (
        <div
          style={{
            textAlign: 'center',
            ...theme.dateDividerTextStyle,
            ...theme.dateDividerMargin,
          }}
        >
          {item.text}
        </div>
      );
    case 'spacer':
      return <div style={{ height: item.height }} />;
    case 'unreadHeader':
      return <UnreadHeader marginTop={item.marginTop} />;
    default:
      return (
        <MessageWidget
          message={item.message}
          maxWidth={maxWidth}
          nextInGroup={item.nextMessageInGroup}
          showName={item.showName}
          onTap={onMessageTap}
          onDoubleTap={onMessageDoubleTap}
        />
      );
  }
}

type Removed = RemovedItem<ChatItem>;

/** The reversed list: item 0 at the bottom; inserts and removals animate for 300 ms. */
export function ChatList(
  props: Omit<ItemViewProps, 'item'> & { items: ChatItem[]; user: MessageUser },
): ReactNode {
  const { items } = props;
  // Holds the items the model already reflects. It starts as the first items, so the first build
  // has no difference to animate.
  const old = useRef<ChatItem[]>(items);
  // Only the first render's model is kept; its count has to match the items of that render,
  // because later updates change it step by step.
  const model = useRef(new AnimatedListModel<Removed>(items.length));
  const scroller = useRef<HTMLDivElement>(null);
  /** Animations started by the last diff, whose end the effect below schedules. */
  const started = useRef<(() => void)[]>([]);
  // Set by a render that saw new items and consumed by the effect after it, so one change of the
  // list is judged once.
  const scrollCheck = useRef<{ before: ChatItem[]; after: ChatItem[] }>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Compares the arrays by identity. A rebuild after an animation passes the same array and skips
  // the diff, while a new array with equal content runs it and gets no steps.
  if (old.current !== items) {
    const before = old.current;
    const list = model.current;
    // The list as the updates so far made it: a removal's position points into it.
    const working = [...before];
    for (const update of listUpdates(before, items, sameItem)) {
      if (update.op === 'insert') {
        // An insert position is also the index in the new items, since the steps before it have
        // already put the front of the list in its final order.
        working.splice(update.position, 0, items[update.position] as ChatItem);
        const entry = list.insertItem(update.position);
        started.current.push(() => list.insertDone(entry));
      } else {
        // The model needs the old value to draw the item while it leaves. Going from [x, y, z] to
        // [x, z] gives one removal at 1, and working[1] is y. After earlier steps the same
        // position in the untouched old list could be another item.
        const [item] = working.splice(update.position, 1);
        const entry = list.removeItem(update.position, { item: item as ChatItem });
        started.current.push(() => list.removeDone(entry));
      }
    }
    // Must happen in this render, otherwise the next one would apply the same steps to the model
    // again.
    old.current = items;
    scrollCheck.current = { before, after: items };
  }

  // Runs an action after a delay and keeps the timer in the set while it is pending. The timer
  // takes itself out before acting, so unmounting clears just those that have not fired.
  const later = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  // Timers start only once the frame is on screen and die with the list.
  useEffect(() => {
    // This effect runs after every render, so splice(0) empties the queue as it reads it;
    // otherwise a rebuild would schedule the same endings again.
    for (const done of started.current.splice(0)) {
      later(ITEM_ANIMATION_MS, () => {
        done();
        rebuild();
      });
    }
    const check = scrollCheck.current;
    scrollCheck.current = undefined;
    // In a column-reverse box the scroll offset 0 is the bottom edge, where item 0 sits, so
    // scrolling to top 0 shows the newest message.
    if (check && isOwnNewMessage(check.before, check.after, props.user)) {
      later(SCROLL_DELAY_MS, () => scroller.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));
    }
  });
  useEffect(() => {
    const pending = timers.current;
    // Without this, a pending timer would still change the model and ask for a rebuild after the
    // list is gone.
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <div
      ref={scroller}
      data-testid="chat-list"
      style={{
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowY: 'auto',
        flex: 1,
        paddingBottom: 4,
      }}
    >
      <PatchedSliverAnimatedList
        model={model.current}
        items={items}
        keyOf={itemKey}
        itemBuilder={(item) => <ItemView {...props} item={item} />}
      />
    </div>
  );
}

/** Wait before going back to the bottom after the user's own message (then 200 ms of scrolling). */
export const SCROLL_DELAY_MS = 100;

/** The newest message changed and is the user's own: the list goes back to the bottom. */
function isOwnNewMessage(before: ChatItem[], after: ChatItem[], user: MessageUser): boolean {
  // Looks at index 1, not 0, in both lists. If either list has no message there, for example
  // because it is too short, the answer is false and the list stays where it is.
  const was = before[1];
  const now = after[1];
  if (was?.kind !== 'message' || now?.kind !== 'message') return false;
  // Messages are compared as objects, not by id, while the author is matched by id.
  return was.message !== now.message && now.message.author.id === user.id;
}

/** The conversation's message list (newest first) with headers, groups and the bottom panel. */
export function Chat(props: {
  messages: MessageBody[];
  user: MessageUser;
  bottomView?: ReactNode;
  bottomSpace?: number;
  width?: number;
  onMessageTap?: (message: MessageBody) => void;
  onMessageDoubleTap?: (message: MessageBody) => void;
}): ReactNode {
  // Filled in the same render that first brings messages. ChatList is mounted only while there are
  // messages, so after an empty phase it starts with a fresh model and animates nothing on its
  // first build.
  const last = useRef<ChatItem[]>([]);
  // An empty message list keeps the items shown before.
  if (props.messages.length > 0) last.current = calculateChatMessages(props.messages, props.user).items;
  // Messages get 78 % of the width, rounded down and capped at 1000. The default width 800 gives
  // 624; a width of 1400 would give 1092 and is cut to 1000.
  const maxWidth = Math.floor(Math.min(0.78 * (props.width ?? 800), 1000));
  return (
    <InheritedL10n value={ChatL10nEn}>
      <InheritedChatTheme value={DefaultChatTheme}>
        <InheritedUser value={props.user}>
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            {props.messages.length > 0 ? (
              // A tap on the list takes the keyboard focus away (from the composer).
              <div
                style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
                onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}
              >
                <ChatList
                  items={last.current}
                  user={props.user}
                  maxWidth={maxWidth}
                  onMessageTap={props.onMessageTap}
                  onMessageDoubleTap={props.onMessageDoubleTap}
                />
              </div>
            ) : (
              <div
                style={{
                  flex: 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  margin: '0 24px',
                }}
              >
                <span style={DefaultChatTheme.emptyChatPlaceholderTextStyle}>
                  {ChatL10nEn.emptyChatPlaceholder}
                </span>
              </div>
            )}
            {props.bottomView ?? <div style={{ height: props.bottomSpace ?? 0 }} />}
          </div>
        </InheritedUser>
      </InheritedChatTheme>
    </InheritedL10n>
  );
}
