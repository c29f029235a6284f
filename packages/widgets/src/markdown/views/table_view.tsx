/*
 * Lays a parsed pipe table out as one flat CSS grid. Rows get no element of their own: each cell
 * is a direct child of the grid and finds its place by the column count alone, so a row must bring
 * as many entries as there are columns, with null for an empty one, or later cells slide out of
 * their column. The row index picks header, stripe or plain styling.
 */
import { cssColor } from '@talw/framework';
import type { ReactNode } from 'react';
import { useGptMarkdownTheme } from '../markdown_theme';
import { cssOf } from '../md_style';
import type { ColumnAlign, MdNode } from '../nodes';
import { MdNodes } from '../render';

/**
 * A column without an entry in aligns is treated as left.
 */
const justify: Record<ColumnAlign, string> = { left: 'flex-start', center: 'center', right: 'flex-end' };

/** A pipe table in equal columns; the alignment row is not shown. */
export function TableView(props: {
  rows: (MdNode[] | null)[][];
  aligns: ColumnAlign[];
  columns: number;
}): ReactNode {
  const theme = useGptMarkdownTheme();
  const grid = `1px solid ${cssColor(theme.tableGridColor)}`;
  return (
    <div
      data-md="table"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`,
        width: '100%',
        background: cssColor(theme.tableBackgroundColor),
        border: `1px solid ${cssColor(theme.tableBorderColor)}`,
        borderRadius: 18,
        overflow: 'hidden',
        whiteSpace: 'pre-wrap',
      }}
    >
      {props.rows.map((row, r) => {
        // Skipped here and not removed beforehand, so r stays the index in props.rows and the
        // first body row is 2.
        if (r === 1) return null;
        const cellStyle = r === 0 ? theme.labelStyle : theme.tableCellStyle;
        // Row 2 gets the stripe, row 3 gets undefined and lets the table's own background show
        // through.
        const background =
          r === 0 ? theme.tableHeaderColor : r % 2 === 0 ? theme.tableStripeColor : undefined;
        return row.map((cell, c) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: cells have no identity but their place
            key={`${r}-${c}`}
            data-md-row={r}
            className="tmd-cell"
            style={{
              justifyContent: justify[props.aligns[c] ?? 'left'],
              borderRight: c < props.columns - 1 ? grid : undefined,
              borderBottom: grid,
              background: background === undefined ? undefined : cssColor(background),
            }}
          >
            {cell && (
              <span
                style={{ ...cssOf(cellStyle), padding: '12px 14px', minWidth: 0, overflowWrap: 'anywhere' }}
              >
                <MdNodes nodes={cell} parent={cellStyle} />
              </span>
            )}
          </div>
        ));
      })}
    </div>
  );
}
