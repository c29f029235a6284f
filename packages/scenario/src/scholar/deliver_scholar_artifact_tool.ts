/*
 * Turns an agent's delivery envelope into an open, unsaved draft, or into an error result the
 * model can read. A run passes three gates in order: the envelope is parsed strictly, each cited
 * source is looked up in the workspace, and the draft is handed to the shared controller. Nothing
 * reaches the controller until the first two gates have passed, so a refused delivery leaves no
 * draft behind. Expected refusals become results with a title of their own, while other exceptions
 * go on to the caller.
 */
import { toJsonText } from '@talw/framework';
import { type ToolContext, ToolDefinition, ToolExecutionResult, type ToolParams } from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import {
  agentIds,
  artifactTypes,
  ScholarArtifactDraft,
  type ScholarDraftController,
} from './scholar_artifact_draft';
import { ScholarFormatError, ScholarStateError } from './scholar_errors';
import { realPathInside, trimmedRoot } from './scholar_workspace_files';

/** "/"-joined segments with "." and ".." resolved; undefined when ".." climbs above the start. */
function resolveSegments(path: string): string | undefined {
  // For "row/3/../3/./a.csv" the list grows to row, 3, shrinks to row, then ends as row, 3, a.csv.
  // Only the text is worked on here; links are resolved later, in sourceExists.
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else out.push(segment);
  }
  return out.join('/');
}

/**
 * "deliver_scholar_artifact": checks a delivery envelope and the files it cites, and opens the
 * artifact as an unsaved draft. It writes nothing; only the page's save does.
 */
export class DeliverScholarArtifactTool extends ToolDefinition {
  override readonly readsJsonTree = true;
  readonly id = 'deliver_scholar_artifact';
  readonly description =
    'Validate and open an unsaved local research artifact draft: analysis_report/paper_draft (markdown) or chart_spec (chart-spec v1 JSON). Every number must come from real read_file/scholar_dataset_profile output and every cited source must be an existing workspace-relative path.';
  /**
   * The schema cannot replace fromJson, which also checks the pairing of type and format, blank
   * text, the content limit and the chart itself. The folder pattern for paths is written out here
   * while fromJson tests scholarSourcePathPattern, so a change to the allowed folders touches
   * both.
   */
  readonly inputSchema = {
    type: 'object',
    additionalProperties: false,
    required: ['schemaVersion', 'stage', 'agentId', 'status', 'structuredData'],
    properties: {
      schemaVersion: { const: '1.0' },
      stage: { const: 'scholar' },
      agentId: { type: 'string', enum: [...agentIds] },
      status: { enum: ['draft', 'final'] },
      structuredData: {
        type: 'object',
        required: ['artifactType', 'title', 'format', 'content'],
        additionalProperties: false,
        properties: {
          artifactType: { enum: [...artifactTypes] },
          title: { type: 'string', minLength: 1, maxLength: 200 },
          format: { enum: ['markdown', 'json'] },
          content: { type: 'string', minLength: 1 },
          sources: {
            type: 'array',
            items: {
              type: 'object',
              required: ['path'],
              additionalProperties: false,
              properties: {
                path: { type: 'string', pattern: '^(row|processed|archive|outputs|knowledge)/[^\\r\\n]+$' },
                digest: { type: 'string' },
              },
            },
          },
        },
      },
    },
  };

  constructor(
    private readonly fs: FileSystem,
    private readonly drafts: ScholarDraftController,
    readonly workspaceRoot: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /**
   * Runs the same parse as execute and drops the draft, so the two cannot disagree about an
   * envelope. Sources are not looked up here: true does not promise that execute will succeed.
   */
  validateParameters(params: ToolParams): boolean {
    try {
      ScholarArtifactDraft.fromJson(params, this.now);
      return true;
    } catch (error) {
      if (error instanceof ScholarFormatError) return false;
      throw error;
    }
  }

  async execute(params: ToolParams, _context: ToolContext): Promise<ToolExecutionResult> {
    let draft: ScholarArtifactDraft;
    try {
      draft = ScholarArtifactDraft.fromJson(params, this.now);
    } catch (error) {
      if (error instanceof ScholarFormatError)
        return ToolExecutionResult.error(error.message, '交付校验失败');
      throw error;
    }
    // Lookups run one after another so that the path reported is the first missing one in the
    // order cited.
    for (const source of draft.sources)
      if (!(await this.sourceExists(source.path)))
        return ToolExecutionResult.error(
          `scholar.delivery.source_missing:${source.path}`,
          '引用数据源不存在',
        );
    try {
      // The controller may have been disposed while the lookups were awaited, so its refusal has
      // to be handled here as well.
      this.drafts.open(draft);
    } catch (error) {
      if (error instanceof ScholarStateError) return ToolExecutionResult.error(error.message, '草稿无法打开');
      throw error;
    }
    return ToolExecutionResult.success(
      toJsonText({ artifactType: draft.artifactType, title: draft.title, saved: false }),
      '已打开未保存草稿',
    );
  }

  /** A regular file inside the workspace, links resolved; a folder or a path leading out counts as missing. */
  private async sourceExists(path: string): Promise<boolean> {
    const relative = resolveSegments(path);
    // An empty result counts as missing too: "row/.." resolves to the workspace root, which is no
    // file.
    if (!relative) return false;
    const root = trimmedRoot(this.workspaceRoot);
    const inside = await realPathInside(this.fs, root, `${root}/${relative}`);
    if (typeof inside === 'string') return false;
    // The resolved path is examined, not the cited one, so a link is judged by what it points to.
    return (await this.fs.stat(inside.real))?.type === 'file';
  }
}
