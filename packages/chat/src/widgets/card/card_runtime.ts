import {
  Application,
  Config,
  describeError,
  EventType,
  isJsonObject,
  jsonEntries,
  jsonNumberValue,
  Logger,
  OptionItem,
  SocketData,
  toJsonText,
} from '@talw/framework';
import {
  ActivitiesMessage,
  ActivityCreateMessage,
  AgentProcessMessage,
  AgentReadyMessage,
  AlertDialogMessage,
  ArithmeticMessage,
  AudioInfoMessage,
  BreathMessage,
  CalendarMessage,
  CardInputMessage,
  CardTextMessage,
  CategoryItemData,
  type ChatFlowInfo,
  CollMessage,
  DataVisualMessage,
  DatepickerMessage,
  DeviceSettingMessage,
  GeneratePlanMessage,
  GifMessage,
  ImageMessage,
  LlmResponse,
  MarkdownMessage,
  MatrixMessage,
  type MessageBody,
  type NextQuizData,
  OcrHtpInfo,
  OptionsMessage,
  PdfInfoMessage,
  PsyReportMessage,
  QuizExplainMessage,
  QuizFillMessage,
  QuizRadioMessage,
  type QuizResultSaveItem,
  QuizSelectMessage,
  QuizSliderMessage,
  RedirectActionMessage,
  RestingMessage,
  SliderMessage,
  StartMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  SummaryMessage,
  TableInfoMessage,
  TestReportMessage,
  TextToSpeechMessage,
  VideoInfoMessage,
} from '@talw/models';
import { ChatConversationCore, type Payload } from '../state/chat_conversation_core';
import { speechClipBytes } from '../state/speech_clips';
import type { CardRenderResult } from './card_presentation';
import { CardRegistry, type CardSlotArgs } from './card_registry';
import type { CardViewController } from './card_view_controller';
import { CardSideEffects } from './sub_widgets/card_side_effects';
// The card kinds register their builders.
import './activity_cards';
import './arithmetic_card';
import './breath_card';
import './datepicker_card';
import './device_setting/device_setting_card';
import './generate_plan_card';
import './matrix/matrix_card';
import './media/audio_card';
import './media/coll_card';
import './media/video_card';
import './media_cards';
import './quiz_cards';
import './report/report_cards';
import './resting_card';
import './slider_cards';
import './text_input_card';

const log = new Logger('CardRuntime');
const GENERAL_TOPIC = 'onSocketMsg_11';
/** Pre-categories survive an options message that carries none. */
const KEEPING_TYPE = 200;
const QUESTIONNAIRE_FLOW = 7;
/** The recognition dialog gives up after this long without a result. */
export const RECOGNITION_TIMEOUT_MS = 90_000;
export const RECOGNITION_TIMEOUT_TOAST = '识别超时,请重试';

interface Decoder {
  fromJson(json: unknown, path?: string): unknown;
}

/** The decoder of each type with a card or a handling of its own. */
const DECODERS = new Map<number, Decoder>([
  [0, RedirectActionMessage],
  [2, AudioInfoMessage],
  [3, VideoInfoMessage],
  [7, ImageMessage],
  [8, GifMessage],
  [11, TableInfoMessage],
  [12, PdfInfoMessage],
  [118, StartMessage],
  [123, SummaryMessage],
  [129, BreathMessage],
  [130, MarkdownMessage],
  [132, StreamTextMessage],
  [137, StreamAsrMessage],
  [143, CalendarMessage],
  [144, RestingMessage],
  [145, ActivityCreateMessage],
  [146, StreamReasonMessage],
  [200, OptionsMessage],
  [202, QuizExplainMessage],
  [206, DatepickerMessage],
  [208, SliderMessage],
  [210, QuizSliderMessage],
  [211, QuizRadioMessage],
  [212, QuizSelectMessage],
  [213, TestReportMessage],
  [215, ActivitiesMessage],
  [221, ArithmeticMessage],
  [222, QuizFillMessage],
  [223, MatrixMessage],
  [224, CollMessage],
  [314, GeneratePlanMessage],
  [400, CardTextMessage],
  [402, CardInputMessage],
  [504, TextToSpeechMessage],
  [530, DataVisualMessage],
  [531, PsyReportMessage],
  [537, AlertDialogMessage],
  [544, AgentProcessMessage],
  [545, AgentReadyMessage],
  [560, DeviceSettingMessage],
]);

/** A message that cannot be read is dropped here, with what identifies it. */
class DroppedMessage extends Error {}

