/*
 * Draws one chat message as React elements. ChatBubble picks the layout by role: user messages go
 * to a coloured bubble with text and attachments, other roles to AssistantContent, which stacks
 * the thinking sign, the reasoning, the text and then either structured blocks or an embedded
 * scenario. What to show is mostly decided by helpers from chat_bubble_model, while registries
 * supply the views for parts and blocks. Nothing here holds state of its own, so a changed message
 * shows correctly only once the bubble is rendered again.
 */
import { BulbOutlined } from '@ant-design/icons';
import { Collapse, Spin, theme } from 'antd';
import { createContext, type ReactNode, useContext } from 'react';
import type { OutputBlock } from '../core/output/output_envelope';
import type { ChatMessage } from '../stores/chat_message';
import type { MessageStore } from '../stores/message_store';
import {
  type ChatMessageToolsConfig,
  displayContentForUserMessage,
  estimateReasoningTime,
  resolveRenderableParts,
  type ScenarioUiRenderContext,
  scenarioRenderContextOf,
  structuredEnvelopeOf,
  structuredOutputHidesRawText,
  unfinishedAnswerNote,
} from './chat_bubble_model';
import { CitationAwareMarkdown } from './citation/citation_aware_markdown';
import { UnknownOutputBlockWidget } from './output/output_block_views';
import { OutputRendererRegistry } from './output/output_renderer_registry';
import { type MessagePart, SkillPart } from './parts/file_part';
import { buildPart, SkillPartWidget } from './parts/part_widget_registry';
import { renderBubbleScenario } from './scenario/scenario_ui_renderer_registry';

/** Builds an embedded scenario screen; the scenario renderer registry unless a host puts in its own. */
export type ScenarioUiRenderer = (context: ScenarioUiRenderContext) => ReactNode;
/**
 * The default value applies when no Provider is mounted above the bubble; tests and hosts replace
 * the renderer by mounting one.
 */
export const ScenarioUiRendererSlot = createContext<ScenarioUiRenderer>(renderBubbleScenario);

export interface ChatBubbleProps {
  message: ChatMessage;
  isStreaming: boolean;
  messageStore?: MessageStore;
  toolsConfig?: ChatMessageToolsConfig;
  scenarioRuntimeController?: unknown;
  /** A save could not keep the message: it is marked so. */
  notSaved?: boolean;
}

/**
 * An unknown block carries its original type in `rawType`. Looking it up under that name lets a
 * builder registered for, say, `chart` draw a block the parser did not recognise.
 */
function blockKey(block: OutputBlock): string {
  return block.type === 'unknown' ? (block.fields.rawType ?? '') : block.type;
}

/**
 * A block of a known type also falls back to the unknown view when no builder is registered for
 * its key.
 */
function BlockView(props: { block: OutputBlock }): ReactNode {
  const builder = OutputRendererRegistry.getBuilder(blockKey(props.block));
  return builder ? builder(props.block) : <UnknownOutputBlockWidget block={props.block} />;
}

/**
 * Skill parts are drawn by their own widget here; the others go through the part registry.
 */
function PartsColumn(props: { parts: readonly MessagePart[] }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {props.parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: parts keep their place in the message
        <div key={i}>{part instanceof SkillPart ? <SkillPartWidget part={part} /> : buildPart(part)}</div>
      ))}
    </div>
  );
}

/**
 * Shows text and parts together, unlike TextBody, where parts replace the text. When the display
 * text is empty its element is left out and the gap above the parts drops to 0, so a bubble with
 * attachments alone has no blank band at the top.
 */
function UserBubble(props: { message: ChatMessage }): ReactNode {
  const { token } = theme.useToken();
  const display = displayContentForUserMessage(props.message);
  const parts = resolveRenderableParts(props.message);
  return (
    <div
      data-kind="user-bubble"
      style={{
        maxWidth: 1200,
        background: token.colorPrimary,
        color: '#fff',
        borderRadius: '18px 18px 4px 18px',
        padding: '10px 16px',
      }}
    >
      {display !== '' && (
        <div style={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {display}
        </div>
      )}
      {parts.length > 0 && (
        <div style={{ marginTop: display !== '' ? 10 : 0, fontSize: 14 }}>
          {parts.map((part, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: parts keep their place in the message
            <div key={i}>{buildPart(part)}</div>
          ))}
        </div>
      )}
    </div>
  );
}

function ThinkingIndicator(): ReactNode {
  return (
    <span
      data-kind="thinking"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 8px',
        borderRadius: 10,
        background: 'rgba(114, 46, 209, 0.1)',
        color: '#722ed1',
        fontSize: 12,
        fontWeight: 500,
        alignSelf: 'flex-start',
      }}
    >
      <Spin size="small" />
      思考中...
    </span>
  );
}

const reasoningText = {
  fontSize: 13,
  lineHeight: 1.5,
  fontStyle: 'italic',
  whiteSpace: 'pre-wrap',
  userSelect: 'text',
} as const;

/**
 * The same body serves both states. While the model is thinking it lies open in a tinted box;
 * afterwards it moves into a panel that starts closed, because no active key is given, and whose
 * label carries the time estimate.
 */
function ThinkingSection(props: { reasoning: string; open: boolean }): ReactNode {
  const { token } = theme.useToken();
  const body = (
    <div data-kind="reasoning" style={{ ...reasoningText, color: token.colorTextSecondary }}>
      {props.reasoning}
    </div>
  );
  if (props.open)
    return (
      <div style={{ padding: 12, marginBottom: 8, borderRadius: 8, background: 'rgba(114, 46, 209, 0.06)' }}>
        {body}
      </div>
    );
  return (
    <Collapse
      size="small"
      ghost
      style={{ marginBottom: 8, border: `1px solid ${token.colorBorderSecondary}`, borderRadius: 8 }}
      items={[
        {
          key: 'reasoning',
          label: (
            <span style={{ fontSize: 12, fontWeight: 500, color: '#722ed1' }}>
              <BulbOutlined style={{ fontSize: 16, marginRight: 6 }} />
              {`思考了约 ${estimateReasoningTime(props.reasoning)}`}
            </span>
          ),
          children: body,
        },
      ]}
    />
  );
}

