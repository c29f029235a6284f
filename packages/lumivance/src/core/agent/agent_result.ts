import { JsonNumber } from '@talw/framework';

/** Local date-time without a zone designator ("2026-05-04T09:30:00.123"). */
export function localIsoText(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface AgentResultInit {
  agentId: string;
  agentName: string;
  success: boolean;
  /** Elapsed run time in milliseconds (fractions allowed). */
  executionTimeMs: number;
  error?: string;
  content?: string;
  structuredOutput?: Record<string, unknown>;
}

/** The outcome of one sub-agent run. */
export class AgentResult {
  readonly agentId: string;
  readonly agentName: string;
  readonly success: boolean;
  readonly content: string | undefined;
  readonly error: string | undefined;
  readonly executionTimeMs: number;
  readonly references: readonly unknown[] = [];
  readonly confidence = 1.0;
  readonly structuredOutput: Readonly<Record<string, unknown>> | undefined;
  readonly timestamp: Date;

  constructor(init: AgentResultInit) {
    this.agentId = init.agentId;
    this.agentName = init.agentName;
    this.success = init.success;
    this.content = init.content;
    this.error = init.error;
    this.executionTimeMs = init.executionTimeMs;
    this.structuredOutput = init.structuredOutput;
    this.timestamp = new Date();
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      agentId: this.agentId,
      agentName: this.agentName,
      success: this.success,
      output: this.content ?? null,
      error: this.error ?? null,
      executionTimeMs: Math.trunc(this.executionTimeMs),
      references: [],
      confidence: JsonNumber.real(this.confidence),
    };
    if (this.structuredOutput) json.structuredOutput = this.structuredOutput;
    json.timestamp = localIsoText(this.timestamp);
    return json;
  }

  toString(): string {
    const who = `AgentResult(agent: ${this.agentName} (${this.agentId}), success: ${this.success}`;
    if (!this.success) return `${who}, error: ${this.error})`;
    const content = (this.content ?? '').slice(0, 50);
    return `${who}, content: ${content}..., confidence: ${Math.round(this.confidence * 100)}%)`;
  }
}

/** The payload of an agent completion event. */
export class AgentResultData {
  constructor(
    readonly success: boolean,
    readonly output?: string,
    readonly metadata?: Readonly<Record<string, unknown>>,
  ) {}
}

/** What an execution observer would receive; no observer is wired in this system. */
export class AgentExecutionObservation {
  readonly timestamp = new Date();
  constructor(
    readonly toolCallId?: string,
    readonly detail?: string,
  ) {}
}
