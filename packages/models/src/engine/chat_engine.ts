import {
  Application,
  describeError,
  EventType,
  Logger,
  OptionItem,
  parseJson,
  SocketData,
  toJsonText,
} from '@talw/framework';
import { BreathMessage, RestingMessage } from '../messages/activity_messages';
import { RedirectActionMessage } from '../messages/flow_messages';
import { LOCAL_MESSAGE_CMD, type MessageBody } from '../messages/message_body';
import { localAuthor, type MessageUser } from '../messages/message_user';
import {
  ArithmeticMessage,
  QuizExplainMessage,
  QuizFillMessage,
  QuizRadioMessage,
} from '../messages/quiz_messages';
import { PsyReportMessage } from '../messages/report_messages';
import { TextCardMessage } from '../messages/text_card_message';
import type { BaseNodeData } from '../nodes/base_node_data';
import { BreathNodeData } from '../nodes/breath_node_data';
import {
  EndNodeData,
  FinishNodeData,
  PsyReportNodeData,
  RestingNodeData,
  StartNodeData,
  TextNodeData,
} from '../nodes/conversation_nodes';
import { NextQuizData, type QuizExplainItemData, QuizResultSaveItem } from '../nodes/quiz_items';
import {
  ArithmeticNodeData,
  DimsReportNodeData,
  QuizFillNodeData,
  QuizGuideNodeData,
  QuizRadioNodeData,
  QuizSettleNodeData,
} from '../nodes/quiz_nodes';
import type { ChatFlowContext } from './chat_flow_context';
import type { ChatFlowInfo } from './chat_flow_info';
import type { ChatNodeInfo } from './chat_node_info';

/** Turns the answers by dimension into per-dimension results (the backend's settle service). */
export type SettleCallback = (
  resultMap: Map<string, NextQuizData[]>,
  nodes: ChatNodeInfo[],
) => Promise<QuizExplainItemData[]>;
/** Saves the results of a run. */
export type FinishCallback = (item: QuizResultSaveItem) => Promise<void>;

const log = new Logger('ChatEngine');

// Mark types: taken when a node is entered and when it is left.
const ENTER_MARK = 1;
const LEAVE_MARK = 2;
const INTEGER_TEXT = /^[+-]?\d+$/;

const nextOption = () => new OptionItem('继续', { type: 'trigger_next' });

/**
 * Walks a flow on the device and emits for each node the message the server would send, on
 * the same bus topics and in the same form as server messages. Logs name nodes, never answers.
 */
export class ChatEngine {
  /** The socket node of the chat topics. */
  readonly socketNode = 11;
  /** The local author of every message. */
  readonly robot: MessageUser;
  // Nodes passed within the current step, so a flow that loops through guide or settle nodes ends.
  private passed = new Set<number>();

  constructor(
    /** Raised by the chat manager once the chat has an id (above 0). */
    public chatId: number,
    readonly context: ChatFlowContext,
    readonly flowInfo: ChatFlowInfo,
    readonly onFinish?: FinishCallback,
    readonly onSettle?: SettleCallback,
  ) {
    log.info('ChatEngine created');
    this.robot = localAuthor();
    context.total = flowInfo.currentBranchNodesCount;
  }

  /** Shows the next node, or `goNode` without moving the cursor; false when nothing was shown. */
  async startNext({ goNode }: { goNode?: ChatNodeInfo | null } = {}): Promise<boolean> {
    this.passed = new Set();
    let node: ChatNodeInfo | undefined;
    if (goNode) {
      node = goNode;
    } else {
      const left = this.flowInfo.cursor?.getInfo();
      if (left?.hasMark(LEAVE_MARK)) this.stamp(left, LEAVE_MARK);
      node = this.flowInfo.nextChatNode();
    }
    if (!node) {
      log.info('Node is null');
      return false;
    }
    this.enter(node);
    const message = await this.toMessage(node);
    if (!message) return false;
    this.sendMessage(message.cmd, parseJson(toJsonText(message.toJson())), message);
    return true;
  }

