/*
 * Walks a validated node chain by index and keeps the answers given on the way. Opening runs the
 * validator and gives either a session or the issues; start must then come before next, answer or
 * back. An answer is stored in normalized form without moving, and next checks that a needed
 * answer is present before it advances, so the two are called in that order. The index, the answer
 * map and the started, completed and disposed flags are the changing state, and reset takes an
 * undisposed session back to its unstarted form.
 */
import { parseIsoDateTime } from '@talw/framework';
import { CreativeBenchArgumentError, CreativeBenchStateError } from '../creative_errors';
import {
  CREATIVE_INTERACTIVE_NODE_TYPES,
  CreativeWorkflowGraphValidator,
  type CreativeWorkflowNode,
  type CreativeWorkflowValidationIssue,
} from '../validation/creative_workflow_graph_validator';
import { optionValues, type Payload, payloadInteger, payloadNumber, payloadText } from './workflow_values';

const END_NODE = 116;
const INPUT_NODE = 201;
/** Floating-point slack of the slider step test: step 0.1 must accept 0.3. */
const STEP_TOLERANCE = 1e-9;

/** An answer value: text (input, single select, date), number (slider) or texts (multi select). */
export type CreativeWorkflowAnswerValue = string | number | readonly string[];

export class CreativeWorkflowAnswer {
  constructor(
    readonly dataKey: string,
    readonly value: unknown,
  ) {
    Object.freeze(this);
  }
}

export class CreativeWorkflowActiveNode {
  constructor(
    readonly id: number,
    readonly nodeType: number,
    readonly data: Payload,
  ) {
    Object.freeze(this);
  }
}

export class CreativeWorkflowSnapshot {
  readonly answers: ReadonlyMap<string, CreativeWorkflowAnswerValue>;

  constructor(
    readonly currentNodeId: number,
    answers: ReadonlyMap<string, CreativeWorkflowAnswerValue>,
    readonly completed: boolean,
  ) {
    // A copy, so later answers or a reset do not change a snapshot already taken.
    this.answers = new Map(answers);
    Object.freeze(this);
  }
}

export class CreativeWorkflowSessionOpenResult {
  readonly issues: readonly CreativeWorkflowValidationIssue[];

  constructor(
    readonly session: LocalCreativeWorkflowSession | undefined,
    issues: readonly CreativeWorkflowValidationIssue[] = [],
  ) {
    this.issues = Object.freeze([...issues]);
    Object.freeze(this);
  }
}

/**
 * Spreading splits by code point, so an emoji stored as two UTF-16 units counts as one character
 * towards the limit.
 */
const codePointCount = (text: string) => [...text].length;

function isWholeStep(value: number, min: number, step: number): boolean {
  // For min 0, step 0.1 and value 0.3 this gives 2.9999999999999996, within tolerance of 3; value
  // 2.3 at step 0.5 gives 4.6 and is refused. The slack grows with the number of steps.
  const steps = (value - min) / step;
  return Math.abs(steps - Math.round(steps)) <= STEP_TOLERANCE * Math.max(1, Math.abs(steps));
}

/** The stored form of an answer for `node`; a refusal is an argument error naming the rule. */
function normalizeAnswer(node: CreativeWorkflowNode, value: unknown): CreativeWorkflowAnswerValue {
  const refuse = (code: string): never => {
    throw new CreativeBenchArgumentError(code, 'value', value);
  };
  const data = node.data;
  switch (node.nodeType) {
    case INPUT_NODE: {
      // Without an integer max the limit is 0, which lets just the empty string through.
      const max = payloadInteger(data, 'max') ?? 0;
      return typeof value === 'string' && codePointCount(value) <= max
        ? value
        : refuse('input_answer_invalid');
    }
    case 200: {
      const allowed = new Set(optionValues(data));
      // A max of 1 means one text. Another max means a list; an empty one is accepted here and
      // refused later by next.
      if (payloadInteger(data, 'max') === 1) {
        return typeof value === 'string' && allowed.has(value) ? value : refuse('select_answer_invalid');
      }
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string' && allowed.has(item))) {
        return refuse('multi_select_answer_invalid');
      }
      // Duplicates go and the order is fixed, so equal choices are stored alike: yes, no, yes
      // becomes no, yes.
      return Object.freeze([...new Set(value as string[])].sort());
    }
    case 204:
      // A strict ISO 8601 reading: Date.parse would also take "2024/03/01".
      return typeof value === 'string' && parseIsoDateTime(value) !== undefined
        ? value
        : refuse('date_answer_invalid');
    case 206: {
      const [min, max, step] = [
        payloadNumber(data, 'min'),
        payloadNumber(data, 'max'),
        payloadNumber(data, 'step'),
      ];
      const sound =
        typeof value === 'number' &&
        Number.isFinite(value) &&
        min !== undefined &&
        max !== undefined &&
        step !== undefined &&
        value >= min &&
        value <= max &&
        isWholeStep(value, min, step);
      return sound ? value : refuse('slider_answer_invalid');
    }
    default:
      return refuse('node_not_interactive');
  }
}

