import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withAlpha } from '../../theme/color';

const SHADOW_COLOR = 0xff20334e;

/** The card style many pages share: a translucent white card with a soft double shadow. */
export const UITheme = {
  cardBg: withAlpha(0xffffffff, 180),
  cardBorder: withAlpha(0xffffffff, 180),
  mainRadius: 24,
  /** Two shadows of 0xFF20334E: 8 % 0/12/32/-8 and 4 % 0/4/8/-2. */
  mainShadow: [
    { color: withAlpha(SHADOW_COLOR, Math.round(0.08 * 255)), dx: 0, dy: 12, blur: 32, spread: -8 },
    { color: withAlpha(SHADOW_COLOR, Math.round(0.04 * 255)), dx: 0, dy: 4, blur: 8, spread: -2 },
  ],
  /** The shadows as CSS. */
  get mainShadowCss(): string {
    return UITheme.mainShadow
      .map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`)
      .join(', ');
  },
};

function disc(color: number, alpha: number, style: CSSProperties): CSSProperties {
  return {
    position: 'absolute',
    borderRadius: '50%',
    background: cssColor(withAlpha(color, alpha)),
    ...style,
  };
}

/**
 * The soft page background: a light blue ground and three discs of the main blue family, sized
 * and placed by the page's width (w) and height (h), blurred into glows. Placed at the bottom
 * of a page.
 */
export function BackgroundGlow(): ReactNode {
  return (
    <div
      aria-hidden
      data-testid="background-glow"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(0xffeaf1ff),
        pointerEvents: 'none',
        containerType: 'size',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, filter: 'blur(60px)' }}>
        <div
          style={disc(0xff438aff, 60, { width: '60cqw', height: '60cqw', left: '-20cqw', top: '-20cqh' })}
        />
        <div
          style={disc(0xff7db5ff, 40, { width: '70cqw', height: '70cqw', right: '-25cqw', top: '30cqh' })}
        />
        <div
          style={disc(0xff438aff, 30, { width: '80cqw', height: '80cqw', left: '20cqw', bottom: '-30cqh' })}
        />
      </div>
    </div>
  );
}
