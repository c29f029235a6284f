/*
 * Lays out the open draft as a status banner above six tabs, drawing from a snapshot that the
 * caller takes. Draft data flows one way, from the snapshot into the tab components, and user
 * actions go back through the controller or the callbacks in the props. The build and cloud tabs
 * depend on the persistence controller instead and work out for themselves what is current.
 * Revalidating or saving changes nothing on screen until the caller renders again with a newer
 * snapshot.
 */
import { useListenable } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { Alert, Button, Tabs } from 'antd';
import type { ReactNode } from 'react';
import type {
  ZuvadiArtifactWorkspaceController,
  ZuvadiArtifactWorkspaceSnapshot,
} from '../artifact_workspace';
import { ZuvadiEvidenceAvailability } from '../authoring_delivery';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import { indentedJsonText } from '../source_provider_base';
import { ZuvadiArtifactBuildView, ZuvadiArtifactCloudView } from './artifact_persistence_views';
import { PaneCard, PaneHeading, PaneLine, PaneLines, SelectableText } from './pane_text';
import { runLogged } from './run_logged';

export interface ZuvadiArtifactWorkspaceViewProps {
  controller: ZuvadiArtifactWorkspaceController;
  /**
   * Must be taken again by the caller after a controller change; the view does not ask the
   * controller for one itself.
   */
  snapshot: ZuvadiArtifactWorkspaceSnapshot;
  /** A draft is open and not yet saved locally. */
  canSaveLocal: boolean;
  onSaveLocal: () => Promise<void>;
  /** Absent when the host gives no persistence ports. */
  persistence: ZuvadiAuthoringPersistenceController | undefined;
  /**
   * Handed on unchanged to the cloud tab, which runs it when the user confirms a frozen plan.
   */
  onConfirmSyncPlan: () => Promise<void>;
}

/**
 * Compares nothing itself: previewCurrent decides. After an edit from validated revision 0 to 1
 * the banner turns to the error form, and it returns to the info form once revision 1 has been
 * validated.
 */
function StatusBanner(props: { snapshot: ZuvadiArtifactWorkspaceSnapshot }): ReactNode {
  const { snapshot } = props;
  return snapshot.previewCurrent ? (
    <Alert type="info" title={`revision ${snapshot.revision} 已校验；所有预览均绑定当前 digest。`} />
  ) : (
    <Alert type="error" title="当前 revision 尚未重新校验；旧预览和差异已过期。" />
  );
}

/**
 * Takes the full props, unlike the structure and evidence tabs, because saving and revalidating
 * start here. Revalidation is offered even while the preview is current; the save button
 * disappears when there is nothing to save. Validation errors and changed paths follow below the
 * buttons, so the result of a revalidation shows up next to its trigger.
 */
function OverviewView(props: ZuvadiArtifactWorkspaceViewProps): ReactNode {
  const { snapshot } = props;
  const { draft } = snapshot;
  return (
    <div>
      <PaneHeading>草稿 {draft.draftId}</PaneHeading>
      <PaneLine>专科：{draft.specialtyProfile}</PaneLine>
      <PaneLine>revision：{snapshot.revision}</PaneLine>
      <SelectableText>{`digest：${snapshot.digest}`}</SelectableText>
      <PaneLine>
        {`${draft.resources.length} 项资源 · ${draft.relations.length} 条关系 · ${draft.evidenceRefs.length} 条来源`}
      </PaneLine>
      <PaneLine>
        {snapshot.saved ? '草稿已保存到当前知识库的本地工作区。' : '草稿尚未保存、审核、发布或下发。'}
      </PaneLine>
      {snapshot.hasMetadataOnlyEvidence && (
        <PaneLine>存在 metadata_only 来源，不能作为已验证医学事实。</PaneLine>
      )}
      <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
        {props.canSaveLocal && (
          <Button type="primary" onClick={() => runLogged('saveLocal', props.onSaveLocal)}>
            保存本地草稿
          </Button>
        )}
        <Button onClick={() => runLogged('revalidate', () => props.controller.revalidate())}>
          重新校验当前 revision
        </Button>
      </div>
      <PaneLines prefix="校验失败：" lines={snapshot.validationErrors} />
      {snapshot.changedPaths.length > 0 && (
        <PaneLine>与已校验 revision 的字段差异：{snapshot.changedPaths.join('、')}</PaneLine>
      )}
    </div>
  );
}

/**
 * Shows the same draft twice, as cards for reading and as the complete delivery JSON at the end.
 * Payloads are printed as indented JSON rather than field by field, so a new resource type needs
 * no change here. With no relations, the relations heading itself carries the empty notice and no
 * cards follow.
 */