function intOf(payload: Payload, key: string): number | undefined {
  const raw = payload.get(key);
  if (raw === undefined || raw === null) return undefined;
  const value = jsonNumberValue(raw);
  if (value === undefined || !Number.isFinite(value)) throw new DroppedMessage(`"${key}" is not a number`);
  return Math.trunc(value);
}

function optionsFrom(list: readonly OptionItem[] | null | undefined): OptionItem[] {
  return list ? [...list] : [];
}

function infoOptions(message: { info: unknown }): OptionItem[] {
  const options = (message.info as { options?: OptionItem[] } | undefined)?.options;
  return optionsFrom(options);
}

function infoNodeId(message: { info: unknown; nodeId: number }): number {
  const nodeId = (message.info as { nodeId?: unknown } | undefined)?.nodeId;
  return typeof nodeId === 'number' ? nodeId : message.nodeId;
}

/**
 * The dispatcher behind one card view: listens for the flow's messages, keeps the state model in
 * step and turns each message into a card or a side effect through the view's operations.
 */
export class CardRuntime {
  private readonly onCardMsgInit = (value: unknown) => this.handleGeneral(value);
  private readonly onChatMessage = (value: unknown) => void this.onChatMessageReceived(value);
  private readonly onClear = () => this.onClearMsg();
  private recognitionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: CardViewController) {}

  private get model() {
    return this.view.stateModel;
  }

  private get chatMgr() {
    return this.view.services.chatMgr;
  }

  start(): void {
    Application.on(EventType.clearMsg, this.onClear, { multi: true });
    if (this.model.topic === GENERAL_TOPIC)
      Application.on(GENERAL_TOPIC, this.onCardMsgInit, { multi: true });
    else Application.on(this.model.topic, this.onChatMessage, { multi: true });
  }

  dispose(): void {
    Application.off(GENERAL_TOPIC, this.onCardMsgInit);
    Application.off(EventType.clearMsg, this.onClear);
    if (this.model.topic !== GENERAL_TOPIC) Application.off(this.model.topic, this.onChatMessage);
    clearTimeout(this.recognitionTimer);
    this.chatMgr.clearMessages();
  }

  private handleGeneral(value: unknown): void {
    if (!(value instanceof SocketData) || !isJsonObject(value.data) || jsonEntries(value.data).length === 0)
      return;
    const payload: Payload = new Map(jsonEntries(value.data));
    try {
      this.model.chatId = intOf(payload, 'chatId') ?? -1;
      if (intOf(payload, 'widgetId') === -1) {
        Application.off(GENERAL_TOPIC, this.onCardMsgInit);
        this.model.topic = `${GENERAL_TOPIC}_${this.model.chatId}`;
        Application.on(this.model.topic, this.onChatMessage, { multi: true });
        this.chatMgr.updateChatId(this.model.chatId);
      }
    } catch (error) {
      this.logDropped(payload, error);
      return;
    }
    void this.onChatMessageReceived(value);
  }

  /** Handles one message; a message that cannot be read is logged by type and id and dropped. */
  async onChatMessageReceived(value: unknown): Promise<void> {
    if (!(value instanceof SocketData) || !isJsonObject(value.data)) return;
    const entries = jsonEntries(value.data);
    if (entries.length === 0) return;
    const payload: Payload = new Map(entries);
    try {
      await this.handle(payload);
    } catch (error) {
      this.logDropped(payload, error);
    }
  }

  private logDropped(payload: Payload, error: unknown): void {
    const type = payload.get('type');
    const id = payload.get('id');
    log.error(
      `card message dropped (type ${typeof type === 'number' ? type : typeof type}, id ${typeof id === 'string' ? id : typeof id}): ${error instanceof DroppedMessage || error instanceof Error ? error.message : describeError(error)}`,
    );
  }

  private async handle(payload: Payload): Promise<void> {
    payload.set('tplId', intOf(payload, 'tplId') ?? -1);
    payload.set('id', ChatConversationCore.ensureMessageId(payload));
    const type = intOf(payload, 'type');
    if (type === undefined) {
      log.debug(`CardRuntime 收到缺少 type 的消息: keys ${[...payload.keys()].join(',')}`);
      return;
    }
    payload.set('type', type);
    const model = this.model;
    model.presentation = CardRegistry.presentationForType(type);
    this.updatePreCategories(payload, type);
    const nodeId = intOf(payload, 'nodeId');
    if (nodeId !== undefined) this.chatMgr.fixEngineCursorById(nodeId);
    await this.dispatch(type, payload);
  }

  private updatePreCategories(payload: Payload, type: number): void {
    const model = this.model;
    if (!payload.has('preCategories')) {
      if (type !== KEEPING_TYPE) model.preCategories = [];
      return;
    }
    try {
      const raw = payload.get('preCategories');
      if (!Array.isArray(raw)) throw new Error('preCategories is not a list');
      if (raw.length > 0)
        model.preCategories = raw.map((item, i) => CategoryItemData.fromJson(item, `$.preCategories[${i}]`));
      else if (type !== KEEPING_TYPE) model.preCategories = [];
      model.categoriesExpanded = model.preCategories.length < 2;
    } catch (error) {
      log.error('发生转换错误 ' + describeError(error));
    }
  }

  private decode<T>(type: number, payload: Payload): T {
    const decoder = DECODERS.get(type);
    if (!decoder) throw new DroppedMessage(`no decoder for type ${type}`);
    return decoder.fromJson(payload) as T;
  }

  /** Shows a builder's card, or nothing when the builder made none. */
  private show(result: CardRenderResult | undefined): boolean {
    if (!result) return false;
    this.view.resetBottomWidget(result.card);
    this.model.presentation = result.presentation;
    this.view.safeSetState();
    return true;
  }

  /** The builder of a card kind of the later card sets; without one the message shows nothing. */
  private showSlot(type: number, args: CardSlotArgs): boolean {
    const builder = CardRegistry.slot(type);
    if (!builder) {
      log.debug(`no card for type ${type}`);
      return false;
    }
    return this.show(builder(args));
  }

  private submit(type: string, text: string, data: string, nodeId: number): void {
    void this.view.showRefreshAndSubmitAction(type, text, data, nodeId);
  }

  private next(nodeId: number): () => void {
    return () => this.submit('trigger_next', '', '', nodeId);
  }

  private throttled<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    return (...args: A) => this.view.throttleUserAction(() => action(...args));
  }

  private get optionHandlers() {
    const v = this.view;
    return {
      onCloseText: () => v.onCloseText(),
      onMultiConfirm: (labels: string, chosen: OptionItem[]) => v.onMultiOptionConfirm(labels, chosen),
      onPressed: (text: string, index: number) => v.onPressedOption(text, index),
    };
  }

  private async dispatch(type: number, payload: Payload): Promise<void> {
    const model = this.model;
    const view = this.view;
    const data = payload;
    switch (type) {
      case 0:
        return this.handleRedirect(payload);
      case 2:
      case 3:
      case 12: {
        const message = this.decode<AudioInfoMessage | VideoInfoMessage | PdfInfoMessage>(type, payload);
        model.options = infoOptions(message);
        this.showSlot(type, { message, data, onPressed: this.optionHandlers.onPressed });
        view.onCloseText();
        return;
      }
      case 7:
      case 8: {
        const message = this.decode<MessageBody>(type, payload);
        this.showSlot(type, { message, data, onNext: this.next(-1) });
        return;
      }
      case 11: {
        const message = this.decode<TableInfoMessage>(type, payload);
        model.tableInfo = message;
        model.title = message.title;
        return;
      }
      case 118:
        return this.startEngine(this.decode<StartMessage>(type, payload));
      case 123: {
        model.streamMode = true;
        model.categoriesExpanded = true;
        const message = this.decode<SummaryMessage>(type, payload);
        const categories = message.categoryItems;
        if (categories.length > 0) model.preCategories = categories;
        model.options = optionsFrom(message.options);
        this.show(CardRegistry.summary({ data, message, options: model.options, ...this.optionHandlers }));
        return;
      }
      case 129:
      case 144:
      case 213:
      case 221:
      case 314:
      case 531: {
        const message = this.decode<MessageBody>(type, payload);
        const context = () => this.view.host.context();
        this.showSlot(type, { message, data, onNext: this.next(message.nodeId), context });
        return;
      }
      case 560: {
        const message = this.decode<DeviceSettingMessage>(type, payload);
        this.showSlot(type, { message, data, onNext: this.next(infoNodeId(message)) });
        return;
      }
      case 130: {
        const message = this.decode<MarkdownMessage>(type, payload);
        const onAction = (t: string, text: string, d: string) => {
          void this.chatMgr.userAction(t, text, d, 0);
          view.safeSetState();
        };
        this.showSlot(type, { message, data, onAction: onAction as CardSlotArgs['onAction'] });
        return;
      }
      case 132:
      case 146:
      case 544:
      case 545:
        return this.onStream(type, payload);
      case 137:
        return this.handleAsr(payload);
      case 143:
        this.showSlot(type, { message: this.decode<CalendarMessage>(type, payload), data });
        return;
      case 145: {
        const message = this.decode<ActivityCreateMessage>(type, payload);
        const onPressed = (text: string, index: number) => {
          const option = message.options[index];
          this.submit(option?.type || 'trigger_next', text ?? '', '', message.nodeId);
        };
        if (this.showSlot(type, { message, data, onPressed })) {
          const categories = (message.info as { categories?: CategoryItemData[] }).categories;
          view.safeSetState(() => {
            model.preCategories = categories ? [...categories] : [];
          });
        }
        return;
      }
      case 200: {
        const message = this.decode<OptionsMessage>(type, payload);
        model.optionsMessage = message;
        model.options = optionsFrom(message.options);
        this.show(CardRegistry.options({ data, message, options: model.options, ...this.optionHandlers }));
        return;
      }
      case 202:
        this.showSlot(type, {
          message: this.decode<MessageBody>(type, payload),
          data,
          onNext: this.next(-1),
        });
        return;
      case 206: {
        const message = this.decode<DatepickerMessage>(type, payload);
        const onSubmit = this.throttled((text: string, value: unknown) =>
          this.submit('date_picker', text, String(value), infoNodeId(message)),
        );
        this.showSlot(type, { message, data, onSubmit: onSubmit as CardSlotArgs['onSubmit'] });
        return;
      }
      case 208: {
        const message = this.decode<SliderMessage>(type, payload);
        const onSubmit = this.throttled((value: number, second: number) => {
          const text = String(value);
          const d = second < 1 ? text : `[${Math.trunc(value)}, ${Math.trunc(second)}]`;
          this.submit('trigger_next', text, d, infoNodeId(message));
        });
        const args = {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          sliderController: view.sliderController,
        };
        if (this.showSlot(type, args)) {
          const info = message.info as { value?: number; min?: number };
          view.sliderController.setValue(info.value ?? 0, info.min ?? 0);
        }
        return;
      }
      case 210: {
        const message = this.decode<QuizSliderMessage>(type, payload);
        const onSubmit = this.throttled((answer: NextQuizData) => this.submitAnswer(answer, answer));
        const args = {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          sliderController: view.sliderController,
        };
        if (this.showSlot(type, args)) {
          const info = message.info as { max?: number; min?: number };
          view.sliderController.setMaxMin(info.max ?? 0, info.min ?? 0);
        }
        return;
      }
      case 211: {
        const message = this.decode<QuizRadioMessage>(type, payload);
        const onSubmit = this.throttled((choice: { toJson(): unknown }, answer: NextQuizData) =>
          this.submitAnswer(choice, answer),
        );
        this.showSlot(type, {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          onCloseText: this.optionHandlers.onCloseText,
        });
        return;
      }
      case 212: {
        const message = this.decode<QuizSelectMessage>(type, payload);
        const onSubmit = this.throttled((choices: { toJson(): unknown }[], answers: NextQuizData[]) => {
          const first = answers[0];
          if (!first) return;
          this.submit('next_ques', jsonOfList(choices), jsonOfList(answers), first.nodeId);
        });
        this.showSlot(type, {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          onCloseText: this.optionHandlers.onCloseText,
        });
        return;
      }
      case 215:
        this.showSlot(type, {
          message: this.decode<ActivitiesMessage>(type, payload),
          data,
          onMultiConfirm: this.optionHandlers.onMultiConfirm,
        });
        return;
      case 222: {
        const message = this.decode<QuizFillMessage>(type, payload);
        const onSubmit = this.throttled((text: { toJson(): unknown } | string, answer: NextQuizData) =>
          this.submitAnswer(text, answer),
        );
        this.showSlot(type, { message, data, onSubmit: onSubmit as CardSlotArgs['onSubmit'] });
        return;
      }
      case 223: {
        const message = this.decode<MatrixMessage>(type, payload);
        model.matrixCategories.length = 0;
        model.matrixCategories.push(...CardRegistry.buildMatrixCategories(message));
        const onAction = (t: string, d: string) => this.submit(t, '', d, -1);
        this.showSlot(type, {
          message,
          data,
          matrixCategories: model.matrixCategories,
          onAction: onAction as CardSlotArgs['onAction'],
          onRecognize: () => this.startRecognition(),
          onRecognizeEnd: () => this.endRecognition(),
        });
        return;
      }
      case 224: {
        const message = this.decode<CollMessage>(type, payload);
        view.asrController.update('', '');
        const onSubmit = (_ignored: unknown, text: string) => this.submit('text_input', text, text, -1);
        this.showSlot(type, {
          message,
          data,
          asrController: view.asrController,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          theme: model.theme,
        });
        return;
      }
      case 400: {
        const message = this.decode<CardTextMessage>(type, payload);
        model.cardTextMessage = message;
        model.options = optionsFrom(message.options);
        if (model.options.length > 0)
          this.show(CardRegistry.cardText({ data, message, options: model.options, ...this.optionHandlers }));
        view.safeSetState(() => {
          model.cardTextMode = 1;
        });
        return;
      }
      case 402: {
        const message = this.decode<CardInputMessage>(type, payload);
        model.options = optionsFrom(message.options);
        const onAction = this.throttled((t: string, text: string, d: string) => this.submit(t, text, d, -1));
        this.showSlot(type, { message, data, onAction: onAction as CardSlotArgs['onAction'] });
        return;
      }
      case 504:
        return this.handleTextToSpeech(payload);
      case 530: {
        const message = this.decode<DataVisualMessage>(type, payload);
        const onNext = () => {
          void this.chatMgr.userAction('trigger_next', '', '', message.nodeId);
          view.safeSetState();
        };
        const onAction = (restartData: string) => {
          if (!restartData) return;
          this.submit('restart', '', restartData, message.nodeId);
          Application.emit('print', false);
        };
        this.showSlot(type, { message, data, onNext, onAction: onAction as CardSlotArgs['onAction'] });
        return;
      }
      case 537:
        return this.handleAlertDialog(payload);
      default:
        return;
    }
  }

  private submitAnswer(text: { toJson(): unknown } | string, answer: NextQuizData): void {
    const textJson = typeof text === 'string' ? toJsonText(text) : toJsonText(text.toJson());
    this.submit('next_ques', textJson, toJsonText(answer.toJson()), answer.nodeId);
  }

  // ----- streams -----

  private onStream(type: number, payload: Payload): void {
    const model = this.model;
    model.streamMode = true;
    switch (type) {
      case 132: {
        const chunk = this.decode<StreamTextMessage>(type, payload);
        const current = model.streamText;
        if (!current) {
          if (chunk.isStart && !chunk.isStop) {
            model.streamText = chunk;
            model.lastScrollExtent = 0;
          }
        } else if (!chunk.isStop && chunk.id === current.id) {
          current.append(chunk.content);
        }
        if (chunk.isStop && current && chunk.id === current.id) this.streamEnded(payload, current);
        this.autoScrollToBottom();
        this.view.safeSetState();
        return;
      }
      case 146: {
        const chunk = this.decode<StreamReasonMessage>(type, payload);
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
        const event = this.decode<AgentProcessMessage>(type, payload);
        model.agentReadyMessages.get(event.id)?.append(event);
        if (event.eventType === 'LlmResponseEvent') {
          if (event.schema === 'OCR_HTP_INFO') {
            this.chatMgr.clearMessages();
            const result = event.data instanceof LlmResponse ? event.data.schema : undefined;
            clearTimeout(this.recognitionTimer);
            if (result instanceof OcrHtpInfo) Application.emit('ocrResult', result.toJson());
            this.view.dismissLoadingDialog();
            model.ocrRunning = false;
            this.view.safeSetState();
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
        const ready = this.decode<AgentReadyMessage>(type, payload);
        model.agentReadyMessages.set(ready.id, ready);
        this.addMessage(ready);
        return;
      }
    }
  }

  private streamEnded(payload: Payload, stream: StreamTextMessage): void {
    const model = this.model;
    if (payload.has('options')) {
      try {
        const raw = payload.get('options');
        if (!Array.isArray(raw)) throw new Error('options is not a list');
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
    if (extent > this.model.lastScrollExtent) {
      this.model.lastScrollExtent = extent;
      scroll.jumpTo(extent);
    }
  }

  // ----- side effects -----

  private handleAsr(payload: Payload): void {
    const chunk = this.decode<StreamAsrMessage>(137, payload);
    const model = this.model;
    if (!chunk.isStop) {
      if (!model.asrMessage) model.asrMessage = chunk;
      model.asrMessage.update(chunk.recentContent, chunk.tempContent, chunk.state);
    }
    const current = model.asrMessage;
    if (current) this.view.asrController.update(current.content, current.content);
    if (chunk.isStop && current && current.content !== '') model.asrMessage = undefined;
  }

  private async handleTextToSpeech(payload: Payload): Promise<void> {
    try {
      const message = this.decode<TextToSpeechMessage>(504, payload);
      if (message.bytesContent === '') return;
      const bytes = speechClipBytes(message.bytesContent);
      log.debug(`file: ${bytes.length}/${message.originalLength} bytes`);
      if (!this.view.mounted) return;
      await this.view.host.playSpeechClip(bytes);
    } catch (error) {
      log.error('TTS语音文件处理失败 ' + describeError(error));
    }
  }

  private async handleAlertDialog(payload: Payload): Promise<void> {
    const message = this.decode<AlertDialogMessage>(537, payload);
    const view = this.view;
    if (message.options.length === 2) {
      const [first, second] = message.options as [OptionItem, OptionItem];
      const choose = (option: OptionItem) =>
        view.throttleUserAction(
          () =>
            void this.chatMgr.userAction(
              option.type ?? '',
              option.text ?? '',
              toJsonText(option.toJson()),
              -1,
            ),
        );
      await CardSideEffects.confirm(view.host.context(), message.text, () => choose(first), {
        confirmButtonText: first.text || '确定',
        cancelButtonText: second.text || '取消',
        cancel: () => choose(second),
      });
      return;
    }
    await view.host.showAlertDialog(message);
  }

  private handleRedirect(payload: Payload): void {
    let message: RedirectActionMessage;
    try {
      message = this.decode<RedirectActionMessage>(0, payload);
    } catch (error) {
      log.debug('收到未知消息.. ' + describeError(error));
      return;
    }
    if (!message.navigateBack) return;
    this.chatMgr.cleanLocalCache();
    if (this.view.host.onClose) this.view.host.onClose();
    else CardSideEffects.popIfPossible(this.view.host.context(), 'refresh');
  }

  /** Paper-form recognition of the matrix card: a dialog until the result arrives. */
  private startRecognition(): void {
    if (!this.view.mounted) return;
    this.model.ocrRunning = true;
    this.model.loadingDialogContext = this.view.host.showRecognitionDialog();
    clearTimeout(this.recognitionTimer);
    this.recognitionTimer = setTimeout(() => {
      if (!this.model.ocrRunning) return;
      this.endRecognition();
      Application.toast(RECOGNITION_TIMEOUT_TOAST);
    }, RECOGNITION_TIMEOUT_MS);
  }

  /** The recognition ends without a result (nothing to upload, or the time-out). */
  private endRecognition(): void {
    clearTimeout(this.recognitionTimer);
    this.recognitionTimer = undefined;
    if (!this.model.ocrRunning) return;
    this.view.dismissLoadingDialog();
    this.model.ocrRunning = false;
    this.view.safeSetState();
  }

  onClearMsg(): void {
    this.view.throttleUserAction(() => {
      this.view.scrollToTop();
      this.model.cardTextMessage = undefined;
      this.model.presentation = undefined;
      this.view.showAutoRefreshAndSetState();
    });
  }

  private startEngine(message: StartMessage): void {
    const model = this.model;
    const info = message.info as { theme?: number };
    model.theme = info.theme ?? 1;
    const mode = this.view.getExecuteMode(message);
    model.startTime = Date.now();
    const flow = message.flowInfo as ChatFlowInfo | undefined;
    this.chatMgr.setupEngine(mode, flow, (item) => this.onFinish(item, flow));
  }

  /** Uploads the questionnaire report; the engine sees the upload's failure. */
  private onFinish(item: QuizResultSaveItem, flow: ChatFlowInfo | undefined): Promise<void> {
    const table = this.model.tableInfo;
    if (!table || flow?.chatFlowType !== QUESTIONNAIRE_FLOW) return Promise.resolve();
    return this.view.services.userApi.saveQuizReport(item, {
      chatId: table.chatId,
      groupId: table.groupId,
      nodeId: table.nodeId,
      parentId: table.parentId,
      targetId: table.targetId,
      taskId: table.taskId,
      twinId: table.twinId,
      productLine: Config.productLine,
      startTime: this.model.startTime ?? Date.now(),
    });
  }
}

function jsonOfList(items: readonly { toJson(): unknown }[]): string {
  return toJsonText(items.map((item) => item.toJson()) as never);
}