  /** Advances past the current node without showing it; gives the next node's message. */
  async skipNext(): Promise<MessageBody | undefined> {
    const node = this.flowInfo.nextChatNode();
    if (!node) {
      log.info('Node is null');
      return undefined;
    }
    if (this.passed.has(node.id)) {
      log.warning(`Flow loops back to node ${node.id}; the step ends there`);
      return undefined;
    }
    this.enter(node);
    return this.toMessage(node);
  }

  /** The message the server would send for `node`; undefined for nodes that show nothing. */
  async toMessage(node: ChatNodeInfo): Promise<MessageBody | undefined> {
    this.passed.add(node.id);
    const info = node.getInfo();
    if (!info) return undefined;
    const { context } = this;
    const ids = { chatId: this.chatId, tplId: context.tplId, widgetId: -1 };
    if (info instanceof TextNodeData)
      return TextCardMessage.fromEngine(info.text, newId(), info.nodeId, [nextOption()], '');
    if (info instanceof StartNodeData) {
      context.guideText = '';
      return undefined;
    }
    if (info instanceof RestingNodeData)
      return new RestingMessage({
        ...this.envelope(info.nodeId, 144),
        ...ids,
        timestamp: Date.now(),
        info,
      });
    if (info instanceof QuizSettleNodeData) {
      context.results = await this.settle();
      return this.skipNext();
    }
    if (info instanceof QuizRadioNodeData) {
      if (context.guideText) info.guidelines = context.guideText;
      return new QuizRadioMessage({
        ...this.question(info, 211),
        ...ids,
        index: [],
        label: '下一步',
        value: '',
        nextAction: 1,
      });
    }
    if (info instanceof QuizGuideNodeData) {
      context.guideText = info.text;
      return this.skipNext();
    }
    if (info instanceof QuizFillNodeData) {
      if (context.guideText) info.guidelines = context.guideText;
      return new QuizFillMessage({
        ...this.question(info, 222),
        ...ids,
        label: '下一步',
        value: '',
        nextAction: 1,
      });
    }
    if (info instanceof PsyReportNodeData)
      return new PsyReportMessage({
        ...this.envelope(info.nodeId, 531),
        tplId: context.tplId,
        info,
        marks: context.marks,
      });
    if (info instanceof FinishNodeData) {
      await this.finish();
      return undefined;
    }
    if (info instanceof EndNodeData) return this.endCard(node, info);
    if (info instanceof DimsReportNodeData)
      return new QuizExplainMessage({
        ...this.envelope(info.nodeId, 202),
        ...ids,
        dims: context.results,
        jsonId: info.jsonId,
        mode: 2,
        options: [nextOption()],
        showScoreBar: true,
        img: '',
      });
    if (info instanceof BreathNodeData)
      return new BreathMessage({ ...this.envelope(-1, 129), tplId: context.tplId, info });
    if (info instanceof ArithmeticNodeData)
      return new ArithmeticMessage({ ...this.envelope(-1, 221), tplId: context.tplId, info });
    return undefined;
  }

  /** Handles a card action; false for actions the server must take. */
  async userAction(action: string, value: string | null): Promise<boolean> {
    switch (action) {
      case 'bye':
        log.info('回到首页');
        this.context.clear();
        this.sendMessage(LOCAL_MESSAGE_CMD, parseJson(toJsonText(RedirectActionMessage.bye().toJson())));
        return true;
      case 'trigger_back':
        return this.back(value);
      case 'next_ques':
        return this.answer(value);
      case 'trigger_next':
        return this.step(() => this.startNext());
      case 'trigger_refresh':
        return true;
      default:
        return false;
    }
  }

  /** Puts the cursor on the node `nodeId`; false when the flow has no such node. */
  fixCursorById(nodeId: number): boolean {
    const node = this.flowInfo.nodes.get(nodeId);
    if (!node) return false;
    this.flowInfo.cursor = node;
    return true;
  }

  isJson(text: string): boolean {
    try {
      parseJson(text);
      return true;
    } catch {
      return false;
    }
  }

  private async back(value: string | null): Promise<boolean> {
    log.info('上一步 ' + (value ?? 'null'));
    if (value === null || !INTEGER_TEXT.test(value.trim())) return false;
    const cursor = this.flowInfo.cursor;
    if (!cursor || cursor.id === -1) return false;
    const previous = this.flowInfo.getBackExecutedNode(Number(value.trim()));
    if (!previous) return false;
    this.flowInfo.cursor = previous;
    this.context.progressBack(previous.id);
    await this.startNext({ goNode: previous });
    return true;
  }

