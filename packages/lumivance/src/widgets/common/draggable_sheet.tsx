/*
 * Lays a full-screen barrier button with a dialog above it, and lets the handle change the
 * dialog's height. Pressing the handle stores the pointer position and current height in a ref,
 * moves compute a new height from them, and release ends the drag. The component has no open flag:
 * it shows while mounted, so the caller removes it in answer to `onClose`.
 */
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { type ReactNode, useRef, useState } from 'react';

/**
 * A modal bottom sheet over a dimmed barrier (a tap on it closes), whose drag handle resizes it
 * between `minHeight` and `maxHeight` per cent of the screen height.
 */
export function DraggableSheet(props: {
  label: string;
  closeLabel: string;
  initialHeight: number;
  minHeight: number;
  maxHeight: number;
  onClose(): void;
  children: ReactNode;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // Read at mount only; a later change of `initialHeight` does not move the sheet. The limits are
  // applied during a drag, so the caller should pass a height within them.
  const [height, setHeight] = useState(props.initialHeight);
  const drag = useRef<{ y: number; height: number } | undefined>(undefined);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label={props.closeLabel}
        onClick={props.onClose}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          border: 'none',
          background: cssColor(withOpacity(scheme.scrim, 0.32)),
        }}
      />
      <div
        role="dialog"
        aria-label={props.label}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${height}vh`,
          background: cssColor(scheme.surface),
          borderRadius: '16px 16px 0 0',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <div
          data-testid="sheet-drag-handle"
          onPointerDown={(e) => {
            drag.current = { y: e.clientY, height };
            // Keeps the drag alive when the pointer slips off the handle.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            const start = drag.current;
            // Ignores hovering without a press.
            if (!start) return;
            // In vh units, up being positive: in a window 1000 high, moving from 700 to 500 adds
            // 20, so 50 becomes 70.
            const moved = ((start.y - e.clientY) / window.innerHeight) * 100;
            setHeight(Math.min(props.maxHeight, Math.max(props.minHeight, start.height + moved)));
          }}
          onPointerUp={() => {
            drag.current = undefined;
          }}
          style={{ padding: '10px 0', cursor: 'ns-resize', display: 'flex', justifyContent: 'center' }}
        >
          <div
            style={{ width: 36, height: 4, borderRadius: 2, background: cssColor(scheme.outlineVariant) }}
          />
        </div>
        {props.children}
      </div>
    </div>
  );
}
