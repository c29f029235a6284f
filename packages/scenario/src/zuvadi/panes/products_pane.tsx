/*
 * Shows either the open draft or a read-only picture of the library. ZuvadiProductsPane subscribes
 * to the draft controller, the artifact workspace and the persistence controller, then lets the
 * workspace snapshot decide: with one, the workspace view gets the controller, the snapshot and
 * the save callbacks; without one, ZuvadiOverviewPreview turns the page's overview result into a
 * hint, a progress view, an error or an OverviewList. No component here keeps state of its own, so
 * what is on screen follows from the page at the last render.
 */
import { useListenable } from '@talw/framework';
import { Divider } from 'antd';
import type { ReactNode } from 'react';
import type { ZuvadiLibraryOverview } from '../bench_host_records';
import { ZuvadiArtifactWorkspaceView } from './artifact_workspace_view';
import { type ZuvadiBenchPagePort, zuvadiErrorText } from './bench_page_port';
import { CenteredText, Progress } from './file_tree_pane';

/**
 * Limits the rows, not the totals: the line above the list prints resourceCount, while slice keeps
 * the first 12 resources in the order given. A shorter list is shown whole.
 */
const RESOURCE_PREVIEW_LIMIT = 12;
const EVIDENCE_PREVIEW_LIMIT = 8;

/**
 * A resource whose summary is missing or only spaces shows its type and id instead, so no row has
 * an empty second line. The evidence section, heading included, is left out when there is no
 * evidence.
 */
function OverviewList(props: { overview: ZuvadiLibraryOverview }): ReactNode {
  const { overview } = props;
  // These four properties work only together: the box display and its orientation make the line
  // clamp take effect, and the hidden overflow cuts the text after three lines. The const
  // assertion keeps the literal type that the style prop asks for.
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
  return (
    <div style={{ overflow: 'auto' }}>
      <div style={{ fontSize: 16, fontWeight: 600 }}>{overview.releaseLabel}</div>
      <div>{overview.profileLabel}</div>
      {overview.databasePath && <div style={{ fontSize: 12 }}>制品：{overview.databasePath}</div>}
      <Divider />
      <div>{`资料 ${overview.resourceCount} 条 · 证据 ${overview.evidenceDocumentCount} 条`}</div>
      <div>{`关系 ${overview.relationCount} 条`}</div>
      {[...overview.resourceTypeCounts].map(([type, count]) => (
        <div key={type}>{`${type}：${count}`}</div>
      ))}
      <Divider />
      <div style={{ fontWeight: 700 }}>资料预览</div>
      {overview.resources.slice(0, RESOURCE_PREVIEW_LIMIT).map((resource) => (
        <div key={resource.resourceId} data-kind="resource-preview" style={{ margin: '6px 0' }}>
          <div>{resource.name}</div>
          <div style={{ fontSize: 12, opacity: 0.7, ...clamp }}>
            {resource.summary?.trim()
              ? resource.summary
              : `${resource.resourceType} · ${resource.resourceId}`}
          </div>
        </div>
      ))}
      {overview.evidence.length > 0 && (
        <>
          <Divider />
          <div style={{ fontWeight: 700 }}>来源 / 证据预览</div>
          {overview.evidence.slice(0, EVIDENCE_PREVIEW_LIMIT).map((evidence) => (
            <div
              key={`${evidence.title}\n${evidence.evidenceType}\n${evidence.publicationYear}`}
              data-kind="evidence-preview"
              style={{ margin: '6px 0' }}
            >
              <div>{evidence.title}</div>
              <div style={{ fontSize: 12, opacity: 0.7 }}>
                {evidence.evidenceType}
                {evidence.publicationYear !== undefined && ` · ${evidence.publicationYear}`}
              </div>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** The read-only view of the library's built database, shown while no draft is open. */
export function ZuvadiOverviewPreview(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const result = props.page.overview;
  if (!result) return <CenteredText>当前宿主尚未提供知识库浏览能力。</CenteredText>;
  if (result.state === 'pending') return <Progress />;
  // A result that is neither pending nor failed but has no value ends here too, with an undefined
  // error. This check also narrows value for the return below.
  if (result.state === 'failed' || !result.value) {
    const error = result.state === 'failed' ? result.error : undefined;
    return <CenteredText>知识库预览不可用：{zuvadiErrorText(error)}</CenteredText>;
  }
  return <OverviewList overview={result.value} />;
}

/** The products tab: the open draft's workspace, else the library overview. */
export function ZuvadiProductsPane(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  const runtime = page.runtime;
  const drafts = runtime?.draftController;
  // The three subscriptions stand above the early return because React needs the same hooks in the
  // same order on each render. Before a library is chosen, drafts is undefined here.
  useListenable(drafts);
  useListenable(page.artifactWorkspace);
  useListenable(page.persistence);
  if (!runtime || !drafts) return <CenteredText>选择可用知识库后，可在此查看本地草稿。</CenteredText>;
  // Read again on each render, so the workspace subscription above is what swaps the two views
  // when a draft opens or closes.
  const snapshot = page.artifactWorkspace.snapshot();
  // Saving goes through the persistence controller when there is one and straight to the draft
  // controller otherwise. The save is offered only with an editor open and the draft not yet
  // saved.
  const persistence = page.persistence;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        padding: 12,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }}>产出物</div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {snapshot ? (
          <ZuvadiArtifactWorkspaceView
            controller={page.artifactWorkspace}
            snapshot={snapshot}
            canSaveLocal={drafts.editor !== undefined && !drafts.saved}
            onSaveLocal={() => (persistence ? persistence.saveLocal() : drafts.saveLocal())}
            persistence={persistence}
            onConfirmSyncPlan={() => page.confirmSyncPlan()}
          />
        ) : (
          <ZuvadiOverviewPreview page={page} />
        )}
      </div>
      {drafts.errorCode && <div>无法打开草稿：{drafts.errorCode}</div>}
    </div>
  );
}
