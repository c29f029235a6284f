import type { ResearchSeed } from './backend_research_seed';
import { filedFor, leaveFlow, type Row, rowOfText } from './local_chat_flow_kit';
import { formCategory, formFieldInfo, formSummary } from './local_form';

/** Node of a form's page of fields. */
const FORM_PAGE_NODE = 100;

/**
 * A form's own fields on one page of inputs; "继续" files what was entered under the subject and
 * node. A revision ("修改") asks the one field it names (or all) and replaces that entry's values,
 * keeping the others. A page of inputs always starts empty, so a revision asks its fields one
 * input card each, started with the entry's value, as a questionnaire's revision starts from the
 * earlier choices. An input card sends no empty text, so an optional field is first offered
 * "修改" (its input card) or "清空".
 */
export class FormFlow {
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
