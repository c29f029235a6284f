/*
 * Shows a citation's number, file, source path and excerpt in a bottom drawer whose height follows
 * a drag on its top handle. The height is held as a share of the window; pressing the handle
 * records where the drag began, moves derive a new share from that record, and release clears it.
 * Whether the sheet is open belongs to the caller, which is told of a close through `onClose`.
 */
import { PaperClipOutlined } from '@ant-design/icons';
import { copyText } from '@talw/framework';
import { Drawer, theme } from 'antd';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useRef, useState } from 'react';
import type { CitationRef } from '../../core/citation/citation_parser';

/**
 * Also the lower limit of a drag: the sheet cannot be pulled smaller than this, and dragging down
 * does not close it.
 */
const openShare = 0.4;
const maxShare = 0.85;

/** One cited source in a bottom sheet that opens at 40 % of the height and drags up to 85 %. */
export function CitationPreviewSheet(props: {
  citation: CitationRef;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  const [share, setShare] = useState(openShare);
  // A ref, since starting or ending a drag needs no render of its own. Undefined means no drag is
  // under way.
  const drag = useRef<{ startY: number; startShare: number } | undefined>(undefined);
  const { citation } = props;
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { startY: event.clientY, startShare: share };
    // Capture keeps the moves coming once the pointer leaves the thin handle, which a fast drag
    // does at once. The target may be the inner bar, but its events still bubble to the button's
    // handlers. The optional call allows for environments without pointer capture.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = drag.current;
    // Moves also arrive when a mouse merely hovers over the handle; without a recorded start they
    // must not resize anything.
    if (!start) return;
    // `clientY` grows downwards, so an upward drag is positive. In a window 800 high, going from
    // 600 to 400 adds 0.25 and turns 0.4 into 0.65.
    const moved = (start.startY - event.clientY) / window.innerHeight;
    // Measured from the start of the drag, not from the last event, so movement past a limit does
    // not add up as an offset.
    setShare(Math.min(maxShare, Math.max(openShare, start.startShare + moved)));
  };
  const onPointerUp = () => {
    drag.current = undefined;
  };
  // The share becomes a whole percentage, 0.65 giving "65%". `touchAction: 'none'` on the handle
  // stops the browser from taking a touch drag as scrolling. The path button cuts a long path with
  // an ellipsis, so its title carries the full text; a failed copy is swallowed. Only the
  // excerpt's area scrolls, and `pre-wrap` keeps its line breaks while wrapping long lines.
  return (
    <Drawer
      open={props.open}
      onClose={props.onClose}
      placement="bottom"
      closable={false}
      size={`${Math.round(share * 100)}%`}
      styles={{
        wrapper: { background: 'transparent', boxShadow: 'none' },
        section: { borderTopLeftRadius: 16, borderTopRightRadius: 16, background: token.colorBgContainer },
        body: { padding: 0, display: 'flex', flexDirection: 'column' },
      }}
    >
      <div data-kind="citation-sheet" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <button
          type="button"
          aria-label="拖动调整高度"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          style={{
            display: 'block',
            width: '100%',
            padding: '12px 0 4px',
            border: 'none',
            background: 'none',
            cursor: 'ns-resize',
            touchAction: 'none',
          }}
        >
          <div
            style={{
              width: 40,
              height: 4,
              margin: '0 auto',
              borderRadius: 2,
              background: token.colorText,
              opacity: 0.3,
            }}
          />
        </button>
        <div style={{ padding: '8px 16px 12px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 16, fontWeight: 500 }}>
            <PaperClipOutlined style={{ fontSize: 16 }} />
            <span>{`数据来源 [${citation.index}]`}</span>
          </div>
          <div style={{ marginTop: 4, fontSize: 12 }} data-kind="citation-file">
            {citation.fileName}
            {citation.lineRange ? ` · ${citation.lineRange.displayText}` : ''}
          </div>
          <button
            type="button"
            title={citation.sourcePath}
            onClick={() => void copyText(citation.sourcePath).catch(() => undefined)}
            style={{
              display: 'block',
              width: '100%',
              marginTop: 2,
              padding: 0,
              border: 'none',
              background: 'none',
              color: '#1677ff',
              textDecoration: 'underline',
              textAlign: 'left',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {citation.sourcePath}
          </button>
        </div>
        <div style={{ height: 1, background: token.colorSplit }} />
        <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px' }}>
          <div style={{ fontSize: 12, fontWeight: 500, opacity: 0.6 }}>AI 摘录：</div>
          <pre
            style={{
              marginTop: 8,
              padding: 12,
              borderRadius: 8,
              background: token.colorFillSecondary,
              fontFamily: 'monospace',
              fontSize: 13,
              whiteSpace: 'pre-wrap',
              userSelect: 'text',
            }}
          >
            {citation.excerpt}
          </pre>
        </div>
      </div>
    </Drawer>
  );
}
