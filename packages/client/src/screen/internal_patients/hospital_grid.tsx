/*
 * Draws the hospital patient grid on an antd table, together with its cell pieces and pager.
 * `HospitalGrid` turns each row into a map of texts through `cells`, and a column picks its text
 * by key and may wrap it with `render`. Column widths live in the grid's state; `ResizableTitle`
 * reports pointer movement, and `pushResize` turns it into new widths whose sum stays the same.
 * Selection goes out through `onSelect` or the chip's `onOpen`, and paging through the callbacks
 * of `PagerRow`, so the data itself is never changed here.
 */
import { ManOutlined, WomanOutlined } from '@ant-design/icons';
import { AppColors, cssColor, withAlpha } from '@talw/framework';
import { ConfigProvider, Pagination, Select, Table } from 'antd';
import type { ColumnType } from 'antd/es/table';
import { type ReactNode, useRef, useState } from 'react';
import { PAGE_SIZES } from './patient_grid_state';

const MAIN = AppColors.mainColor;
const light = { color: '#9E9E9E', fontSize: 12 };

/** One column of a hospital patient grid. */
export interface GridColumn<R> {
  key: string;
  title: string;
  /** Without a width the column takes the free space. */
  width?: number;
  /**
   * The lower bound when an edge is dragged. It is used by `pushResize` and is not handed to the
   * antd table.
   */
  minWidth: number;
  align?: 'start' | 'center';
  pin?: 'left' | 'right';
  /**
   * `text` is the entry of `cells` under this column's key, or an empty string if there is none;
   * `index` is the position in `rows`.
   */
  render?: (text: string, row: R, index: number) => ReactNode;
}

/** The sex cell: a white symbol on a round pink or blue badge, any other text light grey. */
export function SexBadge(props: { text: string }): ReactNode {
  const female = props.text === '女';
  // Just the two exact texts get a badge, so a placeholder such as "-" also ends up here.
  if (!female && props.text !== '男') return <span style={light}>{props.text}</span>;
  return (
    <span
      data-sex={props.text}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 22,
        height: 22,
        borderRadius: '50%',
        color: 'white',
        fontSize: 14,
        background: cssColor(female ? 0xffec407a : 0xff42a5f5),
      }}
    >
      {female ? <WomanOutlined aria-label="女" /> : <ManOutlined aria-label="男" />}
    </span>
  );
}

