import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';

/** Commands of the chat node (11) a pre-consultation reads and sends. */
export const PreInquiryCmd = {
  join: 11110,
  action: 11121,
  tableInfo: 11152,
  roomDestroyed: 11129,
  heartbeatReply: 11199,
  tableStatus: 552,
} as const;

const CHAT = 11;
const bot = { id: 2, nickName: 'AI 预问诊' };

/** Whether a join asks for a pre-consultation (its data names the workbench context). */
export function isPreInquiryJoin(frame: Pick<GatewayReceivedFrame, 'node' | 'command' | 'json'>): boolean {
  if (frame.node !== CHAT || frame.command !== PreInquiryCmd.join) return false;
  const data = (frame.json as { data?: unknown } | undefined)?.data;
  if (typeof data !== 'string') return false;
  try {
    return (JSON.parse(data) as { workbenchContext?: unknown }).workbenchContext === 'pre_inquiry';
  } catch {
    return false;
  }
}

export interface PreInquiryFlowOptions {
  /** Chat id of the room each join opens; counts up from here. */
  firstChatId?: number;
}

/**
 * A short scripted pre-consultation: a join opens a room (table info, session created, stage and
 * first question); the first answer brings a safety check, the triage and a summary.
 */
export class PreInquiryFlowStandIn {
  /** Answers received ("text" of every text action), oldest first, on a gateway that records. */
  readonly answers: string[] = [];
  /** Terminal actions received ("save", "trigger_report"), on a gateway that records. */
  readonly terminalActions: string[] = [];
  private answered = 0;
  private chatId: number;
  private revision = 0;
  /** The connection that opened the current room: the room's messages go there. */
  private connection: number | undefined;

  constructor(
    private readonly gateway: GatewayStandIn,
    options: PreInquiryFlowOptions = {},
  ) {
    this.chatId = (options.firstChatId ?? 901) - 1;
    gateway.onFrame((frame) => this.receive(frame));
  }

  /** The chat id of the room opened last. */
  get currentChatId(): number {
    return this.chatId;
  }

  /** A pre-consultation event of the current room, with the next revision. */
  event(eventType: string, fields: Record<string, unknown>): void {
    this.revision++;
    this.push(PreInquiryCmd.action, {
      eventType,
      chatId: this.chatId,
      revision: this.revision,
      ...fields,
    });
  }

  private push(command: number, body: Record<string, unknown>): void {
    this.gateway.send({ node: CHAT, command, body }, this.connection);
  }

  private receive(frame: GatewayReceivedFrame): void {
    if (isPreInquiryJoin(frame)) {
      this.open(frame.connection);
      return;
    }
    if (frame.node !== CHAT || frame.command !== PreInquiryCmd.action) return;
    const body = (typeof frame.json === 'object' && frame.json !== null ? frame.json : {}) as {
      type?: unknown;
      text?: unknown;
      chatId?: unknown;
    };
    if (body.chatId !== this.chatId) return;
    if (body.type === 'text_input' && typeof body.text === 'string') this.answer(body.text);
    else if (body.type === 'save' || body.type === 'trigger_report') {
      if (this.gateway.options.record) this.terminalActions.push(body.type);
      this.push(PreInquiryCmd.action, {
        statusType: 'LOOP_CONTINUE',
        chatId: this.chatId,
        message: body.type === 'save' ? '预问诊已保存' : '报告生成中',
      });
    }
  }

  private open(connection: number): void {
    this.connection = connection;
    this.chatId++;
    this.revision = 0;
    this.push(PreInquiryCmd.tableInfo, {
      author: bot,
      id: `table-${this.chatId}`,
      type: 11,
      title: 'AI 预问诊',
      chatId: this.chatId,
    });
    this.push(PreInquiryCmd.action, {
      statusType: 'SESSION_CREATED',
      chatId: this.chatId,
      message: '预问诊会话已创建',
    });
    this.event('PRE_INQUIRY_STAGE', {
      stage: 'CHIEF_COMPLAINT',
      status: 'READY',
      source: 'pre_inquiry_agent',
      progress: 10,
      missingSlots: ['主诉', '持续时间'],
    });
    this.event('PRE_INQUIRY_QUESTION', {
      question: '请描述您这次最主要的不适，以及持续了多久？',
      stage: 'CHIEF_COMPLAINT',
      source: 'pre_inquiry_agent',
    });
    this.push(PreInquiryCmd.action, {
      author: bot,
      id: `q-${this.chatId}-1`,
      type: 100,
      chatId: this.chatId,
      content: '请描述您这次最主要的不适，以及持续了多久？',
      returnable: false,
    });
  }

  private answer(text: string): void {
    this.answered++;
    if (this.gateway.options.record) this.answers.push(text);
    this.event('PRE_INQUIRY_SAFETY', {
      riskLevel: 'YELLOW',
      riskType: 'SLEEP',
      actionTaken: 'MONITOR',
      reason: '存在持续失眠，建议关注',
      source: 'safety_guard',
      blocked: false,
    });
    this.event('PRE_INQUIRY_STAGE', {
      stage: 'TRIAGE',
      status: 'DONE',
      source: 'triage_agent',
      progress: 100,
      missingSlots: [],
    });
    this.event('PRE_INQUIRY_TRIAGE', {
      recommendedDepartment: '精神心理科',
      recommendedTimeframe: '一周内',
      recommendationReason: '失眠持续两周以上，伴日间疲乏',
      qualityStatus: 'PASSED',
      reviewStatus: 'PENDING',
      reportId: `R-${this.chatId}`,
      source: 'triage_agent',
    });
    this.push(PreInquiryCmd.action, {
      author: bot,
      id: `summary-${this.chatId}`,
      type: 512,
      chatId: this.chatId,
      timestamp: 1_700_000_000_000 + this.answered,
      content: '主诉：失眠两周；建议一周内就诊精神心理科。',
    });
  }
}
