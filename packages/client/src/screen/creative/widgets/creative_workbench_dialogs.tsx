/*
 * Builds the dialogs of the creative workbench and the texts for a draft's status and time. Two
 * confirmations share one question dialog that answers with a boolean, while the history list
 * answers with the chosen draft. Each function returns the dialog's promise and changes nothing
 * itself, so acting on the answer is left to the caller.
 */
import { CommonAlertDialog, type DialogContext } from '@talw/framework';
import type { CreativeDraftSummary } from '@talw/scenario';
import { MaterialIcon } from '@talw/widgets';
import { Button } from 'antd';
import type { ReactNode } from 'react';

/**
 * Keyed by the draft's numeric status; the label for any other number comes from the fallback
 * below.
 */
const STATUS_LABELS: ReadonlyMap<number, string> = new Map([
  [2, '草稿'],
  [3, '审核中'],
  [1, '已上线'],
]);

export const creativeDraftStatusLabel = (status: number): string => STATUS_LABELS.get(status) ?? '不可用';

/**
 * Pads on the left and never shortens: 7 becomes "07", and 5 with width 3 becomes "005".
 */
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as "2026-12-20 20:00:00.000". */
export function creativeDraftTimeText(epochMillis: number): string {
  // The getters use the device's time zone, so the same instant reads differently elsewhere.
  // `getMonth` counts from 0, hence the + 1 below.
  const t = new Date(epochMillis);
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

/** A question with a cancel and a confirm button; answers true only for the confirm button. */
export function showCreativeQuestion(
  dialogs: DialogContext,
  title: string,
  content: ReactNode,
  confirmText: string,
): Promise<boolean | undefined> {
  // Cancel answers false, but the result type also allows undefined, so callers should compare
  // with true. The `pre-line` style turns line breaks in a text content into visible ones.
  return dialogs.show<boolean>((handle) => (
    <CommonAlertDialog
      title={title}
      actions={[
        <Button key="cancel" autoInsertSpace={false} onClick={() => handle.close(false)}>
          取消
        </Button>,
        <Button key="confirm" type="primary" autoInsertSpace={false} onClick={() => handle.close(true)}>
          {confirmText}
        </Button>,
      ]}
    >
      <div style={{ whiteSpace: 'pre-line', maxWidth: 480 }}>{content}</div>
    </CommonAlertDialog>
  ));
}

/**
 * The \n in the message relies on the question dialog's `pre-line` style to start a second line.
 */
export const confirmCreativeReview = (dialogs: DialogContext, draftId: string) =>
  showCreativeQuestion(
    dialogs,
    '确认提交表单审核',
    `将提交草稿 ${draftId} 的当前冻结版本。\n提交后作者页面只读；不会创建线上任务或下发运行配置。`,
    '确认提交',
  );

/**
 * Asks about losing unsaved changes, so it makes sense only when there are some; the caller checks
 * that first.
 */
export const confirmCreativeNewForm = (dialogs: DialogContext) =>
  showCreativeQuestion(dialogs, '新建表单', '当前未保存修改不会带入新表单，是否继续？', '继续新建');

/** The user's cloud drafts in the order received; a tap answers that draft. */
export function pickCreativeHistoryDraft(
  dialogs: DialogContext,
  drafts: readonly CreativeDraftSummary[],
): Promise<CreativeDraftSummary | undefined> {
  // The close button passes no value, so the answer is undefined when nothing was picked. Draft
  // ids serve as list keys and must be unique within `drafts`. An empty list shows a short text in
  // place of the rows, with only the close button left.
  return dialogs.show<CreativeDraftSummary>((handle) => (
    <CommonAlertDialog
      title="历史表单"
      actions={[
        <Button key="close" autoInsertSpace={false} onClick={() => handle.close()}>
          关闭
        </Button>,
      ]}
    >
      <div style={{ width: 560, maxWidth: '80vw', maxHeight: '60vh', overflow: 'auto' }}>
        {drafts.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>当前账号暂无已保存的云端表单。</div>
        ) : (
          <ul aria-label="历史表单列表" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {drafts.map((draft, index) => (
              <li
                key={draft.draftId}
                style={{ borderTop: index === 0 ? undefined : '1px solid rgba(0,0,0,0.12)' }}
              >
                <button
                  type="button"
                  onClick={() => handle.close(draft)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    width: '100%',
                    padding: '10px 8px',
                    border: 'none',
                    background: 'transparent',
                    cursor: 'pointer',
                    textAlign: 'left',
                  }}
                >
                  <MaterialIcon name="description" />
                  <span style={{ flex: 1, minWidth: 0 }}>
                    <span style={{ display: 'block', fontWeight: 600 }}>{draft.name}</span>
                    <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>
                      {`${creativeDraftStatusLabel(draft.status)} · ${creativeDraftTimeText(draft.updateTime)}`}
                    </span>
                  </span>
                  <MaterialIcon name="chevron_right" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </CommonAlertDialog>
  ));
}
