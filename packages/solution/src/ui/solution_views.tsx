/*
 * Draws the small building blocks solution screens share: cards, titles, tiles, pills, empty and
 * failed states, and the page row. The components hold no state; data and callbacks come in as
 * props, and retry or paging goes straight back to the caller. Accent and warning colours come
 * from the nearest palette scope and surface and text colours from the application theme, both
 * read through context hooks while rendering. Those colours are numbers, so they pass through
 * `css` or `tint` before they reach a style.
 */
import { DisconnectOutlined, LeftOutlined, RightOutlined, WarningOutlined } from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Progress, Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import type { SolutionIcon } from './palette_lookups';
import { SolutionPaletteScope, useSolutionApplicationTheme } from './palette_scope';

const css = cssColor;
/**
 * Fades a numeric colour and gives it as CSS text; `opacity` is a fraction, so 0.14 means 14%.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));
const bold: CSSProperties = { fontSize: 14, fontWeight: 700 };

/** A flat card with a heading row (icon, title, subtitle, action) over full-width content. */
export function SolutionSectionCard(props: {
  title: string;
  children?: ReactNode;
  action?: ReactNode;
  /**
   * The component itself, not a rendered element, because the card sets its size and colour.
   */
  icon?: SolutionIcon;
  subtitle?: string;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const Icon = props.icon;
  // `minWidth: 0` lets the text column shrink below its content's width, so a long title wraps
  // instead of pushing the action out of the row. Only an undefined subtitle drops its line; an
  // empty string still renders one.
  return (
    <section style={{ borderRadius: 16, background: css(scheme.surface), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {Icon && <Icon style={{ fontSize: 18, color: css(palette.primary) }} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={bold}>{props.title}</div>
          {props.subtitle !== undefined && (
            <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.55) }}>{props.subtitle}</div>
          )}
        </div>
        {props.action}
      </div>
      <div style={{ marginTop: 14 }}>{props.children}</div>
    </section>
  );
}

/** A short accent bar before a bold title. */
export function SectionTitle(props: { title: string }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ width: 4, height: 16, borderRadius: 2, background: css(palette.primary) }} />
      <span style={bold}>{props.title}</span>
    </div>
  );
}

/**
 * The value stands above its label. It arrives as text, so number formatting and units are the
 * caller's business.
 */
export function StatTile(props: { label: string; value: string }): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <div style={{ background: tint(scheme.surfaceContainerHighest, 0.5), borderRadius: 8, padding: 10 }}>
      <div style={bold}>{props.value}</div>
      <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>{props.label}</div>
    </div>
  );
}

/** Tinted in lists and headers, filled for timepoints; both the same size. */
export function StatusPill(props: { label: string; color: number; filled?: boolean }): ReactNode {
  const { color, filled } = props;
  // The filled pill keeps a transparent 1px border; without it, it would be 2px smaller each way
  // than a tinted one beside it. For 0xff3d6df5, tinted gives that colour as text over a 14%
  // background with a 50% border, while filled gives white text on the solid colour. White is
  // fixed, so a filled pill needs a colour dark enough to read against.
  return (
    <span
      style={{
        display: 'inline-block',
        fontSize: 12,
        fontWeight: 600,
        borderRadius: 6,
        padding: '2px 8px',
        border: `1px solid ${filled ? 'transparent' : tint(color, 0.5)}`,
        background: filled ? css(color) : tint(color, 0.14),
        color: filled ? '#ffffff' : css(color),
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * Shared by the empty and failed states so both sit alike. `height: '100%'` centres vertically
 * only inside a parent of definite height; elsewhere the block shrinks to its content.
 */
const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: 24,
  height: '100%',
};

/**
 * Unlike the card's, this icon is required. It takes the theme's text colour faded to 38%, so the
 * message stays the stronger of the two.
 */
export function EmptyState(props: { message: string; icon: SolutionIcon }): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  const Icon = props.icon;
  return (
    <div style={centred}>
      <Icon style={{ fontSize: 36, color: tint(scheme.onSurface, 0.38) }} />
      <div style={{ fontSize: 14 }}>{props.message}</div>
    </div>
  );
}

/** The full-area failure of a first load. */
export function ErrorState(props: { message: string; onRetry: () => void }): ReactNode {
  const palette = SolutionPaletteScope.of();
  // `role="alert"` makes assistive technology announce the failure at once. The button passes its
  // click event to `onRetry`, so a handler with an optional parameter would receive that event
  // there.
  return (
    <div style={centred} role="alert">
      <DisconnectOutlined style={{ fontSize: 36, color: css(palette.muted) }} />
      <div style={{ fontSize: 14 }}>{props.message}</div>
      <Button type="primary" onClick={props.onRetry}>
        重试
      </Button>
    </div>
  );
}

/** Shown above data an earlier load produced when a later load failed. */
export function StaleBanner(props: { message: string; onRetry: () => void }): ReactNode {
  const palette = SolutionPaletteScope.of();
  // `role="status"` is announced politely, without interrupting, since the data below can still be
  // read. The message takes the free width and keeps the retry button at the far end.
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 12px',
        borderRadius: 8,
        background: tint(palette.warning, 0.14),
        border: `1px solid ${tint(palette.warning, 0.4)}`,
      }}
    >
      <WarningOutlined style={{ fontSize: 18, color: css(palette.warning) }} />
      <span style={{ flex: 1 }}>{props.message}</span>
      <Button type="text" onClick={props.onRetry}>
        重试
      </Button>
    </div>
  );
}

/** A thin indeterminate bar above content while a reload runs. */
export function InlineLoading(): ReactNode {
  // The bar measures nothing: a full bar marked `active` keeps antd's moving highlight running
  // over it. The wrapper clips to 2px, so content below moves by no more than that when the bar
  // appears.
  return (
    <div role="progressbar" style={{ height: 2, overflow: 'hidden' }}>
      <Progress percent={100} status="active" showInfo={false} size={{ height: 2 }} />
    </div>
  );
}

/** The page row; the screen decides the count and passes no action to disable a direction. */
export function SolutionPaginationBar(props: {
  /**
   * Counted from 1 and printed as given: page 1 of 3 with 12 a page reads "第 1 / 3 页 · 每页 12 条".
   */
  page: number;
  totalPages: number;
  pageSize: number;
  /**
   * Whether a direction is open depends on its callback alone, never on `page` against
   * `totalPages`: on page 3 of 3 a passed `onNext` still leaves the button enabled. The screen
   * must leave it out at the ends.
   */
  onPrevious?: () => void;
  onNext?: () => void;
  /**
   * Starts both buttons' test ids: `solution-library` gives `solution-library-page-previous` and
   * `solution-library-page-next`. Two bars on one screen need different prefixes to be told apart.
   */
  keyPrefix: string;
}): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The buttons hold only an icon, so `aria-label` gives them their accessible name; the tooltip
  // shows the same words on hover.
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
      <span style={{ fontSize: 12, color: tint(scheme.onSurface, 0.65) }}>
        {`第 ${props.page} / ${props.totalPages} 页 · 每页 ${props.pageSize} 条`}
      </span>
      <Tooltip title="上一页">
        <Button
          data-testid={`${props.keyPrefix}-page-previous`}
          aria-label="上一页"
          icon={<LeftOutlined />}
          disabled={!props.onPrevious}
          onClick={props.onPrevious}
        />
      </Tooltip>
      <Tooltip title="下一页">
        <Button
          data-testid={`${props.keyPrefix}-page-next`}
          aria-label="下一页"
          icon={<RightOutlined />}
          disabled={!props.onNext}
          onClick={props.onNext}
        />
      </Tooltip>
    </div>
  );
}
