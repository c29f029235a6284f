/*
 * Supplies the colours, CSS style builders and small stateless components from which the export
 * screens are assembled. A caller hands a component a colour family; solid parts use its shades
 * directly, while tints, borders and glows go through `alpha`, which turns the hex base into an
 * `rgba()` string. The components keep no state and load nothing, so what is selected, loading or
 * failed is decided by the caller and arrives as props.
 */
import { CloseCircleOutlined } from '@ant-design/icons';
import { Spin } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

/** A base colour with its lighter and darker shades (CSS colours). */
export interface ColorFamily {
  /**
   * Must be written as `#rrggbb`: the components pass it to `alpha`, which cannot read colour
   * names or `rgb()` strings. The numbered shades go into styles unchanged.
   */
  base: string;
  50: string;
  100: string;
  200: string;
  600: string;
  700: string;
}

/**
 * The arguments are positional and all strings, so two swapped shades still compile; keep them in
 * the order base, 50, 100, 200, 600, 700.
 */
const family = (base: string, s50: string, s100: string, s200: string, s600: string, s700: string) => ({
  base,
  50: s50,
  100: s100,
  200: s200,
  600: s600,
  700: s700,
});

/** The colour families of the export screens: one per kind of data, red for errors, grey for neutrals. */
export const Families = {
  blue: family('#2196f3', '#e3f2fd', '#bbdefb', '#90caf9', '#1e88e5', '#1976d2'),
  green: family('#4caf50', '#e8f5e9', '#c8e6c9', '#a5d6a7', '#43a047', '#388e3c'),
  purple: family('#9c27b0', '#f3e5f5', '#e1bee7', '#ce93d8', '#8e24aa', '#7b1fa2'),
  orange: family('#ff9800', '#fff3e0', '#ffe0b2', '#ffcc80', '#fb8c00', '#f57c00'),
  red: family('#f44336', '#ffebee', '#ffcdd2', '#ef9a9a', '#e53935', '#d32f2f'),
  grey: family('#9e9e9e', '#fafafa', '#f5f5f5', '#eeeeee', '#757575', '#616161'),
  indigo: family('#3f51b5', '#e8eaf6', '#c5cae9', '#9fa8da', '#3949ab', '#303f9f'),
  teal: family('#009688', '#e0f2f1', '#b2dfdb', '#80cbc4', '#00897b', '#00796b'),
} satisfies Record<string, ColorFamily>;

/** The brand blue as a family, for the subject cards and the primary accents. */
export const PRIMARY: ColorFamily = family('#438aff', '#eef4ff', '#d6e5ff', '#b3cfff', '#3a7ae6', '#2f66c4');

/** `color` (a 6-digit hex colour) at `opacity` (0 to 1). */
export function alpha(color: string, opacity: number): string {
  // Drops the `#` and reads the rest as one 24-bit number, so `#2196f3` becomes 0x2196f3. The
  // short form `#fff` would be read as 0x000fff and come out blue.
  const value = Number.parseInt(color.slice(1), 16);
  // Each shift brings one channel into the low eight bits and the mask cuts off the rest: 0x2196f3
  // at 0.1 gives `rgba(33, 150, 243, 0.1)`. The opacity is inserted as given, without clamping.
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** Shared decorations of the export screens, built anew at each call. */
export const ExportStyles = {
  iconContainerDecoration(color: string): CSSProperties {
    return {
      background: alpha(color, 0.1),
      borderRadius: 8,
      padding: 6,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      color,
    };
  },
  cardShadow(): string {
    return '0 3px 10px rgba(0, 0, 0, 0.06)';
  },
  // Calls `ExportStyles` by name rather than through `this`, so the method still works when passed
  // around detached from the object.
  unselectedContainerDecoration(): CSSProperties {
    return {
      background: '#fff',
      border: `1.5px solid ${Families.grey[200]}`,
      borderRadius: 12,
      boxShadow: ExportStyles.cardShadow(),
    };
  },
  // Two layers in one value: a wide, stronger glow and a tighter, fainter one, both tinted with
  // the card's own colour.
  selectedCardShadow(color: string): string {
    return `0 6px 16px ${alpha(color, 0.35)}, 0 2px 8px ${alpha(color, 0.15)}`;
  },
  // Both gradient stops are translucent, so whatever lies behind the card shows through, unlike
  // the opaque white of the unselected style.
  selectedContainerDecoration(color: string): CSSProperties {
    return {
      background: `linear-gradient(135deg, ${alpha(color, 0.2)}, ${alpha(color, 0.08)})`,
      border: `2px solid ${color}`,
      borderRadius: 12,
      boxShadow: ExportStyles.selectedCardShadow(color),
    };
  },
};

const transition = 'all 200ms ease';

/** A count and a label in a small tinted badge, e.g. "12 题目". */
export function CountBadge(props: { count: number; label: string; family: ColorFamily }): ReactNode {
  // The count carries a trailing space inside its template string because JSX discards the line
  // break between the two elements; without it the number and label would touch.
  const { family: f } = props;
  return (
    <span
      style={{
        display: 'inline-block',
        padding: '1px 6px',
        borderRadius: 6,
        background: alpha(f.base, 0.1),
        border: `1px solid ${alpha(f.base, 0.3)}`,
        fontSize: 12,
      }}
    >
      <b style={{ color: f[700] }}>{`${props.count} `}</b>
      <span style={{ color: f[600] }}>{props.label}</span>
    </span>
  );
}

/** A tiny icon and a text in a tinted chip. */
export function InfoChip(props: { icon: ReactNode; text: string; family: ColorFamily }): ReactNode {
  const { family: f } = props;
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '1px 6px',
        borderRadius: 6,
        background: alpha(f.base, 0.1),
        border: `1px solid ${alpha(f.base, 0.3)}`,
        color: f[700],
        fontSize: 11,
      }}
    >
      <span style={{ fontSize: 10 }}>{props.icon}</span>
      {props.text}
    </span>
  );
}

