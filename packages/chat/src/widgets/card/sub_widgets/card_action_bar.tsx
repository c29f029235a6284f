/*
 * Turns lists of action specs into card buttons, sized to the room they are given. The footer bar
 * measures its own width, orders the actions, lets a pure function choose a layout and then draws
 * each button with the width that layout assigns. Labels too long for their button are shrunk as a
 * whole instead of being wrapped or cut. A separate bar for buttons inside the content skips the
 * measuring and simply wraps buttons of fixed width.
 */
import { AppColors, cssColor, type EdgeInsets, insetsCss } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import { CardViewThemeData } from '../card_view_theme_data';
import { useBoxWidth } from './use_box_width';

/** One footer button of a card. */
export class CardActionSpec {
  /**
   * Options stay optional here; the getters below supply the defaults, so code that draws a button
   * should read the getters and not options directly.
   */
  constructor(
    readonly label: string,
    readonly onPressed: () => void,
    readonly options: { icon?: ReactNode; iconSize?: number; isPrimary?: boolean; isOutlined?: boolean } = {},
  ) {}

  get icon(): ReactNode {
    return this.options.icon;
  }
  get iconSize(): number {
    return this.options.iconSize ?? 18;
  }
  /**
   * This flag decides both the colours of the button and its place, since primary actions are
   * moved to the end of the bar.
   */
  get isPrimary(): boolean {
    return this.options.isPrimary ?? false;
  }
  get isOutlined(): boolean {
    return this.options.isOutlined ?? false;
  }

  static continueAction(onPressed: () => void, { label = '继续' }: { label?: string } = {}): CardActionSpec {
    return new CardActionSpec(label, onPressed, { isPrimary: true });
  }

  static confirmAction(onPressed: () => void, { label = '确认' }: { label?: string } = {}): CardActionSpec {
    return new CardActionSpec(label, onPressed, { isPrimary: true });
  }

  /**
   * Not being primary puts this action ahead of continue or confirm in the bar, and the outline
   * leaves its background transparent.
   */
  static backAction(onPressed: () => void): CardActionSpec {
    return new CardActionSpec('上一步', onPressed, {
      icon: <BackArrow />,
      iconSize: 12,
      isPrimary: false,
      isOutlined: true,
    });
  }
}

function BackArrow(): ReactNode {
  // Hidden from assistive technology, so the button is announced by its label alone.
  return <span aria-hidden="true">←</span>;
}

/**
 * Used both in the width arithmetic and as the CSS gap. The two must match, or a row of computed
 * widths would no longer fill the bar exactly.
 */
const GAP = 12;
/** Below this share per button the buttons stack. */
const MIN_ROW_BUTTON = 120;

/** Secondary actions first, then the primary ones, each group in its given order. */
export function orderCardActions(actions: readonly CardActionSpec[]): CardActionSpec[] {
  // Even with nothing to reorder a copy is returned, so the caller's array is never handed back.
  if (actions.length < 2) return [...actions];
  // filter keeps the relative order, so [confirm, back, continue] becomes [back, confirm,
  // continue].
  return [...actions.filter((a) => !a.isPrimary), ...actions.filter((a) => a.isPrimary)];
}

/**
 * Only leading and row carry widths for individual buttons; single and stack let each button fill
 * the bar.
 */
export type CardActionLayout =
  | { kind: 'single' }
  | { kind: 'leading'; widths: [number, number] }
  | { kind: 'stack'; width: number }
  | { kind: 'row'; width: number };

