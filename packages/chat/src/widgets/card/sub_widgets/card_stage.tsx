/*
 * Lays out a card's body and footer in one of three ways, chosen by the stage and by whether a
 * height is known. The body first gets a scroll box unless it scrolls by itself, and the footer
 * gets a box that carries the fade. The chosen layout then puts both into a common frame.
 */
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { CardStage } from '../card_presentation';

/**
 * Places a body and a fading footer by stage kind. `height` is the stage's height, none inside
 * another scroll view (every stage is then body followed by footer).
 */
export function CardStageContainer(props: {
  stage: CardStage;
  body: ReactNode;
  footer: ReactNode;
  /** Opacity of the footer (0 to 1). */
  footerOpacity: number;
  /** Fade duration of the footer in ms; 0 shows a change at once. */
  footerFadeMs?: number;
  /**
   * Attached to the scroll box made here, so it stays unset when `selfScrolling` is true.
   */
  scrollRef?: RefObject<HTMLDivElement | null>;
  anchoredFooterHeight?: number;
  selfScrolling: boolean;
  height?: number;
}): ReactNode {
  const fade: CSSProperties = {
    opacity: props.footerOpacity,
    transition: props.footerFadeMs ? `opacity ${props.footerFadeMs}ms ease-in-out` : undefined,
  };
  const footer = (
    <div style={fade} data-testid="card-stage-footer">
      {props.footer}
    </div>
  );
  const body = props.selfScrolling ? (
    props.body
  ) : (
    <div
      ref={props.scrollRef}
      style={{ overflowY: 'scroll', height: '100%' }}
      data-testid="card-stage-scroll"
    >
      {props.body}
    </div>
  );
  // Without a height the label is "unbounded" whatever the stage, in line with the branch taken
  // below.
  const stageKind = props.height === undefined ? 'unbounded' : props.stage;
  const frame = (children: ReactNode, style: CSSProperties) => (
    <div data-testid="card-stage" data-stage={stageKind} style={style}>
      {children}
    </div>
  );
  // `minHeight: 0` lets the body shrink below its content, so at `maxHeight` the body gives way
  // and not the footer. A short body has the footer directly beneath it.
  if (props.height === undefined || props.stage === CardStage.inlineFooter) {
    return frame(
      <>
        <div style={{ minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
          {body}
        </div>
        {footer}
      </>,
      { display: 'flex', flexDirection: 'column', maxHeight: props.height },
    );
  }
  // The body takes all the height the footer leaves, which keeps the footer at the bottom even
  // under a short body.
  if (props.stage === CardStage.timeline) {
    return frame(
      <>
        <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
        {footer}
      </>,
      { display: 'flex', flexDirection: 'column', height: props.height },
    );
  }
  // With 120 the body ends 120px above the bottom and the footer scrolls within those 120px.
  // Undefined lets the body fill the stage, with the footer lying over its end.
  const h = props.anchoredFooterHeight;
  return frame(
    <>
      <div style={{ position: 'absolute', inset: 0, bottom: h ?? 0 }}>{body}</div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: h,
          overflow: h ? 'auto' : undefined,
        }}
        data-testid="card-stage-anchor"
      >
        {footer}
      </div>
    </>,
    { position: 'relative', height: props.height },
  );
}
