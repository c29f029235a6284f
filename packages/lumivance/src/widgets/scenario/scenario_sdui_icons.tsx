/*
 * Turns a component type or a semantic word into an icon name, and an icon name into a rendered
 * Ant Design icon. Two lookup tables yield names and a third holds the views, so a name returned
 * by the first two has to be a key of the third. Unknown input is not an error at either step: it
 * ends at "widgets", which is drawn as a table icon.
 */
import {
  AppstoreOutlined,
  AudioOutlined,
  BorderOutlined,
  CloseOutlined,
  CodeOutlined,
  ColumnWidthOutlined,
  CopyOutlined,
  DashboardOutlined,
  EditOutlined,
  ExportOutlined,
  FileTextOutlined,
  FolderOutlined,
  FormOutlined,
  HolderOutlined,
  PictureOutlined,
  ReloadOutlined,
  SaveOutlined,
  SendOutlined,
  SplitCellsOutlined,
  StarOutlined,
  TableOutlined,
  UnorderedListOutlined,
  VerticalAlignBottomOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';

/** The renderer's icons by name, over @ant-design/icons. */
const iconViews: ReadonlyMap<string, () => ReactNode> = new Map([
  ['send', () => <SendOutlined />],
  ['save', () => <SaveOutlined />],
  ['edit', () => <EditOutlined />],
  ['copy', () => <CopyOutlined />],
  ['close', () => <CloseOutlined />],
  ['open', () => <ExportOutlined />],
  ['refresh', () => <ReloadOutlined />],
  ['microphone', () => <AudioOutlined />],
  ['image', () => <PictureOutlined />],
  ['list', () => <UnorderedListOutlined />],
  ['sparkles', () => <StarOutlined />],
  ['alignBottom', () => <VerticalAlignBottomOutlined />],
  ['article', () => <FileTextOutlined />],
  ['dataObject', () => <CodeOutlined />],
  ['editNote', () => <FormOutlined />],
  ['gridView', () => <AppstoreOutlined />],
  ['tab', () => <FolderOutlined />],
  ['callSplit', () => <SplitCellsOutlined />],
  ['dashboard', () => <DashboardOutlined />],
  ['viewColumn', () => <ColumnWidthOutlined />],
  ['smartButton', () => <BorderOutlined />],
  ['widgets', () => <TableOutlined />],
  ['dragIndicator', () => <HolderOutlined />],
]);

/**
 * Keys must be lower-case, because iconNameForSemantic lower-cases the word before it looks here.
 * Words may share an icon: "retry" and "refresh" both give "refresh".
 */
const semanticNames: ReadonlyMap<string, string> = new Map([
  ['send', 'send'],
  ['save', 'save'],
  ['edit', 'edit'],
  ['copy', 'copy'],
  ['close', 'close'],
  ['open', 'open'],
  ['refresh', 'refresh'],
  ['retry', 'refresh'],
  ['mic', 'microphone'],
  ['microphone', 'microphone'],
  ['image', 'image'],
  ['list', 'list'],
  ['hero', 'sparkles'],
  ['footer', 'alignBottom'],
  ['stickyfooter', 'alignBottom'],
]);

/**
 * A value that is no key of iconViews would not fail; iconView would quietly draw the "widgets"
 * icon.
 */
const typeNames: ReadonlyMap<string, string> = new Map([
  ['markdown', 'article'],
  ['json', 'dataObject'],
  ['form', 'editNote'],
  ['grid', 'gridView'],
  ['tabs', 'tab'],
  ['split', 'callSplit'],
  ['screen', 'dashboard'],
  ['region', 'viewColumn'],
  ['button', 'smartButton'],
]);

/** The icon of a component type, compared exactly; "widgets" for any other. */
export const iconNameForType = (type: string): string => typeNames.get(type) ?? 'widgets';

/** The icon of a semantic word (trimmed, lower-cased); else the icon of the word as a type, unchanged. */
export function iconNameForSemantic(name: string): string {
  // " Retry " is found as "retry" and gives "refresh". "markdown" is no semantic word, so it falls
  // through to the types and gives "article", while "Markdown" keeps its capital there and gives
  // "widgets".
  return semanticNames.get(name.trim().toLowerCase()) ?? iconNameForType(name);
}

export function iconView(name: string): ReactNode {
  // The non-null assertion relies on the "widgets" entry; without it an unknown name would throw
  // here.
  return (iconViews.get(name) ?? iconViews.get('widgets')!)();
}
