/*
 * Presentational pieces for a data-type selector: a grey panel, a header with a count, a section
 * for the chosen items, and a section of fold-out metadata cards with key chips. Data and
 * callbacks come in through props, so the caller owns the selection, the totals and the refresh.
 * The one piece of local state is the open flag that each metadata card keeps for itself. Colours
 * follow one pattern: the caller passes a `ColorFamily`, whose `base` is thinned by `alpha` for
 * grounds and borders, while shade 700 colours text.
 */
import { CheckCircleOutlined, CheckOutlined, CheckSquareOutlined, ReloadOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { type ReactNode, useState } from 'react';
import { alpha, type ColorFamily, ExportStyles, Families } from './export_kit';

/** The grey panel that holds one data-type selector. */
export function SelectorPanel(props: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 12,
        background: Families.grey[50],
        border: `1px solid ${Families.grey[200]}`,
        borderRadius: 12,
      }}
    >
      {props.children}
    </div>
  );
}

/** Icon, title, the count "chosen/offered" and, when given, "全选". */
export function SelectorHeader(props: {
  icon: ReactNode;
  title: string;
  /**
   * Printed as given, so 3 chosen of 8 offered reads "3/8". The header does not compare the two
   * numbers: reaching "8/8" does not disable the button by itself.
   */
  chosen: number;
  offered: number;
  family: ColorFamily;
  /**
   * Leaving this out removes the button altogether, while `selectAllEnabled` only greys it out.
   */
  onSelectAll?: () => void;
  /**
   * Compared with `false` exactly, so an omitted value leaves the button enabled.
   */
  selectAllEnabled?: boolean;
}): ReactNode {
  const { family: f } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={ExportStyles.iconContainerDecoration(f.base)}>{props.icon}</span>
      <span style={{ fontWeight: 600, color: '#424242' }}>{props.title}</span>
      <span
        data-testid="selector-count"
        style={{ padding: '0 6px', borderRadius: 8, background: alpha(f.base, 0.1), color: f[700] }}
      >
        {`${props.chosen}/${props.offered}`}
      </span>
      <span style={{ flex: 1 }} />
      {props.onSelectAll && (
        <Button
          type="text"
          size="small"
          icon={<CheckSquareOutlined />}
          disabled={props.selectAllEnabled === false}
          style={{ color: f[700] }}
          onClick={props.onSelectAll}
        >
          全选
        </Button>
      )}
    </div>
  );
}

/**
 * A centred pill with a check mark. It tests nothing itself, so the caller decides when everything
 * counts as selected and renders it only then.
 */
export function AllSelectedBadge(props: { text: string; family: ColorFamily }): ReactNode {
  const { family: f } = props;
  return (
    <div style={{ textAlign: 'center' }}>
      <span
        style={{
          display: 'inline-flex',
          gap: 6,
          padding: '4px 12px',
          borderRadius: 16,
          background: alpha(f.base, 0.1),
          color: f[700],
        }}
      >
        <CheckCircleOutlined />
        {props.text}
      </span>
    </div>
  );
}

/**
 * Shared frame of the two sections below. `frame` is the border width in pixels: 1.5 for the
 * chosen items, 1 for the metadata. Each call returns a new object, which lets `SelectedSection`
 * spread it and add its transition without touching the other section.
 */
const sectionCard = (f: ColorFamily, frame: number) => ({
  padding: 12,
  borderRadius: 12,
  background: `linear-gradient(135deg, ${alpha(f.base, 0.08)}, ${alpha(f.base, 0.02)})`,
  border: `${frame}px solid ${alpha(f.base, 0.4)}`,
  boxShadow: `0 2px 8px ${alpha(f.base, 0.1)}`,
});

/**
 * White icon on the undiluted base colour, used in the heading of both sections so that they
 * match.
 */
function SolidIcon(props: { icon: ReactNode; family: ColorFamily }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        padding: 4,
        borderRadius: 6,
        background: props.family.base,
        color: '#fff',
      }}
    >
      {props.icon}
    </span>
  );
}

