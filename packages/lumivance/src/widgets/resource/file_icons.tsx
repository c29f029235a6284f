/*
 * Draws the icon for a FileIcon name, so that the code choosing the names needs no React.
 */
import {
  BgColorsOutlined,
  CodeOutlined,
  DatabaseOutlined,
  FileImageOutlined,
  FileOutlined,
  FilePdfOutlined,
  FileTextOutlined,
  GlobalOutlined,
  TableOutlined,
} from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { FileIcon } from './file_kinds';

/**
 * A full Record: a name added to FileIcon does not compile until it has an icon here.
 */
const icons: Record<FileIcon, typeof FileOutlined> = {
  code: CodeOutlined,
  web: GlobalOutlined,
  palette: BgColorsOutlined,
  description: FileTextOutlined,
  dataObject: DatabaseOutlined,
  image: FileImageOutlined,
  pdf: FilePdfOutlined,
  tableChart: TableOutlined,
  file: FileOutlined,
};

export function FileIconView(props: { icon: FileIcon; style?: CSSProperties }): ReactNode {
  const Icon = icons[props.icon];
  return <Icon data-icon={props.icon} style={props.style} />;
}
