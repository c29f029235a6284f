/*
 * Runs the import workflow of one library: a button opens a dialog with the document list on the
 * left and the selected document on the right. List and selection are stored in the page's
 * `parts`, and changes are announced through `page.changes`, which renders the dialog again and
 * makes the detail view read its import anew. Importing, changing a status and building all go
 * through one wrapper that disables the controls meanwhile; when they succeed they request the
 * list again.
 */
import { type DialogContext, Logger, useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider, Spin, Tooltip } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ZuvadiImportRefusedError } from '../bench_errors';
import {
  type ZuvadiImportDetail,
  type ZuvadiImportedDocumentSummary,
  ZuvadiImportFileType,
  ZuvadiImportStatus,
} from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { zuvadiErrorText } from './bench_page_port';
import { SelectableText } from './pane_text';

const log = new Logger('ZuvadiImportDialog');

const STATUS_LABELS: Record<ZuvadiImportStatus['name'], string> = {
  pending: '待审核',
  approved: '已审核',
  rejected: '已拒绝',
  failed: '失败',
  built: '已构建候选',
};

export function zuvadiImportStatusLabel(status: ZuvadiImportStatus): string {
  return STATUS_LABELS[status.name];
}

/**
 * Built from the enum, so the refusal text below follows the accepted types; a type named `pdf`
 * appears as `PDF`.
 */
const TAKEN_TYPES = ZuvadiImportFileType.values.map((type) => type.name.toUpperCase()).join('、');

/** The library's refusals of a picked file, in words naming it. */
const REFUSAL_TEXTS: Record<string, (fileName: string) => string> = {
  'zuvadi_import.unsupported_extension': (f) => `不支持的文件类型：${f}（可导入 ${TAKEN_TYPES} 文件）`,
  'zuvadi_import.source_unavailable': (f) => `无法读取文件：${f}`,
  'zuvadi_import.empty_file': (f) => `文件为空：${f}`,
  'zuvadi_import.file_too_large': (f) => `文件过大：${f}`,
  'zuvadi_import.invalid_utf8': (f) => `文件不是 UTF-8 编码的文本：${f}`,
  'zuvadi_import.empty_content': (f) => `文件没有文字内容：${f}`,
  'zuvadi_import.pdf_text_extraction_empty': (f) => `未能从 PDF 中读出文字：${f}`,
};

/** The text after "导入失败：": a refused file named with the reason, else the error's text. */
export function zuvadiImportFailureText(error: unknown): string {
  // Only a refusal carries a file name to mention; anything else thrown gets the general error
  // text.
  if (!(error instanceof ZuvadiImportRefusedError)) return zuvadiErrorText(error);
  // The refusal's message is the lookup key: `zuvadi_import.empty_file` for `a.md` gives
  // `文件为空：a.md`. A key without an entry falls back to the file name and the raw message, so an
  // unlisted refusal still says something.
  return REFUSAL_TEXTS[error.message]?.(error.fileName) ?? `${error.fileName}：${error.message}`;
}

function Progress(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <Spin />
    </div>
  );
}

/** The app bar's "导入数据": usable only while the library's runtime is up. */
export function ZuvadiImportDataButton(props: {
  page: ZuvadiBenchPageCore;
  dialogs: DialogContext;
}): ReactNode {
  const { page, dialogs } = props;
  // The runtime can appear or go while the props stay the same, so this subscription is what keeps
  // `disabled` current.
  useListenable(page.changes);
  return (
    <Button
      icon={<MaterialIcon name="upload" size={18} />}
      disabled={!page.parts.runtime}
      onClick={() => void showZuvadiImportDialog(page, dialogs)}
    >
      导入数据
    </Button>
  );
}

/** Opens the import dialog of the runtime's library; only its close button closes it. */
export async function showZuvadiImportDialog(
  page: ZuvadiBenchPageCore,
  dialogs: DialogContext,
): Promise<void> {
  // Taken once for the life of the dialog, so its operations stay bound to the library it was
  // opened for even if the page's runtime changes meanwhile.
  const runtime = page.parts.runtime;
  if (!runtime) return;
  await dialogs.show<void>(
    (handle) => <ZuvadiImportDialog page={page} runtime={runtime} onClose={() => handle.close()} />,
    { barrierDismissible: false },
  );
}

/**
 * The library's imported documents: start imports, read each one's standard Markdown, approve
 * or reject pending ones and build the local candidate from the approved. The list and the
 * selection live in the page, so a reopened dialog shows the same import.
 */
