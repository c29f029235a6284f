import { describe, expect, it } from 'vitest';
import {
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ThinkingContent,
  ToolCallContent,
  ToolResultContent,
} from '../models/message';
import { convertToOpenAIFormatWithSystem } from '../providers/base_provider';
import { testModel } from '../test_support';
import { MessageTransformer, mistralToolId, unsupportedImageText } from './message_transformer';
import { ParameterAdapter, resolveProviderReasoningOptions } from './parameter_adapter';

/**
 * Shared by several tests that expect this part back unchanged, so it must not be mutated.
 */
const image = new ImageContent('data:image/png;base64,QUJD', 'image/png');
const roles = (messages: Message[]) => messages.map((m) => m.role.name);

describe('Message', () => {
  it('joins non-empty texts and has no text without one', () => {
    const parts = (...texts: string[]) =>
      new Message(
        MessageRole.user,
        texts.map((t) => new TextContent(t)),
      );
    // The empty text is left out before joining; otherwise the result would hold two newlines in a
    // row.
    expect(parts('a', '', 'b').text).toBe('a\nb');
    expect(parts('').text).toBeNull();
    expect(new Message(MessageRole.user, [image]).text).toBeNull();
  });

  it('compares by value and writes nulls for absent optional fields', () => {
    expect(Message.text('x').equals(Message.text('x'))).toBe(true);
    // The text is the same on both sides, so equal content alone must not make two messages equal.
    expect(Message.text('x').equals(Message.system('x'))).toBe(false);
    // toEqual overlooks undefined keys but does not accept undefined for null, so isError must
    // really be written as null.
    expect(new ToolResultContent('c', 'out').toJson()).toEqual({
      type: 'toolResult',
      toolCallId: 'c',
      content: 'out',
      isError: null,
    });
    expect(Message.text('x').toJson()).toEqual({
      role: 'user',
      content: [{ type: 'text', text: 'x' }],
      system: null,
      providerOptions: null,
    });
  });
});

describe('MessageTransformer', () => {
  it('replaces images in user messages for a model without image input, keeps the assistant ones', () => {
    const out = MessageTransformer.transform(
      [new Message(MessageRole.user, [image]), new Message(MessageRole.assistant, [image])],
      testModel('deepseek', 'deepseek-chat'),
    );
    // testModel gives no image input by default. Only user and tool messages are filtered, so the
    // assistant's image comes through as it was.
    expect(out.map((m) => m.content[0]!.toJson())).toEqual([
      { type: 'text', text: unsupportedImageText },
      image.toJson(),
    ]);
  });

  it('drops blank texts and then empty messages, but keeps tool-call-only messages', () => {
    const out = MessageTransformer.transform(
      [
        Message.text('   '),
        new Message(MessageRole.assistant, [new ToolCallContent('c', 'a', {})]),
        new Message(MessageRole.user, [new TextContent(''), image]),
      ],
      testModel('anthropic', 'claude-sonnet-4-5', { image: true }),
    );
    // The first message holds only spaces, loses its single part and is then removed. A tool call
    // is not a text part, so the assistant message stays.
    expect(roles(out)).toEqual(['assistant', 'user']);
    // The model accepts images here; without that the image would have become an error text
    // instead of surviving beside the dropped blank.
    expect(out[1]!.content).toEqual([image]);
  });

  // Stripping comes before cutting: "call_abc-123" becomes "callabc123", then its first nine
  // characters "callabc12". Cutting first would keep fewer usable characters and pad with zeros.
  it.each([
    ['call_abc-123', 'callabc12'],
    ['ab', 'ab0000000'],
    ['tool_use_ABCDEFGHIJ', 'tooluseAB'],
  ])('normalises the Mistral id %s to %s', (id, normal) => {
    expect(mistralToolId(id)).toBe(normal);
  });

  it('gives Mistral an assistant "Done." between a tool result and a user turn, and matching ids', () => {
    const out = MessageTransformer.transform(
      [
        Message.text('q'),
        new Message(MessageRole.assistant, [new ToolCallContent('call_abc-123', 'a', {})]),
        new Message(MessageRole.tool, [new ToolResultContent('call_abc-123', 'r', true)]),
        Message.text('next'),
        new Message(MessageRole.tool, [new ToolResultContent('x', 'r')]),
      ],
      testModel('openai', 'mistral-large'),
    );
    // The provider is "openai", so the Mistral rules apply through the model id alone. The filler
    // follows the first tool message because a user turn is next; the last tool message has no
    // successor and gets none.
    expect(roles(out)).toEqual(['user', 'assistant', 'tool', 'assistant', 'user', 'tool']);
    expect(out[3]!.text).toBe('Done.');
    // Call and result ids pass through the same function, so the pair still matches after
    // shortening.
    expect((out[1]!.content[0] as ToolCallContent).id).toBe('callabc12');
    // The result is rebuilt from its id and content only, so the true flag given above comes back
    // as null.
    expect(out[2]!.content[0]!.toJson()).toEqual({
      type: 'toolResult',
      toolCallId: 'callabc12',
      content: 'r',
      isError: null,
    });
  });
});

