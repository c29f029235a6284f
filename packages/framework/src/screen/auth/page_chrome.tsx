import { ArrowLeftOutlined } from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, withAlpha } from '../../theme/color';

const KEYFRAMES =
  '@keyframes talw-open-scale{from{transform:scale(0.96)}to{transform:scale(1)}}' +
  '@keyframes talw-fade-in{from{opacity:0}to{opacity:1}}';

/** The keyframes the session pages animate with; rendered once per page. */
export function SessionKeyframes(): ReactNode {
  return <style>{KEYFRAMES}</style>;
}

/** A card that scales from 0.96 to 1.0 within 420 ms (ease-out cubic) when it opens. */
export const openScale: CSSProperties = {
  animation: 'talw-open-scale 420ms cubic-bezier(0.215, 0.61, 0.355, 1)',
};

/** Fades in within `ms`: the cross-fade of inputs that change kind. */
export function fadeIn(ms: number): CSSProperties {
  return { animation: `talw-fade-in ${ms}ms ease-in-out` };
}

/** The bar at the top of a page: an optional back arrow, the title and the actions at the end. */
export function PageAppBar(props: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
  /** Title colour (ARGB); black by default. */
  color?: number;
}): ReactNode {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        // Actions that wrap grow the bar instead of spilling over the page below it.
        minHeight: 56,
        padding: '0 16px',
        flexShrink: 0,
        position: 'relative',
        zIndex: 1,
      }}
    >
      {props.onBack && (
        <button
          type="button"
          aria-label="返回"
          onClick={props.onBack}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, fontSize: 18 }}
        >
          <ArrowLeftOutlined />
        </button>
      )}
      <h1
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 600,
          color: cssColor(props.color ?? Palette.black87),
          flex: 1,
          // A crowded bar wraps its actions, never the title a character a line.
          whiteSpace: 'nowrap',
        }}
      >
        {props.title}
      </h1>
      {props.actions}
    </header>
  );
}

/** A full page: column layout over the whole viewport, its content scrolling. */
export const fullPage: CSSProperties = {
  position: 'relative',
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
};

/** The centred, scrolling area below the app bar. */
export const centredScroll: CSSProperties = {
  position: 'relative',
  flex: 1,
  overflowY: 'auto',
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'flex-start',
  padding: '24px 16px',
};

/** A plain filled circle of a colour and diameter, placed by the caller. */
function GlowBlob(props: { color: number; size: number; style: CSSProperties }): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        background: cssColor(props.color),
        ...props.style,
      }}
    />
  );
}

/**
 * The warm start-up background of the sign-in and review pages: a vertical gradient of three
 * light tones with three large translucent discs partly outside the page.
 */
export function StartupBackground(): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'linear-gradient(180deg, #FFF8F0 0%, #FFF1E6 55%, #FDEBDD 100%)',
        pointerEvents: 'none',
      }}
    >
      <GlowBlob color={withAlpha(AppColors.mainColor, 40)} size={220} style={{ top: -70, left: -70 }} />
      <GlowBlob color={withAlpha(0xffffb38a, 60)} size={180} style={{ top: '35%', right: -60 }} />
      <GlowBlob color={withAlpha(0xffffd59e, 70)} size={260} style={{ bottom: -90, left: -80 }} />
    </div>
  );
}

/** A text in the main colour that acts like a link inside running text. */
export function LinkText(props: { children: ReactNode; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 0,
        font: 'inherit',
        color: cssColor(AppColors.mainColor),
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}
