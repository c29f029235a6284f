import type { ResearchSeed } from './backend_research_seed';
import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';
import { DemoFlow, type ReportFiling } from './local_chat_flow_demo';
import { FormFlow } from './local_chat_flow_form';
import type { Flow, Row } from './local_chat_flow_kit';
import { QuestionnaireFlow } from './local_chat_flow_questionnaire';
import { isPreInquiryJoin } from './preinquiry_flow';

/** Commands of the chat node (11) the local flows answer. */
export const ChatFlowCmd = {
  node: 11,
  join: 11110,
  action: 11121,
  tableInfo: 11152,
  leave: 11190,
  flowAction: 11198,
} as const;
const CHAT_ID = 7;
const bot = { id: 2, nickName: '本地演示流程' };
/** The template a report request names when no flow was joined: none. */
const UNJOINED_TEMPLATE = -1;

/** A message for the app: its command on the chat node and its body. */
export interface FlowPush {
  command: number;
  body: Row;
}

/** The join's "data": JSON text, or the plain text form the entry pages send ("{nodeId: 5, …}"). */
export function joinData(raw: unknown): Row {
  if (typeof raw === 'object' && raw !== null) return raw as Row;
  if (typeof raw !== 'string') return {};
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (typeof parsed === 'object' && parsed !== null) return parsed as Row;
  } catch {
    // The plain text form.
  }
  const fields: Row = {};
  const inner = raw.trim().replace(/^\{/, '').replace(/\}$/, '');
  for (const [, key, value] of inner.matchAll(/(\w+): (\{[^{}]*\}|[^,{}]*)/g)) {
    if (key === undefined || value === undefined || key in fields) continue;
    fields[key] = value.startsWith('{')
      ? joinData(value)
      : value === 'null'
        ? null
        : /^-?\d+$/.test(value)
          ? Number(value)
          : value;
  }
  return fields;
}

/**
 * The chat flows of the local start, played from the seed: a questionnaire the seed holds asks
 * its own items one card each and, once the last is answered, files the answer (item scores,
 * totals and bands) under the subject as the flow service does; a form asks its own fields on one
 * page and files what was entered; any other template plays a short demo (a text, a choice, a
 * page of inputs), which for a biosignal collection ends in its report.
 */
export class LocalChatFlows {
  /** The flow joined on each connection: two windows play two flows. */
  private readonly flows = new Map<number, Flow>();
  private messageCount = 0;

  constructor(
    private readonly data: ResearchSeed,
    private readonly clock: () => number = () => Date.now(),
    private readonly titleOf: (jsonId: number) => string | undefined = () => undefined,
  ) {}

  /** Connections with a flow joined. */
  get joinedConnections(): number {
    return this.flows.size;
  }

  /** A closed connection's flow goes with it. */
  forget(connection: number): void {
    this.flows.delete(connection);
  }

  /** The messages that answer one frame of the app on the chat node. */
  receive(frame: Pick<GatewayReceivedFrame, 'command' | 'json'> & { connection?: number }): FlowPush[] {
    const { command, connection = 0 } = frame;
    const json = typeof frame.json === 'object' && frame.json !== null ? (frame.json as Row) : {};
    if (command === ChatFlowCmd.join) {
      this.flows.delete(connection);
      // A pre-consultation plays its own script.
      if (isPreInquiryJoin({ ...frame, node: ChatFlowCmd.node })) return [];
      const { flow, pushes } = this.join(json);
      this.flows.set(connection, flow);
      return pushes;
    }
    if (command === ChatFlowCmd.leave) {
      this.flows.delete(connection);
      return [];
    }
    if (command === ChatFlowCmd.flowAction && json.type === 'trigger_report')
      return this.pushes(this.reporting(connection).report());
    const flow = this.flows.get(connection);
    if (command === ChatFlowCmd.action && flow) return this.pushes(flow.act(json));
    return [];
  }

  /**
   * The flow a report request ends: the one joined, or, on a collection page whose card was never
   * started (its report control is there from the start), a collection of its own that answers the
   * report of what was recorded.
   */
  private reporting(connection: number): Flow {
    const joined = this.flows.get(connection);
    if (joined) return joined;
    const collection = new DemoFlow('生理信号采集', UNJOINED_TEMPLATE, this.reports({}));
    this.flows.set(connection, collection);
    return collection;
  }

  private join(body: Row): { flow: Flow; pushes: FlowPush[] } {
    const tplId = Number(body.tplId);
    const title = this.titleOf(tplId) ?? '演示流程';
    const questions = this.data.quizQuestions.filter((q) => q.jsonId === tplId);
    const fields = this.data.formFields.filter((f) => f.jsonId === tplId);
    const entry = joinData(body.data);
    const flow: Flow =
      questions.length > 0
        ? new QuestionnaireFlow(this.data, this.clock, tplId, title, questions, entry)
        : fields.length > 0
          ? new FormFlow(this.data, this.clock, tplId, title, fields, entry)
          : new DemoFlow(title, tplId, this.collects(tplId) ? this.reports(entry) : undefined);
    const info = { author: bot, id: 'table-info', type: 11, title, chatId: CHAT_ID };
    return { flow, pushes: [{ command: ChatFlowCmd.tableInfo, body: info }, ...this.pushes(flow.start())] };
  }

  /** Where a collection joined with `entry` files its reports. */
  private reports(entry: Row): ReportFiling {
    return { data: this.data, clock: this.clock, entry };
  }

  /** Whether the template is a navigation node of the seed's biosignal collections. */
  private collects(tplId: number): boolean {
    return Object.values(this.data.navCategoriesById)
      .flat()
      .some((category) =>
        ((category.list ?? []) as Row[]).some((node) => node.jsonId === tplId && node.tableType === 0),
      );
  }

  private pushes(cards: Row[]): FlowPush[] {
    return cards.map((card) => ({
      command: ChatFlowCmd.action,
      body: { author: bot, chatId: CHAT_ID, ...card, id: `${card.id}-${++this.messageCount}` },
    }));
  }
}

/**
 * Plays the local flows on the gateway: each frame of the chat node gets its answers, on the
 * connection it came from (each window plays its own flow). `filed` writes what a frame filed
 * before it is answered.
 */
export function serveLocalChatFlows(
  gateway: GatewayStandIn,
  flows: LocalChatFlows,
  filed?: () => void,
): void {
  gateway.onClose((connection) => flows.forget(connection));
  gateway.onFrame((frame) => {
    if (frame.node !== ChatFlowCmd.node) return;
    const pushes = flows.receive(frame);
    try {
      filed?.();
    } catch (error) {
      // The store brought the tables back: the answer is neither served nor kept.
      console.error(`backend stand-in: a filed answer could not be kept: ${(error as Error).message}`);
    }
    for (const push of pushes) gateway.reply(frame, ChatFlowCmd.node, push.command, push.body);
  });
}
