import { Empty, Logger } from '@talw/framework';
import type { UserQuizDetail, UserSummary } from '@talw/models';
import { AllCommunityModule, type ColDef, type GridApi, ModuleRegistry } from 'ag-grid-community';
import { AgGridReact } from 'ag-grid-react';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import {
  type GridColumn,
  type GridRow,
  type GridState,
  generateQuizPlutoColumn,
  generateQuizPlutoRows,
  generateSummaryPlutoColumn,
  generateSummaryPlutoRows,
} from './answer_grid_format';

ModuleRegistry.registerModules([AllCommunityModule]);

const log = new Logger('UserDataTable');
type RowData = Record<string, string>;

function colDef(column: GridColumn): ColDef<RowData> {
  return {
    field: column.field,
    colId: column.field,
    headerName: column.title,
    width: column.width,
    minWidth: column.minWidth,
    pinned: column.pinnedStart ? 'left' : null,
    lockPinned: true,
    resizable: column.enableResize,
    suppressMovable: !column.enableColumnDrag,
    suppressAutoSize: column.suppressAutoSize,
    sortable: false,
    editable: false,
    suppressHeaderMenuButton: true,
    suppressHeaderContextMenu: true,
  };
}

/** The grid's columns and rows as the user sees them now: moved columns in their new place. */
function stateOf(api: GridApi<RowData>, columns: readonly GridColumn[]): GridState {
  const byField = new Map(columns.map((c) => [c.field, c]));
  return {
    columns: () =>
      api
        .getAllDisplayedColumns()
        .map((c) => byField.get(c.getColId()))
        .filter((c): c is GridColumn => c !== undefined),
    rows: () => {
      const rows: GridRow[] = [];
      api.forEachNodeAfterFilterAndSort((node) => {
        if (node.data) rows.push(new Map(Object.entries(node.data)));
      });
      return rows;
    },
  };
}

/** A read-only grid of answer columns and rows; reports its state once it is ready. */
function AnswerGrid(props: {
  columns: GridColumn[];
  rows: GridRow[];
  onLoaded: (state: GridState) => void;
}): ReactNode {
  const columnDefs = useMemo(() => props.columns.map(colDef), [props.columns]);
  const rowData = useMemo(() => props.rows.map((row) => Object.fromEntries(row)), [props.rows]);
  return (
    <div data-testid="answer-grid" style={{ height: '100%', minHeight: 300, marginTop: 10 }}>
      <AgGridReact<RowData>
        columnDefs={columnDefs}
        rowData={rowData}
        rowHeight={45}
        headerHeight={45}
        suppressFieldDotNotation
        suppressCellFocus
        onGridReady={(event) => {
          log.debug('设置 stateManager');
          props.onLoaded(stateOf(event.api, props.columns));
        }}
      />
    </div>
  );
}

/** Columns and rows computed once, after the first frame, from the data the table was given. */
function useOnce<T>(compute: () => T): T | undefined {
  const [value, setValue] = useState<T | undefined>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: new data comes as a new table.
  useEffect(() => setValue(compute()), []);
  return value;
}

/** A questionnaire's answers as a grid; "暂无数据" while there are none. */
export function UserQuizDetailTable(props: {
  detail: UserQuizDetail | undefined;
  onLoaded: (state: GridState) => void;
}): ReactNode {
  const grid = useOnce(() =>
    props.detail && props.detail.userQuizList.length > 0
      ? { columns: generateQuizPlutoColumn(props.detail), rows: generateQuizPlutoRows(props.detail) }
      : undefined,
  );
  if (!grid) return <Empty message="暂无数据" />;
  return <AnswerGrid columns={grid.columns} rows={grid.rows} onLoaded={props.onLoaded} />;
}

/** A form's entries as a grid; "暂无数据" while there are none. */
export function UserSummaryTable(props: {
  summaries: readonly UserSummary[];
  onLoaded: (state: GridState) => void;
}): ReactNode {
  const grid = useOnce(() =>
    props.summaries.length > 0
      ? {
          columns: generateSummaryPlutoColumn(props.summaries),
          rows: generateSummaryPlutoRows(props.summaries),
        }
      : undefined,
  );
  if (!grid) return <Empty message="暂无数据" />;
  return <AnswerGrid columns={grid.columns} rows={grid.rows} onLoaded={props.onLoaded} />;
}
