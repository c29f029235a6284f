import { isInside, joinPath } from '@talw/plat';
import { ZuvadiBenchArgumentError } from './bench_errors';
import { isStableId } from './bench_fields';

/** The four ids that key a library's drafts, ledger and candidates. */
export interface ZuvadiBindingIds {
  readonly accountId: string;
  readonly libraryId: string;
  readonly projectId: string;
  readonly workspaceId: string;
}

/**
 * The folder of a binding below the workspace: `top`, then "account-", "library-", "project-"
 * and "workspace-" with their ids. Every id must be a stable ID, so none can step out of the
 * workspace or add a segment.
 */
export function bindingDirectory(
  root: string,
  top: string,
  binding: ZuvadiBindingIds,
  argumentName: string,
): string {
  const ids = [binding.accountId, binding.libraryId, binding.projectId, binding.workspaceId];
  const bad = ids.find((id) => !isStableId(id));
  if (bad !== undefined) throw new ZuvadiBenchArgumentError(argumentName, undefined, bad);
  const base = joinPath(root, top);
  const [account, library, project, workspace] = ids;
  const directory = joinPath(
    base,
    `account-${account}`,
    `library-${library}`,
    `project-${project}`,
    `workspace-${workspace}`,
  );
  if (!root.startsWith('/') || !isInside(base, directory)) {
    throw new ZuvadiBenchArgumentError(argumentName, undefined, root);
  }
  return directory;
}
