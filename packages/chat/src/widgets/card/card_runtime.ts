/*
 * Receives the socket messages of a chat flow, brings each into a uniform payload, updates the
 * view's state model and turns it into a card, a side effect or an engine start. Messages first
 * arrive on a general topic; one with widget id -1 moves the runtime to a topic of its chat. From
 * there the path is one line: the message is read into a map, common state is updated, and
 * dispatch picks a case by type, which decodes the message and passes handlers to a card builder.
 * Those handlers lead back through the view or the chat manager as user actions. An error on the
 * way is caught in one place, logged and ends that message alone. start must run before messages
 * are expected, and dispose undoes its subscriptions.
 */
import {
  Application,
  Config,
  describeError,
  EventType,
  isJsonObject,
  jsonEntries,
  Logger,
  type OptionItem,
  SocketData,
  toJsonText,
} from '@talw/framework';
import {
  type ActivitiesMessage,
  type ActivityCreateMessage,
  type AudioInfoMessage,
  type CalendarMessage,
  type CardInputMessage,
  type CardTextMessage,
  CategoryItemData,
  type ChatFlowInfo,
  type CollMessage,
  type DataVisualMessage,
  type DatepickerMessage,
  type DeviceSettingMessage,
  type MarkdownMessage,
  type MatrixMessage,
  type MessageBody,
  type NextQuizData,
  type OptionsMessage,
  type PdfInfoMessage,
  type QuizFillMessage,
  type QuizRadioMessage,
  type QuizResultSaveItem,
  type QuizSelectMessage,
  type QuizSliderMessage,
  type SliderMessage,
  type StartMessage,
  type SummaryMessage,
  type TableInfoMessage,
  type VideoInfoMessage,
} from '@talw/models';
import { ChatConversationCore, type Payload } from '../state/chat_conversation_core';
import { handleAlertDialog, handleAsr, handleRedirect, handleTextToSpeech } from './card_effect_messages';
import {
  DroppedMessage,
  decodeCardMessage,
  infoNodeId,
  infoOptions,
  intOf,
  jsonOfList,
  optionsFrom,
} from './card_message_decoding';
import type { CardRenderResult } from './card_presentation';
import { CardRecognition } from './card_recognition';
import { CardRegistry, type CardSlotArgs } from './card_registry';
import { CardStreams } from './card_streams';
import type { CardViewController } from './card_view_controller';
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
/**
 * Also the prefix of the per-chat topics: chat 7 listens on onSocketMsg_11_7.
 */
const GENERAL_TOPIC = 'onSocketMsg_11';
/** Pre-categories survive an options message that carries none. */
const KEEPING_TYPE = 200;
/**
 * Results are uploaded for this flow type alone, and then only if table info has arrived.
 */
const QUESTIONNAIRE_FLOW = 7;

/**
 * The dispatcher behind one card view: listens for the flow's messages, keeps the state model in
 * step and turns each message into a card or a side effect through the view's operations.
 */
export class CardRuntime {
  /**
   * The listeners are fields holding arrow functions, so that `off` gets the very function `on`
   * was given; a new closure at each call could not be removed again.
   */
  private readonly onCardMsgInit = (value: unknown) => this.handleGeneral(value);
  private readonly onChatMessage = (value: unknown) => void this.onChatMessageReceived(value);
  private readonly onClear = () => this.onClearMsg();
  private readonly recognition: CardRecognition;
  private readonly streams: CardStreams;

  /**
   * Streams get `show` as a callback and share the recognition object, so their cards take the
   * same path to the screen as the others.
   */
  constructor(private readonly view: CardViewController) {
    this.recognition = new CardRecognition(view);
    this.streams = new CardStreams(view, this.recognition, (result) => this.show(result));
  }

  private get model() {
    return this.view.stateModel;
  }

  private get chatMgr() {
    return this.view.services.chatMgr;
  }

  start(): void {
    Application.on(EventType.clearMsg, this.onClear, { multi: true });
    // A model that already carries a per-chat topic goes straight to it and skips handleGeneral,
    // since its chat id is settled.
    if (this.model.topic === GENERAL_TOPIC)
      Application.on(GENERAL_TOPIC, this.onCardMsgInit, { multi: true });
    else Application.on(this.model.topic, this.onChatMessage, { multi: true });
  }

