/*
 * Turns pointer events on a hold button into calls on a voice session and draws that session's
 * state as button face, label and floating overlay. A press becomes a recording once the
 * long-press timer fires; from then on moves pass the vertical distance and an action index, and
 * the release ends the gesture. The session is a mutable object outside React, so its change
 * callback forces the redraws that make its fields visible. It is created once for a given backend
 * and reads the other props through a ref.
 */
import { AppColors, cssColor, withAlpha } from '@talw/framework';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MaterialIcon } from '../agent/common/icons';
import type { VoiceInputBackend } from './voice_backend';
import { type VoiceAction, type VoiceGestureState, VoiceSession } from './voice_session';

export interface VoiceInputBarProps {
  /**
   * Keep this object stable across renders: a new identity disposes the session, along with a
   * recording in progress, and builds another.
   */
  backend: VoiceInputBackend;
  /**
   * May change between renders; the list is looked up when an action is applied, not when the
   * session is created.
   */
  actions?: readonly VoiceAction[];
  onSendText: (text: string) => Promise<void>;
  onSwitchToText: () => void;
  holdLabel?: string;
  releaseToSendLabel?: string;
  releaseToCancelLabel?: string;
  slideUpLabel?: string;
  /** The platform's long-press delay. */
  longPressMs?: number;
}

/**
 * Colours are numbers with alpha in the top byte, the form cssColor is given below.
 */
const looks: Record<VoiceGestureState, { icon: string; fg: number; bg: number }> = {
  idle: { icon: 'mic_none', fg: 0xff666666, bg: 0xffe8e8e8 },
  recording: { icon: 'mic', fg: 0xffffffff, bg: AppColors.mainColor },
  cancelZone: { icon: 'delete_outline', fg: 0xffffffff, bg: 0xffff4d4d },
  actionZone: { icon: 'keyboard_double_arrow_up', fg: 0xffffffff, bg: withAlpha(AppColors.mainColor, 191) },
};

/**
 * The idle text is empty because the overlay isn't shown in that state.
 */
const hints: Record<VoiceGestureState, { icon: string; text: string; color: string }> = {
  idle: { icon: 'radio_button_checked', text: '', color: '#ffffff' },
  recording: { icon: 'radio_button_checked', text: '松开即发送', color: '#ffffff' },
  cancelZone: { icon: 'warning_amber_rounded', text: '松开取消录音', color: '#ff6b6b' },
  actionZone: { icon: 'keyboard_double_arrow_up', text: '选择操作后松开', color: '#b0b8ff' },
};

/** Line i of the waveform at animation value v: its top and bottom in a box of height h. */
export function waveLine(i: number, v: number, h: number): [number, number] {
  // Maps the sine to 0..1; neighbouring lines are 0.65 radians apart, which makes the wave appear
  // to travel.
  const t = (Math.sin(2 * Math.PI * v + 0.65 * i) + 1) / 2;
  const half = (0.25 + 0.75 * (t + 0.5)) * (h / 2) * 0.72;
  return [h / 2 - half, h / 2 + half];
}

