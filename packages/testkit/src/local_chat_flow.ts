import type { ResearchSeed } from './backend_research_seed';
import type { GatewayReceivedFrame, GatewayStandIn } from './gateway';
import { formCategory, formFieldInfo, formSummary } from './local_form';
import { type ChosenOption, settledAnswer } from './local_questionnaire';
import { PHYSIOLOGICAL_REPORT_TYPE } from './local_sleep_sessions';
import { isPreInquiryJoin } from './preinquiry_flow';

type Row = Record<string, unknown>;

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
/** Node of the report the collection flows end in. */
const REPORT_NODE = 90;
/** The template a report request names when no flow was joined: none. */
const UNJOINED_TEMPLATE = -1;
/** Node of a form's page of fields. */
const FORM_PAGE_NODE = 100;

/** A message for the app: its command on the chat node and its body. */
export interface FlowPush {
  command: number;
  body: Row;
}

/** What a flow does with the app's frames once joined. */
interface Flow {
  /** The cards that follow the join. */
  start(): Row[];
  /** A user action (11121): the next cards. */
  act(action: Row): Row[];
  /** The report request of a collection ("trigger_report"): the report, when the flow has one. */
  report(): Row[];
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

/** A questionnaire's own items, one single-choice card each, then the settled totals. */
class QuestionnaireFlow {
  private stage: 'intro' | 'asking' | 'settled' | 'done' = 'intro';
  private at = 0;
  private readonly chosen = new Map<number, ChosenOption>();
  private readonly joinedAt: number;
  /** The earlier answer a revision ("编辑问卷") replaces; its choices come preselected. */
  private readonly revised: Row | undefined;

  constructor(
    private readonly data: ResearchSeed,
    private readonly clock: () => number,
    private readonly jsonId: number,
    private readonly title: string,
    private readonly questions: Row[],
    private readonly entry: Row,
  ) {
    this.joinedAt = clock();
    const revertId = Number(entry.revertId ?? -1);
    this.revised =
      revertId > 0 ? data.quizzes.find((q) => q.id === revertId && q.jsonId === jsonId) : undefined;
    if (this.revised) this.recall(this.revised);
  }

  /** The choices of an earlier answer, where they still name an option of the template. */
  private recall(earlier: Row): void {
    let scores: Row;
    try {
      scores = JSON.parse(String(earlier.scores)) as Row;
    } catch {
      return;
    }
    for (const row of this.questions) {
      const index = Number((scores[String(row.nodeId)] as Row | undefined)?.index);
      const info = this.info(row);
      const option = ((info.options ?? []) as Row[])[index];
      if (!option) continue;
      const nodeId = Number(row.nodeId);
      this.chosen.set(nodeId, {
        nodeId,
        dimId: String(info.dimId),
        index,
        text: String(option.text),
        score: Number(option.score),
      });
    }
  }

  start(): Row[] {
    return [
      {
        type: 400,
        id: 'intro',
        returnable: false,
        content: `「${this.title}」共 ${this.questions.length} 题，请根据最近两周的情况作答。（本机网关替身按模板回放）`,
        options: [{ text: '开始', type: 'trigger_next' }],
      },
    ];
  }

  act(action: Row): Row[] {
    if (this.stage === 'intro' && action.type === 'trigger_next') {
      this.stage = 'asking';
      return [this.question()];
    }
    if (this.stage === 'asking' && action.type === 'next_ques') return this.answer(action);
    if (this.stage === 'asking' && action.type === 'trigger_back') {
      const back = this.questions.findIndex((q) => String(q.nodeId) === String(action.data));
      if (back > 0) this.at = back - 1;
      return [this.question()];
    }
    if (this.stage === 'settled' && action.type === 'trigger_next') {
      this.stage = 'done';
      return [leaveFlow()];
    }
    return [];
  }

  report(): Row[] {
    return [];
  }

  private info(row: Row): Row {
    return JSON.parse(String(row.infoJson)) as Row;
  }

