/*
 * Routes incoming stream payloads by numeric type and folds each into the card view's shared state
 * model. Text chunks build up one held stream, and its stop chunk may bring options that become a
 * card through the injected show callback. Reasoning and ready messages are stored by id and
 * passed to the chat manager once, so later chunks and events extend the stored object instead of
 * adding another message. A ready message therefore has to precede the process events meant for
 * it.
 */
import { describeError, Logger, OptionItem } from '@talw/framework';
import {
  type AgentProcessMessage,
  type AgentReadyMessage,
  LlmResponse,
  type MessageBody,
  type StreamReasonMessage,
  type StreamTextMessage,
} from '@talw/models';
import type { Payload } from '../state/chat_conversation_core';
import { decodeCardMessage } from './card_message_decoding';
import type { CardRenderResult } from './card_presentation';
import type { CardRecognition } from './card_recognition';
import { CardRegistry } from './card_registry';
import type { CardViewController } from './card_view_controller';

const log = new Logger('CardRuntime');

/**
 * The streams of a card view: text streams that grow in place and end with their options,
 * reasoning streams and the agent's process events, each shown in the chat.
 */
export class CardStreams {
  constructor(
    private readonly view: CardViewController,
    private readonly recognition: CardRecognition,
    /** Shows a builder's card; false when it made none. */
    private readonly show: (result: CardRenderResult | undefined) => boolean,
  ) {}

  private get model() {
    return this.view.stateModel;
  }

  private get chatMgr() {
    return this.view.services.chatMgr;
  }

  /** One chunk of a text or reasoning stream, or an agent's process event or ready message. */
  handle(type: number, payload: Payload): void {
    const model = this.model;
    model.streamMode = true;
    switch (type) {
      case 132: {
        const chunk = decodeCardMessage<StreamTextMessage>(type, payload);
        const current = model.streamText;
        // While a stream is held, only chunks with its id have an effect; with none held, a chunk
        // must be a start and not also a stop to open one.
        if (!current) {
          if (chunk.isStart && !chunk.isStop) {
            model.streamText = chunk;
            // Resets the high-water mark so that the new stream's first measured extent, if above
            // 0, scrolls again.
            model.lastScrollExtent = 0;
          }
        } else if (!chunk.isStop && chunk.id === current.id) {
          current.append(chunk.content);
        }
        // The stop chunk's own content is not appended; it serves only to end the stream and carry
        // options.
        if (chunk.isStop && current && chunk.id === current.id) this.streamEnded(payload, current);
        this.autoScrollToBottom();
        this.view.safeSetState();
        return;
      }
      case 146: {
        const chunk = decodeCardMessage<StreamReasonMessage>(type, payload);
        // An id of -1 on either side matches any chat: with the model on chat 7, chunks for 7 and
        // -1 pass and one for 8 is dropped.
        if (chunk.chatId !== -1 && model.chatId !== -1 && chunk.chatId !== model.chatId) return;
        const known = model.reasonMessages.get(chunk.id);
        if (known) known.append(chunk.content);
        else {
          model.reasonMessages.set(chunk.id, chunk);
          this.addMessage(chunk);
        }
        return;
      }
      case 544: {
        const event = decodeCardMessage<AgentProcessMessage>(type, payload);
        // An event whose id has no stored ready message is not appended anywhere, but its schema
        // is still acted on below.
        model.agentReadyMessages.get(event.id)?.append(event);
        if (event.eventType === 'LlmResponseEvent') {
          if (event.schema === 'OCR_HTP_INFO') {
            this.chatMgr.clearMessages();
            this.recognition.resultArrived(event.data instanceof LlmResponse ? event.data.schema : undefined);
            return;
          }
          if (event.schema === 'HTP_SUMMARY') {
            this.chatMgr.clearMessages();
            void this.chatMgr.userAction('trigger_next', '', '', -1);
          }
        }
        this.view.safeSetState();
        return;
      }
      case 545: {
        const ready = decodeCardMessage<AgentReadyMessage>(type, payload);
        model.agentReadyMessages.set(ready.id, ready);
        this.addMessage(ready);
        return;
      }
    }
  }

  private streamEnded(payload: Payload, stream: StreamTextMessage): void {
    const model = this.model;
    // A payload without the key clears the options, so the length check below ends the method with
    // no card.
    if (payload.has('options')) {
      try {
        const raw = payload.get('options');
        if (!Array.isArray(raw)) throw new Error('options is not a list');
        // The index goes into the path, so the second item is parsed as `$.options[1]`.
        const options = raw.map((item, i) => OptionItem.fromJson(item, `$.options[${i}]`));
        if (options.length > 0) model.options = options;
      } catch (error) {
        log.error('发生转换错误 ' + describeError(error));
      }
    } else model.options = [];
    if (model.options.length === 0) return;
    const v = this.view;
    this.show(
      CardRegistry.streamOptions({
        data: payload,
        message: stream,
        options: model.options,
        onMultiConfirm: (labels, chosen) => v.onMultiOptionConfirm(labels, chosen),
        // The view looks the index up in `model.options` when tapped, so that list must keep the
        // order shown on the card.
        onPressed: (text, index) => v.onStreamPressedOption(text, index),
      }),
    );
  }

  private addMessage(message: MessageBody): void {
    this.chatMgr.messageReceived(message);
    this.view.safeSetState();
  }

  private autoScrollToBottom(): void {
    const scroll = this.view.host.scroll;
    const count = scroll.attachedCount();
    if (count === 0) {
      log.debug('scrollController 没有客户端 ');
      return;
    }
    if (count > 1) {
      log.debug('scrollController 绑定了多个滚动视图，跳过自动滚动: ' + count);
      return;
    }
    const extent = scroll.maxExtent();
    // Jumps only on growth: with 100 recorded, an extent of 140 scrolls and is stored, and a
    // second 140 does nothing.
    if (extent > this.model.lastScrollExtent) {
      this.model.lastScrollExtent = extent;
      scroll.jumpTo(extent);
    }
  }
}
