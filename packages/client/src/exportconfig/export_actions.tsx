/*
 * Draws the buttons that start a preview or an export, and the section that reports how the export
 * went. Neither component keeps state of its own: a click on the export button calls
 * performExport, the store's flags, progress, result and error change, and the observers redraw. A
 * preview goes through the owner's onPreview instead. The store is the one link between the
 * buttons and the report.
 */
import {
  CheckCircleOutlined,
  CheckOutlined,
  ClockCircleOutlined,
  CloseOutlined,
  CloudDownloadOutlined,
  DatabaseOutlined,
  ExclamationCircleOutlined,
  EyeOutlined,
  FileOutlined,
  FileTextOutlined,
  ReloadOutlined,
} from '@ant-design/icons';
import { ExportUtils } from '@talw/models';
import { Button, Progress, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ExportStore } from '../data/export/export_store';
import { Families, PRIMARY } from './export_kit';

/** The numbers the export button shows: chosen subjects and chosen data items of the store. */
export function exportCounts(store: ExportStore): { subjects: number; items: number } {
  // Two questionnaires, one form, no patient data type and three device-health types make 6 items;
  // with 4 subjects the button reads "开始导出 (4 人, 6 项)".
  return {
    subjects: store.selectedSubjectIds.length,
    items:
      store.selectedQuizIds.length +
      store.selectedFormIds.length +
      store.selectedPatientDataTypes.length +
      store.selectedDeviceHealthDataTypes.length,
  };
}

/** Preview (only where a preview is possible) above the export button. */
export const ExportActionButtons = observer(function ExportActionButtons(props: {
  store: ExportStore;
  onPreview: () => void;
}): ReactNode {
  const { store } = props;
  const { subjects, items } = exportCounts(store);
  // Both counts must be at least 1: five subjects without a data item leave the button disabled,
  // with the hint to choose in place of the counts.
  const ready = subjects >= 1 && items >= 1;
  // The second condition keeps the button in its place while a preview runs, even if canPreview
  // turns false meanwhile.
  const showPreview = store.canPreview || store.isPreviewing;
  const { orange, grey } = Families;
  const previewActive = store.canPreview && !store.isPreviewing;
  // The starting label fits a store that already has preview data. A running preview takes
  // precedence over it, and a store without data offers a first preview instead of a refresh.
  let previewLabel = '刷新预览';
  let previewIcon: ReactNode = <ReloadOutlined />;
  if (store.isPreviewing) {
    previewLabel = '预览中...';
    previewIcon = <Spin size="small" />;
  } else if (!store.previewData) {
    previewLabel = '预览数据';
    previewIcon = <EyeOutlined />;
  }
  // While an export runs, a disabled button without a click handler replaces the usual one, so a
  // second export can't be started from here. The promise of performExport is dropped, because
  // progress and outcome come back through the store's fields.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {showPreview && (
        <Button
          size="large"
          icon={previewIcon}
          disabled={!previewActive}
          onClick={props.onPreview}
          style={
            previewActive
              ? {
                  background: `linear-gradient(90deg, ${orange.base}, ${orange[700]})`,
                  color: '#fff',
                  border: 'none',
                  boxShadow: `0 3px 8px ${orange[200]}`,
                }
              : undefined
          }
        >
          {previewLabel}
        </Button>
      )}
      {store.isExporting ? (
        <Button size="large" type="primary" icon={<Spin size="small" />} disabled>
          导出中...
        </Button>
      ) : (
        <Button
          size="large"
          type="primary"
          icon={<CloudDownloadOutlined />}
          disabled={!ready}
          onClick={() => void store.performExport()}
          style={
            ready
              ? {
                  background: `linear-gradient(90deg, ${PRIMARY.base}, ${PRIMARY[700]})`,
                  boxShadow: `0 3px 8px ${PRIMARY[200]}`,
                }
              : { background: grey[200], color: grey[600] }
          }
        >
          {ready ? `开始导出 (${subjects} 人, ${items} 项)` : '请先选择被试和数据类型'}
        </Button>
      )}
    </div>
  );
});

