/*
 * Draws the cards of the debug views: expandable text, messages in a short and a full form, the
 * tools sent in a round, and finished tool calls. They share one bordered frame, and the two
 * message cards also share the role badge and the reading of tool calls. Data comes in through
 * props and is only displayed; no card keeps state, and the one action is copying text. Formatting
 * of times, JSON and role colours is left to the debug_format helpers.
 */
import { BuildOutlined, CopyOutlined } from '@ant-design/icons';
import { Application, copyText, describeError } from '@talw/framework';
import { Button, Tag, Tooltip, theme } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import type { ChatMessage, SentToolsRecord, ToolCallRecord } from '../../stores/chat_message';
import { debugFormatJson, debugFormatTimestamp, debugGetRoleColor } from './debug_format';

/**
 * Keeps line breaks and runs of spaces as they are in the data, yet wraps long lines and unbroken
 * strings so they stay inside the card.
 */
const mono: CSSProperties = { fontFamily: 'monospace', whiteSpace: 'pre-wrap', wordBreak: 'break-word' };
/**
 * This colour and the blue below get two hex digits appended for transparency, as in "#9c27b0" +
 * "14", about 8% opaque. They must stay in six-digit hex form, since a colour name or rgb() value
 * would make the result invalid CSS.
 */
const purple = '#9c27b0';
const darkPurple = '#4a148c';
const blue = '#2196f3';
/**
 * Applies to the short message card; the full card shows reasoning of any length.
 */
const reasoningCut = 500;

/**
 * Calls a hook, so components must call it at their top level and not inside a condition or a map
 * callback.
 */
function useMuted(): string {
  return theme.useToken().token.colorTextSecondary;
}

/**
 * The caller's style is spread last and so overrides the defaults, which is how the tool call card
 * replaces the grey border. The label names the section for assistive technology.
 */
function Bordered(props: { children: ReactNode; style?: CSSProperties; label?: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <section
      aria-label={props.label}
      style={{
        border: `1px solid ${token.colorBorder}`,
        borderRadius: 8,
        padding: 12,
        marginBottom: 12,
        ...props.style,
      }}
    >
      {props.children}
    </section>
  );
}

/** "#n ROLE" in white on the role's colour, then the time. */
function RoleBadge(props: { number: number; message: ChatMessage }): ReactNode {
  const muted = useMuted();
  // A fragment, so both spans become direct items of the caller's flex row and take its gap and
  // alignment.
  return (
    <>
      <span
        style={{
          background: debugGetRoleColor(props.message.role),
          color: '#fff',
          fontWeight: 700,
          borderRadius: 4,
          padding: '0 6px',
        }}
      >
        #{props.number} {props.message.role.toUpperCase()}
      </span>
      <span style={{ color: muted }}>{debugFormatTimestamp(props.message.timestamp)}</span>
    </>
  );
}

function toolCallParts(call: Readonly<Record<string, unknown>>): { name: string; args: string } {
  // A call whose function is missing or null is read as an empty object, so the card still renders
  // instead of throwing on the name.
  const fn = (call.function ?? {}) as Record<string, unknown>;
  // The name passes through the JSON formatter too, which turns a missing one into the text
  // "null".
  return { name: debugFormatJson(fn.name), args: debugFormatJson(fn.arguments) };
}

/** A card like the info card with a copy button; the text is always shown whole. */
export function DebugExpandableCard(props: { title: string; icon: ReactNode; text: string }): ReactNode {
  const { token } = theme.useToken();
  // Takes the text from the props, not from the page, so what is copied does not depend on
  // wrapping or selection. The success toast waits for the copy to finish; a failure is caught
  // here and shown with its reason, so the click handler leaves no rejected promise.
  const copy = async () => {
    try {
      await copyText(props.text);
      Application.toast('已复制到剪贴板');
    } catch (error) {
      Application.toast(`复制失败: ${describeError(error)}`);
    }
  };
  return (
    <Bordered label={props.title}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ color: token.colorPrimary }}>{props.icon}</span>
        <strong style={{ flex: 1 }}>{props.title}</strong>
        <Tooltip title="复制">
          <Button type="text" size="small" aria-label="复制" icon={<CopyOutlined />} onClick={copy} />
        </Tooltip>
      </div>
      <div
        style={{
          ...mono,
          background: token.colorFillTertiary,
          padding: 8,
          borderRadius: 6,
          userSelect: 'text',
        }}
      >
        {props.text}
      </div>
    </Bordered>
  );
}

