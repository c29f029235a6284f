import { any, bool, defineRecord, type JsonRecord, list, local, obj, str, writeOnly } from '@talw/framework';

/** Base of the records of an agent run's process events. */
export abstract class ProcessData {}

export class AgentAction extends defineRecord({ name: str, description: str, canRerun: bool }) {}

export class AgentGoal extends defineRecord({ name: str, description: str }) {}

export class AgentActionStatus extends defineRecord({ runningTime: str, status: str }) {}

export class AgentPlan extends defineRecord({ actions: list(obj(AgentAction)), goal: obj(AgentGoal) }) {}

export class PlanFormulated extends defineRecord({ plan: obj(AgentPlan) }, ProcessData) {}

export class GoalAchieved extends defineRecord({ goal: obj(AgentGoal) }, ProcessData) {}

export class ActionExecutionStart extends defineRecord({ action: obj(AgentAction) }, ProcessData) {}

export class ActionExecutionResult extends defineRecord(
  { action: obj(AgentAction), actionStatus: obj(AgentActionStatus), runningTime: str },
  ProcessData,
) {}

export class LlmRequest extends defineRecord({ prompt: str }, ProcessData) {}

export class LlmResponse extends defineRecord(
  {
    response: any.optional(),
    runningTime: str.optional(),
    /** The prompt of the request this response answers, set when the run pairs them. */
    prompt: writeOnly(str),
    /** The typed agent result of the response. */
    schema: local<JsonRecord | undefined>(undefined),
  },
  ProcessData,
) {}

export class ObjectBound extends defineRecord(
  {
    response: any.optional(),
    schema: local<JsonRecord | undefined>(undefined),
  },
  ProcessData,
) {}
