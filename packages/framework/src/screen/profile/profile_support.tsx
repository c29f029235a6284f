import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor, withOpacity } from '../../theme/color';
import { UITheme } from '../welcome/background_glow';

/** Settings of the profile page. */
export const profileScreenSettings = {
  /** The merchant whose site edition shows its own version label. */
  versionLabelMerchant: 'tamsbury2',
  /** That site edition's fixed version label. */
  siteVersionLabel: 'V1.0.0',
};

/** Copies a text to the system clipboard; fails where the browser offers none. */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('No clipboard');
  await navigator.clipboard.writeText(text);
}

/** The window's width, following resizes. */
export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}

const panel: CSSProperties = {
  boxSizing: 'border-box',
  padding: 20,
  borderRadius: UITheme.mainRadius,
  background: cssColor(UITheme.cardBg),
  border: `1px solid ${cssColor(UITheme.cardBorder)}`,
  boxShadow: UITheme.mainShadowCss,
};

/** A rounded panel of the page, opened by a title row when it has a title. */
export function Panel(props: {
  icon?: ReactNode;
  title?: string;
  subtitle?: string;
  children: ReactNode;
  style?: CSSProperties;
  label?: string;
}): ReactNode {
  return (
    <section aria-label={props.label ?? props.title} style={{ ...panel, ...props.style }}>
      {props.title && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 }}>
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 10,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(withOpacity(0xff438aff, 0.12)),
              color: cssColor(0xff438aff),
            }}
          >
            {props.icon}
          </span>
          <span>
            <span style={{ display: 'block', fontSize: 16, fontWeight: 600 }}>{props.title}</span>
            <span style={{ display: 'block', fontSize: 12, color: cssColor(Palette.grey600) }}>
              {props.subtitle}
            </span>
          </span>
        </div>
      )}
      {props.children}
    </section>
  );
}

/** A label and value row; the value is cut with an ellipsis. */
export function InfoRow(props: { label: string; value: ReactNode; trailing?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
      <span style={{ width: 84, flexShrink: 0, color: cssColor(Palette.grey600) }}>{props.label}</span>
      <span
        data-testid={`info-${props.label}`}
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.value}
      </span>
      {props.trailing}
    </div>
  );
}

/** An icon over a short text: the app bar's actions. */
export function IconTextButton(props: {
  icon: ReactNode;
  text: string;
  onClick: () => void;
  width?: number;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.text}
      onClick={props.onClick}
      style={{
        width: props.width,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        padding: '4px 8px',
        fontSize: 12,
      }}
    >
      <span style={{ fontSize: 18 }}>{props.icon}</span>
      {props.text}
    </button>
  );
}