/** How `count` buttons share a bar `width` wide. */
export function layoutCardActions(
  count: number,
  width: number,
  leadingActionWidth?: number,
): CardActionLayout {
  if (count === 1) return { kind: 'single' };
  // The room left for buttons after the gaps: two buttons in 300 px share 300 - 12 = 288.
  const free = width - (count - 1) * GAP;
  // This case is tested before stacking, so a fixed first button can leave the second one narrower
  // than the row minimum. With 300 px and a leading width of 100 the result is [100, 188].
  if (count === 2 && leadingActionWidth !== undefined && free > leadingActionWidth)
    return { kind: 'leading', widths: [leadingActionWidth, free - leadingActionWidth] };
  // Two buttons in 240 px would get (240 - 12) / 2 = 114 each, below 120, so they stack; in 300 px
  // they get 144 and stay in a row. Requiring free > 0 keeps a bar of width 0 from being taken for
  // a narrow one.
  if (count > 1 && free > 0 && free / count < MIN_ROW_BUTTON) return { kind: 'stack', width };
  // A width of 0 with two buttons makes free -12, which is raised to 0 here. A count of 0 also
  // gives 0 instead of dividing by zero.
  return { kind: 'row', width: count > 0 ? Math.max(0, free / count) : 0 };
}

function ActionButton(props: { spec: CardActionSpec; theme: CardViewThemeData; width?: number }): ReactNode {
  const { spec, theme } = props;
  const fill = spec.isPrimary ? theme.primaryButtonColor : theme.secondaryButtonColor;
  const fore = spec.isPrimary ? theme.primaryButtonTextColor : theme.secondaryButtonTextColor;
  // Without a width the button fills its parent. A width of 0 is kept, since ?? replaces only null
  // and undefined. For outlined buttons the fill colour moves to the border.
  const style: CSSProperties = {
    height: theme.actionButtonHeight,
    width: props.width ?? '100%',
    boxSizing: 'border-box',
    borderRadius: 18,
    padding: `${theme.actionButtonPaddingV}px ${theme.actionButtonPaddingH}px`,
    color: cssColor(fore),
    background: spec.isOutlined ? 'transparent' : cssColor(fill),
    border: spec.isOutlined ? `1px solid ${cssColor(fill)}` : 'none',
    boxShadow: spec.isOutlined ? 'none' : '0 3px 5px rgba(0,0,0,0.2)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    overflow: 'hidden',
    flexShrink: 0,
  };
  return (
    <button type="button" style={style} onClick={() => spec.onPressed()} data-testid="card-action">
      <ScaledDown>
        <span
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            whiteSpace: 'nowrap',
            fontSize: theme.actionLabelSize,
            fontWeight: 600,
          }}
        >
          {spec.icon !== undefined && (
            <span style={{ fontSize: spec.iconSize, marginRight: 6, lineHeight: 1 }}>{spec.icon}</span>
          )}
          {spec.label}
        </span>
      </ScaledDown>
    </button>
  );
}

/** The factor that fits content `natural` wide into `room`: 1 when it fits or is not measured yet. */
function scaleToFit(natural: number, room: number): number {
  // Content is never enlarged: 200 px in 150 px of room gives 0.75, while 100 px in 150 px stays
  // at 1. A zero on either side also gives 1.
  return natural > 0 && room > 0 && natural > room ? room / natural : 1;
}