/** A short text on a pill of its own colour. */
export function Pill(props: { text: string; color: number; alpha: number; radius: number }): ReactNode {
  return (
    <span
      data-pill
      style={{
        color: cssColor(props.color),
        background: cssColor(withAlpha(props.color, props.alpha)),
        borderRadius: props.radius,
        padding: '2px 8px',
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * The ellipsis needs all of block display, hidden overflow and no wrapping; without one of them a
 * long name would wrap or spill instead of being shortened.
 */
export const nameCell = (text: string) => (
  <span
    style={{
      fontSize: 13,
      fontWeight: 600,
      color: '#1A1A1A',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      display: 'block',
    }}
  >
    {text}
  </span>
);

/** A header cell whose right edge drags the column wider and its neighbour narrower. */
function ResizableTitle(
  props: React.ThHTMLAttributes<HTMLTableCellElement> & { onResize?: (dx: number) => void },
): ReactNode {
  // `onResize` is taken out of the props so that the rest can be spread on a real `th`, which has
  // no such attribute.
  const { onResize, children, ...rest } = props;
  const startX = useRef(0);
  // The last column gets no `onResize` and so no handle. This return must stay below `useRef`,
  // because hooks have to run in the same order on every render.
  if (!onResize) return <th {...rest}>{children}</th>;
  const down = (event: React.PointerEvent) => {
    event.preventDefault();
    event.stopPropagation();
    startX.current = event.clientX;
    const move = (e: PointerEvent) => {
      // Reports the distance since the previous move, not since the press, because the receiver
      // adds it to widths that already changed. Moving from x 100 to 110 and then 125 reports 10
      // and 15; without resetting `startX` the second report would be 25.
      onResize(e.clientX - startX.current);
      startX.current = e.clientX;
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on `window` keeps the drag going when the pointer leaves the 6 pixel handle. `up`
    // removes both listeners, so a later pointer move no longer resizes.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };
  return (
    <th {...rest} style={{ ...rest.style, position: 'relative' }}>
      {children}
      <span
        data-resize-handle
        onPointerDown={down}
        style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: 6, cursor: 'col-resize' }}
      />
    </th>
  );
}

/** The new widths after dragging the edge of column `index` by `dx`: the neighbour gives or takes. */
export function pushResize(widths: number[], mins: number[], index: number, dx: number): number[] {
  const next = index + 1;
  // The last column has no neighbour to trade with. Returning the same array also tells React that
  // the state is unchanged.
  if (next >= widths.length) return widths;
  // Growth is capped by what the neighbour can give above its minimum. With widths 140 and 60,
  // minimums 100 and 50 and `dx` 30, `room` is 10 and the result is 150 and 50.
  const room = Math.min(dx, widths[next]! - mins[next]!);
  // Shrinking is capped by the column's own minimum. With the same widths and `dx` -60, the bound
  // is 100 - 140 = -40, so both columns end at 100.
  const change = Math.max(room, mins[index]! - widths[index]!);
  // The widths are React state, so the change goes into a copy; the amount added to one column is
  // taken from the next, which keeps the total constant.
  const out = [...widths];
  out[index] = widths[index]! + change;
  out[next] = widths[next]! - change;
  return out;
}

/**
 * The read-only grid of hospital patients: pinned first and last columns, a header on the main
 * colour, double-click or the "详情" chip to open a row. An empty list shows "暂无患者数据".
 */
export function HospitalGrid<R>(props: {
  rows: R[];
  columns: GridColumn<R>[];
  cells: (row: R) => Record<string, string>;
  onSelect: (row: R) => void;
}): ReactNode {
  const { rows, columns } = props;
  // The initial widths are computed once per mount, with 150 for a column that names none, and are
  // matched to `columns` by position. The hook stands before the empty return so that a list going
  // from empty to filled keeps the hook order.
  const [widths, setWidths] = useState(() => columns.map((c) => c.width ?? 150));
  if (rows.length === 0)
    return (
      <div style={{ textAlign: 'center', padding: 40 }} data-testid="grid-empty">
        暂无患者数据
      </div>
    );
  const mins = columns.map((c) => c.minWidth);
  const tableColumns: ColumnType<{ row: R; index: number; cells: Record<string, string> }>[] = columns.map(
    (c, i) => ({
      key: c.key,
      dataIndex: c.key,
      title: (
        <span
          style={{
            color: 'white',
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: 'block',
            textAlign: 'center',
          }}
        >
          {c.title}
        </span>
      ),
      width: widths[i],
      fixed: c.pin,
      align: c.align === 'center' ? 'center' : 'left',
      // antd passes this object as props to the header cell component, which is `ResizableTitle`.
      // The updater form of `setWidths` lets several pointer moves between two renders build on
      // each other instead of starting from the same old widths.
      onHeaderCell: () =>
        ({
          style: { background: cssColor(MAIN) },
          onResize:
            i < columns.length - 1 ? (dx: number) => setWidths((w) => pushResize(w, mins, i, dx)) : undefined,
        }) as React.HTMLAttributes<HTMLElement>,
      // A key missing from `cells` gives an empty text rather than `undefined`, so `render` can
      // rely on a string.
      render: (_: unknown, record) => {
        const text = record.cells[c.key] ?? '';
        return c.render ? c.render(text, record.row, record.index) : text;
      },
    }),
  );
  // Rows are keyed by position, and the original object travels along in `row`, so `onSelect`
  // receives the very record the caller passed in.
  const data = rows.map((row, index) => ({ key: index, row, index, cells: props.cells(row) }));
  // The scroll width is the sum of the column widths, so a narrower container scrolls sideways
  // while the pinned columns stay in view. `data-row` carries the row index into the DOM, where
  // the tests look rows up.
  return (
    <ConfigProvider theme={{ token: { colorPrimary: cssColor(MAIN) } }}>
      <Table
        size="small"
        bordered
        tableLayout="fixed"
        pagination={false}
        columns={tableColumns}
        dataSource={data}
        scroll={{ x: widths.reduce((a, b) => a + b, 0) }}
        components={{ header: { cell: ResizableTitle } }}
        onRow={(record) =>
          ({ onDoubleClick: () => props.onSelect(record.row), 'data-row': record.index }) as never
        }
        style={{ background: 'white' }}
      />
    </ConfigProvider>
  );
}

/** The "详情" chip of a row; a row index outside the list shows nothing. */
export function DetailChip(props: { index: number; count: number; onOpen: () => void }): ReactNode {
  // Valid indexes run from 0 to `count` - 1, so callers may use the index to read their list
  // inside `onOpen`.
  if (props.index < 0 || props.index >= props.count) return null;
  return (
    <button
      type="button"
      onClick={(event) => {
        // Keeps the chip's click from also reaching click handlers on the row or further out.
        event.stopPropagation();
        props.onOpen();
      }}
      style={{
        border: 'none',
        borderRadius: 12,
        padding: '2px 10px',
        cursor: 'pointer',
        color: cssColor(MAIN),
        background: cssColor(withAlpha(MAIN, 26)),
        fontSize: 12,
        fontWeight: 500,
      }}
    >
      详情
    </button>
  );
}

/** The pager row: a page-number bar keyed by its two numbers, and the page-size choice. */
export function PagerRow(props: {
  keyPrefix: string;
  totalPages: number;
  currentPage: number;
  pageSize: number;
  onPage: (page: number) => void;
  onSize: (size: number) => void;
}): ReactNode {
  // `total` is a number of pages, not of rows, so `pageSize` is 1 to get one page number per page:
  // 3 pages give the numbers 1 to 3. A change of either number in the key mounts a fresh pager.
  // The size choice works with strings, hence the conversion back to a number.
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 8 }}>
      <Pagination
        key={`${props.keyPrefix}${props.totalPages}_${props.currentPage}`}
        data-testid="pager"
        current={props.currentPage}
        total={props.totalPages}
        pageSize={1}
        showSizeChanger={false}
        onChange={(page) => props.onPage(page)}
      />
      <Select
        aria-label="每页"
        style={{ width: 80 }}
        value={String(props.pageSize)}
        labelRender={(item) => <span style={{ color: cssColor(MAIN) }}>{item.label}</span>}
        options={PAGE_SIZES.map((n) => ({ label: `${n}/页`, value: String(n) }))}
        onChange={(value) => props.onSize(Number(value))}
      />
    </div>
  );
}