/**
 * The order of the checks matters: renderable parts win over the content for whatever role arrives
 * here, and only then does the role choose between cut monospace text, Markdown and plain text.
 */
function TextBody(props: { message: ChatMessage; isStreaming: boolean }): ReactNode {
  const { message } = props;
  const parts = resolveRenderableParts(message);
  if (parts.length > 0) return <PartsColumn parts={parts} />;
  // Trimmed before the length and emptiness checks, so surrounding blanks count neither towards
  // the tool limit nor as an answer.
  const content = message.content.trim();
  // Tool output is cut for display alone; the message keeps its full content. 201 characters
  // become the first 200 plus three dots, and exactly 200 are shown untouched.
  if (message.role === 'tool')
    return (
      <pre
        data-kind="tool-text"
        style={{
          padding: 12,
          margin: 0,
          borderRadius: 8,
          background: '#fff',
          fontFamily: 'monospace',
          fontSize: 12,
          whiteSpace: 'pre-wrap',
        }}
      >
        {content.length > 200 ? `${content.slice(0, 200)}...` : content}
      </pre>
    );
  if (message.role === 'assistant') {
    // The dots stand for an answer that has not begun. Once streaming is over, an empty answer
    // renders as empty Markdown instead.
    if (content === '' && props.isStreaming)
      return <span style={{ color: '#8c8c8c', fontSize: 14 }}>...</span>;
    return (
      <div data-kind="answer" style={{ userSelect: 'text' }}>
        <CitationAwareMarkdown content={content} />
      </div>
    );
  }
  // Reached by roles other than tool and assistant, such as a system message; line breaks are kept
  // and Markdown is not interpreted.
  return <div style={{ fontSize: 14, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{content}</div>;
}

/**
 * Serves every role except user, so tool messages pass through here on their way to TextBody.
 */
function AssistantContent(props: ChatBubbleProps): ReactNode {
  const { message } = props;
  const renderScenario = useContext(ScenarioUiRendererSlot);
  const hasToolCalls = (message.toolCalls?.length ?? 0) > 0;
  const reasoning = message.reasoningContent ?? '';
  // Tool calls on the message suppress both the reasoning and the thinking sign, even if the
  // message still says it is thinking.
  const showReasoning = reasoning !== '' && !hasToolCalls;
  const showThinking = message.isThinking && !hasToolCalls;
  const envelope = structuredEnvelopeOf(message);
  // Envelope and scenario exclude each other: the scenario context is asked for only when no
  // envelope could be read.
  const scenario = envelope ? undefined : scenarioRenderContextOf(message, props.scenarioRuntimeController);
  // The policy alone is not enough. Without an envelope there would be no blocks to take the place
  // of the text, so the text stays visible.
  const hideRawText = envelope !== undefined && structuredOutputHidesRawText(message);
  // Leaves the body out when there is reasoning but neither content nor an envelope; otherwise the
  // waiting dots would appear beneath reasoning that is already streaming. With no reasoning
  // shown, the body is present even for empty content, which is what makes those dots possible.
  const showBody = message.content !== '' || !showReasoning || envelope !== undefined;
  // Passing showThinking as `open` ties the two together: the reasoning is unfolded exactly while
  // the thinking sign is visible, and folds when thinking ends.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {showThinking && (
        <div style={{ marginBottom: 6 }}>
          <ThinkingIndicator />
        </div>
      )}
      {showReasoning && <ThinkingSection reasoning={reasoning} open={showThinking} />}
      {showBody && (
        <div>
          {!hideRawText && <TextBody message={message} isStreaming={props.isStreaming} />}
          {envelope ? (
            <div data-kind="structured-output" style={{ marginTop: hideRawText ? 0 : 8 }}>
              {envelope.blocks.map((block, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: blocks keep their place in the envelope
                <div key={i} style={{ marginBottom: 12 }}>
                  <BlockView block={block} />
                </div>
              ))}
            </div>
          ) : (
            scenario && (
              <div data-kind="scenario-screen" style={{ marginTop: 8 }}>
                {renderScenario(scenario)}
              </div>
            )
          )}
        </div>
      )}
    </div>
  );
}

/** One message of the agent chat, derived afresh from the message at every render. */
export function ChatBubble(props: ChatBubbleProps): ReactNode {
  const user = props.message.role === 'user';
  // Undefined means there is nothing to add. The note and the unsaved mark are independent of each
  // other and of the role, so both can stand under one bubble.
  const unfinished = unfinishedAnswerNote(props.message);
  return (
    <div
      data-kind="chat-bubble"
      data-role={props.message.role}
      style={
        user
          ? {
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-end',
              padding: '0 12px 12px 64px',
            }
          : { padding: '0 12px 16px 12px' }
      }
    >
      {user ? <UserBubble message={props.message} /> : <AssistantContent {...props} />}
      {unfinished !== undefined && (
        <div data-kind="unfinished" style={{ marginTop: 4, fontSize: 12, color: '#D46B08' }}>
          ⚠ {unfinished}
        </div>
      )}
      {props.notSaved && (
        <div data-kind="not-saved" style={{ marginTop: 4, fontSize: 12, color: '#E53935' }}>
          ⚠ 未保存
        </div>
      )}
    </div>
  );
}
