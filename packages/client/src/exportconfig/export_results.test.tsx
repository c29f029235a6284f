/*
 * Checks the preview dialog against hand-built previews, and the export buttons and progress
 * section against a real ExportStore. The dialog gets all its data through props, so those tests
 * only vary the preview object. The store tests go the other way: they change observable state and
 * expect the mounted views to follow. Such changes are wrapped in act so that React has rendered
 * them before the next check, and direct writes to store fields also go through runInAction, as
 * MobX expects of state changes.
 */
import {
  CohortSnapshotRow,
  ExportColumn,
  ExportFormat,
  ExportResult,
  ExportScheme,
  SubjectTimeSeriesTable,
  TimeSeriesRow,
} from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { ExportApiService } from '../data/export/export_api_service';
import type { ExportService } from '../data/export/export_service';
import { type ExportPreview, ExportStore } from '../data/export/export_store';
import { ExportActionButtons, ExportProgressSection } from './export_actions';
import { PreviewDataDialog } from './preview_data_dialog';
import { subjectOf } from './test_fixtures';

const columns = [
  new ExportColumn('name', '昵称', 'base'),
  new ExportColumn('score', '得分', 'questionnaire'),
];

/**
 * Each row holds only a score equal to its index, with no nickname value, so the nickname column
 * of these tables stays blank.
 */
function sheet(nickname: string, rows: number): SubjectTimeSeriesTable {
  const table = new SubjectTimeSeriesTable(
    1,
    nickname,
    Array.from({ length: rows }, (_, i) => new TimeSeriesRow(new Date(0), new Map([['score', i]]))),
    new Date(0),
  );
  table.columns = columns;
  return table;
}

/**
 * The defaults describe a preview with nothing in it: no rows, and no tables property at all. Each
 * test adds the part its scheme reads.
 */
const preview = (over: Partial<ExportPreview>): ExportPreview => ({
  scheme: ExportScheme.wideSnapshot,
  subjectCount: 0,
  shownCount: 0,
  columns: [],
  rows: [],
  ...over,
});

/**
 * The header row has the row role too, so rows outside the table body are filtered out.
 */
const bodyRows = () => screen.getAllByRole('row').filter((r) => r.closest('tbody'));
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);

describe('PreviewDataDialog', () => {
  it('a snapshot: the totals in the header, numbered rows, empty cells for missing values', () => {
    // Row 1 lacks the score key entirely, rather than holding null or an empty value, to show that
    // an absent entry becomes an empty cell.
    const rows = Array.from(
      { length: 10 },
      (_, i) =>
        new CohortSnapshotRow(
          i,
          `被试${i}`,
          new Map<string, number | string>([
            ['name', `被试${i}`],
            ...(i === 1 ? [] : [['score', 2.5] as [string, number]]),
          ]),
        ),
    );
    render(
      <PreviewDataDialog
        preview={preview({ subjectCount: 25, shownCount: 10, columns, rows })}
        onClose={() => undefined}
      />,
    );
    // 25 and 10 come from the preview's own counts. Only ten rows are passed in, so the total
    // cannot have been counted from them.
    expect(screen.getByText('共 25 个被试，预览前 10 个')).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['序号', '昵称', '得分']);
    expect(bodyRows()).toHaveLength(10);
    // Numbering starts at 1 although the first subject has id 0: the first column is the position,
    // not the id.
    expect(cells(bodyRows()[0]!)).toEqual(['1', '被试0', '2.5']);
    expect(cells(bodyRows()[1]!)).toEqual(['2', '被试1', '']);
    expect(cells(bodyRows()[9]!)[0]).toBe('10');
  });

  it('sheets: one tab per subject table named as its sheet, the first shown', () => {
    // The slash and the space in the first nickname both turn into underscores in the tab label,
    // as they would in the sheet's name.
    const tables = [sheet('A/B 组', 2), sheet('乙', 1), sheet('丙', 1), sheet('丁', 1)];
    render(
      <PreviewDataDialog
        preview={preview({ scheme: ExportScheme.multiSheet, subjectCount: 4, shownCount: 4, tables })}
        onClose={() => undefined}
      />,
    );
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['A_B_组', '乙', '丙', '丁']);
    expect(screen.getByRole('tab', { name: 'A_B_组' }).getAttribute('aria-selected')).toBe('true');
    // Counting is limited to the panel that is not hidden. The first sheet has two rows and the
    // others one each, so a result of 2 identifies the first sheet.
    expect(bodyRows().filter((r) => r.closest('[role="tabpanel"]:not([aria-hidden="true"])'))).toHaveLength(
      2,
    );
  });

  it('a time series shows its one table', () => {
    render(
      <PreviewDataDialog
        preview={preview({
          scheme: ExportScheme.timeSeries,
          subjectCount: 1,
          shownCount: 1,
          tables: [sheet('甲', 3)],
        })}
        onClose={() => undefined}
      />,
    );
    // Index 2 is the score, after the row number and the nickname. The first value also proves
    // that a score of 0 is printed and not taken for a missing one.
    expect(bodyRows().map((r) => cells(r)[2])).toEqual(['0', '1', '2']);
  });

  it.each([ExportScheme.wideSnapshot, ExportScheme.multiSheet, ExportScheme.timeSeries])(
    'a %s preview without its part says so, and closes on its button',
    (scheme) => {
      let closed = 0;
      // The default preview is empty for all three schemes: the snapshot finds no rows and the
      // other two find no tables.
      render(<PreviewDataDialog preview={preview({ scheme })} onClose={() => closed++} />);
      expect(screen.getByText('暂无预览数据')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: /关\s*闭/ }));
      expect(closed).toBe(1);
    },
  );
});