/** Its content at its natural size, scaled down as a whole when it is wider than the room. */
function ScaledDown(props: { children: ReactNode }): ReactNode {
  // Two boxes are measured: the outer one may shrink with the button, while the inner one refuses
  // to flex and so keeps the width its content needs. Their ratio is the scale.
  const [room, roomWidth] = useBoxWidth<HTMLSpanElement>();
  const [content, naturalWidth] = useBoxWidth<HTMLSpanElement>();
  const scale = scaleToFit(naturalWidth, roomWidth);
  return (
    <span ref={room} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <span
        ref={content}
        data-scale={scale === 1 ? undefined : scale.toFixed(3)}
        style={{
          display: 'inline-flex',
          flex: 'none',
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        {props.children}
      </span>
    </span>
  );
}

/** The footer bar of a card; without `actions` it is the shell's header row (title, trailing). */
export function CardActionBar(props: {
  actions?: readonly CardActionSpec[];
  title?: ReactNode;
  trailing?: ReactNode;
  theme?: CardViewThemeData;
  padding?: Partial<EdgeInsets>;
  leadingActionWidth?: number;
}): ReactNode {
  // The hook runs before the early return for the header row, because React needs the same hooks
  // in the same order on every render.
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const theme = props.theme ?? CardViewThemeData.defaultActions;
  const padding = props.padding ? insetsCss(props.padding) : '0';
  // Only a missing list selects the header row. An empty array still goes on to the footer branch
  // and draws a bar with no buttons.
  if (!props.actions) {
    return (
      <div style={{ padding, display: 'flex', alignItems: 'center' }} data-testid="card-header-row">
        <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
        {props.trailing !== undefined && <div style={{ marginLeft: GAP }}>{props.trailing}</div>}
      </div>
    );
  }
  const actions = orderCardActions(props.actions);
  // Widths are given by position after ordering, so a leading width goes to the first secondary
  // action when there is one.
  const layout = layoutCardActions(actions.length, width, props.leadingActionWidth);
  // Returning undefined from widthOf makes a button take the full width. Adding the index to the
  // key keeps two actions with equal labels distinct.
  const buttons = (widthOf: (index: number) => number | undefined) =>
    actions.map((spec, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
      <ActionButton key={`${spec.label}-${i}`} spec={spec} theme={theme} width={widthOf(i)} />
    ));
  let body: ReactNode;
  switch (layout.kind) {
    case 'single':
      body = buttons(() => undefined);
      break;
    case 'leading':
      // The cast to 0 or 1 holds because layoutCardActions returns this kind only for exactly two
      // buttons.
      body = <div style={{ display: 'flex', gap: GAP }}>{buttons((i) => layout.widths[i as 0 | 1])}</div>;
      break;
    case 'stack':
      body = (
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP }}>{buttons(() => undefined)}</div>
      );
      break;
    case 'row':
      body = <div style={{ display: 'flex', gap: GAP }}>{buttons(() => layout.width)}</div>;
      break;
  }
  // The ref sits inside the padded box, so the measured width already excludes the padding and can
  // be divided among the buttons as it is.
  return (
    <div style={{ padding }}>
      <div ref={ref} data-testid="card-action-bar" data-layout={layout.kind}>
        {body}
      </div>
    </div>
  );
}

/** A smaller filled icon button inside a card's content. */
export class CardContentActionSpec {
  constructor(
    readonly label: string,
    readonly icon: ReactNode,
    readonly onPressed: () => void,
    readonly iconSize = 20,
  ) {}
}

/** A centred, wrapping row of content buttons, each exactly `buttonWidth` wide. */
export function CardContentActionBar(props: {
  actions: readonly CardContentActionSpec[];
  padding?: Partial<EdgeInsets>;
  buttonWidth: number;
}): ReactNode {
  // The gap applies between wrapped lines as well as between neighbours. Each click handler calls
  // onPressed without passing on the event.
  return (
    <div
      style={{
        padding: props.padding ? insetsCss(props.padding) : '0',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: `${GAP}px ${GAP}px`,
      }}
    >
      {props.actions.map((spec, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
          key={`${spec.label}-${i}`}
          type="button"
          onClick={() => spec.onPressed()}
          data-testid="card-content-action"
          style={{
            width: props.buttonWidth,
            minHeight: 44,
            boxSizing: 'border-box',
            padding: '10px 14px',
            background: cssColor(AppColors.mainColor),
            color: '#fff',
            border: 'none',
            borderRadius: 16,
            boxShadow: '0 2px 3px rgba(0,0,0,0.2)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            cursor: 'pointer',
          }}
        >
          <span style={{ fontSize: 20, lineHeight: 1 }}>{spec.icon}</span>
          <span>{spec.label}</span>
        </button>
      ))}
    </div>
  );
}
