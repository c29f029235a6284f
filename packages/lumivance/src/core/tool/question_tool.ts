/*
 * Lets a model put a question to the user and returns the answer as a short Markdown text. The
 * chat supplies the function that does the asking; until it is set, a call returns a result
 * telling the model to ask in its reply instead. Otherwise the raw parameters are checked and
 * turned into a request, the call waits for the answer, and question and answer are written into
 * the result. Failures on the way also become results, so the call does not reject.
 */
import { describeError, Logger } from '@talw/framework';
import type { ToolParams } from './tool_definition';
import { objectSchema, ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';

export interface QuestionRequest {
  question: string;
  defaultValue?: string;
  options?: string[];
  allowMultiple: boolean;
}

export type AskUser = (request: QuestionRequest) => Promise<string>;

/** Stops the turn to ask the user; the chat installs `askUser`. */
export class QuestionTool extends ToolDefinition {
  readonly id = 'question';
  readonly description =
    'Ask the user a question and get their input. Use this when you need clarification on requirements, need to make a decision that depends on user preference, or need to resolve ambiguity before proceeding. The tool will prompt the user and return their response.';
  readonly inputSchema = objectSchema(
    {
      question: { type: 'string', description: 'The question to ask the user' },
      default: { type: 'string', description: 'Optional default value if the user just presses Enter' },
      options: {
        type: 'array',
        items: { type: 'string' },
        description: 'Optional list of predefined options for the user to choose from',
      },
      allow_multiple: {
        type: 'boolean',
        description: 'If options are provided, allow selecting multiple options (default: false)',
      },
    },
    ['question'],
  );
  askUser: AskUser | undefined;
  private readonly log = new Logger('QuestionTool');

  /**
   * An options key, once present, must hold a non-empty list of strings, so null and [] are
   * rejected here.
   */
  validateParameters(params: ToolParams): boolean {
    if (typeof params.question !== 'string' || params.question.trim().length === 0) return false;
    if (!('options' in params)) return true;
    const options = params.options;
    return Array.isArray(options) && options.length > 0 && options.every((o) => typeof o === 'string');
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    this.log.info('❓ Executing Question');
    // Held in a local so that the check and the later call use the same function, even if the
    // property changes in between.
    const askUser = this.askUser;
    if (!askUser) {
      this.log.warning('⛔ Question tool not configured with askUser callback');
      return new ToolExecutionResult(
        'Question Not Configured',
        'Question tool is not properly configured. The agent cannot interactively ask questions in this context. Please state your question directly to the user instead.',
        new ToolMetadata({ extra: { error: 'not_configured' } }),
      );
    }
    try {
      // Inside the try, so that a wrongly typed parameter ends as a "Question Failed" result. A
      // numeric question, for instance, gives "Failed to get answer: TypeError: question must be a
      // string".
      const request = readRequest(params);
      // The default value is only handed on; whatever comes back is used as the answer, an empty
      // string included.
      const answer = await askUser(request);
      this.log.info(`✅ Question answered (${answer.length} chars)`);
      // Tells whether options were offered; the answer is not compared with them.
      const hasOptions = (request.options?.length ?? 0) > 0;
      const lines = ['# Question', '', request.question, '', '# Answer', '', answer, ''];
      if (hasOptions) lines.push('', '*(User selected from predefined options)*');
      return new ToolExecutionResult(
        'Question Answered',
        lines
          .map((l) => `${l}\n`)
          .join('')
          .trim(),
        new ToolMetadata({ extra: { question: request.question, answer, has_options: hasOptions } }),
      );
    } catch (error) {
      const reason = String(error);
      this.log.error(`❌ Question failed: ${describeError(error)}`);
      return new ToolExecutionResult(
        'Question Failed',
        `Failed to get answer: ${reason}`,
        new ToolMetadata({ extra: { error: reason } }),
      );
    }
  }
}

/**
 * Checks each type again, so execute does not depend on validateParameters having run. Null counts
 * as absent for the optional fields and becomes undefined, and allowMultiple is true only for a
 * literal true.
 */
function readRequest(params: ToolParams): QuestionRequest {
  const { question, default: defaultValue, options, allow_multiple: allowMultiple } = params;
  if (typeof question !== 'string') throw new TypeError('question must be a string');
  if (defaultValue !== undefined && defaultValue !== null && typeof defaultValue !== 'string')
    throw new TypeError('default must be a string');
  if (
    options !== undefined &&
    options !== null &&
    !(Array.isArray(options) && options.every((o) => typeof o === 'string'))
  )
    throw new TypeError('options must be a list of strings');
  if (allowMultiple !== undefined && allowMultiple !== null && typeof allowMultiple !== 'boolean')
    throw new TypeError('allow_multiple must be a boolean');
  return {
    question,
    defaultValue: (defaultValue as string | null) ?? undefined,
    options: (options as string[] | null) ?? undefined,
    allowMultiple: allowMultiple === true,
  };
}
