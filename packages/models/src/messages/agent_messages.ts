import {
  bool,
  defineRecord,
  int,
  isJsonObject,
  jsonGet,
  list,
  local,
  obj,
  PromptItemData,
  ROOT_PATH,
  real,
  str,
  writeOnly,
} from '@talw/framework';
import {
  ActionExecutionResult,
  ActionExecutionStart,
  GoalAchieved,
  LlmRequest,
  LlmResponse,
  ObjectBound,
  PlanFormulated,
  type ProcessData,
} from '../agent/process_data';
import { ProcessEmpty } from '../agent/process_empty';
import { convertToAgentSchema } from '../agent_schema_convert';
import { AgentAssistantNodeData } from '../nodes/agent_nodes';
import { CHAT_ENVELOPE, defineMessage, SHORT_ENVELOPE } from './message_body';
import { MessageUser } from './message_user';

/** The data of a process step: a record of an agent run's events, or the empty record. */
export type ProcessStepData = ProcessData | ProcessEmpty;

type StepReader = { fromJson(json: unknown, path?: string): unknown };
const stepRecords = new Map<string, StepReader>([
  ['AgentProcessPlanFormulatedEvent', PlanFormulated],
  ['GoalAchievedEvent', GoalAchieved],
  ['ProgressUpdateEvent', GoalAchieved],
  ['ActionExecutionStartEvent', ActionExecutionStart],
  ['ActionExecutionResultEvent', ActionExecutionResult],
  ['LlmRequestEvent', LlmRequest],
  ['LlmResponseEvent', LlmResponse],
  ['ObjectBoundEvent', ObjectBound],
]);

const FINISHING_EVENTS = new Set([
  'GoalAchievedEvent',
  'AgentProcessFinishedEvent',
  'AgentProcessWaitingEvent',
]);

/** One step of an agent run; merged into the ready message of the same id. */
export class AgentProcessMessage extends defineMessage({
  type: 544,
  envelope: SHORT_ENVELOPE,
  envelopeRules: {
    author: obj(MessageUser).withDefault(new MessageUser({ id: -1 })),
    id: str.withDefault(''),
  },
  fields: {
    agentType: int.withDefault(0),
    /** Chooses the class of `data`. */
    eventType: str.withDefault(''),
    response: str.withDefault(''),
    /** Schema tag of the result of a model response or bound object. */
    schema: str.withDefault(''),
    /** Read from "data" by the kind its event names; never written. */
    data: local<ProcessStepData>(new ProcessEmpty({})),
  },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'eventType', 'response'],
}) {
  static override fromJson<T>(this: { readonly prototype: T }, json: unknown, path: string = ROOT_PATH): T {
    // biome-ignore lint/complexity/noThisInStatic: the record kit's reader of the step's own fields
    const step = super.fromJson(json, path) as AgentProcessMessage;
    // A step without author gets one of its own, not the default shared by every such step.
    if (isJsonObject(json) && jsonGet(json, 'author') == null) step.author = new MessageUser({ id: -1 });
    const data = isJsonObject(json) ? jsonGet(json, 'data') : undefined;
    const reader = isJsonObject(data) ? stepRecords.get(step.eventType) : undefined;
    if (!reader) {
      step.data = new ProcessEmpty({});
      return step as T;
    }
    step.data = reader.fromJson(data, `${path}.data`) as ProcessData;
    // The result is unwrapped from the whole message's "data"."response".
    if (step.data instanceof LlmResponse || step.data instanceof ObjectBound)
      step.data.schema = convertToAgentSchema(step.schema, json, { path });
    return step as T;
  }

  /** Whether this step ends the run. */
  get completesCurrentRun(): boolean {
    return FINISHING_EVENTS.has(this.eventType);
  }

  /**
   * Removes the pending step a finishing event closes: the latest action start for
   * "ActionExecutionStartEvent", the latest model request for "LlmRequestEvent", whose prompt is
   * returned. Gives "" otherwise.
   */
  static switchRemoveEvent(processes: AgentProcessMessage[], eventName: string): string {
    const pending = { ActionExecutionStartEvent: ActionExecutionStart, LlmRequestEvent: LlmRequest }[
      eventName
    ];
    if (!pending) return '';
    const index = processes.findLastIndex((step) => step.data instanceof pending);
    if (index < 0) return '';
    const removed = processes.splice(index, 1)[0]!.data;
    return removed instanceof LlmRequest ? removed.prompt : '';
  }
}

