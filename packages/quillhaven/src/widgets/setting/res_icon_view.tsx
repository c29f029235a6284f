import {
  BarChartOutlined,
  CommentOutlined,
  CustomerServiceOutlined,
  ExperimentOutlined,
  FileSearchOutlined,
  MedicineBoxOutlined,
  ReadOutlined,
  RobotOutlined,
  ShoppingOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type { ResIcon } from '@talw/models';
import type { CSSProperties, ReactNode } from 'react';

type IconComponent = (props: { style?: CSSProperties }) => ReactNode;

// The Material icon names of the workspace icons, drawn with the kit's closest glyphs.
const byMaterialName: Record<string, IconComponent> = {
  person_outline: UserOutlined,
  smart_toy: RobotOutlined,
  assistant: CustomerServiceOutlined,
  medical_information: MedicineBoxOutlined,
  science: ExperimentOutlined,
  school: ReadOutlined,
  biotech: FileSearchOutlined,
  chat_bubble_outline: CommentOutlined,
  analytics: BarChartOutlined,
  work_outline: ShoppingOutlined,
};

/** The glyph of a workspace icon; icons without their own glyph show the robot. */
export function ResIconView(props: { icon: ResIcon; style?: CSSProperties }): ReactNode {
  return <MaterialIconView name={props.icon.icon} label={props.icon.label} style={props.style} />;
}

/** The glyph of a Material icon name (as `ResIcons.toIconData` gives it). */
export function MaterialIconView(props: { name: string; label?: string; style?: CSSProperties }): ReactNode {
  const Icon = byMaterialName[props.name] ?? RobotOutlined;
  return <Icon aria-label={props.label ?? props.name} style={props.style} />;
}