function Waveform(): ReactNode {
  const [v, setV] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (time: number) => {
      // One cycle lasts two seconds, so 500 ms gives 0.25. The jump from 1 back to 0 can't be
      // seen, as v covers one full period of the sine.
      setV(((time - start) % 2000) / 2000);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // `frame` holds the latest request, so this stops the loop; otherwise it would go on setting
    // state after the overlay has closed.
    return () => cancelAnimationFrame(frame);
  }, []);
  const h = 44;
  return (
    <svg width="100%" height={h} viewBox={`0 0 170 ${h}`} preserveAspectRatio="none" aria-hidden>
      {Array.from({ length: 18 }, (_, i) => {
        const [y1, y2] = waveLine(i, v, h);
        // 18 lines have 17 gaps, so they stand 10 units apart from 0 to 170, the full width of the
        // view box.
        const x = (170 / 17) * i;
        return (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
            key={i}
            x1={x}
            x2={x}
            y1={y1}
            y2={y2}
            stroke="rgba(255,255,255,0.85)"
            strokeWidth={2.2}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
}

/**
 * Reads the session's fields while rendering, so it is up to date only because the bar redraws on
 * each reported change.
 */
function RecordingOverlay(props: {
  anchor: DOMRect;
  session: VoiceSession;
  actions: readonly VoiceAction[];
}): ReactNode {
  const { session, anchor, actions } = props;
  const hint = hints[session.gestureState];
  // Rendered into the body so that no clipping or stacking of the composer's ancestors affects it.
  // Its bottom edge sits 8 px above the button: with a window height of 800 and the button's top
  // at 740, `bottom` is 68. It takes no pointer events, so it can't get in the way of the finger.
  return createPortal(
    <div
      data-voice-overlay
      style={{
        position: 'fixed',
        left: 12,
        right: 12,
        bottom: window.innerHeight - anchor.top + 8,
        pointerEvents: 'none',
        background: '#12132aee',
        borderRadius: 20,
        padding: 16,
        transition: 'height 200ms ease-in-out',
        zIndex: 1000,
      }}
    >
      {session.gestureState === 'actionZone' && (
        <>
          <div style={{ display: 'flex', gap: 8 }}>
            {actions.map((action, i) => (
              <div
                key={action.label}
                style={{
                  flex: 1,
                  color: '#fff',
                  textAlign: 'center',
                  borderRadius: 8,
                  padding: 6,
                  border: `1px solid ${i === session.actionIndex ? cssColor(AppColors.mainColor) : 'rgba(255,255,255,0.2)'}`,
                }}
              >
                {action.label}
              </div>
            ))}
          </div>
          <div style={{ height: 16 }} />
          <div style={{ height: 1, background: 'rgba(255,255,255,0.15)' }} />
          <div style={{ height: 16 }} />
        </>
      )}
      {session.recognizedText !== '' && (
        <div
          data-recognized
          style={{
            color: '#fff',
            fontSize: 15,
            lineHeight: 1.5,
            background: 'rgba(255,255,255,0.1)',
            borderRadius: 12,
            padding: 10,
            marginBottom: 12,
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {session.recognizedText}
        </div>
      )}
      <div
        data-voice-hint
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          color: hint.color,
          fontSize: 14,
          fontWeight: 500,
        }}
      >
        <MaterialIcon name={hint.icon} size={16} />
        {hint.text}
      </div>
      <div style={{ height: 16 }} />
      <Waveform />
    </div>,
    document.body,
  );
}

/** The composer's voice mode: hold to talk, slide up to cancel or to choose an action. */
export function VoiceInputBar(props: VoiceInputBarProps): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const button = useRef<HTMLButtonElement>(null);
  // The button's position when the recording began; the overlay needs it, and clearing it on
  // release hides the overlay before the session has finished stopping.
  const [anchor, setAnchor] = useState<DOMRect | undefined>();
  const actions = props.actions ?? [];
  const latest = useRef(props);
  // Refreshed on each render, so the long-lived session calls the current callbacks rather than
  // those of the render that created it.
  latest.current = props;
  const [session, setSession] = useState<VoiceSession | undefined>();
  useEffect(() => {
    // Built in an effect because the constructor subscribes to the backend; here each session is
    // paired with a dispose.
    const created = new VoiceSession({
      backend: props.backend,
      get actions() {
        return latest.current.actions ?? [];
      },
      onSendText: (text) => latest.current.onSendText(text),
      onChange: redraw,
      // Measured at this moment, since the layout may have shifted since the button was first
      // rendered.
      onRecordingStarted: () => setAnchor(button.current?.getBoundingClientRect()),
    });
    setSession(created);
    return () => created.dispose();
  }, [props.backend]);

  // `y` is where the finger went down, the zero point for the zones; `long` tells whether the
  // session was started for this press.
  const press = useRef<{ y: number; timer?: ReturnType<typeof setTimeout>; long: boolean } | undefined>(
    undefined,
  );
  // On the first render the effect hasn't run yet, so there is no session and the button looks
  // idle.
  const state = session?.gestureState ?? 'idle';
  const look = looks[state];
  const label =
    state === 'idle'
      ? (props.holdLabel ?? '长按说话')
      : state === 'recording'
        ? (props.releaseToSendLabel ?? '松开即发送')
        : state === 'cancelZone'
          ? (props.releaseToCancelLabel ?? '松开取消')
          : (props.slideUpLabel ?? '上移选择');
  // touchAction 'none' keeps the browser from taking an upward slide as a scroll, which would
  // cancel the pointer in mid-gesture.
  const face: CSSProperties = {
    flex: 1,
    height: 38,
    borderRadius: 19,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    userSelect: 'none',
    touchAction: 'none',
    background: cssColor(look.bg),
    color: cssColor(look.fg),
    boxShadow: state === 'idle' ? 'none' : `0 3px 12px ${cssColor(withAlpha(look.bg, 115))}`,
    transition: 'all 150ms',
    cursor: 'pointer',
    border: 'none',
  };
  const end = () => {
    const p = press.current;
    // Cleared first, so a second end event for the same press finds nothing to do.
    press.current = undefined;
    if (!p || !session) return;
    clearTimeout(p.timer);
    setAnchor(undefined);
    // A short tap has not started the session, so it takes the cancel path, which sends nothing.
    void (p.long ? session.pressEnd() : session.pressCancel());
  };
  return (
    <div data-voice-input-bar style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        aria-label="切回文本输入"
        onClick={props.onSwitchToText}
        style={{
          width: 38,
          height: 38,
          borderRadius: 19,
          border: 'none',
          background: '#333',
          color: '#fff',
          flex: 'none',
        }}
      >
        <MaterialIcon name="keyboard_rounded" size={18} />
      </button>
      <button
        type="button"
        ref={button}
        data-hold-button={state}
        style={face}
        onPointerDown={(e) => {
          if (!session) return;
          // Captures the pointer so that moves and the release still arrive here once the finger
          // has left the 38 px high button, as it must to reach the other zones. The optional call
          // allows for a DOM without pointer capture.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const p: { y: number; timer?: ReturnType<typeof setTimeout>; long: boolean } = {
            y: e.clientY,
            long: false,
          };
          p.timer = setTimeout(() => {
            // Set before pressStart, which is asynchronous: a release during startup must already
            // count as the end of a long press.
            p.long = true;
            void session.pressStart();
          }, props.longPressMs ?? 500);
          press.current = p;
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p?.long || !session) return;
          const rect = button.current?.getBoundingClientRect();
          // The overlay leaves 12 px free at either side, so the finger's position is taken
          // relative to that width.
          const width = window.innerWidth - 24;
          // For a window 324 wide with three actions, clientX 130 gives 118 / 300 * 3 = 1.18,
          // hence index 1.
          const index =
            actions.length > 0 && rect ? Math.floor(((e.clientX - 12) / width) * actions.length) : undefined;
          // Positions beyond the first or last action pass undefined, and a release there applies
          // nothing.
          session.move(
            e.clientY - p.y,
            index !== undefined && index >= 0 && index < actions.length ? index : undefined,
          );
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <MaterialIcon name={look.icon} size={18} />
        <span>{label}</span>
      </button>
      {session && anchor && state !== 'idle' && (
        <RecordingOverlay anchor={anchor} session={session} actions={actions} />
      )}
    </div>
  );
}
