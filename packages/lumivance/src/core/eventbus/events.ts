/*
 * Defines the objects that travel over the event bus. Each concrete class is a plain carrier of
 * constructor arguments, and its class identity is what the bus routes by, so a new kind of event
 * needs its own class. AppEvent turns any event into one line of text from the name and value
 * pairs its subclass supplies. Those pairs are a selection: bulky or wordy data such as results,
 * message content and structured output stays on the object and out of the text.
 */
import { textForm } from '@talw/framework';
import type { AgentResultData } from '../agent/agent_result';

/**
 * An ordered list of pairs rather than an object, as the order is the order in the printed text.
 */
type Fields = readonly (readonly [string, unknown])[];

/** The common base of every bus event; events are routed by their own class, never a base. */
export abstract class AppEvent {
  /** Only message and workflow events carry a time. */
  constructor(readonly timestamp?: Date) {}
  /**
   * Decides what `toString` reveals. Leaving a property out here hides it from the text but not
   * from listeners.
   */
  protected abstract fields(): Fields;
  toString(): string {
    // Drops the suffix from the runtime class name, so an AgentStepEvent prints as
    // "AgentStep(agentId: a, step: iteration, progress: 20%)". Renaming a class changes its text
    // as well.
    const name = this.constructor.name.replace(/Event$/, '');
    return `${name}(${this.fields()
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')})`;
  }
}

/**
 * The family bases add no members. Subscribing to one delivers nothing, but a listener on the
 * all-events stream can use them with `instanceof`.
 */
export abstract class AgentEvent extends AppEvent {}
export abstract class ToolEvent extends AppEvent {}
export abstract class SkillEvent extends AppEvent {}
/**
 * A module that imports this name hides the platform's global `MessageEvent` there.
 */
export abstract class MessageEvent extends AppEvent {}
export abstract class WorkflowEvent extends AppEvent {}

/**
 * Calls `super()` without a time, so `timestamp` is undefined, as for the other agent, tool and
 * skill events.
 */
export class AgentStartEvent extends AgentEvent {
  constructor(
    readonly agentId: string,
    readonly agentName: string,
    readonly task: string,
    readonly traceId: string,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['agentId', this.agentId],
      ['agentName', this.agentName],
      ['task', this.task],
      ['traceId', this.traceId],
    ];
  }
}

export class AgentStepEvent extends AgentEvent {
  constructor(
    readonly agentId: string,
    readonly step: string,
    readonly progress: number,
  ) {
    super();
  }
  /**
   * The percent sign is added only in the text; `progress` itself stays a plain number and is not
   * range-checked here.
   */
  protected fields(): Fields {
    return [
      ['agentId', this.agentId],
      ['step', this.step],
      ['progress', `${this.progress}%`],
    ];
  }
}

export class AgentCompleteEvent extends AgentEvent {
  constructor(
    readonly agentId: string,
    readonly agentName: string,
    readonly result: AgentResultData,
  ) {
    super();
  }
  /**
   * Prints only the success flag of the result; listeners reach the rest through `result`.
   */
  protected fields(): Fields {
    return [
      ['agentId', this.agentId],
      ['agentName', this.agentName],
      ['success', this.result.success],
    ];
  }
}

export class AgentErrorEvent extends AgentEvent {
  constructor(
    readonly agentId: string,
    readonly error: string,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['agentId', this.agentId],
      ['error', this.error],
    ];
  }
}

/** The outcome of a tool call as the bus reports it. */
export class ToolEventExecutionResult {
  /**
   * Holds the flag alone; the tool's output is not part of the event.
   */
  constructor(readonly success: boolean) {}
}

export class ToolExecuteBeforeEvent extends ToolEvent {
  constructor(
    readonly toolId: string,
    readonly params: Readonly<Record<string, unknown>>,
    readonly toolCallId?: string,
  ) {
    super();
  }
  /**
   * The parameters do appear in the text, so printing this event exposes the tool's arguments.
   * `toolCallId` is carried but not printed.
   */
  protected fields(): Fields {
    return [
      ['toolId', this.toolId],
      ['params', this.params],
    ];
  }
}

