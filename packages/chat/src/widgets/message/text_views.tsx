/*
 * Renders the text-like message bodies inside a common inset column with an optional author name.
 * Each widget compares the author with the inherited user to choose the text style, then passes
 * its content either to StyledBody, which splits it into styled and clickable pieces, or to the
 * Markdown renderer. Apart from the reasoning view, which flips a flag on its message, the widgets
 * hold no state and simply follow the content they are given.
 */
import type {
  MarkdownMessage,
  MessageBody,
  MessageUser,
  ProgressTextMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  TextMessage,
} from '@talw/models';
import { TalwMarkdown } from '@talw/widgets';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { useInheritedUser } from '../chat/inherited_user';
import { bodyStyle, reasonStyle, TEXT_INSET } from './message_style';
import { cssColor, getUserAvatarNameColor, getUserName, isConsistsOfEmojis } from './message_text';
import { type StyledPiece, styledPieces } from './pattern_style';

/**
 * The key type is derived from StyledPiece, so a new piece style does not compile until it gets an
 * entry here.
 */
const PIECE_STYLES: Record<NonNullable<StyledPiece['style']>, CSSProperties> = {
  email: { textDecoration: 'underline', cursor: 'pointer' },
  link: { textDecoration: 'underline', cursor: 'pointer' },
  bold: { fontWeight: 700, cursor: 'pointer' },
  italic: { fontStyle: 'italic', cursor: 'pointer' },
  strike: { textDecoration: 'line-through', cursor: 'pointer' },
  code: { fontFamily: 'monospace', cursor: 'pointer' },
};

/**
 * The new tab gets no handle back to the chat window and no referrer.
 */
function openTarget(target: string): void {
  window.open(target, '_blank', 'noopener,noreferrer');
}

/** A body with e-mail addresses, links, bold, italic, struck and code pieces styled. */
export function StyledBody(props: { text: string; style: CSSProperties; selectable: boolean }): ReactNode {
  // Pieces are keyed by where they end in the text.
  let offset = 0;
  return (
    <div style={{ ...props.style, whiteSpace: 'pre-wrap', userSelect: props.selectable ? 'text' : 'none' }}>
      {styledPieces(props.text).map((piece) => {
        // The offset advances before it is used, for plain pieces too. Pieces of 3 and 4
        // characters end at 3 and 7, so equal texts at different places still get different keys.
        offset += piece.text.length;
        // Plain text goes back as a bare string, which needs neither a span nor a key.
        if (!piece.style) return piece.text;
        // A constant keeps its narrowed type inside the click closure, so openTarget receives a
        // string. Pieces without a target get no handler, although their style still shows a
        // pointer.
        const { target } = piece;
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: inline spans of a text body
          // biome-ignore lint/a11y/useKeyWithClickEvents: the body is read, not navigated
          <span
            key={offset}
            data-style={piece.style}
            style={PIECE_STYLES[piece.style]}
            onClick={target ? () => openTarget(target) : undefined}
          >
            {piece.text}
          </span>
        );
      })}
    </div>
  );
}

