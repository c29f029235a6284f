/*
 * Two agent tools sit in front of a pipeline job port: one parses a request into a job spec and
 * starts it, the other reads a job's newest event by its id. Each checks its raw parameters itself
 * in execute, so neither depends on validateParameters having been called first. Errors thrown
 * while parsing, or by the port, are caught there and returned as coded tool results, which keeps
 * a failed call from rejecting.
 */
import { toJsonText } from '@talw/framework';
import {
  type ToolContext,
  ToolDefinition,
  ToolExecutionResult,
  ToolMetadata,
  type ToolParams,
} from '@talw/lumivance';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { readObject, SHA256_PATTERN, STABLE_ID_PATTERN } from './bench_fields';
import {
  PIPELINE_JOB_SCHEMA,
  PIPELINE_REMOTE_UNAVAILABLE,
  type PipelineJobPort,
  PipelineJobSpec,
} from './pipeline_job';

/**
 * The code for a failed start other than the unavailable remote; a malformed spec and an
 * unexpected port error both end up here.
 */
const REQUEST_NOT_ALLOWED = 'zuvadi_authoring.pipeline_request_not_allowed';

/**
 * Shared by the request's own digest and by the digest of each input ref, so both are advertised
 * with one pattern.
 */
const digestString = { type: 'string', pattern: SHA256_PATTERN };

/** The advertised run request; the job spec reader, not this schema, decides what is accepted. */
export const zuvadiRunPipelineSchema: Readonly<Record<string, unknown>> = {
  type: 'object',
  additionalProperties: false,
  required: [
    'schemaVersion',
    'projectId',
    'specialtyProfile',
    'pipelineId',
    'pipelineVersion',
    'inputDigest',
    'idempotencyKey',
    'inputRefs',
    'parameters',
  ],
  properties: {
    schemaVersion: { const: PIPELINE_JOB_SCHEMA },
    projectId: { type: 'string' },
    specialtyProfile: { type: 'string' },
    pipelineId: { type: 'string', pattern: '^[a-z][a-z0-9-]{0,127}$' },
    pipelineVersion: { type: 'string', pattern: '^[0-9]+\\.[0-9]+\\.[0-9]+$' },
    inputDigest: digestString,
    idempotencyKey: { type: 'string' },
    inputRefs: {
      type: 'array',
      minItems: 1,
      maxItems: 25,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'digest'],
        properties: { id: { type: 'string' }, digest: digestString },
      },
    },
    parameters: { type: 'object', additionalProperties: false, properties: {} },
  },
};

/** A failed start: the code is both the output and the task failure code the failure bridge reads. */
function pipelineFailure(code: string, title: string): ToolExecutionResult {
  return new ToolExecutionResult(
    title,
    code,
    new ToolMetadata({ extra: { error: true, zuvadiTaskFailureCode: code } }),
  );
}

/** Starts an allow-listed job; with the unavailable port it reports why it cannot run. */
export class ZuvadiRunPipelineTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'zuvadi_run_pipeline';
  readonly description = 'Start an allow-listed local Zuvadi validation job.';
  readonly inputSchema = zuvadiRunPipelineSchema as Record<string, unknown>;

  constructor(private readonly port: PipelineJobPort) {
    super();
  }

  validateParameters(params: ToolParams): boolean {
    try {
      PipelineJobSpec.fromJson(params);
      return true;
    } catch (error) {
      // Only a format error means bad parameters. Anything else is rethrown, so a programming
      // error is not mistaken for invalid input.
      if (error instanceof ZuvadiBenchFormatError) return false;
      throw error;
    }
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    try {
      // The spec is parsed again inside the try, which turns a malformed request into a coded
      // failure instead of a rejected promise.
      const jobId = await this.port.start(PipelineJobSpec.fromJson(params));
      return ToolExecutionResult.success(toJsonText({ jobId }), '本地校验任务已启动');
    } catch (error) {
      if (error instanceof ZuvadiBenchStateError) {
        // The message of a state error serves as its code. Just the one known value is passed on;
        // other messages are replaced by the general code.
        const code =
          error.message === PIPELINE_REMOTE_UNAVAILABLE ? PIPELINE_REMOTE_UNAVAILABLE : REQUEST_NOT_ALLOWED;
        return pipelineFailure(code, '当前资料任务不可启动');
      }
      return pipelineFailure(REQUEST_NOT_ALLOWED, '无法启动资料任务');
    }
  }
}

/** Reads the latest event of a job. */
export class ZuvadiGetJobTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'zuvadi_get_job';
  readonly description = 'Read the latest event for a local Zuvadi job.';
  readonly inputSchema: Record<string, unknown> = {
    type: 'object',
    additionalProperties: false,
    required: ['jobId'],
    properties: { jobId: { type: 'string', pattern: STABLE_ID_PATTERN } },
  };

  constructor(private readonly port: PipelineJobPort) {
    super();
  }

  /** Exactly one argument, a text "jobId"; its pattern is left to the port. */
  validateParameters(params: ToolParams): boolean {
    let map: Map<string, unknown>;
    try {
      map = readObject(params);
    } catch {
      return false;
    }
    // The size test refuses extra keys: { jobId: 'a', x: 1 } has two entries and fails although
    // its jobId is text.
    return map.size === 1 && typeof map.get('jobId') === 'string';
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    // This check is what makes the string cast below hold.
    if (!this.validateParameters(params))
      return ToolExecutionResult.error('zuvadi_authoring.job_invalid', '任务参数无效');
    try {
      const event = await this.port.get(readObject(params).get('jobId') as string);
      return ToolExecutionResult.success(toJsonText(event.toJson()), '资料任务状态');
    } catch {
      // Whatever fails in the lookup or in writing the event is reported under this one code,
      // without the cause.
      return ToolExecutionResult.error('zuvadi_authoring.job_not_found', '任务不可用');
    }
  }
}