describe('ParameterAdapter and reasoning policy', () => {
  // "Qwen-Max" matches only because the id is lower-cased first. "claude-gemini" stops at "claude"
  // for temperature, but the top_p table has no such entry, so "gemini" supplies 0.95.
  it.each([
    ['Qwen-Max', 0.55, 1.0],
    ['claude-gemini', null, 0.95],
    ['gemini-2.5-pro', 1.0, 0.95],
    ['glm-4-plus', 1.0, null],
    ['deepseek-chat', null, null],
  ])('%s gets temperature %s and top_p %s', (id, temperature, topP) => {
    // The 777 is the model's output limit, which becomes max_tokens when the caller gives none.
    expect(ParameterAdapter.adapt({}, testModel('x', id, {}, 777))).toEqual({
      temperature,
      top_p: topP,
      max_tokens: 777,
    });
  });

  it("keeps the caller's values, null included", () => {
    // Only top_p is missing, so only it takes the qwen default; the null temperature does not turn
    // into 0.55, nor 5 into the model's 4096.
    expect(ParameterAdapter.adapt({ temperature: null, max_tokens: 5 }, testModel('x', 'qwen-max'))).toEqual({
      temperature: null,
      top_p: 1.0,
      max_tokens: 5,
    });
  });

  // The second tllm row passes a string for the template arguments, which is replaced by a fresh
  // object. The volcengine row has no case of its own, so its options come back unchanged.
  it.each([
    ['deepseek', { enable_thinking: true }, { thinking: { type: 'disabled' } }],
    ['aliyun', { thinking: 1 }, { enable_thinking: false }],
    ['siliconflow', {}, { enable_thinking: false }],
    [
      'tllm',
      { thinking: 1, chat_template_kwargs: { a: 1 } },
      { chat_template_kwargs: { a: 1, enable_thinking: false } },
    ],
    ['tllm', { chat_template_kwargs: 'x' }, { chat_template_kwargs: { enable_thinking: false } }],
    ['anthropic', { thinking: {}, enable_thinking: true }, { enable_thinking: true }],
    ['volcengine', { thinking: 1 }, { thinking: 1 }],
  ])('for %s turns %j into %j', (provider, options, expected) => {
    expect(resolveProviderReasoningOptions(options, provider, true)).toEqual(expected);
  });
});

describe('OpenAI rendering shared by the compatible clients', () => {
  it('merges system texts into one leading message and sends a lone text as plain content', () => {
    const out = convertToOpenAIFormatWithSystem([
      Message.system('A'),
      new Message(MessageRole.user, [new TextContent('hi'), image]),
      new Message(MessageRole.system, [image]),
      Message.system('B'),
      Message.text('plain'),
    ]);
    // "B" moves up into the leading message although it came after a user turn. The image-only
    // system message has no text and leaves no trace, not even an extra blank line between "A" and
    // "B".
    expect(out).toEqual([
      { role: 'system', content: 'A\n\nB' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'hi' },
          { type: 'image_url', image_url: { url: image.image } },
        ],
      },
      { role: 'user', content: 'plain' },
    ]);
  });

  it('sends only the tool calls of an assistant message, and fails on thinking in a list', () => {
    const out = convertToOpenAIFormatWithSystem([
      new Message(MessageRole.assistant, [
        new TextContent('t'),
        new ToolCallContent('1', 'a', {}),
        new ToolCallContent('2', 'b', { x: 1 }),
      ]),
    ]);
    // The text "t" is dropped in favour of the calls. toMatchObject checks only the listed keys,
    // so the calls are counted separately.
    expect(out[0]).toMatchObject({ role: 'assistant', content: null });
    expect((out[0]!.tool_calls as unknown[]).length).toBe(2);
    // The call is wrapped in a function so that expect can catch the throw. The text beside the
    // thinking part makes the content a list of two.
    expect(() =>
      convertToOpenAIFormatWithSystem([
        new Message(MessageRole.assistant, [new TextContent('t'), new ThinkingContent('r')]),
      ]),
    ).toThrow('Unknown content type: thinking');
  });
});
