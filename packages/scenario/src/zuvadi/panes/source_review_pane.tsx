/*
 * Lists the sources of one review batch and provides two dialogs, one for a single source and one
 * for an unsaved draft. In the pane a row click opens the source through the page, while the icon
 * buttons hand a decision straight to the workbench actions; the counts and the sealed flag,
 * worked out on each render, choose the batch button on offer. The dialogs only answer: a button
 * closes the handle with a value, and acting on it is left to the caller. The pane starts its
 * operations through runLogged, so a rejection ends in the log.
 */
import { CommonAlertDialog, type DialogContext, useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider, Input, Tooltip } from 'antd';
import { type ReactNode, useState } from 'react';
import { type ZuvadiSourceReviewBatch, ZuvadiSourceReviewDecision } from '../source_review';
import { PaneHeading } from './pane_text';
import { runLogged } from './run_logged';
import {
  decideZuvadiSource,
  sealZuvadiApprovedSources,
  startZuvadiApprovedNormalize,
} from './workbench_actions';
import type { ZuvadiBenchWorkbenchStore, ZuvadiSwitchDraftChoice } from './workbench_store';
import { type ZuvadiSourceDetail, zuvadiReviewCounts } from './workbench_text';

/**
 * The order here is the order of the icon buttons in a row. The label serves as React key, tooltip
 * and accessible name at once, so labels must differ. The dialog below lists its own buttons, so a
 * new decision has to be added there as well.
 */
const DECISIONS: readonly { decision: ZuvadiSourceReviewDecision; label: string; icon: string }[] = [
  { decision: ZuvadiSourceReviewDecision.approved, label: '通过', icon: 'check_circle' },
  { decision: ZuvadiSourceReviewDecision.rejected, label: '拒绝', icon: 'block' },
  { decision: ZuvadiSourceReviewDecision.duplicate, label: '重复', icon: 'content_copy' },
];

