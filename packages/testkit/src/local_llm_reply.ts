import {
  anthropicMessage,
  type LlmReply,
  type LlmRequest,
  openAiCompletion,
  scriptedChunks,
} from './llm_stand_in';

/** What the local start's assistant says after its tool step: plainly that it is no real model. */
export const LOCAL_LLM_ANSWER =
  '这是本机 LLM 替身（npm start 启动的本地演示服务）的回复，不是真实模型。刚才的工具步骤已在本机执行。';

/** The tool the assistant calls first when offered: read-only, and it lists the workspace. */
const DEMO_TOOL = { name: 'glob', arguments: JSON.stringify({ pattern: '**/*' }) };

type Message = { role?: string; content?: unknown };
type Body = {
  messages?: Message[];
  tools?: { function?: { name?: string }; name?: string }[];
  stream?: boolean;
};

/**
 * The local start's assistant over the LLM stand-in: a turn the user just wrote gets one tool step
 * (when the tool is offered), the tool's result gets the answer; requests without tools (titles,
 * memory upkeep) get the answer at once. Streamed or not, as asked.
 */
export function localLlmReply(request: LlmRequest): LlmReply {
  const body = (request.json ?? {}) as Body;
  const last = body.messages?.at(-1);
  const offered = (body.tools ?? []).some((tool) => (tool.function?.name ?? tool.name) === DEMO_TOOL.name);
  const callsTool = offered && last?.role === 'user' && !isToolResult(last);
  if (request.path === '/v1/messages') return anthropicReply(body, callsTool);
  const toolCalls = callsTool ? [{ id: 'local-step-1', ...DEMO_TOOL }] : undefined;
  if (!body.stream)
    return {
      kind: 'json',
      body: openAiCompletion(toolCalls ? { toolCalls } : { content: LOCAL_LLM_ANSWER }),
    };
  return {
    kind: 'sse',
    events: scriptedChunks(toolCalls ? { toolCalls } : { text: LOCAL_LLM_ANSWER }),
    delayMs: 20,
  };
}

/** Anthropic-style turns carry tool results as user content blocks. */
function isToolResult(message: Message): boolean {
  return (
    Array.isArray(message.content) &&
    message.content.some((block) => (block as { type?: string }).type === 'tool_result')
  );
}

function anthropicReply(body: Body, callsTool: boolean): LlmReply {
  const block = callsTool
    ? { type: 'tool_use', id: 'local-step-1', name: DEMO_TOOL.name, input: JSON.parse(DEMO_TOOL.arguments) }
    : { type: 'text', text: LOCAL_LLM_ANSWER };
  const message = { ...anthropicMessage([block]), stop_reason: callsTool ? 'tool_use' : 'end_turn' };
  if (!body.stream) return { kind: 'json', body: message };
  const delta = callsTool
    ? { type: 'input_json_delta', partial_json: DEMO_TOOL.arguments }
    : { type: 'text_delta', text: LOCAL_LLM_ANSWER };
  const start = callsTool ? { ...block, input: {} } : { type: 'text', text: '' };
  return {
    kind: 'sse',
    done: false,
    events: [
      { type: 'message_start', message: { ...message, content: [], stop_reason: null } },
      { type: 'content_block_start', index: 0, content_block: start },
      { type: 'content_block_delta', index: 0, delta },
      { type: 'content_block_stop', index: 0 },
      { type: 'message_delta', delta: { stop_reason: message.stop_reason }, usage: { output_tokens: 5 } },
      { type: 'message_stop' },
    ],
  };
}