/**
 * A number counts as an answer whatever its value, so a slider at 0 is not missing.
 */
function answerMissing(value: CreativeWorkflowAnswerValue | undefined): boolean {
  if (value === undefined) return true;
  if (typeof value === 'string') return value.trim() === '';
  return Array.isArray(value) && value.length === 0;
}

/** Plays a checked tools-flow graph on the device, node by node along its chain. */
export class LocalCreativeWorkflowSession {
  private readonly answers = new Map<string, CreativeWorkflowAnswerValue>();
  private index = 0;
  private started = false;
  private completed = false;
  private disposed = false;

  private constructor(
    readonly nodes: readonly CreativeWorkflowNode[],
    readonly digest: string,
  ) {}

  static open(graph: unknown): CreativeWorkflowSessionOpenResult {
    const check = CreativeWorkflowGraphValidator.validate(graph);
    if (!check.isValid) return new CreativeWorkflowSessionOpenResult(undefined, check.issues);
    return new CreativeWorkflowSessionOpenResult(
      new LocalCreativeWorkflowSession(check.nodes, check.digest!),
    );
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  async start(): Promise<void> {
    this.ensureNotDisposed();
    // A repeated start must not move a session that is already under way back to index 1.
    if (this.started) return;
    this.started = true;
    if (this.nodes.length >= 2) this.index = 1;
  }

  async next(): Promise<void> {
    this.ensureRunning();
    if (this.completed) return;
    const node = this.current;
    this.ensureRequiredAnswer(node);
    // The end node completes the session and the index stays on it. In a chain of five nodes the
    // index runs from 1 to 4, and one more call sets the flag.
    if (node.nodeType === END_NODE) this.completed = true;
    else this.index = Math.min(this.index + 1, this.nodes.length - 1);
  }

  async answer(answer: CreativeWorkflowAnswer): Promise<void> {
    this.ensureRunning();
    const node = this.current;
    if (
      !CREATIVE_INTERACTIVE_NODE_TYPES.has(node.nodeType) ||
      payloadText(node.data, 'key') !== answer.dataKey
    ) {
      throw new CreativeBenchArgumentError('Answer does not match active node', 'dataKey', answer.dataKey);
    }
    // Normalizing happens first, so a refused value leaves an earlier answer to the same key in
    // place.
    this.answers.set(answer.dataKey, normalizeAnswer(node, answer.value));
  }

  /** Steps back, never to the start node; from the completed state back to the end node itself. */
  async back(): Promise<void> {
    this.ensureRunning();
    if (this.completed) {
      // The index still points at the end node, so clearing the flag is enough.
      this.completed = false;
      return;
    }
    // Stepping back keeps the stored answers, so a card visited again still has its value.
    if (this.index > 1) this.index--;
  }

  async reset(): Promise<void> {
    this.ensureNotDisposed();
    this.answers.clear();
    this.started = false;
    this.completed = false;
    this.index = 0;
  }

  async dispose(): Promise<void> {
    // Runs without a guard, so it can be repeated or called before start.
    this.answers.clear();
    this.disposed = true;
  }

  activeNode(): CreativeWorkflowActiveNode {
    const node = this.current;
    return new CreativeWorkflowActiveNode(node.id, node.nodeType, node.data);
  }

  snapshot(): CreativeWorkflowSnapshot {
    return new CreativeWorkflowSnapshot(this.current.id, this.answers, this.completed);
  }

  private get current(): CreativeWorkflowNode {
    return this.nodes[this.index]!;
  }

  private ensureRequiredAnswer(node: CreativeWorkflowNode): void {
    if (!CREATIVE_INTERACTIVE_NODE_TYPES.has(node.nodeType)) return;
    // Only an input can be optional: the other interactive nodes need an answer whatever their
    // required field says.
    if (node.nodeType === INPUT_NODE && node.data.required !== true) return;
    const key = payloadText(node.data, 'key');
    if (answerMissing(key === undefined ? undefined : this.answers.get(key))) {
      throw new CreativeBenchStateError('answer_required');
    }
  }

  private ensureNotDisposed(): void {
    if (this.disposed) throw new CreativeBenchStateError('session_disposed');
  }

  private ensureRunning(): void {
    // Checked first, so a disposed session reports session_disposed even if it was not started.
    this.ensureNotDisposed();
    if (!this.started) throw new CreativeBenchStateError('session_not_started');
  }
}
