// The artifact workspace following the draft controller of the page's runtime.
import type { ZuvadiBenchDraftController } from '../bench_draft_controller';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { ZuvadiBenchPageParts } from './bench_page_parts';

/** Shows the open draft of one runtime in the page's artifact workspace, until detached. */
export class ZuvadiArtifactWorkspaceFollower {
  private drafts: ZuvadiBenchDraftController | undefined;

  constructor(private readonly parts: ZuvadiBenchPageParts) {}

  /** Whether the workspace follows these drafts. */
  follows(drafts: ZuvadiBenchDraftController): boolean {
    return this.drafts === drafts;
  }

  follow(runtime: ZuvadiBenchRuntime): void {
    const drafts = runtime.draftController;
    if (this.follows(drafts)) return;
    this.detach();
    const listener = () => this.refresh();
    drafts.addListener(listener);
    this.drafts = drafts;
    this.parts.artifactWorkspaceDetach = () => drafts.removeListener(listener);
    this.refresh();
  }

  private refresh(): void {
    const drafts = this.drafts;
    const editor = drafts?.editor;
    this.parts.artifactWorkspace.update(
      drafts?.openCounter ?? 0,
      editor,
      editor !== undefined && drafts?.saved === true,
    );
  }

  detach(): void {
    this.drafts = undefined;
    this.parts.detachArtifactWorkspace();
  }
}
