/*
 * Shows an export preview in a dialog: a header with the subject counts above a scrolling body.
 * The preview's scheme decides which part of it is read, rows and columns for a wide snapshot and
 * tables for the rest, and each part ends up in the same numbered table. Cell values pass through
 * one text conversion, so every scheme prints missing and nested values alike. Nothing here loads
 * or changes data; closing is left to the callback that the opener supplies.
 */
import { TableOutlined } from '@ant-design/icons';
import type { DialogContext, JsonValue } from '@talw/framework';
import { type ExportColumn, ExportUtils } from '@talw/models';
import { Button, Table, Tabs } from 'antd';
import type { ReactNode } from 'react';
import type { ExportPreview } from '../data/export/export_store';
import { Families } from './export_kit';

/** A cell of the preview: the value as text, empty when there is none. */
export function cellText(value: unknown): string {
  // Only null and undefined become empty. Zero and false are real values and go on to be printed
  // as "0" and "false".
  if (value === undefined || value === null) return '';
  // Arrays and objects are written as JSON, since String would turn a plain object into "[object
  // Object]".
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The line clamp works only as a set: without the box display, the vertical orientation and the
 * hidden overflow, long text would run past two lines.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
};

/** A numbered table with one column per export column, scrolling both ways. */
export function TableView(props: {
  columns: readonly ExportColumn[];
  rows: readonly ReadonlyMap<string, JsonValue>[];
}): ReactNode {
  const columns = [
    { title: <b>序号</b>, dataIndex: '__index', key: '__index', width: 80 },
    ...props.columns.map((c) => ({
      title: <b style={twoLines}>{c.title}</b>,
      key: c.key,
      width: 120,
      // The values sit in a Map, which antd's dataIndex cannot look into, so the cell is fetched
      // by column key here. A key the row lacks gives undefined and thus an empty cell.
      render: (_: unknown, row: { values: ReadonlyMap<string, JsonValue> }) => (
        <span style={twoLines}>{cellText(row.values.get(c.key))}</span>
      ),
    })),
  ];
  // The shown number counts from 1 and the React key from 0. Both are positions, so two rows with
  // identical values still get distinct keys.
  const data = props.rows.map((values, i) => ({ __index: i + 1, __key: i, values }));
  return (
    <div style={{ padding: 16 }}>
      <Table
        size="small"
        pagination={false}
        scroll={{ x: 'max-content' }}
        rowKey="__key"
        columns={columns}
        dataSource={data}
        onRow={(_, i) => ({ style: (i ?? 0) % 2 === 0 ? { background: 'rgba(0, 0, 0, 0.03)' } : {} })}
      />
    </div>
  );
}

const NoPreview = () => <p style={{ textAlign: 'center', padding: 24 }}>暂无预览数据</p>;

/**
 * Picks the view by scheme name. An empty snapshot or a missing table list gives the notice
 * instead of a bare table.
 */
function PreviewContent(props: { preview: ExportPreview }): ReactNode {
  const { preview } = props;
  // The tables are optional in a preview; an empty list lets the checks below treat absent and
  // empty alike.
  const tables = preview.tables ?? [];
  switch (preview.scheme.name) {
    case 'wideSnapshot':
      if (preview.rows.length === 0) return <NoPreview />;
      return <TableView columns={preview.columns} rows={preview.rows.map((r) => r.values)} />;
    case 'multiSheet':
      if (tables.length === 0) return <NoPreview />;
      return (
        <Tabs
          data-testid="preview-sheets"
          data-scrolls={tables.length > 3}
          defaultActiveKey="0"
          // Up to three tabs share the bar's width; more scroll sideways.
          tabBarStyle={{ background: Families.grey[50], margin: 0, padding: '0 16px' }}
          items={tables.map((t, i) => ({
            key: String(i),
            label: (
              <span
                style={
                  tables.length > 3
                    ? undefined
                    : { display: 'inline-block', minWidth: 120, textAlign: 'center' }
                }
              >
                {ExportUtils.sanitizeSheetName(t.subjectNickname)}
              </span>
            ),
            children: <TableView columns={t.columns} rows={t.rows.map((r) => r.values)} />,
          }))}
        />
      );
    // Takes any scheme not named above, the time series among them, and shows its first table
    // only. A table that exists but has no rows still shows its column headers.
    default: {
      const [table] = tables;
      if (!table) return <NoPreview />;
      return <TableView columns={table.columns} rows={table.rows.map((r) => r.values)} />;
    }
  }
}

/** The first rows that the export would write, with how many subjects it covers. */
export function PreviewDataDialog(props: { preview: ExportPreview; onClose: () => void }): ReactNode {
  const { preview } = props;
  // The outer box has a fixed height and hides its overflow while the body takes the remaining
  // space and scrolls, so the header and its close button stay in view.
  return (
    <div
      role="dialog"
      aria-label="数据预览"
      style={{
        background: '#fff',
        borderRadius: 16,
        width: '85vw',
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 16,
          background: Families.grey[50],
          borderBottom: `1px solid ${Families.grey[200]}`,
        }}
      >
        <TableOutlined style={{ fontSize: 24, color: Families.orange.base }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 20, fontWeight: 600 }}>数据预览</div>
          <small style={{ color: Families.grey[600] }}>
            {`共 ${preview.subjectCount} 个被试，预览前 ${preview.shownCount} 个`}
          </small>
        </div>
        <Button onClick={props.onClose}>关闭</Button>
      </div>
      <div style={{ flex: 1, overflow: 'auto' }}>
        <PreviewContent preview={preview} />
      </div>
    </div>
  );
}

/** Opens the dialog over the preview as it is now; a tap outside closes it too. */
export function showPreviewDialog(dialogs: DialogContext, preview: ExportPreview): Promise<unknown> {
  // The handle exists only once the dialog is shown, so the content is built in a callback that
  // can pass its close function to the button. No value is handed back on closing.
  return dialogs.show<void>((handle) => (
    <PreviewDataDialog preview={preview} onClose={() => handle.close()} />
  ));
}
