/*
 * Frames a page while the device is in subject mode: a navy bar with the mode pill, texts, extra
 * actions and the exit button, then a card and the page body on a soft background. The shell holds
 * no state and decides nothing; whether the mode really ends is up to the caller's `onExit`.
 */
import { LockOutlined, SmileOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';

/**
 * Shared by the bar and the start of the card's gradient, so the two keep the same tone.
 */
const NAVY = '#0B1F3A';

/** The navy-to-blue card above the body: a child pictogram, the title and the subtitle. */
function ModeHeroCard(props: { title: string; subtitle: string }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        padding: 20,
        borderRadius: 16,
        color: 'white',
        background: `linear-gradient(135deg, ${NAVY}, #2F6BFF)`,
      }}
    >
      <SmileOutlined style={{ fontSize: 40 }} />
      <div>
        <div style={{ fontSize: 24, fontWeight: 700 }}>{props.title}</div>
        <div style={{ opacity: 0.85 }}>{props.subtitle}</div>
      </div>
    </div>
  );
}

/** A faint round shape of the background. */
function SoftBlob(props: { color: string; size: number; style: object }): ReactNode {
  // The caller's `style` comes last and supplies the offsets. The shape is absolutely positioned,
  // so its parent must be positioned too; `aria-hidden` keeps it away from screen readers.
  return (
    <span
      aria-hidden
      style={{
        position: 'absolute',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        background: props.color,
        opacity: 0.25,
        filter: 'blur(24px)',
        ...props.style,
      }}
    />
  );
}

/**
 * The full-screen frame of a page in subject mode: no back control, the "用户模式" pill with the
 * title and subtitle, the extra actions and "退出", which calls `onExit`.
 */
export function ResearchUserModeShell(props: {
  /**
   * Title and subtitle both appear twice, in the bar and in the card, so a text query for either
   * finds two elements.
   */
  title: string;
  subtitle: string;
  body: ReactNode;
  /**
   * Rendered as an array, so each element needs its own `key`.
   */
  actions?: ReactNode[];
  /**
   * Called on every click without a question first; any confirmation, such as a password prompt,
   * belongs to the caller.
   */
  onExit: () => void;
}): ReactNode {
  // The body area grows to fill the screen height and clips the shapes, which reach past its
  // corners by 30 to 40 px. The white panel is positioned and comes after them, so it is painted
  // on top.
  return (
    <div
      data-testid="user-mode-shell"
      style={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          background: NAVY,
          color: 'white',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 16px',
        }}
      >
        <span style={{ border: '1px solid white', borderRadius: 999, padding: '0 10px', fontSize: 12 }}>
          用户模式
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600 }}>{props.title}</div>
          <div
            style={{
              fontSize: 12,
              opacity: 0.8,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </div>
        </div>
        {props.actions}
        <Button type="text" icon={<LockOutlined />} style={{ color: 'white' }} onClick={props.onExit}>
          退出
        </Button>
      </div>
      <div
        style={{
          position: 'relative',
          overflow: 'hidden',
          flex: 1,
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          background: 'linear-gradient(180deg, #EEF4FF, #DCE8FF)',
        }}
      >
        <SoftBlob color="#7FA8FF" size={220} style={{ top: -40, right: -40 }} />
        <SoftBlob color="#A6E1FF" size={180} style={{ bottom: -30, left: -30 }} />
        <ModeHeroCard title={props.title} subtitle={props.subtitle} />
        <div style={{ position: 'relative', flex: 1, background: 'white', borderRadius: 16, padding: 16 }}>
          {props.body}
        </div>
      </div>
    </div>
  );
}