/** A user input or assistant reply; reasoning (when shown) is cut at 500 characters. */
export function DebugMessageCard(props: {
  /**
   * Given by the caller and used for display: after the "#" in the badge and in the section's
   * label.
   */
  number: number;
  message: ChatMessage;
  /**
   * Hides the reasoning block alone; content and tool calls are shown either way.
   */
  showReasoning: boolean;
}): ReactNode {
  const { token } = theme.useToken();
  const muted = useMuted();
  const { message } = props;
  // Missing and empty reasoning become the same value, so one comparison below decides whether the
  // block appears.
  const reasoning = message.reasoningContent ?? '';
  // The cut is applied while rendering and the message stays untouched. With 501 characters, the
  // first 500 are shown, followed by dots and a note, while the heading still says 501. With 500
  // the text appears whole and without the note.
  return (
    <Bordered label={`消息 ${props.number}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <RoleBadge number={props.number} message={message} />
        <span style={{ flex: 1 }} />
        <span style={{ ...mono, fontSize: 11, color: muted }}>{message.id}</span>
      </div>
      {props.showReasoning && reasoning !== '' && (
        <div style={{ background: `${purple}14`, borderRadius: 6, padding: 8, marginTop: 8 }}>
          <div style={{ color: purple }}>Thinking ({reasoning.length} 字符)</div>
          <div style={{ ...mono, color: darkPurple }}>
            {reasoning.length > reasoningCut
              ? `${reasoning.slice(0, reasoningCut)}...\n\n(内容已截断)`
              : reasoning}
          </div>
        </div>
      )}
      <div
        style={{ ...mono, background: token.colorFillTertiary, borderRadius: 6, padding: 8, marginTop: 8 }}
      >
        {message.content === '' ? '(空内容)' : message.content}
      </div>
      {(message.toolCalls ?? []).map((call, at) => {
        // Name and arguments arrive as display text, so a malformed call is shown in the same box
        // as a good one.
        const { name, args } = toolCallParts(call);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the calls of a message keep their order
          <div key={at} style={{ border: `1px solid ${blue}`, borderRadius: 6, padding: 8, marginTop: 8 }}>
            <BuildOutlined /> Tool Call: <span style={{ color: blue }}>{name}</span>
            <div style={mono}>{args}</div>
          </div>
        );
      })}
    </Bordered>
  );
}

/** Every field of a message, the whole reasoning included. */
export function DebugFullMessageCard(props: { number: number; message: ChatMessage }): ReactNode {
  const muted = useMuted();
  const { message } = props;
  // An absent reasoning hides the block, as does an empty one.
  const reasoning = message.reasoningContent ?? '';
  // The streaming and thinking tags are independent, so both can show at once, streaming first.
  // The tool call id is tested against undefined, so an empty id would still get its line, unlike
  // empty reasoning, which gets none.
  return (
    <Bordered label={`消息 ${props.number}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <RoleBadge number={props.number} message={message} />
        <span style={{ flex: 1 }} />
        {message.isStreaming && <Tag color="orange">STREAMING</Tag>}
        {message.isThinking && <Tag color="purple">THINKING</Tag>}
      </div>
      <div
        style={{
          ...mono,
          fontSize: 11,
          color: muted,
          borderBottom: `1px solid ${muted}40`,
          padding: '4px 0',
        }}
      >
        ID: {message.id}
      </div>
      <div style={{ ...mono, marginTop: 8 }}>{message.content === '' ? '(空内容)' : message.content}</div>
      {reasoning !== '' && (
        <div style={{ background: `${purple}14`, borderRadius: 6, padding: 8, marginTop: 8 }}>
          <div style={{ color: purple }}>Thinking: ({reasoning.length} 字符)</div>
          <div style={{ ...mono, color: darkPurple }}>{reasoning}</div>
        </div>
      )}
      {(message.toolCalls ?? []).map((call, at) => {
        // Same reading as in the short card, so a call looks alike in both apart from its frame.
        const { name, args } = toolCallParts(call);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the calls of a message keep their order
          <div key={at} style={{ background: `${blue}14`, borderRadius: 6, padding: 8, marginTop: 8 }}>
            Tool: <span style={{ color: blue }}>{name}</span>
            <div style={{ ...mono, fontSize: 11 }}>{args}</div>
          </div>
        );
      })}
      {message.toolCallId !== undefined && (
        <div style={{ ...mono, fontSize: 11, color: muted, marginTop: 8 }}>
          Tool Call ID: {message.toolCallId}
        </div>
      )}
    </Bordered>
  );
}

/** The tool names one round offered the model. */
export function DebugSentToolsCard(props: { number: number; record: SentToolsRecord }): ReactNode {
  const { token } = theme.useToken();
  const muted = useMuted();
  // The number in the tag is the record's own total, while the tags below come from its list of
  // names, so the two agree only if the record was built that way. Names are neither sorted nor
  // merged; a repeated name appears twice.
  return (
    <Bordered label={`发送工具列表 ${props.number}`}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <span style={{ color: token.colorPrimary, fontWeight: 700 }}>#{props.number} 发送工具列表</span>
        <span style={{ color: muted }}>{debugFormatTimestamp(props.record.timestamp)}</span>
        <Tag color={token.colorInfo}>{props.record.totalTools} 个工具</Tag>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
        {props.record.toolNames.map((name, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a name may repeat; the order is the record's
          <Tag key={at} style={{ fontFamily: 'monospace' }}>
            {name}
          </Tag>
        ))}
      </div>
    </Bordered>
  );
}

/** One tool call with its input, output or error, tinted by its outcome. */
export function DebugToolCallRecordCard(props: { record: ToolCallRecord }): ReactNode {
  const muted = useMuted();
  const { record } = props;
  // The outcome picks one colour for the mark, the background, the border and the error text. It
  // must be six-digit hex because the frame appends "1a" (about 10% opaque) for the background and
  // "4d" (about 30%) for the border.
  const color = record.isSuccess ? '#4caf50' : '#f44336';
  // A successful call can show its output and a failed one its error, never both. The check is
  // against undefined, so an empty string still gets its (blank) block, while a call that recorded
  // nothing ends after its input.
  return (
    <Bordered
      label={`调用 ${record.toolName}`}
      style={{ background: `${color}1a`, border: `1px solid ${color}4d` }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <strong style={{ color }}>{record.isSuccess ? '✓' : '✗'}</strong>
        <strong style={{ fontFamily: 'monospace', flex: 1 }}>{record.toolName}</strong>
        <span style={{ color: muted }}>{debugFormatTimestamp(record.timestamp)}</span>
      </div>
      <div style={{ ...mono, fontSize: 12, marginTop: 6 }}>{debugFormatJson(record.input)}</div>
      {record.isSuccess
        ? record.output !== undefined && (
            <div style={{ ...mono, fontSize: 12, marginTop: 6 }}>{record.output}</div>
          )
        : record.error !== undefined && (
            <div style={{ ...mono, fontSize: 12, marginTop: 6, color }}>{record.error}</div>
          )}
    </Bordered>
  );
}
