import { describeError } from '@talw/framework';
import { theme } from 'antd';
import { type ReactNode, useMemo } from 'react';
import { CsvPreviewData } from './csv_preview_data';

/** A CSV text as a table: the count line, the header row and at most `maxRows` records. */
export function CsvPreviewTable(props: { content: string; maxRows: number }): ReactNode {
  const { token } = theme.useToken();
  // Parsed again only when the text changes, not for another row limit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the limit alone does not re-parse
  const parsed = useMemo(() => {
    try {
      return { data: CsvPreviewData.parse(props.content, props.maxRows) };
    } catch (error) {
      return { error: describeError(error) };
    }
  }, [props.content]);
  if ('error' in parsed)
    return <div style={{ color: token.colorError, fontSize: 12 }}>{`无法解析 CSV：${parsed.error}`}</div>;
  const { headers, rows, totalRows } = parsed.data;
  if (totalRows === 0 && headers.length === 0) return <div style={{ fontSize: 12 }}>(空文件)</div>;
  const columns = Math.max(headers.length, ...rows.map((r) => r.length));
  const pad = (record: readonly string[]) => Array.from({ length: columns }, (_, i) => record[i] ?? '');
  const border = `0.5px solid ${token.colorSplit}`;
  const cell = { border, padding: '2px 6px', whiteSpace: 'pre' as const, fontSize: 12 };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-kind="csv-count" style={{ fontSize: 12, color: token.colorTextSecondary }}>
        {rows.length < totalRows ? `共 ${totalRows} 行，预览前 ${rows.length} 行` : `共 ${totalRows} 行`}
      </div>
      <div style={{ flex: 1, overflow: 'auto' }}>
        <table data-kind="csv-table" style={{ borderCollapse: 'collapse' }}>
          <thead>
            <tr style={{ background: token.colorFillSecondary }}>
              {pad(headers).map((text, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                <th key={i} style={{ ...cell, fontWeight: 600, textAlign: 'left' }}>
                  {text}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((record, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
              <tr key={r}>
                {pad(record).map((text, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: columns are positional
                  <td key={i} style={cell}>
                    {text}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