  private question(): Row {
    const row = this.questions[this.at] as Row;
    const nodeId = Number(row.nodeId);
    const earlier = this.chosen.get(nodeId);
    return {
      type: 211,
      id: `q${nodeId}`,
      returnable: this.at > 0,
      nodeId,
      tplId: this.jsonId,
      info: this.info(row),
      cur: this.at + 1,
      total: this.questions.length,
      index: earlier ? [earlier.index] : [],
      label: '下一步',
      value: '',
      nextAction: 1,
    };
  }

  /** Takes the current item's answer (a repeat of an earlier one is ignored); scores are the template's. */
  private answer(action: Row): Row[] {
    const row = this.questions[this.at] as Row;
    const sent = rowOfText(action.data);
    // An answer the flow cannot read is not answered, as the service answers it.
    if (!sent || Number(sent.nodeId) !== Number(row.nodeId)) return [];
    const info = this.info(row);
    const options = (info.options ?? []) as Row[];
    const index = Number(sent.index);
    const option = options[index];
    if (!option) return [this.question()];
    this.chosen.set(Number(row.nodeId), {
      nodeId: Number(row.nodeId),
      dimId: String(info.dimId),
      index,
      text: String(option.text),
      score: Number(option.score),
    });
    if (this.at + 1 < this.questions.length) {
      this.at++;
      return [this.question()];
    }
    this.stage = 'settled';
    return [this.settle()];
  }

  /** Files the answer under the subject and shows each dimension's total, band and explanation. */
  private settle(): Row {
    const dimensions = this.data.quizDimensions.filter((d) => d.jsonId === this.jsonId);
    const chosen = this.questions.flatMap((q) => this.chosen.get(Number(q.nodeId)) ?? []);
    const answer = settledAnswer(chosen, dimensions, this.title);
    if (this.revised) Object.assign(this.revised, answer, { updateTime: this.clock() });
    else {
      const record = this.record(answer);
      // An answer is filed under its subject or account; one for nobody is only shown.
      if (Number(record.twinId) > 0 || Number(record.userId) > 0) this.data.quizzes.push(record);
    }
    const dims = (JSON.parse(answer.results) as Row[]).map((result) => ({
      explain: result.explain,
      originalTotal: result.originalTotal,
      original: result.original,
      result: result.result,
      dimId: result.dimId,
      score: result.score,
      text: result.text,
      settleType: 1,
    }));
    return {
      type: 202,
      id: 'settle',
      nodeId: -1,
      tplId: this.jsonId,
      img: '',
      dims,
      jsonId: this.jsonId,
      mode: 2,
      options: [{ text: '继续', type: 'trigger_next' }],
      showScoreBar: true,
    };
  }

  private record(answer: { scores: string; results: string }): Row {
    const now = this.clock();
    return {
      id: Math.max(0, ...this.data.quizzes.map((q) => Number(q.id))) + 1,
      text: this.title,
      tableName: 'user_quiz',
      ...filedFor(this.data, this.entry),
      jsonId: this.jsonId,
      flowType: 201,
      startTime: this.joinedAt,
      createTime: now,
      updateTime: now,
      ...answer,
    };
  }
}

/** The redirect that sends the entry page back once a flow is through. */
function leaveFlow(): Row {
  return { type: 0, id: 'bye', page: '', navigateTo: false, navigateBack: true };
}

/**
 * Where a record of an entry is filed: its subject (by subject record, else by account), group,
 * navigation and node, and the follow-up phase, as the join named them.
 */
function filedFor(data: ResearchSeed, entry: Row): Row {
  const twinId = Number(entry.twinId ?? -1);
  const userId = Number(entry.targetId ?? -1);
  const subject =
    data.subjects.find((s) => s.id === twinId) ??
    (userId > 0 ? data.subjects.find((s) => s.userId === userId) : undefined);
  const params = (entry.params ?? {}) as Row;
  const groupId = Number(entry.groupId ?? 0) > 0 ? Number(entry.groupId) : subject?.groupId;
  return {
    userId: subject?.userId ?? userId,
    subjectId: subject?.id ?? twinId,
    twinId: subject?.id ?? twinId,
    twinName: subject?.name,
    twinNum: subject?.subjectNum,
    userName: subject?.name,
    archiveId: subject?.id,
    archiveName: subject?.name,
    groupId,
    parentId: entry.parentId,
    nodeId: entry.nodeId ?? -1,
    phase: typeof params.phase === 'string' ? params.phase : '0W',
  };
}

/**
 * A form's own fields on one page of inputs; "继续" files what was entered under the subject and
 * node. A revision ("修改") asks the one field it names (or all) and replaces that entry's values,
 * keeping the others. A page of inputs always starts empty, so a revision asks its fields one
 * input card each, started with the entry's value, as a questionnaire's revision starts from the
 * earlier choices. An input card sends no empty text, so an optional field is first offered
 * "修改" (its input card) or "清空".
 */
class FormFlow {
  private done = false;
  private readonly joinedAt: number;
  /** The earlier entry a revision replaces. */
  private readonly revised: Row | undefined;
  /** The fields on the page. */
  private readonly asked: Row[];

