/*
 * Shows a button that asks for confirmation, has the archive service seal a snapshot of the
 * project and reports the result in a snack bar. Two states drive it: asking opens the dialog, and
 * busy covers the time the seal runs. Confirming closes the dialog before the work starts. A seal
 * that outlives the component still finishes, but its outcome is dropped without a message or
 * onSealed.
 */
import { MaterialIcon } from '@talw/widgets';
import { Button, Modal, message as snackBar, Tooltip } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { ScholarArchiveService } from '../scholar_archive_service';
import { ScholarArchiveException } from '../scholar_errors';

export interface ScholarArchiveButtonProps {
  archive: ScholarArchiveService;
  /** The open runtime's project root; empty when none is open. */
  projectRoot: string;
  /** After a successful seal (the page reloads its file tree). */
  onSealed: () => void;
  enabled: boolean;
}

const smallText = { fontSize: 12 };

/** The snack bar text of a failed seal. */
export function scholarArchiveFailureText(error: unknown): string {
  if (error instanceof ScholarArchiveException) {
    // Having nothing to archive is an ordinary situation, so it gets a plain sentence without the
    // "failed" prefix or the code.
    if (error.code === 'scholar.archive.nothing_to_seal') return '当前项目还没有已同步的数据批次，无需归档。';
    return `归档失败：${error.message}（${error.code}）`;
  }
  // JavaScript can throw any value, so one that is not an Error is turned into text.
  return `归档失败：${error instanceof Error ? error.message : String(error)}`;
}

/** A 16 by 16 spinning ring with a stroke of 2. */
function BusyRing(): ReactNode {
  // The radius of 7 plus half the stroke makes 8, so the ring just fits the box. The moving arc is
  // a quarter circle from the top (8,1) to the right (15,8).
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" role="progressbar" aria-label="正在归档…">
      <circle cx={8} cy={8} r={7} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={2} />
      <path d="M8 1 A7 7 0 0 1 15 8" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 8 8"
          to="360 8 8"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/** The workbench toolbar's button: asks first, seals a snapshot of row/, and reports the outcome. */
export function ScholarArchiveButton(props: ScholarArchiveButtonProps): ReactNode {
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  // A ref, because seal must see the current value after its await; a state variable would keep
  // the value from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once
    // more, which would otherwise leave this false for a mounted button.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const actionable = props.enabled && !busy && props.projectRoot !== '';

  const seal = async () => {
    setAsking(false);
    if (!shown.current) return;
    setBusy(true);
    try {
      const result = await props.archive.sealSnapshot(props.projectRoot);
      // The user may have left the page during the seal, so nothing is shown and the page is not
      // asked to reload.
      if (!shown.current) return;
      void snackBar.open({
        type: 'success',
        content: `已归档 ${result.totalBatches} 个批次、${result.totalRows} 行到 archive/${result.stamp}`,
      });
      props.onSealed();
    } catch (error) {
      if (shown.current)
        void snackBar.open({
          type: 'error',
          content: <span style={smallText}>{scholarArchiveFailureText(error)}</span>,
        });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <>
      <Tooltip title={busy ? '正在归档…' : '归档数据快照'}>
        <Button
          type="text"
          aria-label="归档数据快照"
          disabled={!actionable && !busy}
          aria-busy={busy}
          icon={busy ? <BusyRing /> : <MaterialIcon name="archive_outlined" size={20} />}
          onClick={() => {
            // The button is not disabled while busy, so that its tooltip still reacts to the
            // mouse. This check is what stops a click from opening the dialog during a seal.
            if (actionable) setAsking(true);
          }}
        />
      </Tooltip>
      <Modal
        open={asking}
        title="归档数据快照"
        onCancel={() => setAsking(false)}
        footer={[
          <Button key="cancel" autoInsertSpace={false} onClick={() => setAsking(false)}>
            取消
          </Button>,
          <Button key="seal" type="primary" onClick={() => void seal()}>
            开始归档
          </Button>,
        ]}
      >
        <div style={{ fontSize: 12, lineHeight: 1.5 }}>
          <p style={{ margin: 0 }}>
            将把 row/ 下全部已同步批次复制到 archive/ 快照目录，并生成审计清单
            snapshot.json（仅记录行数与数据指纹，不含原始记录）。
          </p>
          <p style={{ margin: '1.5em 0 0' }}>归档只复制数据，不改动、不删除原数据，可重复执行。</p>
        </div>
      </Modal>
    </>
  );
}
