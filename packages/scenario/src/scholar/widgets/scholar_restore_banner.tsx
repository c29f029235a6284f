/*
 * Shows a short notice over the bench that fades out by itself or on a tap. `dismiss` is the
 * single way out: it starts the fade and schedules the removal, and both the timer and the click
 * go through it. Timers live in a ref so that `dismiss` and the effect's cleanup can cancel them.
 */
import { MaterialIcon } from '@talw/widgets';
import { type ReactNode, useEffect, useRef, useState } from 'react';

export const scholarRestoreBannerShownMs = 5000;
/**
 * Serves as both the CSS transition time and the delay before removal, so the element goes when
 * the fade ends.
 */
export const scholarRestoreBannerFadeMs = 300;

/**
 * "已恢复该项目的上次会话", centred at the top of the bench; the page keys it by session id. It
 * fades out 5 s after it appeared or when tapped, then takes no space. Invisible from the start,
 * it is removed at once.
 */
export function ScholarRestoreBanner(props: { initiallyVisible: boolean }): ReactNode {
  // `shown` drives the opacity while the element is still there; `removed` takes it out. With one
  // flag there would be no time for the fade.
  const [shown, setShown] = useState(true);
  const [removed, setRemoved] = useState(!props.initiallyVisible);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const dismissing = useRef(false);

  const dismiss = () => {
    // Without this guard a second call would start the removal delay again.
    if (dismissing.current) return;
    dismissing.current = true;
    for (const timer of timers.current) clearTimeout(timer);
    setShown(false);
    timers.current = [setTimeout(() => setRemoved(true), scholarRestoreBannerFadeMs)];
  };
  const latestDismiss = useRef(dismiss);
  latestDismiss.current = dismiss;

  // Left alone, the banner starts to fade at 5000 ms and is gone at 5300 ms; tapped at 2000 ms, it
  // is gone at 2300 ms.
  useEffect(() => {
    if (removed) return;
    timers.current.push(setTimeout(() => latestDismiss.current(), scholarRestoreBannerShownMs));
    return () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    };
  }, [removed]);

  if (removed) return null;
  // The strip spans the full width but ignores the pointer, so clicks beside the button reach what
  // lies beneath.
  return (
    <div
      style={{
        position: 'absolute',
        top: 12,
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        zIndex: 10,
        pointerEvents: 'none',
      }}
    >
      <button
        type="button"
        aria-label="已恢复该项目的上次会话"
        onClick={dismiss}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 14px',
          borderRadius: 999,
          border: 'none',
          background: '#ffffff',
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.15)',
          fontSize: 12,
          cursor: 'pointer',
          opacity: shown ? 1 : 0,
          transition: `opacity ${scholarRestoreBannerFadeMs}ms`,
          pointerEvents: shown ? 'auto' : 'none',
        }}
      >
        <MaterialIcon name="history" size={16} />
        <span>已恢复该项目的上次会话</span>
      </button>
    </div>
  );
}