/**
 * Empty objects take the place of both services, so a test that did reach a service method would
 * fail with a TypeError.
 */
function idleStore(): ExportStore {
  // The views only read the store and call its actions; no fetch or write happens here.
  return new ExportStore({} as ExportApiService, {} as ExportService);
}

describe('ExportActionButtons and ExportProgressSection', () => {
  it('counts subjects and items; the preview button belongs to a snapshot in Excel or CSV', () => {
    const store = idleStore();
    render(<ExportActionButtons store={store} onPreview={() => undefined} />);
    // Reads the DOM property directly, which needs no extra matcher library.
    expect(screen.getByRole('button', { name: /请先选择被试和数据类型/ })).toHaveProperty('disabled', true);
    act(() => {
      store.setSubjects([subjectOf(1), subjectOf(2)]);
      store.setQuizIds([5, 6]);
      store.setDeviceHealthDataTypes([1]);
    });
    // The 3 items are the two quiz ids plus the one device data type; the 2 is the number of
    // subjects.
    expect(screen.getByRole('button', { name: /开始导出 \(2 人, 3 项\)/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /预览数据/ })).toBeNull();
    act(() => store.updateScheme(ExportScheme.wideSnapshot));
    expect(screen.getByRole('button', { name: /预览数据/ })).toBeTruthy();
    // The scheme is still the snapshot here, so it is the format alone that removes the button.
    act(() => store.updateFormat(ExportFormat.json));
    expect(screen.queryByRole('button', { name: /预览/ })).toBeNull();
    // The preview is placed in the store by hand instead of being built. Its mere presence changes
    // the label to a refresh, even though it holds no rows.
    act(() => {
      store.updateFormat(ExportFormat.csv);
      runInAction(() => {
        store.previewData = preview({});
      });
    });
    expect(screen.getByRole('button', { name: /刷新预览/ })).toBeTruthy();
  });

  it('progress while exporting, then the success block until it is closed', () => {
    const store = idleStore();
    const { container } = render(<ExportProgressSection store={store} />);
    expect(container.textContent).toBe('');
    act(() =>
      runInAction(() => {
        store.isExporting = true;
        store.progress = 0.37;
        store.statusMessage = '正在获取设备数据...';
      }),
    );
    // The store keeps progress as a fraction from 0 to 1, so 0.37 is shown as 37%.
    expect(screen.getByTestId('export-percent').textContent).toBe('37%');
    expect(screen.getByTestId('export-status').textContent).toBe('正在获取设备数据...');
    act(() =>
      runInAction(() => {
        store.isExporting = false;
        store.progress = 1;
        store.result = ExportResult.succeeded('', 1536, 12, 850);
      }),
    );
    const success = screen.getByTestId('export-success');
    // 1536 bytes are shown as 1536 / 1024 = 1.5 KB; the 12 and the 850 are the record count and
    // the milliseconds passed to the result.
    expect(success.textContent).toContain('文件路径: 文件大小: 1.5 KB记录数量: 12导出耗时: 850 ms');
    fireEvent.click(within(success).getByRole('button', { name: '关闭' }));
    // Closing removes the whole section, back to the empty state before the export, and not just
    // the success block.
    expect(container.textContent).toBe('');
  });

  it('a failed export: the red mark, the status and the message, no success block', () => {
    const store = idleStore();
    render(<ExportProgressSection store={store} />);
    act(() =>
      runInAction(() => {
        // A result is present here too, so the last check shows that the success block depends on
        // the outcome and not on a result merely existing.
        store.result = ExportResult.failed('多Sheet数据仅支持Excel格式导出', 5);
        store.errorMessage = '多Sheet数据仅支持Excel格式导出';
        store.statusMessage = '导出失败';
      }),
    );
    expect(screen.getByTestId('error-mark')).toBeTruthy();
    expect(screen.getByTestId('export-status').textContent).toBe('导出失败');
    expect(screen.getByRole('alert').textContent).toBe('多Sheet数据仅支持Excel格式导出');
    expect(screen.queryByTestId('export-success')).toBeNull();
  });
});
