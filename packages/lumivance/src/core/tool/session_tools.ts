/*
 * Gives an agent access to text from outside the current conversation, in two ways. The session
 * search looks up its service and workspace context on every call and answers with a block of
 * excerpts from past sessions. The two read tools take no parameters and return text kept in a map
 * under the execution's id, or an error when there is none. That map belongs to each tool
 * instance, and ending or releasing an execution removes its entry.
 */
import { describeError, Logger, type ServiceLocatorRegistry } from '@talw/framework';
import type { ToolContext, ToolParams } from './tool_definition';
import { ToolDefinition, ToolExecutionResult, ToolMetadata } from './tool_definition';
import type { ExecutionBoundTool } from './tool_manager';
import { diruToolContextToken, sessionFtsServiceToken } from './workspace_engine_ports';

/**
 * Builds a result that is not an error, also for cases where nothing could be searched, so a
 * missing service does not read as a failed call.
 */
const plain = (title: string, output: string) => new ToolExecutionResult(title, output, new ToolMetadata());

/** Full-text search over the active workspace's past conversations. */
export class SessionSearchTool extends ToolDefinition {
  readonly id = 'session_search';
  readonly description =
    '在历史会话中搜索与当前问题相关的经验和知识。\n\n使用全文检索（FTS5）在当前工作区（Diru）的所有历史对话中查找语义相关内容，\n返回按相关度排序的历史摘录，帮助 AI 参考过去的解决方案和经验。\n\n适合在以下情况使用：\n- 用户询问之前讨论过的话题或问题\n- 处理重复性工作流时参考历史步骤\n- 排查已解决过的类似问题\n- 需要了解用户偏好或之前的决策';
  readonly inputSchema = {
    type: 'object',
    properties: {
      query: {
        type: 'string',
        description: '搜索关键词，支持多个词语（空格分隔）。例如："HIS 导入失败"、"报告格式 患者评估"',
      },
      limit: {
        type: 'integer',
        description: '返回的最大历史会话数量，默认为 5，最大 10。',
        minimum: 1,
        maximum: 10,
        default: 5,
      },
    },
    required: ['query'],
  };
  private readonly log = new Logger('SessionSearchTool');

  /**
   * Takes the registry rather than the services themselves, so one registered after this tool was
   * constructed is still found.
   */
  constructor(private readonly locator: ServiceLocatorRegistry) {
    super();
  }

  /**
   * A query that is not a string throws, while one of nothing but spaces returns false.
   */
  validateParameters(params: ToolParams): boolean {
    if (typeof params.query !== 'string') throw new TypeError('query must be a string');
    return params.query.trim().length > 0;
  }

  async execute(params: ToolParams): Promise<ToolExecutionResult> {
    // Checks the query again because execute can be called without validateParameters; a missing
    // or blank query then gives an error result and no search is run.
    const query = (params.query === undefined ? '' : String(params.query)).trim();
    if (!query) return ToolExecutionResult.error('query 不能为空', 'session_search');
    const rawLimit = params.limit;
    // Stands outside the try below, so a limit such as 2.5 or "3" rejects the promise instead of
    // producing an error result. Null counts as absent.
    if (rawLimit !== undefined && rawLimit !== null && !Number.isInteger(rawLimit))
      throw new TypeError('limit must be an integer');
    // The bounds hold whether or not a caller respects the schema: 0 becomes 1, 25 becomes 10, and
    // an absent limit becomes 5.
    const limit = Math.min(10, Math.max(1, (rawLimit as number | undefined | null) ?? 5));
    const service = this.locator.maybeGet(sessionFtsServiceToken);
    if (!service) {
      this.log.debug('SessionSearchTool: SessionFTSService not registered, skipping');
      return plain('session_search', '（历史检索服务未初始化）');
    }
    const diru = this.locator.maybeGet(diruToolContextToken);
    if (!diru) {
      this.log.debug('SessionSearchTool: no DiruToolContext, skipping');
      return plain('session_search', '（无 Diru 上下文，跳过历史检索）');
    }
    try {
      // The id from the context is what ties the search to one workspace, which is why a missing
      // context ends the call earlier.
      const sessions = await service.search(diru.diruId, query, limit);
      if (sessions.length === 0) return plain('session_search', `（未找到与"${query}"相关的历史经验）`);
      const block = service.buildExperienceContextBlock(sessions);
      this.log.debug(`SessionSearchTool: found ${sessions.length} sessions`);
      return plain(`session_search (${sessions.length} 条历史)`, block);
    } catch (error) {
      this.log.error(`SessionSearchTool: search failed: ${describeError(error)}`);
      return ToolExecutionResult.error(`历史检索失败：${error}`, 'session_search');
    }
  }
}

/**
 * One object shared by the tools below, so changing it for one would change it for all.
 */
const noParameters = { type: 'object', properties: {}, additionalProperties: false };

/** A tool that hands over what one execution was authorised to read; no host attaches any yet. */
abstract class ExecutionBindingTool<Binding> extends ToolDefinition implements ExecutionBoundTool {
  readonly inputSchema = noParameters;
  /**
   * Keyed by execution id. An entry stays until endExecution removes it, so an execution that is
   * never ended keeps its text in memory.
   */
  protected readonly bindings = new Map<string, Binding>();

  validateParameters(params: ToolParams): boolean {
    return Object.keys(params).length === 0;
  }

  /**
   * Deleting an id that has no entry does nothing, so ending twice, or ending and then releasing,
   * does no harm.
   */
  endExecution(executionId: string): void {
    this.bindings.delete(executionId);
  }

  releaseExecution(executionId: string): void {
    // Goes through endExecution so that a subclass overriding that method has its cleanup run on
    // both paths.
    this.endExecution(executionId);
  }

  /**
   * Gives undefined both when the context carries no execution id and when that id has no entry;
   * callers treat the two alike.
   */
  protected bindingOf(context: ToolContext): Binding | undefined {
    const id = context.executionId;
    return id === undefined ? undefined : this.bindings.get(id);
  }
}

export class ReadTranscriptTool extends ExecutionBindingTool<{ transcript?: string }> {
  readonly id = 'read_transcript';
  readonly description =
    'Read the transcript snapshot authorized for the current execution. It does not search for other or newer transcripts.';

  async execute(_params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const binding = this.bindingOf(context);
    // A binding may exist without a transcript, so both cases are tested. Comparing with undefined
    // lets an empty transcript through as a valid answer.
    if (binding?.transcript === undefined)
      return ToolExecutionResult.error('transcript.input_binding_missing', 'Transcript Input Unavailable');
    return ToolExecutionResult.success(binding.transcript, 'Transcript');
  }
}

export class ReadDocumentBaselineTool extends ExecutionBindingTool<{ baseline: string }> {
  readonly id = 'read_document_baseline';
  readonly description =
    'Read the document baseline authorized for the current execution. It never searches the workspace.';

  async execute(_params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    const binding = this.bindingOf(context);
    // The baseline is a required field of its binding, so finding the binding is enough and an
    // empty baseline is still returned as a success.
    if (!binding)
      return ToolExecutionResult.error(
        'document_baseline.input_binding_missing',
        'Document Baseline Unavailable',
      );
    return ToolExecutionResult.success(binding.baseline, 'Document Baseline');
  }
}
