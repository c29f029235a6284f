/*
 * Lets the model hand a prompt to another agent and receive the answer as a tagged text block. The
 * description and schema are built from the registry each time they are read, and a call is
 * validated against that registry before the executor runs the agent. A failed run and an
 * exception both come back as error results under different titles, so the conversation can go on.
 * Without an executor the tool answers with a clearly marked mock result.
 */
import { describeError, Logger } from '@talw/framework';
import type { ToolParams } from './tool_definition';
import { ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';

/** An agent definition as far as delegation goes. */
export interface TaskAgent {
  /**
   * The value the model passes as subagent_type and the tag attribute in the result; name is used
   * for titles and display.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** "primary", "subagent", "inline" or "all". */
  readonly mode: string;
  /**
   * Keeps a subagent out of the description and the schema's enum. Validation looks only at the
   * mode.
   */
  readonly hidden?: boolean;
}

export interface TaskAgentRegistry {
  /** All agents, in the registry's order. */
  readonly agents: readonly TaskAgent[];
  getAgent(id: string): TaskAgent | undefined;
}

export interface TaskAgentResult {
  /**
   * Decides between an error and a normal result, whatever output or error hold.
   */
  readonly success: boolean;
  readonly output?: string;
  readonly error?: string;
}

/** The sub-agent executor: runs one agent without streaming and maps the model name itself. */
export interface TaskAgentExecutor {
  /**
   * An undefined model means that neither the call nor the conversation named one, and the choice
   * is left to the executor.
   */
  execute(agent: TaskAgent, prompt: string, model: string | undefined): Promise<TaskAgentResult>;
}

const rule = '='.repeat(40);

function requiredText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`${name} must be a string`);
  return value;
}

/**
 * Cuts at the first full stop and drops it: "Finds files. Reads them." gives "Finds files". Text
 * without a full stop is returned whole.
 */
function firstSentence(description: string): string {
  const stop = description.indexOf('.');
  return stop < 0 ? description : description.slice(0, stop);
}

/** Delegates a piece of work to a sub-agent and wraps its answer in a result block. */
export class TaskTool extends ToolDefinition {
  readonly id = 'task';
  /** The conversation's model: provider id "/" model id, or the model id alone. */
  currentModelId: string | undefined;
  private readonly log = new Logger('TaskTool');

