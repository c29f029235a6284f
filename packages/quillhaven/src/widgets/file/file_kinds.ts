/*
 * Finds the icon kind and colour for a file extension, using a readable table that is flattened
 * once, at module load, into a map.
 */
import { AppColors } from '@talw/framework';

export type FileKind =
  | 'pdf'
  | 'article'
  | 'globe'
  | 'code'
  | 'data'
  | 'codeOutlined'
  | 'table'
  | 'image'
  | 'text'
  | 'zip'
  | 'file';

/** The icon of a file by its extension; `color` undefined means the secondary text colour. */
export interface FileKindStyle {
  kind: FileKind;
  color: number | undefined;
}

const kinds: [string[], FileKind, number | undefined][] = [
  [['pdf'], 'pdf', 0xffef5350],
  [['md', 'mdx'], 'article', 0xff42a5f5],
  [['html', 'htm'], 'globe', AppColors.mainColor],
  [['dart'], 'code', 0xff26a69a],
  [['py'], 'code', 0xfffbc02d],
  [['js', 'ts', 'jsx', 'tsx'], 'code', 0xfffdd835],
  [['json'], 'data', 0xffab47bc],
  [['yaml', 'yml'], 'data', 0xff5c6bc0],
  [['xml', 'toml', 'ini'], 'codeOutlined', 0xff8d6e63],
  [['csv'], 'table', 0xff4caf50],
  [['xlsx', 'xls'], 'table', 0xff43a047],
  [['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg'], 'image', 0xfff06292],
  [['txt', 'log'], 'text', undefined],
  [['zip', 'gz', 'tar'], 'zip', 0xffffb300],
];

/**
 * Every extension becomes its own key: the `md`, `mdx` row yields two entries, both `article`. If
 * an extension stood in two rows, the later row would win.
 */
const byExtension = new Map<string, FileKindStyle>(
  kinds.flatMap(([extensions, kind, color]) => extensions.map((ext) => [ext, { kind, color }] as const)),
);

/**
 * The match is exact, so pass the extension in lower case and without a dot; '' or an unlisted one
 * such as `rs` gets the plain `file` style.
 */
export function fileKindOf(extension: string): FileKindStyle {
  return byExtension.get(extension) ?? { kind: 'file', color: undefined };
}
