import { WorkspaceFile, WorkspaceFileType } from '@talw/lumivance';
import { basename, isInside, joinPath, normalizePath } from '@talw/plat';
import { ZuvadiBenchArgumentError } from '../bench_errors';
import type { ZuvadiBenchHost } from '../bench_host';
import type {
  ZuvadiBenchWorkspaceBinding,
  ZuvadiImportedDocumentSummary,
  ZuvadiLibraryFileNode,
} from '../bench_host_records';

/** A knowledge-base file as the preview panel opens it. */
export function zuvadiWorkspaceFile(node: ZuvadiLibraryFileNode): WorkspaceFile {
  return new WorkspaceFile({
    id: node.relativePath,
    name: node.name,
    path: node.absolutePath,
    type: WorkspaceFileType.other,
    isDirectory: false,
    tags: [],
    isAIGenerated: false,
  });
}

/** The path of a file inside the knowledge base, relative to it; a path outside is refused. */
export function knowledgeBaseRelativePath(knowledgeBase: string, absolutePath: string): string {
  const root = normalizePath(knowledgeBase);
  const path = normalizePath(absolutePath);
  if (path === root || !isInside(root, path)) {
    throw new ZuvadiBenchArgumentError('path', 'zuvadi_bench.file_path_outside_knowledge_base', absolutePath);
  }
  return path.slice(root.length + 1);
}

/**
 * The file node of an imported document's standard-Markdown content. The content path comes
 * from "import.json" on disk, so it is normalised and must stay inside the knowledge base.
 */
export function importedDocumentNode(
  knowledgeBase: string,
  summary: ZuvadiImportedDocumentSummary,
): ZuvadiLibraryFileNode {
  const absolutePath = joinPath(knowledgeBase, summary.contentPath);
  const relativePath = knowledgeBaseRelativePath(knowledgeBase, absolutePath);
  return { name: basename(relativePath), relativePath, absolutePath, isDirectory: false, children: [] };
}

/**
 * The preview's save callback: the host writes the file under its path relative to the knowledge
 * base. It returns the host's promise, so the preview says "已保存" only after the host took it.
 */
export function zuvadiPreviewSave(
  binding: ZuvadiBenchWorkspaceBinding | undefined,
  host: Pick<ZuvadiBenchHost, 'saveFile'>,
): ((path: string, content: string) => Promise<void>) | undefined {
  if (!binding) return undefined;
  return async (path, content) =>
    host.saveFile(binding, content, knowledgeBaseRelativePath(binding.workspacePath, path));
}