/** The center tab "来源审核" of one review batch. */
export function ZuvadiSourceReviewPane(props: {
  page: ZuvadiBenchWorkbenchStore;
  batch: ZuvadiSourceReviewBatch;
}): ReactNode {
  const { page, batch } = props;
  // The review store and the sealed flag below are plain reads, so a change to them shows once
  // this notifier fires or the parent renders again.
  useListenable(page.changes);
  // Without a review store the decision and freeze buttons are disabled, but the rows can still be
  // opened.
  const store = page.sourceReviewStore;
  // With 4 of 5 sources decided the freeze button stays hidden; at 5 of 5 it appears, and it goes
  // away again once the batch is sealed. The approved count is only displayed and does not affect
  // the buttons.
  const { decided, total, approved } = zuvadiReviewCounts(batch.items);
  // A batch counts as sealed as soon as an entry exists under its batchId. That replaces the
  // freeze button with the normalise button, which also needs a runtime with a
  // sourceNormalizeLauncher.
  const sealed = page.parts.approvedSourceArtifacts.has(batch.batchId);
  return (
    <div style={{ padding: 12 }}>
      <PaneHeading>待审核来源</PaneHeading>
      <div style={{ whiteSpace: 'pre-line', marginBottom: 8 }}>
        {`${batch.goal}\n已审核 ${decided}/${total}，已通过 ${approved}`}
      </div>
      <div style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
        {decided === total && !sealed && (
          <Button
            disabled={!store}
            onClick={() => runLogged('sealApproved', () => sealZuvadiApprovedSources(page, batch))}
          >
            冻结通过项
          </Button>
        )}
        {sealed && page.runtime?.sourceNormalizeLauncher && (
          <Button
            type="primary"
            onClick={() =>
              runLogged('startApprovedNormalize', () => startZuvadiApprovedNormalize(page, batch))
            }
          >
            开始规范化
          </Button>
        )}
      </div>
      {batch.items.map((item, index) => (
        // biome-ignore lint/a11y/useSemanticElements: the row holds its own decision buttons
        <div
          key={item.source.id}
          role="button"
          tabIndex={0}
          data-source-id={item.source.id}
          onClick={() => runLogged('openSourceReviewItem', () => page._openSourceReviewItem(batch, item))}
          onKeyDown={(event) => {
            if (event.key === 'Enter')
              runLogged('openSourceReviewItem', () => page._openSourceReviewItem(batch, item));
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 4px',
            cursor: 'pointer',
            borderTop: index === 0 ? 'none' : '1px solid rgba(0,0,0,0.08)',
          }}
        >
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', overflowWrap: 'anywhere' }}>{item.source.id}</span>
            <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>{item.decision.name}</span>
          </span>
          {DECISIONS.map(({ decision, label, icon }) => (
            <Tooltip key={label} title={label}>
              <Button
                type="text"
                aria-label={label}
                disabled={!store}
                icon={<MaterialIcon name={icon} size={18} />}
                onClick={(event) => {
                  // The button sits inside the clickable row, so without this the click would
                  // bubble up and open the source besides deciding it.
                  event.stopPropagation();
                  runLogged('decideSource', () => decideZuvadiSource(page, batch, item, decision));
                }}
              />
            </Tooltip>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * What the dialog answers for a decision. Cancelling gives undefined instead, so a note typed
 * before a cancel never reaches the caller.
 */
interface ReviewAnswer {
  decision: ZuvadiSourceReviewDecision;
  /**
   * The text as typed, neither trimmed nor required; it may be empty.
   */
  note: string;
}

/**
 * Holds only the note as state. A decision is not selected first and confirmed later: pressing its
 * button closes the dialog at once with the note as it stands.
 */
function SourceReviewDialog(props: {
  detail: ZuvadiSourceDetail;
  note: string;
  width: number;
  /**
   * Called without an argument for a cancel and with an answer for a decision.
   */
  onClose: (answer?: ReviewAnswer) => void;
}): ReactNode {
  const { detail, onClose } = props;
  // The prop only seeds the field when the dialog mounts; from then on the text lives in this
  // state.
  const [note, setNote] = useState(props.note);
  // Created anew on each render, so it closes over the latest note and not the one the dialog
  // opened with.
  const decide = (decision: ZuvadiSourceReviewDecision) => onClose({ decision, note });
  // Ant Design by default puts a space between the two characters of a button label such as 取消;
  // turning that off keeps the labels exactly as written.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <CommonAlertDialog
        title="来源详情与审核"
        actions={[
          <Button key="cancel" onClick={() => onClose()}>
            取消
          </Button>,
          <Button key="duplicate" onClick={() => decide(ZuvadiSourceReviewDecision.duplicate)}>
            重复
          </Button>,
          <Button key="reject" onClick={() => decide(ZuvadiSourceReviewDecision.rejected)}>
            拒绝
          </Button>,
          <Button key="approve" type="primary" onClick={() => decide(ZuvadiSourceReviewDecision.approved)}>
            通过
          </Button>,
        ]}
      >
        <div style={{ width: props.width, maxHeight: '60vh', overflowY: 'auto' }}>
          {/* Provider metadata is shown as plain text only. */}
          {detail.lines.map((line) => (
            <div key={line.label} style={{ margin: '2px 0', overflowWrap: 'anywhere' }}>
              {line.label + line.value}
            </div>
          ))}
          {detail.landingUrl !== undefined && (
            <div style={{ margin: '2px 0', overflowWrap: 'anywhere', userSelect: 'text' }}>
              {`来源页面：${detail.landingUrl}`}
            </div>
          )}
          <div style={{ marginTop: 8 }}>审核备注</div>
          <Input.TextArea
            aria-label="审核备注"
            autoSize={{ minRows: 2, maxRows: 4 }}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        </div>
      </CommonAlertDialog>
    </ConfigProvider>
  );
}

/** Shows a source's details; answers the decision and note, or none when cancelled. */
export function reviewZuvadiSource(
  dialogs: DialogContext,
  detail: ZuvadiSourceDetail,
  note: string,
): Promise<ReviewAnswer | undefined> {
  // Nine tenths of the screen in whole pixels, for example 1152 for a width of 1280. It is
  // measured once on opening, so a later resize of the window does not change the dialog.
  const width = Math.round(dialogs.screenSize().width * 0.9);
  return dialogs.show<ReviewAnswer>((handle) => (
    <SourceReviewDialog
      detail={detail}
      note={note}
      width={width}
      onClose={(answer) => handle.close(answer)}
    />
  ));
}

/** Asks what happens to the unsaved draft before another library opens. */
export function confirmZuvadiDraftSwitch(
  dialogs: DialogContext,
): Promise<ZuvadiSwitchDraftChoice | undefined> {
  // Each button closes with its own word, and a cancel is the explicit answer 'cancel'. The result
  // type also allows undefined, so the caller has to cover that case besides the three words.
  // Nothing is saved or discarded here.
  return dialogs.show<ZuvadiSwitchDraftChoice>((handle) => (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <CommonAlertDialog
        title="切换前处理本地草稿"
        actions={[
          <Button key="cancel" onClick={() => handle.close('cancel')}>
            取消
          </Button>,
          <Button key="discard" onClick={() => handle.close('discard')}>
            丢弃并切换
          </Button>,
          <Button key="save" type="primary" onClick={() => handle.close('save')}>
            保存并切换
          </Button>,
        ]}
      >
        <div style={{ maxWidth: 420 }}>
          当前知识库有未保存草稿。保存后草稿只会保留在当前知识库的本地工作区。
        </div>
      </CommonAlertDialog>
    </ConfigProvider>
  ));
}