/**
 * minWidth 0 lets the item shrink below the width of its text inside a flex row, which the
 * ellipsis needs; otherwise a long value would stretch the row.
 */
function ResultItem(props: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 6, alignItems: 'center', minWidth: 0, flex: 1, fontSize: 13 }}>
      <span style={{ color: Families.grey.base }}>{props.icon}</span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${props.label}: ${props.value}`}
      </span>
    </div>
  );
}

/** The running export, its outcome and any error of the store; nothing while idle. */
export const ExportProgressSection = observer(function ExportProgressSection(props: {
  store: ExportStore;
}): ReactNode {
  const { store } = props;
  const { result } = store;
  const { blue, green, red } = Families;
  // An error is enough to show the section without any export having run: a refused enrolment
  // window, for example, also lands in errorMessage.
  if (!store.isExporting && !result && store.errorMessage === undefined) return null;
  const failed = store.errorMessage !== undefined;
  let mark: ReactNode = <CheckCircleOutlined style={{ color: green.base }} />;
  // A running export wins over an error that is still in the store, so the error mark waits until
  // the export has ended.
  if (store.isExporting) mark = <Spin size="small" />;
  else if (failed) mark = <ExclamationCircleOutlined data-testid="error-mark" style={{ color: red.base }} />;
  // Progress is taken as a fraction of 1: 0.426 becomes 43. The bar and the label use the same
  // rounded number and so can't disagree.
  const percent = Math.round(store.progress * 100);
  // The progress, success and error blocks are tested one by one, not as alternatives. The success
  // block needs a result whose success flag is set; a result alone doesn't bring it up.
  return (
    <section
      data-testid="export-progress"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        borderRadius: 10,
        padding: 10,
        background: store.isExporting ? blue[50] : green[50],
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        {mark}
        <b data-testid="export-status">{store.statusMessage}</b>
      </div>
      {store.isExporting && (
        <>
          <Progress percent={percent} showInfo={false} size={{ height: 8 }} />
          <div style={{ textAlign: 'center' }}>
            <span
              data-testid="export-percent"
              style={{ padding: '1px 10px', borderRadius: 10, background: '#fff', color: blue[700] }}
            >{`${percent}%`}</span>
          </div>
        </>
      )}
      {result?.success && (
        <div
          data-testid="export-success"
          style={{ padding: 10, borderRadius: 8, background: '#fff', border: `1px solid ${green[200]}` }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <CheckOutlined style={{ color: green.base }} />
            <b style={{ flex: 1, color: green[700] }}>导出成功</b>
            <Button
              size="small"
              type="text"
              aria-label="关闭"
              icon={<CloseOutlined />}
              onClick={() => store.clearResult()}
            />
          </div>
          <div data-testid="export-path">
            <ResultItem icon={<FileOutlined />} label="文件路径" value={result.filePath ?? ''} />
          </div>
          <ResultItem
            icon={<DatabaseOutlined />}
            label="文件大小"
            value={ExportUtils.formatFileSize(result.fileSize)}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <ResultItem icon={<FileTextOutlined />} label="记录数量" value={String(result.recordCount)} />
            <ResultItem
              icon={<ClockCircleOutlined />}
              label="导出耗时"
              value={ExportUtils.formatDuration(result.durationMs)}
            />
          </div>
        </div>
      )}
      {failed && (
        <div
          role="alert"
          style={{
            display: 'flex',
            gap: 6,
            padding: 8,
            borderRadius: 8,
            background: red[50],
            border: `1px solid ${red[200]}`,
            color: red[700],
          }}
        >
          <ExclamationCircleOutlined style={{ marginTop: 3 }} />
          <span>{store.errorMessage}</span>
        </div>
      )}
    </section>
  );
});