/** The chosen items, headed "已选… (n)". */
export function SelectedSection(props: {
  /**
   * Shown verbatim: the caller writes the count into this text, as the children are not counted
   * here.
   */
  heading: string;
  family: ColorFamily;
  children: ReactNode;
}): ReactNode {
  // There is no empty state. With no children the heading still appears above a blank row, so
  // leaving the section out is up to the caller.
  return (
    <section
      data-testid="selected-section"
      style={{ ...sectionCard(props.family, 1.5), transition: 'all 300ms' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10, fontWeight: 600 }}>
        <SolidIcon icon={<CheckOutlined />} family={props.family} />
        {props.heading}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>{props.children}</div>
    </section>
  );
}

/** The structure the server reports for the chosen items, one card each, with "刷新". */
export function MetadataSection(props: {
  title: string;
  icon: ReactNode;
  family: ColorFamily;
  onRefresh: () => void;
  /**
   * As with the select-all button, only an explicit `false` disables the refresh; undefined keeps
   * it clickable.
   */
  refreshEnabled?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <section data-testid="metadata-section" style={sectionCard(props.family, 1)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <SolidIcon icon={props.icon} family={props.family} />
        <b style={{ flex: 1 }}>{props.title}</b>
        <Button
          type="text"
          size="small"
          icon={<ReloadOutlined />}
          disabled={props.refreshEnabled === false}
          onClick={props.onRefresh}
        >
          刷新
        </Button>
      </div>
      {props.children}
    </section>
  );
}

/** A white card with an expandable tile that starts collapsed. */
export function MetadataCard(props: {
  name: string;
  icon: ReactNode;
  family: ColorFamily;
  /**
   * Rendered inside the toggle button, in a row with 6px gaps. Keep it to plain chips or text:
   * HTML does not allow a button or link within a button, and a click here also folds the card.
   */
  subtitle: ReactNode;
  children: ReactNode;
}): ReactNode {
  // Each card has its own flag, so opening one leaves its siblings as they are. The flag lasts as
  // long as the card stays mounted; a card given a new key starts closed again.
  const [open, setOpen] = useState(false);
  const { family: f } = props;
  // The body is mounted only while the card is open. Folding it unmounts the children, so any
  // state they hold is lost and they start afresh at the next opening.
  return (
    <div
      data-testid="metadata-card"
      style={{
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.05)',
        marginBottom: 12,
      }}
    >
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: 10,
          padding: 10,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{ display: 'inline-flex', padding: 6, borderRadius: 8, background: f[100], color: f[700] }}
        >
          {props.icon}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <b style={{ display: 'block' }}>{props.name}</b>
          <span style={{ display: 'flex', gap: 6, marginTop: 2 }}>{props.subtitle}</span>
        </span>
        <span style={{ color: Families.grey[600] }}>{open ? '▴' : '▾'}</span>
      </button>
      {open && <div style={{ padding: '0 12px 12px' }}>{props.children}</div>}
    </div>
  );
}

/** "[key] text" on one chip, cut after two lines. */
export function KeyChip(props: {
  /**
   * Printed in bold directly before `text`. Neither brackets nor a space is added here, so both
   * must already be in the strings.
   */
  keyText: string;
  text: string;
  family: ColorFamily;
  /**
   * Replaces the two-line cut when given. The clamp works only together with the `-webkit-box`
   * display, the vertical orientation and the hidden overflow set below; dropping one of them lets
   * long text run on.
   */
  lines?: number;
}): ReactNode {
  const { family: f } = props;
  return (
    <span
      data-testid="key-chip"
      style={{
        maxWidth: 260,
        padding: '3px 8px',
        borderRadius: 6,
        background: alpha(f.base, 0.06),
        border: `1px solid ${alpha(f.base, 0.2)}`,
        display: '-webkit-box',
        WebkitLineClamp: props.lines ?? 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontSize: 12,
      }}
    >
      <b style={{ color: f[700] }}>{props.keyText}</b>
      <span style={{ color: '#424242' }}>{props.text}</span>
    </span>
  );
}

/** "还有 n 个…" under a list cut at `limit`; nothing when it was not cut. */
export function MoreLine(props: { count: number; limit: number; unit: string }): ReactNode {
  // `count` is the full length before cutting, not the number of rows shown. With a limit of 10, a
  // count of 12 gives "还有 2 个", and a count of 10 gives nothing.
  if (props.count <= props.limit) return null;
  return (
    <div style={{ color: Families.grey[600], fontSize: 12, marginTop: 6 }}>
      {`还有 ${props.count - props.limit} 个${props.unit}...`}
    </div>
  );
}
