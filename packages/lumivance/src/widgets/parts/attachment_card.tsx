/*
 * Draws an attachment from its props alone, with no state and no file access. The shell sets the
 * frame and decides whether the card can be pressed; the metadata view lays out the icon and text
 * lines and can serve as the shell's details.
 */
import type { CSSProperties, ReactNode } from 'react';

/** The card of one attachment: an optional preview above its details. */
export function AttachmentCardShell(props: {
  preview?: ReactNode;
  details: ReactNode;
  backgroundColor?: string;
  /**
   * When given, the whole card becomes a button and gains keyboard focus and activation from the
   * browser. HTML allows no interactive content inside a button, so preview and details should
   * then hold no links or buttons.
   */
  onTap?: () => void;
  /**
   * Cuts the content at the 8 px rounded corners, which matters for a preview that reaches the
   * card's edge.
   */
  clip?: boolean;
  kind?: string;
}): ReactNode {
  const body = (
    <>
      {props.preview}
      <div style={{ padding: 12 }}>{props.details}</div>
    </>
  );
  const card: CSSProperties = {
    margin: '4px 0',
    borderRadius: 8,
    background: props.backgroundColor ?? 'rgba(255, 255, 255, 0.92)',
    overflow: props.clip ? 'hidden' : undefined,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
    color: '#1f1f1f',
  };
  if (!props.onTap)
    return (
      <div data-kind={props.kind} style={card}>
        {body}
      </div>
    );
  // The entries after the spread undo the browser's button defaults: its border, padding, centred
  // text and shrinking to the content's width.
  return (
    <button
      type="button"
      data-kind={props.kind}
      onClick={props.onTap}
      style={{
        ...card,
        display: 'block',
        width: '100%',
        border: 'none',
        padding: 0,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {body}
    </button>
  );
}

const small: CSSProperties = { fontSize: 11, lineHeight: 1.4 };

/** Title, type and the status, compression and size lines of an attachment, with its icon. */
export function AttachmentMetadataView(props: {
  title: string;
  subtitle: string;
  statusLabel?: string;
  compressionLabel?: string;
  sizeLabel?: string;
  description?: string;
  path?: string;
  icon: ReactNode;
  iconColor: string;
  textColor: string;
}): ReactNode {
  const faded = (opacity: number): CSSProperties => ({ ...small, color: props.textColor, opacity });
  // Optional lines are tested for truthiness, so an empty string is left out like an absent one.
  // `minWidth: 0` lets the text column shrink beside the icon, and `break-all` wraps a long path
  // that has no spaces.
  return (
    <div>
      <div style={{ display: 'flex', gap: 8 }}>
        <span style={{ fontSize: 16, color: props.iconColor, display: 'inline-flex' }}>{props.icon}</span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-kind="attachment-title" style={{ fontSize: 12, fontWeight: 500, color: props.textColor }}>
            {props.title}
          </div>
          <div style={faded(0.78)}>{props.subtitle}</div>
          {props.statusLabel && <div style={faded(0.72)}>{props.statusLabel}</div>}
          {props.compressionLabel && <div style={faded(0.72)}>{props.compressionLabel}</div>}
          {props.sizeLabel && <div style={faded(0.72)}>{props.sizeLabel}</div>}
        </div>
      </div>
      {props.description && <div style={{ ...faded(0.72), marginTop: 2 }}>{props.description}</div>}
      {props.path && (
        <div
          data-kind="attachment-path"
          style={{ ...faded(0.72), marginTop: 2, fontFamily: 'monospace', wordBreak: 'break-all' }}
        >
          {props.path}
        </div>
      )}
    </div>
  );
}