  constructor(
    private readonly data: ResearchSeed,
    private readonly clock: () => number,
    private readonly jsonId: number,
    private readonly title: string,
    private readonly fields: Row[],
    private readonly entry: Row,
  ) {
    this.joinedAt = clock();
    const revertId = Number(entry.revertId ?? -1);
    this.revised =
      revertId > 0 ? data.summaries.find((s) => s.id === revertId && s.jsonId === jsonId) : undefined;
    const revertNodeId = Number(entry.revertNodeId ?? -1);
    const named = this.revised ? fields.filter((f) => Number(f.nodeId) === revertNodeId) : [];
    this.asked = named.length > 0 ? named : fields;
  }

  /** A revision's field on screen, whether an optional one's input card is up, and the values entered so far. */
  private at = 0;
  private editing = false;
  private readonly revisedAnswers = new Map<number, Row>();

  start(): Row[] {
    return [this.revised ? this.fieldCard() : this.page()];
  }

  act(action: Row): Row[] {
    if (this.done) return [];
    if (this.revised) return this.revise(action);
    if (action.type !== 'trigger_next') return [];
    const answers = this.answers(action.data);
    // The page is asked again until every required field holds a value.
    if (!answers) return [this.page()];
    return this.finish(answers);
  }

  private finish(answers: Map<number, Row>): Row[] {
    this.file(answers);
    this.done = true;
    return [leaveFlow()];
  }

  /**
   * A revision's card action: a field's text moves on (filing after the last), an optional
   * field's "修改" opens its input card and "清空" moves on with it empty, back goes one back.
   */
  private revise(action: Row): Row[] {
    const field = this.asked[this.at] as Row;
    const optional = formFieldInfo(field).required === false;
    if (action.type === 'trigger_back') {
      if (optional && this.editing) this.editing = false;
      else if (this.at > 0) {
        this.at--;
        this.editing = false;
      }
      return [this.fieldCard()];
    }
    if (optional && !this.editing) {
      if (action.type !== 'trigger_next') return [];
      const chosen = chosenOptionValue(action.data);
      if (chosen === CLEAR_FIELD) return this.enter(field, '');
      if (chosen === EDIT_FIELD) this.editing = true;
      return [this.fieldCard()];
    }
    if (action.type !== 'text_input') return [];
    const text = typeof action.text === 'string' ? action.text : '';
    if (text === '' && !optional) return [this.fieldCard()];
    return this.enter(field, text);
  }

  /** Takes a revised field's value and asks the next field, or files after the last. */
  private enter(field: Row, value: string): Row[] {
    this.revisedAnswers.set(Number(field.nodeId), { value });
    this.editing = false;
    if (this.at + 1 < this.asked.length) {
      this.at++;
      return [this.fieldCard()];
    }
    return this.finish(this.revisedAnswers);
  }