export function ZuvadiImportDialog(props: {
  page: ZuvadiBenchPageCore;
  runtime: ZuvadiBenchRuntime;
  onClose: () => void;
}): ReactNode {
  const { page, runtime, onClose } = props;
  const { parts, host } = page;
  const binding = runtime.binding;
  useListenable(page.changes);
  const [busy, setBusy] = useState(false);
  // Tells an operation that outlives the dialog whether the dialog is still on screen. It is a ref
  // because a running closure would see a state value only as it was in its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Needed besides the initial value: React's strict mode runs the cleanup and then the effect
    // again on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Guarded by the page's flag and not by `shown`, because the list belongs to the page and is
  // still worth updating after the dialog has closed.
  const rebuild = () => {
    if (page.mounted) page.changes.notifyListeners();
  };
  // The direct `rebuild` announces the new request without waiting for the host's answer; the same
  // function is also handed to `request` as its callback.
  const refresh = () => {
    parts.request('imports', host.listImports(binding), rebuild);
    rebuild();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: fetched once when the page holds no list; operations refresh it
  useEffect(() => {
    if (!parts.imports) refresh();
  }, []);

  const result = parts.imports;
  // Empty while a listing is pending or after it failed, not only when nothing has been imported.
  const list = result?.state === 'done' ? (result.value ?? []) : [];
  // Prefers the list's own entry for the picked import, because its status is current. Next comes
  // the remembered summary, which keeps the detail open while a refresh leaves the list empty, and
  // then the first row. With nothing picked and an empty list it is undefined.
  const selected =
    list.find((item) => item.importId === parts.selectedImport?.importId) ?? parts.selectedImport ?? list[0];

  /** Runs one operation at a time; its controls stay disabled meanwhile. */
  const run = async (action: () => Promise<void>) => {
    // The exclusion rests on the controls reading `busy`; this function does not refuse a second
    // call, so a new control that starts an operation has to be disabled by `busy` as well.
    setBusy(true);
    try {
      await action();
    } finally {
      // Runs after an early return or a throw too, so the controls come back; once the dialog is
      // gone there is no state left to reset.
      if (shown.current) setBusy(false);
    }
  };

  const startImport = () =>
    run(async () => {
      try {
        // Only the binding is passed, as the files are not chosen in this component.
        await host.importFiles({ binding });
      } catch (error) {
        // Tests the page and not the dialog, so a failure is still reported after the dialog was
        // closed. The error ends here, which lets the refresh below run either way.
        if (page.mounted) page.notify(`导入失败：${zuvadiImportFailureText(error)}`);
      }
      // The files of the pick imported before a refusal stay, so they are listed at once.
      refresh();
    });

  const setStatus = (item: ZuvadiImportedDocumentSummary, status: ZuvadiImportStatus) =>
    run(async () => {
      try {
        await host.setStatus(binding, item.importId, status);
      } catch (error) {
        // The return skips the refresh, so list and detail keep showing the status last read, and
        // the buttons become usable again for another try.
        log.error(`status ${status.name} of ${item.importId} failed: ${zuvadiErrorText(error)}`);
        return;
      }
      refresh();
    });

  const build = () =>
    run(async () => {
      // Covers the whole list, not just the selected document: with approved, pending and approved
      // entries the first and third ids are sent. The list is that of the render which created
      // this function; with nothing approved in it the host receives an empty array.
      const approved = list.filter((item) => item.status === ZuvadiImportStatus.approved);
      try {
        await host.buildApproved(
          binding,
          approved.map((item) => item.importId),
        );
      } catch (error) {
        // Reported only while the dialog is open, unlike a failed import, which needs only the
        // page to be mounted.
        if (shown.current) page.notify(`构建失败：${zuvadiErrorText(error)}`);
        return;
      }
      refresh();
    });

  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div
        role="dialog"
        aria-label="导入数据"
        style={{
          background: '#fff',
          borderRadius: 12,
          boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
          padding: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
          <span style={{ flex: 1, fontSize: 18, fontWeight: 600 }}>导入数据</span>
          <Tooltip title="关闭">
            <Button
              type="text"
              aria-label="关闭"
              icon={<MaterialIcon name="close" size={20} />}
              onClick={onClose}
            />
          </Tooltip>
        </div>
        <div style={{ display: 'flex', width: '90vw', height: '68vh' }}>
          <div style={{ width: 300, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
              <ImportList
                pending={!result || result.state === 'pending'}
                list={list}
                selectedId={selected?.importId}
                onSelect={(item) => {
                  // React does not watch this assignment, so `rebuild` has to follow it for the
                  // new selection to be drawn.
                  parts.selectedImport = item;
                  rebuild();
                }}
              />
            </div>
            <Button
              block
              icon={<MaterialIcon name="add" size={18} />}
              disabled={busy}
              onClick={() => void startImport()}
              style={{ marginTop: 8 }}
            >
              开始导入
            </Button>
          </div>
          <div style={{ width: 1, background: 'rgba(0,0,0,0.08)', margin: '0 12px' }} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {selected ? (
              <ImportDetail
                page={page}
                runtime={runtime}
                importId={selected.importId}
                busy={busy}
                onReject={(item) => void setStatus(item, ZuvadiImportStatus.rejected)}
                onApprove={(item) => void setStatus(item, ZuvadiImportStatus.approved)}
                onBuild={() => void build()}
              />
            ) : (
              <div style={{ margin: 'auto' }}>选择左侧资料查看详情</div>
            )}
          </div>
        </div>
      </div>
    </ConfigProvider>
  );
}

function ImportList(props: {
  pending: boolean;
  list: readonly ZuvadiImportedDocumentSummary[];
  selectedId: string | undefined;
  onSelect: (item: ZuvadiImportedDocumentSummary) => void;
}): ReactNode {
  // Tested before the length, because the list is empty during a request as well and would read as
  // nothing imported.
  if (props.pending) return <Progress />;
  if (props.list.length === 0) return <div style={{ padding: 12 }}>尚未导入资料</div>;
  return props.list.map((item, index) => {
    // The id is the one the dialog settled on, so the first row is highlighted even before the
    // user has picked anything.
    const selected = item.importId === props.selectedId;
    return (
      <button
        key={item.importId}
        type="button"
        aria-pressed={selected}
        onClick={() => props.onSelect(item)}
        style={{
          display: 'block',
          width: '100%',
          padding: '8px',
          border: 'none',
          borderTop: index === 0 ? 'none' : '1px solid rgba(0,0,0,0.08)',
          textAlign: 'start',
          cursor: 'pointer',
          background: selected ? 'rgba(22,119,255,0.12)' : 'transparent',
        }}
      >
        <span
          style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {item.fileName}
        </span>
        <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>
          {`${item.fileType.name.toUpperCase()} · ${zuvadiImportStatusLabel(item.status)}`}
        </span>
      </button>
    );
  });
}

/** The selected import read again at every rebuild; progress until a detail is at hand. */
function ImportDetail(props: {
  page: ZuvadiBenchPageCore;
  runtime: ZuvadiBenchRuntime;
  importId: string;
  busy: boolean;
  onReject: (item: ZuvadiImportedDocumentSummary) => void;
  onApprove: (item: ZuvadiImportedDocumentSummary) => void;
  onBuild: () => void;
}): ReactNode {
  const { page, runtime, importId } = props;
  const [detail, setDetail] = useState<ZuvadiImportDetail | undefined>();
  // This is how an approval reaches the view: `setStatus` ends in `refresh`, that notifies the
  // page's listeners, the count moves on and the effect below reads the import again.
  const changeCount = page.changes.changeCount;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every rebuild of the page reads the import again
  useEffect(() => {
    // Belongs to this one read. If import B is picked while A is still being read, the cleanup
    // clears A's flag and its late answer is dropped instead of replacing B.
    let current = true;
    // A failed read is logged and leaves `detail` as it was, so text already read for this import
    // stays on screen.
    page.host.readImport(runtime.binding, importId).then(
      (read) => {
        if (current) setDetail(read);
      },
      (error: unknown) => log.warning(`reading ${importId} failed: ${zuvadiErrorText(error)}`),
    );
    return () => {
      current = false;
    };
  }, [page, runtime, importId, changeCount]);

  // `detail` is not cleared when the selection moves, so the id check keeps the former import's
  // text from appearing as the new one's. When the same import is read again the ids match, and
  // the old text stays until the new one arrives.
  if (!detail || detail.summary.importId !== importId) return <Progress />;
  const { summary } = detail;
  // Approving and rejecting are offered for a pending import only. Building ignores this flag,
  // since it works on the approved entries of the list and not on this document.
  const pending = summary.status === ZuvadiImportStatus.pending;
  return (
    <>
      <div style={{ fontSize: 16, fontWeight: 600 }}>{summary.fileName}</div>
      <div>{`状态：${zuvadiImportStatusLabel(summary.status)} · 字符数：${summary.characterCount}`}</div>
      <div>{`原件：${summary.sourcePath}`}</div>
      <div>{`标准 Markdown：${summary.contentPath}`}</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          margin: '8px 0',
          border: '1px solid rgba(0,0,0,0.08)',
          borderRadius: 6,
          padding: 8,
        }}
      >
        <SelectableText>{detail.text}</SelectableText>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button disabled={!pending || props.busy} onClick={() => props.onReject(summary)}>
          拒绝
        </Button>
        <Button disabled={!pending || props.busy} onClick={() => props.onApprove(summary)}>
          审核通过
        </Button>
        <Button type="primary" disabled={props.busy} onClick={props.onBuild}>
          构建本地候选
        </Button>
      </div>
    </>
  );
}
