import {
  type ContentPart,
  type ContentType,
  ImageContent,
  Message,
  MessageRole,
  TextContent,
  ToolCallContent,
  ToolResultContent,
} from '../models/message';
import type { Model } from '../models/provider';

export const unsupportedImageText = 'ERROR: This model does not support image input.';
export const unsupportedVideoText = 'ERROR: This model does not support video input.';

const isBlankText = (part: ContentPart) => part instanceof TextContent && part.text.trim() === '';

function withoutBlankTexts(message: Message): Message {
  return message.withContent(message.content.filter((p) => !isBlankText(p)));
}

/** A tool result without its images: the result text says they were not sent. */
function withoutToolImages(message: Message): Message {
  if (!message.content.some((p) => p instanceof ImageContent)) return message;
  return message.withContent(
    message.content
      .filter((p) => !(p instanceof ImageContent))
      .map((p) =>
        p instanceof ToolResultContent && typeof p.content === 'string'
          ? new ToolResultContent(p.toolCallId, `${p.content}\n\n${unsupportedImageText}`, p.isError)
          : p,
      ),
  );
}

/**
 * Replaces what the model cannot take in user messages and in tool results (a file a tool read)
 * by an error text, so the model knows it was not sent; other roles pass.
 */
function filterModalities(messages: readonly Message[], model: Model): Message[] {
  const input = model.capabilities.input;
  return messages.map((message) => {
    if (message.role === MessageRole.tool) return input.image ? message : withoutToolImages(message);
    if (message.role !== MessageRole.user) return message;
    return message.withContent(
      message.content.map((part) => {
        if (part instanceof ImageContent && !input.image) return new TextContent(unsupportedImageText);
        if ((part.type as ContentType).name === 'video' && !input.video)
          return new TextContent(unsupportedVideoText);
        return part;
      }),
    );
  });
}

/** Letters and digits only, nine characters, padded with "0". */
export function mistralToolId(id: string): string {
  return id
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 9)
    .padEnd(9, '0');
}

function normalizeMistral(messages: readonly Message[]): Message[] {
  const out: Message[] = [];
  messages.forEach((message, i) => {
    out.push(
      message.withContent(
        message.content.map((part) => {
          if (part instanceof ToolCallContent)
            return new ToolCallContent(
              mistralToolId(part.id),
              part.name,
              { ...part.arguments },
              part.argumentsText,
            );
          if (part instanceof ToolResultContent)
            return new ToolResultContent(mistralToolId(part.toolCallId), part.content);
          return part;
        }),
      ),
    );
    // The service refuses a user turn straight after a tool result.
    if (message.role === MessageRole.tool && messages[i + 1]?.role === MessageRole.user)
      out.push(new Message(MessageRole.assistant, [new TextContent('Done.')]));
  });
  return out;
}

/** Fits a history to the model: modalities, provider quirks, no empty content. */
export const MessageTransformer = {
  transform(messages: readonly Message[], model: Model): Message[] {
    let out = filterModalities(messages, model);
    if (model.providerID === 'anthropic') out = out.map(withoutBlankTexts);
    else if (model.providerID === 'mistral' || model.id.includes('mistral')) out = normalizeMistral(out);
    return out.map(withoutBlankTexts).filter((m) => m.content.length > 0);
  },
};