export class ToolExecuteAfterEvent extends ToolEvent {
  constructor(
    readonly toolId: string,
    readonly result: ToolEventExecutionResult,
    readonly toolCallId?: string,
  ) {
    super();
  }
  /**
   * Flattens the nested flag, so the text shows `success` directly beside the tool id.
   */
  protected fields(): Fields {
    return [
      ['toolId', this.toolId],
      ['success', this.result.success],
    ];
  }
}

export class ToolErrorEvent extends ToolEvent {
  constructor(
    readonly toolId: string,
    readonly error: string,
    readonly toolCallId?: string,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['toolId', this.toolId],
      ['error', this.error],
    ];
  }
}

export class SkillStartEvent extends SkillEvent {
  constructor(
    readonly skillId: string,
    readonly skillName: string,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['skillId', this.skillId],
      ['skillName', this.skillName],
    ];
  }
}

/** A skill's result on the bus; completion always reports success. */
export class SkillEventResult {
  /**
   * One shared instance is enough because the flag is read-only.
   */
  static readonly success = new SkillEventResult(true);
  constructor(readonly success: boolean) {}
}

/**
 * With the result omitted, the event reports success.
 */
export class SkillCompleteEvent extends SkillEvent {
  constructor(
    readonly skillId: string,
    readonly result: SkillEventResult = SkillEventResult.success,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['skillId', this.skillId],
      ['success', this.result.success],
    ];
  }
}

export class SkillErrorEvent extends SkillEvent {
  constructor(
    readonly skillId: string,
    readonly error: string,
  ) {
    super();
  }
  protected fields(): Fields {
    return [
      ['skillId', this.skillId],
      ['error', this.error],
    ];
  }
}

export class MessageReceiveEvent extends MessageEvent {
  /**
   * Fixed for every instance; no constructor argument can change it.
   */
  readonly streaming = true;
  constructor(
    readonly messageId: string,
    readonly content: string,
    readonly metadata: Readonly<Record<string, unknown>>,
    timestamp?: Date,
  ) {
    super(timestamp);
  }
  /**
   * What was said stays out of the text: neither `content` nor `metadata` is listed.
   */
  protected fields(): Fields {
    return [
      ['messageId', this.messageId],
      ['streaming', this.streaming],
    ];
  }
}

/**
 * `scenarioId` may be undefined but must still be passed, because a required argument follows it.
 */
export class StructuredOutputCompletedEvent extends WorkflowEvent {
  constructor(
    readonly messageId: string,
    readonly scenarioId: string | undefined,
    readonly structuredOutput: Readonly<Record<string, unknown>>,
    timestamp?: Date,
  ) {
    super(timestamp);
  }
  protected fields(): Fields {
    return [
      ['messageId', this.messageId],
      ['scenarioId', this.scenarioId],
    ];
  }
}

export class StructuredOutputValidationFailedEvent extends WorkflowEvent {
  constructor(
    readonly messageId: string,
    readonly scenarioId: string | undefined,
    readonly errors: readonly string[],
    timestamp?: Date,
  ) {
    super(timestamp);
  }
  /**
   * Prints how many errors there are, not their wording; two errors show as a count of 2.
   */
  protected fields(): Fields {
    return [
      ['messageId', this.messageId],
      ['scenarioId', this.scenarioId],
      ['errors', this.errors.length],
    ];
  }
}

/** Asks an open file preview to show a file; nothing in the app emits it yet. */
export class OpenFileEvent extends AppEvent {
  constructor(readonly path: string) {
    super();
  }
  /**
   * A single pair still needs the outer array, since the text is built by mapping over a list of
   * pairs.
   */
  protected fields(): Fields {
    return [['path', this.path]];
  }
}
