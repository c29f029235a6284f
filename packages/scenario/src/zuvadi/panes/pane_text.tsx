import type { CSSProperties, ReactNode } from 'react';

const selectableStyle: CSSProperties = {
  margin: 0,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  userSelect: 'text',
  fontFamily: 'monospace',
  fontSize: 12,
};

/** Text a researcher may copy (digests, JSON). */
export function SelectableText(props: { children: string }): ReactNode {
  return <pre style={selectableStyle}>{props.children}</pre>;
}

export function PaneHeading(props: { children: ReactNode }): ReactNode {
  return <div style={{ fontSize: 16, fontWeight: 600, margin: '4px 0 8px' }}>{props.children}</div>;
}

export function PaneLine(props: { children: ReactNode }): ReactNode {
  return <div style={{ margin: '2px 0' }}>{props.children}</div>;
}

/** A box of rows that belong to one record. */
export function PaneCard(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        border: '1px solid rgba(0,0,0,0.12)',
        borderRadius: 8,
        padding: 12,
        margin: '8px 0',
      }}
    >
      {props.children}
    </div>
  );
}

/** One line per text, each after the same prefix; nothing for an empty list. */
export function PaneLines(props: { prefix: string; lines: readonly string[] }): ReactNode {
  if (props.lines.length === 0) return null;
  return (
    <div style={{ margin: '2px 0', whiteSpace: 'pre-line' }}>
      {props.lines.map((line) => props.prefix + line).join('\n')}
    </div>
  );
}