  private async answer(value: string | null): Promise<boolean> {
    if (!value || !this.isJson(value)) return this.advance();
    const item = NextQuizData.fromJson(parseJson(value));
    log.info(`用户的数据 node ${item.nodeId}`);
    const indexBefore = this.context.index;
    if (!this.context.addScoreItem(item)) {
      log.warning('发生错误..');
      Application.emit(EventType.toast, '发生未知错误,请退出重试~');
      return false;
    }
    try {
      return await this.advance();
    } catch (error) {
      // The step failed (settle or finish): the answer is not counted, so it can be sent again.
      this.context.undoScoreItem(item, indexBefore);
      throw error;
    }
  }

  private advance(): Promise<boolean> {
    log.info(`添加index ${this.context.index} ${this.context.total}`);
    return this.step(() => this.startNext());
  }

  /** Runs a step; when it fails the cursor, guide text and marks are as they were before it. */
  private async step(run: () => Promise<boolean>): Promise<boolean> {
    const { flowInfo, context } = this;
    const before = { cursor: flowInfo.cursor, guideText: context.guideText, marks: context.marks.length };
    try {
      return await run();
    } catch (error) {
      flowInfo.cursor = before.cursor;
      context.guideText = before.guideText;
      context.marks.length = before.marks;
      log.error(`step failed at node ${flowInfo.cursor?.id ?? -1}: ${describeError(error)}`);
      throw error;
    }
  }

  private async settle(): Promise<QuizExplainItemData[]> {
    if (!this.onSettle) throw new Error('The flow has a settle node but the engine no settle callback');
    return this.onSettle(this.context.resultMap, [...this.flowInfo.nodes.values()]);
  }

  private async finish(): Promise<void> {
    if (!this.onFinish) throw new Error('The flow has a finish node but the engine no finish callback');
    const { scores, resultMap, results } = this.context;
    await this.onFinish(new QuizResultSaveItem(scores, resultMap, results));
  }

  private endCard(node: ChatNodeInfo, info: EndNodeData): TextCardMessage {
    const confirm = node.dataValue('confirm');
    const img = node.dataValue('img');
    const bye = new OptionItem(typeof confirm === 'string' ? confirm : '结束', { type: 'bye' });
    return TextCardMessage.fromEngine(info.text, newId(), info.nodeId, [bye], '恭喜完成🎉', {
      img: typeof img === 'string' ? img : undefined,
      showImg: img !== undefined,
    });
  }

  private envelope(nodeId: number, type: number) {
    return { author: this.robot, id: newId(), type, returnable: false, nodeId };
  }

  private question(info: QuizRadioNodeData | QuizFillNodeData, type: number) {
    return {
      ...this.envelope(info.nodeId, type),
      returnable: this.flowInfo.isReturnable(info.nodeId),
      info,
      cur: this.context.index,
      total: this.context.total,
    };
  }

  private stamp(info: BaseNodeData, type: number): void {
    const mark = info.getMark(type);
    mark.timestamp = Date.now();
    this.context.marks.push(mark);
  }

  private enter(node: ChatNodeInfo): void {
    const info = node.getInfo();
    if (info?.hasMark(ENTER_MARK)) this.stamp(info, ENTER_MARK);
  }

  /** Emits on the chat's topic first (when the chat has an id), then on the node's, as server messages arrive. */
  private sendMessage(cmd: number, data: unknown, message?: MessageBody): void {
    log.info(`Sending message: cmd ${cmd}, type ${message?.type ?? 0}, node ${message?.nodeId ?? -1}`);
    const topic = EventType.onSocketMsg + this.socketNode;
    // The node topic first, then the chat's own topic.
    Application.emit(topic, new SocketData(cmd, -1, data));
    if (this.chatId > 0) Application.emit(`${topic}_${this.chatId}`, new SocketData(cmd, -1, data));
  }
}

function newId(): string {
  return crypto.randomUUID();
}
