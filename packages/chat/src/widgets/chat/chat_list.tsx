import type { MessageBody, MessageUser } from '@talw/models';
import { type ReactNode, useReducer, useRef } from 'react';
import { MessageWidget } from '../message/message_widget';
import { AnimatedListModel, ITEM_ANIMATION_MS } from './animated_list_model';
import { type ChatItem, calculateChatMessages, itemKey, sameItem } from './chat_items';
import { ChatL10nEn, DefaultChatTheme } from './chat_theme';
import { InheritedUser } from './inherited_user';
import { listUpdates } from './list_updates';

/** The unread divider. */
export function UnreadHeader({ marginTop }: { marginTop: number }): ReactNode {
  return (
    <div
      style={{
        background: DefaultChatTheme.unreadHeaderBackground,
        padding: '8px 20px',
        margin: `${marginTop}px 0 24px`,
        textAlign: 'center',
        ...DefaultChatTheme.unreadHeaderTextStyle,
      }}
    >
      {ChatL10nEn.unreadMessagesLabel}
    </div>
  );
}

interface ItemViewProps {
  item: ChatItem;
  maxWidth: number;
  onMessageTap?: (message: MessageBody) => void;
  onMessageDoubleTap?: (message: MessageBody) => void;
}

function ItemView({ item, maxWidth, onMessageTap, onMessageDoubleTap }: ItemViewProps): ReactNode {
  switch (item.kind) {
    case 'dateHeader':
      return (
        <div
          style={{
            textAlign: 'center',
            ...DefaultChatTheme.dateDividerTextStyle,
            ...DefaultChatTheme.dateDividerMargin,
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

type Removed = { item: ChatItem };

/** The reversed list: item 0 at the bottom; inserts and removals animate for 300 ms. */
export function ChatList(
  props: Omit<ItemViewProps, 'item'> & { items: ChatItem[]; user: MessageUser },
): ReactNode {
  const { items } = props;
  const old = useRef<ChatItem[]>(items);
  const model = useRef(new AnimatedListModel<Removed>(items.length));
  const scroller = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  if (old.current !== items) {
    const before = old.current;
    for (const update of listUpdates(before, items, sameItem)) {
      if (update.op === 'insert') {
        const entry = model.current.insertItem(update.position);
        setTimeout(() => {
          model.current.insertDone(entry);
          rebuild();
        }, ITEM_ANIMATION_MS);
      } else {
        const current = old.current;
        const entry = model.current.removeItem(update.position, {
          item: current[update.position] as ChatItem,
        });
        setTimeout(() => {
          model.current.removeDone(entry);
          rebuild();
        }, ITEM_ANIMATION_MS);
      }
    }
    old.current = items;
    scrollToBottomIfNeeded(before, items, props.user, scroller.current);
  }

  const slots: ReactNode[] = [];
  for (let k = 0; k < model.current.itemCount; k++) {
    const outgoing = model.current.outgoingAt(k);
    if (outgoing?.removedBuilder) {
      slots.push(
        <div key={`out-${k}-${itemKey(outgoing.removedBuilder.item) ?? ''}`} className="chat-item-out">
          <ItemView {...props} item={outgoing.removedBuilder.item} />
        </div>,
      );
      continue;
    }
    const item = items[model.current.itemIndexToIndex(k)];
    if (!item) continue;
    const incoming = model.current.incomingAt(k);
    slots.push(
      <div
        key={itemKey(item) ?? `slot-${k}`}
        className={incoming ? 'chat-item-in' : undefined}
        data-index={model.current.itemIndexToIndex(k)}
      >
        <ItemView {...props} item={item} />
      </div>,
    );
  }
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
      <style>{`.chat-item-in{animation:chat-in ${ITEM_ANIMATION_MS}ms ease-out}.chat-item-out{animation:chat-out ${ITEM_ANIMATION_MS}ms ease-in forwards;overflow:hidden}@keyframes chat-in{from{opacity:0;max-height:0}to{opacity:1;max-height:600px}}@keyframes chat-out{from{opacity:1}to{opacity:0;max-height:0}}`}</style>
      {slots}
    </div>
  );
}

/** After the user's own new message the list goes back to the bottom (100 ms, then 200 ms). */
function scrollToBottomIfNeeded(
  before: ChatItem[],
  after: ChatItem[],
  user: MessageUser,
  scroller: HTMLDivElement | null,
): void {
  const was = before[1];
  const now = after[1];
  if (was?.kind !== 'message' || now?.kind !== 'message') return;
  if (was.message === now.message || now.message.author.id !== user.id) return;
  setTimeout(() => scroller?.scrollTo?.({ top: 0, behavior: 'smooth' }), 100);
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
  const last = useRef<ChatItem[]>([]);
  // An empty message list keeps the items shown before.
  if (props.messages.length > 0) last.current = calculateChatMessages(props.messages, props.user).items;
  const maxWidth = Math.floor(Math.min(0.78 * (props.width ?? 800), 1000));
  return (
    <InheritedUser value={props.user}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {props.messages.length > 0 ? (
          <ChatList
            items={last.current}
            user={props.user}
            maxWidth={maxWidth}
            onMessageTap={props.onMessageTap}
            onMessageDoubleTap={props.onMessageDoubleTap}
          />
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
  );
}
