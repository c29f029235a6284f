/*
 * Provides the shared frame and styles of the output block views. The card draws a header only
 * when it has a title, and the copy button sits in that header, so the text to copy reaches the
 * clipboard only through a titled card.
 */
import { CopyOutlined } from '@ant-design/icons';
import { copyText } from '@talw/framework';
import { Button, Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

/** Puts the text on the system clipboard, with no confirmation. */
export function OutputBlockCopyButton(props: { text: string }): ReactNode {
  // `catch` swallows a failed clipboard write, which would otherwise surface as an unhandled
  // rejection; `void` marks the promise as deliberately not awaited.
  return (
    <Tooltip title="Copy">
      <Button
        type="text"
        size="small"
        aria-label="Copy"
        icon={<CopyOutlined style={{ fontSize: 18 }} />}
        onClick={() => void copyText(props.text).catch(() => undefined)}
      />
    </Tooltip>
  );
}

export const blockBlue = '#1677ff';
/**
 * `pre-wrap` keeps line breaks and runs of spaces but still wraps long lines; the zero margin
 * cancels the browser's default one on `pre` elements.
 */
export const monoBody: CSSProperties = {
  fontFamily: 'monospace',
  fontSize: 12,
  lineHeight: 1.4,
  color: '#757575',
  whiteSpace: 'pre-wrap',
  margin: 0,
  userSelect: 'text',
};

/** The white card every block view sits in, with its header row when a title is given. */
export function OutputBlockCard(props: {
  kind: string;
  icon?: ReactNode;
  title?: string;
  /**
   * Has no effect without `title`. An empty string still gives a button; only undefined leaves it
   * out.
   */
  copy?: string;
  /**
   * Spread last over the card's own style, so its entries win over the defaults.
   */
  border?: CSSProperties;
  bodyPadding?: CSSProperties['padding'];
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-block={props.kind}
      style={{
        width: '100%',
        background: '#fff',
        borderRadius: 8,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.04)',
        boxSizing: 'border-box',
        ...props.border,
      }}
    >
      {props.title !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', padding: '10px 8px 4px 12px' }}>
          <span style={{ fontSize: 16, display: 'inline-flex' }}>{props.icon}</span>
          <span
            data-kind="block-title"
            style={{ marginLeft: 6, fontSize: 12, fontWeight: 600, color: '#424242', flex: 1 }}
          >
            {props.title}
          </span>
          {props.copy !== undefined && <OutputBlockCopyButton text={props.copy} />}
        </div>
      )}
      <div style={{ padding: props.bodyPadding ?? '4px 12px 12px' }}>{props.children}</div>
    </div>
  );
}