function StructureView(props: { snapshot: ZuvadiArtifactWorkspaceSnapshot }): ReactNode {
  const { draft, structuredJson } = props.snapshot;
  return (
    <div>
      <PaneHeading>资源图</PaneHeading>
      {draft.resources.map((resource) => (
        <PaneCard key={resource.resourceId}>
          <PaneLine>
            {resource.name} · {resource.resourceType}
          </PaneLine>
          <PaneLine>
            ID：{resource.resourceId} · origin：{resource.origin.name}
          </PaneLine>
          <PaneLine>来源：{resource.sourceRefs.join(', ')}</PaneLine>
          {resource.uncertainties.length > 0 && (
            <PaneLine>待确认：{resource.uncertainties.join('；')}</PaneLine>
          )}
          <SelectableText>{indentedJsonText(resource.payload)}</SelectableText>
        </PaneCard>
      ))}
      <PaneHeading>{draft.relations.length > 0 ? '关系' : '当前 revision 没有资源关系。'}</PaneHeading>
      {draft.relations.map((relation) => (
        <PaneCard key={relation.relationId}>
          <PaneLine>{relation.relationType}</PaneLine>
          <PaneLine>
            {relation.sourceResourceId} → {relation.targetResourceId}
          </PaneLine>
        </PaneCard>
      ))}
      <PaneCard>
        <PaneHeading>严格 delivery JSON</PaneHeading>
        <SelectableText>{structuredJson}</SelectableText>
      </PaneCard>
    </div>
  );
}

/**
 * A source known only by its metadata gets an extra line saying that its full text was not
 * obtained or verified, so its locator and checksum are not taken as proof of the content. The
 * diagnostics heading is left out when there are none.
 */
function EvidenceView(props: { snapshot: ZuvadiArtifactWorkspaceSnapshot }): ReactNode {
  const { draft } = props.snapshot;
  return (
    <div>
      {draft.evidenceRefs.map((ref) => (
        <PaneCard key={ref.sourceId}>
          <PaneLine>
            {ref.sourceId} · {ref.availability.name}
          </PaneLine>
          <PaneLine>批次：{ref.batchId}</PaneLine>
          <PaneLine>定位：{ref.locator}</PaneLine>
          <SelectableText>{`校验和：${ref.checksum}`}</SelectableText>
          {ref.availability === ZuvadiEvidenceAvailability.metadataOnly && (
            <PaneLine>仅元数据；未取得或验证全文。</PaneLine>
          )}
        </PaneCard>
      ))}
      {draft.diagnostics.length > 0 && (
        <>
          <PaneHeading>诊断与待补事项</PaneHeading>
          <PaneLines prefix="• " lines={draft.diagnostics} />
        </>
      )}
    </div>
  );
}

/**
 * The open draft's six views, bound to its revision and digest. Agent text is drawn as plain text
 * or through the Markdown view, which renders no raw HTML and opens only safe links.
 */
export function ZuvadiArtifactWorkspaceView(props: ZuvadiArtifactWorkspaceViewProps): ReactNode {
  // Redraws this component on a controller change, but the draft shown still comes from the
  // snapshot prop, so the parent has to listen as well and pass a new one.
  useListenable(props.controller);
  const { snapshot } = props;
  // Built anew on each render so the panels receive the latest snapshot. The keys stay fixed,
  // which lets Tabs keep the user's chosen tab through those redraws; renaming one would break
  // that link.
  const items = [
    { key: 'overview', label: '概览', children: <OverviewView {...props} /> },
    {
      key: 'content',
      label: '内容',
      children: (
        <div style={{ userSelect: 'text', overflow: 'auto' }}>
          <TalwMarkdown content={snapshot.markdownPreview} />
        </div>
      ),
    },
    { key: 'structure', label: '结构', children: <StructureView snapshot={snapshot} /> },
    { key: 'evidence', label: '来源', children: <EvidenceView snapshot={snapshot} /> },
    { key: 'build', label: '构建', children: <ZuvadiArtifactBuildView persistence={props.persistence} /> },
    {
      key: 'cloud',
      label: '云端',
      children: (
        <ZuvadiArtifactCloudView
          persistence={props.persistence}
          onConfirmSyncPlan={props.onConfirmSyncPlan}
        />
      ),
    },
  ];
  // A flex child does not normally shrink below the height of its content. The zero minimum
  // heights lift that limit, so a long tab scrolls inside Tabs instead of stretching the whole
  // pane.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <StatusBanner snapshot={snapshot} />
      <Tabs defaultActiveKey="overview" items={items} style={{ flex: 1, minHeight: 0, overflow: 'auto' }} />
    </div>
  );
}