/** A chip that is chosen or not; without a tap action it looks the same and ignores taps. */
export function SelectableChip(props: {
  label: string;
  selected: boolean;
  family: ColorFamily;
  /**
   * When omitted, the button gets no click handler and a default cursor, but it is not disabled
   * and can still take keyboard focus.
   */
  onTap?: () => void;
}): ReactNode {
  // `selected` comes only from the caller, so a tap changes the look once the parent renders again
  // with the new value.
  const { family: f, selected } = props;
  // The explicit `button` type keeps a tap from submitting a surrounding form, which is the HTML
  // default for buttons.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        borderRadius: 8,
        padding: '4px 10px',
        cursor: props.onTap ? 'pointer' : 'default',
        transition,
        background: selected ? f.base : '#fff',
        border: selected ? `2px solid ${f.base}` : `1px solid ${alpha(f.base, 0.3)}`,
        boxShadow: selected ? `0 2px 6px ${alpha(f.base, 0.35)}` : undefined,
        color: selected ? '#fff' : f[700],
        fontWeight: selected ? 600 : 400,
      }}
    >
      {props.label}
    </button>
  );
}

/** An icon on a tinted square, a title and an optional badge. */
export function SectionHeader(props: {
  title: string;
  icon: ReactNode;
  family: ColorFamily;
  /**
   * Only `undefined` hides the badge; an empty string still draws an empty pill.
   */
  badge?: string;
}): ReactNode {
  const { family: f } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={ExportStyles.iconContainerDecoration(f.base)}>{props.icon}</span>
      <span style={{ fontWeight: 600, color: '#333' }}>{props.title}</span>
      {props.badge !== undefined && (
        <span
          data-testid="section-badge"
          style={{
            padding: '1px 8px',
            borderRadius: 10,
            background: alpha(f.base, 0.1),
            color: f[700],
            fontWeight: 700,
            fontSize: 12,
          }}
        >
          {props.badge}
        </span>
      )}
    </div>
  );
}

/**
 * Shared by the loading and empty states. It reads `Families` while the module loads, so it has to
 * stay below that constant.
 */
const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  padding: 24,
  color: Families.grey[600],
};

export function LoadingState(props: { message: string; family: ColorFamily }): ReactNode {
  return (
    <div role="status" style={centred}>
      <Spin style={{ color: props.family.base }} />
      <span>{props.message}</span>
    </div>
  );
}

/**
 * The `alert` role makes screen readers announce the message at once, whereas the loading state's
 * `status` role waits its turn. Wrapping is allowed anywhere so that a long unbroken error text
 * stays inside the box.
 */
export function ErrorState(props: { message: string }): ReactNode {
  const { red } = Families;
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        padding: 12,
        background: red[50],
        border: `1px solid ${red[200]}`,
        borderRadius: 12,
        color: red[700],
        overflowWrap: 'anywhere',
      }}
    >
      <CloseCircleOutlined style={{ marginTop: 3 }} />
      <span style={{ flex: 1 }}>{props.message}</span>
    </div>
  );
}

/**
 * The icon's size and paler grey are set on its wrapper, so an icon that follows the font size and
 * text colour needs no styling from the caller.
 */
export function EmptyState(props: { message: string; icon: ReactNode }): ReactNode {
  return (
    <div style={centred}>
      <span style={{ fontSize: 48, color: Families.grey[200] }}>{props.icon}</span>
      <span>{props.message}</span>
    </div>
  );
}
