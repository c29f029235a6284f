import { Assets, cssColor, withOpacity } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';

export const LOGO_ASSET = 'assets/images/logo.svg';

const footerGradient = `linear-gradient(to right, ${cssColor(withOpacity(0xffecf3ff, 0.9))}, ${cssColor(
  withOpacity(0xffffffff, 0.9),
)}, #ffffff)`;

/** The frame of the research list cards: a body row (logo, then the text column) and a footer bar. */
export function ResearchCardFrame(props: {
  /** The text column beside the logo. */
  children: ReactNode;
  /** Footer content; none ends the card with a 20 high gap. */
  footer?: ReactNode;
  background?: string;
  logoOpacity?: number;
  testId?: string;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{ borderRadius: 15, background: props.background ?? '#ffffff', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '15px 15px 10px 15px' }}>
        <img
          src={Assets.url(LOGO_ASSET)}
          alt=""
          width={48}
          height={48}
          style={{ opacity: props.logoOpacity ?? 1, flexShrink: 0 }}
        />
        <span style={{ width: 10, flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>{props.children}</div>
      </div>
      {props.footer === undefined ? (
        <div style={{ height: 20 }} />
      ) : (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            boxSizing: 'border-box',
            padding: '6px 10px 6px 15px',
            borderRadius: '0 0 15px 15px',
            background: footerGradient,
          }}
        >
          {props.footer}
        </div>
      )}
    </div>
  );
}

export const cardTitle: CSSProperties = {
  fontSize: 14,
  fontWeight: 'bold',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** Grey text of at most two lines. */
export const cardSubtitle: CSSProperties = {
  fontSize: 14,
  color: 'grey',
  marginTop: 5,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** One line of black-54 text cut with an ellipsis, filling the free width. */
export const footerText = (fontSize: number): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  fontSize,
  color: 'rgba(0, 0, 0, 0.54)',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

export const flexSpace: CSSProperties = { flex: 1 };