  dispose(): void {
    // The general listener is removed whatever the current topic is; the per-chat one only if the
    // topic has changed from the general one.
    Application.off(GENERAL_TOPIC, this.onCardMsgInit);
    Application.off(EventType.clearMsg, this.onClear);
    if (this.model.topic !== GENERAL_TOPIC) Application.off(this.model.topic, this.onChatMessage);
    this.recognition.dispose();
    this.chatMgr.clearMessages();
  }

  private handleGeneral(value: unknown): void {
    if (!(value instanceof SocketData) || !isJsonObject(value.data) || jsonEntries(value.data).length === 0)
      return;
    const payload: Payload = new Map(jsonEntries(value.data));
    try {
      // The chat id is taken from each general message, with -1 when it is missing, so it is
      // current when the topic name is built below.
      this.model.chatId = intOf(payload, 'chatId') ?? -1;
      if (intOf(payload, 'widgetId') === -1) {
        // Leaves the general topic before joining the topic of the chat, so the view listens on
        // one of the two at a time. With chat id 7 the new topic is onSocketMsg_11_7, and the
        // manager learns the same id.
        Application.off(GENERAL_TOPIC, this.onCardMsgInit);
        this.model.topic = `${GENERAL_TOPIC}_${this.model.chatId}`;
        Application.on(this.model.topic, this.onChatMessage, { multi: true });
        this.chatMgr.updateChatId(this.model.chatId);
      }
    } catch (error) {
      // A chat or widget id that cannot be read stops the message here, so it is not passed on for
      // handling.
      this.logDropped(payload, error);
      return;
    }
    // The message that caused the switch is still handled, by this direct call and not through the
    // new subscription. The promise may be dropped because the method catches its own errors.
    void this.onChatMessageReceived(value);
  }

  /** Handles one message; a message that cannot be read is logged by type and id and dropped. */
  async onChatMessageReceived(value: unknown): Promise<void> {
    if (!(value instanceof SocketData) || !isJsonObject(value.data)) return;
    const entries = jsonEntries(value.data);
    if (entries.length === 0) return;
    // The map is a copy of the top level, so the fields that handle fills in do not end up in the
    // socket data other listeners may hold.
    const payload: Payload = new Map(entries);
    try {
      // The await is needed: without it a rejection from an asynchronous case would get past the
      // catch below.
      await this.handle(payload);
    } catch (error) {
      this.logDropped(payload, error);
    }
  }

  private logDropped(payload: Payload, error: unknown): void {
    // The values are logged only if they have the expected type, otherwise just the name of their
    // type. An id of 5 appears as 'number', so unexpected content in these fields is not written
    // out.
    const type = payload.get('type');
    const id = payload.get('id');
    log.error(
      `card message dropped (type ${typeof type === 'number' ? type : typeof type}, id ${typeof id === 'string' ? id : typeof id}): ${error instanceof DroppedMessage || error instanceof Error ? error.message : describeError(error)}`,
    );
  }

  private async handle(payload: Payload): Promise<void> {
    // From here on the payload has a numeric template id, -1 if none came, and a message id, so
    // the decoders can rely on both.
    payload.set('tplId', intOf(payload, 'tplId') ?? -1);
    payload.set('id', ChatConversationCore.ensureMessageId(payload));
    const type = intOf(payload, 'type');
    // Returns before anything in the model's presentation or categories is touched. The log names
    // the keys but not the values.
    if (type === undefined) {
      log.debug(`CardRuntime 收到缺少 type 的消息: keys ${[...payload.keys()].join(',')}`);
      return;
    }
    payload.set('type', type);
    const model = this.model;
    // This is the default for the type and applies even if no card follows. When a builder makes a
    // card, show replaces it with the presentation that came with the card.
    model.presentation = CardRegistry.presentationForType(type);
    this.updatePreCategories(payload, type);
    // Read before dispatch, so a node id that is not a number throws here and no card is built. A
    // valid one moves the engine's cursor to the node the message belongs to.
    const nodeId = intOf(payload, 'nodeId');
    if (nodeId !== undefined) this.chatMgr.fixEngineCursorById(nodeId);
    await this.dispatch(type, payload);
  }

