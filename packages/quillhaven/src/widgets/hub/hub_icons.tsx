/*
 * Turns a hub style into something visible: the named icon alone, or a rounded tile tinted in the
 * style's colour with that icon at its centre. Names reach their glyphs through one table keyed by
 * the whole name union, so a name added to the union fails type checking until it has a glyph
 * here. The tile draws through the icon component unless it is given other content.
 */
import {
  AppstoreAddOutlined,
  AppstoreOutlined,
  BarChartOutlined,
  BulbOutlined,
  ExperimentOutlined,
  MedicineBoxOutlined,
  MergeCellsOutlined,
  MessageOutlined,
  ReadOutlined,
  RobotOutlined,
  StarOutlined,
  ThunderboltOutlined,
  ToolOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { type HubIconName, type HubStyle, tint } from './hub_styles';

type Glyph = (props: { style?: CSSProperties; 'aria-label'?: string }) => ReactNode;

// The outlined glyphs of the bundled icon set closest to each named hub icon.
const glyphs: Record<HubIconName, Glyph> = {
  psychology: BulbOutlined,
  chat: MessageOutlined,
  school: ReadOutlined,
  science: ExperimentOutlined,
  medicalServices: MedicineBoxOutlined,
  person: UserOutlined,
  mergeType: MergeCellsOutlined,
  extension: AppstoreAddOutlined,
  power: ThunderboltOutlined,
  smartToy: RobotOutlined,
  localHospital: MedicineBoxOutlined,
  barChart: BarChartOutlined,
  autoAwesome: StarOutlined,
  build: ToolOutlined,
  widgets: AppstoreOutlined,
};

export function HubIcon(props: { name: HubIconName; color?: string; size?: number }): ReactNode {
  const Icon = glyphs[props.name];
  // Without a colour or size these style entries are undefined, so React sets neither and the
  // glyph takes what it inherits.
  return <Icon aria-label={props.name} style={{ color: props.color, fontSize: props.size }} />;
}

/** A rounded square in the style's colour at `opacity` holding its icon. */
export function StyleTile(props: {
  style: HubStyle;
  size: number;
  iconSize: number;
  radius?: number;
  opacity?: number;
  /**
   * Children replace the icon, and iconSize then has no effect; null or undefined children bring
   * the icon back.
   */
  children?: ReactNode;
}): ReactNode {
  return (
    <div
      data-kind="style-tile"
      data-icon={props.style.icon}
      style={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: props.radius ?? 10,
        background: tint(props.style.color, props.opacity ?? 0.15),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {props.children ?? <HubIcon name={props.style.icon} color={props.style.color} size={props.iconSize} />}
    </div>
  );
}
