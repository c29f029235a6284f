import type { ResearchSeed } from './backend_research_seed';
import { filedFor, leaveFlow, type Row, rowOfText } from './local_chat_flow_kit';
import { PHYSIOLOGICAL_REPORT_TYPE } from './local_sleep_sessions';

/** Node of the report the collection flows end in. */
const REPORT_NODE = 90;

/** Where a collection files the reports the app saves: the seed's reports, on the server clock, for the join. */
export interface ReportFiling {
  data: ResearchSeed;
  clock: () => number;
  entry: Row;
}

/** The title of the physiological report a collection files, as its report node names it. */
const REPORT_TEXT = '生理报告';
/** The flow type the seed's reports carry. */
const REPORT_FLOW_TYPE = 203;

/**
 * The short demo of a template without items of its own; a collection ends in its report, and
 * files the report the app saves ("save", with the recording's folder and its stored copy)
 * under the subject and group, as a physiological report the full evaluation lists.
 */
export class DemoFlow {
  private readonly cards: Row[];
  private ended = false;
  /** The report is out: its confirmation ("trigger_next") ends the flow, once. */
  private reported = false;
  /** The report this flow filed; a later save of the flow replaces its contents. */
  private filed: Row | undefined;
  private readonly joinedAt: number | undefined;

  constructor(
    title: string,
    private readonly tplId: number,
    /** A collection's filing; none for a template that records nothing. */
    private readonly reports?: ReportFiling,
  ) {
    this.joinedAt = reports?.clock();
    const input = (nodeId: number, text: string) => ({
      text,
      nodeType: 201,
      nodeData: { nodeType: 201, nodeId, text, key: `k${nodeId}`, maxLines: 3, required: false },
    });
    this.cards = [
      {
        type: 400,
        id: 'intro',
        returnable: false,
        content: `「${title}」由本机的演示流程回放（npm start 的网关替身），不是真实的服务器流程。`,
        options: [{ text: '开始', type: 'trigger_next' }],
      },
      {
        type: 200,
        id: 'sleep',
        returnable: false,
        nodeId: 91,
        multiple: false,
        text: '最近两周，您的睡眠怎么样？',
        options: [
          { text: '很好', type: 'trigger_next' },
          { text: '一般', type: 'trigger_next' },
          { text: '很差', type: 'trigger_next' },
        ],
      },
      {
        type: 223,
        id: 'notes',
        returnable: false,
        nodeId: 92,
        info: {
          text: '补充信息',
          nodeId: 92,
          nodeType: 223,
          layoutMode: 0,
          items: [input(1, '入睡大约需要多久？'), input(2, '夜里醒来几次？')],
        },
      },
    ];
  }

  start(): Row[] {
    return this.next();
  }

  act(action: Row): Row[] {
    if (action.type === 'save') {
      if (this.reports) this.fileReport(action.data);
      return [];
    }
    if (!this.reported) return this.next();
    if (action.type !== 'trigger_next' || this.ended) return [];
    this.ended = true;
    return [leaveFlow()];
  }

  /** The flow jumps to its report node; a flow without one has nothing to report. */
  report(): Row[] {
    if (!this.reports || this.reported) return [];
    this.reported = true;
    this.cards.length = 0;
    return [
      {
        type: 531,
        id: 'report',
        returnable: false,
        nodeId: REPORT_NODE,
        tplId: this.tplId,
        info: { text: '生理报告', nodeId: REPORT_NODE, nodeType: 469, reportType: 1, duration: 300 },
        // The demo flow has no mark nodes.
        marks: [],
      },
    ];
  }

  private next(): Row[] {
    const card = this.cards.shift();
    if (card) return [card];
    if (this.reports) return this.report();
    if (this.ended) return [];
    this.ended = true;
    return [{ type: 400, id: 'end', returnable: false, content: '演示流程到此结束，谢谢！', options: [] }];
  }

  /**
   * Files the saved report: the subject the save names (its account), else the join's, in the
   * group it names. A report for nobody, or one without its recording's folder, is not filed.
   */
  private fileReport(data: unknown): void {
    const { data: seed, clock, entry } = this.reports!;
    const content = rowOfText(data);
    const report = content?.reportData;
    if (typeof report !== 'object' || report === null || typeof (report as Row).localPath !== 'string')
      return;
    const saved = report as Row;
    const account = Number(content?.userId ?? -1);
    const groupId = Number(saved.groupId ?? -1);
    const where = filedFor(seed, {
      ...entry,
      ...(account > 0 ? { targetId: account } : {}),
      ...(groupId > 0 ? { groupId } : {}),
    });
    if (!(Number(where.twinId) > 0 || Number(where.userId) > 0)) return;
    const now = clock();
    if (this.filed) {
      Object.assign(this.filed, { contents: JSON.stringify(saved), updateTime: now });
      return;
    }
    this.filed = {
      id: Math.max(0, ...seed.reports.map((r) => Number(r.id))) + 1,
      text: REPORT_TEXT,
      tableName: 'user_report',
      type: PHYSIOLOGICAL_REPORT_TYPE,
      ...where,
      jsonId: this.tplId,
      flowType: REPORT_FLOW_TYPE,
      startTime: this.joinedAt ?? now,
      createTime: now,
      updateTime: now,
      contents: JSON.stringify(saved),
    };
    seed.reports.push(this.filed);
  }
}