  /**
   * The executor is optional, which selects the mock path in execute. The clock can be replaced so
   * that durations are predictable.
   */
  constructor(
    private readonly registry: TaskAgentRegistry,
    private readonly executor?: TaskAgentExecutor,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /**
   * Only the mode "subagent" qualifies; an agent with mode "all" is not offered. Being a getter,
   * it picks up changes in the registry the next time the description or schema is read.
   */
  private get availableSubagents(): TaskAgent[] {
    return this.registry.agents.filter((a) => a.mode === 'subagent' && !a.hidden);
  }

  get description(): string {
    const lines = [
      'Launch a specialized subagent to handle a specific task.',
      '',
      'Use this tool when you need to delegate work to a specialized agent with specific capabilities.',
      'Each subagent is optimized for particular types of tasks and has access to specialized tools.',
      '',
      'Available subagents:',
    ];
    for (const agent of this.availableSubagents)
      lines.push('', `- **${agent.id}**: ${firstSentence(agent.description)}`);
    lines.push(
      '',
      'Usage tips:',
      '- Choose the subagent that best matches the task requirements',
      '- Provide clear, specific instructions in the prompt',
      '- The subagent will work autonomously and return results',
    );
    return lines.map((l) => `${l}\n`).join('');
  }

  get inputSchema(): Record<string, unknown> {
    return {
      type: 'object',
      properties: {
        subagent_type: {
          type: 'string',
          description: 'The type of subagent to launch',
          enum: this.availableSubagents.map((a) => a.id),
        },
        prompt: {
          type: 'string',
          description:
            'The task or prompt to send to the subagent. Be specific and provide all necessary context.',
        },
        model: {
          type: 'string',
          description:
            'Optional model override (e.g., "sonnet", "haiku"). If not specified, uses the agent\'s default model.',
          enum: ['sonnet', 'haiku', 'opus'],
        },
        resume: {
          type: 'string',
          description:
            'Optional agent ID to resume from a previous invocation. Provide the agent ID to continue work.',
        },
      },
      required: ['subagent_type', 'prompt'],
    };
  }

  /**
   * Missing keys and empty strings give false, while a value of another type throws. An unknown id
   * gives false too, because the optional chain yields undefined, which is not "subagent".
   */
  validateParameters(params: ToolParams): boolean {
    if (!('subagent_type' in params) || !('prompt' in params)) return false;
    const type = requiredText(params.subagent_type, 'subagent_type');
    const prompt = requiredText(params.prompt, 'prompt');
    if (!type || !prompt) return false;
    return this.registry.getAgent(type)?.mode === 'subagent';
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    // Both values are read before validation because the log line uses them. A missing or
    // non-string value therefore throws a TypeError here, while an empty string gets as far as the
    // validation error result.
    const type = requiredText(params.subagent_type, 'subagent_type');
    const prompt = requiredText(params.prompt, 'prompt');
    // The call's own model wins over the conversation's. Any string is passed on as it stands,
    // since turning it into a real model name is the executor's job.
    const model = typeof params.model === 'string' ? params.model : this.currentModelId;
    const resume = typeof params.resume === 'string' ? params.resume : undefined;
    this.log.info(
      [
        rule,
        '🚀 Task Tool: Launching subagent',
        `  Type: ${type}`,
        `  Model: ${model ?? 'default'}`,
        `  CurrentModelId: ${this.currentModelId}`,
        `  Resume: ${resume ?? 'none'}`,
        `  Prompt length: ${prompt.length} chars`,
        rule,
      ].join('\n'),
    );
    if (!this.validateParameters(params))
      return ToolExecutionResult.error(
        'Invalid parameters. Check that subagent_type and prompt are provided.',
        'Validation Error',
      );
    // Validation has already found this id, so the check below chiefly gives the compiler a
    // defined agent.
    const agent = this.registry.getAgent(type);
    if (!agent)
      return ToolExecutionResult.error(`Subagent "${type}" not found in registry.`, 'Agent Not Found');
    // Comes after validation, so even a mock answer requires a known subagent and a prompt that is
    // not empty.
    if (!this.executor) {
      this.log.warning('No AgentExecutor configured, returning mock result');
      return mockResult(agent, prompt);
    }
    const started = this.now();
    try {
      const run = await this.executor.execute(agent, prompt, model);
      // Whole seconds, rounded down: 2999 ms is shown as 2s and anything under a second as 0s.
      const seconds = Math.trunc((this.now() - started) / 1000);
      this.log.info(
        `✅ Subagent completed\n  Success: ${run.success}\n  Duration: ${seconds}s\n  Output length: ${run.output?.length ?? 0} chars\n${rule}`,
      );
      // The agent ran but reported failure. Only its error text is returned; output it may have
      // produced is not included.
      if (!run.success)
        return ToolExecutionResult.error(run.error ?? 'Unknown error', `Subagent Failed: ${agent.name}`);
      return ToolExecutionResult.success(formatResult(agent, run, seconds), `Subagent: ${agent.name}`);
    } catch (error) {
      // Reached when the executor throws or rejects, as opposed to returning an unsuccessful run.
      // The title differs so that the two cases can be told apart.
      this.log.error(`❌ Subagent execution failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`Failed to execute subagent: ${error}`, 'Execution Error');
    }
  }
}

/**
 * Builds the block for a successful run. Each line, the closing tag included, ends with a newline.
 */
export function formatResult(agent: TaskAgent, run: TaskAgentResult, seconds: number): string {
  const lines = [
    `<subagent_result agent="${agent.id}">`,
    '',
    `**Agent**: ${agent.name}`,
    `**Duration**: ${seconds}s`,
    '',
  ];
  // An empty string counts as no output, the same as undefined.
  if (run.output) lines.push('**Result**:', run.output);
  else lines.push('**Result**: (no output)');
  // A run can succeed and still carry an error text, which is then shown below the output.
  if (run.error) lines.push('', `**Error**: ${run.error}`);
  lines.push('', '</subagent_result>');
  return lines.map((l) => `${l}\n`).join('');
}

function mockResult(agent: TaskAgent, prompt: string): ToolExecutionResult {
  // Keeps a long prompt from being echoed in full: 500 characters are shown whole, while 501
  // become the first 500 plus "...".
  const shown = prompt.length > 500 ? `${prompt.slice(0, 500)}...` : prompt;
  return new ToolExecutionResult(
    `Subagent (Mock): ${agent.name}`,
    `<subagent_result agent="${agent.id}">\n\n**Agent**: ${agent.name}\n**Status**: Mock mode (no executor configured)\n\n**Note**: The task tool is configured but no AgentExecutor is available.\nTo enable full functionality, provide an AgentExecutor when creating the TaskTool.\n\n**Prompt received**:\n${shown}\n\n</subagent_result>\n`,
    new ToolMetadata(),
  );
}
