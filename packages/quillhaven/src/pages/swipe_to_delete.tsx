/*
 * Lets a card be dragged to the left over a red background and asks the caller when it is released
 * far enough. The start ref holds where the pointer went down, and offset holds the current shift.
 * A short drag slides back; after a long one the promise from onSwiped decides.
 */
import { DeleteOutlined } from '@ant-design/icons';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';

/** A card that can be swiped from the end towards the start to ask for its deletion. */
export function SwipeToDelete(props: { onSwiped: () => Promise<boolean>; children: ReactNode }): ReactNode {
  const [offset, setOffset] = useState(0);
  // Undefined means that no drag is running, so the moves of a hovering mouse are ignored.
  const start = useRef<number | undefined>(undefined);
  const end = async () => {
    const moved = offset;
    start.current = undefined;
    // Offsets are zero or negative: -79 slides back, -80 asks.
    if (moved > -80) {
      setOffset(0);
      return;
    }
    const confirmed = await props.onSwiped();
    if (!confirmed) setOffset(0);
  };
  return (
    <div style={{ position: 'relative', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: '#E53935',
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          paddingRight: 20,
        }}
      >
        <DeleteOutlined style={{ color: '#fff', fontSize: 20 }} />
      </div>
      <div
        data-kind="swipe-card"
        onPointerDown={(event: PointerEvent) => {
          start.current = event.clientX;
        }}
        onPointerMove={(event: PointerEvent) => {
          // From 300 to 210 gives -90, while 340 is clamped to 0, so the card never moves right.
          if (start.current !== undefined) setOffset(Math.min(0, event.clientX - start.current));
        }}
        onPointerUp={() => void end()}
        onPointerCancel={() => {
          start.current = undefined;
          setOffset(0);
        }}
        style={{
          position: 'relative',
          background: '#fff',
          transform: `translateX(${offset}px)`,
          transition: start.current === undefined ? 'transform 150ms' : undefined,
          touchAction: 'pan-y',
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
