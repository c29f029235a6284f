/*
 * Draws the build tab and the cloud tab of the artifact workspace from one persistence controller.
 * Both views subscribe to the controller, so its notifications redraw them, and their buttons
 * start operations through runLogged. What appears depends on two questions: whether there is a
 * controller, and whether its candidate or plan belongs to the current revision. Without a
 * controller a notice replaces the buttons; with no current result the view falls back to the
 * button that makes one. The buttons are disabled while the controller is busy.
 */
import { useListenable } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import { type ZuvadiAuthoringSyncLedgerEntry, ZuvadiAuthoringSyncStatus } from '../authoring_sync_ledger';
import { indentedJsonText } from '../source_provider_base';
import { PaneCard, PaneHeading, PaneLine, PaneLines, SelectableText } from './pane_text';
import { runLogged } from './run_logged';

/** The candidate database built from the current revision, and its activation. */
export function ZuvadiArtifactBuildView(props: {
  persistence: ZuvadiAuthoringPersistenceController | undefined;
}): ReactNode {
  const { persistence } = props;
  // Called before any branching and also when there is no controller, because React needs the same
  // hooks in the same order on each render.
  useListenable(persistence);
  // Shared by the first build and the rebuild button. The optional call is needed because the
  // closure is also created without a controller, although no button is drawn then.
  const build = () => runLogged('buildCandidate', () => persistence?.buildCandidate());
  // Read only while it matches the current revision. After an edit the old candidate's ids and
  // digests would describe other content, so the view treats it as absent and offers a first build
  // again.
  const candidate = persistence?.hasCurrentCandidate() ? persistence.candidateBuild : undefined;
  // Locks the activation button and changes its label once this candidate is active; rebuilding
  // stays possible.
  const activated = persistence?.isCurrentCandidateActivated() ?? false;
  const busy = persistence?.busy ?? false;
  return (
    <div>
      <PaneHeading>候选构建制品</PaneHeading>
      {!persistence ? (
        <PaneLine>当前宿主尚未提供候选构建端口。</PaneLine>
      ) : candidate ? (
        <>
          <PaneLine>Source Bundle：{candidate.sourceBundle.id}</PaneLine>
          <SelectableText>{`摘要：${candidate.sourceBundle.digest}`}</SelectableText>
          <PaneLine>zuvadi.sqlite：{candidate.sqlite.id}</PaneLine>
          <SelectableText>{`SHA-256：${candidate.databaseSha256}`}</SelectableText>
          <PaneLine>{candidate.resourceCount} 项资源</PaneLine>
          <PaneLines prefix="构建诊断：" lines={candidate.diagnostics} />
          <Button disabled={busy} onClick={build}>
            重新构建当前 revision
          </Button>{' '}
          <Button
            type="primary"
            disabled={busy || activated}
            onClick={() => runLogged('activateCandidate', () => persistence.activateCandidate())}
          >
            {activated ? '已激活到本地知识库' : '激活为本地可浏览知识库'}
          </Button>
          <PaneLine>激活只更新当前设备的 build/zuvadi.db；不会上传、审核或发布。</PaneLine>
        </>
      ) : (
        <>
          <PaneLine>尚未创建与当前 revision 对应的 Source Bundle 或 zuvadi.sqlite。</PaneLine>
          <Button type="primary" disabled={busy} onClick={build}>
            构建本地候选制品
          </Button>
        </>
      )}
      <PaneLine>候选构建制品未审核、未签名、未发布，不能作为正式临床资料库。</PaneLine>
    </div>
  );
}

function LedgerEntryCard(props: {
  entry: ZuvadiAuthoringSyncLedgerEntry;
  confirmed: boolean;
  busy: boolean;
  onContinue: (clientRequestId: string) => void;
}): ReactNode {
  const { entry, confirmed } = props;
  const { command, receipt, status } = entry;
  // A conflict counts as settled just like a success: sending the same write again is not offered,
  // and the card shows the remote object instead. The other statuses keep the button once the plan
  // is confirmed, so an unknown outcome offers a receipt query and a failed send offers to
  // continue.
  const settled =
    status === ZuvadiAuthoringSyncStatus.succeeded || status === ZuvadiAuthoringSyncStatus.conflict;
  // Taken only on a conflict, so a remote object in the receipt of another status is not labelled
  // as conflicting.
  const remote = status === ZuvadiAuthoringSyncStatus.conflict ? receipt?.remoteResource : undefined;
  return (
    <PaneCard>
      <PaneLine>
        {command.resourceId} · {status.name}
      </PaneLine>
      <PaneLine>
        {command.operation.name} · expectedVersion: {command.expectedVersion ?? 'new'}
      </PaneLine>
      {receipt?.resourceVersion !== undefined && <PaneLine>云端草稿版本：{receipt.resourceVersion}</PaneLine>}
      {entry.errorCode && <PaneLine>状态说明：{entry.errorCode}</PaneLine>}
      {remote && <SelectableText>{`远端冲突对象：${indentedJsonText(remote)}`}</SelectableText>}
      {confirmed && !settled && (
        <Button disabled={props.busy} onClick={() => props.onContinue(command.clientRequestId)}>
          {status === ZuvadiAuthoringSyncStatus.unknown ? '查询回执并恢复' : '继续此项同步'}
        </Button>
      )}
    </PaneCard>
  );
}

/** The frozen cloud sync plan of the current revision and each write's progress. */
export function ZuvadiArtifactCloudView(props: {
  persistence: ZuvadiAuthoringPersistenceController | undefined;
  /**
   * Supplied from outside, unlike the other actions here, which call the controller directly. This
   * lets the caller put a question to the user before the plan is confirmed.
   */
  onConfirmSyncPlan: () => Promise<void>;
}): ReactNode {
  const { persistence } = props;
  useListenable(persistence);
  const busy = persistence?.busy ?? false;
  // A plan frozen for an earlier revision is left out, so its writes can be neither confirmed nor
  // continued from this view once the draft has moved on.
  const ledger = persistence?.hasCurrentPlan() ? persistence.ledger : undefined;
  return (
    <div>
      <PaneHeading>云端草稿与同步</PaneHeading>
      {!persistence ? (
        <PaneLine>当前宿主尚未提供云端草稿同步端口。</PaneLine>
      ) : ledger ? (
        <>
          <PaneLine>
            冻结 revision {ledger.plan.localRevision} · {ledger.plan.localDigest}
          </PaneLine>
          {!ledger.confirmed && (
            <Button
              type="primary"
              disabled={busy}
              onClick={() => runLogged('confirmSyncPlan', props.onConfirmSyncPlan)}
            >
              确认并开始同步
            </Button>
          )}
          {ledger.entries.map((entry) => (
            <LedgerEntryCard
              key={entry.command.clientRequestId}
              entry={entry}
              confirmed={ledger.confirmed}
              busy={busy}
              onContinue={(id) => runLogged('continueSyncEntry', () => persistence.continueSyncEntry(id))}
            />
          ))}
        </>
      ) : (
        <>
          <PaneLine>尚未为当前 revision 创建云端草稿同步计划。创建计划不会写入云端。</PaneLine>
          <Button
            type="primary"
            disabled={busy}
            onClick={() => runLogged('createFrozenSyncPlan', () => persistence.createFrozenSyncPlan())}
          >
            创建冻结同步计划
          </Button>
        </>
      )}
      {persistence?.errorCode && <PaneLine>操作失败：{persistence.errorCode}</PaneLine>}
      <PaneLine>本地草稿、云端草稿、审核、候选 Release 和已发布可消费 Release 是不同状态。</PaneLine>
    </div>
  );
}