  private updatePreCategories(payload: Payload, type: number): void {
    const model = this.model;
    // A missing field and an empty list mean the same: clear the categories, except for type 200,
    // which keeps the earlier ones. A broken list is logged and the message still goes on to
    // dispatch.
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
      // One category or none is shown expanded, two or more collapsed. It is computed from the
      // list now in the model, which for type 200 with an empty list is the kept one.
      model.categoriesExpanded = model.preCategories.length < 2;
    } catch (error) {
      log.error('发生转换错误 ' + describeError(error));
    }
  }

  /** Shows a builder's card, or nothing when the builder made none. */
  private show(result: CardRenderResult | undefined): boolean {
    // The result tells callers whether a card is really on screen; the slider cases set their
    // controller only then.
    if (!result) return false;
    this.view.resetBottomWidget(result.card);
    this.model.presentation = result.presentation;
    this.view.safeSetState();
    return true;
  }

  /** The builder of a card kind of the later card sets; without one the message shows nothing. */
  private showSlot(type: number, args: CardSlotArgs): boolean {
    // Builders get into the registry when the card modules imported above are loaded, so a new
    // card kind needs its import here as well.
    const builder = CardRegistry.slot(type);
    if (!builder) {
      log.debug(`no card for type ${type}`);
      return false;
    }
    return this.show(builder(args));
  }

  private submit(type: string, text: string, data: string, nodeId: number): void {
    // Not awaited, so a handler returns at once. The view turns a failed submission into a toast.
    void this.view.showRefreshAndSubmitAction(type, text, data, nodeId);
  }

  private next(nodeId: number): () => void {
    // The node id is fixed when the card is built, so a later message does not change where this
    // card's button leads.
    return () => this.submit('trigger_next', '', '', nodeId);
  }

  private throttled<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
    // Sends the call through the view's throttle, so a second tap within the window is dropped
    // with its arguments. The typing keeps the parameters of the wrapped action.
    return (...args: A) => this.view.throttleUserAction(() => action(...args));
  }

  /**
   * Shared by the cards that offer options. onPressed passes on a text and an index only, so the
   * matching list must be in model.options before the card can be tapped.
   */
  private get optionHandlers() {
    const v = this.view;
    return {
      onCloseText: () => v.onCloseText(),
      onMultiConfirm: (labels: string, chosen: OptionItem[]) => v.onMultiOptionConfirm(labels, chosen),
      onPressed: (text: string, index: number) => v.onPressedOption(text, index),
    };
  }

  /**
   * When decoding throws, the case ends there and the message is logged and dropped. Cases that
   * return a promise hand it to the awaiting caller, so their failures take the same way.
   */
  private async dispatch(type: number, payload: Payload): Promise<void> {
    const model = this.model;
    const view = this.view;
    const data = payload;
    switch (type) {
      case 0:
        return handleRedirect(this.view, payload);
      case 2:
      case 3:
      case 12: {
        const message = decodeCardMessage<AudioInfoMessage | VideoInfoMessage | PdfInfoMessage>(
          type,
          payload,
        );
        model.options = infoOptions(message);
        this.showSlot(type, { message, data, onPressed: this.optionHandlers.onPressed });
        view.onCloseText();
        return;
      }
      case 7:
      case 8: {
        const message = decodeCardMessage<MessageBody>(type, payload);
        this.showSlot(type, { message, data, onNext: this.next(-1) });
        return;
      }
      case 11: {
        const message = decodeCardMessage<TableInfoMessage>(type, payload);
        // Shows no card. The table info waits in the model until onFinish needs its ids for the
        // report.
        model.tableInfo = message;
        model.title = message.title;
        return;
      }
      case 118:
        return this.startEngine(decodeCardMessage<StartMessage>(type, payload));
      case 123: {
        model.streamMode = true;
        // Overrides the value just computed from the number of categories, so a summary starts
        // expanded even with several.
        model.categoriesExpanded = true;
        const message = decodeCardMessage<SummaryMessage>(type, payload);
        const categories = message.categoryItems;
        // A summary without categories of its own leaves those set from preCategories before
        // dispatch.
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
        const message = decodeCardMessage<MessageBody>(type, payload);
        // A function and not a value, so the card gets the host's context of the moment it asks.
        const context = () => this.view.host.context();
        this.showSlot(type, { message, data, onNext: this.next(message.nodeId), context });
        return;
      }
      case 560: {
        const message = decodeCardMessage<DeviceSettingMessage>(type, payload);
        this.showSlot(type, { message, data, onNext: this.next(infoNodeId(message)) });
        return;
      }
      case 130: {
        const message = decodeCardMessage<MarkdownMessage>(type, payload);
        // Goes to the manager directly with node id 0 and not through submit, which would put the
        // waiting placeholder up. The markdown card therefore stays and is only redrawn.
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
        return this.streams.handle(type, payload);
      case 137:
        return handleAsr(this.view, payload);
      case 143:
        this.showSlot(type, { message: decodeCardMessage<CalendarMessage>(type, payload), data });
        return;
      case 145: {
        const message = decodeCardMessage<ActivityCreateMessage>(type, payload);
        const onPressed = (text: string, index: number) => {
          const option = message.options[index];
          // The `||` also catches an empty type, so an option without a usable type, or an index
          // outside the list, sends 'trigger_next'.
          this.submit(option?.type || 'trigger_next', text ?? '', '', message.nodeId);
        };
        if (this.showSlot(type, { message, data, onPressed })) {
          const categories = (message.info as { categories?: CategoryItemData[] }).categories;
          // Runs only if the card was shown. The list is copied, so changes to the model's
          // categories do not reach into the message; a message without any clears them.
          view.safeSetState(() => {
            model.preCategories = categories ? [...categories] : [];
          });
        }
        return;
      }
      case 200: {
        const message = decodeCardMessage<OptionsMessage>(type, payload);
        model.optionsMessage = message;
        model.options = optionsFrom(message.options);
        this.show(CardRegistry.options({ data, message, options: model.options, ...this.optionHandlers }));
        return;
      }
      case 202:
        this.showSlot(type, {
          message: decodeCardMessage<MessageBody>(type, payload),
          data,
          onNext: this.next(-1),
        });
        return;
      case 206: {
        const message = decodeCardMessage<DatepickerMessage>(type, payload);
        const onSubmit = this.throttled((text: string, value: unknown) =>
          this.submit('date_picker', text, String(value), infoNodeId(message)),
        );
        this.showSlot(type, { message, data, onSubmit: onSubmit as CardSlotArgs['onSubmit'] });
        return;
      }
      case 208: {
        const message = decodeCardMessage<SliderMessage>(type, payload);
        const onSubmit = this.throttled((value: number, second: number) => {
          const text = String(value);
          // A second number below 1 means there is none, and the text is sent as data too. For 10
          // and 21 the text is '10' and the data '[10, 21]'; only the range form cuts off
          // decimals.
          const d = second < 1 ? text : `[${Math.trunc(value)}, ${Math.trunc(second)}]`;
          this.submit('trigger_next', text, d, infoNodeId(message));
        });
        const args = {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          sliderController: view.sliderController,
        };
        // The controller belongs to the view and is shared by the slider cards, so it is changed
        // only once this card is up. For value 0 and minimum 10 it starts at 10.
        if (this.showSlot(type, args)) {
          const info = message.info as { value?: number; min?: number };
          view.sliderController.setValue(info.value ?? 0, info.min ?? 0);
        }
        return;
      }
      case 210: {
        const message = decodeCardMessage<QuizSliderMessage>(type, payload);
        // This card has no separate choice to report, so the answer serves as both text and data.
        const onSubmit = this.throttled((answer: NextQuizData) => this.submitAnswer(answer, answer));
        const args = {
          message,
          data,
          onSubmit: onSubmit as CardSlotArgs['onSubmit'],
          sliderController: view.sliderController,
        };
        if (this.showSlot(type, args)) {
          const info = message.info as { max?: number; min?: number };
          // Sets the limits and with them the start value: 0 and 5 give 2.5.
          view.sliderController.setMaxMin(info.max ?? 0, info.min ?? 0);
        }
        return;
      }
      case 211: {
        const message = decodeCardMessage<QuizRadioMessage>(type, payload);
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
        const message = decodeCardMessage<QuizSelectMessage>(type, payload);
        const onSubmit = this.throttled((choices: { toJson(): unknown }[], answers: NextQuizData[]) => {
          // The node id comes from the first answer, so an empty list has nowhere to go and sends
          // nothing. Choices and answers go out as two lists in the same order.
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
          message: decodeCardMessage<ActivitiesMessage>(type, payload),
          data,
          onMultiConfirm: this.optionHandlers.onMultiConfirm,
        });
        return;
      case 222: {
        const message = decodeCardMessage<QuizFillMessage>(type, payload);
        const onSubmit = this.throttled((text: { toJson(): unknown } | string, answer: NextQuizData) =>
          this.submitAnswer(text, answer),
        );
        this.showSlot(type, { message, data, onSubmit: onSubmit as CardSlotArgs['onSubmit'] });
        return;
      }
      case 223: {
        const message = decodeCardMessage<MatrixMessage>(type, payload);
        // Emptied and refilled in place, so the model keeps one and the same array, which is also
        // the one handed to the card.
        model.matrixCategories.length = 0;
        model.matrixCategories.push(...CardRegistry.buildMatrixCategories(message));
        const onAction = (t: string, d: string) => this.submit(t, '', d, -1);
        this.showSlot(type, {
          message,
          data,
          matrixCategories: model.matrixCategories,
          onAction: onAction as CardSlotArgs['onAction'],
          // Uses the same recognition object as the streams, and dispose ends it along with the
          // runtime.
          onRecognize: () => this.recognition.start(),
          onRecognizeEnd: () => this.recognition.end(),
        });
        return;
      }
      case 224: {
        const message = decodeCardMessage<CollMessage>(type, payload);
        // Clears what was recognised for an earlier card before this one takes over the shared
        // controller.
        view.asrController.update('', '');
        // The card's first argument is not used; the entered text is sent both as text and as
        // data.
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
        const message = decodeCardMessage<CardTextMessage>(type, payload);
        model.cardTextMessage = message;
        model.options = optionsFrom(message.options);
        // Without options no bottom card is made and the current one stays. The text is drawn from
        // the model, so the state update below runs in both cases.
        if (model.options.length > 0)
          this.show(CardRegistry.cardText({ data, message, options: model.options, ...this.optionHandlers }));
        view.safeSetState(() => {
          model.cardTextMode = 1;
        });
        return;
      }
      case 402: {
        const message = decodeCardMessage<CardInputMessage>(type, payload);
        model.options = optionsFrom(message.options);
        const onAction = this.throttled((t: string, text: string, d: string) => this.submit(t, text, d, -1));
        this.showSlot(type, { message, data, onAction: onAction as CardSlotArgs['onAction'] });
        return;
      }
      case 504:
        return handleTextToSpeech(this.view, payload);
      case 530: {
        const message = decodeCardMessage<DataVisualMessage>(type, payload);
        // Like markdown, it skips submit and so keeps the card in place, but it sends the
        // message's own node id.
        const onNext = () => {
          void this.chatMgr.userAction('trigger_next', '', '', message.nodeId);
          view.safeSetState();
        };
        const onAction = (restartData: string) => {
          // With nothing to restart from, neither the action nor the 'print' event goes out.
          if (!restartData) return;
          this.submit('restart', '', restartData, message.nodeId);
          Application.emit('print', false);
        };
        this.showSlot(type, { message, data, onNext, onAction: onAction as CardSlotArgs['onAction'] });
        return;
      }
      case 537:
        return handleAlertDialog(this.view, payload);
      default:
        // An unknown type is ignored without a log entry; its presentation and categories have
        // been applied before dispatch.
        return;
    }
  }

  private submitAnswer(text: { toJson(): unknown } | string, answer: NextQuizData): void {
    // A plain string is encoded as well, so ' 还行 ' is sent as '" 还行 "' and the receiver finds JSON
    // in either case.
    const textJson = typeof text === 'string' ? toJsonText(text) : toJsonText(text.toJson());
    this.submit('next_ques', textJson, toJsonText(answer.toJson()), answer.nodeId);
  }

  onClearMsg(): void {
    // Uses the view's throttle, so several clear events in quick succession reset the card once.
    // The text and presentation are emptied before the placeholder is drawn, so the redraw already
    // sees the cleared model.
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
    // Kept for the report, which states when the questionnaire began.
    model.startTime = Date.now();
    const flow = message.flowInfo as ChatFlowInfo | undefined;
    // The callback holds on to the flow of this start, so a later start cannot change which flow
    // type is checked. The table info, in contrast, is read when the run ends.
    this.chatMgr.setupEngine(mode, flow, (item) => this.onFinish(item, flow));
  }

  /** Uploads the questionnaire report; the engine sees the upload's failure. */
  private onFinish(item: QuizResultSaveItem, flow: ChatFlowInfo | undefined): Promise<void> {
    const table = this.model.tableInfo;
    // Resolves without an upload, so for the engine a run that needs no report ends like a saved
    // one.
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
