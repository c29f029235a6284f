/*
 * Keeps the sheet height as a fraction of the window and turns pointer movement on the drag button
 * into a new fraction. A press stores the starting point, moves compute the height from it, and
 * release clears it.
 */
import type { DialogHandle } from '@talw/framework';
import { theme } from 'antd';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/**
 * A modal bottom sheet with a drag handle: opens at `initial` of the screen height and may be
 * dragged between `min` and `max` (fractions); a tap on the barrier closes it.
 */
export function BottomSheet(props: {
  handle: DialogHandle<unknown>;
  initial: number;
  min: number;
  max: number;
  children: ReactNode;
}): ReactNode {
  const { token } = theme.useToken();
  const [fraction, setFraction] = useState(props.initial);
  const drag = useRef<{ startY: number; startFraction: number } | undefined>(undefined);
  const onMove = (event: PointerEvent) => {
    const start = drag.current;
    // Moves also arrive when a mouse merely hovers over the handle; without a press there is
    // nothing to measure from.
    if (!start) return;
    // Screen y grows downwards, so dragging up is positive. In a 1000 px window, 200 px up from
    // 0.55 gives 0.75; with a max of 0.85, 400 px stops there instead of reaching 0.95.
    const moved = (start.startY - event.clientY) / window.innerHeight;
    setFraction(Math.min(props.max, Math.max(props.min, start.startFraction + moved)));
  };
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => props.handle.close()}
        style={{ position: 'absolute', inset: 0, border: 'none', background: 'rgba(0,0,0,0.45)' }}
      />
      <div
        data-kind="bottom-sheet"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${fraction * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          background: token.colorBgElevated,
          borderRadius: '16px 16px 0 0',
        }}
      >
        <button
          type="button"
          aria-label="拖动调整高度"
          onPointerDown={(event) => {
            drag.current = { startY: event.clientY, startFraction: fraction };
            // Capture keeps moves and the release coming to this button when the pointer leaves
            // it.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={onMove}
          onPointerUp={() => {
            drag.current = undefined;
          }}
          style={{
            padding: '8px 0',
            cursor: 'ns-resize',
            touchAction: 'none',
            border: 'none',
            background: 'none',
          }}
        >
          <div
            style={{ width: 36, height: 4, borderRadius: 2, margin: '0 auto', background: token.colorFill }}
          />
        </button>
        {props.children}
      </div>
    </div>
  );
}
