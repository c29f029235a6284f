import type { GatewayStandIn } from './gateway';
import { isPreInquiryJoin } from './preinquiry_flow';

/** Commands of the chat node (11) the local flow answers. */
const Chat = { node: 11, join: 11110, action: 11121, tableInfo: 11152 } as const;
const CHAT_ID = 7;
const bot = { id: 2, nickName: '本地演示流程' };

/** The cards of the local flow, in order: a text, a single choice, a page of text inputs, the end. */
function flowCards(title: string): Record<string, unknown>[] {
  const card = (id: string, type: number, fields: Record<string, unknown>) => ({
    author: bot,
    chatId: CHAT_ID,
    type,
    id,
    returnable: false,
    ...fields,
  });
  const input = (nodeId: number, text: string) => ({
    text,
    nodeType: 201,
    nodeData: { nodeType: 201, nodeId, text, key: `k${nodeId}`, maxLines: 3, required: false },
  });
  return [
    card('intro', 400, {
      content: `「${title}」由本机的演示流程回放（npm start 的网关替身），不是真实的服务器流程。`,
      options: [{ text: '开始', type: 'trigger_next' }],
    }),
    card('sleep', 200, {
      nodeId: 91,
      multiple: false,
      text: '最近两周，您的睡眠怎么样？',
      options: [
        { text: '很好', type: 'trigger_next' },
        { text: '一般', type: 'trigger_next' },
        { text: '很差', type: 'trigger_next' },
      ],
    }),
    card('notes', 223, {
      nodeId: 92,
      info: {
        text: '补充信息',
        nodeId: 92,
        nodeType: 223,
        layoutMode: 0,
        items: [input(1, '入睡大约需要多久？'), input(2, '夜里醒来几次？')],
      },
    }),
    card('end', 400, { content: '演示流程到此结束，谢谢！', options: [] }),
  ];
}

/**
 * The chat flows of the local start: a join of any template plays one short flow, a card per
 * answer, so the entry pages can be opened and walked without the maker's flow server.
 */
export function serveLocalChatFlows(
  gateway: GatewayStandIn,
  titleOf: (tplId: number) => string | undefined,
): void {
  let cards: Record<string, unknown>[] = [];
  gateway.onFrame((frame) => {
    if (frame.node !== Chat.node) return;
    if (frame.command === Chat.join) {
      // A pre-consultation plays its own script.
      if (isPreInquiryJoin(frame)) {
        cards = [];
        return;
      }
      const title = titleOf(Number((frame.json as { tplId?: unknown } | undefined)?.tplId)) ?? '演示流程';
      cards = flowCards(title);
      gateway.push(Chat.node, Chat.tableInfo, {
        author: bot,
        id: 'table-info',
        type: 11,
        title,
        chatId: CHAT_ID,
      });
    } else if (frame.command !== Chat.action) return;
    const next = cards.shift();
    if (next) gateway.push(Chat.node, Chat.action, next);
  });
}
