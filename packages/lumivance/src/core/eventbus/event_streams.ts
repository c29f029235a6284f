/*
 * Gives publishers short emit methods, grouped by event family, that build the matching event
 * object and hand it to a RurevizBus. The family classes hold nothing but the bus, and
 * EventStreamManager creates one of each over the same bus, so whatever one emits can be seen by
 * any subscriber there. Emitting is synchronous for listeners of the exact type, and it throws
 * once the bus has been disposed.
 */
import type { AgentResultData } from '../agent/agent_result';
import {
  AgentCompleteEvent,
  AgentErrorEvent,
  AgentStartEvent,
  AgentStepEvent,
  MessageReceiveEvent,
  SkillCompleteEvent,
  SkillErrorEvent,
  SkillStartEvent,
  StructuredOutputCompletedEvent,
  StructuredOutputValidationFailedEvent,
  ToolErrorEvent,
  type ToolEventExecutionResult,
  ToolExecuteAfterEvent,
  ToolExecuteBeforeEvent,
} from './events';
import { type EventStream, RurevizBus } from './rureviz_bus';

/**
 * Agent events are correlated by `agentId`; only the start event also carries the task and a
 * `traceId`.
 */
export class AgentEventStream {
  constructor(private readonly bus: RurevizBus) {}
  emitStart(agentId: string, agentName: string, task: string, traceId: string): void {
    this.bus.emit(new AgentStartEvent(agentId, agentName, task, traceId));
  }
  emitStep(agentId: string, step: string, progress: number): void {
    this.bus.emit(new AgentStepEvent(agentId, step, progress));
  }
  emitComplete(agentId: string, agentName: string, result: AgentResultData): void {
    this.bus.emit(new AgentCompleteEvent(agentId, agentName, result));
  }
  emitError(agentId: string, error: string): void {
    this.bus.emit(new AgentErrorEvent(agentId, error));
  }
  /**
   * Returns the stream without subscribing; nothing is received until `listen` is called on it,
   * and completions emitted earlier are not replayed.
   */
  onComplete(): EventStream<AgentCompleteEvent> {
    return this.bus.on(AgentCompleteEvent);
  }
}

/**
 * The emitters take the payload first and the tool id second, the reverse of the event
 * constructors. In `emitError` both are strings, so the compiler would not notice a swap.
 */
export class ToolEventStream {
  constructor(private readonly bus: RurevizBus) {}
  /**
   * `toolCallId` may be left out; when given, it lets a listener pair the before event with its
   * after or error event.
   */
  emitBefore(params: Readonly<Record<string, unknown>>, toolId: string, toolCallId?: string): void {
    this.bus.emit(new ToolExecuteBeforeEvent(toolId, params, toolCallId));
  }
  emitAfter(result: ToolEventExecutionResult, toolId: string, toolCallId?: string): void {
    this.bus.emit(new ToolExecuteAfterEvent(toolId, result, toolCallId));
  }
  emitError(error: string, toolId: string, toolCallId?: string): void {
    this.bus.emit(new ToolErrorEvent(toolId, error, toolCallId));
  }
}

export class SkillEventStream {
  constructor(private readonly bus: RurevizBus) {}
  emitStart(skillId: string, skillName: string): void {
    this.bus.emit(new SkillStartEvent(skillId, skillName));
  }
  /**
   * Passes no result, so the event falls back to its shared success result; failures go through
   * `emitError`.
   */
  emitComplete(skillId: string): void {
    this.bus.emit(new SkillCompleteEvent(skillId));
  }
  emitError(error: string, skillId: string): void {
    this.bus.emit(new SkillErrorEvent(skillId, error));
  }
}

export class MessageEventStream {
  constructor(private readonly bus: RurevizBus) {}
  /**
   * `timestamp` is passed on as given, so an omitted one stays undefined rather than becoming the
   * current time.
   */
  emitReceive(
    content: string,
    messageId: string,
    metadata: Readonly<Record<string, unknown>>,
    timestamp?: Date,
  ): void {
    this.bus.emit(new MessageReceiveEvent(messageId, content, metadata, timestamp));
  }
}

export class WorkflowEventStream {
  constructor(private readonly bus: RurevizBus) {}
  /**
   * `messageId` and `scenarioId` are both strings and come in a different order from other
   * arguments than in the event constructor, so check both signatures when changing either.
   */
  emitStructuredOutputCompleted(
    messageId: string,
    structuredOutput: Readonly<Record<string, unknown>>,
    scenarioId?: string,
    timestamp?: Date,
  ): void {
    this.bus.emit(new StructuredOutputCompletedEvent(messageId, scenarioId, structuredOutput, timestamp));
  }
  /**
   * Carries the error texts instead of an output; a listener needing both outcomes must subscribe
   * to both event types.
   */
  emitStructuredOutputValidationFailed(
    errors: readonly string[],
    messageId: string,
    scenarioId?: string,
    timestamp?: Date,
  ): void {
    this.bus.emit(new StructuredOutputValidationFailedEvent(messageId, scenarioId, errors, timestamp));
  }
}

/** One emitter per event family, all over the shared bus. */
export class EventStreamManager {
  /**
   * Created on first use over the shared bus and then kept, so later reads return the same manager
   * and the same five emitters.
   */
  private static sharedInstance: EventStreamManager | undefined;
  static get instance(): EventStreamManager {
    EventStreamManager.sharedInstance ??= new EventStreamManager(RurevizBus.instance);
    return EventStreamManager.sharedInstance;
  }

  readonly agent: AgentEventStream;
  readonly tool: ToolEventStream;
  readonly skill: SkillEventStream;
  readonly message: MessageEventStream;
  readonly workflow: WorkflowEventStream;

  /**
   * All five emitters must get this same bus. Passing a separate one, as a test can, isolates its
   * events from the shared instance.
   */
  constructor(readonly bus: RurevizBus) {
    this.agent = new AgentEventStream(bus);
    this.tool = new ToolEventStream(bus);
    this.skill = new SkillEventStream(bus);
    this.message = new MessageEventStream(bus);
    this.workflow = new WorkflowEventStream(bus);
  }
}
