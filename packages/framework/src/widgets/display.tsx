import type { ReactNode } from 'react';
import { Palette } from '../theme/app_colors';
import { cssColor, withOpacity } from '../theme/color';
import { Assets } from './image/assets';

/** The application icon: 20 % of the screen's shorter side high (width, portrait; height, landscape). */
export function AppIconWidget(): ReactNode {
  return <img alt="" src={Assets.url(Assets.appIcon)} style={{ height: '20vmin', width: 'auto' }} />;
}

/** A tappable white card around a row. */
export function CommonCard(props: { children?: ReactNode; onTap?: () => void }): ReactNode {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a card; its row carries the semantics.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      onClick={props.onTap}
      style={{
        background: cssColor(Palette.white),
        borderRadius: 20,
        padding: 15,
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

/** A statistic tile: an icon badge beside the value and its label. */
export function CompactStatItemWidget(props: {
  label: ReactNode;
  value: ReactNode;
  icon: ReactNode;
  /** ARGB. */
  color: number;
}): ReactNode {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span
        style={{
          display: 'inline-flex',
          padding: 8,
          borderRadius: 12,
          background: cssColor(withOpacity(props.color, 0.1)),
          color: cssColor(props.color),
          fontSize: 20,
        }}
      >
        {props.icon}
      </span>
      <span style={{ width: 12 }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{props.value}</span>
        <span style={{ fontSize: 12, color: cssColor(Palette.grey600) }}>{props.label}</span>
      </span>
    </div>
  );
}

/** A heading that takes the free width, followed by its actions. */
export function TitleActionRow(props: { title: ReactNode; actions?: ReactNode[] }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 20,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </span>
      {props.actions}
    </div>
  );
}