  /**
   * A revision's field with its value (what was entered, else the entry's) above it: an input
   * card started with that value, or for an optional field first the choice of "修改" or "清空".
   */
  private fieldCard(): Row {
    const field = this.asked[this.at] as Row;
    const nodeId = Number(field.nodeId);
    const info = formFieldInfo(field);
    const earlier = this.earlier().find((item) => Number(item.nodeId) === nodeId);
    const raw = (this.revisedAnswers.get(nodeId) ?? earlier)?.value;
    const value = raw === undefined || raw === null ? '' : String(raw);
    // The field's name and value stand above the card.
    const preCategories = [{ ...formCategory(field), label: null, value }];
    const last = this.at + 1 === this.asked.length;
    if (info.required === false && !this.editing)
      return {
        type: 200,
        id: `choice${nodeId}`,
        returnable: this.at > 0,
        nodeId,
        tplId: this.jsonId,
        text: '此项可不填：修改，或清空',
        multiple: false,
        preCategories,
        options: [
          { text: '修改', type: 'trigger_next', value: EDIT_FIELD },
          { text: '清空', type: 'trigger_next', value: CLEAR_FIELD },
        ],
      };
    return {
      type: 402,
      id: `field${nodeId}`,
      // An optional field's input card goes back to its choice.
      returnable: this.at > 0 || info.required === false,
      nodeId,
      tplId: this.jsonId,
      info: { ...info, supports: [1] },
      text: field.text,
      input: value,
      placeholder: info.placeholder,
      // The card shows no text of its own.
      preCategories,
      options: [{ text: last ? '提交' : '下一步', type: 'trigger_next' }],
    };
  }

  report(): Row[] {
    return [];
  }

  private page(): Row {
    const items = this.asked.map((field) => ({
      text: field.text,
      nodeType: field.nodeType,
      nodeData: formFieldInfo(field),
    }));
    return {
      type: 223,
      id: 'form',
      returnable: false,
      nodeId: FORM_PAGE_NODE,
      tplId: this.jsonId,
      info: { text: this.title, nodeId: FORM_PAGE_NODE, nodeType: 223, layoutMode: 0, items },
    };
  }

  /** The earlier entry's items, as filed. */
  private earlier(): Row[] {
    try {
      const items = JSON.parse(String(this.revised?.summary)) as unknown;
      return Array.isArray(items) ? (items as Row[]) : [];
    } catch {
      return [];
    }
  }

  /** The page's answers by node id (fields of the page only), or none while a required one is empty. */
  private answers(data: unknown): Map<number, Row> | undefined {
    let sent: unknown;
    try {
      sent = JSON.parse(String(data));
    } catch {
      return undefined;
    }
    if (!Array.isArray(sent)) return undefined;
    const answers = new Map<number, Row>();
    for (const item of sent as Row[]) {
      const nodeId = Number(item?.nodeId);
      if (this.asked.some((f) => Number(f.nodeId) === nodeId)) answers.set(nodeId, item);
    }
    const missing = this.asked.some((field) => {
      const value = answers.get(Number(field.nodeId))?.value;
      const empty = value === undefined || value === null || value === '';
      return empty && formFieldInfo(field).required !== false;
    });
    return missing ? undefined : answers;
  }

  private file(answers: Map<number, Row>): void {
    const now = this.clock();
    const earlier = new Map(this.earlier().map((item) => [Number(item.nodeId), item]));
    const summary = formSummary(this.fields, (nodeId) => {
      const answer = answers.get(nodeId) ?? earlier.get(nodeId);
      return answer && { label: answer.label, value: answer.value ?? '' };
    });
    if (this.revised) {
      Object.assign(this.revised, { summary, updateTime: now });
      return;
    }
    const record: Row = {
      id: Math.max(0, ...this.data.summaries.map((s) => Number(s.id))) + 1,
      text: this.title,
      tableName: 'user_summary',
      ...filedFor(this.data, this.entry),
      jsonId: this.jsonId,
      flowType: 202,
      startTime: this.joinedAt,
      createTime: now,
      updateTime: now,
      summary,
    };
    // A form is filed under its subject or account; one for nobody is only shown.
    if (Number(record.twinId) > 0 || Number(record.userId) > 0) this.data.summaries.push(record);
  }
}

// The values of an optional field's choice in a revision.
const EDIT_FIELD = 'edit';
const CLEAR_FIELD = 'clear';

/** The value of the option a choice card sent (its data is the option's JSON). */
function chosenOptionValue(data: unknown): unknown {
  return rowOfText(data)?.value;
}

/** The object a frame's JSON text holds; none for other text, JSON of another kind or no text. */
function rowOfText(data: unknown): Row | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Row)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Where a collection files the reports the app saves: the seed's reports, on the server clock, for the join. */
interface ReportFiling {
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
class DemoFlow {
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
