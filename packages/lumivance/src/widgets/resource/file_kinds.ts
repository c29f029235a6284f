import type { WorkspaceFile, WorkspaceFileType } from '../../core/workspace/workspace_file';
import { HtmlViewMode, MdViewMode, type OpenFileTab } from './open_file_tab';

/** The icons of the file views, by name (drawn by the views). */
export type FileIcon =
  'code' | 'web' | 'palette' | 'description' | 'dataObject' | 'image' | 'pdf' | 'tableChart' | 'file';

const iconByExtension: Readonly<Record<string, FileIcon>> = {
  dart: 'code',
  js: 'code',
  ts: 'code',
  py: 'code',
  java: 'code',
  cpp: 'code',
  c: 'code',
  go: 'code',
  rs: 'code',
  html: 'web',
  htm: 'web',
  css: 'palette',
  scss: 'palette',
  md: 'description',
  json: 'dataObject',
  yaml: 'dataObject',
  yml: 'dataObject',
  xml: 'dataObject',
  png: 'image',
  jpg: 'image',
  jpeg: 'image',
  gif: 'image',
  pdf: 'pdf',
};

/** The header's icon, by the name's part after its last "." (the whole name without a dot). */
export function headerIconOf(name: string, withCsv = true): FileIcon {
  const key = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (key === 'csv') return withCsv ? 'tableChart' : 'file';
  return iconByExtension[key] ?? 'file';
}

/** A tab's icon, by the file's extension; CSV files get the generic icon here. */
export function tabIconOf(file: WorkspaceFile): FileIcon {
  const extension = file.extension;
  return extension === undefined ? 'file' : (iconByExtension[extension] ?? 'file');
}

const typeLabels: Readonly<Record<WorkspaceFileType, string>> = {
  data: '数据文件',
  report: '报告文件',
  code: '代码文件',
  image: '图片文件',
  document: '文档文件',
  spreadsheet: '表格文件',
  chart: '图表文件',
  config: '配置文件',
  log: '日志文件',
  other: '其他文件',
};

export function typeLabelOf(type: WorkspaceFileType): string {
  return typeLabels[type];
}

export const isMarkdownTab = (tab: OpenFileTab) => tab.extension === 'md';
export const isCsvTab = (tab: OpenFileTab) => tab.extension === 'csv';

/** The info line's parts: the view mode of markdown and HTML files, the type label, the size. */
export function infoParts(tab: OpenFileTab): string[] {
  const parts: string[] = [];
  if (isMarkdownTab(tab)) parts.push(tab.mdViewMode === MdViewMode.preview ? '预览模式' : '编辑模式');
  else if (tab.isHtmlFile) parts.push(tab.htmlViewMode === HtmlViewMode.preview ? '预览模式' : '编辑模式');
  parts.push(typeLabelOf(tab.file.type));
  const size = tab.file.sizeDisplay;
  if (size !== undefined) parts.push(size);
  return parts;
}
