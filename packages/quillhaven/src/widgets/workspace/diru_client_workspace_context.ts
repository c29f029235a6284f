/*
 * Turns a workspace into the root path, display name and alias that a chat needs, and derives four
 * folder paths from the root on each read. The paths are plain string joins with "/", so nothing
 * here checks or creates the folders.
 */
import type { ExtendedWorkspace } from '../../core/workspace/extended_workspace';

/** The client workspace active in a chat, with its four folders. */
export class DiruClientWorkspaceContext {
  constructor(
    readonly rootPath: string,
    readonly displayName: string,
    readonly vfsAlias: string,
  ) {}

  static fromWorkspace(workspace: ExtendedWorkspace): DiruClientWorkspaceContext {
    return new DiruClientWorkspaceContext(workspace.localPath, workspace.name, workspace.vfsAlias);
  }

  get inboxPath(): string {
    return `${this.rootPath}/inbox`;
  }

  get workspacePath(): string {
    return `${this.rootPath}/workspace`;
  }

  get artifactsPath(): string {
    return `${this.rootPath}/artifacts`;
  }

  get exportsPath(): string {
    return `${this.rootPath}/exports`;
  }
}
