/*
 * Turns a message into its row in the chat: the author decides the side, the author, type and
 * group decide the bubble's look, and a switch on the type number picks the view inside.
 * MessageWidget works out the look and then calls `content` as a plain function. The look does not
 * depend on whether a view was found, so an unhandled type leaves an empty bubble. Nothing is
 * stored here; the current user comes from the surrounding InheritedUser.
 */
import {
  AgentReadyMessage,
  EnteringMessage,
  GifMessage,
  ImageMessage,
  MarkdownMessage,
  type MessageBody,
  ProgressTextMessage,
  RecommendsMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  TextMessage,
  TimelineMessage,
} from '@talw/models';
import type { ReactNode } from 'react';
import { useInheritedUser } from '../chat/inherited_user';
import { AgentMessageWidget } from './agent_message';
import { OTHER_FILL, OWN_FILL } from './message_style';
import { cssColor, isConsistsOfEmojis } from './message_text';
import { GifMessageWidget, ImageMessageWidget } from './picture_views';
import { EnteringMessageWidget, RecommendsMessageWidget, TimelineMessageWidget } from './status_views';
import {
  MarkdownMessageWidget,
  ProgressMessageWidget,
  StreamAsrMessageWidget,
  StreamReasonMessageWidget,
  StreamTextMessageWidget,
  TextMessageWidget,
} from './text_views';

export interface MessageWidgetProps {
  message: MessageBody;
  /**
   * Caps the bubble in CSS pixels; the image and GIF views also receive it to size their picture.
   */
  maxWidth: number;
  /** The next message belongs to the same group. */
  nextInGroup: boolean;
  /**
   * Reaches just the text, markdown, progress and speech recognition views; the others are not
   * given it.
   */
  showName: boolean;
  /**
   * A browser sends two clicks ahead of a double click, so a double tap calls this twice before
   * onDoubleTap.
   */
  onTap?: (message: MessageBody) => void;
  onDoubleTap?: (message: MessageBody) => void;
}

/** The content view of a message, by its type; nothing for types without one. */
function content(props: MessageWidgetProps): ReactNode {
  const { message, showName, maxWidth } = props;
  // The number selects the case and instanceof then confirms the class, which also narrows the
  // type for the view. On a mismatch the expression is false, which React renders as nothing. A
  // new type needs its case here and a reader that builds the matching class.
  switch (message.type) {
    case 7:
      return message instanceof ImageMessage && <ImageMessageWidget message={message} maxWidth={maxWidth} />;
    case 8:
      return message instanceof GifMessage && <GifMessageWidget message={message} maxWidth={maxWidth} />;
    case 100:
      return message instanceof TextMessage && <TextMessageWidget message={message} showName={showName} />;
    case 103:
      return message instanceof EnteringMessage && <EnteringMessageWidget message={message} />;
    case 130:
      return (
        message instanceof MarkdownMessage && <MarkdownMessageWidget message={message} showName={showName} />
      );
    case 132:
      return message instanceof StreamTextMessage && <StreamTextMessageWidget message={message} />;
    case 136:
      return (
        message instanceof ProgressTextMessage && (
          <ProgressMessageWidget message={message} showName={showName} />
        )
      );
    case 137:
      return (
        message instanceof StreamAsrMessage && (
          <StreamAsrMessageWidget message={message} showName={showName} />
        )
      );
    case 146:
      return message instanceof StreamReasonMessage && <StreamReasonMessageWidget message={message} />;
    case 538:
      return message instanceof TimelineMessage && <TimelineMessageWidget message={message} />;
    case 543:
      return message instanceof RecommendsMessage && <RecommendsMessageWidget message={message} />;
    case 545:
      // No screenWidth is passed, so the agent view measures the window and does not follow
      // maxWidth.
      return message instanceof AgentReadyMessage && <AgentMessageWidget message={message} />;
    default:
      return null;
  }
}

/** One message: placed by author, in its bubble, with the content view of its type. */
export function MessageWidget(props: MessageWidgetProps): ReactNode {
  const { message, nextInGroup } = props;
  // Compared by id, so a separate author object for the same user still counts as own.
  const own = message.author.id === useInheritedUser().id;
  // Bare content stands without fill, rounding or clipping. One letter beside the emoji is enough
  // to bring the bubble back.
  const bare =
    (message instanceof TextMessage && isConsistsOfEmojis(message)) || message instanceof EnteringMessage;
  // The corner at the author's side is squared when the group ends. For another user's last
  // message the left is 0 and the right 20, giving "20px 20px 20px 0px"; with nextInGroup both are
  // 20.
  const bottomLeft = own || nextInGroup ? 20 : 0;
  const bottomRight = own && !nextInGroup ? 0 : 20;
  const radius = `20px 20px ${bottomRight}px ${bottomLeft}px`;
  // Type 7, the image, keeps the grey fill even when own; an own GIF, type 8, gets the blue one.
  const fill = own && message.type !== 7 ? OWN_FILL : OTHER_FILL;
  return (
    <div
      data-testid="message"
      data-own={own}
      style={{
        display: 'flex',
        justifyContent: own ? 'flex-end' : 'flex-start',
        alignItems: 'center',
        margin: '0 0 4px 20px',
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps on a bubble mirror the touch gestures */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: copying by double tap has no key equivalent */}
      <div
        data-testid="bubble"
        data-bare={bare}
        onClick={() => props.onTap?.(message)}
        onDoubleClick={() => props.onDoubleTap?.(message)}
        style={
          bare
            ? { maxWidth: props.maxWidth }
            : {
                maxWidth: props.maxWidth,
                background: cssColor(fill),
                borderRadius: radius,
                overflow: 'hidden',
              }
        }
      >
        {content(props)}
      </div>
      {own && <div style={{ width: 8 }} />}
    </div>
  );
}
