import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';

/** A user action (11121) as the chat node received it. */
export interface BenchAction {
  type: string;
  text: string;
  data: string;
  nodeId: number;
}

export interface BenchFlowScript {
  chatId?: number;
  model?: string;
  models?: string[];
  systemPrompt?: string;
  /** The turns sent back (type 516) after a "text_selection". */
  turns?: { role: string; content: string }[];
  /** The chunks of the streamed answer (11180) to a typed text. */
  answer?: string[];
  /** Builds on the training node report this many items, the last of them failed. */
  buildTotal?: number;
}

const bot = { id: 0, nickName: '模型' };

/**
 * The server's chat flow of the model benches (node 11) and its completion builder (node 12),
 * scripted over a gateway stand-in. Every user action is recorded.
 */
export class BenchFlowStandIn {
  readonly actions: BenchAction[] = [];
  private answers = 0;
  private readonly script: Required<BenchFlowScript>;

  constructor(
    private readonly gateway: GatewayStandIn,
    script: BenchFlowScript = {},
  ) {
    this.script = {
      chatId: 77,
      model: 'model-b',
      models: ['model-a', 'model-b'],
      systemPrompt: '你是一名{age}岁{gender}患者的问诊医生',
      turns: [
        { role: 'system', content: '系统提示' },
        { role: 'user', content: '医生，我睡不好' },
        { role: 'assistant', content: '这种情况多久了？' },
      ],
      answer: ['您好，', '我是模型。'],
      buildTotal: 3,
      ...script,
    };
    gateway.onFrame((frame) => this.answer(frame));
  }

  /** A card of the chat flow, in answer to `to`. */
  private push(
    to: GatewayReceivedFrame,
    type: number,
    fields: Record<string, unknown>,
    command = 11121,
  ): void {
    this.gateway.reply(to, 11, command, { author: bot, chatId: this.script.chatId, type, ...fields });
  }

  private answer(frame: GatewayReceivedFrame): void {
    if (frame.node === 11 && frame.command === 11110) this.joined(frame);
    else if (frame.node === 11 && frame.command === 11121) this.acted(frame);
    else if (frame.node === 12 && frame.command === 12110) this.build(frame);
  }

  private joined(frame: GatewayReceivedFrame): void {
    const { chatId, model, models, systemPrompt } = this.script;
    this.gateway.reply(frame, 11, 11152, { author: bot, id: `info-${chatId}`, chatId, title: '会话' });
    this.push(frame, 220, { id: 'models', model, models });
    this.push(frame, 514, {
      id: 'prompts',
      tableName: 'dialog',
      systemPrompt,
      userPrompt: '',
      assistantPrompt: '',
    });
    this.push(frame, 203, { id: 'ask', info: { text: '请输入', nodeId: 1, nodeType: 201, supports: [1] } });
  }

  private acted(frame: GatewayReceivedFrame): void {
    const action = (frame.json ?? {}) as BenchAction;
    this.actions.push(action);
    if (action.type === 'text_selection') this.push(frame, 516, { id: 'turns', messages: this.script.turns });
    else if (action.type === 'text_input') {
      const id = `answer-${++this.answers}`;
      const chunks = this.script.answer;
      chunks.forEach((content, i) => {
        this.push(frame, 132, { id, content, isStop: i === chunks.length - 1 }, 11180);
      });
    }
  }

  private build(frame: GatewayReceivedFrame): void {
    const body = (frame.json ?? {}) as Record<string, unknown>;
    let nodeId = -1;
    try {
      nodeId = Number((JSON.parse(String(body.data)) as { targetNodeId?: unknown }).targetNodeId ?? -1);
    } catch {
      // A request without readable data still gets its progress.
    }
    const total = this.script.buildTotal;
    for (let done = 1; done <= total; done++) {
      const fail = done === total ? 1 : 0;
      this.gateway.reply(frame, 12, 12111, {
        author: bot,
        id: `build-${done}`,
        type: 406,
        nodeId,
        success: done - fail,
        fail,
        total,
      });
    }
  }

  /** User actions of one type, oldest first. */
  actionsOf(type: string): BenchAction[] {
    return this.actions.filter((a) => a.type === type);
  }
}
