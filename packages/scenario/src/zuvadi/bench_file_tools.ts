import {
  DefaultPermissions,
  GlobTool,
  GrepTool,
  PermissionChecker,
  PermissionRuleset,
  ReadTool,
  type ToolContext,
  type ToolDefinition,
  ToolExecutionResult,
  type ToolFiles,
  type ToolManager,
  type ToolParams,
  WriteTool,
} from '@talw/lumivance';
import { joinPath } from '@talw/plat';

/**
 * What the bench's own stores keep in a library workspace: run records, staged and approved
 * sources, drafts, the sync ledger, the built database, the user's imports and the library
 * record. The agent writes none of them with its file tool, so a prompt-injected agent cannot
 * forge a review, an approval, a ledger or a plan.
 */
export const ZUVADI_BENCH_PROTECTED_PATHS: readonly string[] = Object.freeze([
  'runs',
  'source-staging',
  'zuvadi-drafts',
  'zuvadi-sync',
  'build',
  'imports',
  'kb.json',
]);

/**
 * The default write rules with the protected paths refused. A pattern with a slash is matched
 * against the whole path below the workspace root, so only the root entries are meant; refusing
 * rules also hold for the spellings a case-blind file system takes as the same name.
 */
export function benchWritePermissions(): PermissionChecker {
  const rules = DefaultPermissions.defaults.toMap();
  const refused = Object.fromEntries(
    ZUVADI_BENCH_PROTECTED_PATHS.map((path) => [`{${path},${path}/**}`, 'deny']),
  );
  rules.write = { ...(rules.write as Record<string, unknown>), ...refused };
  return new PermissionChecker(PermissionRuleset.fromConfig(rules));
}

/**
 * "write_file" of the bench. Paths resolve exactly as the agent's write tool resolves them; only
 * the session's file system context confines them to the workspace (links followed), so without
 * one nothing is written.
 */
export class ZuvadiBenchWriteTool extends WriteTool {
  override async execute(params: ToolParams, context: ToolContext): Promise<ToolExecutionResult> {
    if (!context.hasVFS) {
      return ToolExecutionResult.error(
        'The bench writes files only through the library workspace file system context.',
        'VFS Not Initialized',
      );
    }
    return super.execute(params, context);
  }
}

/** The four file tools of the bench, their relative paths against the library workspace. */
export function benchFileTools(tools: ToolManager, workspacePath: string): ToolDefinition[] {
  const files: ToolFiles = {
    fs: tools.fileSystem,
    currentDirectory: workspacePath,
    tempDirectory: joinPath(workspacePath, 'cache', 'temp'),
    permissions: benchWritePermissions(),
  };
  return [
    new GlobTool(files, workspacePath),
    new GrepTool(files, workspacePath),
    new ReadTool(files, workspacePath, tools.truncator),
    new ZuvadiBenchWriteTool(files, workspacePath),
  ];
}