/** An agent run with the steps merged into it so far. */
export class AgentReadyMessage extends defineMessage({
  type: 545,
  envelope: SHORT_ENVELOPE,
  fields: {
    /** 3 is the compact style. */
    style: int.withDefault(1),
    agentType: int,
    processes: list(obj(AgentProcessMessage)).withDefault([]),
    /** Latched by `append`; written, never read. */
    goalAchieved: writeOnly(bool, false),
  },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'processes'],
}) {
  /** Merges a step: a result closes its pending start, a response its request (taking its prompt). */
  append(step: AgentProcessMessage): void {
    const data = step.data;
    if (data instanceof ActionExecutionResult) {
      AgentProcessMessage.switchRemoveEvent(this.processes, 'ActionExecutionStartEvent');
    } else if (data instanceof LlmResponse) {
      const prompt = AgentProcessMessage.switchRemoveEvent(this.processes, 'LlmRequestEvent');
      if (prompt) data.prompt = prompt;
    } else if (data instanceof GoalAchieved) {
      this.goalAchieved = true;
    } else if (step.completesCurrentRun) {
      this.goalAchieved = true;
    }
    this.processes.push(step);
  }

  /** The goal of the first goal step, else "任务完成". */
  get goal(): string {
    const reached = this.processes.find((step) => step.data instanceof GoalAchieved)?.data as
      | GoalAchieved
      | undefined;
    return reached?.goal.description ?? '任务完成';
  }
}

/** The state of a flow node handled by an agent. */
export class AgentStateMessage extends defineMessage({
  type: 507,
  envelope: SHORT_ENVELOPE,
  fields: { nodeId: int, status: str },
}) {}

/** A change of the two agents facing each other. */
export class AgentChangeMessage extends defineMessage({
  type: 508,
  envelope: SHORT_ENVELOPE,
  fields: { leftAgent: obj(AgentAssistantNodeData), rightAgent: obj(AgentAssistantNodeData) },
}) {}

/** Progress of a server pipeline over a data set; done when success + fail reaches total. */
export class PipelineProcessMessage extends defineMessage({
  type: 406,
  envelope: ['author', 'id', 'type'],
  fields: { nodeId: int, success: int, fail: int, total: int },
  equality: ['nodeId', 'success', 'fail', 'total'],
}) {}

/** One record of a dialogue table. */
export class DataflowRecordMessage extends defineMessage({
  type: 514,
  envelope: SHORT_ENVELOPE,
  fields: { tableName: str, systemPrompt: str.optional(), userPrompt: str, assistantPrompt: str },
  equality: [
    'author',
    'timestamp',
    'id',
    'sendObj',
    'tableName',
    'systemPrompt',
    'userPrompt',
    'assistantPrompt',
    'type',
  ],
}) {}

/** An edited conversation. */
export class DataflowEditMessage extends defineMessage({
  type: 516,
  envelope: SHORT_ENVELOPE,
  fields: { messages: list(obj(PromptItemData)) },
}) {}

/** Which embeddings to load, and the limits of matching against them. */
export class VectorLoaderData extends defineRecord({
  /** The embedding store caches one list per kind. */
  embeddingType: int,
  dataId: int,
  topN: int,
  /** Least cosine similarity of a match. */
  minScore: real,
}) {}

/** Read under chat command 11182. */
export class VectorLoaderMessage extends defineMessage({
  type: 0,
  envelope: CHAT_ENVELOPE,
  fields: { info: obj(VectorLoaderData) },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'info'],
}) {}
