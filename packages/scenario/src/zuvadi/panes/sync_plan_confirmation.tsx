/*
 * Puts a yes-or-no dialog in front of the persistence controller's confirmSyncPlan.
 */
import { ConfirmDialog, type DialogContext } from '@talw/framework';
import type { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';

export const ZUVADI_SYNC_CONFIRM_TITLE = '确认同步云端草稿';
export const ZUVADI_SYNC_CONFIRM_TEXT =
  '系统将按已冻结的 revision、digest 和资源版本逐项写入云端草稿。这不会上传原文、提交审核、发布或下发；发生冲突将保留远端信息并停止该项。';

/** Asks before the frozen plan is written to the cloud; only a yes confirms it. */
export async function confirmZuvadiSyncPlan(
  dialogs: DialogContext,
  persistence: ZuvadiAuthoringPersistenceController | undefined,
): Promise<void> {
  // With no controller there is nothing to confirm, so no dialog appears.
  if (!persistence) return;
  const confirmed = await dialogs.show<boolean>((handle) => (
    <ConfirmDialog
      title={ZUVADI_SYNC_CONFIRM_TITLE}
      message={ZUVADI_SYNC_CONFIRM_TEXT}
      confirmText="确认同步"
      cancelText="取消"
      type="normal"
      onConfirm={() => handle.close(true)}
      onCancel={() => handle.close(false)}
    />
  ));
  // The answer can be undefined as well as false, and neither may write. Awaiting the call passes
  // its failure on to the caller.
  if (confirmed === true) await persistence.confirmSyncPlan();
}