/** The author's name line; nothing for an empty name. */
export function UserName({ author }: { author: MessageUser }): ReactNode {
  const name = getUserName(author);
  // Returning null also removes the bottom margin, so a nameless author leaves no gap above the
  // body.
  if (name === '') return null;
  return (
    <div
      data-testid="user-name"
      style={{
        color: cssColor(getUserAvatarNameColor(author)),
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.333,
        marginBottom: 6,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {name}
    </div>
  );
}

/**
 * Reads the user from context, so it is a hook and must run unconditionally at the top of each
 * widget.
 */
function useOwn(message: MessageBody): boolean {
  return message.author.id === useInheritedUser().id;
}

function Column(props: { author: MessageUser; showName: boolean; children: ReactNode }): ReactNode {
  return (
    <div style={TEXT_INSET}>
      {props.showName && <UserName author={props.author} />}
      {props.children}
    </div>
  );
}

/**
 * A message made of emojis alone is drawn at 40 px and skips both the body style and the splitting
 * into pieces; any other content goes through StyledBody.
 */
export function TextMessageWidget({
  message,
  showName,
}: {
  message: TextMessage;
  showName: boolean;
}): ReactNode {
  const own = useOwn(message);
  return (
    <Column author={message.author} showName={showName}>
      {isConsistsOfEmojis(message) ? (
        <div style={{ fontSize: 40, userSelect: 'text' }}>{message.content}</div>
      ) : (
        <StyledBody text={message.content} style={bodyStyle(own)} selectable />
      )}
    </Column>
  );
}

function Markdown({ content, own }: { content: string; own: boolean }): ReactNode {
  return (
    <div style={{ ...bodyStyle(own), userSelect: 'text' }}>
      <TalwMarkdown content={content} />
    </div>
  );
}

/**
 * Content that has not arrived yet counts as an empty string, so the bubble stays blank instead of
 * showing the "无内容" text used for finished Markdown.
 */
export function StreamTextMessageWidget({ message }: { message: StreamTextMessage }): ReactNode {
  const own = useOwn(message);
  return (
    <Column author={message.author} showName>
      <Markdown content={message.content ?? ''} own={own} />
    </Column>
  );
}

export function MarkdownMessageWidget(props: { message: MarkdownMessage; showName: boolean }): ReactNode {
  const own = useOwn(props.message);
  // Tests for truth rather than for null, so an empty string also gets the fallback text.
  const content = props.message.content;
  return (
    <Column author={props.message.author} showName={props.showName}>
      <Markdown content={content ? content : '无内容'} own={own} />
    </Column>
  );
}

/**
 * Unlike the other text bodies, this one cannot be selected.
 */
export function ProgressMessageWidget(props: { message: ProgressTextMessage; showName: boolean }): ReactNode {
  const own = useOwn(props.message);
  return (
    <Column author={props.message.author} showName={props.showName}>
      <StyledBody text={props.message.content} style={bodyStyle(own)} selectable={false} />
    </Column>
  );
}

export function StreamAsrMessageWidget(props: { message: StreamAsrMessage; showName: boolean }): ReactNode {
  const own = useOwn(props.message);
  return (
    <Column author={props.message.author} showName={props.showName}>
      <StyledBody text={props.message.content ?? ''} style={bodyStyle(own)} selectable />
    </Column>
  );
}

/** Reasoning under a "深度思考" header; the expanded state lives on the message. */
export function StreamReasonMessageWidget({ message }: { message: StreamReasonMessage }): ReactNode {
  // The counter exists only to redraw after the message is changed in place. Keeping the flag on
  // the message means a view that is unmounted and mounted again with the same object opens in the
  // state the user left.
  const own = useOwn(message);
  const [, rebuild] = useState(0);
  // One style serves header and body; the header spreads it first and then overrides the weight
  // and the button defaults.
  const style = reasonStyle(own);
  const toggle = () => {
    message.expanded = !message.expanded;
    rebuild((n) => n + 1);
  };
  // The collapsed body is not rendered at all, so text arriving meanwhile appears when the user
  // opens it.
  return (
    <Column author={message.author} showName>
      <button
        type="button"
        onClick={toggle}
        aria-expanded={message.expanded}
        style={{
          ...style,
          fontWeight: 700,
          padding: '8px 0',
          background: 'none',
          border: 'none',
          display: 'flex',
          gap: 6,
        }}
      >
        <span aria-hidden style={{ fontSize: 18, color: cssColor(0x961d1c21) }}>
          🧠
        </span>
        <span>深度思考</span>
        <span aria-hidden style={{ fontSize: 20, marginLeft: -2, color: cssColor(0xff1d1c21) }}>
          {message.expanded ? '▴' : '▾'}
        </span>
      </button>
      {message.expanded && <StyledBody text={message.content ?? ''} style={style} selectable />}
    </Column>
  );
}
