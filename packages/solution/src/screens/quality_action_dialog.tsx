/*
 * Shows a form that takes a written reason and one of two decisions for a quality assessment and
 * hands both to the caller's handler. The exported function opens it through the dialog context,
 * and the component closes it with the handler's result, or with nothing on cancel. While the
 * handler runs the controls are disabled; a failure enables them again and leaves the form open
 * with its text, so the same reason can be sent once more.
 */
import { AuditOutlined } from '@ant-design/icons';
import { cssColor, type DialogContext, type DialogHandle } from '@talw/framework';
import { Button, Input, Progress } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { QualityAssessment, QualityQuery } from '../core/quality';
import type { SolutionHost } from '../host/solution_host';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import {
  QualityActionDecision,
  type QualityActionHandler,
  type QualityActionResult,
} from './quality_workbench';

/**
 * Asks for a decision and its reason for one assessment and runs `handle` with them; completes
 * with the handling's result, or with nothing when the dialog is closed without one.
 */
export function showQualityActionDialog(
  dialogs: DialogContext,
  host: SolutionHost,
  assessment: QualityAssessment,
  query: QualityQuery,
  handle: QualityActionHandler,
): Promise<QualityActionResult | undefined> {
  return dialogs.show<QualityActionResult>((dialog) => (
    <SolutionPageFrame theme={host.theme}>
      <QualityActionDialog dialog={dialog} assessment={assessment} query={query} handle={handle} />
    </SolutionPageFrame>
  ));
}

function QualityActionDialog(props: {
  dialog: DialogHandle<QualityActionResult>;
  assessment: QualityAssessment;
  query: QualityQuery;
  handle: QualityActionHandler;
}): ReactNode {
  const { dialog, assessment, query } = props;
  const palette = SolutionPaletteScope.of();
  const surface = cssColor(useSolutionApplicationTheme().colorScheme.surface);
  const [reason, setReason] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A ref, not state: `submit` reads it after an await, when state captured by its closure would
  // be out of date, and changing it needs no render.
  const shown = useRef(true);
  // Nothing happens on mount; the returned cleanup marks the component as gone when it unmounts.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Checks the reason, locks the form, runs the handler and closes with its result. On success
  // `submitting` is left true, so the buttons don't come back to life before the dialog goes.
  const submit = async (decision: QualityActionDecision) => {
    const trimmed = reason.trim();
    // A reason of spaces alone counts as missing: the handler is not called and the form is never
    // locked.
    if (trimmed === '') {
      setErrorText('请填写处理原因');
      return;
    }
    setSubmitting(true);
    setErrorText(undefined);
    try {
      // Both ids are optional in the query but required in the request. The throw lands in the
      // catch below, so a missing id shows the same message as a rejected handling.
      const { projectId, groupId } = query;
      if (projectId === undefined || groupId === undefined)
        throw new Error('Handling needs a project and a group');
      const result = await props.handle({ assessment, decision, reason: trimmed, projectId, groupId });
      dialog.close(result);
    } catch {
      // A dismissed dialog shows nothing more.
      if (!shown.current || !dialog.isOpen) return;
      // The reason is still in state, so unlocking the form is enough for another attempt.
      setSubmitting(false);
      setErrorText('质控处理失败，可重试');
    }
  };
  // Undefined when the assessment has no issues; the dialog then shows the status's wire value in
  // place of a main issue.
  const first = assessment.issues[0];
  const muted = cssColor(palette.muted);
  return (
    <div
      role="dialog"
      aria-label="处理质控"
      style={{ width: 440, maxWidth: '90vw', background: surface, borderRadius: 16, padding: 24 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 18, fontWeight: 600 }}>
        <AuditOutlined style={{ color: cssColor(palette.primary) }} />
        处理质控
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
          margin: '16px 0',
          maxHeight: '60vh',
          overflow: 'auto',
        }}
      >
        <div style={{ fontSize: 12, color: muted }}>{`质控记录：#${assessment.qualityId}`}</div>
        <div>{first ? `主要问题：${first.message}` : `当前状态：${assessment.status.wireValue}`}</div>
        <Input.TextArea
          data-testid="quality-action-reason"
          aria-label="处理原因（必填）"
          placeholder="处理原因（必填）"
          autoFocus
          autoSize={{ minRows: 1, maxRows: 3 }}
          disabled={submitting}
          value={reason}
          onChange={(event) => {
            setReason(event.target.value);
            // Editing the reason withdraws the last message, whether it came from an empty reason
            // or a failed handling.
            if (errorText !== undefined) setErrorText(undefined);
          }}
        />
        {errorText !== undefined && (
          <div data-testid="quality-action-error" style={{ color: cssColor(palette.danger) }}>
            {errorText}
          </div>
        )}
        {submitting && <Progress percent={100} status="active" showInfo={false} size={{ height: 2 }} />}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button type="text" disabled={submitting} onClick={() => dialog.close()}>
          取消
        </Button>
        <Button
          data-testid="quality-action-ignore"
          disabled={submitting}
          onClick={() => void submit(QualityActionDecision.ignoreWithReason)}
        >
          忽略并说明
        </Button>
        <Button
          type="primary"
          data-testid="quality-action-confirm"
          disabled={submitting}
          onClick={() => void submit(QualityActionDecision.acceptRetest)}
        >
          接受补测建议
        </Button>
      </div>
    </div>
  );
}
